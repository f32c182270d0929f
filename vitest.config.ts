import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

const web = fileURLToPath(new URL("./apps/web/src", import.meta.url));

// One run covers the shell (node), the local service (node) and the interface (happy-dom).
// Browser tests live under e2e/ with their own config.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "shell",
          environment: "node",
          include: ["src/**/*.test.ts", "scripts/**/*.test.{ts,mjs}"],
        },
      },
      {
        test: {
          name: "local-service",
          environment: "node",
          include: ["apps/local-service/src/**/*.test.ts"],
        },
      },
      {
        resolve: { alias: { "@": web } },
        oxc: { jsx: { runtime: "automatic" } },
        test: {
          name: "web",
          environment: "happy-dom",
          include: ["apps/web/src/**/*.test.{ts,tsx}", "apps/web/messages/**/*.test.ts"],
          setupFiles: ["apps/web/vitest.setup.ts"],
          // A case waits on its screen for up to the five seconds the setup gives each wait; the
          // case itself gets room for a few of those on a busy machine.
          testTimeout: 15_000,
        },
      },
    ],
  },
});

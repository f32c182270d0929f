import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { defineConfig } from "vitest/config";

const root = new URL("..", import.meta.url).pathname;

// A file that starts an app world (or the local service on its default port) holds that fixed port
// for its whole run, so those files take turns; every other file runs its own services on free
// ports (or none) and may run beside them. `npm test` runs the two groups side by side, each in a
// run of its own with its own display; `--project` picks one.
const files = readdirSync(join(root, "e2e"))
  .filter((name) => name.endsWith(".e2e.ts"))
  .map((name) => `e2e/${name}`);
const holdsServicePort = (file: string) =>
  /harness\/(app|reader)-world\.js"/.test(readFileSync(join(root, file), "utf8"));

export default defineConfig({
  test: {
    root,
    environment: "node",
    globalSetup: ["e2e/global-setup.ts"],
    fileParallelism: false,
    testTimeout: 90_000,
    // Off CI, another run on the same machine may hold the app world's service port, and a
    // world's start-up waits for it; on CI nothing else runs.
    hookTimeout: process.env.CI ? 120_000 : 20 * 60_000,
    // expect.poll gives up after one second by default: too short for a browser on a slow, busy
    // machine (a refused pop-up alone is closed about a second after it opens).
    expect: { poll: { timeout: 15_000 } },
    // No test reaches a session bus the machine may have: those that need one start their own.
    env: { DBUS_SESSION_BUS_ADDRESS: "" },
    projects: [
      { extends: true, test: { name: "fixed-port", include: files.filter(holdsServicePort) } },
      { extends: true, test: { name: "own-ports", include: files.filter((file) => !holdsServicePort(file)) } },
    ],
  },
});

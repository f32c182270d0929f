import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "e2e",
    root: new URL("..", import.meta.url).pathname,
    include: ["e2e/**/*.e2e.ts"],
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
  },
});

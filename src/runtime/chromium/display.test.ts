/*
 * Checks which display `ensureDisplay` settles on for a given environment, and that stopping a
 * server it started lets the calling script run to its end. The first case starts a real Xvfb from
 * a child Node process, because the exit code of a whole process is what it judges. The other
 * cases pass in an environment that already decides the answer, so they spawn nothing.
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const displayModule = fileURLToPath(new URL("./display.ts", import.meta.url));

describe("ensureDisplay", () => {
  it("lets a script that only starts and stops the X server finish normally", () => {
    // A script with nothing else pending used to end before the server had exited (exit code 13).
    const script = `import { ensureDisplay } from ${JSON.stringify(displayModule)};
const d = await ensureDisplay({});
await d.stop();
console.log("stopped " + d.display);`;
    // Node ends a module with code 13 when its event loop empties during a top-level await. A
    // child that overruns the timeout is killed and has a null status, which fails the check too.
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      encoding: "utf8",
      timeout: 30_000,
    });
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^stopped :\d+/);
  }, 30_000);

  it("starts no X server in a Wayland session that has none, and reuses XWayland's where there is one", async () => {
    const { ensureDisplay, isWaylandOnly } = await import("./display.js");
    expect(isWaylandOnly({ WAYLAND_DISPLAY: "wayland-0" })).toBe(true);
    expect(isWaylandOnly({ WAYLAND_DISPLAY: "wayland-0", DISPLAY: ":1" })).toBe(false);
    expect(isWaylandOnly({})).toBe(false);
    expect((await ensureDisplay({ WAYLAND_DISPLAY: "wayland-0" })).display).toBe("");
    expect((await ensureDisplay({ WAYLAND_DISPLAY: "wayland-0", DISPLAY: ":1" })).display).toBe(":1");
  });

  it("reuses a display that is already set", async () => {
    const { ensureDisplay } = await import("./display.js");
    const d = await ensureDisplay({ DISPLAY: ":5" });
    expect(d.display).toBe(":5");
    await d.stop();
  });
});

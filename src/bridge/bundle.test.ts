/*
 * Runs bridgeScriptSource against a throwaway application folder whose built bundle and source
 * entry hold different marker texts, so the returned text tells which one was used. File times
 * decide between them, and each case also checks that no bundler process outlives the call.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BRIDGE_BUNDLE_PATH, bridgeScriptSource } from "./bundle.js";

let app: string;

beforeEach(() => {
  app = mkdtempSync(join(tmpdir(), "vn-bridge-bundle-"));
  mkdirSync(join(app, "src/bridge"), { recursive: true });
  mkdirSync(join(app, "src/shared"), { recursive: true });
  mkdirSync(join(app, "dist/bridge"), { recursive: true });
  writeFileSync(join(app, "src/bridge/main.ts"), 'console.log("from the sources");\n');
  writeFileSync(join(app, BRIDGE_BUNDLE_PATH), "/* built */");
});

afterEach(() => rmSync(app, { recursive: true, force: true }));

/** The bundler service processes this test process has as children. */
function bundlerChildren(): number {
  // The equals sign after comm drops the header line. ps is itself a child of this process, so the
  // exact name match keeps it out of the count.
  const names = execFileSync("ps", ["--ppid", String(process.pid), "-o", "comm="], { encoding: "utf8" });
  return names.split("\n").filter((name) => name.trim() === "esbuild").length;
}

async function untilNoBundler(): Promise<number> {
  // Gives a stopped bundler up to 60 waits of 50 ms, about three seconds, to exit.
  for (let i = 0; i < 60 && bundlerChildren() > 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
  return bundlerChildren();
}

describe("the bridge script's source", () => {
  it.each<[string, { sourcesNewer: boolean; packaged: boolean }, RegExp]>([
    [
      "a development run with the bundle newer than its sources reads the bundle",
      { sourcesNewer: false, packaged: false },
      /built/,
    ],
    [
      "a development run with newer sources bundles them afresh",
      { sourcesNewer: true, packaged: false },
      /from the sources/,
    ],
    ["an installed build reads its bundle whatever the times say", { sourcesNewer: true, packaged: true }, /built/],
  ])("%s, and leaves no bundler process behind", async (_name, { sourcesNewer, packaged }, expected) => {
    const old = new Date(Date.now() - 60_000);
    // Both files were just written; setting one back a minute makes the other the newer.
    utimesSync(sourcesNewer ? join(app, BRIDGE_BUNDLE_PATH) : join(app, "src/bridge/main.ts"), old, old);
    expect(await bridgeScriptSource(app, packaged)).toMatch(expected);
    expect(await untilNoBundler()).toBe(0);
  });
});

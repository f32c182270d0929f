// Bundles the bridge script into one self-contained text: the page world cannot load modules, so
// the channel lists and the values it shares with the shell travel inside it.
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const BRIDGE_ENTRY = fileURLToPath(new URL("./main.ts", import.meta.url));
/** Where the build writes the bundle, relative to the application folder. */
export const BRIDGE_BUNDLE_PATH = "dist/bridge/bridge.js";

export async function bundleBridgeScript(options: { minify?: boolean } = {}): Promise<string> {
  const { build } = await import("esbuild");
  const result = await build({
    entryPoints: [BRIDGE_ENTRY],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    minify: options.minify ?? false,
    logLevel: "silent",
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error("the bridge script bundle is empty");
  return file.text;
}

/**
 * A packaged application reads its built bundle; a development run bundles the sources afresh, so
 * the script never lags behind them (the built bundle is the fall-back when the bundler is absent).
 */
export async function bridgeScriptSource(appPath: string, packaged: boolean): Promise<string> {
  const built = `${appPath}/${BRIDGE_BUNDLE_PATH}`;
  if (packaged) return readFileSync(built, "utf8");
  try {
    return await bundleBridgeScript();
  } catch (error) {
    if (existsSync(built)) return readFileSync(built, "utf8");
    throw error;
  }
}

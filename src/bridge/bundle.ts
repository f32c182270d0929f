// Bundles the bridge script into one self-contained text: the page world cannot load modules, so
// the channel lists and the values it shares with the shell travel inside it.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const BRIDGE_ENTRY = fileURLToPath(new URL("./main.ts", import.meta.url));
/** Where the build writes the bundle, relative to the application folder. */
export const BRIDGE_BUNDLE_PATH = "dist/bridge/bridge.js";

export async function bundleBridgeScript(options: { minify?: boolean; entry?: string } = {}): Promise<string> {
  const { build, stop } = await import("esbuild");
  // The bundler's service is a child process that would otherwise stay for the shell's whole run.
  const result = await build({
    entryPoints: [options.entry ?? BRIDGE_ENTRY],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    minify: options.minify ?? false,
    logLevel: "silent",
  }).finally(() => stop());
  const file = result.outputFiles[0];
  if (!file) throw new Error("the bridge script bundle is empty");
  return file.text;
}

/** The newest change time of the files under the folders (0 when none can be read). */
function newestChange(folders: readonly string[]): number {
  let newest = 0;
  const visit = (path: string): void => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
    else newest = Math.max(newest, stat.mtimeMs);
  };
  for (const folder of folders) visit(folder);
  return newest;
}

/**
 * A packaged application reads its built bundle. A development run reads it too while it is newer
 * than the script's sources, and otherwise bundles the sources afresh, so the script never lags
 * behind them (the built bundle is the fall-back when the bundler is absent).
 */
export async function bridgeScriptSource(appPath: string, packaged: boolean): Promise<string> {
  const built = `${appPath}/${BRIDGE_BUNDLE_PATH}`;
  if (packaged) return readFileSync(built, "utf8");
  try {
    if (statSync(built).mtimeMs >= newestChange([`${appPath}/src/bridge`, `${appPath}/src/shared`]))
      return readFileSync(built, "utf8");
  } catch {
    // not built yet
  }
  try {
    return await bundleBridgeScript({ entry: `${appPath}/src/bridge/main.ts` });
  } catch (error) {
    if (existsSync(built)) return readFileSync(built, "utf8");
    throw error;
  }
}

// The measured side of the serving benchmarks: the shell's Chromium runtime with the private
// origin's handler over a folder, treated as immutable as in the installed build, in a fresh profile.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { registerAppProtocol, registerPrivilegedSchemes } from "../../src/main/protocol/app-protocol.js";
import { applyCorsShim } from "../../src/main/security.js";
import { createChromiumRuntime } from "../../src/runtime/chromium/runtime.js";

export interface PrivateOriginOptions {
  /** The shell's cross-origin fix-up on the API origin, as the app's session has it. */
  corsShim?: boolean;
}

/** Opens a window of a fresh runtime on an app address, runs `work` with an evaluator in its page, and ends the runtime. */
export async function inPrivateOrigin<T>(
  root: string,
  url: string,
  work: (evaluate: <V>(code: string) => Promise<V>) => Promise<T>,
  options: PrivateOriginOptions = {},
): Promise<T> {
  const userData = mkdtempSync(join(tmpdir(), "vn-bench-origin-rt-"));
  const runtime = createChromiumRuntime({ name: "VelunaiBench", userData, exitProcess: false, isPackaged: true });
  try {
    registerPrivilegedSchemes(runtime.protocol);
    await runtime.start();
    runtime.app.on("window-all-closed", () => {});
    registerAppProtocol(runtime.defaultSession, root, join(root, "no-shell-pages"), { immutable: true });
    if (options.corsShim) applyCorsShim(runtime.defaultSession);
    const window = runtime.windows.create({ width: 900, height: 600, show: true });
    await window.loadURL(url);
    return await work(<V>(code: string) => window.contents.executeJavaScript(code) as Promise<V>);
  } finally {
    runtime.app.exit(0);
    await runtime.app.whenExited();
    rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

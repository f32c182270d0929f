// The shell's entry: the application's package metadata, the Chromium runtime, the services, and
// the start-up sequence. The process ends when the runtime has shut down.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { createChromiumRuntime, type ChromiumRuntimeOptions } from "../runtime/chromium/runtime.js";
import type { Runtime } from "../runtime/port.js";
import { CHANNEL, PRODUCT_NAME } from "../shared/constants.js";
import { bridgeScriptSource } from "../bridge/bundle.js";
import { log } from "./log.js";
import { MainProcess } from "./main-process.js";
import { createShellServices } from "./services.js";
import { SHELL_BACKGROUND_THROTTLING } from "./windows.js";

/** The application's own folder: the one holding its package description, web export and shell pages. */
export const APP_PATH = fileURLToPath(new URL("../..", import.meta.url)).replace(/\/$/, "");

interface PackageDescription {
  productName?: string;
  version?: string;
}

function readPackage(appPath: string): PackageDescription {
  try {
    return JSON.parse(readFileSync(`${appPath}/package.json`, "utf8")) as PackageDescription;
  } catch {
    return {};
  }
}

export async function main(argv: readonly string[] = process.argv): Promise<number> {
  const metadata = readPackage(APP_PATH);
  const options: ChromiumRuntimeOptions = {
    name: metadata.productName ?? PRODUCT_NAME,
    version: metadata.version ?? "0.0.0",
    isPackaged: false,
    appPath: APP_PATH,
    argv: [...argv],
    execPath: process.execPath,
    backgroundThrottling: SHELL_BACKGROUND_THROTTLING,
  };
  const runtime = createChromiumRuntime(options);
  let shell: MainProcess | null = null;
  const services = createShellServices(runtime, CHANNEL, {
    navigate: (route) => shell?.navigate(route),
    sendToMain: (channel, payload) => shell?.sendToMain(channel, payload),
    settings: () => shell?.settings ?? null,
    disarmLaunchFinish: (reason) => shell?.updates?.disarmLaunchFinish(reason),
  });
  const bridgeScript = { source: await bridgeScriptSource(APP_PATH, options.isPackaged === true) };
  shell = new MainProcess(runtime, { services, bridgeScript });
  if (!(await shell.run())) return 0;
  return untilExited(runtime.app);
}

/**
 * Waits for the runtime's shut-down. A timer keeps the event loop alive meanwhile: the shut-down
 * may wait on child processes that do not hold the loop by themselves.
 */
export async function untilExited(app: Pick<Runtime["app"], "whenExited">): Promise<number> {
  const keepAlive = setInterval(() => {}, 1000);
  try {
    return await app.whenExited();
  } finally {
    clearInterval(keepAlive);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      log(`FATAL start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      process.exit(1);
    },
  );
}

// The shell's entry: the application's package metadata, the Chromium runtime, the services, and
// the start-up sequence. The process ends when the runtime has shut down. Chromium is started as
// soon as the lock is held; the services load while it starts.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { createChromiumRuntime, type ChromiumRuntimeOptions } from "../runtime/chromium/runtime.js";
import { LaunchError } from "../runtime/chromium/launch.js";
import type { Runtime } from "../runtime/port.js";
import { CHANNEL, PRODUCT_NAME } from "../shared/constants.js";
import { bridgeScriptSource } from "../bridge/bundle.js";
import { log } from "../shared/log.js";
import { SHELL_BACKGROUND_THROTTLING, WINDOW_BACKGROUND } from "./windows.js";
import { takeStartUp } from "./start-up.js";

/** The application's own folder: the one holding its package description, web export and shell pages. */
export const APP_PATH = fileURLToPath(new URL("../..", import.meta.url)).replace(/\/$/, "");

interface PackageDescription {
  productName?: string;
  version?: string;
  desktopName?: string;
}

function readPackage(appPath: string): PackageDescription {
  try {
    return JSON.parse(readFileSync(`${appPath}/package.json`, "utf8")) as PackageDescription;
  } catch {
    return {};
  }
}

/** How the installed build's launcher starts the shell; a development run has none. */
export interface InstalledLaunch {
  /** The build's one executable file (what `APPIMAGE` names): relaunches and desktop entries run it. */
  executable: string;
  /** The desktop entry's file name from the package description. */
  desktopEntry?: string;
  /** Settles when the files checked after the shell started (the web export) passed; rejects with the fault. */
  filesVerified?: Promise<unknown>;
  /** Only a build packaged for benchmarks: Chromium takes VN_CHROMIUM_FLAGS (their remote-debugging port). */
  chromiumFlagsFromEnvironment?: boolean;
}

/** The runtime's options: the installed build is the only place where `isPackaged` is true. */
export function runtimeOptions(argv: readonly string[], installed?: InstalledLaunch): ChromiumRuntimeOptions {
  const metadata = readPackage(APP_PATH);
  const common = {
    name: metadata.productName ?? PRODUCT_NAME,
    version: metadata.version ?? "0.0.0",
    appPath: APP_PATH,
    backgroundThrottling: SHELL_BACKGROUND_THROTTLING,
    windowBackground: WINDOW_BACKGROUND,
  };
  if (!installed) return { ...common, isPackaged: false, argv: [...argv], execPath: process.execPath };
  return {
    ...common,
    isPackaged: true,
    // The command line as the file was started: the executable, then the person's arguments.
    argv: [installed.executable, ...argv.slice(2)],
    execPath: installed.executable,
    keyringCookies: true,
    desktopEntry: installed.desktopEntry ?? metadata.desktopName ?? "velunai.desktop",
    ...(installed.chromiumFlagsFromEnvironment === true ? { chromiumFlagsFromEnvironment: true } : {}),
  };
}

export async function main(argv: readonly string[] = process.argv, installed?: InstalledLaunch): Promise<number> {
  const options = runtimeOptions(argv, installed);
  const runtime = createChromiumRuntime(options);
  const launches = await takeStartUp(runtime, { channel: CHANNEL });
  if (!launches) return 0;
  const started = runtime.start();
  // Marked as handled here: the failure is awaited below, once the services are loaded.
  started.catch(() => {});
  await runtime.whenBrowserStarting();
  const { createShell, preloadUpdates } = await import("./composition.js");
  preloadUpdates(CHANNEL);
  const bridgeScript = { source: await bridgeScriptSource(APP_PATH, options.isPackaged === true) };
  const { shell } = createShell(runtime, {
    channel: CHANNEL,
    bridgeScript,
    ...(installed?.filesVerified ? { filesVerified: installed.filesVerified } : {}),
  });
  shell.afterLock(launches);
  await started;
  await shell.whenStarted();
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
      // A launch error says all there is in its one line; anything else brings its stack.
      const text =
        error instanceof LaunchError
          ? error.message
          : error instanceof Error
            ? (error.stack ?? error.message)
            : String(error);
      log(`FATAL start-up failed: ${text}`);
      process.exit(1);
    },
  );
}

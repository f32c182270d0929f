// The real shell on the Chromium runtime, wired as the entry wires it, for browser tests and
// benchmarks: one place that knows the runtime's identity, the service hooks and how to stop it.
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { untilExited } from "../../src/main/index.js";
import { setLogSink } from "../../src/shared/log.js";
import { createShell, type ComposedServices, type ShellOptions } from "../../src/main/composition.js";
import type { MainProcess } from "../../src/main/main-process.js";
import { SHELL_BACKGROUND_THROTTLING, WINDOW_BACKGROUND } from "../../src/main/windows.js";
import {
  createInspectableChromiumRuntime as createChromiumRuntime,
  type InspectableChromiumRuntime as ChromiumRuntime,
} from "../../src/runtime/chromium/testing/inspectable-runtime.js";
import { CHANNEL } from "../../src/shared/constants.js";
import type { ReleaseChannel } from "../../src/shared/constants.js";
import type { AppWindow } from "../../src/runtime/port.js";
import { REPO_ROOT, WEB_EXPORT } from "./paths.js";
import { evaluate, until as untilValue } from "./until.js";

/** The version the test shell reports (boot-error page, build identity). */
export const TEST_SHELL_VERSION = "0.2.15";

export interface ShellLaunch {
  /** The per-user data folder (a lock, settings and the Chromium profile live there). */
  userData: string;
  /** The release channel of the services; also given to the shell when `shell.channel` is not set. */
  channel?: ReleaseChannel;
  /** The command line the runtime sees; by default the shell's entry run by Node. */
  argv?: string[];
  /** The runtime's environment (a private session bus, for one); by default this process's. */
  runtimeEnv?: NodeJS.ProcessEnv;
  /** Everything else the shell takes: roots, bridge script, environment. */
  shell?: Omit<ShellOptions, "channel">;
  /** Stands in for the system browser; by default the desktop's own handler. */
  openExternal?: (url: string) => Promise<void>;
}

export interface TestShell {
  runtime: ChromiumRuntime;
  shell: MainProcess;
  /** The services the shell was made with (its session holder, its poller). */
  services: ComposedServices;
  /** Quits the runtime and waits until it has shut down. */
  stop(): Promise<void>;
}

/** Makes the runtime, the services and the shell; `run()` is left to the caller. */
export function createTestShell(launch: ShellLaunch): TestShell {
  const channel = launch.channel ?? CHANNEL;
  const runtime = createChromiumRuntime({
    exitProcess: false,
    name: "Velunai",
    version: TEST_SHELL_VERSION,
    isPackaged: false,
    appPath: REPO_ROOT.replace(/\/$/, ""),
    argv: launch.argv ?? [process.execPath, join(REPO_ROOT, "src/main/index.ts")],
    execPath: process.execPath,
    userData: launch.userData,
    backgroundThrottling: SHELL_BACKGROUND_THROTTLING,
    windowBackground: WINDOW_BACKGROUND,
    ...(launch.openExternal ? { openExternal: launch.openExternal } : {}),
    ...(launch.runtimeEnv ? { env: launch.runtimeEnv } : {}),
  });
  const { shell, services } = createShell(runtime, { channel, ...launch.shell });
  return {
    runtime,
    shell,
    services,
    stop: async () => {
      runtime.app.quit();
      await untilExited(runtime.app);
    },
  };
}

/** Collects the shell's log lines (echoed to stderr unless quiet) until `restore` puts the old sink back. */
export function captureShellLog(options: { quiet?: boolean } = {}): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => {
    lines.push(line);
    if (!options.quiet) process.stderr.write(`${line}\n`);
  });
  return { lines, restore: () => void setLogSink(previous) };
}

export { until } from "./until.js";

/**
 * The real shell on the built export, in a user-data folder of its own, once its main window shows
 * the start page; the addresses it hands to the system browser are pushed onto `handedOff`.
 */
export async function startOnStartPage(
  name: string,
  handedOff: string[],
): Promise<{ running: TestShell; main: AppWindow; userData: string }> {
  if (!existsSync(join(WEB_EXPORT, "csp-hashes.json")))
    throw new Error("the build is missing: run `node scripts/build.mjs` (npm test does it)");
  const userData = join(mkdtempSync(join(tmpdir(), `vn-e2e-${name}-`)), "Velunai");
  const running = createTestShell({ userData, openExternal: async (url) => void handedOff.push(url) });
  if (!(await running.shell.run())) throw new Error("the shell did not start");
  const main = running.shell.mainWindow()!;
  await untilValue(
    () => evaluate(main, `document.querySelector('[data-testid="landing-eyebrow"]')?.textContent ?? null`),
    (text) => typeof text === "string",
    30_000,
    "the start page",
  );
  return { running, main, userData };
}

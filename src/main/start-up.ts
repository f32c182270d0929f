// The steps before anything heavy loads: crash reporting, the app's schemes, and the
// single-instance lock. The entry starts Chromium right after them, and the rest of the shell
// loads while Chromium starts.
import type { Runtime } from "../runtime/port.js";
import { BUNDLE_ID, CHANNEL, type ReleaseChannel } from "../shared/constants.js";
import { startCrashReporting } from "./crash-reporting.js";
import { registerPrivilegedSchemes } from "./protocol/app-protocol.js";

type SecondLaunch = (argv: string[], workingDirectory: string) => void;

/**
 * The second launches that another instance hands over while this one is still loading: kept
 * until the process takes them, so none is lost between the lock and its handler.
 */
export class HeldLaunches {
  private held: Array<[string[], string]> | null = [];
  private readonly hold: SecondLaunch = (argv, workingDirectory) => this.held?.push([argv, workingDirectory]);

  constructor(private readonly app: Pick<Runtime["app"], "on" | "off">) {
    app.on("second-instance", this.hold);
  }

  /** Gives `handle` the launches held so far, in order, and every later one as it comes. */
  handOver(handle: SecondLaunch): void {
    const held = this.held ?? [];
    this.held = null;
    this.app.off("second-instance", this.hold);
    this.app.on("second-instance", handle);
    for (const [argv, workingDirectory] of held) handle(argv, workingDirectory);
  }
}

export interface StartUpOptions {
  env?: Record<string, string | undefined>;
  channel?: ReleaseChannel;
}

/**
 * Crash reporting, the privileged schemes and the lock, in that order. Null: another instance
 * holds the lock and has been handed this launch; this one quits without opening anything.
 */
export async function takeStartUp(runtime: Runtime, options: StartUpOptions = {}): Promise<HeldLaunches | null> {
  const { app } = runtime;
  startCrashReporting({
    crashReporter: runtime.crashReporter,
    appPath: app.appPath,
    version: app.version,
    platform: runtime.platform,
    env: options.env ?? process.env,
    channel: options.channel ?? CHANNEL,
  });
  registerPrivilegedSchemes(runtime.protocol);
  app.setAppUserModelId(BUNDLE_ID);
  // Held from before the lock's answer: a second launch may reach the lock's owner at once.
  const launches = new HeldLaunches(app);
  if (!(await app.requestSingleInstanceLock())) {
    app.quit();
    return null;
  }
  return launches;
}

/*
 * Fills in runtime options and drives the application from ready to exit, leaving platform work to
 * an AppBackend. The runtime calls markReady once it has started and noteWindowClosed after each
 * window closes; the latter can lead to quit. A quit that nobody cancels goes on to exit, which
 * emits the quit event at once and then releases the lock, shuts the backend down and relaunches
 * if asked, asynchronously. The quitting, exited and finished flags keep these paths from running
 * twice or into each other.
 */
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { cancellable, Emitter } from "../events.js";
import type { AppEvents, AppPort, AppWindow, LoginItemSettings, RuntimeOptions } from "../port.js";
import { log } from "../../shared/log.js";

/** What differs between runtimes behind the application's lifecycle. */
export interface AppBackend {
  /** Windows still open, in creation order. */
  openWindows(): AppWindow[];
  /** Tries the single-instance lock; false when another instance took this launch's argv. */
  requestLock(
    argv: string[],
    workingDirectory: string,
    onSecondInstance: (argv: string[], cwd: string) => void,
  ): Promise<boolean>;
  releaseLock(): Promise<void>;
  setLoginItem(settings: LoginItemSettings): void;
  getLoginItem(): LoginItemSettings;
  setProtocolClient(scheme: string, executable: string, args: string[]): boolean;
  isProtocolClient(scheme: string): boolean;
  removeProtocolClient(scheme: string): boolean;
  /** Tears the platform down (closes the browser); runs once. */
  shutdown(exitCode: number): Promise<void>;
  /** Starts the application again; called after shutdown when relaunch was asked for. */
  relaunch(argv: string[]): void;
}

/**
 * Only null or undefined falls back to a default. The user data folder is built from the env
 * passed in, not always process.env: with no name, no XDG_CONFIG_HOME and home /home/u it is
 * /home/u/.config/Velunai, on whichever platform.
 */
export function resolvedOptions(options: RuntimeOptions) {
  const env = options.env ?? process.env;
  const argv = options.argv ?? [...process.argv];
  return {
    name: options.name ?? "Velunai",
    version: options.version ?? "0.0.0",
    isPackaged: options.isPackaged ?? false,
    appPath: options.appPath ?? process.cwd(),
    argv,
    execPath: options.execPath ?? process.execPath,
    userData: options.userData ?? join(env.XDG_CONFIG_HOME ?? join(homedir(), ".config"), options.name ?? "Velunai"),
    platform: options.platform ?? process.platform,
    arch: options.arch ?? process.arch,
    env,
  };
}

export type ResolvedOptions = ReturnType<typeof resolvedOptions>;

/**
 * The application lifecycle both runtimes share. Quitting runs before-quit,
 * closes every window (a window that keeps itself open cancels the quit, as a
 * user would expect from an "unsaved changes" prompt), will-quit, then quit.
 */
export class AppLifecycle extends Emitter<AppEvents> implements AppPort {
  readonly name: string;
  readonly version: string;
  readonly isPackaged: boolean;
  readonly appPath: string;
  readonly argv: readonly string[];
  readonly execPath: string;
  private ready = false;
  private readyWaiters: Array<() => void> = [];
  private quitting = false;
  /**
   * Set as soon as exit begins, whereas finished is set only after the asynchronous teardown;
   * hasExited reads this one and whenExited waits for the other.
   */
  private exited = false;
  private exitCode = 0;
  private finished = false;
  private readonly exitWaiters: Array<(code: number) => void> = [];
  /**
   * Null means no relaunch was asked for; an empty array is a request to start again without
   * arguments.
   */
  private relaunchArgs: string[] | null = null;
  private lockHeld = false;
  private userModelId = "";
  private readonly paths: Record<"userData" | "home" | "temp" | "logs", string>;

  constructor(
    private readonly options: ResolvedOptions,
    private readonly backend: AppBackend,
  ) {
    super((event, error) =>
      log(`app ${event} listener failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`),
    );
    this.name = options.name;
    this.version = options.version;
    this.isPackaged = options.isPackaged;
    this.appPath = options.appPath;
    // A frozen copy, so later changes to the options array don't reach it; callers that need a
    // mutable array get a fresh copy.
    this.argv = Object.freeze([...options.argv]);
    this.execPath = options.execPath;
    this.paths = {
      userData: options.userData,
      home: homedir(),
      temp: tmpdir(),
      logs: join(options.userData, "logs"),
    };
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** Called by the runtime's start(). */
  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.emit("ready");
    // Listeners of ready run before these promises resolve. Taking the waiters out with splice
    // empties the list, so none is kept after its promise resolves.
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  getPath(name: "userData" | "home" | "temp" | "logs"): string {
    return this.paths[name];
  }

  setAppUserModelId(id: string): void {
    this.userModelId = id;
  }

  getAppUserModelId(): string {
    return this.userModelId;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lockHeld) return true;
    this.lockHeld = await this.backend.requestLock([...this.argv], process.cwd(), (argv, cwd) =>
      this.emit("second-instance", argv, cwd),
    );
    return this.lockHeld;
  }

  hasSingleInstanceLock(): boolean {
    return this.lockHeld;
  }

  async releaseSingleInstanceLock(): Promise<void> {
    if (!this.lockHeld) return;
    // Cleared before the await, so a second call made while the release is still running returns
    // at once instead of releasing twice.
    this.lockHeld = false;
    await this.backend.releaseLock();
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  quit(): void {
    if (this.quitting || this.exited) return;
    const beforeQuit = cancellable({});
    this.emit("before-quit", beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    // Must be set before the windows close: noteWindowClosed then returns early, and closing the
    // last window neither emits window-all-closed nor starts another quit.
    this.quitting = true;
    for (const window of this.backend.openWindows()) {
      // The list was fetched before the loop, so closing one window may already have destroyed a
      // later one.
      if (!window.isDestroyed()) window.close();
    }
    // Asks the backend again, since a window that refused to close is still listed. With three
    // windows where the second refuses, the first and third are closed, the quit is cancelled and
    // a later quit can try again.
    if (this.backend.openWindows().some((window) => !window.isDestroyed())) {
      this.quitting = false;
      return;
    }
    const willQuit = cancellable({});
    this.emit("will-quit", willQuit);
    // The windows are already closed here, so cancelling leaves the application running without
    // any.
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.exit(0);
  }

  /**
   * Called directly, this skips before-quit, will-quit and the closing of windows, so nothing can
   * cancel it. Only the first call counts, and its code is the one whenExited reports.
   */
  exit(exitCode = 0): void {
    if (this.exited) return;
    this.exited = true;
    this.quitting = true;
    this.exitCode = exitCode;
    this.emit("quit", exitCode);
    void this.finishExit(exitCode);
  }

  /**
   * Each step catches its own failure so the following ones still run and the exit waiters are
   * always reached after them. The lock is released before the relaunch so the new instance can
   * take it.
   */
  private async finishExit(exitCode: number): Promise<void> {
    try {
      if (this.lockHeld) await this.releaseSingleInstanceLock();
    } catch (error) {
      log(`single-instance lock release failed: ${(error as Error).message}`);
    }
    try {
      await this.backend.shutdown(exitCode);
    } catch (error) {
      log(`runtime shutdown failed: ${(error as Error).message}`);
    }
    if (this.relaunchArgs) {
      try {
        this.backend.relaunch(this.relaunchArgs);
      } catch (error) {
        log(`relaunch failed: ${(error as Error).message}`);
      }
    }
    this.finished = true;
    for (const resolve of this.exitWaiters.splice(0)) resolve(exitCode);
  }

  /**
   * Only records the arguments; the restart happens when the application later exits. By default
   * the first argv entry is dropped, so ["app", "--x"] gives ["--x"], and a later call replaces an
   * earlier one.
   */
  relaunch(options?: { args?: string[] }): void {
    this.relaunchArgs = options?.args ?? [...this.argv.slice(1)];
  }

  /** The arguments a relaunch will start with, or null when none was asked for. */
  pendingRelaunch(): string[] | null {
    return this.relaunchArgs;
  }

  hasExited(): boolean {
    return this.exited;
  }

  whenExited(): Promise<number> {
    if (this.finished) return Promise.resolve(this.exitCode);
    return new Promise((resolve) => this.exitWaiters.push(resolve));
  }

  /** Called by the windows port after a window has closed. */
  noteWindowClosed(): void {
    if (this.quitting || this.exited) return;
    if (this.backend.openWindows().some((window) => !window.isDestroyed())) return;
    // Without a listener the application has nothing left to do, as on any desktop.
    if (!this.emit("window-all-closed")) this.quit();
  }

  setLoginItemSettings(settings: LoginItemSettings): void {
    // Normalised before it reaches the backend: anything but true counts as false, and missing
    // args become an empty list.
    this.backend.setLoginItem({
      openAtLogin: settings.openAtLogin === true,
      args: settings.args ? [...settings.args] : [],
    });
  }

  getLoginItemSettings(): LoginItemSettings {
    return this.backend.getLoginItem();
  }

  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean {
    // A scheme needs a leading letter, then letters, digits, +, . or -. So my-app passes, while
    // 1app and app: return false without reaching the backend.
    if (!/^[a-z][a-z0-9+.-]*$/i.test(scheme)) return false;
    return this.backend.setProtocolClient(scheme, executable ?? this.execPath, args ?? []);
  }

  isDefaultProtocolClient(scheme: string): boolean {
    return this.backend.isProtocolClient(scheme);
  }

  removeAsDefaultProtocolClient(scheme: string): boolean {
    return this.backend.removeProtocolClient(scheme);
  }
}

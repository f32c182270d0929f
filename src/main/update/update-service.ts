// The self-updater of the direct-download build: one state machine over the installer-update
// component. Every check runs the signed-manifest gate first; a newer version downloads quietly;
// nothing installs while somebody watches unless a person asks, a quit happens, or an update a
// previous session staged is finished early in this launch.
import { UPDATE_FIRST_DELAY_MS, UPDATE_INTERVAL_MS, WEB_BASE_URL } from "../../shared/constants.js";
import { logEvent } from "../../shared/log.js";
import {
  CancellationToken,
  type DownloadProgress,
  type DownloadedEvent,
  type InstallerUpdater,
  type ReleaseInfo,
} from "./installer/types.js";
import {
  disabledReason,
  gateMessage,
  updateDelivery,
  type GateDecision,
  type Platform,
  type UpdateDelivery,
} from "./manifest.js";
import { FileUpdateMemory, VolatileUpdateMemory, type UpdateMemory } from "./memory.js";
import { ERROR_INSTALL_FAILED, UpdateMessage, publicErrorMessage, rawMessage, releaseNotesText } from "./messages.js";
import { sendEvent } from "../../shared/bridge-contract.js";
import type { LaunchFinishDisarmReason, UpdateState, UpdatesPort } from "./updates-port.js";

export const FIRST_CHECK_DELAY_MS = UPDATE_FIRST_DELAY_MS;
/**
 * Takes the place of FIRST_CHECK_DELAY_MS when start() finds a staged version to finish, so the
 * restart comes early in the session.
 */
export const FINISH_PENDING_CHECK_DELAY_MS = 3_000;
export const CHECK_INTERVAL_MS = UPDATE_INTERVAL_MS;
/**
 * Ten minutes counted from start(). A staged package that lands later waits for a quit or a
 * person.
 */
export const FINISH_ON_LAUNCH_WINDOW_MS = 600_000;
export const FINISH_RETRY_MS = 45_000;
/**
 * Compared with the stored count before launch finish is armed: stored counts of 0 and 1 still arm
 * it, 2 makes giveUp() run.
 */
export const MAX_APPLY_ATTEMPTS = 2;
/**
 * The limit is exclusive. After a manual check at 100,000 ms, one at 105,000 ms repeats the last
 * state, while one at 110,000 ms runs.
 */
export const MANUAL_CHECK_MIN_INTERVAL_MS = 10_000;
/** Where a build that cannot replace itself sends the viewer for a newer version. */
export const DOWNLOAD_PAGE_URL = `${WEB_BASE_URL}/download`;

/** The part of the main window the updater uses. */
export interface UpdateWindow {
  isDestroyed(): boolean;
  readonly contents: { isDestroyed(): boolean; send(channel: string, payload?: unknown): void };
  /** The taskbar progress: a fraction, or a negative number to remove it. */
  setProgressBar?(fraction: number): void;
}

export interface UpdateLogger {
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
}

/** Warnings on standard error, every other line on standard output. */
export const defaultUpdateLogger: UpdateLogger = {
  info: (message, fields = {}) => logEvent(message, fields, "out"),
  warn: (message, fields = {}) => logEvent(message, fields, "err"),
};

/**
 * One handle type serves both timeouts and intervals, so the firstCheck and periodicCheck fields
 * can share it.
 */
type TimerHandle = ReturnType<typeof setTimeout>;

/** Timers that do not keep the process alive by themselves. */
export interface UpdateTimers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/**
 * The call is optional because a handle from a custom or browser-like timer may have no unref
 * method; such a handle is returned unchanged.
 */
function unref(handle: TimerHandle): TimerHandle {
  (handle as { unref?: () => void }).unref?.();
  return handle;
}

const systemTimers: UpdateTimers = {
  setTimeout: (fn, ms) => unref(globalThis.setTimeout(fn, ms)),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (fn, ms) => unref(globalThis.setInterval(fn, ms)),
  clearInterval: (handle) => globalThis.clearInterval(handle),
};

export interface UpdateServiceOptions {
  /** The running version. */
  currentVersion: string;
  /** The signed-manifest gate for the running version; may answer at once or later. */
  gate: () => GateDecision | Promise<GateDecision>;
  /** An installer-update component to use at once; otherwise `loadUpdater` on first use. */
  updater?: InstallerUpdater;
  /**
   * Called after the gate has passed, or when a person starts a download. A rejected load is
   * forgotten, so the next need calls it again.
   */
  loadUpdater?: () => Promise<InstallerUpdater>;
  /**
   * Used for downloads a person starts through install(). A download begun by a check brings its
   * own token in the check result.
   */
  newCancellationToken?: () => Promise<CancellationToken>;
  /**
   * "mas" switches the service off without telling the page anything; a missing channel counts as
   * "web".
   */
  channel?: string;
  platform?: Platform;
  /** An installed build (false in a development run). */
  packaged?: boolean;
  /**
   * With "download-page" the gate still runs, but the component is neither loaded nor asked to
   * install; the state carries a link instead.
   */
  delivery?: UpdateDelivery;
  /**
   * Defaults to true. When false, a found version stops at "available" until install() is called,
   * and launch finish is not armed.
   */
  autoDownload?: boolean;
  now?: () => number;
  /** Told the time of every check that starts. */
  onChecked?: (at: number) => void;
  /** The memory to use, or where the file form lives when none is given. */
  memory?: UpdateMemory;
  memoryPath?: string;
  timers?: UpdateTimers;
  /** Runs a function on the next turn of the event loop; answers how to cancel it. */
  defer?: (fn: () => void) => () => void;
  logger?: UpdateLogger;
}

/**
 * Callers of publish() leave out currentVersion because publish() stamps it on each state.
 */
type StateFields = Omit<UpdateState, "currentVersion">;

function deferImmediate(fn: () => void): () => void {
  const handle = setImmediate(fn);
  return () => clearImmediate(handle);
}

export class UpdateService implements UpdatesPort {
  private readonly currentVersion: string;
  private readonly mas: boolean;
  private readonly disabled: string | undefined;
  private readonly delivery: UpdateDelivery;
  private readonly autoDownload: boolean;
  private readonly platform: Platform;
  private readonly now: () => number;
  private readonly timers: UpdateTimers;
  private readonly defer: (fn: () => void) => () => void;
  private readonly log: UpdateLogger;

  private last: UpdateState;
  /**
   * Stays true after runCheck() returns: the event handlers clear it. With automatic downloads it
   * therefore spans the download too, which keeps periodic checks from starting a second one.
   */
  private checking = false;
  /**
   * Tells whether a person is waiting for the running check. A manual call that arrives during a
   * background check turns this on, so that check's result is reported as manual.
   */
  private manualRequest = false;
  private lastManualCheckAt: number | undefined;
  private started = false;
  private stopped = false;
  /**
   * Set by apply() and left set after the quit has been requested, so that an error event arriving
   * later is recognised as a failed install. Both failure paths clear it to allow another try.
   */
  private installing = false;
  /**
   * Deadline on the now() clock for finishing a staged update without asking. Zero means not
   * armed, and code that ends the launch finish writes zero back.
   */
  private installOnceDownloadedUntil = 0;
  private needsElevation = false;
  private finishRetry: TimerHandle | undefined;
  /**
   * Cancels the install deferred by apply(); defined only between that call and the next turn of
   * the event loop.
   */
  private pendingInstall: (() => void) | undefined;
  private firstCheck: TimerHandle | undefined;
  private periodicCheck: TimerHandle | undefined;
  /**
   * Tokens of downloads still running, kept so that stop() can cancel them. observeDownload() adds
   * and removes them.
   */
  private readonly downloadTokens = new Set<CancellationToken>();
  private updater: InstallerUpdater | undefined;
  private updaterLoading: Promise<InstallerUpdater> | undefined;
  private memoryStore: UpdateMemory | undefined;
  /** The staged version when a person's check replaced "ready" with "checking". */
  private stagedBeforeCheck: string | undefined;

  constructor(
    private readonly mainWindow: () => UpdateWindow | null | undefined,
    private readonly options: UpdateServiceOptions,
  ) {
    this.currentVersion = options.currentVersion;
    this.platform = options.platform ?? process.platform;
    this.mas = options.channel === "mas";
    // Decided once for the life of the service. A reason here keeps start() from setting timers
    // and makes a manual check answer with that reason as its error. A missing "packaged" counts
    // as a development run.
    this.disabled = disabledReason(options.channel ?? "web", this.platform, options.packaged ?? false);
    this.delivery = options.delivery ?? updateDelivery(this.platform);
    this.autoDownload = options.autoDownload ?? true;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? systemTimers;
    this.defer = options.defer ?? deferImmediate;
    this.log = options.logger ?? defaultUpdateLogger;
    this.last = { status: "none", currentVersion: this.currentVersion };
  }

  private get active(): boolean {
    return !this.stopped && this.disabled === undefined;
  }

  /** The file form only for a build that may update itself; the others never touch the disk. */
  private get memory(): UpdateMemory {
    if (!this.memoryStore) {
      this.memoryStore =
        this.options.memory ??
        (this.disabled === undefined && this.options.memoryPath
          ? new FileUpdateMemory(this.options.memoryPath)
          : new VolatileUpdateMemory());
    }
    return this.memoryStore;
  }

  // ---------------------------------------------------------------------------------------------
  // The port

  start(): void {
    if (this.stopped || this.started) return;
    if (this.mas) {
      this.log.info("updater disabled for the Mac App Store build");
      return;
    }
    if (this.disabled !== undefined) {
      this.log.info("updater disabled", { reason: this.disabled });
      return;
    }
    this.started = true;
    // Must run before the first timer is set, because its answer picks the delay. It also tidies
    // the memory left by earlier sessions, so it has effects beyond the returned boolean.
    const finish = this.shouldFinishPendingOnLaunch();
    if (finish) this.installOnceDownloadedUntil = this.now() + FINISH_ON_LAUNCH_WINDOW_MS;
    // Both timers make background checks. The promise can be dropped because runCheck() sends
    // gate, load and feed failures to handleError() instead of rejecting.
    this.firstCheck = this.timers.setTimeout(
      () => {
        this.firstCheck = undefined;
        void this.check(false);
      },
      finish ? FINISH_PENDING_CHECK_DELAY_MS : FIRST_CHECK_DELAY_MS,
    );
    this.periodicCheck = this.timers.setInterval(() => void this.check(false), CHECK_INTERVAL_MS);
  }

  stop(): void {
    if (this.stopped) return;
    // Set before anything is cancelled: handlers and publish() test this flag, so a download that
    // rejects because of its cancelled token does not show up as an error.
    this.stopped = true;
    // A check still in flight must not start a download after shutdown; a staged installer
    // still installs on quit.
    if (this.updater) this.updater.downloadWhenFound = false;
    if (this.firstCheck !== undefined) this.timers.clearTimeout(this.firstCheck);
    if (this.periodicCheck !== undefined) this.timers.clearInterval(this.periodicCheck);
    this.firstCheck = undefined;
    this.periodicCheck = undefined;
    // Drops an install that was requested but not yet handed to the component. Once quitToInstall
    // has been called there is nothing left here to cancel.
    this.pendingInstall?.();
    this.pendingInstall = undefined;
    this.installOnceDownloadedUntil = 0;
    this.stopFinishRetry();
    for (const token of this.downloadTokens) token.cancel();
    this.downloadTokens.clear();
  }

  state(): UpdateState {
    // A copy, so a caller that changes the result does not alter the state that later transitions
    // read.
    return { ...this.last };
  }

  /**
   * Sends the current state again without changing it, which lets a page that loaded after the
   * last change catch up.
   */
  resend(): void {
    if (this.stopped || this.mas) return;
    this.send(this.last);
  }

  check(manual = true): Promise<void> {
    return this.runCheck(manual, false);
  }

  /**
   * One action for a single button: with a staged version it installs, in any other state it runs
   * a manual check, including the ten-second limit.
   */
  async checkOrInstall(): Promise<void> {
    if (this.mas) return;
    if (this.active && this.last.status === "ready") return this.install();
    return this.runCheck(true, false);
  }

  /**
   * What happens depends on the last published state: "ready" installs, "error" with a version
   * checks again and then installs, "available" or "downloading" waits for the download and then
   * installs. Other states do nothing.
   */
  async install(): Promise<void> {
    if (this.mas || !this.active) return;
    // A downloadUrl can be present even when delivery is not "download-page", because runCheck()
    // falls back to the page when the component stays silent. There is nothing to install in that
    // case either.
    if (this.delivery === "download-page" || this.last.downloadUrl !== undefined) return;
    const status = this.last.status;
    if (status === "ready") {
      this.apply(false);
      return;
    }
    if (status === "error" && this.last.version !== undefined) {
      // "Try again" after a failed install: the component re-announces its cached installer.
      await this.runCheck(true, true);
      // The status is read again because the check may have ended in "none" or another error, and
      // then nothing may be applied.
      if (this.last.status === "ready") this.apply(false);
      return;
    }
    if (status === "available" || status === "downloading") {
      try {
        const updater = await this.ensureUpdater();
        // Loading can take a while. A stop during that wait ends here; a stop while the token is
        // being made is caught in observeDownload(), which cancels the token.
        if (this.stopped) return;
        const token = await (this.options.newCancellationToken ?? (async () => new CancellationToken()))();
        const landed = await this.observeDownload(updater.downloadInstaller(token), token);
        // Both conditions are needed: the promise says the transfer ended, while "ready" says that
        // onDownloaded() has recorded and published the version.
        if (landed && this.last.status === "ready") this.apply(false);
      } catch (error) {
        this.handleError(error);
      }
    }
  }

  /**
   * Affects the automatic restart alone. The staged version, its memory entries and installation
   * on quit are left as they are.
   */
  disarmLaunchFinish(reason: LaunchFinishDisarmReason): void {
    if (this.installOnceDownloadedUntil === 0) return;
    this.log.info("launch-finish disarmed; a staged update now waits for a quit or a person", { reason });
    this.installOnceDownloadedUntil = 0;
    this.stopFinishRetry();
  }

  // ---------------------------------------------------------------------------------------------
  // Checks

  private async runCheck(manual: boolean, force: boolean): Promise<void> {
    if (this.stopped || this.mas) return;
    if (this.disabled !== undefined) {
      if (manual) this.publish({ status: "error", error: this.disabled, manual: true });
      return;
    }
    // Checks do not overlap. A person's request joins the running one: the first such request
    // resends the current state marked manual, further ones change nothing.
    if (this.checking) {
      if (manual && !this.manualRequest) {
        this.manualRequest = true;
        this.repeatLast();
      }
      return;
    }
    // The forced check from install() skips this limit, otherwise "Try again" pressed soon after a
    // manual check would only repeat the old error.
    if (
      manual &&
      !force &&
      this.lastManualCheckAt !== undefined &&
      this.now() - this.lastManualCheckAt < MANUAL_CHECK_MIN_INTERVAL_MS
    ) {
      this.repeatLast();
      return;
    }
    if (manual) this.lastManualCheckAt = this.now();

    this.checking = true;
    this.manualRequest = manual;
    // Has to be read before emitChecking(), which replaces "ready" with "checking" for a manual
    // check and so drops the version from the last state.
    this.stagedBeforeCheck = this.last.status === "ready" ? this.last.version : undefined;
    this.log.info("checking for update", { manual, currentVersion: this.currentVersion, delivery: this.delivery });
    this.emitChecking();
    this.options.onChecked?.(this.now());
    try {
      // The component is neither loaded nor asked for its feed until this answers ok. The stop
      // test after it matters because the gate may take time.
      const decision = await this.options.gate();
      if (this.stopped) return;
      if (!decision.ok) {
        // Neither reason means failure: the feed offers nothing newer, so the viewer sees "up to
        // date" for the running version. Other reasons become an error.
        if (decision.reason === "same" || decision.reason === "downgrade") this.onNotAvailable(this.currentVersion);
        else this.handleError(new UpdateMessage(gateMessage(decision.reason)));
        return;
      }
      if (this.delivery === "download-page") {
        this.announceDownloadPage(decision.version, manual);
        return;
      }
      const updater = await this.ensureUpdater();
      if (this.stopped) return;
      const result = await updater.checkFeed();
      // Not awaited, so the check resolves when the feed has answered and not when the download
      // ends. observeDownload() catches the rejection itself, so none goes unhandled.
      if (result?.download) void this.observeDownload(result.download, result.token);
      if (this.stopped) return;
      // No event moved the state: the component is not active for this installation, yet the
      // gate has just verified a newer version, so "up to date" would be false.
      if (this.checking && this.last.status === "checking")
        this.announceDownloadPage(decision.version, this.manualRequest);
    } catch (error) {
      this.handleError(error);
    }
  }

  /**
   * Bypasses publish() to keep the remaining fields, such as version and percent, and only mark
   * the state as manual, so the person who asked gets an answer.
   */
  private repeatLast(): void {
    this.last = { ...this.last, manual: true };
    this.send(this.last);
  }

  /**
   * Called by runCheck() before the gate and again on the component's own "checking" event, so the
   * page hears of the check without waiting for the gate.
   */
  private emitChecking(): void {
    if (this.stopped) return;
    // A background re-check of a staged version re-validates it; "checking" in between would
    // make the banner blink.
    if (this.last.status === "ready" && !this.manualRequest) return;
    this.publish({ status: "checking", manual: this.manualRequest });
  }

  /**
   * Closes the check by itself, clearing both flags, because no component event follows on this
   * path that would do so.
   */
  private announceDownloadPage(version: string, manual: boolean): void {
    this.checking = false;
    this.manualRequest = false;
    this.stopFinishRetry();
    this.log.info("update available for manual download", { version, delivery: this.delivery });
    this.publish({ status: "available", version, downloadUrl: DOWNLOAD_PAGE_URL, manual });
  }

  private async ensureUpdater(): Promise<InstallerUpdater> {
    if (this.updater) return this.updater;
    // Callers that arrive while loading share one promise, so the component is loaded and wired
    // once.
    if (!this.updaterLoading) {
      const loading = this.options.updater
        ? Promise.resolve(this.options.updater)
        : this.options.loadUpdater
          ? this.options.loadUpdater()
          : Promise.reject(new Error("no installer-update component is configured"));
      this.updaterLoading = loading.then((updater) => {
        this.wire(updater);
        return updater;
      });
      // Clears the stored promise after a failure so a later call can load again. Callers awaiting
      // the promise still receive the rejection.
      this.updaterLoading.catch(() => {
        this.updaterLoading = undefined;
      });
    }
    return this.updaterLoading;
  }

  private wire(updater: InstallerUpdater): void {
    // A second wiring would register each listener twice and publish each event twice.
    if (this.updater) return;
    this.updater = updater;
    // If stop() ran while the component was loading, it could not reach it to turn downloads off,
    // so that is done here.
    updater.downloadWhenFound = this.stopped ? false : this.autoDownload;
    updater.installOnQuitEnabled = true;
    updater.acceptPrereleases = false;
    updater.acceptDowngrades = false;
    updater.differentialDownloads = true;
    updater.on("checking", () => this.emitChecking());
    updater.on("available", (info) => this.onAvailable(info));
    updater.on("notAvailable", (info) => this.onNotAvailable(info.version));
    updater.on("progress", (progress) => this.onProgress(progress));
    updater.on("downloaded", (event) => this.onDownloaded(event));
    updater.on("error", (error) => this.handleError(error));
  }

  // ---------------------------------------------------------------------------------------------
  // The component's events

  private onAvailable(info: ReleaseInfo): void {
    if (this.stopped) return;
    this.stopFinishRetry();
    this.log.info("update available", { version: info.version, autoDownload: this.autoDownload });
    // With no download to follow, the check ends here and a new one may start. Otherwise the flag
    // stays set until the package lands or an error comes.
    if (!this.autoDownload) this.checking = false;
    // The feed offering the version that is already staged is no news; publishing "available"
    // would take the "ready" state away from the page.
    if (this.last.status === "ready" && this.last.version === info.version) return;
    this.publish({
      status: "available",
      version: info.version,
      releaseNotes: releaseNotesText(info.releaseNotes),
      manual: this.manualRequest,
    });
    if (!this.autoDownload) this.manualRequest = false;
  }

  /**
   * Reached from the component's event and also straight from the gate, in which case the
   * component may not have been loaded yet.
   */
  private onNotAvailable(version: string): void {
    if (this.stopped) return;
    // Copied before the flags are cleared, so the published answer still says whether a person
    // asked.
    const manual = this.manualRequest;
    this.checking = false;
    this.manualRequest = false;
    this.stopFinishRetry();
    if (this.installOnceDownloadedUntil !== 0) {
      // What a previous session staged is no longer on the feed: nothing will arrive to finish.
      this.installOnceDownloadedUntil = 0;
      this.memory.delete("pendingVersion");
      this.memory.delete("pendingAttempts");
    }
    if (this.last.status === "ready" && this.updater) {
      this.log.warn("staged version withdrawn from the feed; it will not install on quit", {
        staged: this.last.version,
      });
      // onDownloaded() turns this on again when another package arrives.
      this.updater.installOnQuitEnabled = false;
    }
    this.log.info("up to date", { version });
    this.publish({ status: "none", manual });
  }

  private onProgress(progress: DownloadProgress): void {
    if (this.stopped) return;
    // A percent that is not a finite number counts as 0, and the rounded value is held within 0 to
    // 100: 99.6 gives 100, 104 gives 100, -3 gives 0. The taskbar takes the same value as a
    // fraction.
    const rounded = Math.round(Number.isFinite(progress.percent) ? progress.percent : 0);
    const percent = Math.min(100, Math.max(0, rounded));
    this.taskbarProgress(percent / 100);
    // publish() replaces the whole state, so version and release notes are carried over from the
    // previous one or they would vanish at the first progress event.
    this.publish({
      status: "downloading",
      version: this.last.version,
      releaseNotes: this.last.releaseNotes,
      manual: this.manualRequest,
      percent,
      transferred: progress.transferred,
      total: progress.total,
      bytesPerSecond: progress.bytesPerSecond,
    });
  }

  private onDownloaded(event: DownloadedEvent): void {
    if (this.stopped) return;
    this.checking = false;
    this.stopFinishRetry();
    this.taskbarProgress(-1);
    const version = event.version;
    // The counter resets only for a new version: the launch path fires this again from the
    // cached package, and a reset then would make the bound on restarts useless.
    if (this.memory.get("pendingVersion") !== version) this.memory.set("pendingAttempts", "0");
    // Written as soon as the package lands, so the next launch can tell from memory that a version
    // was staged and not yet applied.
    this.memory.set("pendingVersion", version);
    // One flagged file is enough to hold back the automatic restart further down.
    this.needsElevation = event.files.some((file) => file.needsElevation === true);
    if (this.updater) this.updater.installOnQuitEnabled = true;
    this.log.info("update downloaded", { version, needsElevation: this.needsElevation });
    this.publish({
      status: "ready",
      version,
      releaseNotes: releaseNotesText(event.releaseNotes) ?? this.last.releaseNotes,
      manual: this.manualRequest,
    });
    this.manualRequest = false;

    // Everything below belongs to the launch finish. In an ordinary session the method ends here
    // and the version waits as "ready".
    if (!this.finishOnLaunchArmed()) return;
    // Disarmed before the remaining tests, so one launch makes at most one automatic attempt,
    // whatever they decide.
    this.installOnceDownloadedUntil = 0;
    this.stopFinishRetry();
    if (this.memory.get("givenUpVersion") === version) return;
    if (this.needsElevation) {
      this.log.info("update needs elevation; waiting for a quit or a person", { version });
      return;
    }
    // Counted and stored before the restart, so an attempt that ends the process without updating
    // still counts. With a limit of 2: the first launch stores "1", the second stores "2", the
    // third gives up.
    const attempt = this.countApplyAttempt(version);
    this.log.info("finishing update staged in a previous session", { version, attempt });
    this.apply(true);
  }

  /**
   * Common end for gate refusals, loading and feed failures, error events and rejected downloads.
   * It clears the running check first, then treats an install failure apart from the rest.
   */
  private handleError(error: unknown): void {
    if (this.stopped) return;
    const manual = this.manualRequest;
    const installing = this.installing;
    this.checking = false;
    this.manualRequest = false;
    this.taskbarProgress(-1);
    this.log.warn("update failed", { message: rawMessage(error), manual, installing });
    if (installing) {
      // The install's own failure: clear the mark so that "Try again" works.
      this.installing = false;
      this.installOnceDownloadedUntil = 0;
      this.stopFinishRetry();
      // The version stays in the error state because install() needs it to take its "Try again"
      // path.
      this.publish({
        status: "error",
        error: publicErrorMessage(error, "install"),
        manual: true,
        version: this.last.version,
      });
      return;
    }
    const sentence = publicErrorMessage(error);
    // Placed before the early returns below, so a failure that is not shown to anybody still gets
    // its retry while launch finish is armed.
    this.scheduleFinishRetry();
    // A staged, verified installer stays installable after a later background check fails.
    if (this.last.status === "ready" && !manual) return;
    // One failure can arrive both as an event and as a rejected promise; the second, with the same
    // sentence, is not published again.
    if (this.last.status === "error" && this.last.error === sentence) return;
    // A failed re-check of a staged version keeps the version, so "Try again" can still install it.
    const staged =
      this.last.status === "ready"
        ? this.last.version
        : this.last.status === "checking"
          ? this.stagedBeforeCheck
          : undefined;
    // Example: 2.1.0 is staged, a person checks, and the feed fails. The status is "checking", so
    // 2.1.0 comes from stagedBeforeCheck and install() can retry it. A failed download gets no
    // version here.
    this.publish({ status: "error", error: sentence, manual, version: staged });
  }

  // ---------------------------------------------------------------------------------------------
  // Download, install, launch finish

  private async observeDownload(download: Promise<unknown>, token: CancellationToken | undefined): Promise<boolean> {
    if (token) {
      this.downloadTokens.add(token);
      // Covers a token created while stop() was running its cancellations; it was not in the set
      // at that time.
      if (this.stopped) token.cancel();
    }
    try {
      await download;
      // False after a stop even if the transfer succeeded, so install() does not go on to apply
      // it.
      return !this.stopped;
    } catch (error) {
      this.handleError(error);
      return false;
    } finally {
      if (token) this.downloadTokens.delete(token);
    }
  }

  private apply(silent: boolean): void {
    // A second request while one is under way is ignored, so a double click does not ask for two
    // restarts.
    if (this.stopped || this.installing) return;
    this.installing = true;
    // The Windows installer shows a wizard and does not start the app again unless silent.
    const runSilent = silent || this.platform === "win32";
    // Put off to the next turn so the current handler can finish first, and so stop() can still
    // withdraw it.
    this.pendingInstall = this.defer(() => {
      this.pendingInstall = undefined;
      if (this.stopped) return;
      try {
        if (!this.updater) throw new Error("quit and install: the installer-update component is not loaded");
        this.updater.quitToInstall(runSilent, true);
      } catch (error) {
        // Handles a component that throws at once. A failure reported later as an event reaches
        // handleError() with the mark still set.
        this.installing = false;
        this.log.warn("quit and install failed", { message: rawMessage(error) });
        this.publish({ status: "error", error: ERROR_INSTALL_FAILED, version: this.last.version, manual: true });
      }
    });
  }

  private shouldFinishPendingOnLaunch(): boolean {
    const memory = this.memory;
    // The abandoned version is now the running one, so it was installed after all and the mark has
    // no further use.
    if (memory.get("givenUpVersion") === this.currentVersion) memory.delete("givenUpVersion");
    const pending = memory.get("pendingVersion");
    if (pending === undefined) return false;
    // The staged version is the one running: the update succeeded, and its record and counter are
    // cleared.
    if (pending === this.currentVersion) {
      memory.delete("pendingVersion");
      memory.delete("pendingAttempts");
      return false;
    }
    if (!this.autoDownload) return false;
    if (pending === memory.get("givenUpVersion")) return false;
    const attempts = readAttempts(memory.get("pendingAttempts"));
    if (attempts >= MAX_APPLY_ATTEMPTS) {
      this.giveUp(pending, attempts);
      return false;
    }
    this.log.info("arming pending update to finish on this launch", { version: pending, attempts });
    return true;
  }

  /**
   * The mark outlives the deleted counter. If the same version is downloaded again, onDownloaded()
   * records it with a count of "0", but the mark still prevents both the restart and the arming at
   * the next launch.
   */
  private giveUp(version: string, attempts: number): void {
    this.log.warn("pending update failed to apply; leaving it to a person", { version, attempts });
    this.memory.set("givenUpVersion", version);
    this.memory.delete("pendingVersion");
    this.memory.delete("pendingAttempts");
  }

  private countApplyAttempt(version: string): number {
    if (this.memory.get("pendingVersion") !== version) {
      this.memory.set("pendingVersion", version);
      this.memory.set("pendingAttempts", "0");
    }
    const attempt = readAttempts(this.memory.get("pendingAttempts")) + 1;
    this.memory.set("pendingAttempts", String(attempt));
    return attempt;
  }

  /**
   * Also expires the window: the first call after the deadline writes zero and drops a waiting
   * retry. The deadline itself still counts as armed.
   */
  private finishOnLaunchArmed(): boolean {
    if (this.stopped || this.installOnceDownloadedUntil === 0) return false;
    if (this.now() <= this.installOnceDownloadedUntil) return true;
    this.installOnceDownloadedUntil = 0;
    this.stopFinishRetry();
    return false;
  }

  /**
   * At most one retry waits at a time. Each failed retry returns here through handleError(), so
   * the attempts go on about 45 seconds apart until one gets an answer or the window closes.
   */
  private scheduleFinishRetry(): void {
    if (!this.finishOnLaunchArmed() || this.finishRetry !== undefined) return;
    this.finishRetry = this.timers.setTimeout(() => {
      this.finishRetry = undefined;
      if (this.finishOnLaunchArmed()) void this.runCheck(false, false);
    }, FINISH_RETRY_MS);
  }

  private stopFinishRetry(): void {
    if (this.finishRetry !== undefined) this.timers.clearTimeout(this.finishRetry);
    this.finishRetry = undefined;
  }

  // ---------------------------------------------------------------------------------------------
  // Publishing

  private publish(fields: StateFields): void {
    if (this.stopped) return;
    const state: UpdateState = { status: fields.status };
    // Builds a new state instead of merging, so old fields such as percent do not linger.
    // Undefined values are left out, which makes an absent field truly absent in the message.
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) (state as unknown as Record<string, unknown>)[key] = value;
    }
    state.currentVersion = this.currentVersion;
    this.last = state;
    this.send(state);
  }

  /** A finished download must not fail on a closed window. */
  private liveWindow(): UpdateWindow | undefined {
    // Asked anew for each use, as the window may have been closed or replaced since the last
    // event.
    const window = this.mainWindow();
    if (!window || window.isDestroyed() || window.contents.isDestroyed()) return undefined;
    return window;
  }

  private send(state: UpdateState): void {
    try {
      const window = this.liveWindow();
      if (window) sendEvent(window.contents, "vn:app:updateStateChanged", state);
    } catch {
      // The page went away between the check and the send.
    }
  }

  private taskbarProgress(fraction: number): void {
    try {
      this.liveWindow()?.setProgressBar?.(fraction);
    } catch {
      // Only a hint.
    }
  }
}

/**
 * Missing or damaged text counts as no attempts: "2" gives 2, while "-1", "1.5" and "abc" give 0.
 */
function readAttempts(text: string | undefined): number {
  if (text === undefined || !/^\d+$/.test(text.trim())) return 0;
  return Number.parseInt(text, 10);
}

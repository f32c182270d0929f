// The browser object: the Chromium process and its page targets. Every Browser.* and Target.*
// command of the runtime is sent here: the start (a bounded launch, tried once more), Chromium
// again after it ended with its last window, the spare window that keeps it open, and the close.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { log } from "../../shared/log.js";
import {
  backgroundSwitches,
  chromiumFlags,
  extraFlags,
  findChromium,
  quietProfilePreferences,
  sandboxChoice,
  userNamespaceProblem,
} from "./browser.js";
import type { CdpConnection, CdpSession } from "./cdp-client.js";
import { OFFSCREEN, type ChromiumWindow } from "./chromium-window.js";
import { isWaylandOnly } from "./display.js";
import { isLaunchTimeout, launchWithinBound } from "./launch.js";
import { NO_BODIES } from "./page-requests.js";
import { endGroup, launchOverPipe, type PipeBrowser } from "./pipe-launch.js";
import { PipePage } from "./pipe-page.js";
import { endProfileProcesses, launchOnProfile } from "./profile-lock.js";
import { attachToPages, type AttachedTarget } from "./target-attach.js";

/** The runtime's own script world in a page, from which it opens windows. */
const OPENER_WORLD = "vn-opener";

/** A window the runtime opened for the shell, held until it is prepared. */
export interface HeldWindow {
  page: PipePage;
  release: () => void;
  /** Handed over by a second Chromium, so first placed as the browser's own first window was. */
  handedOver?: boolean;
}

interface OwnWindow {
  /** The target of the page that opens it; null when a second Chromium hands it over. */
  opener: string | null;
  arrived: (held: HeldWindow) => void;
}

export interface ChromiumBrowserOptions {
  /** The application's name: the windows' class and the blank window's title. */
  name: string;
  env: NodeJS.ProcessEnv;
  /** Chromium binary; default: VN_CHROMIUM, PATH, /usr/bin/chromium. */
  executablePath?: string;
  profileDir: string;
  keyringCookies: boolean;
  backgroundThrottling: boolean;
  debuggingPort: boolean;
  /** Whether VN_CHROMIUM_FLAGS is ignored (an installed build). */
  packaged: boolean;
  launchTimeoutMs?: number;
  /** The colour ("#rrggbb") of a blank window before its page paints. */
  windowBackground?: string;
}

/** What the browser asks of the runtime around it. */
export interface BrowserHost {
  /** Chromium's environment at each spawn (its display, its crash database). */
  env(): NodeJS.ProcessEnv;
  /** Chromium was spawned; the title of its first window holds `titleMark`. */
  spawned(titleMark: string): void;
  /** After each launch, with the startup window set aside as the spare. */
  launched(spare: PipePage, userAgent: string): Promise<void>;
  /**
   * The spare window waits out of sight (withdrawn from a window manager) while `stillSpare` holds.
   * `titleMark`: a part its window's title has held from its first frame, by which it is found at once.
   */
  hideSpare(page: PipePage, stillSpare: () => boolean, titleMark?: string): Promise<void>;
  /** A page that a page opened by itself, for the pop-up policy to decide. */
  popup(page: PipePage): Promise<"allow" | "deny" | null>;
  /** The app is shutting down. */
  stopping(): boolean;
  /** The app is quitting: no spare is worth opening. */
  quitting(): boolean;
  /** Chromium went away by itself: ended with its last window, or not (a crash). */
  gone(endedWithLastWindow: boolean): void;
}

export class ChromiumBrowser {
  private browser: PipeBrowser | null = null;
  /** Every page target of the browser, by target id. */
  private readonly pages = new Map<string, PipePage>();
  /** The startup window, until the first shell window takes it. */
  private spare: PipePage | null = null;
  private startupWaiting: ((page: PipePage) => void) | null = null;
  /** Windows the runtime asked for, in order, each with the page that opens it (null: a second Chromium). */
  private readonly ownWindows: OwnWindow[] = [];
  private chromiumArgs: string[] = [];
  private executablePath = "";
  private profileDir = "";
  /** Chromium ended with its last window; the next window starts it again. */
  private browserEnded = false;
  private relaunching: Promise<void> | null = null;
  private keepingOpen: Promise<void> = Promise.resolve();
  /** Names of the windows the runtime is opening from pages, whose window-open report is its own. */
  private readonly ownWindowNames = new Set<string>();
  /** Pages on their way out (of destroyed shell windows, or crashed and replaced): they open no window any more. */
  private readonly closingPages = new WeakSet<PipePage>();
  /**
   * Pages of windows the runtime opened for the shell (the spare's included once taken). Only
   * these keep the browser open: a pop-up may be refused and closed at any moment.
   */
  private readonly ownPages = new WeakSet<PipePage>();
  /** Shell windows that wait for a window of the next Chromium, as this one is ending. */
  private readonly waitingForNext = new Set<ChromiumWindow>();
  /** Told once Chromium has gone and the runtime has heard of it. */
  private goneWaiters: Array<() => void> = [];

  constructor(
    private readonly options: ChromiumBrowserOptions,
    private readonly host: BrowserHost,
  ) {}

  /** Chromium's profile folder, once prepared. */
  get profile(): string {
    return this.profileDir;
  }

  /** Whether Chromium runs now. */
  get running(): boolean {
    return this.browser !== null;
  }

  /** Chromium ended with its last window, and is started again when a window is next wanted. */
  get ended(): boolean {
    return this.browserEnded;
  }

  get connection(): CdpConnection | null {
    return this.browser?.connection ?? null;
  }

  /** The browser's own session while Chromium runs. */
  get session(): CdpSession | null {
    return this.browser?.connection.browser ?? null;
  }

  isSpare(page: unknown): boolean {
    return page === this.spare;
  }

  pageOf(targetId: string): PipePage | undefined {
    return this.pages.get(targetId);
  }

  /** The page is on its way out: it opens no window any more, nor keeps the browser open. */
  markClosing(page: PipePage): void {
    this.closingPages.add(page);
  }

  /** Whether a page's window-open report is of a window the runtime opened itself (each name is told once). */
  claimOwnWindowOpen(windowName: string): boolean {
    return this.ownWindowNames.delete(windowName);
  }

  /** The browser window of a page. */
  async windowIdOf(page: PipePage): Promise<number> {
    const connection = this.browser?.connection;
    if (!connection) throw new Error("Chromium is not running");
    const { windowId } = await connection.browser.send("Browser.getWindowForTarget", { targetId: page.targetId });
    return windowId;
  }

  /** Finds the binary and readies the profile; throws where there is no Chromium. */
  prepare(): void {
    const executablePath = this.options.executablePath ?? findChromium(this.options.env);
    const profile = this.options.profileDir;
    this.profileDir = profile;
    this.executablePath = executablePath;
    mkdirSync(profile, { recursive: true, mode: 0o700 });
    quietProfilePreferences(profile);
  }

  /** The first launch, with the switches of the private origins' server and the crash handler. */
  async start(originFlags: string[], crashHandler: boolean): Promise<void> {
    const isRoot = process.getuid?.() === 0;
    const sandbox = sandboxChoice(isRoot, () => userNamespaceProblem());
    if (sandbox.notice) log(sandbox.notice);
    this.chromiumArgs = [
      ...chromiumFlags(isRoot, { keyringCookies: this.options.keyringCookies, sandbox: sandbox.on, crashHandler }),
      ...backgroundSwitches(this.options.backgroundThrottling),
      ...originFlags,
      "--autoplay-policy=no-user-gesture-required",
      `--class=${this.options.name}`,
      // X11 everywhere (XWayland in a Wayland session): the window manager is spoken to over it.
      // A Wayland session without XWayland shows Chromium directly, with the compositor's frames.
      `--ozone-platform=${isWaylandOnly(this.options.env) ? "wayland" : "x11"}`,
      ...(this.options.debuggingPort ? ["--remote-debugging-port=0"] : []),
      ...extraFlags(this.options.env, this.options.packaged),
    ];
    await this.launch();
  }

  /**
   * Starts Chromium with its first window, which waits off screen as the spare until a shell
   * window takes it. Also used when a window is wanted after Chromium ended with its last window.
   */
  private async launch(): Promise<void> {
    const profile = this.profileDir;
    const executablePath = this.executablePath;
    // Chromium's first window is the shell's first window: a blank app window, made ready before
    // its first real document is loaded into it.
    const startupWindow = new Promise<PipePage>((resolve) => (this.startupWaiting = resolve));
    const launch = (timeoutMs: number) =>
      launchOnProfile(profile, () =>
        launchOverPipe({
          executable: executablePath,
          // The first window opens off screen: it is shown where the shell places it, or never.
          args: [
            ...this.chromiumArgs,
            `--window-position=${OFFSCREEN},${OFFSCREEN}`,
            "--window-size=200,100",
            `--app=${this.blankWindowUrl()}`,
          ],
          profileDir: profile,
          env: this.host.env(),
          timeoutMs,
          onSpawn: () => this.host.spawned(this.launchMark),
        }),
      ).catch(async (error: unknown) => {
        if (isLaunchTimeout(error)) await endProfileProcesses(profile);
        throw error;
      });
    const browser = await launchWithinBound(launch, {
      executable: executablePath,
      ...(this.options.launchTimeoutMs !== undefined ? { timeoutMs: this.options.launchTimeoutMs } : {}),
      log,
    });
    this.browser = browser;
    this.browserEnded = false;
    const connection = browser.connection;
    connection.onClose(() => void this.onGone(browser));
    await attachToPages(connection, {
      prepare: (target) => this.onTarget(target),
      onError: (target, error) => log(`a page (${target.info.url || "blank"}) could not be prepared: ${error.message}`),
    });
    const spare = await startupWindow;
    // Kiosk mode opens the first window full screen, where it cannot be moved or sized. Not waited
    // for: the browser takes its commands in order, so the shell's own placing comes after it.
    void this.setAside(connection, spare).catch((error: Error) =>
      log(`the first window could not be set aside: ${error.message}`),
    );
    // Withdrawn at once, whether or not a shell window is about to take it: such a window is made
    // hidden and shown at its first paint, so the start shows nothing before it, and a start with
    // no window has nothing on screen. Found by the title its window carries from its first frame.
    void this.host.hideSpare(spare, () => !spare.isClosed(), this.launchMark);
    this.spare = spare;
    await this.host.launched(spare, browser.version.userAgent);
  }

  /** Chromium again, when a window is wanted after it ended with its last window (once at a time). */
  private relaunch(): Promise<void> {
    this.relaunching ??= this.launch().finally(() => (this.relaunching = null));
    return this.relaunching;
  }

  /**
   * A mark in the title of each launch's blank first window, the runtime's own and never a page's:
   * its X window is told by it from its first frame (titled first with the address, which holds
   * the mark too), with no wait for a title set later (Chromium passes a page's new title to its
   * window only a while after).
   */
  private readonly launchMark = randomBytes(8).toString("hex");

  /**
   * An empty app window's address: `about:blank` would open a tabbed window instead. It is drawn
   * in the windows' colour, where there is one, in case a display shows it before it is set aside.
   */
  blankWindowUrl(): string {
    const color = /^#[0-9a-f]{3,8}$/i.test(this.options.windowBackground ?? "") ? this.options.windowBackground! : "";
    const style = color ? `<style>html{background:${encodeURIComponent(color)}}</style>` : "";
    return `data:text/html,<title>${encodeURIComponent(`${this.options.name} ${this.launchMark}`)}</title>${style}`;
  }

  /**
   * A page target appeared (attached and, when new, held until this settles). The startup window
   * and the windows the runtime opens for the shell are prepared by whoever waits for them; every
   * other page is one a page opened, which the pop-up policy decides.
   */
  private async onTarget(target: AttachedTarget): Promise<void> {
    const { info, session } = target;
    const connection = this.browser?.connection;
    const page = new PipePage(
      session,
      info.targetId,
      info.url,
      info.openerId,
      (targetId) => connection?.browser.send("Target.closeTarget", { targetId }) ?? Promise.resolve(),
    );
    this.pages.set(info.targetId, page);
    page.on("close", () => this.pages.delete(info.targetId));
    if (this.startupWaiting && !info.openerId) {
      const waiting = this.startupWaiting;
      this.startupWaiting = null;
      this.ownPages.add(page);
      // Handed on at once: what the start asks of it next waits for these by itself.
      waiting(page);
      await page.enable();
      return;
    }
    // Opened without an opener from this page (or handed over by a second Chromium): the oldest such request.
    const at = info.canAccessOpener ? -1 : this.ownWindows.findIndex((own) => own.opener === (info.openerId ?? null));
    const own = at >= 0 ? this.ownWindows[at] : undefined;
    if (own) {
      this.ownWindows.splice(at, 1);
      this.ownPages.add(page);
      await new Promise<void>((release) => own.arrived({ page, release }));
      return;
    }
    if (info.openerId && !info.canAccessOpener) {
      // Opened without its opener: such a page has no renderer until it is let run, so nothing in
      // it answers before then. It is decided first, and a refused one is closed without ever
      // running: no page, window or process stays behind.
      if ((await this.host.popup(page)) !== "allow") {
        await page.close();
        return;
      }
      void Promise.all([page.enable(), session.send("Network.enable", NO_BODIES)]).catch((error: Error) => {
        if (!page.isClosed()) log(`a page (${page.url() || "blank"}) could not be followed: ${error.message}`);
      });
      return;
    }
    await Promise.all([page.enable(), session.send("Network.enable", NO_BODIES)]);
    void this.host.popup(page);
  }

  /**
   * A new Chromium window for a shell window, held until it is prepared. The startup window goes
   * to the first; later ones are opened by a page already showing (from a world of the runtime's
   * own, so the page's scripts cannot stand in the way), or, with none left, handed to the running
   * browser by a second Chromium on the same profile.
   */
  async newWindow(shell: ChromiumWindow): Promise<HeldWindow> {
    // A spare being opened as the last window closes is the one to take.
    await this.keepingOpen;
    if (!this.browser) await this.relaunch();
    const spare = this.takeSpare();
    if (spare) return spare;
    const bounds = shell.getBounds();
    const features = `popup,left=${bounds.x},top=${bounds.y},width=${bounds.width},height=${bounds.height}`;
    // A page on its way out can still open one, but a shell window's page that stays is asked
    // first, then any other that stays (a pop-up may be closed at any moment).
    const open = this.openPages().filter((page) => !page.isCrashed());
    const staying = open.filter((page) => !this.closingPages.has(page));
    const opener = staying.find((page) => this.ownPages.has(page)) ?? staying[0] ?? open[0];
    if (opener) {
      const waiting = this.awaitOwnWindow(opener.targetId);
      if (await this.openFrom(opener, this.windowName(shell), features).catch(() => false)) return waiting.arrived;
      waiting.cancel();
      // It closed first: a page on its way out closes once the spare opened from it is there.
      await this.keepingOpen;
      const spare = this.takeSpare();
      if (spare) return spare;
    }
    // Only a crashed page is left, which still holds its window (and so the browser) open: a
    // second Chromium on the profile hands a new window to this one.
    if (this.livePages().length > 0) {
      const waiting = this.awaitOwnWindow(null);
      const args = this.chromiumArgs.filter((arg) => !arg.startsWith("--remote-debugging-"));
      const child = spawn(
        this.executablePath,
        [...args, `--user-data-dir=${this.profile}`, `--app=${this.blankWindowUrl()}`],
        { env: this.host.env(), stdio: "ignore", detached: true },
      );
      child.on("error", (error) => log(`a new window could not be asked of Chromium: ${error.message}`));
      child.unref();
      return { ...(await waiting.arrived), handedOver: true };
    }
    // Nothing of the browser is left: it is ending with its last window (closed by the window
    // manager, or a spare that could not be opened in time). The window comes from the next one.
    if (this.browser) {
      this.waitingForNext.add(shell);
      try {
        if ((await this.whenGone(10_000)) && !this.host.stopping()) {
          await this.relaunch();
          const fresh = this.takeSpare();
          if (fresh) return fresh;
        }
      } finally {
        this.waitingForNext.delete(shell);
      }
    }
    throw new Error("Chromium has no window left to open one from");
  }

  /** Whether a shell window waits for the next Chromium's window: it had nothing in the one that went. */
  waitsForNextBrowser(shell: ChromiumWindow): boolean {
    return this.waitingForNext.has(shell);
  }

  private takeSpare(): HeldWindow | null {
    const spare = this.spare;
    this.spare = null;
    if (!spare || spare.isClosed() || spare.isCrashed()) return null;
    return { page: spare, release: () => {} };
  }

  /** Settles true once Chromium has gone and that was handled, false when it still runs after `ms`. */
  private whenGone(ms: number): Promise<boolean> {
    if (!this.browser) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        this.goneWaiters = this.goneWaiters.filter((waiter) => waiter !== done);
        resolve(false);
      }, ms);
      const done = () => {
        clearTimeout(timer);
        resolve(true);
      };
      this.goneWaiters.push(done);
    });
  }

  /** Pages of the browser still open, but the spare. */
  private openPages(): PipePage[] {
    return [...this.pages.values()].filter((page) => !page.isClosed() && page !== this.spare);
  }

  /** Pages of shell windows that stay open, and so keep the browser open: not on their way out. */
  private livePages(): PipePage[] {
    return this.openPages().filter((page) => this.ownPages.has(page) && !this.closingPages.has(page));
  }

  /** A name no page can guess, never used before (a crashed page of the same window may still hold the old one). */
  private windowName(shell: ChromiumWindow): string {
    return `vn-window-${shell.id}-${randomBytes(8).toString("hex")}`;
  }

  private awaitOwnWindow(opener: string | null): { arrived: Promise<HeldWindow>; cancel: () => void } {
    let own!: OwnWindow;
    const arrived = new Promise<HeldWindow>((resolve) => (own = { opener, arrived: resolve }));
    this.ownWindows.push(own);
    let timer: NodeJS.Timeout | undefined;
    const cancel = () => {
      clearTimeout(timer);
      const at = this.ownWindows.indexOf(own);
      if (at >= 0) this.ownWindows.splice(at, 1);
    };
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        cancel();
        reject(new Error("Chromium did not open the window"));
      }, 15_000);
    });
    const settled = Promise.race([arrived, timedOut]).finally(() => clearTimeout(timer));
    // A request given up on (its page could not open the window) is awaited by no one.
    settled.catch(() => {});
    return { arrived: settled, cancel };
  }

  /**
   * Before the browser's last window closes: Chromium ends with its last window, so a blank one is
   * opened off screen first, as the spare the next shell window takes (a tray-only app keeps its browser).
   */
  keepOpen(closing: PipePage): Promise<void> {
    const keeping = this.keepingOpen.then(() => this.openSpareFrom(closing));
    this.keepingOpen = keeping.catch(() => {});
    return keeping;
  }

  private async openSpareFrom(closing: PipePage): Promise<void> {
    if (
      this.host.stopping() ||
      this.host.quitting() ||
      !this.browser ||
      this.spare ||
      this.livePages().some((page) => page !== closing)
    )
      return;
    if (closing.isClosed() || closing.isCrashed()) return;
    const waiting = this.awaitOwnWindow(closing.targetId);
    if (
      !(await this.openFrom(
        closing,
        `vn-spare-${randomBytes(8).toString("hex")}`,
        `popup,left=0,top=0,width=200,height=100`,
      ).catch(() => false))
    ) {
      waiting.cancel();
      return;
    }
    const held = await waiting.arrived.catch(() => null);
    if (!held) return;
    held.release();
    const connection = this.browser?.connection;
    if (!connection) return;
    await this.setAside(connection, held.page);
    const spare = held.page;
    this.spare = spare;
    void this.host.hideSpare(spare, () => this.spare === spare);
  }

  /** A spare window waits off screen, small, until a shell window takes it. */
  private async setAside(connection: CdpConnection, page: PipePage): Promise<void> {
    const { windowId } = await connection.browser.send("Browser.getWindowForTarget", { targetId: page.targetId });
    await connection.browser.send("Browser.setWindowBounds", {
      windowId,
      bounds: { windowState: "normal", left: OFFSCREEN, top: OFFSCREEN, width: 200, height: 100 },
    });
  }

  /**
   * Opens an empty pop-up window from a page, in a world of the runtime's own. Without an opener:
   * the new window's page cannot reach the page it came from, and a page whose opener policy
   * isolates it (the app's own) is not torn from its session by the browsing-context split.
   */
  private async openFrom(opener: PipePage, name: string, features: string): Promise<boolean> {
    this.ownWindowNames.add(name);
    // Reported (or not) by the time the window exists; a name is never used twice.
    setTimeout(() => this.ownWindowNames.delete(name), 15_000).unref();
    // One world of that name per page: Chromium gives every later document of the frame a context
    // in each world ever made there, so a fresh name per window would pile them up.
    const { executionContextId } = await opener.session.send("Page.createIsolatedWorld", {
      frameId: opener.targetId,
      worldName: OPENER_WORLD,
    });
    const answer = await opener.session.send("Runtime.evaluate", {
      expression: `(window.open("about:blank", ${JSON.stringify(name)}, ${JSON.stringify(`${features},noopener`)}), true)`,
      contextId: executionContextId,
      userGesture: true,
      returnByValue: true,
    });
    return answer.result.value === true;
  }

  /**
   * Chromium went away by itself. Closing its last window ends it (the user closed it with the
   * window manager): the shell's windows are then closed as if one by one, and Chromium is started
   * again when a window is next wanted. Anything else is a crash that the windows are told of.
   */
  private async onGone(browser: PipeBrowser): Promise<void> {
    if (this.host.stopping() || this.browser !== browser) return;
    this.browser = null;
    this.spare = null;
    try {
      const exit = await Promise.race([
        browser.exited,
        new Promise<null>((resolve) => setTimeout(resolve, 2_000, null).unref()),
      ]);
      await endGroup(browser.process, browser.exited);
      if (this.host.stopping()) return;
      const endedWithLastWindow = exit?.code === 0 && exit.signal === null;
      if (endedWithLastWindow) {
        this.browserEnded = true;
      } else {
        log("Chromium exited unexpectedly");
      }
      this.host.gone(endedWithLastWindow);
    } finally {
      const waiters = this.goneWaiters;
      this.goneWaiters = [];
      for (const waiter of waiters) waiter();
    }
  }

  /** Asks Chromium to close, and ends it with all it started if it does not within a bound. */
  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    if (!browser) return;
    try {
      await Promise.race([
        browser.connection.browser.send("Browser.close").catch(() => {}),
        new Promise((resolve) => setTimeout(resolve, 5_000).unref()),
      ]);
      await Promise.race([browser.exited, new Promise((resolve) => setTimeout(resolve, 5_000).unref())]);
    } finally {
      await endGroup(browser.process, browser.exited);
      browser.connection.dispose();
    }
  }
}

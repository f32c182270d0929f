// Each shell window's page wired to the shell: the bridge, the navigation guard, the requests a
// quit waits for, the reports a window's model follows, a crashed page's replacement, and the
// pages that pages open by themselves.
import { randomBytes } from "node:crypto";
import type { PageContents } from "../port.js";
import { originOf, type BridgeRegistry } from "../shared/bridge.js";
import { preloadSource } from "../shared/preload.js";
import type { SessionState } from "../shared/session.js";
import type { WindowEffects } from "../shared/window-model.js";
import { log } from "../../shared/log.js";
import type { CdpSession } from "./cdp-client.js";
import type { ChromiumBrowser } from "./chromium-browser.js";
import {
  OFFSCREEN,
  placeHandedOverWindow,
  setWindowBounds,
  type Attached,
  type ChromiumWindow,
} from "./chromium-window.js";
import type { ChromiumContents } from "./contents.js";
import type { ManagedWindows } from "./managed-windows.js";
import type { MenuBars } from "./menu-bar.js";
import { NavigationGuard } from "./navigation-guard.js";
import type { OriginMap } from "./origin-map.js";
import { PageChannel, type PageFrame } from "./page-channel.js";
import { PageRequests } from "./page-requests.js";
import { pageScript } from "./page-script.js";
import type { WindowZoom } from "./page-zoom.js";
import type { PipePage } from "./pipe-page.js";
import { PopupPolicy } from "./popup-policy.js";
import type { QuitSettling } from "./quit-settling.js";
import type { WindowSync } from "./window-sync.js";

/** The network error that the browser's error page in a window shows ("net::ERR_…"), or a general one. */
async function networkErrorOf(page: PipePage): Promise<string> {
  const read = `new Promise((resolve) => {
    const read = () => resolve(typeof loadTimeDataRaw === "object" && loadTimeDataRaw !== null && typeof loadTimeDataRaw.errorCode === "string" ? loadTimeDataRaw.errorCode : "");
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", read, { once: true });
    else read();
  })`;
  const name = await page.evaluate<string>(read).catch(() => "");
  return /^ERR_[A-Z_]+$/.test(name) ? `net::${name}` : "net::ERR_FAILED";
}

export interface PageWiringDeps {
  browser: ChromiumBrowser;
  session: SessionState;
  map: OriginMap;
  bridge: BridgeRegistry;
  windows: readonly ChromiumWindow[];
  platform: string;
  managedWindows: ManagedWindows;
  windowSync: WindowSync;
  zoom: WindowZoom;
  menuBars: MenuBars;
  quitSettling: QuitSettling;
  /** The privileged standard schemes, lower case, which pages are shown in their shown form. */
  shownSchemes(): string[];
  /** The app is shutting down. */
  stopping(): boolean;
  runShortcut(name: string, window: ChromiumWindow): void;
  sendShortcuts(contents: ChromiumContents): void;
  applyUserAgent(cdp: CdpSession): Promise<void>;
  nextId(): number;
  contentsCreated(contents: PageContents): void;
}

export class PageWiring {
  /** The contents of every page the runtime knows: shell windows' and adopted pop-ups'. */
  readonly pageContents = new Map<PipePage, ChromiumContents>();
  readonly channels = new Set<PageChannel>();
  readonly popups: PopupPolicy;
  /** Pages of shell windows that were given a fresh page after their renderer died. */
  private readonly replacedPages = new WeakSet<PipePage>();
  private readonly currentChannel = new WeakMap<ChromiumContents, PageChannel>();
  private creating: Promise<unknown> = Promise.resolve();
  /** The page script's binding and receiver announcement: fresh names for each run. */
  private readonly binding = `__vn${randomBytes(8).toString("hex")}`;
  private readonly guardBinding = `__vn${randomBytes(8).toString("hex")}`;
  private readonly announce = `vn-receiver-${randomBytes(16).toString("hex")}`;

  constructor(private readonly deps: PageWiringDeps) {
    this.popups = new PopupPolicy({
      map: deps.map,
      session: deps.session,
      pageContents: this.pageContents,
      windows: deps.windows,
      isOwnPage: (page) => deps.browser.isSpare(page),
      pageOf: (targetId) => deps.browser.pageOf(targetId),
      nextId: () => deps.nextId(),
      contentsCreated: (contents) => deps.contentsCreated(contents),
    });
  }

  /** The channel of the page a window's contents show now. */
  channelOf(contents: ChromiumContents): PageChannel | undefined {
    return this.currentChannel.get(contents);
  }

  /** Opens a shell window's Chromium window, after the ones asked for before it. */
  open(shell: ChromiumWindow, contents: ChromiumContents): Promise<Attached> {
    const opened = this.creating.then(() => this.openPage(shell, contents));
    this.creating = opened.catch(() => {});
    return opened;
  }

  /** Opens and prepares the Chromium window of a shell window. */
  private async openPage(shell: ChromiumWindow, contents: ChromiumContents): Promise<Attached> {
    const held = await this.deps.browser.newWindow(shell);
    const page = held.page;
    let attached: Attached;
    try {
      if (!this.deps.browser.running) throw new Error("Chromium is not running");
      attached = await this.preparePage(shell, contents, page);
    } finally {
      held.release();
    }
    // Hidden until shown: a window the shell made hidden waits off screen.
    const bounds = shell.getBounds();
    const place = shell.isVisible()
      ? { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height }
      : { left: OFFSCREEN, top: OFFSCREEN };
    await (held.handedOver
      ? placeHandedOverWindow(attached, place)
      : setWindowBounds(attached, { windowState: "normal", ...place }));
    await this.deps.managedWindows.attach(shell, attached);
    return attached;
  }

  /** Everything a shell window's page needs before its first document: the bridge, the hooks and the reports. */
  private async preparePage(shell: ChromiumWindow, contents: ChromiumContents, page: PipePage): Promise<Attached> {
    const { browser, session, map, managedWindows, windowSync, zoom, menuBars } = this.deps;
    const cdp = page.session;
    // Asked beside the page's own preparation: it is the browser's answer, not the page's.
    const windowIdReady = browser.windowIdOf(page);
    this.pageContents.set(page, contents);
    const pageSettings = shell.options.page ?? {};
    // The window's blank first page is the runtime's own, never a place to go back to, and its
    // late commit, load or paint (they may come once the page's hooks are in) are not the page's.
    const blank = (url: string) => url === "" || url === "about:blank" || url === browser.blankWindowUrl();
    const channel = new PageChannel(cdp, this.binding, this.announce, {
      invoke: (frame, name, payload) => this.deps.bridge.dispatch(this.senderOf(frame, contents, shell), name, payload),
      accelerator: (name) => this.deps.runShortcut(name, shell),
      fullscreen: (on) => shell.noteHtmlFullScreen(on),
      boundsChanged: () => {
        if (!managedWindows.follows(shell)) windowSync.readBounds(shell);
      },
      // The View menu's zoom draws the page's CSS pixels that much larger in the window.
      dragArea: (area) => managedWindows.dragArea(shell, { ...area, scale: area.scale * zoom.factor(shell) }),
      headerPrefixes: () => session.headerPrefixes(),
      rewrite: (url, method, statusCode, responseHeaders) =>
        this.shownHeaderRecord(session.rewriteHeaders({ url, method, statusCode, responseHeaders })),
      painted: () => contents.notePainted(),
      isBlank: blank,
      windowOpen: (url, windowName) => {
        // The runtime's own windows, opened from this page, are not the page's to decide.
        if (browser.claimOwnWindowOpen(windowName)) return;
        this.popups.noteWindowOpen(contents, url);
      },
      topReceiver: (deliver) => {
        // A crashed page's channel may report late, after its replacement took over.
        if (this.currentChannel.get(contents) !== channel) return;
        contents.setReceiver(deliver);
        // Each new document starts without the menu's shortcuts.
        if (deliver) this.deps.sendShortcuts(contents);
        else windowSync.pollIfNeeded();
      },
    });
    this.currentChannel.set(contents, channel);
    windowSync.pollIfNeeded();
    this.channels.add(channel);
    let onBlank = blank(page.url());
    page.on("framenavigated", (url) => {
      if (onBlank && !blank(url)) {
        onBlank = false;
        void this.forgetBlankEntry(shell, cdp);
      }
      // The blank page committing after the hooks are in is no document of the window's: its
      // load would otherwise count as the page's, and show the window before the page painted.
      contents.noteNavigated(blank(url) ? "about:blank" : url);
    });
    page.on("load", () => contents.noteLoaded());
    page.on("crash", () => this.rendererGone(shell, contents, page));
    page.on("console", (message) => {
      const type = message.type;
      const level = type === "error" ? "error" : type === "warning" ? "warning" : type === "debug" ? "debug" : "info";
      // The page script's announcement of its receiver is the runtime's own.
      if (type === "debug" && message.text.startsWith(this.announce)) return;
      contents.emit("console-message", {
        level,
        message: message.text,
        sourceId: map.toApp(message.url),
        line: message.line,
      });
    });
    const guard = new NavigationGuard(cdp, this.guardBinding, menuBars.world, {
      allow: (url, requested) => contents.allowNavigation(url, requested),
      lost: (url) => void contents.loadURL(map.toApp(url)).catch(() => {}),
    });
    const requests = new PageRequests(cdp);
    this.deps.quitSettling.watch(page, requests);
    // A navigation of the top frame that failed commits the browser's error page in its place,
    // which names the failure: read there, as the window's requests are not followed for it.
    cdp.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined || !frame.unreachableUrl) return;
      contents.noteFailed(frame.unreachableUrl, networkErrorOf(page));
    });
    page.on("close", () => {
      channel.close();
      requests.close();
      this.channels.delete(channel);
      // A window closed before its page came (a pop-out shut at once) was forgotten too early.
      this.pageContents.delete(page);
      // Closed from outside the shell (the window manager). When the whole browser went
      // down the page closes first; give the browser's own report a moment to arrive.
      setTimeout(() => {
        if (this.replacedPages.has(page)) return;
        if (!shell.isDestroyed() && !this.deps.stopping() && browser.running) shell.destroy();
      }, 200);
    });
    cdp.on("DeviceAccess.deviceRequestPrompted", (event) => {
      const allowed = session.requestDevice({
        kind: "bluetooth",
        origin: contents.getURL() ? originOf(contents.getURL()) : null,
      });
      if (!allowed)
        void cdp
          .send("DeviceAccess.cancelPrompt", { id: event.id })
          .catch((error: Error) => log(`window ${shell.id}: refusing a device prompt failed: ${error.message}`));
    });
    const [windowId] = await Promise.all([
      windowIdReady,
      channel.attach(
        pageScript({
          binding: this.binding,
          announce: this.announce,
          shownSchemes: this.deps.shownSchemes(),
          argv: ["chromium-renderer", "--type=renderer", ...(pageSettings.processArgs ?? [])],
          platform: this.deps.platform,
          preload: preloadSource(pageSettings.preload),
          watchMoves: !managedWindows.active,
        }),
      ),
      guard.attach(),
      page.enable(),
      contents.followsConsole() ? page.followEngineLog(true) : undefined,
      this.deps.applyUserAgent(cdp),
      cdp.send("DeviceAccess.enable").catch(() => {}),
      requests
        .enable()
        .catch((error: Error) => log(`window ${shell.id}: its requests cannot be followed: ${error.message}`)),
      zoom.restore(shell, cdp),
      shell.options.autoHideMenuBar === true &&
        menuBars
          .attach(shell, cdp, page.targetId)
          .catch((error: Error) => log(`window ${shell.id}: its menu bar cannot be drawn: ${error.message}`)),
    ]);
    return { page, windowId, channel };
  }

  /**
   * Drops the blank first page from a window's history once its first real document has
   * committed. Right at the commit of a document in a new renderer the page is not reachable yet,
   * so it is tried again for a moment (long before the page's own code could add an entry).
   */
  private async forgetBlankEntry(shell: ChromiumWindow, cdp: CdpSession): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await cdp.send("Page.resetNavigationHistory");
        return;
      } catch (error) {
        if (cdp.detached || attempt >= 50) {
          if (!cdp.detached)
            log(`window ${shell.id}: its blank first page stays in its history: ${(error as Error).message}`);
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
  }

  /**
   * A crashed page takes no navigation any more and its requests are no longer answered, so the
   * window is given a fresh page before anyone hears of the crash: the next load (the boot-error
   * page, a reload) then starts a new renderer in the same window, as a desktop window would.
   */
  private rendererGone(shell: ChromiumWindow, contents: ChromiumContents, crashed: PipePage): void {
    if (!shell.isDestroyed() && !this.deps.stopping() && this.deps.browser.running) {
      this.replacedPages.add(crashed);
      this.pageContents.delete(crashed);
      const fresh = this.open(shell, contents);
      fresh.catch((error: Error) => log(`window ${shell.id} could not be given a new page: ${error.message}`));
      shell.attached = fresh;
      // Its pending calls fail once it is gone, so nothing waits on the dead renderer for ever. Once
      // replaced it is on its way out: it neither opens windows nor keeps the browser open, so a
      // window closed at once still leaves a spare.
      void fresh
        .finally(() => {
          this.deps.browser.markClosing(crashed);
          return crashed.close().catch(() => {});
        })
        .catch(() => {});
    }
    contents.emit("render-process-gone", { reason: "crashed", exitCode: -1 });
  }

  /** A shell window's platform side: its window manager, its bounds, and its page's goodbye. */
  windowEffects(window: () => ChromiumWindow): WindowEffects {
    const { managedWindows, windowSync, browser, quitSettling } = this.deps;
    return {
      ...managedWindows.effects(window, windowSync.effects(window)),
      destroy: () => {
        // The page says goodbye before it closes (a player saving its position); a quit that
        // follows waits for this close and for the requests it sent.
        const page = window().attached.then(({ page }) => {
          browser.markClosing(page);
          return page;
        });
        // The spare is opened while the page says goodbye, and the page closes once it is there.
        const spare = page
          .then((open) => browser.keepOpen(open))
          .catch((error: Error) => log(`a spare window could not be kept: ${error.message}`));
        quitSettling.close(page, () => spare);
        this.forgetContentsOf(window());
      },
    };
  }

  private forgetContentsOf(window: ChromiumWindow): void {
    for (const [page, contents] of this.pageContents) if (contents === window.contents) this.pageContents.delete(page);
  }

  /** Header lists of the session's rules, with private origins in the form the browser shows. */
  private shownHeaderRecord(record: Record<string, string[]>): Record<string, string[]> {
    const out: Record<string, string[]> = {};
    for (const [name, values] of Object.entries(record))
      out[name] = values.map((value) => this.deps.map.headerToShown(value));
    return out;
  }

  private senderOf(frame: PageFrame, contents: ChromiumContents, window: ChromiumWindow) {
    const frameUrl = this.deps.map.toApp(frame.url);
    return { frameUrl, origin: originOf(frameUrl), contents, window };
  }
}

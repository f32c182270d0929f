import { cancellable } from "../events.js";
import type { AppWindow, BrowsingSession, LoadFailure, PageContents, WindowOpenRequest } from "../port.js";
import { ContentsModel } from "../shared/contents-model.js";
import type { OriginMap } from "./origin-map.js";
import type { PipePage } from "./pipe-page.js";
import { log } from "../../shared/log.js";

export interface QueuedEvent {
  channel: string;
  payload: unknown;
}

const MAX_QUEUED_EVENTS = 1_000;

/** Chromium's network error names and the numbers the shell's code knows them by. */
const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
};

/** Reads "net::ERR_X" out of an error text. */
export function loadFailureFrom(text: string, url: string): LoadFailure {
  const name = /net::(ERR_[A-Z_]+)/.exec(text)?.[1] ?? "ERR_FAILED";
  return { errorCode: NET_ERRORS[name] ?? -2, errorDescription: name, validatedURL: url, isMainFrame: true };
}

export interface ContentsHost {
  session: BrowsingSession;
  map: OriginMap;
  owner(): AppWindow | null;
  /** Runs after earlier operations of the same window. */
  whenAttached(): Promise<{ page: PipePage }>;
  firstLoad(): void;
  /** Runs before the shell loads a URL (the session's rules for its origin are settled first). */
  beforeLoad?(url: string): Promise<void>;
}

/** A page in a Chromium window, in app-form URLs. */
export class ChromiumContents extends ContentsModel implements PageContents {
  /** The window was shown: at the first paint of its first document, or at its load. */
  private shownOnce = false;
  private queue: QueuedEvent[] = [];
  private deliver: ((batch: unknown[]) => void) | null = null;
  /** Shown URL of a navigation the shell started (no will-navigate for it). */
  expectedNavigation: string | null = null;
  private shellLoading: string | null = null;
  /** Shown URLs whose navigation a will-navigate listener stopped. */
  readonly blocked = new Set<string>();
  private consoleListened = false;

  constructor(
    id: number,
    private readonly host: ContentsHost,
  ) {
    super(id, host);
  }

  decideWindowOpen(request: WindowOpenRequest): "allow" | "deny" {
    if (!this.windowOpenHandler) return "allow";
    try {
      return this.windowOpenHandler(request).action === "allow" ? "allow" : "deny";
    } catch (error) {
      log(`window-open handler failed: ${(error as Error).message}`);
      return "deny";
    }
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error("the page has been destroyed");
    const [{ page }] = await Promise.all([this.host.whenAttached(), this.host.beforeLoad?.(url)]);
    const shown = this.host.map.toShown(url);
    this.expectedNavigation = shown;
    this.shellLoading = shown;
    this.loading = true;
    try {
      await page.goto(shown);
    } catch (error) {
      if (this.destroyed) return;
      const message = (error as Error).message;
      // A navigation that replaced this one is not a failure of the page.
      if (/interrupted by another navigation/.test(message)) return;
      this.emit("did-fail-load", loadFailureFrom(message, url));
    } finally {
      this.loading = false;
      if (this.shellLoading === shown) this.shellLoading = null;
    }
  }

  reload(): void {
    void this.host
      .whenAttached()
      .then(({ page }) => {
        this.expectedNavigation = page.url();
        return page.reload();
      })
      .catch((error) => log(`reload failed: ${(error as Error).message}`));
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyed) return;
    this.queue.push({ channel, payload: payload === undefined ? undefined : structuredClone(payload) });
    // A page that never collects (one without the bridge) must not make the queue grow for ever.
    if (this.queue.length > MAX_QUEUED_EVENTS) this.queue.splice(0, this.queue.length - MAX_QUEUED_EVENTS);
    this.flush();
  }

  /** The top document's bridge receiver came (events go to it) or went (events wait for the next). */
  setReceiver(deliver: ((batch: unknown[]) => void) | null): void {
    this.deliver = deliver;
    this.flush();
  }

  private flush(): void {
    if (!this.deliver || this.queue.length === 0) return;
    this.deliver(this.queue.splice(0).map((event) => ["event", event.channel, event.payload]));
  }

  async executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    if (this.destroyed) throw new Error("the page has been destroyed");
    const { page } = await this.host.whenAttached();
    return page.evaluate(code, { userGesture });
  }

  /** Whether anyone listens for the page's console messages. */
  followsConsole(): boolean {
    return this.consoleListened;
  }

  protected override listenersChanged(event: string): void {
    if (event !== "console-message") return;
    const listened = this.listenerCount("console-message") > 0;
    if (listened === this.consoleListened) return;
    this.consoleListened = listened;
    if (this.destroyed) return;
    // The engine's own entries cost a report for each of them, so they are followed only while
    // someone listens (a new page after a crash takes the state when it is prepared).
    void this.host
      .whenAttached()
      .then(({ page }) => page.followEngineLog(this.consoleListened))
      .catch(() => {});
  }

  // --- driven by the runtime ---------------------------------------------------

  /**
   * A navigation of the top frame, before its request goes out; false stops it. `requested`: it
   * was stopped after its request had begun, whose failure is then the shell's, not the page's.
   */
  allowNavigation(shownUrl: string, requested = true): boolean {
    if (this.expectedNavigation === shownUrl) {
      this.expectedNavigation = null;
      return true;
    }
    const event = cancellable({});
    this.emit("will-navigate", event, this.host.map.toApp(shownUrl));
    if (event.defaultPrevented) {
      if (requested) this.blocked.add(shownUrl);
      return false;
    }
    return true;
  }

  noteNavigated(shownUrl: string): void {
    this.url = shownUrl === "about:blank" ? "" : this.host.map.toApp(shownUrl);
    if (this.url) this.emit("did-navigate", this.url);
  }

  noteLoaded(): void {
    if (!this.url) return;
    this.loading = false;
    this.emit("did-finish-load");
    // A page that never paints (an empty document) is still shown once it has loaded.
    this.notePainted();
  }

  /** The first paint of the first real document: the window may be shown. */
  notePainted(): void {
    if (!this.url || this.shownOnce) return;
    this.shownOnce = true;
    this.host.firstLoad();
  }

  /** A top-frame navigation the page started failed; its error text may take a moment to read. */
  noteFailed(shownUrl: string, errorText: string | Promise<string>): void {
    if (this.blocked.delete(shownUrl)) return; // stopped by the shell's own rule
    if (this.shellLoading === shownUrl) return; // loadURL reports its own failure
    void Promise.resolve(errorText).then((text) => {
      if (!this.destroyed) this.emit("did-fail-load", loadFailureFrom(text, this.host.map.toApp(shownUrl)));
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.deliver = null;
    this.queue = [];
    this.emit("destroyed");
  }
}

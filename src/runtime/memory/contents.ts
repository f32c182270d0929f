import { createContext, runInContext, type Context } from "node:vm";
import { cancellable } from "../events.js";
import type {
  AppWindow,
  ConsoleMessage,
  LoadFailure,
  PageContents,
  PageSettings,
  PreloadHost,
  WindowOpenRequest,
} from "../port.js";
import { originOf, type BridgeRegistry } from "../shared/bridge.js";
import { ContentsModel } from "../shared/contents-model.js";
import { deepFreeze, preloadSource } from "../shared/preload.js";
import { answerSchemeRequest, schemeOf } from "../shared/scheme.js";
import type { SessionState } from "../shared/session.js";
import { log } from "../../shared/log.js";

export interface SentMessage {
  channel: string;
  payload: unknown;
}

export interface LoadedPage {
  url: string;
  status: number;
  headers: Headers;
  body: string;
}

export interface ExecutedScript {
  code: string;
  userGesture: boolean;
}

export interface ContentsHost {
  session: SessionState;
  bridge: BridgeRegistry;
  platform: string;
  /** The window, once it is made (pop-ups have none). */
  owner(): AppWindow | null;
  /** The first finished load of a window's page. */
  firstLoad(): void;
}

/**
 * A window's page without a browser: loads of a handled scheme are answered by the
 * shell's handler, the preload runs in a small script world of its own, and every
 * message sent to the page is kept for inspection.
 */
export class MemoryContents extends ContentsModel implements PageContents {
  private readonly pageListeners = new Map<string, Set<(payload: unknown) => void>>();
  private world: Context | null = null;
  private nextFailure: LoadFailure | null = null;
  readonly sent: SentMessage[] = [];
  readonly executed: ExecutedScript[] = [];
  /** Answers executeJavaScript in tests; without it every script evaluates to undefined. */
  scriptEvaluator: ((code: string, userGesture: boolean) => unknown) | null = null;
  lastPage: LoadedPage | null = null;
  readonly history: string[] = [];

  constructor(
    id: number,
    private readonly page: PageSettings,
    private readonly host: ContentsHost,
  ) {
    super(id, host);
  }

  /** Makes the next load fail as the engine would report it. */
  failNextLoad(failure: Partial<LoadFailure> = {}): void {
    this.nextFailure = {
      errorCode: failure.errorCode ?? -2,
      errorDescription: failure.errorDescription ?? "ERR_FAILED",
      validatedURL: failure.validatedURL ?? "",
      isMainFrame: failure.isMainFrame ?? true,
    };
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error("the page has been destroyed");
    this.loading = true;
    try {
      const failure = this.nextFailure ?? (await this.fetchPage(url));
      this.nextFailure = null;
      if (this.destroyed) return;
      if (failure) {
        this.loading = false;
        this.emit("did-fail-load", { ...failure, validatedURL: failure.validatedURL || url });
        return;
      }
      this.url = url;
      this.history.push(url);
      this.emit("did-navigate", url);
      this.startWorld();
      this.loading = false;
      this.emit("did-finish-load");
      if (!this.loadedOnce) {
        this.loadedOnce = true;
        this.host.firstLoad();
      }
    } finally {
      this.loading = false;
    }
  }

  private async fetchPage(url: string): Promise<LoadFailure | null> {
    const fail = (errorCode: number, errorDescription: string): LoadFailure => ({
      errorCode,
      errorDescription,
      validatedURL: url,
      isMainFrame: true,
    });
    if (url === "about:blank") {
      this.lastPage = { url, status: 200, headers: new Headers(), body: "" };
      return null;
    }
    const scheme = schemeOf(url);
    if (scheme === null) return fail(-300, "ERR_INVALID_URL");
    const handler = this.host.session.schemeHandler(scheme);
    if (!handler) {
      // There is no network here: only the shell's own schemes load.
      return scheme === "http" || scheme === "https"
        ? fail(-106, "ERR_INTERNET_DISCONNECTED")
        : fail(-302, "ERR_UNKNOWN_URL_SCHEME");
    }
    const response = await answerSchemeRequest(handler, new Request(url));
    this.lastPage = { url, status: response.status, headers: response.headers, body: await response.text() };
    return null;
  }

  /** A fresh script world per document, with the preload run before anything else. */
  private startWorld(): void {
    this.pageListeners.clear();
    const source = preloadSource(this.page.preload);
    if (source === null) {
      this.world = null;
      return;
    }
    const world: Record<string, unknown> = {};
    world.window = world;
    world.self = world;
    this.world = createContext(world);
    const host: PreloadHost = {
      argv: Object.freeze(["memory-renderer", "--type=renderer", ...(this.page.processArgs ?? [])]),
      platform: this.host.platform,
      invoke: (channel, payload) => this.invokeFromPage(this.url, channel, payload),
      on: (channel, listener) => {
        const set = this.pageListeners.get(channel) ?? new Set();
        set.add(listener);
        this.pageListeners.set(channel, set);
        return () => void set.delete(listener);
      },
      expose: (name, value) => {
        Object.defineProperty(world, name, {
          value: deepFreeze(value),
          writable: false,
          configurable: false,
          enumerable: true,
        });
      },
    };
    try {
      const run = runInContext(`(function (host) {\n${source}\n})`, this.world) as (host: PreloadHost) => void;
      run(host);
    } catch (error) {
      this.reportConsole({
        level: "error",
        message: `preload failed: ${(error as Error).message}`,
        sourceId: "preload",
        line: 0,
      });
    }
  }

  /** A member the preload exposed to the page, or undefined. */
  pageGlobal(name: string): unknown {
    return this.world ? (this.world as Record<string, unknown>)[name] : undefined;
  }

  /** A bridge request as the page at frameUrl would send it. */
  async invokeFromPage(frameUrl: string | null, channel: string, payload?: unknown): Promise<unknown> {
    const sender = { frameUrl, origin: originOf(frameUrl), contents: this as PageContents, window: this.host.owner() };
    const answer = await this.host.bridge.dispatch(
      sender,
      channel,
      payload === undefined ? undefined : structuredClone(payload),
    );
    if (!answer.ok) throw new Error(answer.error);
    return answer.value;
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyed) return;
    const copy = payload === undefined ? undefined : structuredClone(payload);
    this.sent.push({ channel, payload: copy });
    for (const listener of [...(this.pageListeners.get(channel) ?? [])]) {
      try {
        listener(copy);
      } catch (error) {
        this.reportConsole({ level: "error", message: (error as Error).message, sourceId: "preload", line: 0 });
      }
    }
  }

  async executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    if (this.destroyed) throw new Error("the page has been destroyed");
    this.executed.push({ code, userGesture });
    return this.scriptEvaluator ? await this.scriptEvaluator(code, userGesture) : undefined;
  }

  reload(): void {
    if (this.url) void this.loadURL(this.url);
  }

  // --- what a page does by itself, for tests ---------------------------------

  /** The page starts a navigation; returns whether it went ahead. */
  async navigateFromPage(url: string): Promise<boolean> {
    const event = cancellable({});
    this.emit("will-navigate", event, url);
    if (event.defaultPrevented) return false;
    await this.loadURL(url);
    return true;
  }

  /** The page asks for a new window; returns the shell's decision (allow when no handler). */
  openWindowFromPage(request: Partial<WindowOpenRequest> & { url: string }): "allow" | "deny" {
    const full: WindowOpenRequest = { frameName: "", features: "", ...request };
    if (!this.windowOpenHandler) return "allow";
    try {
      return this.windowOpenHandler(full).action === "allow" ? "allow" : "deny";
    } catch (error) {
      log(`window-open handler failed: ${(error as Error).message}`);
      return "deny";
    }
  }

  /** The page tries to embed a guest view; returns whether it was allowed. */
  attachGuestFromPage(): boolean {
    const event = cancellable({});
    this.emit("will-attach-guest", event);
    return !event.defaultPrevented;
  }

  reportConsole(message: ConsoleMessage): void {
    this.emit("console-message", message);
  }

  crash(reason = "crashed", exitCode = 1): void {
    this.emit("render-process-gone", { reason, exitCode });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.pageListeners.clear();
    this.world = null;
    this.emit("destroyed");
  }
}

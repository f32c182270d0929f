// One page target of the browser, over its flattened session: what the runtime asks of a window's
// page (navigate, evaluate, close) and what it hears of it (navigations, loads, crashes, console).
import { EventEmitter } from "node:events";
import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "./cdp-client.js";

export interface ConsoleEntry {
  /**
   * The console call's kind as the engine names it ("log", "warning", "error", "debug"…); the
   * engine's own entries and uncaught exceptions come with their level ("error" for these).
   */
  type: string;
  text: string;
  url: string;
  line: number;
}

interface PageEvents {
  /** The top frame's address changed (a new document, or within the same one). */
  framenavigated: [url: string];
  load: [];
  crash: [];
  close: [];
  console: [entry: ConsoleEntry];
}

interface Navigation {
  loaderId: string | null;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** The first line of a text (an exception's description carries its stack below). */
const firstLine = (text: string) => text.split("\n", 1)[0]!;

/** An uncaught exception as the console shows it: "Uncaught Error: boom". */
function exceptionText(details: Protocol.Runtime.ExceptionDetails): string {
  const thrown = details.exception ? firstLine(textOf(details.exception)) : "";
  return thrown && !details.text.includes(thrown) ? `${details.text} ${thrown}` : details.text;
}

/** A remote value as the console shows it. */
function textOf(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.value !== undefined) return typeof arg.value === "string" ? arg.value : JSON.stringify(arg.value);
  return arg.unserializableValue ?? arg.description ?? arg.type;
}

export class PipePage {
  private address: string;
  private closedFlag = false;
  private followingLog = false;
  private crashedFlag = false;
  private readonly events = new EventEmitter();
  private navigation: Navigation | null = null;
  /** The documents that have fired their load event, newest last (a load may beat its navigation's answer). */
  private readonly loaded = new Set<string>();

  constructor(
    readonly session: CdpSession,
    readonly targetId: string,
    url: string,
    /** The target of the page that opened this one, when a page did. */
    readonly openerId: string | undefined,
    private readonly closeTarget: (targetId: string) => Promise<unknown>,
  ) {
    this.address = url;
    this.events.setMaxListeners(0);
    session.on("Page.frameNavigated", (event) => {
      if (event.frame.parentId) return;
      this.address = event.frame.url + (event.frame.urlFragment ?? "");
      this.crashedFlag = false;
      const waiting = this.navigation;
      if (waiting?.loaderId && waiting.loaderId !== event.frame.loaderId)
        this.settleNavigation(new Error("navigation interrupted by another navigation"));
      this.events.emit("framenavigated", this.address);
    });
    session.on("Page.navigatedWithinDocument", (event) => {
      if (event.frameId !== this.targetId) return;
      this.address = event.url;
      this.events.emit("framenavigated", this.address);
    });
    session.on("Page.lifecycleEvent", (event) => {
      if (event.frameId !== this.targetId || event.name !== "load") return;
      this.loaded.add(event.loaderId);
      if (this.loaded.size > 8) this.loaded.delete(this.loaded.values().next().value!);
      if (this.navigation?.loaderId === event.loaderId) this.settleNavigation(null);
      this.events.emit("load");
    });
    session.on("Inspector.targetCrashed", () => {
      this.crashedFlag = true;
      this.settleNavigation(new Error("net::ERR_FAILED: the page crashed"));
      this.events.emit("crash");
    });
    session.on("Runtime.consoleAPICalled", (event) => {
      const frame = event.stackTrace?.callFrames[0];
      this.events.emit("console", {
        type: event.type,
        text: event.args.map(textOf).join(" "),
        url: frame?.url ?? "",
        line: frame?.lineNumber ?? 0,
      });
    });
    session.on("Runtime.exceptionThrown", ({ exceptionDetails: details }) => {
      const url = details.url ?? details.stackTrace?.callFrames[0]?.url ?? "";
      this.events.emit("console", { type: "error", text: exceptionText(details), url, line: details.lineNumber });
    });
    // Only while followed (followEngineLog): the engine's own entries, policy refusals among them.
    session.on("Log.entryAdded", ({ entry }) => {
      this.events.emit("console", {
        type: entry.level === "verbose" ? "debug" : entry.level,
        text: entry.text,
        url: entry.url ?? "",
        line: entry.lineNumber ?? 0,
      });
    });
    session.onDetached(() => {
      this.closedFlag = true;
      this.settleNavigation(new Error("net::ERR_ABORTED: the page was closed"));
      this.events.emit("close");
      this.events.removeAllListeners();
    });
  }

  on<E extends keyof PageEvents>(event: E, listener: (...args: PageEvents[E]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }

  url(): string {
    return this.address;
  }

  isClosed(): boolean {
    return this.closedFlag;
  }

  isCrashed(): boolean {
    return this.crashedFlag;
  }

  /** The reports this page's own events need: navigations, loads, crashes and the console. */
  async enable(): Promise<void> {
    await Promise.all([
      this.session.send("Page.enable"),
      this.session.send("Page.setLifecycleEventsEnabled", { enabled: true }),
      this.session.send("Runtime.enable"),
      this.session.send("Inspector.enable"),
    ]);
  }

  /**
   * Whether the engine's own console entries (policy refusals, failed loads) are reported. Turned
   * on, the entries the page already had are reported first.
   */
  async followEngineLog(on: boolean): Promise<void> {
    if (on === this.followingLog || this.closedFlag) return;
    this.followingLog = on;
    await this.session.send(on ? "Log.enable" : "Log.disable");
  }

  /**
   * Loads an address in the top frame and settles once its document has loaded. Rejects with the
   * network's error text ("net::ERR_…") when it fails, and when another navigation replaces it.
   */
  async goto(url: string): Promise<void> {
    this.settleNavigation(new Error("navigation interrupted by another navigation"));
    const done = new Promise<void>((resolve, reject) => {
      this.navigation = { loaderId: null, resolve, reject };
    });
    done.catch(() => {});
    const mine = this.navigation!;
    let answer: Protocol.Page.NavigateResponse;
    try {
      answer = await this.session.send("Page.navigate", { url });
    } catch (error) {
      if (this.navigation === mine) this.navigation = null;
      throw error;
    }
    if (this.navigation !== mine) return done;
    if (answer.errorText) {
      this.navigation = null;
      throw new Error(`${answer.errorText} at ${url}`);
    }
    // Within the same document: nothing more to load.
    if (!answer.loaderId) {
      this.settleNavigation(null);
      return done;
    }
    mine.loaderId = answer.loaderId;
    if (this.loaded.has(answer.loaderId)) this.settleNavigation(null);
    return done;
  }

  async reload(): Promise<void> {
    await this.session.send("Page.reload", {});
  }

  /** Evaluates an expression in the page's main world, promises awaited, and gives its value. */
  async evaluate<T = unknown>(expression: string, options: { userGesture?: boolean } = {}): Promise<T> {
    const result = await this.session.send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: options.userGesture === true,
    });
    if (result.exceptionDetails)
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value as T;
  }

  async bringToFront(): Promise<void> {
    await this.session.send("Page.bringToFront");
  }

  /** Closes the page without its unload prompt, and settles once it is gone. */
  async close(): Promise<void> {
    if (this.closedFlag) return;
    const gone = new Promise<void>((resolve) => this.events.once("close", resolve));
    await this.closeTarget(this.targetId).catch(() => {});
    await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 5_000).unref())]);
  }

  private settleNavigation(error: Error | null): void {
    const waiting = this.navigation;
    if (!waiting) return;
    this.navigation = null;
    if (error) waiting.reject(error);
    else waiting.resolve();
  }
}

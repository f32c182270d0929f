// The runtime's own CDP hooks on one window's page: the bridge binding and its receivers, the
// header rules of the session (only on the URLs they name, and only for the requests whose answer
// the page reads), first paint and the page's window-open requests. Nothing here is reachable from
// the page: the binding is taken off `window` by the page script before any page script runs.
import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "./cdp-client.js";
import { log } from "../../shared/log.js";

/** One frame's document as CDP reports it; the sender of a bridge call. */
export interface PageFrame {
  frameId: string;
  isTop: boolean;
  /** The document's origin as the engine has it (shown form). */
  origin: string;
  /** The frame's URL, shown form; the origin when its URL is not known or belongs to another document. */
  url: string;
}

export interface PageChannelHost {
  /** A bridge request; the answer goes back to the calling document only. */
  invoke(
    frame: PageFrame,
    channel: string,
    payload: unknown,
  ): Promise<{ ok: true; value: unknown } | { ok: false; error: string }>;
  accelerator(name: string): void;
  fullscreen(on: boolean): void;
  /** The top document saw its window resized or moved. */
  boundsChanged(): void;
  /** The top document's drag area (CSS pixels; normalised here: every box four finite numbers). */
  dragArea(area: { drag: Box[]; noDrag: Box[]; scale: number }): void;
  /** The header rules' URL prefixes; their responses pass through `rewrite`. */
  headerPrefixes(): string[];
  rewrite(url: string, method: string, status: number, headers: Record<string, string[]>): Record<string, string[]>;
  /** The top document of a real URL painted for the first time. */
  painted(url: string): void;
  /** A window's blank first document, the runtime's own: its paint is not the page's. */
  isBlank(url: string): boolean;
  /** The page asked for a new window (window.open, a link with a target). */
  windowOpen(url: string, windowName: string): void;
  /** The top document's receiver is ready (deliver events to it) or gone (null). */
  topReceiver(deliver: ((batch: unknown[]) => void) | null): void;
}

interface Context {
  frameId: string;
  origin: string;
  receiver: string | null;
  outbox: unknown[];
  flushing: boolean;
}

/** What Chromium puts in a frame's execution context's `auxData`, which the protocol leaves open. */
interface DefaultContextData {
  isDefault?: boolean;
  frameId?: string;
}

const DELIVER = "function (batch) { this(batch); }";

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A page's drag-area report made safe: only boxes of four finite numbers, a positive scale. */
export function dragAreaOf(value: unknown): { drag: Box[]; noDrag: Box[]; scale: number } {
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const boxes = (list: unknown): Box[] =>
    (Array.isArray(list) ? list : [])
      .filter(
        (item): item is number[] =>
          Array.isArray(item) && item.length === 4 && item.every((n) => typeof n === "number" && Number.isFinite(n)),
      )
      .slice(0, 64)
      .map(([x, y, width, height]) => ({ x: x!, y: y!, width: width!, height: height! }));
  const scale =
    typeof record.scale === "number" && Number.isFinite(record.scale) && record.scale > 0 ? record.scale : 1;
  return { drag: boxes(record.drag), noDrag: boxes(record.noDrag), scale };
}

/** Fetch's URL patterns take * and ? as wildcards and \ as escape. */
export function fetchPattern(prefix: string): string {
  return `${prefix.replace(/[\\*?]/g, (c) => `\\${c}`)}*`;
}

/** The Fetch patterns of the header rules' prefixes; none when there is no rule. */
export function responsePatterns(prefixes: readonly string[]): Array<{ urlPattern: string; requestStage: "Response" }> {
  return prefixes.map((prefix) => ({ urlPattern: fetchPattern(prefix), requestStage: "Response" as const }));
}

export class PageChannel {
  private readonly contexts = new Map<number, Context>();
  private readonly frameUrls = new Map<string, string>();
  private mainFrameId = "";
  private topContext: number | null = null;
  private painted = false;
  private closed = false;
  /** Whether the page's requests pass the Fetch domain: only while a header rule names some. */
  private fetching = false;

  constructor(
    private readonly cdp: CdpSession,
    private readonly binding: string,
    private readonly announce: string,
    private readonly host: PageChannelHost,
  ) {}

  /** Installs everything before the page's first real document. */
  async attach(script: string): Promise<void> {
    const cdp = this.cdp;
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const auxData = context.auxData as DefaultContextData | undefined;
      if (!auxData?.isDefault || !auxData.frameId) return;
      this.contexts.set(context.id, {
        frameId: auxData.frameId,
        origin: context.origin,
        receiver: null,
        outbox: [],
        flushing: false,
      });
    });
    cdp.on("Runtime.executionContextDestroyed", (event) => this.forget(event.executionContextId));
    cdp.on("Runtime.executionContextsCleared", () => {
      for (const id of [...this.contexts.keys()]) this.forget(id);
    });
    cdp.on("Runtime.consoleAPICalled", (event) => this.onConsole(event));
    cdp.on("Runtime.bindingCalled", (event) => {
      if (event.name === this.binding) this.onBinding(event.executionContextId, event.payload);
    });
    cdp.on("Page.frameNavigated", (event) => {
      this.frameUrls.set(event.frame.id, event.frame.url + (event.frame.urlFragment ?? ""));
      if (!event.frame.parentId) this.painted = false;
    });
    cdp.on("Page.navigatedWithinDocument", (event) => this.frameUrls.set(event.frameId, event.url));
    cdp.on("Page.frameDetached", (event) => this.frameUrls.delete(event.frameId));
    cdp.on("Page.lifecycleEvent", (event) => {
      if (
        event.frameId !== this.mainFrameId ||
        this.painted ||
        (event.name !== "firstPaint" && event.name !== "firstContentfulPaint")
      )
        return;
      const url = this.frameUrls.get(this.mainFrameId) ?? "";
      if (!url || url === "about:blank" || this.host.isBlank(url)) return;
      this.painted = true;
      this.host.painted(url);
    });
    cdp.on("Page.windowOpen", (event) => this.host.windowOpen(event.url, event.windowName));
    cdp.on("Fetch.requestPaused", (event) => void this.onPaused(event));

    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    this.mainFrameId = targetInfo.targetId;
    await Promise.all([
      cdp.send("Page.enable"),
      cdp.send("Runtime.enable"),
      cdp.send("Runtime.addBinding", { name: this.binding }),
      cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: script }),
      cdp.send("Page.setLifecycleEventsEnabled", { enabled: true }),
      this.applyFetch(),
    ]);
  }

  /**
   * Responses on the header rules' prefixes only. With the Fetch domain on, every request of the
   * page takes a detour through the browser process, matched or not: without a rule it stays off.
   */
  async applyFetch(): Promise<void> {
    if (this.closed) return;
    const patterns = responsePatterns(this.host.headerPrefixes());
    if (patterns.length === 0) {
      if (!this.fetching) return;
      this.fetching = false;
      await this.cdp
        .send("Fetch.disable")
        .catch((error: Error) => log(`request hooks could not be removed: ${error.message}`));
      return;
    }
    this.fetching = true;
    await this.cdp
      .send("Fetch.enable", { patterns })
      .catch((error: Error) => log(`request hooks could not be set: ${error.message}`));
  }

  /** Whether the top document's page script is in place (it tells moves and resizes itself). */
  hasTopReceiver(): boolean {
    return this.topContext !== null;
  }

  close(): void {
    this.closed = true;
    if (this.topContext !== null) this.host.topReceiver(null);
    this.contexts.clear();
  }

  private forget(id: number): void {
    this.contexts.delete(id);
    if (this.topContext === id) {
      this.topContext = null;
      this.host.topReceiver(null);
    }
  }

  private onConsole(event: Protocol.Runtime.ConsoleAPICalledEvent): void {
    if (event.type !== "debug" || event.args[0]?.value !== this.announce) return;
    const context = this.contexts.get(event.executionContextId);
    const handle = event.args[1];
    // Only the first announcement of a document counts: the page script makes it before any page script runs.
    if (!context || context.receiver || handle?.type !== "function" || !handle.objectId) return;
    context.receiver = handle.objectId;
    if (context.frameId === this.mainFrameId) {
      this.topContext = event.executionContextId;
      this.host.topReceiver((batch) => this.deliver(event.executionContextId, batch));
    }
  }

  private frameOf(context: Context): PageFrame {
    const url = this.frameUrls.get(context.frameId);
    let sameDocument = false;
    try {
      sameDocument = url !== undefined && new URL(url).origin === context.origin;
    } catch {
      sameDocument = false;
    }
    return {
      frameId: context.frameId,
      isTop: context.frameId === this.mainFrameId,
      origin: context.origin,
      url: sameDocument ? url! : `${context.origin}/`,
    };
  }

  private onBinding(contextId: number, text: string): void {
    const context = this.contexts.get(contextId);
    // Calls only count from a document whose page script announced its receiver.
    if (!context?.receiver) return;
    let batch: unknown;
    try {
      batch = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(batch)) return;
    const frame = this.frameOf(context);
    for (const message of batch) {
      if (!Array.isArray(message)) continue;
      const [kind, id, a] = message as [unknown, unknown, unknown, unknown];
      if (kind === "invoke" && typeof id === "number" && typeof a === "string") {
        void this.host.invoke(frame, a, message[3]).then((answer) => {
          this.deliver(contextId, [
            answer.ok ? ["answer", id, true, answer.value] : ["answer", id, false, answer.error],
          ]);
        });
      } else if (kind === "accelerator" && frame.isTop && typeof a === "string") {
        this.host.accelerator(a);
      } else if (kind === "fullscreen" && frame.isTop) {
        this.host.fullscreen(a === true);
      } else if (kind === "bounds" && frame.isTop) {
        this.host.boundsChanged();
      } else if (kind === "dragArea" && frame.isTop) {
        this.host.dragArea(dragAreaOf(a));
      }
    }
  }

  /** Messages for one document, gathered over a turn and sent in one call. */
  private deliver(contextId: number, messages: unknown[]): void {
    const context = this.contexts.get(contextId);
    if (!context?.receiver || this.closed) return;
    for (const message of messages) context.outbox.push(message);
    if (context.flushing) return;
    context.flushing = true;
    // After the answers that are already settling: a burst of requests goes back in a few calls.
    queueMicrotask(() => {
      context.flushing = false;
      const batch = context.outbox.splice(0);
      if (batch.length === 0 || this.contexts.get(contextId) !== context) return;
      this.cdp
        .send("Runtime.callFunctionOn", {
          objectId: context.receiver!,
          functionDeclaration: DELIVER,
          arguments: [{ value: batch }],
          silent: true,
        })
        .catch(() => {
          // the document went away meanwhile
        });
    });
  }

  private async onPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const cdp = this.cdp;
    try {
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
        await this.onResponse(event);
        return;
      }
      await cdp.send("Fetch.continueRequest", { requestId: event.requestId });
    } catch (error) {
      if (!this.closed) log(`request ${event.request.url} could not be passed on: ${(error as Error).message}`);
      await cdp.send("Fetch.continueRequest", { requestId: event.requestId }).catch(() => {});
    }
  }

  private async onResponse(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    if (event.responseErrorReason !== undefined || event.responseStatusCode === undefined) {
      await this.cdp.send("Fetch.continueRequest", { requestId: event.requestId });
      return;
    }
    const record: Record<string, string[]> = {};
    for (const { name, value } of event.responseHeaders ?? []) (record[name] ??= []).push(value);
    const rewritten = this.host.rewrite(event.request.url, event.request.method, event.responseStatusCode, record);
    const responseHeaders = Object.entries(rewritten).flatMap(([name, values]) =>
      values.map((value) => ({ name, value })),
    );
    // The body is not touched: it streams on from the network as it arrives.
    await this.cdp.send("Fetch.continueResponse", {
      requestId: event.requestId,
      responseCode: event.responseStatusCode,
      responseHeaders,
    });
  }
}

// A window's network requests as the runtime needs them (when they start and end, their kind),
// read from the window's own CDP session. The automation library's request events are not used
// for this: once anyone listens to them it keeps an object for every request the page makes, up
// to ten thousand per page, which a window playing for hours reaches.
import type { CDPSession } from "playwright-core";

export interface PageRequest {
  id: string;
  /** The resource type as pages know it, lower case ("document", "fetch", "ping", "xhr"…). */
  type: string;
  url: string;
  /** Whether the request belongs to the window's top frame. */
  isTop: boolean;
}

export interface RequestWatcher {
  started?(request: PageRequest): void;
  /** The request ended: answered (`errorText` null) or failed with the network's error text. */
  ended?(request: PageRequest, errorText: string | null): void;
}

/** The part of a CDP session this reads. */
export type RequestEvents = Pick<CDPSession, "on" | "send">;

interface WillBeSent {
  requestId: string;
  type?: string;
  frameId?: string;
  request: { url: string };
}

export class PageRequests {
  private readonly open = new Map<string, PageRequest>();
  private readonly watchers: RequestWatcher[] = [];
  private topFrameId = "";

  constructor(private readonly cdp: RequestEvents) {
    cdp.on("Network.requestWillBeSent", (event: WillBeSent) => {
      const known = this.open.get(event.requestId);
      // A redirect is the same request going on to a new address.
      if (known) {
        known.url = event.request.url;
        return;
      }
      const request = { id: event.requestId, type: (event.type ?? "other").toLowerCase(), url: event.request.url, isTop: !!event.frameId && event.frameId === this.topFrameId };
      this.open.set(event.requestId, request);
      for (const watcher of this.watchers) watcher.started?.(request);
    });
    cdp.on("Network.loadingFinished", (event: { requestId: string }) => this.end(event.requestId, null));
    cdp.on("Network.loadingFailed", (event: { requestId: string; errorText?: string }) => this.end(event.requestId, event.errorText || "net::ERR_FAILED"));
  }

  watch(watcher: RequestWatcher): void {
    this.watchers.push(watcher);
  }

  /** Starts the reports; the top frame is the page's target. */
  async enable(): Promise<void> {
    const { targetInfo } = (await this.cdp.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
    this.topFrameId = targetInfo.targetId;
    await this.cdp.send("Network.enable");
  }

  private end(id: string, errorText: string | null): void {
    const request = this.open.get(id);
    if (!request) return;
    this.open.delete(id);
    for (const watcher of this.watchers) watcher.ended?.(request, errorText);
  }
}

// A window's network requests as the runtime needs them (when they start and end, their kind),
// read from the window's own CDP session. Nothing is kept of a request once it has ended, since a
// window playing for hours makes tens of thousands.
import type { CdpSession } from "./cdp-client.js";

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
export type RequestEvents = Pick<CdpSession, "on" | "send">;

/**
 * Only the events are read: with its default buffers, the network domain keeps a copy of every
 * response body (a playing film's segments) in the renderer until the page is replaced.
 */
export const NO_BODIES = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 } as const;

/** Chromium's own text for a request its document dropped. */
const DROPPED = "net::ERR_ABORTED";

export class PageRequests {
  private readonly open = new Map<string, PageRequest & { frameId: string; loaderId: string }>();
  private readonly watchers: RequestWatcher[] = [];
  private topFrameId = "";
  private following: Promise<void> | null = null;

  constructor(private readonly cdp: RequestEvents) {
    cdp.on("Network.requestWillBeSent", (event) => {
      const known = this.open.get(event.requestId);
      // A redirect is the same request going on to a new address.
      if (known) {
        known.url = event.request.url;
        return;
      }
      const frameId = event.frameId ?? "";
      const request = {
        id: event.requestId,
        type: (event.type ?? "other").toLowerCase(),
        url: event.request.url,
        isTop: !!frameId && frameId === this.topFrameId,
        frameId,
        loaderId: event.loaderId ?? "",
      };
      this.open.set(event.requestId, request);
      for (const watcher of this.watchers) watcher.started?.(request);
    });
    cdp.on("Network.loadingFinished", (event) => this.end(event.requestId, null));
    cdp.on("Network.loadingFailed", (event) => this.end(event.requestId, event.errorText || "net::ERR_FAILED"));
    // The requests of a document that is gone are never reported again: they end with it.
    cdp.on("Page.frameNavigated", (event) =>
      this.endWhere((request) => request.frameId === event.frame.id && request.loaderId !== event.frame.loaderId),
    );
    cdp.on("Page.frameDetached", (event) => this.endWhere((request) => request.frameId === event.frameId));
  }

  watch(watcher: RequestWatcher): void {
    this.watchers.push(watcher);
  }

  /** Learns the top frame (the page's target) and starts the frame reports; no request is followed yet. */
  async enable(): Promise<void> {
    const { targetInfo } = await this.cdp.send("Target.getTargetInfo");
    this.topFrameId = targetInfo.targetId;
    await this.cdp.send("Page.enable");
  }

  /**
   * Follows the page's requests from now on. Only when the shell needs them: with the network
   * domain on, every request of the page sends its reports over the pipe, and they cost the
   * page's own loading.
   */
  follow(): Promise<void> {
    this.following ??= this.cdp.send("Network.enable", NO_BODIES).then(
      () => {},
      (error: unknown) => {
        this.following = null;
        throw error;
      },
    );
    return this.following;
  }

  /** Ends every request still open, as the page closes: nothing reports them afterwards. */
  close(): void {
    this.endWhere(() => true);
  }

  private endWhere(gone: (request: PageRequest & { frameId: string; loaderId: string }) => boolean): void {
    for (const request of [...this.open.values()]) if (gone(request)) this.end(request.id, DROPPED);
  }

  private end(id: string, errorText: string | null): void {
    const request = this.open.get(id);
    if (!request) return;
    this.open.delete(id);
    for (const watcher of this.watchers) watcher.ended?.(request, errorText);
  }
}

// The window's navigation rule, held without pausing any request. A script in a world of the
// runtime's own (which no page script can reach or change) sees every navigation the top document
// starts, through the Navigation API's `navigate` event, before its request is made: one to
// another page of the document's own origin goes on untouched (the browser side asks about it as
// it starts, below), and any other is cancelled there and reported. What the event cannot cancel
// (history moves to another document, navigations the browser starts, those started from another
// origin) is seen as the browser starts it and stopped there when it is refused; one that commits
// before the stop arrives (a history move to a document kept in memory) is undone by going back to
// the last document the window was allowed to show.
import type { CdpSession } from "./cdp-client.js";

export interface NavigationGuardHost {
  /**
   * A navigation of the top frame (shown URL) that the shell did not start; false stops it.
   * `requested`: the browser has begun it (else it was cancelled in the page before any request).
   */
  allow(url: string, requested: boolean): boolean;
  /** A refused document came in and the history no longer holds the allowed one it replaced (shown URL): load it again. */
  lost(url: string): void;
}

/** Runs at the start of every document, in the runtime's world; `binding` exists in that world only. */
export function guardScript(binding: string): string {
  return `(() => {
  if (window !== window.top) return;
  const report = globalThis[${JSON.stringify(binding)}];
  if (typeof report !== "function" || typeof navigation !== "object") return;
  let again = null;
  navigation.addEventListener("navigate", (event) => {
    // Moves within the document and downloads leave the document where it is.
    if (event.destination.sameDocument || event.downloadRequest !== null || !event.cancelable) return;
    const url = event.destination.url;
    if (again === url) {
      again = null;
      return;
    }
    let origin = "null";
    try { origin = new URL(url).origin; } catch (_) {}
    // Never cancelled, so a form's body and the referrer go with it as the page sent them.
    if (origin !== "null" && origin === location.origin) return;
    event.preventDefault();
    report(JSON.stringify([url, event.navigationType]));
  });
  // The runtime's answer for a navigation off the origin that it allows: started again.
  globalThis.__vnNavigate = (url, type) => {
    again = url;
    if (type === "replace") location.replace(url);
    else location.assign(url);
  };
})();`;
}

/** Browser-side starts that are moves within the document, which never leave it. */
const SAME_DOCUMENT = new Set(["sameDocument", "historySameDocument"]);

export class NavigationGuard {
  private mainFrameId = "";
  /** The guard world's context in the top document, the only one whose reports count. */
  private topContext: number | null = null;
  /** Navigations the runtime allowed and started again, which the browser side lets pass once. */
  private readonly allowed: string[] = [];
  /** Refused browser-side starts (loader and URL), until they commit or an allowed start follows. */
  private refused: Array<{ loaderId: string; url: string }> = [];
  /** The history entry of the last document the window was allowed to show. */
  private goodEntry: { id: number; url: string } | null = null;

  constructor(
    private readonly cdp: CdpSession,
    private readonly binding: string,
    /** The runtime's own world in every document of the window (shared with its other scripts). */
    private readonly world: string,
    private readonly host: NavigationGuardHost,
  ) {}

  /** Installs the guard before the page's first real document. */
  async attach(): Promise<void> {
    const cdp = this.cdp;
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (context.name === this.world && aux?.isDefault === false && aux.frameId === this.mainFrameId)
        this.topContext = context.id;
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      if (this.topContext === executionContextId) this.topContext = null;
    });
    cdp.on("Runtime.executionContextsCleared", () => (this.topContext = null));
    cdp.on("Runtime.bindingCalled", (event) => {
      if (event.name === this.binding && event.executionContextId === this.topContext)
        this.onReport(event.executionContextId, event.payload);
    });
    cdp.on("Page.frameStartedNavigating", (event) => {
      if (event.frameId !== this.mainFrameId || SAME_DOCUMENT.has(event.navigationType)) return;
      const at = this.allowed.indexOf(event.url);
      if (at >= 0) {
        this.allowed.splice(at, 1);
        return;
      }
      if (this.host.allow(event.url, true)) {
        this.refused = [];
        return;
      }
      this.refused.push({ loaderId: event.loaderId, url: event.url });
      void cdp.send("Page.stopLoading").catch(() => {});
    });
    cdp.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined || frame.id !== this.mainFrameId) return;
      const at = this.refused.findIndex((start) => start.loaderId === frame.loaderId || start.url === frame.url);
      if (at < 0) {
        void this.noteGood();
        return;
      }
      this.refused.splice(at, 1);
      void this.undo();
    });
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    this.mainFrameId = targetInfo.targetId;
    await Promise.all([
      cdp.send("Page.enable"),
      cdp.send("Runtime.enable"),
      cdp.send("Runtime.addBinding", { name: this.binding, executionContextName: this.world }),
      cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: guardScript(this.binding), worldName: this.world }),
    ]);
  }

  private async noteGood(): Promise<void> {
    try {
      const { currentIndex, entries } = await this.cdp.send("Page.getNavigationHistory");
      const entry = entries[currentIndex];
      if (entry) this.goodEntry = { id: entry.id, url: entry.url };
    } catch {
      // the page is going away
    }
  }

  /** A refused navigation committed before it could be stopped: the window goes back to where it was. */
  private async undo(): Promise<void> {
    try {
      const { entries } = await this.cdp.send("Page.getNavigationHistory");
      const good = this.goodEntry;
      if (!good) return;
      if (entries.some((entry) => entry.id === good.id))
        await this.cdp.send("Page.navigateToHistoryEntry", { entryId: good.id });
      else this.host.lost(good.url);
    } catch {
      // the page is going away
    }
  }

  /** A navigation off the document's origin, cancelled in the page: the shell decides it. */
  private onReport(contextId: number, text: string): void {
    let report: unknown;
    try {
      report = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(report) || typeof report[0] !== "string" || typeof report[1] !== "string") return;
    const [url, type] = report as [string, string];
    if (!this.host.allow(url, false)) return;
    this.allowed.push(url);
    // Only a few are ever waiting; a navigation replaced before it started leaves its entry behind.
    if (this.allowed.length > 16) this.allowed.shift();
    void this.cdp
      .send("Runtime.callFunctionOn", {
        functionDeclaration: "function (url, type) { globalThis.__vnNavigate(url, type); }",
        executionContextId: contextId,
        arguments: [{ value: url }, { value: type }],
        silent: true,
      })
      .catch(() => {
        // the document went away meanwhile
      });
  }
}

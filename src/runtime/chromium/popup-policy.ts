// Windows a page opened by itself: the opener's window-open handler decides, once per pop-up, on
// the address it asked for. A refused pop-up is closed; an allowed one becomes page contents of
// its own, without a shell window.
import type { PageContents } from "../port.js";
import type { SessionState } from "../shared/session.js";
import type { ChromiumWindow } from "./chromium-window.js";
import { ChromiumContents } from "./contents.js";
import type { OriginMap } from "./origin-map.js";
import type { PipePage } from "./pipe-page.js";

/** What the policy reads of a pop-up's page. */
export type PopupPage = Pick<PipePage, "url" | "close" | "on" | "openerId" | "targetId"> & {
  session: Pick<PipePage["session"], "on">;
};

type Verdict = "allow" | "deny";

interface EarlierVerdict {
  url: string;
  verdict: Verdict;
  at: number;
  opener: ChromiumContents;
}

const isBlank = (url: string) => url === "" || url === "about:blank";

export interface PopupPolicyDeps {
  map: OriginMap;
  session: SessionState;
  /** The contents of every page the runtime knows: shell windows' and adopted pop-ups'. */
  pageContents: Map<PopupPage, ChromiumContents>;
  windows: readonly ChromiumWindow[];
  /** Pages the runtime opened itself (the spare window). */
  isOwnPage(page: PopupPage): boolean;
  /** The page of a target, when the runtime knows it. */
  pageOf(targetId: string): PopupPage | undefined;
  nextId(): number;
  contentsCreated(contents: PageContents): void;
}

export class PopupPolicy {
  private readonly decisions = new WeakMap<PopupPage, Promise<Verdict>>();
  /** Pop-up navigations decided before their page existed, matched to the page when it appears. */
  private readonly earlierVerdicts: EarlierVerdict[] = [];

  constructor(private readonly deps: PopupPolicyDeps) {}

  /**
   * A page appeared in the browser. Settles with its verdict once it is decided (none for the
   * runtime's own pages); a refused page is then on its way out.
   */
  async onPage(page: PopupPage): Promise<Verdict | null> {
    if (this.deps.isOwnPage(page) || this.deps.pageContents.has(page)) return null;
    const url = page.url();
    if (url && url !== "about:blank" && !url.startsWith("chrome-error:")) return this.decide(page, url);
    // Not navigated yet: the opener's window-open request, reported before the pop-up existed,
    // decides at once; a pop-up no page asked for is decided on where it goes.
    if (this.earlierVerdicts.length > 0) return this.decide(page, "about:blank");
    return new Promise<Verdict>((resolve) =>
      setTimeout(() => resolve(this.decide(page, page.url() || "about:blank")), 1_000).unref(),
    );
  }

  /** The page asked for a window: its handler decides now, and the pop-up is closed or kept when it appears. */
  noteWindowOpen(contents: ChromiumContents, url: string): void {
    const verdict = contents.decideWindowOpen({ url: this.deps.map.toApp(url), frameName: "", features: "" });
    this.earlierVerdicts.push({ url, verdict, at: Date.now(), opener: contents });
  }

  private decide(page: PopupPage, url: string): Promise<Verdict> {
    let decision = this.decisions.get(page);
    if (!decision) {
      decision = (async () => {
        const earlier = this.takeEarlierVerdict(url);
        if (earlier) {
          if (earlier.verdict === "deny") this.refuse(page, isBlank(earlier.url) ? earlier.opener : null);
          else this.adopt(page);
          return earlier.verdict;
        }
        const opener = page.openerId ? this.deps.pageOf(page.openerId) : undefined;
        const owner = (opener ? this.deps.pageContents.get(opener) : undefined) ?? this.likelyOpener();
        const verdict = owner
          ? owner.decideWindowOpen({ url: this.deps.map.toApp(url), frameName: "", features: "" })
          : "deny";
        if (verdict === "deny") {
          this.refuse(page, null);
        } else {
          this.adopt(page);
        }
        return verdict;
      })();
      this.decisions.set(page, decision);
    }
    return decision;
  }

  /**
   * Closes a refused pop-up. A page that asked for a blank window, to send it on once it has the
   * address (a link it fetches first), may send it before the window is gone: that address then
   * goes to the opener's handler, as if the page had asked for it at once, rather than being lost
   * with the window.
   */
  private refuse(page: PopupPage, blankOpener: ChromiumContents | null): void {
    if (blankOpener) {
      let sent = false;
      page.session.on("Network.requestWillBeSent", (event) => {
        if (sent || event.type !== "Document" || event.frameId !== page.targetId || isBlank(event.request.url)) return;
        sent = true;
        blankOpener.decideWindowOpen({ url: this.deps.map.toApp(event.request.url), frameName: "", features: "" });
      });
    }
    setImmediate(() => void page.close().catch(() => {}));
  }

  private takeEarlierVerdict(url: string): EarlierVerdict | null {
    const now = Date.now();
    while (this.earlierVerdicts.length && now - this.earlierVerdicts[0]!.at > 5_000) this.earlierVerdicts.shift();
    let index = this.earlierVerdicts.findIndex(
      (v) => v.url === url || (v.verdict === "deny" && url.startsWith("chrome-error:")),
    );
    // A pop-up that has not navigated yet is the oldest one asked for: they appear in order.
    if (index < 0 && isBlank(url) && this.earlierVerdicts.length > 0) index = 0;
    if (index < 0) return null;
    return this.earlierVerdicts.splice(index, 1)[0]!;
  }

  /** The window a pop-up came from when its page is not known yet: the focused one, else the newest. */
  private likelyOpener(): ChromiumContents | null {
    const live = this.deps.windows.filter((w) => !w.isDestroyed());
    const window = live.find((w) => w.isFocused()) ?? live[live.length - 1];
    return window ? (window.contents as ChromiumContents) : null;
  }

  private adopt(page: PopupPage): void {
    const popupContents = new ChromiumContents(this.deps.nextId(), {
      session: this.deps.session,
      map: this.deps.map,
      owner: () => null,
      whenAttached: async () => ({ page: page as PipePage }),
      firstLoad: () => {},
    });
    this.deps.pageContents.set(page, popupContents);
    page.on("framenavigated", (url) => popupContents.noteNavigated(url));
    page.on("load", () => popupContents.noteLoaded());
    page.on("close", () => {
      this.deps.pageContents.delete(page);
      popupContents.destroy();
    });
    this.deps.contentsCreated(popupContents);
  }
}

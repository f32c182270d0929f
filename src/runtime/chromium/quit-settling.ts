// What a quit waits for: closing pages finish their goodbye (a player saving its position) and
// the requests they sent on the way out get their answers, within a bound.
import type { PageRequest, PageRequests } from "./page-requests.js";
import type { PipePage } from "./pipe-page.js";

/** What a quit needs of a closing page. */
export type ClosingPage = Pick<PipePage, "isClosed" | "evaluate" | "close">;

/** How long a quit waits for closing pages and their last requests. */
const SETTLE_ON_QUIT_MS = 3000;
/** How long a closing page's goodbye may take, and the quiet that ends it. */
const FAREWELL_MS = 2000;
const FAREWELL_QUIET_MS = 150;
const FAREWELL_TURN_MS = 50;
const FAREWELL_POLL_MS = 25;
const GOODBYE_REQUEST_TYPES = new Set(["fetch", "ping"]);

/** A page's goodbye requests: how many it has started, and those not answered yet. */
interface Goodbyes {
  /** Starts following the page's requests, which is done only as it closes. */
  follow(): Promise<void>;
  started: number;
  unanswered: Map<PageRequest, () => void>;
}

export class QuitSettling {
  /** Window pages being closed, and goodbye requests being answered: a quit lets both finish first. */
  private readonly closingPages = new Set<Promise<void>>();
  private readonly requestsInFlight = new Set<Promise<void>>();
  private readonly goodbyes = new WeakMap<ClosingPage, Goodbyes>();

  /**
   * The kinds a page's goodbye sends (kept-alive fetches, beacons) are counted, so its closing
   * window can wait for them; a stream's segments keep coming and must not hold it.
   */
  watch(page: ClosingPage, requests: Pick<PageRequests, "watch" | "follow">): void {
    const goodbyes: Goodbyes = { follow: () => requests.follow(), started: 0, unanswered: new Map() };
    this.goodbyes.set(page, goodbyes);
    requests.watch({
      started: (request) => {
        if (!GOODBYE_REQUEST_TYPES.has(request.type)) return;
        goodbyes.started += 1;
        const settled = new Promise<void>((resolve) => goodbyes.unanswered.set(request, resolve));
        this.requestsInFlight.add(settled);
        void settled.finally(() => this.requestsInFlight.delete(settled));
      },
      ended: (request) => {
        goodbyes.unanswered.get(request)?.();
        goodbyes.unanswered.delete(request);
      },
    });
  }

  /**
   * Closes a window's page once it has said goodbye (and `beforeClose` has settled); a quit that
   * follows waits for this close.
   */
  close(page: Promise<ClosingPage>, beforeClose?: () => Promise<unknown>): void {
    const closing = page
      .then(async (open) => {
        await this.farewell(open);
        await beforeClose?.();
        await open.close();
      })
      .catch(() => {
        // the page was gone already
      });
    this.closingPages.add(closing);
    void closing.finally(() => this.closingPages.delete(closing));
  }

  /**
   * Lets the page's document say goodbye while it can still be answered. Requests a document sends
   * as it unloads may never leave once its page is gone, so a page-hide handler's last save would
   * be lost: the page hears its page-hide first, and its requests get under way before the page
   * closes. The real page-hide still follows; what it sends again is harmless.
   */
  private async farewell(page: ClosingPage): Promise<void> {
    if (page.isClosed()) return;
    const goodbyes = this.goodbyes.get(page) ?? { follow: async () => {}, started: 0, unanswered: new Map() };
    // Its requests are followed before it hears its page-hide, so none it sends goes unseen.
    let bound: NodeJS.Timeout | undefined;
    await Promise.race([
      goodbyes.follow().catch(() => {}),
      new Promise((resolve) => (bound = setTimeout(resolve, FAREWELL_MS))),
    ]);
    clearTimeout(bound);
    const before = goodbyes.started;
    // The page keeps running a moment after the event: requests its handlers start leave on the
    // page's next tasks, which a closing window's page would otherwise never get to.
    const sent = page
      .evaluate(
        `(async () => {
        window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: false }));
        await new Promise((resolve) => setTimeout(resolve, ${FAREWELL_TURN_MS}));
      })()`,
      )
      .catch(() => {});
    await Promise.race([sent, new Promise((resolve) => setTimeout(resolve, FAREWELL_MS))]);
    // Its handlers' requests are seen a moment later; wait while new ones keep coming.
    const deadline = Date.now() + FAREWELL_MS;
    let seen = before;
    let quietSince = Date.now();
    while (Date.now() < deadline) {
      if (goodbyes.started !== seen) {
        seen = goodbyes.started;
        quietSince = Date.now();
      }
      if (goodbyes.unanswered.size === 0 && Date.now() - quietSince >= FAREWELL_QUIET_MS) return;
      // Looked at on real timer turns. Racing the requests each turn would pile reactions onto one
      // that never ends, and with none in flight it would spin on promises, starving the event
      // loop that brings the page's next requests.
      await new Promise((resolve) => setTimeout(resolve, FAREWELL_POLL_MS));
    }
  }

  /**
   * Before the browser goes down: the closing pages finish closing, then the requests they sent
   * on their way out (kept-alive saves) get their answers. Bounded, so a hung request never
   * holds the quit.
   */
  async settle(): Promise<void> {
    const deadline = Date.now() + SETTLE_ON_QUIT_MS;
    const within = (work: Promise<unknown>) =>
      Promise.race([work, new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - Date.now())))]);
    await within(Promise.allSettled([...this.closingPages]));
    while (this.requestsInFlight.size > 0 && Date.now() < deadline)
      await within(Promise.allSettled([...this.requestsInFlight]));
  }
}

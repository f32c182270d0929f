import { describe, expect, it } from "vitest";
import type { RequestWatcher } from "./page-requests.js";
import { QuitSettling, type ClosingPage } from "./quit-settling.js";

/**
 * A page whose page-hide handler starts one request a moment after its turn (as a player's last
 * save does, once its own promise chain gets there), answered `answerMs` later or never.
 */
function closingPage(type: string, startMs: number, answerMs: number | null) {
  const events: string[] = [];
  const watchers: RequestWatcher[] = [];
  const requests = {
    watch: (watcher: RequestWatcher) => void watchers.push(watcher),
    // The network reports come only once the page's requests are followed.
    follow: async () => {
      events.push("followed");
      following = true;
    },
  };
  let following = false;
  let closed = false;
  const request = { id: "1.1", type, url: "https://api.example/progress", isTop: true };
  const page = {
    isClosed: () => closed,
    evaluate: async () => {
      setTimeout(() => {
        events.push("request");
        if (following) for (const watcher of watchers) watcher.started?.(request);
        if (answerMs !== null)
          setTimeout(() => {
            events.push("answered");
            if (following) for (const watcher of watchers) watcher.ended?.(request, null);
          }, answerMs);
      }, startMs);
    },
    close: async () => {
      events.push("closed");
      closed = true;
    },
  } as unknown as ClosingPage;
  return { page, requests, events };
}

describe("closing a window's page", () => {
  it.each([
    ["a kept-alive save", "fetch", 60, 60, ["followed", "request", "answered", "closed"]],
    ["a beacon", "ping", 60, 60, ["followed", "request", "answered", "closed"]],
    // A stream's segment keeps loading as the page goes: it must not hold the close.
    ["a media segment", "xhr", 60, null, ["followed", "request", "closed"]],
  ] as const)(
    "closes a page whose page-hide starts %s a moment later, waiting only for a goodbye's answer",
    async (_name, type, startMs, answerMs, expected) => {
      const settling = new QuitSettling();
      const { page, requests, events } = closingPage(type, startMs, answerMs);
      settling.watch(page, requests);
      settling.close(Promise.resolve(page));
      await settling.settle();
      expect(events).toEqual(expected);
    },
  );

  it("waits only for the closing page's own goodbyes, not for another window's", async () => {
    const settling = new QuitSettling();
    const closing = closingPage("fetch", 10_000, null);
    const other = closingPage("fetch", 0, 600);
    settling.watch(closing.page, closing.requests);
    settling.watch(other.page, other.requests);
    // The other window's save is under way as this one closes.
    void other.page.evaluate("");
    await new Promise((resolve) => setTimeout(resolve, 20));
    const order: string[] = [];
    settling.close(Promise.resolve(closing.page));
    await new Promise<void>((resolve) => {
      const look = setInterval(() => {
        if (closing.events.includes("closed") && !order.includes("closed")) order.push("closed");
        if (other.events.includes("answered") && !order.includes("answered")) order.push("answered");
        if (order.length === 2) {
          clearInterval(look);
          resolve();
        }
      }, 5);
    });
    expect(order).toEqual(["closed", "answered"]);
  });

  it("follows a window's requests only once its page closes", async () => {
    const settling = new QuitSettling();
    const { page, requests, events } = closingPage("fetch", 0, 0);
    settling.watch(page, requests);
    expect(events).toEqual([]);
    settling.close(Promise.resolve(page));
    await settling.settle();
    expect(events).toEqual(["followed", "request", "answered", "closed"]);
  });

  it("lets the event loop run while it waits for the quiet spell", async () => {
    const settling = new QuitSettling();
    const { page, requests, events } = closingPage("fetch", 10_000, null);
    settling.watch(page, requests);
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    try {
      settling.close(Promise.resolve(page));
      await settling.settle();
    } finally {
      clearInterval(timer);
    }
    expect(events).toEqual(["followed", "closed"]);
    // The quiet spell is timed on real turns of the loop, not on a spin of promises.
    expect(ticks).toBeGreaterThan(0);
  });
});

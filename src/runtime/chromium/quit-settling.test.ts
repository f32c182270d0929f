import { EventEmitter } from "node:events";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { QuitSettling } from "./quit-settling.js";

/**
 * A page whose page-hide handler starts one request a moment after its turn (as a player's last
 * save does, once its own promise chain gets there), answered `answerMs` later or never.
 */
function closingPage(resourceType: string, startMs: number, answerMs: number | null) {
  const events: string[] = [];
  const page = new EventEmitter() as EventEmitter & { closed: boolean };
  page.closed = false;
  const request = { resourceType: () => resourceType };
  Object.assign(page, {
    isClosed: () => page.closed,
    evaluate: async () => {
      setTimeout(() => {
        events.push("request");
        page.emit("request", request);
        if (answerMs !== null)
          setTimeout(() => {
            events.push("answered");
            page.emit("requestfinished", request);
          }, answerMs);
      }, startMs);
    },
    close: async () => {
      events.push("closed");
      page.closed = true;
    },
  });
  return { page: page as unknown as Page, events };
}

describe("closing a window's page", () => {
  it.each([
    ["a kept-alive save", "fetch", 60, 60, ["request", "answered", "closed"]],
    ["a beacon", "ping", 60, 60, ["request", "answered", "closed"]],
    // A stream's segment keeps loading as the page goes: it must not hold the close.
    ["a media segment", "xhr", 60, null, ["request", "closed"]],
  ] as const)("closes a page whose page-hide starts %s a moment later, waiting only for a goodbye's answer", async (_name, type, startMs, answerMs, expected) => {
    const settling = new QuitSettling();
    const { page, events } = closingPage(type, startMs, answerMs);
    settling.watch(page);
    settling.close(Promise.resolve(page));
    await settling.settle();
    expect(events).toEqual(expected);
  });

  it("lets the event loop run while it waits for the quiet spell", async () => {
    const settling = new QuitSettling();
    const { page, events } = closingPage("fetch", 10_000, null);
    settling.watch(page);
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    try {
      settling.close(Promise.resolve(page));
      await settling.settle();
    } finally {
      clearInterval(timer);
    }
    expect(events).toEqual(["closed"]);
    // The quiet spell is timed on real turns of the loop, not on a spin of promises.
    expect(ticks).toBeGreaterThan(0);
  });
});

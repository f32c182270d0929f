/*
 * Checks when PageChannel tells its host of a first paint, using an event emitter as the page
 * session. A test commits documents and emits paint events, then compares the URLs the host
 * recorded, so both the count and the document credited are checked.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import type { CdpSession } from "./cdp-client.js";
import { PageChannel, type PageChannelHost } from "./page-channel.js";

const TOP = "TARGET-1";
const APP = "https://velunai.app.invalid/";
const BLANK = "data:text/html,<title>Velunai 0123</title>";

/** A channel over a fake page session; it records every first paint its host is told of. */
async function channel() {
  const cdp = new EventEmitter();
  const session = Object.assign(cdp, {
    send: async (method: string) => (method === "Target.getTargetInfo" ? { targetInfo: { targetId: TOP } } : {}),
  }) as unknown as CdpSession;
  const painted: string[] = [];
  // Holds just the members these tests need, hence the cast; isBlank recognizes the blank first
  // page by its exact URL.
  const host = {
    painted: (url: string) => painted.push(url),
    isBlank: (url: string) => url === BLANK,
    headerPrefixes: () => [],
  } as unknown as PageChannelHost;
  // Attached before events are emitted, since an emitter does not keep events for listeners added
  // later.
  await new PageChannel(session, "__vnBinding", "vn-announce", host).attach("");
  return {
    painted,
    // A frame other than TOP gets a parentId, which marks it as a child.
    commit: (url: string, frameId = TOP) =>
      cdp.emit("Page.frameNavigated", { frame: { id: frameId, url, ...(frameId === TOP ? {} : { parentId: TOP }) } }),
    paint: (name: string, frameId = TOP) => cdp.emit("Page.lifecycleEvent", { frameId, name }),
  };
}

describe("the page channel's first paint", () => {
  it.each([
    // [what, the top document's address]
    ["the window's blank first page, painting once the hooks are in", BLANK],
    ["about:blank", "about:blank"],
  ])("is not reported for %s, and then is for the page", async (_what, first) => {
    const page = await channel();
    page.commit(first);
    page.paint("firstPaint");
    expect(page.painted).toEqual([]);
    page.commit(APP);
    page.paint("firstPaint");
    // A second paint event for the same document must add nothing to the list.
    page.paint("firstContentfulPaint");
    expect(page.painted).toEqual([APP]);
  });

  it("is reported once per document of the top frame, never for a child frame's", async () => {
    const page = await channel();
    page.commit(APP);
    // The child commits after the top document, so the later report must still carry APP and not
    // the child's URL.
    page.commit(`${APP}ad`, "FRAME-2");
    page.paint("firstPaint", "FRAME-2");
    expect(page.painted).toEqual([]);
    page.paint("firstContentfulPaint");
    page.commit(`${APP}next`);
    page.paint("firstPaint");
    expect(page.painted).toEqual([APP, `${APP}next`]);
  });
});

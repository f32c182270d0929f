/*
 * Exercises how a refused pop-up is handled when its page is sent on to an address before it
 * closes. Each case notes the opener's request first, then presents a blank page, navigates it and
 * compares the addresses the opener's handler was asked about. Fake pages and a handler that
 * denies everything stand in for the browser, so the recorded list and the closed flag are the
 * whole outcome.
 */
import { EventEmitter } from "node:events";
import { describe, expect, test } from "vitest";
import type { ChromiumContents } from "./contents.js";
import { OriginMap } from "./origin-map.js";
import { PopupPolicy, type PopupPage } from "./popup-policy.js";
import { SessionState } from "../shared/session.js";

/** A pop-up page as the browser reports it: its address, its navigations' requests, its close. */
class FakePopup extends EventEmitter {
  closed = false;
  readonly targetId = "POPUP-1";
  readonly openerId = undefined;
  private readonly network = new EventEmitter();
  readonly session = { on: (event: string, listener: (params: unknown) => void) => this.network.on(event, listener) };
  constructor(private address: string) {
    super();
  }
  url(): string {
    return this.address;
  }
  async close(): Promise<void> {
    this.closed = true;
  }
  /** The page (or its opener) sends it to `url`: the browser reports the request first. */
  navigate(url: string): void {
    this.address = url;
    // Type and frame id must match what the policy filters on, or it ignores the request. Emitting
    // is synchronous, so the handler has been asked by the time this returns.
    this.network.emit("Network.requestWillBeSent", { type: "Document", frameId: this.targetId, request: { url } });
  }
}

/** The opener's handler: it refuses every window and records the addresses it was asked for. */
function opener(): { contents: ChromiumContents; asked: string[] } {
  const asked: string[] = [];
  const contents = {
    decideWindowOpen: ({ url }: { url: string }) => {
      asked.push(url);
      return "deny";
    },
  } as unknown as ChromiumContents;
  return { contents, asked };
}

function policy(): PopupPolicy {
  return new PopupPolicy({
    map: new OriginMap(["app"]),
    session: new SessionState(""),
    pageContents: new Map(),
    windows: [],
    isOwnPage: () => false,
    nextId: () => 1,
    pageOf: () => undefined,
    contentsCreated: () => {},
  });
}

describe("a refused pop-up", () => {
  test.each([
    [
      "a blank window sent on before it is gone has that address decided",
      "about:blank",
      ["about:blank", "https://pay.example/receipt.pdf"],
    ],
    ["a blank window asked for by an empty address is the same", "", ["", "https://pay.example/receipt.pdf"]],
    [
      "a window asked for with its address is decided once, not again when it loads it",
      "https://pay.example/receipt.pdf",
      ["https://pay.example/receipt.pdf"],
    ],
  ])("%s", async (_name, askedFor, decided) => {
    const popups = policy();
    const { contents, asked } = opener();
    // Must come before onPage: with no verdict noted, a blank page would wait a second before
    // being decided.
    popups.noteWindowOpen(contents, askedFor);
    const page = new FakePopup("about:blank");
    await popups.onPage(page as unknown as PopupPage);
    page.navigate("https://pay.example/receipt.pdf");
    expect(asked).toEqual(decided);
    // The policy queued its close with setImmediate earlier, so this later immediate resolves
    // after it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(page.closed).toBe(true);
  });
});

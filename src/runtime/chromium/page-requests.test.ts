/*
 * Checks how CDP events become start and end reports, with a plain EventEmitter standing in for
 * the browser session. PageRequests subscribes in its constructor, so a case only emits protocol
 * events by name and one watcher writes what it is told as lines of text. Emitting is synchronous:
 * the log is complete as soon as the last event has been emitted, with nothing to await. The
 * emitter, the sent commands and the log are made anew on each call of the helper, so no open
 * request passes from one case to the next.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { PageRequests, type RequestEvents } from "./page-requests.js";

/**
 * Serves as both target id and frame id: the top frame is recognised by its frame id being equal
 * to the page's target id.
 */
const TOP = "TARGET-1";

async function watched() {
  const cdp = new EventEmitter();
  const sent: string[] = [];
  const enabledWith: Array<object | undefined> = [];
  const events = Object.assign(cdp, {
    // Only the target query needs a real answer, since `enable` reads the id out of it; the other
    // commands are just recorded in the order sent.
    send: async (method: string, params?: object) => {
      sent.push(method);
      if (method === "Network.enable") enabledWith.push(params);
      return method === "Target.getTargetInfo" ? { targetInfo: { targetId: TOP } } : {};
    },
  }) as unknown as RequestEvents;
  const requests = new PageRequests(events);
  const log: string[] = [];
  requests.watch({
    started: (r) => log.push(`start ${r.id} ${r.type} ${r.url} ${r.isTop ? "top" : "sub"}`),
    // The address is read when the request ends, from the same object that started it, so a
    // redirect in between shows here as the new URL.
    ended: (r, error) => log.push(`end ${r.id} ${r.url} ${error ?? "ok"}`),
  });
  // Has to finish before a case emits: `isTop` is decided once, when a request starts, and until
  // the top frame id is known a request of the top frame would be logged as "sub".
  await requests.enable();
  return { emit: (name: string, event: object) => cdp.emit(name, event), log, sent, enabledWith, requests };
}

describe("a window's requests", () => {
  it("turns the frame reports on after learning the top frame, and the network's only when followed, once, keeping no response bodies", async () => {
    const { sent, enabledWith, requests } = await watched();
    expect(sent).toEqual(["Target.getTargetInfo", "Page.enable"]);
    // Both calls are made before the command has settled, so the second must get the promise the
    // first one stored. The later call checks that the settled promise is still reused.
    await Promise.all([requests.follow(), requests.follow()]);
    await requests.follow();
    expect(sent).toEqual(["Target.getTargetInfo", "Page.enable", "Network.enable"]);
    // A window playing for hours would otherwise hold every segment it fetched.
    expect(enabledWith).toEqual([{ maxTotalBufferSize: 0, maxResourceBufferSize: 0 }]);
  });

  it("ends what is still open when its page closes, once", async () => {
    const { emit, log, requests } = await watched();
    emit("Network.requestWillBeSent", { requestId: "9.1", type: "Ping", frameId: TOP, request: { url: "https://p/" } });
    requests.close();
    // The first close already took 9.1 out of the open requests, so this one finds nothing to end
    // and the log keeps a single end line.
    requests.close();
    expect(log).toEqual(["start 9.1 ping https://p/ top", "end 9.1 https://p/ net::ERR_ABORTED"]);
  });

  // Each row holds a name, the events in order and the exact log. In the last row the top frame
  // commits loader L2: 8.2 (L1) is dropped, 8.3 (L2) stays open, and 8.4 is untouched until its
  // own frame is detached.
  it.each([
    [
      "an answered fetch",
      [
        [
          "Network.requestWillBeSent",
          { requestId: "7.1", type: "Fetch", frameId: TOP, request: { url: "https://api/a" } },
        ],
        ["Network.loadingFinished", { requestId: "7.1" }],
      ],
      ["start 7.1 fetch https://api/a top", "end 7.1 https://api/a ok"],
    ],
    [
      "a redirected document that fails, once, at its last address",
      [
        [
          "Network.requestWillBeSent",
          { requestId: "7.2", type: "Document", frameId: TOP, request: { url: "https://a/" } },
        ],
        [
          "Network.requestWillBeSent",
          { requestId: "7.2", type: "Document", frameId: TOP, request: { url: "https://b/" } },
        ],
        ["Network.loadingFailed", { requestId: "7.2", errorText: "net::ERR_NAME_NOT_RESOLVED" }],
      ],
      ["start 7.2 document https://a/ top", "end 7.2 https://b/ net::ERR_NAME_NOT_RESOLVED"],
    ],
    [
      "a subframe's request without a type, failing without a text",
      [
        ["Network.requestWillBeSent", { requestId: "7.3", frameId: "FRAME-2", request: { url: "https://c/" } }],
        ["Network.loadingFailed", { requestId: "7.3" }],
      ],
      ["start 7.3 other https://c/ sub", "end 7.3 https://c/ net::ERR_FAILED"],
    ],
    [
      "an end reported twice, or for a request never seen",
      [
        ["Network.requestWillBeSent", { requestId: "7.4", type: "Ping", frameId: TOP, request: { url: "https://p/" } }],
        ["Network.loadingFinished", { requestId: "7.4" }],
        ["Network.loadingFailed", { requestId: "7.4", errorText: "net::ERR_ABORTED" }],
        ["Network.loadingFinished", { requestId: "9.9" }],
      ],
      ["start 7.4 ping https://p/ top", "end 7.4 https://p/ ok"],
    ],
    [
      "the requests of a document its frame left, or of a frame taken away, as dropped",
      [
        [
          "Network.requestWillBeSent",
          { requestId: "8.1", type: "Document", frameId: TOP, loaderId: "L1", request: { url: "https://app/" } },
        ],
        ["Network.loadingFinished", { requestId: "8.1" }],
        [
          "Network.requestWillBeSent",
          { requestId: "8.2", type: "Fetch", frameId: TOP, loaderId: "L1", request: { url: "https://api/old" } },
        ],
        [
          "Network.requestWillBeSent",
          { requestId: "8.3", type: "Document", frameId: TOP, loaderId: "L2", request: { url: "https://app/next" } },
        ],
        [
          "Network.requestWillBeSent",
          {
            requestId: "8.4",
            type: "Fetch",
            frameId: "FRAME-2",
            loaderId: "L3",
            request: { url: "https://api/frame" },
          },
        ],
        ["Page.frameNavigated", { frame: { id: TOP, loaderId: "L2" } }],
        ["Page.frameDetached", { frameId: "FRAME-2" }],
        // The new document's own request goes on.
        ["Network.loadingFinished", { requestId: "8.3" }],
      ],
      [
        "start 8.1 document https://app/ top",
        "end 8.1 https://app/ ok",
        "start 8.2 fetch https://api/old top",
        "start 8.3 document https://app/next top",
        "start 8.4 fetch https://api/frame sub",
        "end 8.2 https://api/old net::ERR_ABORTED",
        "end 8.4 https://api/frame net::ERR_ABORTED",
        "end 8.3 https://app/next ok",
      ],
    ],
  ] as const)("reports %s", async (_name, events, expected) => {
    const { emit, log } = await watched();
    for (const [name, event] of events) emit(name, event);
    expect(log).toEqual(expected);
  });
});

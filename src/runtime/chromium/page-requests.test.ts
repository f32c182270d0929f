import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { PageRequests, type RequestEvents } from "./page-requests.js";

const TOP = "TARGET-1";

async function watched() {
  const cdp = new EventEmitter();
  const sent: string[] = [];
  const events = Object.assign(cdp, {
    send: async (method: string) => {
      sent.push(method);
      return method === "Target.getTargetInfo" ? { targetInfo: { targetId: TOP } } : {};
    },
  }) as unknown as RequestEvents;
  const requests = new PageRequests(events);
  const log: string[] = [];
  requests.watch({
    started: (r) => log.push(`start ${r.id} ${r.type} ${r.url} ${r.isTop ? "top" : "sub"}`),
    ended: (r, error) => log.push(`end ${r.id} ${r.url} ${error ?? "ok"}`),
  });
  await requests.enable();
  return { emit: (name: string, event: object) => cdp.emit(name, event), log, sent };
}

describe("a window's requests", () => {
  it("turns the network reports on after learning the top frame", async () => {
    const { sent } = await watched();
    expect(sent).toEqual(["Target.getTargetInfo", "Network.enable"]);
  });

  it.each([
    [
      "an answered fetch",
      [
        ["Network.requestWillBeSent", { requestId: "7.1", type: "Fetch", frameId: TOP, request: { url: "https://api/a" } }],
        ["Network.loadingFinished", { requestId: "7.1" }],
      ],
      ["start 7.1 fetch https://api/a top", "end 7.1 https://api/a ok"],
    ],
    [
      "a redirected document that fails, once, at its last address",
      [
        ["Network.requestWillBeSent", { requestId: "7.2", type: "Document", frameId: TOP, request: { url: "https://a/" } }],
        ["Network.requestWillBeSent", { requestId: "7.2", type: "Document", frameId: TOP, request: { url: "https://b/" } }],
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
  ] as const)("reports %s", async (_name, events, expected) => {
    const { emit, log } = await watched();
    for (const [name, event] of events) emit(name, event);
    expect(log).toEqual(expected);
  });
});

/*
 * Pins how a raw push payload becomes a record, a duplicate key, toast texts and a route. Payloads
 * go in as plain literals and each result is compared as a whole value, so nothing is mocked and
 * the cases do not depend on order. The two tables feed one payload per row, the first to the text
 * function and the second to the route function with a fixed origin.
 */
import { describe, expect, it } from "vitest";
import { pushDuplicateKey, pushRecord, pushRoute, pushTexts } from "./push-message";

const ORIGIN = "app://velunai";

describe("push message", () => {
  it("reads a typed record only for known types and kinds with a target", () => {
    // The numeric slug 3 becomes an empty string, not "3", and the absent url becomes empty too;
    // neither makes the record invalid.
    expect(pushRecord({ type: "live_now", kind: "live_event", targetId: "e1", slug: 3 })).toEqual({
      type: "live_now",
      kind: "live_event",
      targetId: "e1",
      slug: "",
      url: "",
    });
    // This rejection and the next two each break one condition only: an unlisted type, an
    // unsupported kind, then an empty target.
    expect(pushRecord({ type: "promo", kind: "title", targetId: "t1" })).toBeNull();
    expect(pushRecord({ type: "live_now", kind: "episode", targetId: "t1" })).toBeNull();
    expect(pushRecord({ type: "live_now", kind: "title", targetId: "" })).toBeNull();
    expect(pushRecord(undefined)).toBeNull();
  });

  it("keys duplicates by record, else by the notification's texts", () => {
    expect(
      pushDuplicateKey({ data: { type: "new_episode", kind: "title", targetId: "t1" }, notification: { title: "x" } }),
    ).toBe("new_episode:title:t1");
    // Without a valid record the key falls back to the texts behind an "n:" prefix.
    expect(pushDuplicateKey({ notification: { title: "Hi", body: "There" } })).toBe("n:Hi:There");
    expect(pushDuplicateKey({})).toBe("n::");
  });

  it.each([
    [{ notification: { title: "  New!  ", body: " Go " } }, "New!", "Go"],
    [{ notification: { title: "New!" } }, "New!", ""],
    [
      { data: { type: "new_season", kind: "title", targetId: "t" } },
      "New season of your title is here",
      "Pick up where you left off.",
    ],
    [
      { data: { type: "live_now", kind: "live_event", targetId: "e" }, notification: { body: "Now on" } },
      "Live now: your title",
      "Now on",
    ],
    [
      { data: { type: "live_now", kind: "live_event", targetId: "e" }, notification: { body: "" } },
      "Live now: your title",
      "",
    ],
    [{ notification: { body: "Only a body" } }, "Velunai", "Only a body"],
  ])("texts of %j", (payload, title, body) => {
    // The two live_now rows with a body differ on purpose from the new_season row: an empty string
    // body stays empty, while an absent body takes the fallback sentence.
    expect(pushTexts(payload)).toEqual({ title, body });
  });

  it.each([
    [
      {
        data: {
          type: "title_available",
          kind: "title",
          targetId: "t1",
          slug: "the-heist",
          url: "/title/the-heist?from=push",
        },
      },
      "/title?slug=the-heist&from=push",
    ],
    [
      {
        data: {
          type: "title_available",
          kind: "title",
          targetId: "t1",
          slug: "the-heist",
          url: "https://elsewhere.example/title/x",
        },
      },
      "/title?slug=the-heist",
    ],
    [
      { data: { type: "title_available", kind: "title", targetId: "t1", slug: "", url: "/title/a/b" } },
      "/title?slug=t1",
    ],
    [{ data: { type: "live_now", kind: "live_event", targetId: "e1", slug: "final" } }, "/live/event?slug=final"],
    [
      { data: { type: "live_now", kind: "live_event", targetId: "e1", url: "/live/big%20night" } },
      "/live/event?slug=big+night",
    ],
    [{ fcmOptions: { link: "app://velunai/live/final" } }, "/live/event?slug=final"],
    [{ fcmOptions: { link: "/account" } }, "/"],
    [{}, "/"],
  ])("route of %j is %s", (payload, route) => {
    // A usable url beats the slug, so "/live/big%20night" is decoded and encoded again as
    // "big+night". The foreign url and the two-segment path fall back to the slug or, when that is
    // empty, to the target id.
    expect(pushRoute(payload, ORIGIN)).toBe(route);
  });
});

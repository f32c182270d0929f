// The relay's wire format: which messages count as frames, the frame builder, the error sentences
// and the socket address.
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildFrame, frameSender, newFrameId, parseFrame, realtimeUrl, tvErrorMessage } from "./protocol";

describe("parseFrame", () => {
  // An expected null means the message is dropped. The list case wraps a valid frame and is still
  // refused, and the binary one is turned away before any JSON parsing.
  it.each([
    ["not JSON", "{oops", null],
    ["JSON that is not an object", "42", null],
    ["a list", '[{"t":"ack"}]', null],
    ["null", "null", null],
    ["a type that is not text", '{"t":1,"d":{}}', null],
    ["no type", '{"d":{}}', null],
    ["a binary message", new ArrayBuffer(4), null],
    [
      "a frame",
      '{"v":1,"t":"ack","id":"a","re":"b","d":{"state":{"status":"paused"}}}',
      { t: "ack", re: "b", d: { state: { status: "paused" } } },
    ],
    ["a frame without a payload", '{"t":"session.revoked"}', { t: "session.revoked", d: {} }],
    ["a payload that is not an object", '{"t":"presence","d":[1]}', { t: "presence", d: {} }],
  ])("%s", (_name, data, expected) => {
    const frame = parseFrame(data);
    // A partial match: members such as `v` and `id` are carried through by the parser and need not
    // be listed.
    if (expected === null) expect(frame).toBeNull();
    else expect(frame).toMatchObject(expected);
  });

  it.each([
    [{ from: "tv-1" }, "tv-1"],
    [{ from: { deviceId: "tv-2", kind: "tv" } }, "tv-2"],
    [{ from: "" }, null],
    [{ from: { name: "TV" } }, null],
    [{}, null],
  ])("the sender of %j is %s", (frame, sender) => {
    // The cast lets malformed senders in. An empty id reads as null, so callers never get a blank
    // device id.
    expect(frameSender(frame as never)).toBe(sender);
  });
});

describe("frames and ids", () => {
  // Without this the stubbed `crypto` would leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  it("builds the envelope with version 1 and only the optional members given", () => {
    expect(buildFrame("cmd.play", { titleId: "t" }, { id: "i", to: "tv", q: true, qt: 600 }, 1000)).toEqual({
      v: 1,
      t: "cmd.play",
      id: "i",
      ts: 1000,
      to: "tv",
      q: true,
      qt: 600,
      d: { titleId: "t" },
    });
    // No id is given, so one is generated and only its type can be checked; the missing payload
    // becomes {}.
    expect(buildFrame("ping", undefined, {}, 5)).toEqual({ v: 1, t: "ping", id: expect.any(String), ts: 5, d: {} });
  });

  it("makes version-4 UUIDs, or a time-and-random id where the platform has none", () => {
    // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
    // variant.
    expect(newFrameId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // An object without `randomUUID` forces the fallback: the time 36 cubed is "1000" in base 36
    // after the leading f, and 0.5 * 36 = 18 picks "i" ten times.
    vi.stubGlobal("crypto", {});
    expect(
      newFrameId(
        () => 0.5,
        () => 36 ** 3,
      ),
    ).toBe("f1000" + "i".repeat(10));
  });
});

describe("texts and addresses", () => {
  // "toString" guards the own-key check: a plain lookup would find the method every object
  // inherits and return a function instead of a sentence.
  it.each([
    ["tv-not-signed-in", "Sign in on your TV first."],
    ["region-blocked", "Not available in your TV\u2019s country."],
    ["maturity-blocked", "That is above this profile's rating."],
    ["something-new", "Something went wrong on the way to your TV."],
    ["", "Something went wrong on the way to your TV."],
    [null, "Something went wrong on the way to your TV."],
    ["toString", "Something went wrong on the way to your TV."],
  ])("the sentence for %j", (code, sentence) => {
    expect(tvErrorMessage(code)).toBe(sentence);
  });

  // The base's path is replaced, not extended, so /v1 does not appear twice. Host and port stay,
  // while the query and fragment go.
  it.each([
    ["https://api.velunai.example/v1", "wss://api.velunai.example/v1/realtime"],
    ["http://127.0.0.1:8787/v1?x=1#top", "ws://127.0.0.1:8787/v1/realtime"],
  ])("the socket address for %s", (base, url) => {
    expect(realtimeUrl(base)).toBe(url);
  });
});

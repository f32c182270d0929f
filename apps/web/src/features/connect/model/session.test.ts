// The session rules, the command router over the two lanes, the Cast status mapping and the two
// storage records.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { relayState, tvTarget } from "@/testing/connect-fixtures";
import {
  applyTvState,
  castMediaToTvState,
  extrapolatePosition,
  HANDBACK_KEY,
  isConnectedController,
  LAST_TARGET_KEY,
  loadLastTarget,
  markLost,
  mergeCastSample,
  newSession,
  roleOf,
  routeCommand,
  saveHandback,
  saveLastTarget,
  setCarrier,
  setController,
  takeHandbackPosition,
  type CommandLane,
  type CommandResult,
  type ConnectSession,
} from "./session";

/**
 * The clock is passed in as a number, so only distances from this value matter; every expected
 * time is written as T0 plus an offset.
 */
const T0 = 1_000_000;
const ME = "page-device";
/**
 * Status and position differ on purpose from the relay fixture, which plays at 100 s. If a merge
 * wrongly replaced the relay state, paused or 40 would show up in the result.
 */
const castSample = {
  status: "paused",
  positionSec: 40,
  volume: { level: 30, max: 100, muted: false },
  tracks: { audio: [], text: [] },
};

describe("session rules", () => {
  it("a relay state attaches the relay carrier, takes the authority and names the controller", () => {
    const session = applyTvState(newSession(tvTarget(), T0), relayState({}, ME), T0 + 5);
    expect(session).toMatchObject({ phase: "attached", authority: "relay", sampledAt: T0 + 5, controllerDeviceId: ME });
    // The whole carrier record is compared, not part of it, so a value left over in degradedUntil
    // would fail here. The status is copied from the state that attached the carrier.
    expect(session.carriers.relayCloud).toEqual({
      attached: true,
      lastSampleAt: T0 + 5,
      degradedUntil: null,
      lastStatus: "playing",
    });
    expect(roleOf(session, ME)).toBe("controller");
    expect(isConnectedController(session, ME)).toBe(true);
    // An empty device id is falsy, so roleOf answers observer before it compares any ids.
    expect(isConnectedController(session, "")).toBe(false);
  });

  it("a state without a session block is merged as a Cast sample", () => {
    // Dropping the key leaves session undefined, which applyTvState treats just like null when it
    // decides between the relay and the Cast path.
    const { session: _none, ...plain } = relayState();
    const session = applyTvState(newSession(tvTarget(), T0), plain, T0);
    expect(session.carriers.cast.attached).toBe(true);
    expect(session.carriers.relayCloud.attached).toBe(false);
    // The input had no session key at all; the merge writes an explicit null, so later readers
    // find one shape.
    expect(session).toMatchObject({ authority: "cast", phase: "attached", state: { session: null } });
  });

  it("a Cast sample under relay authority only fills a missing volume and tracks", () => {
    const relayed = applyTvState(newSession(tvTarget(), T0), relayState(), T0);
    const merged = mergeCastSample(relayed, castSample, T0 + 3_000);
    // sampledAt has to stay at T0 although the Cast sample came 3 s later, because position 100
    // belongs to the relay sample. At T0 + 3 s and normal speed the position is 103; had the time
    // moved along with the merge, it would fall back to 100.
    expect(merged).toMatchObject({
      authority: "relay",
      sampledAt: T0,
      state: { status: "playing", positionSec: 100, volume: { level: 30, source: "cast" }, tracks: { audio: [] } },
    });
    // The Cast carrier's own record still advances, even though its status and position were not
    // taken into the state.
    expect(merged.carriers.cast).toMatchObject({ attached: true, lastSampleAt: T0 + 3_000, lastStatus: "paused" });
    // And a relay state after that takes the state back, with its controller.
    const back = applyTvState(merged, relayState({ status: "paused" }, "other-phone"), T0 + 4_000);
    expect(back).toMatchObject({ authority: "relay", controllerDeviceId: "other-phone", state: { status: "paused" } });
  });

  // The two rows differ only in whether a Cast sample arrived first. With it, authority passes to
  // Cast and the phase holds; without it nobody has authority, and the state still held makes the
  // phase reconnecting rather than connecting.
  it.each([
    ["with the Cast carrier attached and a state", true, { authority: "cast", phase: "attached" }],
    ["alone", false, { authority: "none", phase: "reconnecting" }],
  ])("detaching the relay carrier under relay authority %s", (_name, withCast, expected) => {
    let session = applyTvState(newSession(tvTarget(), T0), relayState(), T0);
    if (withCast) session = mergeCastSample(session, castSample, T0);
    expect(setCarrier(session, "relayCloud", false)).toMatchObject(expected);
  });

  it("settles the phase: connecting without a state, reconnecting after attachment, lost for good", () => {
    // The controller comes from the target here, before any state has been received.
    const fresh = newSession(tvTarget({ controllerDeviceId: "someone" }), T0);
    expect(fresh).toMatchObject({
      phase: "connecting",
      authority: "none",
      controllerDeviceId: "someone",
      startedAt: T0,
      queued: null,
    });
    // Detaching a carrier that was never attached is no loss of connection: there is no state and
    // no earlier attachment, so the phase does not move.
    expect(setCarrier(fresh, "relayCloud", false).phase).toBe("connecting");
    // An attached carrier is enough for the attached phase; no state needs to have arrived.
    const attached = setCarrier(fresh, "relayCloud", true);
    expect(attached.phase).toBe("attached");
    expect(setCarrier(attached, "relayCloud", false).phase).toBe("reconnecting");
    // Lost is final. Neither a carrier coming back nor a fresh relay state leads out of it, so
    // following the TV again takes a new session.
    const lost = markLost(attached);
    expect(setCarrier(lost, "relayCloud", true).phase).toBe("lost");
    expect(applyTvState(lost, relayState(), T0).phase).toBe("lost");
  });

  it("taking control again ends a hand-back; another controller keeps it", () => {
    // The flag is set by spreading because the session rules only carry it or clear it; none of
    // them turns it on.
    const handed: ConnectSession = {
      ...applyTvState(newSession(tvTarget(), T0), relayState({}, ME), T0),
      handedBack: true,
    };
    // The relay still names this page as controller, yet the hand-back outweighs that and the page
    // counts as observer.
    expect(roleOf(handed, ME)).toBe("observer");
    expect(setController(handed, "other-phone", ME).handedBack).toBe(true);
    expect(setController(handed, ME, ME).handedBack).toBe(false);
    // Without an own device id no match can be established, so the flag stays even though the
    // controller id is ME.
    expect(setController(handed, ME, null).handedBack).toBe(true);
  });

  // Columns are the change to the relay state, the milliseconds since the sample and the expected
  // seconds. The fixture stands at 100 s: 5 s at double speed gives 100 + 5 * 2 = 110, a length of
  // 105 cuts that to 105, and a missing speed counts as 1, so 2.5 s gives 102.5.
  it.each([
    ["2x speed 5 s after sampling at 100 s", { speed: 2 }, 5_000, 110],
    ["capped at the length", { speed: 2, durationSec: 105 }, 5_000, 105],
    ["while buffering", { buffering: true }, 5_000, 100],
    ["while paused", { status: "paused" }, 60_000, 100],
    ["without a speed", { speed: undefined }, 2_500, 102.5],
  ])("extrapolates the position: %s", (_name, change, after, position) => {
    const session = applyTvState(newSession(tvTarget(), T0), relayState(change), T0);
    expect(extrapolatePosition(session, T0 + after)).toBe(position);
  });

  it("has no position without a sample", () => {
    expect(extrapolatePosition(null, T0)).toBe(0);
    // A new session has neither state nor sample time, so the elapsed second adds nothing.
    expect(extrapolatePosition(newSession(tvTarget(), T0), T0 + 1_000)).toBe(0);
  });
});

describe("routeCommand", () => {
  /** A lane that answers from a script and records what it was sent. */
  function lane(available: boolean, answer: CommandResult, log: string[], name: string): CommandLane {
    // The time-out goes into the log with the command type, so one comparison checks which lanes
    // were tried, in which order and with which limit.
    return {
      available: () => available,
      send: async (command, timeoutMs) => {
        log.push(`${name}:${command.t}:${timeoutMs}`);
        return answer;
      },
    };
  }
  const ack: CommandResult = { kind: "ack", state: null };
  // Shared by the tests of this block and captured by the options below, which is why it is
  // emptied in place before each test instead of being replaced.
  const degradedAt: Array<[string, number]> = [];
  // The clock stands still, so the end of a degradation is exactly T0 plus the fixed span.
  const options = {
    now: () => T0,
    onDegraded: (laneName: string, until: number) => degradedAt.push([laneName, until]),
  };
  beforeEach(() => {
    degradedAt.length = 0;
  });

  // Each row gives the name, the command type, availability and scripted answer per lane, the
  // degradation times, the expected part of the result and the full send log. The rows with T0 + 1
  // and T0 mark the boundary: a degradation counts only while its end lies after the start of the
  // call.
  it.each([
    [
      "a key press never tries Cast",
      "cmd.key",
      { relay: [false, ack], cast: [true, ack] },
      { relayCloud: null, cast: null },
      { lane: null, result: { kind: "unavailable" } },
      [],
    ],
    [
      "a seek goes over the relay first",
      "cmd.seek",
      { relay: [true, ack], cast: [true, ack] },
      { relayCloud: null, cast: null },
      { lane: "relayCloud" },
      ["relay:cmd.seek:5000"],
    ],
    [
      "a degraded relay lane is tried after Cast",
      "cmd.seek",
      { relay: [true, ack], cast: [true, ack] },
      { relayCloud: T0 + 1, cast: null },
      { lane: "cast" },
      ["cast:cmd.seek:3000"],
    ],
    [
      "a degradation that has run out counts for nothing",
      "cmd.seek",
      { relay: [true, ack], cast: [true, ack] },
      { relayCloud: T0, cast: null },
      { lane: "relayCloud" },
      ["relay:cmd.seek:5000"],
    ],
    [
      "an unavailable answer moves on",
      "cmd.pause",
      { relay: [true, { kind: "unavailable" }], cast: [true, ack] },
      { relayCloud: null, cast: null },
      { lane: "cast" },
      ["relay:cmd.pause:5000", "cast:cmd.pause:3000"],
    ],
    [
      "an error is the answer",
      "cmd.stop",
      { relay: [true, { kind: "error", code: "no-player" }], cast: [true, ack] },
      { relayCloud: null, cast: null },
      { lane: "relayCloud", result: { kind: "error", code: "no-player" } },
      ["relay:cmd.stop:5000"],
    ],
    [
      "a queued play is the answer",
      "cmd.play",
      { relay: [true, { kind: "queued", expiresAt: "x" }], cast: [false, ack] },
      { relayCloud: null, cast: null },
      { lane: "relayCloud", result: { kind: "queued" } },
      ["relay:cmd.play:5000"],
    ],
  ] as const)("%s", async (_name, type, lanes, degraded, expected, sent) => {
    const log: string[] = [];
    const routed = await routeCommand(
      { t: type, d: {}, id: "i" },
      {
        relayCloud: lane(lanes.relay[0], lanes.relay[1], log, "relay"),
        cast: lane(lanes.cast[0], lanes.cast[1], log, "cast"),
      },
      degraded,
      options,
    );
    // Only the named fields of the result are compared.
    expect(routed).toMatchObject(expected);
    // The log is compared whole, which proves that a lane was not contacted. In the error and
    // queued rows this shows that such an answer ends the routing.
    expect(log).toEqual(sent);
  });

  it("a relay time-out degrades the relay lane for 30 s and then tries Cast; all lanes timing out is a time-out", async () => {
    const log: string[] = [];
    const timeout: CommandResult = { kind: "timeout" };
    const first = await routeCommand(
      { t: "cmd.toggle", d: {}, id: "i" },
      { relayCloud: lane(true, timeout, log, "relay"), cast: lane(true, ack, log, "cast") },
      { relayCloud: null, cast: null },
      options,
    );
    expect(first).toMatchObject({ lane: "cast", timedOut: ["relayCloud"] });
    // Only the relay is reported, since Cast answered.
    expect(degradedAt).toEqual([["relayCloud", T0 + 30_000]]);
    // Null degradation times are passed in again, so the relay goes first once more: the router
    // remembers nothing between calls and relies on the caller to store what onDegraded reports.
    const both = await routeCommand(
      { t: "cmd.toggle", d: {}, id: "i" },
      { relayCloud: lane(true, timeout, log, "relay"), cast: lane(true, timeout, log, "cast") },
      { relayCloud: null, cast: null },
      options,
    );
    // Both lanes are listed in the order they were tried, and lane is null because neither gave an
    // answer.
    expect(both).toMatchObject({ lane: null, result: { kind: "timeout" }, timedOut: ["relayCloud", "cast"] });
  });
});

describe("castMediaToTvState", () => {
  // Each value exercises a conversion: capital letters in the title id, a query after it, tracks
  // lacking a name or language, numeric track ids, a negative time and a volume given as a
  // fraction.
  const media = {
    playerState: "BUFFERING",
    media: {
      contentId: "velunai://play/ABCDEF01-2345-4678-9ABC-DEF012345678?pos=5",
      metadata: { title: "Kampala Nights" },
      duration: 5400,
      tracks: [
        { trackId: 1, type: "AUDIO", name: "VJ Junior", language: "lg" },
        { trackId: 2, type: "AUDIO", language: "en" },
        { trackId: 3, type: "TEXT", subtype: "CAPTIONS" },
        { trackId: 4, type: "TEXT", subtype: "SUBTITLES", name: "English", language: "en" },
      ],
    },
    activeTrackIds: [2, 4],
    estimatedTime: -3,
    volume: { level: 0.456, muted: true },
  };

  it("maps the player, its tracks, the title from the media address and the volume", () => {
    const state = castMediaToTvState(media);
    // The time of -3 is raised to 0 and the level 0.456 becomes 45.6, rounded to 46. Of the active
    // ids 2 and 4, the first belongs to an audio track and the second to a text track, which gives
    // variantId and subtitleId as strings.
    expect(state).toMatchObject({
      status: "playing",
      screen: "player",
      buffering: true,
      titleId: "abcdef01-2345-4678-9abc-def012345678",
      titleName: "Kampala Nights",
      positionSec: 0,
      durationSec: 5400,
      variantId: "2",
      subtitleId: "4",
      volume: { level: 46, max: 100, muted: true, source: "cast" },
      appVersion: "cast",
      session: null,
    });
    // The first name contains "VJ", which decides its kind. The second track has no name, so its
    // language serves as the label.
    expect(state.tracks?.audio).toEqual([
      { id: "1", label: "VJ Junior", language: "lg", kind: "vj" },
      { id: "2", label: "en", language: "en", kind: "original" },
    ]);
    // Track 3 has neither name nor language, so its label is built from the fallback word and its
    // id, and the language becomes "und".
    expect(state.tracks?.text).toEqual([
      { id: "3", label: "Subtitles 3", language: "und", kind: "cc" },
      { id: "4", label: "English", language: "en", kind: "subtitle" },
    ]);
  });

  it("goes idle without a known player state, reads no title from other addresses, and lets the TV's own state win", () => {
    // An address of another form yields a null title id instead of an error, and with no active
    // audio track the variant falls back to "original".
    expect(castMediaToTvState({ playerState: "IDLE", media: { contentId: "https://cdn/x.mp4" } })).toMatchObject({
      status: "idle",
      screen: "other",
      titleId: null,
      variantId: "original",
      volume: null,
    });
    // The custom data replaces the title taken from the metadata, but its session block must not
    // get through: applyTvState would take a state with one for a relay state.
    const own = castMediaToTvState({
      ...media,
      media: {
        ...media.media,
        customData: { tvState: { titleName: "From the TV", session: { controllerDeviceId: "x" } } },
      },
    });
    expect(own).toMatchObject({ titleName: "From the TV", session: null });
  });
});

describe("storage records", () => {
  // A fixed time is handed to the functions, so the age limits can be tested to the millisecond.
  const NOW = Date.parse("2026-12-31T10:00:00Z");
  // Both stores are emptied because loadLastTarget falls back from one to the other; a record left
  // in either could answer for the next test.
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  // This also removes the remember-me setting written by the first test.
  afterEach(() => localStorage.clear());

  it("keeps the last target in local storage with remember-me, else in session storage, one copy only", () => {
    saveLastTarget({ tvDeviceId: "tv", name: "Living room TV", at: NOW, handedBack: false });
    // A false handedBack is left out of the stored text, so the key must be absent here.
    expect(JSON.parse(localStorage.getItem(LAST_TARGET_KEY)!)).toEqual({
      tvDeviceId: "tv",
      name: "Living room TV",
      at: NOW,
    });
    // With remember-me off, the next save goes to session storage. Saving first removes the record
    // from both stores, which is why the local copy is gone afterwards.
    localStorage.setItem("velunai.rememberMe", "0");
    saveLastTarget({ tvDeviceId: "tv", name: "Living room TV", at: NOW, handedBack: true });
    expect(localStorage.getItem(LAST_TARGET_KEY)).toBeNull();
    expect(JSON.parse(sessionStorage.getItem(LAST_TARGET_KEY)!)).toMatchObject({ handedBack: true });
    expect(loadLastTarget(NOW)).toEqual({ tvDeviceId: "tv", name: "Living room TV", at: NOW, handedBack: true });
    // Saving null only clears; nothing is written.
    saveLastTarget(null);
    expect(sessionStorage.getItem(LAST_TARGET_KEY)).toBeNull();
  });

  // The age limit is inclusive: 43,200,000 ms (12 h) still loads and one millisecond more does
  // not. A missing name is replaced by "TV", while a missing time or a device id that is not a
  // string rejects the whole record.
  it.each([
    [
      "exactly 12 h old",
      JSON.stringify({ tvDeviceId: "tv", name: "TV 1", at: NOW - 43_200_000 }),
      { tvDeviceId: "tv", name: "TV 1", handedBack: false },
    ],
    ["12 h and 1 ms old", JSON.stringify({ tvDeviceId: "tv", at: NOW - 43_200_001 }), null],
    ["without a name", JSON.stringify({ tvDeviceId: "tv", at: NOW }), { name: "TV" }],
    ["without a time", JSON.stringify({ tvDeviceId: "tv" }), null],
    ["with a numeric device id", JSON.stringify({ tvDeviceId: 5, at: NOW }), null],
    ["not JSON", "{", null],
  ])("a stored last target %s", (_name, raw, expected) => {
    // The raw text is stored directly, so that shapes saveLastTarget would not write can be tested
    // too.
    localStorage.setItem(LAST_TARGET_KEY, raw);
    if (expected === null) expect(loadLastTarget(NOW)).toBeNull();
    else expect(loadLastTarget(NOW)).toMatchObject(expected);
  });

  // A record of exactly 60,000 ms still counts and 60,001 does not. The age is checked only if the
  // time is a number, and a negative position is raised to 0.
  it.each([
    ["for this title, fresh", { titleId: "t", positionSec: 95.5, at: NOW - 60_000 }, "t", 95.5],
    ["for another title", { titleId: "other", positionSec: 95, at: NOW }, "t", null],
    ["60 001 ms old", { titleId: "t", positionSec: 95, at: NOW - 60_001 }, "t", null],
    ["without a numeric time, at any age", { titleId: "t", positionSec: 12 }, "t", 12],
    ["below zero", { titleId: "t", positionSec: -4, at: NOW }, "t", 0],
    ["without a position", { titleId: "t", at: NOW }, "t", null],
  ])("the hand-back record %s is read once", (_name, record, titleId, position) => {
    // Written past saveHandback, whose type would not accept the incomplete records.
    sessionStorage.setItem(HANDBACK_KEY, JSON.stringify(record));
    expect(takeHandbackPosition(titleId, NOW)).toBe(position);
    // The record goes before its content is judged, so one for another title or one too old is
    // used up as well.
    expect(sessionStorage.getItem(HANDBACK_KEY)).toBeNull();
    // Even the rows that returned a position get null the second time, so a hand-back cannot be
    // applied twice.
    expect(takeHandbackPosition(titleId, NOW)).toBeNull();
  });

  it("writes the hand-back record to session storage", () => {
    saveHandback({ titleId: "t", positionSec: 10, at: NOW });
    expect(JSON.parse(sessionStorage.getItem(HANDBACK_KEY)!)).toEqual({ titleId: "t", positionSec: 10, at: NOW });
    vi.restoreAllMocks();
  });
});

/*
 * Pins down the rules behind three preview surfaces (card, hero and full trailer) without
 * rendering anything. The phase tests feed events through pure reducers and compare the state that
 * comes out, while the timing, placement and title helpers are called directly with fixed numbers.
 * Each reducer case starts from a known state, so the cases share nothing and can run in any
 * order. Most of the rules sit in tables, where a row is a name or input followed by the expected
 * result, and a new rule is usually one more row.
 */
import type { Title } from "@velunai/api-records";
import { describe, expect, it } from "vitest";
import {
  cardPreviewReducer,
  placeCardPopover,
  type CardPreviewEvent,
  type CardPreviewPhase,
} from "./card-preview-phase";
import {
  INITIAL_HERO_PREVIEW,
  NO_HERO_INTENT,
  heroDwellMs,
  heroPreviewReducer,
  heroRotationMs,
  type HeroPreviewEvent,
  type HeroPreviewState,
} from "./hero-preview-phase";
import {
  INITIAL_TRAILER,
  isTrailerWaiting,
  trailerReducer,
  type TrailerEvent,
  type TrailerState,
} from "./trailer-player-phase";
import { trailerEndCardAction, trailerOf, trailerPlayTarget } from "@/lib/trailer-helpers";

describe("card preview phases and placement", () => {
  // Each row is phase, event, next phase. Three rows expect no change: a dwell while idle, an end
  // while loading and a leave while idle. They matter because timers and media events can arrive
  // after the state they were meant for has gone, and such an event must not start or finish a
  // preview.
  it.each<[CardPreviewPhase, CardPreviewEvent, CardPreviewPhase]>([
    ["idle", "enter", "armed"],
    ["armed", "dwell", "loading"],
    ["idle", "dwell", "idle"],
    ["loading", "firstFrame", "previewing"],
    ["previewing", "notAllowed", "failed"],
    ["previewing", "end", "ended"],
    ["loading", "end", "loading"],
    ["ended", "replay", "loading"],
    ["failed", "leave", "idle"],
    ["idle", "leave", "idle"],
  ])("%s + %s → %s", (from, event, to) => {
    // The state is built from the phase alone, so these transitions must not depend on any other
    // field being present.
    expect(cardPreviewReducer({ phase: from }, event).phase).toBe(to);
  });

  // The popover is the card scaled by 1.3 with 108 px added to its height, centred on the card and
  // then pushed back inside the margins. The four cases cover the right edge, the top left corner,
  // a free position and a popover too wide to fit.
  it("keeps the popover inside the viewport, 8 px from its edges", () => {
    const viewport = { width: 1280, height: 800 };
    const options = { scale: 1.3, extraBelow: 108 };
    // The width is 260 * 1.3 = 338. The card's centre is at 1130, so a centred popover would start
    // at 961 and end at 1299, past the viewport. The limit is 1280 - 8 - 338 = 934.
    expect(placeCardPopover({ left: 1000, top: 300, width: 260, height: 146 }, viewport, options)).toMatchObject({
      left: 1280 - 8 - 338,
      width: 338,
    });
    // Centring would put the left edge at 130 - 169 = -39 and the top above zero too, so both are
    // raised to 8.
    expect(placeCardPopover({ left: 0, top: 0, width: 260, height: 146 }, viewport, options)).toMatchObject({
      left: 8,
      top: 8,
    });
    // Nothing is clamped here, which shows the plain centring: width 200 * 1.3 = 260 and left 600
    // - 130 = 470. The height is 100 * 1.3 + 108 = 238 and the top 350 - 119 = 231, so the extra
    // height is part of what gets centred.
    const middle = placeCardPopover({ left: 500, top: 300, width: 200, height: 100 }, viewport, options);
    expect([middle.left, middle.top, middle.height]).toEqual([470, 350 - 238 / 2, 238]);
    // At 2600 px the popover cannot respect both margins, since the right limit would be 1280 - 8
    // - 2600 = -1328. The left margin wins, which keeps the start of the popover on screen.
    expect(placeCardPopover({ left: 0, top: 0, width: 2000, height: 100 }, viewport, options).left).toBe(8);
  });
});

describe("hero preview phases and timing", () => {
  // Replays events in order from the initial state unless another is given. Because reduce also
  // passes the index and the array, a third parameter added to the reducer would receive the index
  // here.
  const run = (events: HeroPreviewEvent[], from: HeroPreviewState = INITIAL_HERO_PREVIEW) =>
    events.reduce(heroPreviewReducer, from);

  // Rows list a name, the events and the fields that must match. Spending is the main rule to
  // follow: an item is spent once its first frame shows, when it fails or when the trailer has
  // ended, but not when it is cancelled while loading. A spent item starts again only with free
  // set to true. A lifted window, once set by closing the trailer, survives a replay.
  it.each<[string, HeroPreviewEvent[], Partial<HeroPreviewState>]>([
    ["a dwell starts loading", [{ type: "dwell", itemId: "t1", free: false }], { phase: "loading", itemId: "t1" }],
    [
      "a spent item does not start without a free start",
      [
        { type: "dwell", itemId: "t1", free: false },
        { type: "firstFrame" },
        { type: "cancel" },
        { type: "dwell", itemId: "t1", free: false },
      ],
      { phase: "still", spent: ["t1"] },
    ],
    [
      "a free start ignores spent",
      [
        { type: "dwell", itemId: "t1", free: false },
        { type: "firstFrame" },
        { type: "cancel" },
        { type: "dwell", itemId: "t1", free: true },
      ],
      { phase: "loading" },
    ],
    [
      "a cancel while loading spends nothing",
      [{ type: "dwell", itemId: "t1", free: false }, { type: "cancel" }],
      { phase: "still", spent: [] },
    ],
    [
      "a failure spends the item",
      [{ type: "dwell", itemId: "t1", free: false }, { type: "fail" }],
      { phase: "still", itemId: null, spent: ["t1"] },
    ],
    [
      "an adoption resumes",
      [{ type: "adopt", itemId: "t1", resumeAtSec: 6.4 }],
      { phase: "loading", resumeAtSec: 6.4, adopted: true },
    ],
    [
      "the first frame clears the resume point and keeps adoption",
      [{ type: "adopt", itemId: "t1", resumeAtSec: 6.4 }, { type: "firstFrame" }],
      { phase: "previewing", adopted: true },
    ],
    [
      "the trailer pauses, closing at 42 s lifts the window",
      [
        { type: "dwell", itemId: "t1", free: false },
        { type: "firstFrame" },
        { type: "trailer", positionSec: 3 },
        { type: "trailerClosed", positionSec: 42 },
      ],
      { phase: "loading", resumeAtSec: 42, windowLifted: true },
    ],
    [
      "closing after the trailer ended leaves it ended",
      [
        { type: "dwell", itemId: "t1", free: false },
        { type: "trailer", positionSec: 0 },
        { type: "trailerClosed", positionSec: "ended" },
      ],
      { phase: "ended", spent: ["t1"], windowLifted: true },
    ],
    [
      "replay keeps the lifted window",
      [
        { type: "dwell", itemId: "t1", free: false },
        { type: "firstFrame" },
        { type: "trailer", positionSec: 3 },
        { type: "trailerClosed", positionSec: "ended" },
        { type: "replay" },
      ],
      { phase: "loading", windowLifted: true },
    ],
    [
      "closing the docked window ends it",
      [{ type: "dwell", itemId: "t1", free: false }, { type: "firstFrame" }, { type: "pipClose" }],
      { phase: "ended", spent: ["t1"] },
    ],
    ["end only from previewing", [{ type: "dwell", itemId: "t1", free: false }, { type: "end" }], { phase: "loading" }],
  ])("%s", (_name, events, expected) => {
    const state = run(events);
    // Fields a row leaves out are not checked, but a listed array must match in full, so an empty
    // spent list really means that nothing was spent.
    expect(state).toMatchObject(expected);
    // A partial match cannot notice an extra field, so the absence of the resume point is checked
    // separately. If it stayed after the first frame, a later load could start from an outdated
    // position.
    if (state.phase === "previewing") expect(state).not.toHaveProperty("resumeAtSec");
  });

  // Not a free start, but it works in each row below because the initial state has no spent items.
  const dwell: HeroPreviewEvent = { type: "dwell", itemId: "t1", free: false };
  // Docking is tracked apart from the phase. It holds through loading, previewing and the full
  // trailer, and is dropped when the preview ends, stops or fails. A dock that arrives after the
  // end still counts, so the replay starts docked.
  it.each<[string, HeroPreviewEvent[], HeroPreviewState["phase"], boolean]>([
    ["scrolling away docks a running preview", [dwell, { type: "firstFrame" }, { type: "dock" }], "previewing", true],
    ["the dock carries into previewing", [dwell, { type: "dock" }, { type: "firstFrame" }], "previewing", true],
    [
      "the dock holds under the full trailer and after it",
      [
        dwell,
        { type: "firstFrame" },
        { type: "dock" },
        { type: "trailer", positionSec: 4 },
        { type: "trailerClosed", positionSec: 9 },
      ],
      "loading",
      true,
    ],
    [
      "scrolling back undocks",
      [dwell, { type: "firstFrame" }, { type: "dock" }, { type: "undock" }],
      "previewing",
      false,
    ],
    ["the end leaves the dock", [dwell, { type: "firstFrame" }, { type: "dock" }, { type: "end" }], "ended", false],
    [
      "closing the docked window leaves it",
      [dwell, { type: "firstFrame" }, { type: "dock" }, { type: "pipClose" }],
      "ended",
      false,
    ],
    ["a stop leaves it", [dwell, { type: "firstFrame" }, { type: "dock" }, { type: "cancel" }], "still", false],
    ["a failure leaves it", [dwell, { type: "dock" }, { type: "fail" }], "still", false],
    [
      "scrolling away after the end docks the replay",
      [dwell, { type: "firstFrame" }, { type: "end" }, { type: "dock" }, { type: "replay" }],
      "loading",
      true,
    ],
  ])("%s", (_name, events, phase, docked) => {
    const state = run(events);
    // The docked field may be missing from the state, and missing is read as not docked.
    expect([state.phase, state.docked ?? false]).toEqual([phase, docked]);
  });

  // The arguments are the intent, whether that intent was already held, the normal dwell and the
  // short dwell. Pointer or focus is enough to count as intent: a fresh one shortens 2000 to 300,
  // and a held one removes the wait.
  it.each<[string, Parameters<typeof heroDwellMs>, number]>([
    ["no intent", [NO_HERO_INTENT, false, 2000, 300], 2000],
    ["fresh intent", [{ pointer: true, focus: false }, false, 2000, 300], 300],
    ["held intent", [{ pointer: false, focus: true }, true, 2000, 300], 0],
  ])("dwell with %s", (_name, args, ms) => {
    expect(heroDwellMs(...args)).toBe(ms);
  });

  // The preview length in seconds becomes the slide's time in milliseconds, kept between 8000 and
  // 20000. So 12 gives 12000, 30 is cut to 20000 and 3 is raised to 8000. An unknown length, or no
  // preview up, gives the 8000 minimum.
  it.each<[boolean, number | null, number]>([
    [false, 30, 8000],
    [true, 30, 20000],
    [true, 12, 12000],
    [true, null, 8000],
    [true, 3, 8000],
  ])("a slide with a preview up %s and length %s stays %s ms", (up, maxSec, ms) => {
    expect(heroRotationMs(up, maxSec)).toBe(ms);
  });
});

describe("trailer rules", () => {
  // The cast allows a partial title. With no availability fields set, this base counts as
  // playable, and each row below adds only what it tests.
  const base = { id: "t1", slug: "kampala-nights", name: "Kampala Nights", status: "ready" } as Title;
  const trailer = { id: "p-trailer", kind: "trailer" };
  const teaser = { id: "p-teaser", kind: "teaser" };

  // The title's own trailer field wins even when it holds a teaser and the promos contain a real
  // trailer. Among the promos, kind comes before order, and the first entry is used only when none
  // is a trailer.
  it.each<[string, Partial<Title> | null, string | null]>([
    ["no title", null, null],
    ["its trailer field", { trailer: teaser, promos: [trailer] }, "p-teaser"],
    ["the first trailer among promos", { promos: [teaser, trailer] }, "p-trailer"],
    ["else the first promo", { promos: [teaser] }, "p-teaser"],
    ["no promos", { promos: [] }, null],
  ])("trailerOf: %s", (_name, patch, id) => {
    expect(trailerOf(patch === null ? null : { ...base, ...patch })?.id ?? null).toBe(id);
  });

  // A fixed clock keeps the February 2027 dates in the future whenever the tests run.
  const now = Date.parse("2026-12-31T12:00:00Z");
  // The region row also has a future date, yet expects list and not remind: being unavailable in
  // the region outranks coming soon, so no reminder is offered there.
  it.each<[string, Partial<Title>, string]>([
    ["a playable title", {}, "play"],
    ["a title not offered in the region", { availableInRegion: false, availableFrom: "2027-02-01T00:00:00Z" }, "list"],
    ["a coming-soon title", { availableFrom: "2027-02-01T00:00:00Z" }, "remind"],
    ["a title still being prepared", { status: "processing" }, "list"],
  ])("end card for %s: %s", (_name, patch, action) => {
    expect(trailerEndCardAction({ ...base, ...patch }, now)).toBe(action);
  });

  // A series is not watched by its own id. It opens the resume episode when there is one and
  // otherwise its title page, which is addressed by slug and not by id.
  it.each<[string, Partial<Title>, string]>([
    ["a film", {}, "/watch?id=t1"],
    [
      "a series with a resume episode",
      { kind: "series", resume: { episodeId: "e7" } as Title["resume"] },
      "/watch?id=e7",
    ],
    ["a series without one", { kind: "series" }, "/title?slug=kampala-nights"],
  ])("Play now for %s", (_name, patch, href) => {
    expect(trailerPlayTarget({ ...base, ...patch })).toBe(href);
  });
});

describe("trailer player phases", () => {
  // Unlike the hero helper, this one has no starting state to choose, so a row must list the
  // events that lead up to the case it tests.
  const run = (events: TrailerEvent[]) => events.reduce(trailerReducer, INITIAL_TRAILER);
  const playing: TrailerEvent = { type: "playing" };
  const fling = { x: 40, y: 300 };

  // Three conditions hold once reached: unavailable ignores later playback, leaving refuses a
  // close, and closing refuses a replay. Closing is a flag beside the phase, so an ended trailer
  // stays ended while it closes, but its countdown stops. The first close decides the fling even
  // when that is null, so a later close must not fill it in.
  it.each<[string, TrailerEvent[], Partial<TrailerState>]>([
    ["the first frame playing starts it", [playing], { phase: "playing", started: true }],
    ["a refused start waits for a tap", [{ type: "notAllowed" }], { phase: "tapToPlay", started: false }],
    ["the tap's play clears the wait", [{ type: "notAllowed" }, playing], { phase: "playing", started: true }],
    ["a refusal once playing changes nothing", [playing, { type: "notAllowed" }], { phase: "playing" }],
    ["buffering shows until the element is ready", [playing, { type: "waiting" }], { buffering: true }],
    ["playing again ends buffering", [playing, { type: "waiting" }, playing], { buffering: false }],
    ["the end shows the end card", [playing, { type: "end" }], { phase: "ended", started: true }],
    [
      "the end card counts down",
      [playing, { type: "end" }, { type: "countdown" }],
      { phase: "ended", countdown: true },
    ],
    [
      "the viewer cancels the countdown",
      [playing, { type: "end" }, { type: "countdown" }, { type: "countdownCancel" }],
      { phase: "ended", countdown: false },
    ],
    ["a countdown needs the end card", [playing, { type: "countdown" }], { phase: "playing", countdown: false }],
    [
      "replay leaves the end card and its countdown",
      [playing, { type: "end" }, { type: "countdown" }, { type: "replay" }],
      { phase: "playing", countdown: false },
    ],
    ["replay only from the end card", [playing, { type: "replay" }], { phase: "playing" }],
    ["a trailer that cannot play says so", [{ type: "unavailable" }], { phase: "unavailable", started: false }],
    ["after starting too", [playing, { type: "unavailable" }], { phase: "unavailable", started: true }],
    [
      "nothing brings an unavailable trailer back",
      [{ type: "unavailable" }, playing, { type: "end" }],
      { phase: "unavailable" },
    ],
    [
      "closing keeps the phase and takes the fling",
      [playing, { type: "end" }, { type: "countdown" }, { type: "dismiss", fling }],
      { phase: "ended", closing: true, fling, countdown: false },
    ],
    [
      "a second close keeps the first one's fling",
      [playing, { type: "dismiss", fling: null }, { type: "dismiss", fling }],
      { closing: true, fling: null },
    ],
    [
      "a closing trailer does not replay",
      [playing, { type: "end" }, { type: "dismiss", fling: null }, { type: "replay" }],
      { phase: "ended" },
    ],
    [
      "Play leaves for the watch page",
      [playing, { type: "end" }, { type: "play", target: "/watch?id=t1" }],
      { phase: "leaving", playTarget: "/watch?id=t1", closing: false },
    ],
    [
      "a trailer leaving does not also close",
      [playing, { type: "play", target: "/watch?id=t1" }, { type: "dismiss", fling }],
      { phase: "leaving", closing: false, fling: null },
    ],
  ])("%s", (_name, events, expected) => {
    expect(run(events)).toMatchObject(expected);
  });

  // Only the untouched opening state waits for a frame. A refused start, a failure or leaving ends
  // the wait even though no frame was ever shown.
  it.each<[string, TrailerEvent[], boolean]>([
    ["opening", [], true],
    ["waiting for a tap", [{ type: "notAllowed" }], false],
    ["playing", [playing], false],
    ["unavailable", [{ type: "unavailable" }], false],
    ["leaving", [{ type: "play", target: "/watch?id=t1" }], false],
  ])("waits for its first frame while %s: %s", (_name, events, waiting) => {
    expect(isTrailerWaiting(run(events))).toBe(waiting);
  });

  // React skips the update when a reducer returns the very same object, so these checks use
  // identity. An equal copy would pass a deep comparison and still cause a render.
  it("returns the same state for an event that changes nothing, so nothing renders again", () => {
    const state = run([playing]);
    expect(trailerReducer(state, playing)).toBe(state);
    expect(trailerReducer(state, { type: "ready" })).toBe(state);
  });
});

/*
 * Runs the boot function against a hand-built window and checks the attributes, storage entries
 * and shared state it leaves behind. Each case builds a world with its own storage, cookie, clock
 * and audio, calls identBoot on it, then fires document or audio events and reads the result.
 * Date.now is pinned for all cases, while the monotonic clock is passed in per world, so the age
 * of the last showing and the lag of the sound can be set separately. The last groups compare the
 * script's inlined key lists with the shared configuration and check that configuration's helpers.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  IDENT_SKIP_KEY_CODES,
  IDENT_SKIP_KEY_NAMES,
  identAssetBase,
  identDurationMs,
  isIdentSkipKey,
  type IdentState,
} from "@/lib/ident-config";
import { identBoot, identBootScript } from "./ident-bootstrap";

const HOUR = 3_600_000;
const NOW = 1_767_000_000_000;

/**
 * A missing key gives null, as in Web Storage, because the boot script tells "never stored" from a
 * stored text by that null. The map is exposed so a test can read what was written.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, String(value)),
    data,
  };
}

interface FakeAudio {
  canPlayType(type: string): string;
  play: ReturnType<typeof vi.fn>;
  pause: ReturnType<typeof vi.fn>;
  addEventListener(type: string, listener: () => void): void;
  fire(type: string): void;
  readyState: number;
  currentTime: number;
  src: string;
  preload: string;
}

/**
 * `playable` lists the file extensions the fake claims to support, and `playResult` is what play()
 * returns, so a rejected promise stands for a refused start. readyState stays 0, which makes the
 * script wait until the test fires "canplay".
 */
function fakeAudio(playable: string[] = ["ogg"], playResult: Promise<void> = Promise.resolve()): FakeAudio {
  const listeners = new Map<string, (() => void)[]>();
  const types: Record<string, string> = {
    ogg: 'audio/ogg; codecs="opus"',
    m4a: 'audio/mp4; codecs="mp4a.40.2"',
    mp3: "audio/mpeg",
  };
  return {
    // The match is on the exact type string, so the strings above have to equal those in the boot
    // script character for character. A difference would make the format look unplayable.
    canPlayType: (type) => (playable.some((ext) => types[ext] === type) ? "maybe" : ""),
    play: vi.fn(() => playResult),
    pause: vi.fn(),
    // Listener options such as `once` are ignored here, so a listener stays registered after it
    // has fired.
    addEventListener: (type, listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    fire: (type) => listeners.get(type)?.forEach((listener) => listener()),
    readyState: 0,
    currentTime: 0,
    src: "",
    preload: "",
  };
}

interface WorldOptions {
  local?: Record<string, string> | null;
  session?: Record<string, string> | null;
  cookie?: string;
  search?: string;
  navigationType?: string;
  reducedMotion?: boolean;
  audio?: FakeAudio;
  monotonic?: () => number;
  protocol?: string;
}

/**
 * Builds the smallest window the boot script can run on. The root and overlay are real elements,
 * so attributes can be read back, but they are not attached to the test document.
 */
function world(options: WorldOptions = {}) {
  const root = document.createElement("html");
  const docListeners = new Map<string, ((event: unknown) => void)[]>();
  const overlay = document.createElement("div");
  const local = options.local === null ? null : memoryStore(options.local ?? {});
  const session = options.session === null ? null : memoryStore(options.session ?? {});
  const audio = options.audio ?? fakeAudio();
  const doc = {
    documentElement: root,
    cookie: options.cookie ?? "",
    // Whatever tag is asked for, the same fake comes back, so the test holds the very audio object
    // the script works with.
    createElement: () => audio,
    getElementById: (id: string) => (id === "vn-ident" ? overlay : null),
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      docListeners.set(type, [...(docListeners.get(type) ?? []), listener]),
    // Removal has to work by listener identity, since the script's gesture and skip handlers
    // unregister themselves.
    removeEventListener: (type: string, listener: (event: unknown) => void) =>
      docListeners.set(
        type,
        (docListeners.get(type) ?? []).filter((l) => l !== listener),
      ),
  };
  const w: Record<string, unknown> = {
    document: doc,
    location: { search: options.search ?? "", protocol: options.protocol ?? "app:" },
    performance: {
      now: options.monotonic ?? (() => 100),
      getEntriesByType: () => [{ type: options.navigationType ?? "navigate" }],
    },
    matchMedia: () => ({ matches: options.reducedMotion === true }),
  };
  // With null options the property is left out altogether, which the script's store helper reads
  // as storage that is not available.
  if (local) w.localStorage = local;
  if (session) w.sessionStorage = session;
  const dispatch = (type: string, event: Record<string, unknown>) => {
    // The spy on stopPropagation lets a test tell whether the script claimed the event. The
    // returned object is the one the listeners received.
    const full = { type, stopPropagation: vi.fn(), ...event };
    // The list is copied first because handlers may unregister themselves while it is being
    // walked.
    for (const listener of [...(docListeners.get(type) ?? [])]) listener(full);
    return full;
  };
  return { w, root, overlay, local, session, audio, dispatch, state: () => w.__vnIdent as IdentState | undefined };
}

beforeEach(() => {
  // The script compares and stores wall-clock times, so a fixed value makes the stamps exact and
  // the 4-hour and 60-second limits testable to the millisecond.
  vi.spyOn(Date, "now").mockReturnValue(NOW);
});

// The cases sit on both sides of each limit. Three hours is 10,800,000 ms, below the 14,400,000 ms
// window, so it gives fast; exactly four hours is no longer below it and gives full. A null
// variant means the script returned before setting any attribute or state.
describe("ident boot script: the variant", () => {
  it.each([
    ["first start", {}, "full"],
    ["first start with reduced motion", { reducedMotion: true }, "static"],
    ["a full showing 3 h ago in a new window", { local: { "vn.ident.lastFullAt": String(NOW - 3 * HOUR) } }, "fast"],
    [
      "a reload within the 4 hours",
      { local: { "vn.ident.lastFullAt": String(NOW - HOUR) }, session: { "vn.ident.shown": "1" } },
      null,
    ],
    [
      "exactly 4 hours later, whatever shown says",
      { local: { "vn.ident.lastFullAt": String(NOW - 4 * HOUR) }, session: { "vn.ident.shown": "1" } },
      "full",
    ],
    ["a lastFullAt 59 s in the future", { local: { "vn.ident.lastFullAt": String(NOW + 59_000) } }, "fast"],
    ["a lastFullAt 61 s in the future", { local: { "vn.ident.lastFullAt": String(NOW + 61_000) } }, "full"],
    ["an unreadable lastFullAt", { local: { "vn.ident.lastFullAt": "soon" } }, "full"],
    ["the ident cookie off", { cookie: "a=1; vn_ident=off" }, null],
    ["the ident cookie offline", { cookie: "vn_ident=offline" }, "full"],
    ["ident=0 in the query", { search: "?x=1&ident=0" }, null],
    ["ident=01 in the query", { search: "?ident=01" }, "full"],
    ["a Back/Forward visit", { navigationType: "back_forward" }, null],
    ["no local storage at all", { local: null }, "full"],
  ] as const)("%s gives %s", (_name, options, variant) => {
    const page = world(options as WorldOptions);
    identBoot(page.w);
    expect(page.root.getAttribute("data-ident")).toBe(variant);
    expect(page.state()?.variant).toBe(variant ?? undefined);
  });

  it("stamps the full showing and marks the session", () => {
    // Reduced motion picks the static variant, which shows that static counts as a full showing
    // for the time stamp too.
    const page = world({ reducedMotion: true });
    identBoot(page.w);
    expect(page.local?.data.get("vn.ident.lastFullAt")).toBe(String(NOW));
    expect(page.session?.data.get("vn.ident.shown")).toBe("1");
  });

  it("without session storage, every load within the 4 hours gets fast", () => {
    // The "shown" mark can be neither written nor read here, so nothing suppresses the repeat and
    // the variant stays fast.
    const page = world({ local: { "vn.ident.lastFullAt": String(NOW - HOUR) }, session: null });
    identBoot(page.w);
    expect(page.state()?.variant).toBe("fast");
  });

  it("records the first gesture of the page even when the ident is off", () => {
    const page = world({ cookie: "vn_ident=off" });
    identBoot(page.w);
    // The gesture listeners are registered before the cookie is checked, so they work although the
    // script returned early. Any key counts, not just a skip key.
    page.dispatch("keydown", { key: "a" });
    expect(page.session?.data.get("vn.ident.gesture")).toBe("1");
  });
});

describe("ident boot script: the sound", () => {
  it("plays the first playable format from the asset folder, in step with the picture", async () => {
    // Leaving out ogg makes the script pass over its first choice and settle on the second,
    // although mp3 would be playable too.
    const audio = fakeAudio(["m4a", "mp3"]);
    let clock = 100;
    const page = world({ audio, monotonic: () => clock });
    identBoot(page.w);
    expect(audio.src).toBe("/ident/velunai-ident.m4a");
    expect(page.root.getAttribute("data-ident-sound")).toBe("loading");
    // The showing began at 100, so at 400 the picture is 300 ms in and the sound has to be moved
    // to 0.3 s.
    clock = 400;
    audio.fire("canplay");
    expect(audio.currentTime).toBeCloseTo(0.3);
    expect(page.root.getAttribute("data-ident-sound")).toBe("starting");
    // play() returned a promise that was already resolved, so one microtask turn is enough for its
    // callback to change "starting" to "playing".
    await Promise.resolve();
    expect(page.root.getAttribute("data-ident-sound")).toBe("playing");
  });

  it.each([
    ["no playable format", { audio: fakeAudio([]) }, "unsupported"],
    ["the sound turned off", { local: { "vn.ident.sound": "off" } }, "off"],
    ["the fast variant", { local: { "vn.ident.lastFullAt": String(NOW - HOUR) } }, "off"],
  ] as const)("%s gives %s", (_name, options, status) => {
    const page = world(options as WorldOptions);
    identBoot(page.w);
    expect(page.root.getAttribute("data-ident-sound")).toBe(status);
  });

  it("does not start a sound that became ready too late, and reports a refused start", async () => {
    let clock = 0;
    const late = fakeAudio();
    const lagging = world({ audio: late, monotonic: () => clock });
    identBoot(lagging.w);
    // The showing began at 0 and 1,700 ms is beyond the allowed lag of 1,600 ms, so play() must
    // not be reached.
    clock = 1_700;
    late.fire("canplay");
    expect(late.play).not.toHaveBeenCalled();
    expect(lagging.root.getAttribute("data-ident-sound")).toBe("late");

    const refused = fakeAudio(["ogg"], Promise.reject(new Error("NotAllowedError")));
    const blocked = world({ audio: refused });
    identBoot(blocked.w);
    refused.fire("canplay");
    // A timer turn lets all pending promise callbacks run, including the rejection handler that
    // reports "blocked".
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(blocked.root.getAttribute("data-ident-sound")).toBe("blocked");
    expect(refused.play).toHaveBeenCalledTimes(1);
  });

  it("reads the asset folder relatively from a file page", () => {
    const audio = fakeAudio();
    identBoot(world({ audio, protocol: "file:" }).w);
    expect(audio.src).toBe("ident/velunai-ident.ogg");
  });
});

describe("ident boot script: early skips", () => {
  // Gives the overlay two animations, its own fade-out and a drawing step. It may be called after
  // identBoot, because the script looks at the overlay only when a key or press arrives.
  function animatedOverlay(page: ReturnType<typeof world>) {
    const finish = vi.fn();
    const out = { animationName: "vn-ident-out", currentTime: 512.4, finish: vi.fn() };
    Object.assign(page.overlay, { getAnimations: () => [out, { animationName: "vn-ident-draw", finish }] });
    return { finish, out };
  }

  it("ignores other keys, skips on Escape, and leaves the overlay's own fade-out alone", () => {
    const page = world();
    identBoot(page.w);
    const { finish, out } = animatedOverlay(page);
    // This key matches neither the names nor the codes, so the handler returns before it touches
    // the state.
    page.dispatch("keydown", { key: "a", keyCode: 65 });
    expect(page.state()?.skipped).toBe(false);
    const event = page.dispatch("keydown", { key: "Escape", keyCode: 27 });
    expect(page.state()?.skipped).toBe(true);
    expect(event.stopPropagation).toHaveBeenCalled();
    // The fade-out stands at 512.4 ms, and the script stores it rounded to whole milliseconds.
    expect(page.overlay.getAttribute("data-skipped-at")).toBe("512");
    expect(page.overlay.getAttribute("data-skipped")).toBe("1");
    expect(finish).toHaveBeenCalled();
    expect(out.finish).not.toHaveBeenCalled();
    expect(page.audio.pause).toHaveBeenCalled();
  });

  it("a pointer press anywhere skips, but not once the client has taken over", () => {
    const handedOver = world();
    identBoot(handedOver.w);
    animatedOverlay(handedOver);
    // Setting this flag is how the client takes over. The early listeners are still registered but
    // return at once.
    (handedOver.state() as IdentState).hydrated = true;
    handedOver.dispatch("pointerdown", {});
    expect(handedOver.state()?.skipped).toBe(false);

    const early = world();
    identBoot(early.w);
    animatedOverlay(early);
    const press = early.dispatch("pointerdown", {});
    expect(early.state()?.skipped).toBe(true);
    expect(press.stopPropagation).toHaveBeenCalled();
  });

  // The script text cannot import the shared list and carries its own copy. This check ties the
  // two together: a key added to the shared list alone fails here.
  it("carries the same skip keys as the shared list", () => {
    for (const key of IDENT_SKIP_KEY_NAMES) expect(identBootScript()).toContain(JSON.stringify(key));
    // Whitespace is removed because the function's source text may be laid out differently. The
    // codes must also come in the same order, without extras.
    expect(identBootScript().replace(/\s/g, "")).toContain(`[${IDENT_SKIP_KEY_CODES.join(",")}]`);
  });
});

describe("ident constants", () => {
  // A key counts when either its name or its code is listed, so "Unidentified" with code 10009
  // skips, while code 65 without a name does not.
  it.each([
    [{ key: "Escape" }, true],
    [{ key: "Enter" }, true],
    [{ key: " " }, true],
    [{ key: "a" }, false],
    [{ key: "Unidentified", keyCode: 10009 }, true],
    [{ key: "MediaPlayPause", keyCode: 179 }, true],
    [{ keyCode: 65 }, false],
  ])("skip key %j: %s", (event, skip) => {
    expect(isIdentSkipKey(event)).toBe(skip);
  });

  it("times and places the ident", () => {
    // An unknown variant name lasts 0 ms.
    expect(["full", "fast", "static", "other"].map(identDurationMs)).toEqual([2400, 800, 2000, 0]);
    expect(identAssetBase("file:")).toBe("ident/");
    expect(identAssetBase("app:")).toBe("/ident/");
  });
});

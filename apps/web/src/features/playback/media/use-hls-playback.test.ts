/*
 * Checks the playback hook and its pure rules without a network or a real HLS library. The hook
 * takes its library loader as an argument, so each hook test passes a fake one that keeps every
 * instance it builds. A test waits for an instance to appear, because the loader answers through a
 * promise, then fires library events by hand and reads the recorded calls, the instance's fields
 * or the hook's state. The measured bandwidth lives in the hook's module and outlasts a mount, so
 * the test that depends on it resets it before and after.
 */
import { act, render, renderHook, waitFor } from "@testing-library/react";
import { createElement, useRef } from "react";
import { describe, expect, it, vi } from "vitest";
import { fatalError, sortLevels, startLevelFor } from "./hls-rules";
import type { PlaybackSigning } from "./hls-types";
import type { HlsInstance, HlsLibrary } from "./hls-library";
import { resetMeasuredBandwidthForTests, useHlsPlayback } from "./use-hls-playback";

/**
 * The hook subscribes through these names, so the values are free as long as they differ:
 * listeners are stored by value, and two equal ones would overwrite each other.
 */
const EVENTS = {
  MANIFEST_PARSED: "manifestParsed",
  LEVEL_SWITCHED: "levelSwitched",
  AUDIO_TRACKS_UPDATED: "a",
  AUDIO_TRACK_SWITCHED: "b",
  SUBTITLE_TRACKS_UPDATED: "c",
  SUBTITLE_TRACK_SWITCH: "d",
  FRAG_LOADED: "fragLoaded",
  ERROR: "hlsError",
};

/** A stand-in for the HLS library that records what the hook does and lets the test fire events. */
function fakeLibrary(supported = true) {
  // Filled by the constructor in order of creation, so index 0 is a mount's first stream and a
  // second entry proves that it loaded again.
  const instances: Array<
    HlsInstance & { config: Record<string, any>; fire(event: string, data?: unknown): void; calls: string[] }
  > = [];
  class FakeHls {
    static isSupported = () => supported;
    static Events = EVENTS;
    static ErrorTypes = { NETWORK_ERROR: "networkError", MEDIA_ERROR: "mediaError" };
    /**
     * Deliberately out of height order, so that sorting and the kept manifest indexes can be told
     * apart.
     */
    levels = [
      { height: 720, bitrate: 2e6 },
      { height: 1080, bitrate: 4e6 },
      { height: 480, bitrate: 1e6 },
    ];
    audioTracks = [{ id: 0, name: "Original", lang: "en", url: "https://c/titles/t/hls/audio/index.m3u8" }];
    subtitleTracks = [];
    currentLevel = -1;
    audioTrack = 0;
    /**
     * Starts as a selected track, so a later -1 can only come from the hook switching subtitles
     * off.
     */
    subtitleTrack = 0;
    subtitleDisplay = true;
    calls: string[] = [];
    listeners = new Map<string, (event: string, data: any) => void>();
    constructor(readonly config: Record<string, any>) {
      instances.push(this as never);
    }
    on(event: string, listener: (event: string, data: any) => void) {
      // Holds one listener per event; a second registration replaces the first.
      this.listeners.set(event, listener);
    }
    fire(event: string, data: unknown = {}) {
      this.listeners.get(event)?.(event, data);
    }
    loadSource(url: string) {
      this.calls.push(`load ${url}`);
    }
    attachMedia() {
      this.calls.push("attach");
    }
    startLevel = -1;
    /**
     * The hook stores a positive estimate at teardown unless it equals the config's default
     * estimate. A fake stream whose config has no default therefore leaves this number behind as a
     * measurement.
     */
    bandwidthEstimate = 500_000;
    startLoad(at?: number) {
      // Writes "default" when no position is given, so a resume at a known time reads differently
      // from a plain start.
      this.calls.push(`start ${at ?? "default"}`);
    }
    stopLoad() {
      this.calls.push("stop");
    }
    destroy() {
      this.calls.push("destroy");
    }
  }
  return { library: () => Promise.resolve(FakeHls as unknown as HlsLibrary), instances };
}

/**
 * The /titles/t/ folder is what puts requests in signed scope when no path prefix is given.
 */
const URL_ = "https://c/titles/t/hls/master.m3u8";

/**
 * Runs the hook on a bare video element. The ref is filled before the first render, so the first
 * effect already finds the element. The two flags choose the path: library support, else the
 * element's own, else neither.
 */
function mount(options: Parameters<typeof useHlsPlayback>[3] = {}, supported = true, native = false) {
  const video = document.createElement("video");
  // The hook only tests whether the answer is empty, so "maybe" is enough to mean native support.
  video.canPlayType = () => (native ? "maybe" : "");
  const fake = fakeLibrary(supported);
  const ref = { current: video };
  const hook = renderHook(() => useHlsPlayback(ref, URL_, 0, options, fake.library));
  return { ...fake, hook, video };
}

/**
 * A refused fragment request, marked non-fatal to show that the signing branch acts before the
 * fatal check. Its address has no cap segment, so a cap in the result has to come from the header.
 * Extra fields replace whole top-level ones.
 */
const refusal = (extra: Record<string, unknown> = {}) => ({
  type: "networkError",
  details: "fragLoadError",
  fatal: false,
  response: { code: 403, url: "https://c/titles/t/hls/v360/seg1.ts" },
  ...extra,
});

describe("levels and codes", () => {
  // The index must stay the manifest position, because setLevel hands it straight to the library:
  // 1080p comes first in the list but keeps index 1. The rate label is in thousands, so 2,500,000
  // becomes 2500 kbps.
  it("lists levels highest first with manifest indexes, and labels a level without height by its rate", () => {
    expect(
      sortLevels([
        { height: 720, bitrate: 1 },
        { height: 1080, bitrate: 1 },
        { height: 480, bitrate: 1 },
      ]).map((l) => [l.label, l.index]),
    ).toEqual([
      ["1080p", 1],
      ["720p", 0],
      ["480p", 2],
    ]);
    expect(sortLevels([{ bitrate: 2_500_000 }])[0]!.label).toBe("2500 kbps");
  });

  it.each([
    ["networkError", "fragLoadError", "PLAY-513", "watch.hls.network"],
    ["mediaError", "bufferAppendError", "PLAY-417", "watch.hls.media"],
    ["otherError", "internalException", "PLAY-417", "watch.hls.failed"],
  ])("%s %s is %s", (type, details, code, key) => {
    const error = fatalError(type, details);
    // The error line is not bound to have a key, so the check narrows its type before reading it.
    expect([error.code, "key" in error.line ? error.line.key : null]).toEqual([code, key]);
  });
});

// The local service's renditions, in manifest order: BANDWIDTH as the master playlist gives it.
const RENDITIONS = [
  { width: 640, height: 360, bitrate: 660_000 },
  { width: 426, height: 240, bitrate: 385_000 },
  { width: 256, height: 144, bitrate: 240_000 },
];

describe("the start level", () => {
  // Each row gives levels, player box, measured bandwidth and expected manifest index, where null
  // leaves the start to the library. A 400 by 225 box is covered by 426 by 240, so index 1; a 300
  // by 160 box is too large for 256 by 144, so index 1 again. At 600,000 the 385,000 level fits
  // and the 660,000 one does not. A box of 0 by 0 sets no size limit.
  it.each([
    ["nothing measured yet: the library's automatic start", RENDITIONS, { width: 1265, height: 712 }, null, null],
    [
      "nothing measured yet, in a player not laid out: still the library's",
      RENDITIONS,
      { width: 0, height: 0 },
      null,
      null,
    ],
    ["a fast network in a full-window player: the top level", RENDITIONS, { width: 1265, height: 712 }, 50_000_000, 0],
    ["a fast network in a player a 240p level covers", RENDITIONS, { width: 400, height: 225 }, 50_000_000, 1],
    ["a player not laid out yet is not taken for a tiny one", RENDITIONS, { width: 0, height: 0 }, 50_000_000, 0],
    ["a measured bandwidth with room for 240p only", RENDITIONS, { width: 1265, height: 712 }, 600_000, 1],
    ["a measured bandwidth below every level: the lowest", RENDITIONS, { width: 1265, height: 712 }, 50_000, 2],
    ["a fast network still stops at what the player shows", RENDITIONS, { width: 300, height: 160 }, 50_000_000, 1],
    [
      "manifest order is kept in the index",
      [RENDITIONS[2]!, RENDITIONS[0]!, RENDITIONS[1]!],
      { width: 1265, height: 712 },
      50_000_000,
      1,
    ],
    ["no levels", [], { width: 1265, height: 712 }, null, null],
  ])("%s", (_name, levels, box, measured, expected) => {
    expect(startLevelFor(levels, box, measured)).toBe(expected);
  });
});

describe("useHlsPlayback", () => {
  it("leaves the first automatic start to the library, then starts later streams from the player's size and what an earlier one measured", async () => {
    // Drops whatever an earlier test's stream left, since the first half needs a page that has
    // measured nothing.
    resetMeasuredBandwidthForTests();
    const first = mount();
    // The element is never added to the page and so has no layout size. It is given one before the
    // manifest event, because the handler reads the box at that moment.
    Object.defineProperties(first.video, { clientWidth: { value: 1265 }, clientHeight: { value: 712 } });
    await waitFor(() => expect(first.instances).toHaveLength(1));
    const hls = first.instances[0]!;
    // Swapped in before the event, as the handler reads the levels from the instance and not from
    // the event data.
    hls.levels = RENDITIONS;
    act(() => hls.fire(EVENTS.MANIFEST_PARSED));
    expect(hls.startLevel).toBe(-1);
    expect(hls.config.abrEwmaDefaultEstimate).toBeUndefined();
    // Adaptive switching stays on: the level is only where it starts.
    expect(hls.currentLevel).toBe(-1);
    // With a default of 500,000 in the config, 600,000 differs from it and counts as measured; an
    // equal estimate would be ignored.
    hls.config.abrEwmaDefaultEstimate = 500_000;
    hls.bandwidthEstimate = 600_000;
    // Teardown is the step that stores the estimate for the next stream, so the second mount has
    // to come after it.
    first.hook.unmount();

    const next = mount();
    Object.defineProperties(next.video, { clientWidth: { value: 1265 }, clientHeight: { value: 712 } });
    await waitFor(() => expect(next.instances).toHaveLength(1));
    next.instances[0]!.levels = RENDITIONS;
    act(() => next.instances[0]!.fire(EVENTS.MANIFEST_PARSED));
    // The remembered 600,000 has room for the 385,000 level but not for 660,000, which gives index
    // 1.
    expect(next.instances[0]!.startLevel).toBe(1);

    const fixed = mount({ startLevel: 2 });
    await waitFor(() => expect(fixed.instances).toHaveLength(1));
    fixed.instances[0]!.levels = RENDITIONS;
    act(() => fixed.instances[0]!.fire(EVENTS.MANIFEST_PARSED));
    // A chosen level travels in the config alone. The manifest handler leaves the instance's own
    // field at -1, even though a measurement is now known.
    expect([fixed.instances[0]!.config.startLevel, fixed.instances[0]!.startLevel]).toEqual([2, -1]);
    resetMeasuredBandwidthForTests();
  });

  // Told a start level of -1 outright, the library fetches a lowest-level fragment first to test
  // the network; unset, it starts from its default estimate.
  it.each([
    ["no start level", {}, false, undefined],
    ["an automatic start level", { startLevel: -1 }, false, undefined],
    ["a chosen start level", { startLevel: 2 }, true, 2],
  ])(
    "with %s, hands the library's start level over only when one was chosen",
    async (_name, options, present, level) => {
      const { instances } = mount(options);
      await waitFor(() => expect(instances).toHaveLength(1));
      // Tests for the key itself as well as its value, since a key present with undefined would
      // read the same as no key.
      expect(["startLevel" in instances[0]!.config, instances[0]!.config.startLevel]).toEqual([present, level]);
    },
  );

  it("binds a component's own element once, though the element only exists after the first render", async () => {
    const fake = fakeLibrary();
    function Player({ tick }: { tick: number }) {
      const ref = useRef<HTMLVideoElement | null>(null);
      // The options object is new on each render. That must not reload the stream, because the
      // effect depends on the ref, address, reload key and rebind count, not on the options.
      const hls = useHlsPlayback(ref, URL_, 0, {}, fake.library);
      return createElement("video", { ref, "data-tick": tick, "data-ready": String(hls.ready) });
    }
    const view = render(createElement(Player, { tick: 0 }));
    await waitFor(() => expect(fake.instances).toHaveLength(1));
    act(() => fake.instances[0]!.fire(EVENTS.MANIFEST_PARSED));
    view.rerender(createElement(Player, { tick: 1 }));
    // A wrong second load would arrive through a promise, so the test gives it time to show before
    // counting instances.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.instances).toHaveLength(1);
    // No "destroy" may appear: the rerender and the state change from the manifest must both leave
    // the stream alone.
    expect(fake.instances[0]!.calls).toEqual([`load ${URL_}`, "attach"]);
  });

  it("loads at the commit that first shows the element, with no render pass of its own, and binds again to another element", async () => {
    const fake = fakeLibrary();
    let renders = 0;
    // Holds the render count seen by each load, so an extra render pass before loading would show
    // as a 2.
    const rendersAtLoad: number[] = [];
    // Notes how often the player had rendered when each stream was loaded.
    const library = () =>
      fake.library().then((Hls) => {
        const Base = Hls as unknown as new (config: Record<string, unknown>) => HlsInstance;
        // Wraps the fake class to take the note and then calls through, so the load is still
        // recorded on the instance.
        return class extends Base {
          override loadSource(url: string) {
            rendersAtLoad.push(renders);
            super.loadSource(url);
          }
        } as unknown as HlsLibrary;
      });
    function Player({ element }: { element: string }) {
      renders += 1;
      const ref = useRef<HTMLVideoElement | null>(null);
      useHlsPlayback(ref, URL_, 0, {}, library);
      // A changed key makes React discard the old video and mount another, so the same ref points
      // to a new element after the commit.
      return createElement("video", { ref, key: element });
    }
    const view = render(createElement(Player, { element: "first" }));
    await waitFor(() => expect(fake.instances).toHaveLength(1));
    // The effect resets the state to the same initial object it already holds, so React has
    // nothing to render. Resetting to a fresh copy would add a pass and break this.
    expect(rendersAtLoad).toEqual([1]);
    view.rerender(createElement(Player, { element: "second" }));
    await waitFor(() => expect(fake.instances).toHaveLength(2));
    // The replaced stream must end in "destroy", while the new one loads and attaches from
    // scratch.
    expect([fake.instances[0]!.calls.at(-1), fake.instances[1]!.calls]).toEqual([
      "destroy",
      [`load ${URL_}`, "attach"],
    ]);
  });

  it("loads the stream with the library, switches subtitles off first and reports the manifest", async () => {
    // A position above 0 is passed on as it is; 0 or null would become -1, the library's own
    // default.
    const { instances, hook } = mount({ startPosition: () => 12 });
    await waitFor(() => expect(instances).toHaveLength(1));
    const hls = instances[0]!;
    expect([
      hls.config.startPosition,
      hls.config.maxBufferLength,
      hls.config.backBufferLength,
      hls.config.enableWorker,
      hls.config.workerPath,
    ]).toEqual([12, 30, 60, true, "/hls.worker.js"]);
    expect([hls.subtitleTrack, hls.calls]).toEqual([-1, [`load ${URL_}`, "attach"]]);
    act(() => hls.fire(EVENTS.MANIFEST_PARSED));
    expect(hook.result.current.ready).toBe(true);
    expect(hook.result.current.levels.map((l) => l.label)).toEqual(["1080p", "720p", "480p"]);
    // A negative index is refused before it reaches the library or the state, so the reported
    // track stays 0.
    expect(hook.result.current.setAudioTrack(-1)).toBe(false);
    expect(hook.result.current.audioTrack).toBe(0);
    hook.unmount();
    expect(hls.calls.at(-1)).toBe("destroy");
  });

  it("asks for fresh credentials once while a refresh runs, then resumes where the element is", async () => {
    // Keeps the promise's resolver, so the test decides when the refresh ends and can fire events
    // while it is still running.
    let answer!: (fresh: boolean) => void;
    const signing: PlaybackSigning = {
      getSuffix: () => "s=1",
      onForbidden: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
    };
    const { instances, video } = mount({ signing });
    await waitFor(() => expect(instances).toHaveLength(1));
    const hls = instances[0]!;
    // Parsing the manifest first matters: after it, recovery resumes with startLoad, while before
    // it the hook would load the source again.
    act(() => hls.fire(EVENTS.MANIFEST_PARSED));
    Object.defineProperty(video, "currentTime", { value: 21, configurable: true });
    // The second refusal arrives while the first is being handled and must be dropped, or several
    // failing fragments would each ask for credentials.
    act(() => {
      hls.fire(EVENTS.ERROR, refusal());
      hls.fire(EVENTS.ERROR, refusal());
    });
    expect(signing.onForbidden).toHaveBeenCalledTimes(1);
    // The async form lets the promise callbacks run before the next line reads the calls.
    await act(async () => answer(true));
    // One "stop" followed by a start at the element's 21 seconds, so playback goes on from there
    // and not from the configured start.
    expect(hls.calls.slice(-2)).toEqual(["stop", "start 21"]);
  });

  // Declining the refresh leads to the final error. A cap of 720 gives a line with a label, max
  // gives its own line without one, and no readable cap gives the plain refusal.
  it.each([
    [
      "a cap header of 720",
      { networkDetails: { getResponseHeader: () => "720" } },
      "PLAY-403-CAP",
      { key: "watch.hls.quality", values: { label: "720p" } },
    ],
    [
      "a cap header of max",
      { networkDetails: { getResponseHeader: () => "max" } },
      "PLAY-403-CAP",
      { key: "watch.hls.qualityTop" },
    ],
    [
      "an unreadable header",
      {
        networkDetails: {
          // Reading a header can throw. The hook turns that into no cap, so the viewer still gets
          // an error and the handler does not fail.
          getResponseHeader: () => {
            throw new Error("unsafe header");
          },
        },
      },
      "PLAY-403",
      { key: "watch.hls.refused" },
    ],
  ])("a refusal that cannot be refreshed, with %s", async (_name, extra, code, line) => {
    // Resolving to false means no fresh credentials were had, which ends recovery without another
    // load.
    const signing: PlaybackSigning = { getSuffix: () => "s=1", onForbidden: () => Promise.resolve(false) };
    const { instances, hook } = mount({ signing });
    await waitFor(() => expect(instances).toHaveLength(1));
    await act(async () => instances[0]!.fire(EVENTS.ERROR, refusal(extra)));
    expect(hook.result.current.error).toMatchObject({ code, line });
  });

  it("treats a 403 without signing as a fatal network error", async () => {
    const { instances, hook } = mount();
    await waitFor(() => expect(instances).toHaveLength(1));
    // Must be fatal here: with no signing the refusal branch is skipped, and a non-fatal error
    // would be ignored as one the library handles.
    act(() => instances[0]!.fire(EVENTS.ERROR, refusal({ fatal: true })));
    expect(hook.result.current.error?.code).toBe("PLAY-513");
  });

  it("plays natively with the signed address, and says PLAY-000 where neither path exists", async () => {
    // Library support is off and the element accepts HLS, so the hook sets the address on the
    // element itself and builds no instance.
    const native = mount(
      { signing: { getSuffix: () => "s=1", onForbidden: () => Promise.resolve(false) } },
      false,
      true,
    );
    await waitFor(() => expect(native.hook.result.current.native).toBe(true));
    // The suffix comes without a "?", so the separator in the address is the one the signing
    // helper adds.
    expect(native.video.getAttribute("src")).toBe(`${URL_}?s=1`);
    const none = mount({}, false, false);
    await waitFor(() => expect(none.hook.result.current.error?.code).toBe("PLAY-000"));
  });
});

/*
 * Checks the preview engine, the ownership rules of playback focus and the detection of a first
 * user activation, with no real media or network. The engine tests go through a fixture that joins
 * a fake video, a fake HLS library and a recorded event list, so a test raises library or element
 * events by hand and then reads state, events and element. Order matters there: the library
 * arrives through a promise, so a test must let that settle before it can raise a manifest or
 * error event. The other two suites drive their objects directly, with callbacks, DOM events and
 * an injected clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AutoplayUnlock } from "./autoplay-unlock";
import { PlaybackFocus } from "./playback-focus";
import { PreviewEngine, previewUrlFor, type PreviewEngineEvent } from "./preview-engine";
import { fakeHlsLibrary, fakeVideo, promoRecord, settle, type FakeVideo } from "@/testing/preview-testing";

/**
 * Builds a fresh engine on fakes and records its events from the start. The clock stands still at
 * 1000, so a measured duration comes out as 1000 - 1000 = 0.
 */
function setup() {
  const video = fakeVideo();
  const lib = fakeHlsLibrary();
  let release: (() => void) | null = null;
  // Starts out resolved, so the library loads without delay unless a test calls hold() first.
  // loadHls reads this variable at call time, which is why hold() must run before load().
  let gate: Promise<void> = Promise.resolve();
  const engine = new PreviewEngine({
    createVideo: () => video,
    loadHls: () => gate.then(() => lib.Hls),
    now: () => 1000,
  });
  const events: PreviewEngineEvent[] = [];
  engine.subscribe((event) => events.push(event));
  return {
    video,
    lib,
    engine,
    events,
    hold() {
      // The promise executor runs synchronously, so release is already set when hold() returns.
      gate = new Promise<void>((resolve) => (release = resolve));
    },
    release: () => release?.(),
  };
}

/**
 * Takes the engine through the whole start sequence. The first settle lets the library promise
 * resolve and the handlers register, the raised manifest event makes the engine call play, and the
 * emitted playing event moves the state from loading to playing. It uses the newest library
 * instance, so it can be called twice in one test.
 */
async function playing(t: ReturnType<typeof setup>, options: Parameters<PreviewEngine["load"]>[1] = { muted: true }) {
  t.engine.load(promoRecord(), options);
  await settle();
  t.lib.instances.at(-1)!.raise("hlsManifestParsed");
  await settle();
  (t.video as FakeVideo).emitPlaying();
}

describe("preview engine", () => {
  // Covers the fallback chain. With preview480 chosen and preview480Url null, the choice drops to
  // previewUrl; with that null as well it ends at the full manifest. An unknown name takes the
  // same branch as "preview".
  it.each<[string | undefined, Partial<ReturnType<typeof promoRecord>>, string]>([
    ["full", {}, "master.m3u8"],
    ["preview480", {}, "preview480.m3u8"],
    ["preview480", { preview480Url: null }, "preview.m3u8"],
    ["preview480", { preview480Url: null, previewUrl: null }, "master.m3u8"],
    ["preview", {}, "preview.m3u8"],
    ["something else", { previewUrl: "" }, "master.m3u8"],
  ])("manifest %s plays %s", (manifest, patch, file) => {
    expect(previewUrlFor(promoRecord("p", patch), manifest).endsWith(file)).toBe(true);
  });

  it("plays a signed preview: first frame once, signed requests, then ends at the stop-at position", async () => {
    const t = setup();
    await playing(t, {
      muted: true,
      startAtSec: 2,
      stopAtSec: 5,
      manifest: "preview480",
      label: "Preview of Kampala Nights",
    });
    const hls = t.lib.instances[0]!;
    expect(hls.source).toContain("preview480.m3u8");
    // The engine spreads its fast-start values after these options, so this match also shows that
    // none of them overrides a value listed here. A partial match is used because the config holds
    // hooks and tuning values too.
    expect(hls.config).toMatchObject({
      startLevel: 0,
      startPosition: 2,
      autoStartLoad: true,
      capLevelToPlayerSize: true,
      maxBufferLength: 30,
      backBufferLength: 60,
      enableWorker: true,
      workerPath: "/hls.worker.js",
    });
    // Calls the hook the way the library would for a segment in a subfolder of the promo's own
    // path. That request must carry the signature, while the next one, under another promo's
    // folder, must not.
    const request = (hls.config.fetchSetup as (c: { url: string }, i: RequestInit) => Request)(
      { url: "https://cdn.test/promos/promo-1/hls/v240/seg000.ts" },
      {},
    );
    expect(request.url).toContain("vnsig=abc");
    const outside = (hls.config.fetchSetup as (c: { url: string }, i: RequestInit) => Request)(
      { url: "https://cdn.test/promos/other/hls/seg.ts" },
      {},
    );
    expect(outside.url).not.toContain("vnsig");
    expect(t.video.getAttribute("aria-label")).toBe("Preview of Kampala Nights");
    expect(t.engine.state).toBe("playing");
    // A second playing event, as after a stall, must not produce a second firstFrame. The filtered
    // list below therefore still has one entry.
    t.video.emitPlaying();
    expect(t.events.filter((e) => e.type === "firstFrame")).toEqual([
      { type: "firstFrame", firstFrameMs: 0, startHeight: 240 },
    ]);
    // The fake does not seek by itself to the configured start, so the position is set here.
    // Advancing by 2 gives 4, below the stop at 5; a further 1.1 gives 5.1, which ends the
    // preview.
    t.video.currentTime = 2;
    t.video.advance(2);
    expect(t.engine.state).toBe("playing");
    t.video.advance(1.1);
    expect(t.engine.state).toBe("ended");
    expect(t.events.at(-1)).toEqual({ type: "ended", reason: "stopAt" });
  });

  it("a stop-at position already passed ends the preview at the first time update", async () => {
    const t = setup();
    // The stop lies before the start, so the first update at 10.2 already satisfies position >= 4.
    // The preview ends once instead of running on past its limit.
    await playing(t, { muted: true, startAtSec: 10, stopAtSec: 4 });
    t.video.currentTime = 10;
    t.video.advance(0.2);
    expect(t.events.filter((e) => e.type === "ended")).toEqual([{ type: "ended", reason: "stopAt" }]);
  });

  it("a second load while the first waits for the library: the first never starts", async () => {
    const t = setup();
    t.hold();
    t.engine.load(promoRecord("first"), { muted: true });
    // The first load leaves the token at 2 and the second at 4, since load raises it once through
    // stop() and once itself. When the gate opens, the first callback compares 2 with 4 and
    // returns before it creates an instance.
    t.engine.load(promoRecord("second"), { muted: true });
    t.release();
    await settle();
    expect(t.lib.instances.map((i) => i.source)).toEqual([expect.stringContaining("/second/")]);
    expect(t.engine.promoId).toBe("second");
  });

  it("starts at a handed-over rendition height once the manifest is read", async () => {
    const t = setup();
    // A minimum height of 300 turns off automatic loading, because the level can be picked only
    // when the manifest's list is known. Level 0 is too low, so level 1 is chosen and loading
    // starts by hand at second 7.
    t.engine.load(promoRecord(), { muted: true, startAtSec: 7, minStartHeight: 300 });
    await settle();
    const hls = t.lib.instances[0]!;
    expect(hls.config.autoStartLoad).toBe(false);
    hls.raise("hlsManifestParsed");
    expect(hls.startLevel).toBe(1);
    expect(hls.startLoadCalls).toEqual([7]);
  });

  it.each<[string, string, string]>([
    ["the autoplay refusal", "NotAllowedError", "notAllowed"],
    ["any other refusal", "AbortError", "fail"],
  ])("a play refused by %s fails with %s", async (_name, errorName, kind) => {
    const t = setup();
    t.engine.load(promoRecord(), { muted: true });
    await settle();
    // The refusal is armed before the manifest event, because that event is what makes the engine
    // call play. The rejection arrives asynchronously, hence the settle before the checks.
    t.video.refuseNextPlay(errorName);
    t.lib.instances[0]!.raise("hlsManifestParsed");
    await settle();
    expect(t.engine.state).toBe("failed");
    expect(t.events.filter((e) => e.type === "error")).toEqual([{ type: "error", kind }]);
  });

  it("a fatal library error fails; a stale one of a replaced instance is ignored", async () => {
    const t = setup();
    await playing(t);
    const first = t.lib.instances[0]!;
    await playing(t);
    // The second load destroyed this instance, yet its handler can still be called here. The
    // engine must compare token and instance, or an old error would fail the new preview.
    first.raise("hlsError", { fatal: true });
    expect(t.engine.state).toBe("playing");
    t.lib.instances[1]!.raise("hlsError", { fatal: false });
    expect(t.engine.state).toBe("playing");
    t.lib.instances[1]!.raise("hlsError", { fatal: true });
    expect(t.engine.state).toBe("failed");
    expect(first.destroyed).toBe(true);
  });

  it("without library support or native HLS the preview fails", async () => {
    const video = fakeVideo();
    // A null library sends load to the element's own HLS support, and a negative answer there ends
    // in the error event.
    const engine = new PreviewEngine({ createVideo: () => video, loadHls: () => Promise.resolve(null) });
    const events: PreviewEngineEvent[] = [];
    engine.subscribe((e) => events.push(e));
    engine.load(promoRecord(), { muted: true });
    await settle();
    expect(events.at(-1)).toEqual({ type: "error", kind: "fail" });
  });

  it("unmuting without a user activation is refused: playback goes on muted", async () => {
    const t = setup();
    await playing(t);
    // The engine recognises refused sound by the element going from playing to paused during the
    // unmute. It must then mute again and restart playback, which the paused and muted checks
    // confirm.
    t.video.refuseSound = true;
    expect(t.engine.setMuted(false)).toBe(false);
    expect(t.events.at(-1)).toEqual({ type: "unmuteRefused" });
    expect(t.video.muted).toBe(true);
    expect(t.video.paused).toBe(false);
    expect(t.engine.getSnapshot().muted).toBe(true);
    t.video.refuseSound = false;
    expect(t.engine.setMuted(false)).toBe(true);
    expect(t.engine.getSnapshot().muted).toBe(false);
  });

  it("ramps the volume in 50 ms steps when asked, and muting cancels the ramp", async () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      t.engine.load(promoRecord(), { muted: true });
      // 200 ms makes four steps of 0.25 from volume 0, so two steps give 0.5 at 100 ms and the
      // fourth lands exactly on 1.
      t.engine.setMuted(false, { rampMs: 200 });
      expect(t.video.volume).toBe(0);
      vi.advanceTimersByTime(100);
      expect(t.video.volume).toBeCloseTo(0.5);
      vi.advanceTimersByTime(100);
      expect(t.video.volume).toBe(1);
      // Fading 1 to 0 over 400 ms takes eight steps, so one step leaves 0.875. Muting then cancels
      // the fade, sets the volume back to 1 and resolves the promise; without that resolve the
      // await below would hang, as no more timers are advanced.
      const done = t.engine.rampTo(0, 400);
      vi.advanceTimersByTime(50);
      t.engine.setMuted(true);
      await done;
      expect([t.video.volume, t.video.muted]).toEqual([1, true]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("resume restarts an ended preview and does nothing when idle or failed; stop detaches and goes idle", async () => {
    const t = setup();
    const box = document.createElement("div");
    document.body.append(box);
    await playing(t, { muted: true, stopAtSec: 1 });
    t.engine.attach(box);
    // The second attach to the same container changes only the fit and does not insert the element
    // again.
    t.engine.attach(box, "contain");
    expect(box.querySelectorAll("video")).toHaveLength(1);
    expect(t.video.style.objectFit).toBe("contain");
    t.video.advance(1.5);
    expect(t.engine.state).toBe("ended");
    // Both calls are needed before resuming: the position, 1.5, is past the stop at 1, and a kept
    // stop would end the preview again when it reached 1.
    t.engine.seekTo(0);
    t.engine.setStopAt(null);
    t.engine.resume();
    expect(t.engine.state).toBe("loading");
    t.video.emitPlaying();
    expect(t.engine.state).toBe("playing");
    t.engine.stop();
    expect(t.engine.getSnapshot()).toMatchObject({ state: "idle", promoId: null, adopted: false });
    expect(box.querySelector("video")).toBeNull();
    t.engine.resume();
    expect(t.engine.state).toBe("idle");
    box.remove();
  });

  it("a listener that throws reaches neither the engine nor the other listeners", async () => {
    const t = setup();
    // This listener is added before the recording one, so it throws first and would cut the other
    // off if the error were not contained.
    t.engine.subscribe(() => {
      throw new Error("surface bug");
    });
    const seen: string[] = [];
    t.engine.subscribe((e) => seen.push(e.type));
    await playing(t);
    expect(seen).toContain("firstFrame");
    expect(t.engine.state).toBe("playing");
  });
});

describe("playback focus", () => {
  it("a new owner evicts the old one exactly once; a transfer evicts nobody; release only by the owner", () => {
    const focus = new PlaybackFocus();
    const owners: (string | null)[] = [];
    focus.subscribe((owner) => owners.push(owner));
    const stopA = vi.fn();
    const stopA2 = vi.fn();
    focus.claim("card:a", stopA);
    // Claiming again under the same key replaces the stop callback without calling the old one.
    // When card:b takes over, only the latest callback, stopA2, runs.
    focus.claim("card:a", stopA2);
    focus.claim("card:b", () => {
      throw new Error("ignored");
    });
    expect(stopA).not.toHaveBeenCalled();
    expect(stopA2).toHaveBeenCalledTimes(1);
    focus.transfer("handoff:b");
    expect(focus.current()).toBe("handoff:b");
    // After the transfer card:b is no longer the owner, so its late release must leave the new
    // owner in place.
    focus.release("card:b");
    expect(focus.current()).toBe("handoff:b");
    focus.release("handoff:b");
    // Six calls yield four notices: the repeated claim and the release by a former owner report
    // nothing.
    expect(owners).toEqual(["card:a", "card:b", "handoff:b", null]);
  });
});

describe("first activation", () => {
  let doc: Document;
  beforeEach(() => (doc = document));
  afterEach(() => undefined);

  it("ignores Escape, then marks the first pointer or key press once and tells listeners", () => {
    let clock = 10;
    // With no report from the browser (null), the press itself decides. The clock moves from 10 to
    // 42 after Escape, so a recorded 42 proves that the pointer press was the one counted.
    const unlock = new AutoplayUnlock({ doc: () => doc, activation: () => null, now: () => clock });
    const heard = vi.fn();
    unlock.onFirstActivation(heard);
    doc.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(unlock.hasSoundActivation()).toBe(false);
    clock = 42;
    doc.dispatchEvent(new Event("pointerdown"));
    doc.dispatchEvent(new Event("pointerdown"));
    expect([unlock.hasSoundActivation(), unlock.firstActivationAt(), heard.mock.calls.length]).toEqual([true, 42, 1]);
  });

  it("a page the browser reports active counts as active before watching, with no activation time", () => {
    // The browser's report is enough for sound, but it does not say when the activation happened.
    // The time stays null even after a later press.
    const unlock = new AutoplayUnlock({ doc: () => doc, activation: () => ({ hasBeenActive: true }), now: () => 5 });
    unlock.watchFirstActivation();
    expect(unlock.hasSoundActivation()).toBe(true);
    doc.dispatchEvent(new Event("pointerdown"));
    expect(unlock.firstActivationAt()).toBeNull();
  });

  it("a press the browser still reports as never active does not count", () => {
    // When the browser does give a report, it outranks the observed event: a dispatched press
    // alone does not unlock sound.
    const unlock = new AutoplayUnlock({ doc: () => doc, activation: () => ({ hasBeenActive: false }) });
    unlock.watchFirstActivation();
    doc.dispatchEvent(new Event("pointerdown"));
    expect(unlock.hasSoundActivation()).toBe(false);
  });
});

/*
 * Tests two parts that carry a card's trailer over to its title page: the hand-off of the running
 * engine, and the mute preference. The hand-off tests drive a real PreviewEngine with a fake video
 * and HLS library and a hand-moved clock, and follow the playback focus from card to parked record
 * to title page. The mute tests use the real localStorage and window events, and simulate
 * activation by dispatching pointerdown. Both parts keep module-level state, so the resets before
 * each test are required.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { claimPlaybackFocus, currentPlaybackFocus, resetPlaybackFocusForTests } from "./playback-focus";
import { PreviewEngine } from "./preview-engine";
import { isPlainPrimaryClick, PreviewHandoff, handoffFocusKey, type PreviewHandoffRecord } from "./preview-handoff";
import { fakeHlsLibrary, fakeVideo, promoRecord, settle } from "@/testing/preview-testing";
import { resetAutoplayUnlockForTests } from "./autoplay-unlock";
import {
  PROMO_MUTE_EVENT,
  PROMO_MUTE_PREFIX,
  isPreviewMuted,
  isTrailerMuted,
  markPolicyMuted,
  nextSpeakerMuted,
  resetPromoMuteForTests,
  setPromoMuted,
  subscribePromoMute,
} from "./promo-mute";

describe("preview hand-off", () => {
  let clock = 0;
  let timers: Array<{ run: () => void; at: number }> = [];
  let engine: PreviewEngine;
  let handoff: PreviewHandoff;
  // Moves the clock first, then runs what is due, including a timer due exactly now. Each is
  // removed before it runs, and timers set during a run wait for the next advance.
  const advance = (ms: number) => {
    clock += ms;
    for (const timer of timers.filter((t) => t.at <= clock)) {
      timers = timers.filter((t) => t !== timer);
      timer.run();
    }
  };
  // The stamp is read from the clock at the call, so a record made after an advance counts as
  // fresh unless the patch sets its own time.
  const record = (patch: Partial<PreviewHandoffRecord> = {}): PreviewHandoffRecord => ({
    titleId: "t1",
    slug: "kampala-nights",
    promoId: "promo-1",
    positionMs: 4200,
    muted: true,
    rung: 240,
    at: clock,
    from: "card",
    ...patch,
  });

  beforeEach(async () => {
    resetPlaybackFocusForTests();
    clock = 0;
    timers = [];
    const lib = fakeHlsLibrary();
    engine = new PreviewEngine({ createVideo: fakeVideo, loadHls: () => Promise.resolve(lib.Hls) });
    handoff = new PreviewHandoff({
      now: () => clock,
      // Due times are absolute on the fake clock. clearTimer ignores its handle and drops all
      // pending timers.
      setTimer: (run, ms) => timers.push({ run, at: clock + ms }),
      clearTimer: () => (timers = []),
      engine: () => engine,
    });
    // The card holds the focus with a callback that stops the engine, as a real surface would. An
    // offer must take the focus over without the engine losing its promo.
    claimPlaybackFocus("card:t1", () => engine.stop());
    engine.load(promoRecord(), { muted: true });
    // Loading goes through promises, so the engine isn't ready for an offer until they have
    // settled.
    await settle();
  });

  it.each<[string, object, boolean]>([
    ["a plain click", { button: 0 }, true],
    ["a click with no button given", {}, true],
    ["a middle click", { button: 1 }, false],
    ["a ctrl-click", { button: 0, ctrlKey: true }, false],
    ["a meta-click", { button: 0, metaKey: true }, false],
    ["a shift-click", { button: 0, shiftKey: true }, false],
    ["an alt-click", { button: 0, altKey: true }, false],
    ["a prevented click", { button: 0, defaultPrevented: true }, false],
  ])("%s is a plain primary click: %s", (_name, event, plain) => {
    expect(isPlainPrimaryClick(event)).toBe(plain);
  });

  it("parks the engine under the hand-off key; the title page takes and adopts it", () => {
    handoff.offer(record());
    expect(engine.adopted).toBe(true);
    expect(currentPlaybackFocus()).toBe(handoffFocusKey("t1"));
    const taken = handoff.take("kampala-nights");
    expect(taken).toMatchObject({ promoId: "promo-1", positionMs: 4200 });
    // The same record can be taken again shortly after the first take: at 50 ms it is the
    // identical object, at 110 ms it is gone.
    advance(50);
    expect(handoff.take("kampala-nights")).toBe(taken);
    advance(60);
    expect(handoff.take("kampala-nights")).toBeNull();
    // The record already taken can still be adopted after further takes return null. Adoption
    // moves the focus to the page's key and ends the parked state.
    expect(handoff.adopt(taken!, "detail:t1", () => undefined)).toBe(true);
    expect([currentPlaybackFocus(), engine.adopted, engine.promoId]).toEqual(["detail:t1", false, "promo-1"]);
    // Well past the 10 s limit for a parked preview, which shows that adoption also called off its
    // expiry.
    advance(20_000);
    expect(engine.promoId).toBe("promo-1");
  });

  it("a title page opened after 10 s finds nothing, and the engine is already stopped", () => {
    handoff.offer(record());
    // The engine has stopped and the focus is free through the timer alone, even if no title page
    // ever asks.
    advance(11_000);
    expect(handoff.take("kampala-nights")).toBeNull();
    expect(engine.state).toBe("idle");
    expect(currentPlaybackFocus()).toBeNull();
  });

  it("a record taken with another title's slug is refused and stops the engine", () => {
    handoff.offer(record());
    // A mismatch doesn't leave the record waiting for the right page: the parked engine stops at
    // once.
    expect(handoff.take("other-title")).toBeNull();
    expect(engine.state).toBe("idle");
  });

  it("another surface claiming focus while parked ends the parked preview", () => {
    handoff.offer(record());
    claimPlaybackFocus("card:t2", () => undefined);
    expect(engine.state).toBe("idle");
    expect(handoff.take("kampala-nights")).toBeNull();
  });

  it("adoption fails when the engine no longer holds the promo; the receiver loads it itself", () => {
    // The engine was loaded with promo-1, so this record no longer describes it. The take also
    // shows that a title id works in place of the slug.
    handoff.offer(record({ promoId: "promo-other" }));
    const taken = handoff.take("t1")!;
    expect(handoff.adopt(taken, "detail:t1", () => undefined)).toBe(false);
    // A failed adoption must leave no focus holder behind, or the page's own claim would meet a
    // stale one.
    expect(currentPlaybackFocus()).toBeNull();
  });
});

describe("mute preference", () => {
  beforeEach(() => {
    localStorage.clear();
    resetPromoMuteForTests();
    // With no activation reported, sound stays locked until a test dispatches pointerdown.
    resetAutoplayUnlockForTests({ activation: () => null });
  });
  afterEach(() => resetAutoplayUnlockForTests());

  it("keeps previews muted before the first activation, then broadcasts a system change", () => {
    const heard: unknown[] = [];
    const stop = subscribePromoMute((detail) => heard.push(detail));
    // The lock applies to previews alone; a trailer follows the stored preference from the start.
    expect([isPreviewMuted("p1"), isTrailerMuted("p1")]).toEqual([true, false]);
    document.dispatchEvent(new Event("pointerdown"));
    expect(isPreviewMuted("p1")).toBe(false);
    // The unlock isn't tied to the profile that was asked about, so it is announced under "anon".
    expect(heard).toEqual([{ muted: false, source: "system", profileId: "anon" }]);
    stop();
  });

  it("keeps one preference per profile, anon without one, and tells the window", () => {
    expect(isPreviewMuted("p2")).toBe(true);
    document.dispatchEvent(new Event("pointerdown"));
    const events: unknown[] = [];
    const onEvent = (e: Event) => events.push((e as CustomEvent).detail);
    window.addEventListener(PROMO_MUTE_EVENT, onEvent);
    setPromoMuted("p1", true, "speaker");
    expect(localStorage.getItem(`${PROMO_MUTE_PREFIX}p1`)).toBe("1");
    // The unlock is shared by all three profiles, while the stored mute affects p1 alone.
    expect([isPreviewMuted("p1"), isPreviewMuted("p2"), isPreviewMuted("anon")]).toEqual([true, false, false]);
    setPromoMuted("p1", false, "trailer");
    // Sound on is stored by removing the key, so an absent key and a choice of sound read the
    // same.
    expect(localStorage.getItem(`${PROMO_MUTE_PREFIX}p1`)).toBeNull();
    expect(events).toEqual([
      { muted: true, source: "speaker", profileId: "p1" },
      { muted: false, source: "trailer", profileId: "p1" },
    ]);
    window.removeEventListener(PROMO_MUTE_EVENT, onEvent);
  });

  it("follows another window's change through the storage event", () => {
    const heard: unknown[] = [];
    const stop = subscribePromoMute((detail) => heard.push(detail));
    window.dispatchEvent(new StorageEvent("storage", { key: `${PROMO_MUTE_PREFIX}p7`, newValue: "1" }));
    // A key without the prefix is ignored; for the one before it, the profile id is what follows
    // the prefix, p7.
    window.dispatchEvent(new StorageEvent("storage", { key: "velunai.other", newValue: "1" }));
    expect(heard).toEqual([{ muted: true, source: "system", profileId: "p7" }]);
    stop();
  });

  it("a refused unmute after the activation holds policy muting and broadcasts once, until the next activation", () => {
    // Reports an activation from before the test, so previews start audible without a pointerdown.
    resetAutoplayUnlockForTests({ activation: () => ({ hasBeenActive: true }) });
    const heard = vi.fn();
    const stop = subscribePromoMute(heard);
    expect(isPreviewMuted("anon")).toBe(false);
    markPolicyMuted();
    // The second call changes nothing, so listeners hear one broadcast, not two.
    markPolicyMuted();
    expect(isPreviewMuted("anon")).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });

  it("the speaker click that unlocks sound keeps sound on once; later clicks mute", () => {
    let now = 100;
    resetAutoplayUnlockForTests({ activation: () => null, now: () => now });
    subscribePromoMute(() => undefined);
    document.dispatchEvent(new Event("pointerdown"));
    // The unlocking press came at 100 and the click follows at 110. Toggling here would mute the
    // sound that the same press had just allowed, so the answer is to stay audible.
    expect(nextSpeakerMuted("anon", 110)).toBe(false);
    now = 2000;
    // At 2000 the click is no longer part of the unlocking press, so it toggles normally: audible
    // becomes muted, and once that is stored the next click gives sound again.
    expect(nextSpeakerMuted("anon", 2000)).toBe(true);
    setPromoMuted("anon", true, "speaker");
    expect(nextSpeakerMuted("anon", 2100)).toBe(false);
  });
});

"use client";
// A hero or title-page preview's run on the shared engine, in hooks the component composes: the
// run itself (eligibility, the visit, the focus it holds, how it finishes, fails or is evicted, what
// the page hears of its phase, and its unmount), the page's hand-off adopted at mount, the dwell
// before a start, the load on each entry into loading, Escape and a hidden page, and the handle the
// page drives. The phases are the machine's in hero-preview-phase.ts.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { toast } from "@/lib/toast";
import type { Promo, PromoPlayback, Title } from "@velunai/api-records";
import type { PlayerHostValue } from "@/features/playback/host/player-host-context";
import { updateProfile } from "@/features/profiles/queries/profiles";
import type { ProfileContextValue } from "@/lib/session/profile-context";
import type { HeroPreviewEvent, HeroPreviewPhaseName, HeroPreviewState } from "./hero-preview-phase";
import {
  claimPlaybackFocus,
  currentPlaybackFocus,
  releasePlaybackFocus,
  subscribePlaybackFocus,
} from "./playback-focus";
import { getPreviewEngine } from "./preview-engine";
import {
  adoptPreviewHandoff,
  cancelPreviewHandoff,
  handoffFocusKey,
  offerPreviewHandoff,
  type PreviewHandoffRecord,
} from "./preview-handoff";
import {
  PREVIEW_VISIBLE_RATIO,
  PROMO_VISIT_BUDGET,
  isPreviewEligible,
  isPreviewSurfaceEnabled,
  isSaveDataOn,
  meetsVisibleRatio,
  prefersReducedMotion,
  visibleRatio,
  webPreviewContext,
} from "./preview-policy";
import { isPreviewMuted } from "./promo-mute";
import { fetchPromoPlayback } from "./promo-playback-cache";
import {
  distinctPromosInWindow,
  markPromoFailed,
  readPromoVisit,
  recordPromoPreview,
  writePromoVisit,
  type PromoVisit,
} from "./promo-visit";
import type { PhaseMachine } from "./use-phase-machine";
import type { usePromoConfig } from "./use-promo-config";
import { previewWindow, usePreviewSession } from "./use-preview-session";

export interface HeroPreviewHandle {
  /** The position to open the full trailer at; pauses the preview under it. */
  pauseForTrailer(): number;
  resumeAfterTrailer(position: number | "ended"): void;
  stopPreview(): void;
  offerHandoff(): void;
  phase(): HeroPreviewPhaseName;
}

export type HeroSurface = "hero" | "detail";

export interface HeroRunInput {
  item: Pick<Title, "id" | "slug" | "name">;
  trailer: Pick<Promo, "id"> & Partial<Promo>;
  surface: HeroSurface;
  profile: ProfileContextValue | null;
  host: PlayerHostValue | null;
  promos: ReturnType<typeof usePromoConfig>;
  profileKey: string;
  anchorRef?: RefObject<HTMLElement | null>;
  onPreviewingChange?(active: boolean, previewMaxSec: number | null): void;
  onPhaseChange?(phase: HeroPreviewPhaseName): void;
  machine: PhaseMachine<HeroPreviewState, HeroPreviewEvent>;
}

export type HeroRun = ReturnType<typeof useHeroPreviewRun>;

const ESCAPE_WINDOW_MS = 60_000;
const monotonic = () => (typeof performance !== "undefined" ? performance.now() : Date.now());
/** Mounts per focus key, so an unmount can tell it was followed by a remount of the same preview. */
const mounts = new Map<string, number>();

export const isRunning = (phase: HeroPreviewPhaseName): boolean => phase === "loading" || phase === "previewing";
/** Phases in which the preview holds the playback focus. */
const holdsFocus = (phase: HeroPreviewPhaseName): boolean => isRunning(phase) || phase === "paused";

export function useHeroPreviewRun(input: HeroRunInput) {
  const latest = useRef(input);
  latest.current = input;
  const { item, trailer, surface, profileKey, machine } = input;
  const { send, current: stateRef, read, state } = machine;
  const key = `${surface}:${item.id}`;
  const recordRef = useRef<PromoPlayback | null>(null);
  const visitRef = useRef<PromoVisit | null>(null);
  if (!visitRef.current) visitRef.current = readPromoVisit();
  /** Set while an adopted run's engine already stands where the page left it. */
  const adoptedRef = useRef(false);
  /** The rendition height a hand-off that could not be adopted asks the next load to start at. */
  const rungRef = useRef<number | null>(null);

  const saveVisit = (visit: PromoVisit) => {
    visitRef.current = visit;
    writePromoVisit(visit);
  };

  const session = usePreviewSession({
    promoId: trailer.id,
    titleId: item.id,
    surface,
    focusKey: key,
    profileKey,
    phase: () => (isRunning(stateRef.current.phase) ? (stateRef.current.phase as "loading" | "previewing") : "other"),
    onStarted: (replay) => {
      const { surface: where, item: title, trailer: promo } = latest.current;
      if (where === "hero" && !replay && !stateRef.current.adopted)
        saveVisit(recordPromoPreview(visitRef.current!, title.id, promo.id));
      send({ type: "firstFrame" });
    },
    onEnded: () => send({ type: "end" }),
    onFailed: (kind) => failWith(kind),
  });
  const { queueRef, report, note } = session;

  const eligible = useCallback(
    (options: { budget: boolean; arbiter: boolean; acceptNotReady: boolean }): boolean => {
      const { profile: p, host: h, promos: s, trailer: promo, surface: where } = latest.current;
      if (p && !p.ready && !options.acceptNotReady) return false;
      const context = webPreviewContext({
        profile: p?.active ? { autoplayPreviews: p.active.autoplayPreviews, isKids: p.active.isKids } : null,
        reduceMotion: prefersReducedMotion(),
        saveData: isSaveDataOn(),
        audible: h ? h.audible() : false,
        previewsThisVisit: options.budget ? distinctPromosInWindow(visitRef.current!, promo.id) : 0,
        budget: options.budget ? PROMO_VISIT_BUDGET.maxDistinct : Number.POSITIVE_INFINITY,
      });
      if (!isPreviewEligible(context)) return false;
      if (typeof document !== "undefined" && document.visibilityState === "hidden") return false;
      if (!isPreviewSurfaceEnabled(where === "detail" ? "detail" : "hero", s)) return false;
      if (options.arbiter) {
        const current = currentPlaybackFocus();
        if (current !== null && current !== key) return false;
      }
      return true;
    },
    [key],
  );

  const stopOwn = useCallback(() => {
    if (currentPlaybackFocus() === key) {
      getPreviewEngine().stop();
      releasePlaybackFocus(key);
    }
  }, [key]);

  const finish = useCallback(
    (reason: "end" | "max" | "cancel") => {
      note();
      if (stateRef.current.phase === "previewing") report(reason === "end" ? "complete" : "stop");
      void queueRef.current?.flush();
      if (reason === "cancel") {
        stopOwn();
        send({ type: "cancel" });
      } else send({ type: "end" });
    },
    [note, report, queueRef, stopOwn, send, stateRef],
  );

  const failWith = useCallback(
    (kind: "fail" | "notAllowed") => {
      const { surface: where, item: title } = latest.current;
      if (where === "hero") saveVisit(markPromoFailed(visitRef.current!, title.id));
      stopOwn();
      send({ type: kind });
    },
    [stopOwn, send],
  );

  // Another surface claimed the focus: this preview ends.
  const evict = useCallback(() => {
    const phase = stateRef.current.phase;
    if (!holdsFocus(phase)) return;
    note();
    if (phase === "previewing") report("stop");
    void queueRef.current?.flush();
    const engine = getPreviewEngine();
    if (engine.promoId === latest.current.trailer.id) engine.stop();
    send({ type: "cancel" });
  }, [note, report, queueRef, send, stateRef]);

  /** Pauses the running preview (the docked window's close): it ends where it stands. */
  const closeRun = useCallback(() => {
    const phase = stateRef.current.phase;
    if (!isRunning(phase)) return false;
    note();
    report("pip_close");
    if (phase === "previewing") report("stop");
    void queueRef.current?.flush();
    getPreviewEngine().pause();
    send({ type: "pipClose" });
    return true;
  }, [note, report, queueRef, send, stateRef]);

  // Focus bookkeeping: held while loading, previewing or paused.
  useEffect(() => {
    if (holdsFocus(state.phase)) claimPlaybackFocus(key, evict);
    else releasePlaybackFocus(key);
  }, [state.phase, key, evict]);

  // The page follows the phase.
  useEffect(() => {
    const { onPreviewingChange: changed, onPhaseChange: phaseChanged } = latest.current;
    changed?.(false, null);
    if (state.phase === "previewing" || state.phase === "paused")
      changed?.(true, recordRef.current?.previewMaxSec ?? null);
    phaseChanged?.(state.phase);
  }, [state.phase]);

  // Unmount: the last step waits a microtask, so an immediate remount keeps the engine and focus.
  useEffect(() => {
    mounts.set(key, (mounts.get(key) ?? 0) + 1);
    const generation = mounts.get(key);
    const queue = queueRef.current!;
    return () => {
      const phase = read().phase;
      const { trailer: promo, item: title, onPreviewingChange: changed } = latest.current;
      queueMicrotask(() => {
        if (mounts.get(key) === generation) {
          if (phase === "previewing") {
            note();
            report("stop");
          }
          const current = currentPlaybackFocus();
          if (current !== handoffFocusKey(title.id)) {
            if (current === key) releasePlaybackFocus(key);
            const engine = getPreviewEngine();
            if (engine.promoId === promo.id && (current === key || current === null)) engine.stop();
          }
        }
        void queue.dispose();
      });
      changed?.(false, null);
    };
  }, [key, note, report, queueRef, read]);

  const currentWindow = () => previewWindow(recordRef.current, latest.current.trailer.previewStartSec);

  return {
    key,
    state,
    stateRef,
    send,
    session,
    latest,
    recordRef,
    visitRef,
    adoptedRef,
    rungRef,
    eligible,
    finish,
    failWith,
    evict,
    closeRun,
    currentWindow,
  };
}

/** Who holds the playback focus now. */
export function usePlaybackFocusOwner(): [string | null, () => void] {
  const [owner, setOwner] = useState<string | null>(() => currentPlaybackFocus());
  useEffect(() => subscribePlaybackFocus(setOwner), []);
  const refresh = useCallback(() => setOwner(currentPlaybackFocus()), []);
  return [owner, refresh];
}

/** The page's hand-off, adopted once: the record is the one the page took for this mount. True until then. */
export function useHeroHandoff(run: HeroRun, handoff: PreviewHandoffRecord | null, refreshOwner: () => void): boolean {
  const [record] = useState(handoff);
  const [pending, setPending] = useState(!!record);
  const runRef = useRef(run);
  runRef.current = run;
  useEffect(() => {
    setPending(false);
    if (!record) return;
    const { latest, eligible, evict, send, key, adoptedRef, rungRef, recordRef } = runRef.current;
    const { trailer, item, profileKey } = latest.current;
    if (record.promoId !== trailer.id || !eligible({ budget: false, arbiter: false, acceptNotReady: true })) {
      cancelPreviewHandoff(record);
      refreshOwner();
      return;
    }
    if (adoptPreviewHandoff(record, key, evict)) {
      adoptedRef.current = true;
      const engine = getPreviewEngine();
      recordRef.current = (engine.loaded as PromoPlayback | null) ?? null;
      engine.setMuted(isPreviewMuted(profileKey));
    } else rungRef.current = record.rung;
    refreshOwner();
    send({ type: "adopt", itemId: item.id, resumeAtSec: record.positionMs / 1000 });
  }, [record, refreshOwner]);
  return pending;
}

/** The dwell before a start: a timer re-armed whenever what it depends on changes. */
export function useHeroDwell(
  run: HeroRun,
  { owner, pending, free, dwellMs }: { owner: string | null; pending: boolean; free: boolean; dwellMs: number },
) {
  const { state, stateRef, key, latest, eligible, send, visitRef } = run;
  const { item, surface, profile, promos } = latest.current;
  const visit = visitRef.current!;
  const armable =
    state.phase === "still" &&
    (free || !state.spent.includes(item.id)) &&
    (surface !== "hero" || (!visit.failed.includes(item.id) && (free || !visit.spent.includes(item.id)))) &&
    (owner === null || owner === key) &&
    !pending;
  const ready = profile ? profile.ready : true;
  const activeProfile = profile?.active;
  useEffect(() => {
    if (!armable) return;
    const timer = setTimeout(() => {
      if (stateRef.current.phase !== "still") return;
      if (!eligible({ budget: surface === "hero", arbiter: true, acceptNotReady: false })) return;
      const anchor = latest.current.anchorRef?.current;
      const ratio = visibleRatio(anchor?.getBoundingClientRect() ?? null, window.innerHeight);
      if (!meetsVisibleRatio(ratio, PREVIEW_VISIBLE_RATIO)) return;
      send({ type: "dwell", itemId: item.id, free });
    }, dwellMs);
    return () => clearTimeout(timer);
  }, [
    armable,
    free,
    item.id,
    dwellMs,
    state.spent,
    owner,
    ready,
    activeProfile,
    promos,
    eligible,
    send,
    surface,
    stateRef,
    latest,
  ]);
}

/**
 * Loading: on each entry into loading (and for a new trailer) the engine resumes where it already
 * holds this trailer, else loads it afresh. Before paint, the element stands in the current target.
 */
export function useHeroLoad(run: HeroRun, { target, label }: { target: HTMLElement | null; label: string }) {
  const { state, key, latest, adoptedRef, rungRef, recordRef, evict, failWith, session } = run;
  const { holds } = session;
  const trailerId = latest.current.trailer.id;
  const itemId = latest.current.item.id;
  const targetRef = useRef(target);
  targetRef.current = target;
  const labelRef = useRef(label);
  labelRef.current = label;

  useEffect(() => {
    if (state.phase !== "loading") return;
    let superseded = false;
    const engine = getPreviewEngine();
    const { windowLifted, resumeAtSec } = state;
    const previewAt = () => previewWindow(recordRef.current, latest.current.trailer.previewStartSec);
    const muted = () => isPreviewMuted(latest.current.profileKey);
    if (
      engine.promoId === trailerId &&
      currentPlaybackFocus() === key &&
      engine.state !== "idle" &&
      engine.state !== "failed"
    ) {
      const adopted = adoptedRef.current;
      adoptedRef.current = false;
      if (engine.state === "paused" || engine.state === "ended") {
        if (!adopted) {
          const { start, length } = previewAt();
          engine.seekTo(resumeAtSec ?? start);
          engine.setStopAt(windowLifted ? null : start + length);
        }
        engine.setMuted(muted());
        if (targetRef.current) engine.attach(targetRef.current);
        engine.resume();
      } else if (targetRef.current) engine.attach(targetRef.current);
      return;
    }
    adoptedRef.current = false;
    const begin = (record: PromoPlayback) => {
      if (superseded) return;
      recordRef.current = record;
      if (currentPlaybackFocus() !== key) claimPlaybackFocus(key, evict);
      const { start, length } = previewAt();
      const rung = rungRef.current;
      rungRef.current = null;
      engine.load(record, {
        manifest: "preview",
        startAtSec: resumeAtSec ?? start,
        stopAtSec: windowLifted ? null : start + length,
        muted: muted(),
        label: labelRef.current,
        minStartHeight: rung,
      });
      if (targetRef.current) engine.attach(targetRef.current);
    };
    if (recordRef.current) begin(recordRef.current);
    else
      fetchPromoPlayback(itemId, trailerId).then(begin, () => {
        if (!superseded) failWith("fail");
      });
    return () => {
      superseded = true;
    };
  }, [state, trailerId, itemId, key, evict, failWith, adoptedRef, rungRef, recordRef, latest]);

  const active = isRunning(state.phase);
  useLayoutEffect(() => {
    if (!active || !target || !holds()) return;
    const engine = getPreviewEngine();
    if (engine.element.parentElement !== target) {
      engine.attach(target);
      if (state.phase === "previewing" && engine.element.paused) engine.resume();
    }
  }, [active, target, state.phase, holds]);
}

/** Escape and a hidden page end a running preview; two Escape cancels in a minute offer to switch previews off. */
export function useHeroEscape(
  run: HeroRun,
  { dockedShown, closeDocked, t }: { dockedShown: boolean; closeDocked(): void; t(key: string): string },
) {
  const { state, finish, latest } = run;
  const active = isRunning(state.phase);
  const escapes = useRef<number[]>([]);
  const dockedShownRef = useRef(dockedShown);
  dockedShownRef.current = dockedShown;
  useEffect(() => {
    if (!active) return;
    const onVisibility = () => {
      if (document.visibilityState === "hidden") finish("cancel");
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      if (dockedShownRef.current) {
        closeDocked();
        return;
      }
      finish("cancel");
      const now = Date.now();
      escapes.current = [...escapes.current.filter((at) => now - at < ESCAPE_WINDOW_MS), now];
      const activeProfile = latest.current.profile?.active;
      if (escapes.current.length >= 2 && activeProfile) {
        escapes.current = [];
        toast(t("heroPreview.promptTurnOff"), {
          action: {
            label: t("heroPreview.buttonTurnOff"),
            onClick: () => void updateProfile(activeProfile.id, { autoplayPreviews: false }).catch(() => undefined),
          },
        });
      }
    };
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("keydown", onKey);
    };
  }, [active, finish, closeDocked, t, latest]);
}

/** The handle the page drives: the full trailer's pause and hand-back, a stop, and the hand-off to the title page. */
export function useHeroHandle(run: HeroRun, handleRef: RefObject<HeroPreviewHandle | null> | undefined) {
  const { stateRef, latest, finish, send, session } = run;
  const { holds, lastPos, note, report, queueRef } = session;
  useEffect(() => {
    if (!handleRef) return;
    handleRef.current = {
      pauseForTrailer() {
        const phase = stateRef.current.phase;
        const running = isRunning(phase);
        const position =
          running && getPreviewEngine().promoId === latest.current.trailer.id ? getPreviewEngine().position() : 0;
        if (phase === "still" || phase === "paused") return position;
        if (running) lastPos.current = position;
        if (phase === "previewing") report("stop");
        void queueRef.current?.flush();
        if (holds()) getPreviewEngine().pause();
        send({ type: "trailer", positionSec: position });
        return position;
      },
      resumeAfterTrailer(position) {
        if (stateRef.current.phase === "paused") send({ type: "trailerClosed", positionSec: position });
      },
      stopPreview() {
        if (isRunning(stateRef.current.phase)) finish("cancel");
      },
      offerHandoff() {
        const engine = getPreviewEngine();
        if (!isRunning(stateRef.current.phase) || engine.promoId !== latest.current.trailer.id) return;
        note();
        const { item: title, trailer: promo } = latest.current;
        // An episode's hero links to its series' page, which reads the hand-off by that slug.
        const episode =
          (title as Title).kind === "episode"
            ? ((title as Title).episode as { series?: { slug?: string } } | null | undefined)
            : null;
        offerPreviewHandoff({
          titleId: title.id,
          slug: episode?.series?.slug || title.slug,
          promoId: promo.id,
          positionMs: Math.round(engine.position() * 1000),
          muted: engine.getSnapshot().muted,
          rung: engine.rungHeight(),
          at: monotonic(),
          from: "hero",
        });
        report("handoff");
        void queueRef.current?.flush();
        send({ type: "cancel" });
      },
      phase: () => stateRef.current.phase,
    };
    return () => {
      if (handleRef) handleRef.current = null;
    };
  }, [handleRef, finish, holds, lastPos, note, report, queueRef, send, stateRef, latest]);
}

"use client";
// A title's trailer, muted and in place over a large backdrop: the home hero ("hero") and the
// title page ("detail"). It waits a dwell, checks eligibility and the visit budget, takes the
// playback focus, plays a window of the trailer through the shared engine and reports what
// happened. Its handle lets the full trailer pause it and hand it back, and a click through to the
// title page hand the running preview over. On the title page it docks into a small floating
// window when the backdrop scrolls away.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { createPortal } from "react-dom";
import { Maximize2, RotateCcw, Volume2, VolumeX, X } from "lucide-react";
import { toast } from "@/lib/toast";
import type { Promo, PromoPlayback, Title } from "@velunai/api-records";
import { usePlayerHostOptional } from "@/features/playback/host/player-host-context";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";
import { useProfileOptional } from "@/lib/session/profile-context";
import { updateProfile } from "@/features/profiles/queries/profiles";
import { INITIAL_HERO_PREVIEW, heroPreviewReducer, type HeroPreviewEvent, type HeroPreviewPhaseName, type HeroPreviewState } from "./hero-preview-phase";
import { claimPlaybackFocus, currentPlaybackFocus, releasePlaybackFocus, subscribePlaybackFocus } from "./playback-focus";
import { getPreviewEngine } from "./preview-engine";
import { adoptPreviewHandoff, cancelPreviewHandoff, handoffFocusKey, offerPreviewHandoff, type PreviewHandoffRecord } from "./preview-handoff";
import {
  DETAIL_DOCK_RATIO,
  DETAIL_DWELL_MS,
  DETAIL_UNDOCK_RATIO,
  HERO_DWELL_MS,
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
import { isPreviewMuted, promoMuteProfileKey, usePromoMute, useSpeakerToggle } from "./promo-mute";
import { fetchPromoPlayback } from "./promo-playback-cache";
import { distinctPromosInWindow, markPromoFailed, readPromoVisit, recordPromoPreview, writePromoVisit, type PromoVisit } from "./promo-visit";
import { usePreviewEngineSnapshot } from "./use-preview-engine";
import { usePromoConfig } from "./use-promo-config";
import { previewWindow, usePreviewSession } from "./use-preview-session";

export interface HeroPreviewHandle {
  /** The position to open the full trailer at; pauses the preview under it. */
  pauseForTrailer(): number;
  resumeAfterTrailer(position: number | "ended"): void;
  stopPreview(): void;
  offerHandoff(): void;
  phase(): HeroPreviewPhaseName;
}

export interface HeroPreviewProps {
  item: Pick<Title, "id" | "slug" | "name">;
  trailer: Pick<Promo, "id"> & Partial<Promo>;
  surface?: "hero" | "detail";
  dwellMs?: number;
  insideSlider?: boolean;
  speaker?: boolean;
  onPreviewingChange?(active: boolean, previewMaxSec: number | null): void;
  onPhaseChange?(phase: HeroPreviewPhaseName): void;
  handleRef?: RefObject<HeroPreviewHandle | null>;
  anchorRef?: RefObject<HTMLElement | null>;
  handoff?: PreviewHandoffRecord | null;
  controlsClassName?: string;
  onOpenTrailer?(): void;
}

const ESCAPE_WINDOW_MS = 60_000;
const TAP_UNDOCK_MS = 1500;
const PIP_CONTROLS_MS = 2000;
const monotonic = () => (typeof performance !== "undefined" ? performance.now() : Date.now());
/** Mounts per focus key, so an unmount can tell it was followed by a remount of the same preview. */
const mounts = new Map<string, number>();

export function HeroPreview({
  item,
  trailer,
  surface = "hero",
  dwellMs,
  insideSlider = false,
  speaker: showSpeaker = true,
  onPreviewingChange,
  onPhaseChange,
  handleRef,
  anchorRef,
  handoff = null,
  controlsClassName,
  onOpenTrailer,
}: HeroPreviewProps) {
  const t = useTranslations("promo");
  const profile = useProfileOptional();
  const host = usePlayerHostOptional();
  const promos = usePromoConfig();
  const profileKey = promoMuteProfileKey(profile?.active);
  const mute = usePromoMute(profileKey);
  const speaker = useSpeakerToggle(profileKey);
  const snapshot = usePreviewEngineSnapshot();
  const [state, setState] = useState<HeroPreviewState>(INITIAL_HERO_PREVIEW);
  const stateRef = useRef(state);
  const key = `${surface}:${item.id}`;
  const dwell = dwellMs ?? (surface === "detail" ? DETAIL_DWELL_MS : HERO_DWELL_MS);
  const free = surface === "hero" && insideSlider;
  const [owner, setOwner] = useState<string | null>(() => currentPlaybackFocus());
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const [pipBox, setPipBox] = useState<HTMLDivElement | null>(null);
  const [docked, setDocked] = useState(false);
  const [overlay, setOverlay] = useState(false);
  const [pipControls, setPipControls] = useState(false);
  const [liveText, setLiveText] = useState("");
  const reduced = useRef(false);

  const recordRef = useRef<PromoPlayback | null>(null);
  const visitRef = useRef<PromoVisit | null>(null);
  if (!visitRef.current) visitRef.current = readPromoVisit();
  const adoptionFlag = useRef(false);
  const rungRef = useRef<number | null>(null);
  const escapes = useRef<number[]>([]);
  const [handoffPending, setHandoffPending] = useState(!!handoff);
  const undockReason = useRef<"scroll" | "tap">("scroll");
  const undockTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pipControlsTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const announced = useRef(false);
  const props = useRef({ profile, host, promos, profileKey, onPreviewingChange, onPhaseChange, anchorRef, trailer, item, surface });
  props.current = { profile, host, promos, profileKey, onPreviewingChange, onPhaseChange, anchorRef, trailer, item, surface };

  const send = useCallback((event: HeroPreviewEvent) => {
    const next = heroPreviewReducer(stateRef.current, event);
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
  }, []);

  const currentWindow = () => previewWindow(recordRef.current, props.current.trailer.previewStartSec);
  const session = usePreviewSession({
    promoId: trailer.id,
    titleId: item.id,
    surface,
    focusKey: key,
    profileKey,
    phase: () => (stateRef.current.phase === "loading" || stateRef.current.phase === "previewing" ? stateRef.current.phase : "other"),
    onStarted: (replay) => {
      const { surface: where, item: title, trailer: promo } = props.current;
      if (where === "hero" && !replay && !stateRef.current.adopted) saveVisit(recordPromoPreview(visitRef.current!, title.id, promo.id));
      send({ type: "firstFrame" });
    },
    onEnded: () => send({ type: "end" }),
    onFailed: (kind) => failWith(kind),
  });
  const { queueRef, lastPos, replaying: replayFlag, holds, report, note } = session;
  const saveVisit = (visit: PromoVisit) => {
    visitRef.current = visit;
    writePromoVisit(visit);
  };

  const eligible = useCallback(
    (options: { budget: boolean; arbiter: boolean; acceptNotReady: boolean }): boolean => {
      const { profile: p, host: h, promos: s, trailer: promo, surface: where } = props.current;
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
    [note, report, queueRef, stopOwn, send],
  );

  const failWith = useCallback(
    (kind: "fail" | "notAllowed") => {
      const { surface: where, item: title } = props.current;
      if (where === "hero") saveVisit(markPromoFailed(visitRef.current!, title.id));
      stopOwn();
      send({ type: kind });
    },
    [stopOwn, send],
  );

  // Another surface claimed the focus: this preview ends.
  const evict = useCallback(() => {
    const phase = stateRef.current.phase;
    if (phase !== "loading" && phase !== "previewing" && phase !== "paused") return;
    note();
    if (phase === "previewing") report("stop");
    void queueRef.current?.flush();
    const e = getPreviewEngine();
    if (e.promoId === props.current.trailer.id) e.stop();
    send({ type: "cancel" });
  }, [note, report, queueRef, send]);

  useEffect(() => {
    reduced.current = prefersReducedMotion();
    return subscribePlaybackFocus(setOwner);
  }, []);

  // The page's hand-off, adopted once at mount.
  useEffect(() => {
    const record = handoff;
    setHandoffPending(false);
    if (!record) return;
    if (record.promoId !== trailer.id || !eligible({ budget: false, arbiter: false, acceptNotReady: true })) {
      cancelPreviewHandoff(record);
      setOwner(currentPlaybackFocus());
      return;
    }
    if (adoptPreviewHandoff(record, key, evict)) {
      adoptionFlag.current = true;
      const e = getPreviewEngine();
      recordRef.current = (e.loaded as PromoPlayback | null) ?? null;
      e.setMuted(isPreviewMuted(profileKey));
    } else rungRef.current = record.rung;
    setOwner(currentPlaybackFocus());
    send({ type: "adopt", itemId: item.id, resumeAtSec: record.positionMs / 1000 });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per mount: the page took the record for this mount
  }, []);

  // Focus bookkeeping: held while loading, previewing or paused.
  useEffect(() => {
    const phase = state.phase;
    if (phase === "loading" || phase === "previewing" || phase === "paused") claimPlaybackFocus(key, evict);
    else releasePlaybackFocus(key);
  }, [state.phase, key, evict]);

  // Dwell: a start timer, re-armed whenever what it depends on changes.
  const visit = visitRef.current!;
  const armable =
    state.phase === "still" &&
    (free || !state.spent.includes(item.id)) &&
    (surface !== "hero" || (!visit.failed.includes(item.id) && (free || !visit.spent.includes(item.id)))) &&
    (owner === null || owner === key) &&
    !handoffPending;
  const ready = profile ? profile.ready : true;
  useEffect(() => {
    if (!armable) return;
    const timer = setTimeout(() => {
      if (stateRef.current.phase !== "still") return;
      if (!eligible({ budget: surface === "hero", arbiter: true, acceptNotReady: false })) return;
      const anchor = props.current.anchorRef?.current;
      const ratio = visibleRatio(anchor?.getBoundingClientRect() ?? null, window.innerHeight);
      if (!meetsVisibleRatio(ratio, PREVIEW_VISIBLE_RATIO)) return;
      send({ type: "dwell", itemId: item.id, free });
    }, dwell);
    return () => clearTimeout(timer);
  }, [armable, free, item.id, dwell, state.spent, owner, ready, profile?.active, promos, eligible, send, surface]);

  // Docking (title page only, and not while the mini player shows).
  const dockingAllowed = surface === "detail" && !host?.miniActive;
  const active = state.phase === "loading" || state.phase === "previewing";
  const dockedShown = dockingAllowed && docked && active;
  const target = dockedShown ? pipBox : container;
  const targetRef = useRef(target);
  targetRef.current = target;

  // Loading: resume the engine where it already holds this trailer, else a fresh load.
  useEffect(() => {
    if (state.phase !== "loading") return;
    let superseded = false;
    const e = getPreviewEngine();
    const label = t("heroPreview.labelPreview", { name: item.name });
    const { windowLifted, resumeAtSec } = state;
    if (e.promoId === trailer.id && currentPlaybackFocus() === key && e.state !== "idle" && e.state !== "failed") {
      const adopted = adoptionFlag.current;
      adoptionFlag.current = false;
      if (e.state === "paused" || e.state === "ended") {
        if (!adopted) {
          const { start, length } = currentWindow();
          e.seekTo(resumeAtSec ?? start);
          e.setStopAt(windowLifted ? null : start + length);
        }
        e.setMuted(isPreviewMuted(profileKey));
        if (targetRef.current) e.attach(targetRef.current);
        e.resume();
      } else if (targetRef.current) e.attach(targetRef.current);
      return;
    }
    adoptionFlag.current = false;
    const begin = (record: PromoPlayback) => {
      if (superseded) return;
      recordRef.current = record;
      if (currentPlaybackFocus() !== key) claimPlaybackFocus(key, evict);
      const { start, length } = currentWindow();
      const rung = rungRef.current;
      rungRef.current = null;
      e.load(record, { manifest: "preview", startAtSec: resumeAtSec ?? start, stopAtSec: windowLifted ? null : start + length, muted: isPreviewMuted(profileKey), label, minStartHeight: rung });
      if (targetRef.current) e.attach(targetRef.current);
    };
    if (recordRef.current) begin(recordRef.current);
    else
      fetchPromoPlayback(item.id, trailer.id).then(begin, () => {
        if (!superseded) failWith("fail");
      });
    return () => {
      superseded = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per entry into loading (and per new trailer): a later label, sound or focus change must not restart the load
  }, [state, trailer.id, item.id]);

  // Visibility of the anchor: the hero stops when half hidden; the title page docks instead.
  const observe = surface === "detail" || active;
  useEffect(() => {
    const anchor = anchorRef?.current;
    if (!observe || !anchor || typeof IntersectionObserver !== "function") return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const ratio = entry.intersectionRatio;
          const phase = stateRef.current.phase;
          const running = phase === "loading" || phase === "previewing";
          if (surface === "hero") {
            if (ratio < PREVIEW_VISIBLE_RATIO && running) finish("cancel");
            continue;
          }
          if (ratio < DETAIL_DOCK_RATIO) {
            if (!props.current.host?.miniActive) setDocked(true);
            else if (running) finish("cancel");
          } else if (ratio >= DETAIL_UNDOCK_RATIO) setDocked(false);
        }
      },
      { threshold: surface === "hero" ? [0, 0.5, 1] : [0, 0.35, 0.6, 1] },
    );
    observer.observe(anchor);
    return () => observer.disconnect();
  }, [observe, surface, anchorRef, finish]);

  useEffect(() => {
    if (state.phase === "ended" || state.phase === "still") setDocked(false);
  }, [state.phase]);

  useEffect(() => {
    if (docked && host?.miniActive && active) finish("cancel");
  }, [docked, host?.miniActive, active, finish]);

  // Before paint: the element stands in the current target.
  useLayoutEffect(() => {
    if (!active || !target || !holds()) return;
    const e = getPreviewEngine();
    if (e.element.parentElement !== target) {
      e.attach(target);
      if (state.phase === "previewing" && e.element.paused) e.resume();
    }
  }, [active, target, state.phase, holds]);

  // The docked window appearing and going.
  const wasShown = useRef(false);
  useEffect(() => {
    if (dockedShown && !wasShown.current) {
      note();
      report("pip_dock");
      if (!announced.current) {
        announced.current = true;
        setLiveText(t("pip.label"));
      }
    } else if (!dockedShown && wasShown.current && !docked && active && dockingAllowed) {
      note();
      report("pip_undock", { reason: undockReason.current });
      undockReason.current = "scroll";
      if (undockTimer.current) clearTimeout(undockTimer.current);
      undockTimer.current = null;
    }
    wasShown.current = dockedShown;
  }, [dockedShown, docked, active, dockingAllowed, note, report, t]);

  // A dialog that locks scrolling hides the docked window.
  useEffect(() => {
    if (!dockedShown || typeof MutationObserver !== "function") return;
    const body = document.body;
    const check = () => setOverlay(body.hasAttribute("data-scroll-locked"));
    check();
    const observer = new MutationObserver(check);
    observer.observe(body, { attributes: true, attributeFilter: ["data-scroll-locked"] });
    return () => observer.disconnect();
  }, [dockedShown]);

  const closeDocked = useCallback(() => {
    const phase = stateRef.current.phase;
    if (phase !== "loading" && phase !== "previewing") return;
    note();
    report("pip_close");
    if (phase === "previewing") report("stop");
    void queueRef.current?.flush();
    getPreviewEngine().pause();
    send({ type: "pipClose" });
  }, [note, report, queueRef, send]);

  // Escape and a hidden page end a running preview; two Escape cancels in a minute offer to switch previews off.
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
      const activeProfile = props.current.profile?.active;
      if (escapes.current.length >= 2 && activeProfile) {
        escapes.current = [];
        toast(t("heroPreview.promptTurnOff"), {
          action: { label: t("heroPreview.buttonTurnOff"), onClick: () => void updateProfile(activeProfile.id, { autoplayPreviews: false }).catch(() => undefined) },
        });
      }
    };
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("keydown", onKey);
    };
  }, [active, finish, closeDocked, t]);

  // The page follows the phase.
  useEffect(() => {
    const { onPreviewingChange: changed, onPhaseChange: phaseChanged } = props.current;
    changed?.(false, null);
    if (state.phase === "previewing" || state.phase === "paused") changed?.(true, recordRef.current?.previewMaxSec ?? null);
    phaseChanged?.(state.phase);
  }, [state.phase]);

  // The handle the page drives.
  useEffect(() => {
    if (!handleRef) return;
    handleRef.current = {
      pauseForTrailer() {
        const phase = stateRef.current.phase;
        const running = phase === "loading" || phase === "previewing";
        const position = running && getPreviewEngine().promoId === props.current.trailer.id ? getPreviewEngine().position() : 0;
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
        const phase = stateRef.current.phase;
        if (phase === "loading" || phase === "previewing") finish("cancel");
      },
      offerHandoff() {
        const phase = stateRef.current.phase;
        const e = getPreviewEngine();
        if ((phase !== "loading" && phase !== "previewing") || e.promoId !== props.current.trailer.id) return;
        note();
        const { item: title, trailer: promo } = props.current;
        // An episode's hero links to its series' page, which reads the hand-off by that slug.
        const episode = (title as Title).kind === "episode" ? ((title as Title).episode as { series?: { slug?: string } } | null | undefined) : null;
        offerPreviewHandoff({ titleId: title.id, slug: episode?.series?.slug || title.slug, promoId: promo.id, positionMs: Math.round(e.position() * 1000), muted: e.getSnapshot().muted, rung: e.rungHeight(), at: monotonic(), from: "hero" });
        report("handoff");
        void queueRef.current?.flush();
        send({ type: "cancel" });
      },
      phase: () => stateRef.current.phase,
    };
    return () => {
      if (handleRef) handleRef.current = null;
    };
  }, [handleRef, finish, holds, lastPos, note, report, queueRef, send]);

  // Unmount: the last step waits a microtask, so an immediate remount keeps the engine and focus.
  useEffect(() => {
    mounts.set(key, (mounts.get(key) ?? 0) + 1);
    const generation = mounts.get(key);
    const queue = queueRef.current!;
    return () => {
      const phase = stateRef.current.phase;
      const { trailer: promo, item: title, onPreviewingChange: changed } = props.current;
      queueMicrotask(() => {
        if (mounts.get(key) === generation) {
          if (phase === "previewing") {
            note();
            report("stop");
          }
          const current = currentPlaybackFocus();
          if (current !== handoffFocusKey(title.id)) {
            if (current === key) releasePlaybackFocus(key);
            const e = getPreviewEngine();
            if (e.promoId === promo.id && (current === key || current === null)) e.stop();
          }
        }
        void queue.dispose();
      });
      changed?.(false, null);
    };
  }, [key, note, report, queueRef]);

  const onSpeaker = () => {
    const next = speaker.nextMuted();
    note();
    mute.setMuted(next, "speaker");
    if (!next) report("unmute");
    report("mute", { audible: !next });
  };

  if (state.phase === "still") return null;
  const soundOff = snapshot.promoId !== trailer.id || snapshot.muted;
  const policyHint = soundOff && !mute.muted && mute.policyMuted;
  const fade = reduced.current ? "" : state.adopted ? "transition-opacity duration-300" : "transition-opacity duration-[600ms]";
  const speakerProps = {
    "aria-label": mute.muted ? t("mute.unmuteAll") : t("mute.muteAll"),
    "aria-pressed": mute.muted,
    onPointerDown: speaker.onPointerDown,
    onKeyDown: speaker.onKeyDown,
    onClick: onSpeaker,
  };
  const controls = controlsClassName ?? "absolute bottom-4 right-4";
  const shown = state.phase === "previewing" || state.phase === "paused";

  return (
    <>
      <div
        ref={setContainer}
        data-testid="hero-preview"
        data-phase={state.phase}
        data-surface={surface}
        data-adopted={state.adopted ? "" : undefined}
        aria-hidden={state.phase !== "previewing"}
        className={cn("pointer-events-none absolute inset-0 overflow-hidden bg-black/0", fade, shown ? "opacity-100" : "opacity-0")}
      />
      {state.phase === "ended" ? (
        <button
          type="button"
          data-testid="hero-preview-replay"
          aria-label={t("heroPreview.buttonReplay")}
          onClick={() => {
            if (stateRef.current.phase !== "ended") return;
            replayFlag.current = true;
            send({ type: "replay" });
          }}
          className={cn(controls, "z-10 grid size-10 place-items-center rounded-full border border-white/60 bg-black/50 text-white")}
        >
          <RotateCcw className="pointer-events-none size-5" aria-hidden />
        </button>
      ) : state.phase === "previewing" && showSpeaker ? (
        <button
          type="button"
          data-testid="hero-preview-unmute"
          {...speakerProps}
          aria-description={policyHint ? t("mute.policyHint") : undefined}
          title={policyHint ? t("mute.policyHint") : undefined}
          data-policy-muted={policyHint ? "" : undefined}
          className={cn(controls, "z-10 grid size-10 place-items-center rounded-full border border-white/60 bg-black/50 text-white")}
        >
          {soundOff ? <VolumeX className="pointer-events-none size-5" aria-hidden /> : <Volume2 className="pointer-events-none size-5" aria-hidden />}
        </button>
      ) : null}
      {surface === "detail" && typeof document !== "undefined"
        ? createPortal(
            <>
              <div data-testid="hero-preview-pip-announce" aria-live="polite" className="sr-only">
                {liveText}
              </div>
              <div
                role="group"
                aria-label={t("pip.label")}
                data-testid="hero-preview-pip"
                data-phase={state.phase}
                data-overlay={overlay ? "" : undefined}
                hidden={!dockedShown || overlay}
                onPointerDown={() => {
                  setPipControls(true);
                  if (pipControlsTimer.current) clearTimeout(pipControlsTimer.current);
                  pipControlsTimer.current = setTimeout(() => setPipControls(false), PIP_CONTROLS_MS);
                }}
                className="group fixed bottom-4 right-4 z-50 aspect-video w-[320px] max-w-[60vw] overflow-hidden rounded-lg bg-black shadow-2xl ring-1 ring-white/10"
              >
                <div ref={setPipBox} data-testid="hero-preview-pip-box" className="absolute inset-0" />
                <button
                  type="button"
                  data-testid="hero-preview-pip-top"
                  aria-label={t("pip.backToTop")}
                  onClick={() => {
                    undockReason.current = "tap";
                    if (undockTimer.current) clearTimeout(undockTimer.current);
                    undockTimer.current = setTimeout(() => {
                      undockReason.current = "scroll";
                      undockTimer.current = null;
                    }, TAP_UNDOCK_MS);
                    window.scrollTo({ top: 0, behavior: prefersReducedMotion() ? "auto" : "smooth" });
                  }}
                  className="absolute inset-0"
                />
                <div
                  data-testid="hero-preview-pip-controls"
                  className={cn("absolute inset-x-0 bottom-0 flex justify-end gap-1 bg-gradient-to-t from-black/80 p-2 opacity-0 transition-opacity group-hover:opacity-100 group-focus-within:opacity-100", pipControls && "opacity-100")}
                >
                  <button type="button" data-testid="hero-preview-pip-mute" {...speakerProps} className="grid size-8 place-items-center rounded-full bg-black/60 text-white">
                    {soundOff ? <VolumeX className="pointer-events-none size-4" aria-hidden /> : <Volume2 className="pointer-events-none size-4" aria-hidden />}
                  </button>
                  {onOpenTrailer ? (
                    <button type="button" data-testid="hero-preview-pip-trailer" aria-label={t("pip.fullTrailer")} title={t("pip.fullTrailer")} onClick={onOpenTrailer} className="grid size-8 place-items-center rounded-full bg-black/60 text-white">
                      <Maximize2 className="pointer-events-none size-4" aria-hidden />
                    </button>
                  ) : null}
                  <button type="button" data-testid="hero-preview-pip-close" aria-label={t("pip.close")} title={t("pip.close")} onClick={closeDocked} className="grid size-8 place-items-center rounded-full bg-black/60 text-white">
                    <X className="pointer-events-none size-4" aria-hidden />
                  </button>
                </div>
              </div>
            </>,
            document.body,
          )
        : null}
    </>
  );
}


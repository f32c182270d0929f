"use client";
// A title's full trailer with sound over the whole window (below the desktop title bar), on the
// same engine as the muted previews: opening it pauses the preview under it and closing hands the
// position back. A transport bar with a scrubber, the shared promo mute preference, swipe to
// dismiss on touch screens, one retry after a playback error, and an end card that closes the
// player by itself after a short countdown.
import { useRouter } from "next/navigation";
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { Dialog as DialogPrimitive } from "radix-ui";
import { Pause, Play, Volume2, VolumeX, X } from "lucide-react";
import type { Promo, PromoPlayback, Title } from "@velunai/api-records";
import { SlimLoader } from "@/features/playback/player/slim-loader";
import { usePlayerHostOptional } from "@/features/playback/host/player-host-context";
import { Button } from "@/components/ui/button";
import { appConfig } from "@/lib/config";
import { cn } from "@/lib/cn";
import { formatClock } from "@/lib/format/format-utils";
import { useTranslations } from "@/lib/locale/provider";
import { useProfileOptional } from "@/lib/session/profile-context";
import { claimPlaybackFocus, currentPlaybackFocus, releasePlaybackFocus } from "./playback-focus";
import { getPreviewEngine } from "./preview-engine";
import {
  SWIPE_FLICK_SPEED,
  SWIPE_MIN_PX,
  SWIPE_SNAP_BACK_MS,
  TRAILER_END_COUNTDOWN_MS,
  TRAILER_FADE_OUT_MS,
  TRAILER_SLOW_LOAD_MS,
  prefersReducedMotion,
  swipeDismissDistance,
} from "./preview-policy";
import { PromoEventQueue, type PromoEventInput } from "./promo-events";
import { isTrailerMuted, promoMuteProfileKey, subscribePromoMute, usePromoMute } from "./promo-mute";
import { cachedPromoPlayback, fetchPromoPlayback, forgetPromoPlayback } from "./promo-playback-cache";
import { TrailerEndCard } from "./trailer-end-card";
import { COMPLETE_RATIO } from "@/lib/trailer-helpers";
import { usePreviewEngineSnapshot } from "./use-preview-engine";

export type TrailerCloseReason = "escape" | "outside" | "back" | "endcard" | "auto" | "gesture" | "play";

export interface TrailerPlayerProps {
  title: Title;
  promo: Pick<Promo, "id"> & Partial<Promo>;
  surface: string;
  startAtSec?: number;
  onClose(position: number | "ended", reason: TrailerCloseReason): void;
  returnFocus?(): void;
}

const monotonic = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

interface Drag {
  x: number;
  y: number;
  dx: number;
  dy: number;
  at: number;
}

export function TrailerPlayer({ title, promo, surface, startAtSec = 0, onClose, returnFocus }: TrailerPlayerProps) {
  const t = useTranslations("promo");
  const router = useRouter();
  const host = usePlayerHostOptional();
  const profile = useProfileOptional();
  const profileKey = promoMuteProfileKey(profile?.active);
  const mute = usePromoMute(profileKey);
  const snapshot = usePreviewEngineSnapshot();
  const start = startAtSec > 0 ? startAtSec : 0;
  const engineAtOpen = getPreviewEngine();
  const [record, setRecord] = useState<PromoPlayback | null>(() => (engineAtOpen.promoId === promo.id ? (engineAtOpen.loaded as PromoPlayback | null) : null) ?? cachedPromoPlayback(promo.id));
  const [unavailable, setUnavailable] = useState(false);
  const [started, setStarted] = useState(false);
  const [ended, setEnded] = useState(false);
  const [tapToPlay, setTapToPlay] = useState(false);
  const [buffering, setBuffering] = useState(false);
  const [stillLoading, setStillLoading] = useState(false);
  const [closing, setClosing] = useState(false);
  const [countdown, setCountdown] = useState(false);
  const [settling, setSettling] = useState(false);
  const [position, setPosition] = useState(start);
  const [duration, setDuration] = useState(() => record?.durationSec ?? promo.durationSec ?? 0);
  const [playTarget, setPlayTarget] = useState<string | null>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  const [fling, setFling] = useState<{ x: number; y: number } | null>(null);
  const [lastFrame, setLastFrame] = useState<string | null>(null);
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const lastPos = useRef(start);
  const openedAt = useRef(monotonic());
  const completed = useRef(false);
  const loaded = useRef(false);
  const retried = useRef(false);
  const focusClaimed = useRef(false);
  const dismissed = useRef(false);
  const startedRef = useRef(false);
  const endedRef = useRef(false);
  const mounted = useRef(true);
  const measure = useRef<{ ms: number | null; height: number | null } | null>(null);
  const recordRef = useRef(record);
  recordRef.current = record;
  const boxRef = useRef(box);
  boxRef.current = box;
  const queueRef = useRef<PromoEventQueue | null>(null);
  if (!queueRef.current) queueRef.current = new PromoEventQueue({ appVersion: appConfig.appVersion });
  const countdownTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const trailerKey = `trailer:${promo.id}`;
  const label = t("trailerPlayer.labelTitle", { name: title.name });
  const reduced = useRef(prefersReducedMotion()).current;

  const holds = useCallback(() => getPreviewEngine().promoId === promo.id, [promo.id]);
  const report = useCallback(
    (event: string, extra: Partial<PromoEventInput> = {}, where: string = surface) => {
      queueRef.current?.push({ promoId: promo.id, titleId: title.id, surface: where, mode: "full", event, positionSec: lastPos.current, ...extra });
    },
    [promo.id, title.id, surface],
  );

  const load = useCallback(
    (playback: PromoPlayback, at: number) => {
      const engine = getPreviewEngine();
      if (engine.promoId === promo.id) setLastFrame(engine.lastFrameDataUrl());
      engine.load(playback, { manifest: "full", startAtSec: at, stopAtSec: null, muted: isTrailerMuted(profileKey), label });
      loaded.current = true;
      if (boxRef.current) engine.attachLastFrame(boxRef.current);
    },
    [promo.id, profileKey, label],
  );

  // Opening: pause the main player, take the focus from any other preview, load the trailer.
  useEffect(() => {
    mounted.current = true;
    host?.pause();
    const owner = currentPlaybackFocus();
    if (owner && owner !== `${surface}:${title.id}` && !owner.startsWith("handoff:")) {
      claimPlaybackFocus(trailerKey, () => undefined);
      focusClaimed.current = true;
    }
    let current = true;
    const engine = getPreviewEngine();
    const known = (engine.promoId === promo.id ? (engine.loaded as PromoPlayback | null) : null) ?? recordRef.current;
    if (known) load(known, start);
    else
      fetchPromoPlayback(title.id, promo.id).then(
        (fresh) => {
          if (!current) return;
          setRecord(fresh);
          load(fresh, start);
        },
        () => {
          if (current) setUnavailable(true);
        },
      );
    return () => {
      current = false;
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one opening per mount: a player serves a single promo (its owner keys it by the promo's id)
  }, []);

  // A trailer box made while the engine holds this promo takes the element.
  useEffect(() => {
    if (box && holds() && loaded.current) getPreviewEngine().attachLastFrame(box);
  }, [box, holds]);

  // Engine events while the engine holds this promo.
  useEffect(() => {
    const engine = getPreviewEngine();
    const stop = engine.subscribe((event) => {
      if (!holds()) return;
      switch (event.type) {
        case "firstFrame":
          measure.current = { ms: Math.max(0, Math.round(monotonic() - openedAt.current)), height: event.startHeight };
          break;
        case "playing":
          setTapToPlay(false);
          setBuffering(false);
          if (!startedRef.current) {
            startedRef.current = true;
            setStarted(true);
            const height = measure.current?.height;
            report("start", { firstFrameMs: measure.current?.ms ?? null, startHeight: height && height > 0 ? height : null, audible: !engine.getSnapshot().muted });
          }
          break;
        case "timeupdate": {
          lastPos.current = event.positionSec;
          setPosition(event.positionSec);
          const total = engine.element.duration;
          if (Number.isFinite(total) && total > 0 && !completed.current && event.positionSec / total >= COMPLETE_RATIO) {
            completed.current = true;
            report("complete");
          }
          break;
        }
        case "ended":
          if (event.reason !== "end") break;
          endedRef.current = true;
          setEnded(true);
          if (!completed.current) {
            completed.current = true;
            report("complete");
          }
          break;
        case "error":
          if (event.kind === "notAllowed") {
            setTapToPlay(true);
            break;
          }
          if (!retried.current && recordRef.current) {
            retried.current = true;
            forgetPromoPlayback(promo.id);
            fetchPromoPlayback(title.id, promo.id).then(
              (fresh) => {
                if (!mounted.current) return;
                setRecord(fresh);
                load(fresh, lastPos.current);
              },
              () => {
                if (mounted.current) setUnavailable(true);
              },
            );
          } else setUnavailable(true);
          break;
        default:
          break;
      }
    });
    const element = engine.element;
    const onDuration = () => {
      const total = element.duration;
      if (Number.isFinite(total) && total > 0) setDuration(total);
    };
    const onWaiting = () => {
      if (holds()) setBuffering(true);
    };
    const onReady = () => setBuffering(false);
    element.addEventListener("loadedmetadata", onDuration);
    element.addEventListener("durationchange", onDuration);
    element.addEventListener("waiting", onWaiting);
    element.addEventListener("seeking", onWaiting);
    element.addEventListener("seeked", onReady);
    element.addEventListener("canplay", onReady);
    const stopMute = subscribePromoMute(() => {
      if (holds()) getPreviewEngine().setMuted(isTrailerMuted(profileKey));
    });
    return () => {
      stop();
      stopMute();
      element.removeEventListener("loadedmetadata", onDuration);
      element.removeEventListener("durationchange", onDuration);
      element.removeEventListener("waiting", onWaiting);
      element.removeEventListener("seeking", onWaiting);
      element.removeEventListener("seeked", onReady);
      element.removeEventListener("canplay", onReady);
    };
  }, [load, report, promo.id, title.id, profileKey, holds]);

  // Waiting for the first frame: after a while a screen reader hears that it is still loading.
  const waiting = !unavailable && !started && !tapToPlay && !playTarget;
  useEffect(() => {
    if (!waiting) {
      setStillLoading(false);
      return;
    }
    const timer = setTimeout(() => setStillLoading(true), TRAILER_SLOW_LOAD_MS);
    return () => clearTimeout(timer);
  }, [waiting]);

  const dismiss = useCallback(
    (reason: TrailerCloseReason, offset: { x: number; y: number } | null = null) => {
      if (dismissed.current) return;
      dismissed.current = true;
      const engine = getPreviewEngine();
      const at = holds() ? engine.position() : lastPos.current;
      lastPos.current = at;
      if (startedRef.current && !completed.current) report("stop");
      report("dismiss", { reason });
      void queueRef.current?.flush(true);
      const fade = reduced ? 0 : TRAILER_FADE_OUT_MS;
      if (countdownTimer.current) clearTimeout(countdownTimer.current);
      setCountdown(false);
      setClosing(true);
      setFling(offset);
      if (holds() && !engine.getSnapshot().muted) void engine.rampTo(0, fade);
      const finish = () => {
        if (holds()) getPreviewEngine().pause();
        onClose(endedRef.current ? "ended" : at, reason);
      };
      if (fade > 0) setTimeout(finish, fade);
      else finish();
    },
    [onClose, reduced, report, holds],
  );

  // The end card's countdown; the first sign of the viewer inside the player cancels it.
  const showEndCard = ended && !playTarget;
  const contentRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!showEndCard) return;
    setCountdown(true);
    countdownTimer.current = setTimeout(() => dismiss("auto"), TRAILER_END_COUNTDOWN_MS);
    const content = contentRef.current;
    const cancel = () => {
      if (countdownTimer.current) clearTimeout(countdownTimer.current);
      countdownTimer.current = null;
      setCountdown(false);
      remove();
    };
    const types = ["pointermove", "pointerdown", "keydown", "focusin"] as const;
    const remove = () => {
      for (const type of types) content?.removeEventListener(type, cancel, true);
    };
    for (const type of types) content?.addEventListener(type, cancel, true);
    return () => {
      remove();
      if (countdownTimer.current) clearTimeout(countdownTimer.current);
      countdownTimer.current = null;
    };
  }, [showEndCard, dismiss]);

  // Closing down.
  useEffect(
    () => () => {
      if (focusClaimed.current) releasePlaybackFocus(trailerKey);
      const engine = getPreviewEngine();
      if (engine.promoId === promo.id && currentPlaybackFocus() === null) engine.stop();
      void queueRef.current?.dispose();
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- closing down happens once, at unmount, for the promo the player was opened with
    [],
  );

  const toggle = () => {
    if (!holds()) return;
    const engine = getPreviewEngine();
    if (engine.state === "playing") engine.pause();
    else engine.resume();
  };
  const onMute = () => {
    const next = !mute.muted;
    lastPos.current = getPreviewEngine().position();
    mute.setMuted(next, "trailer");
    if (!next) report("unmute");
    report("mute", { audible: !next });
  };
  const onPlay = (route: string) => {
    setPlayTarget(route);
    dismissed.current = true;
    if (holds()) getPreviewEngine().stop();
    report("dismiss", { reason: "play" });
    void queueRef.current?.flush(true);
    router.push(route);
    onClose("ended", "play");
  };
  const onReplay = () => {
    if (countdownTimer.current) clearTimeout(countdownTimer.current);
    setCountdown(false);
    endedRef.current = false;
    setEnded(false);
    const engine = getPreviewEngine();
    engine.seekTo(0);
    engine.resume();
  };

  // Swipe to dismiss, touch only.
  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.pointerType !== "touch" || closing || settling) return;
    if ((event.target as Element).closest?.("[data-scrubber]")) return;
    setDrag({ x: event.clientX, y: event.clientY, dx: 0, dy: 0, at: monotonic() });
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    if (!drag) return;
    setDrag({ ...drag, dx: event.clientX - drag.x, dy: event.clientY - drag.y });
  };
  const onPointerEnd = (event: ReactPointerEvent, up: boolean) => {
    if (!drag) return;
    const current = drag;
    setDrag(null);
    let { dx, dy } = current;
    if (up && Number.isFinite(event.clientX) && Number.isFinite(event.clientY)) {
      dx = event.clientX - current.x;
      dy = event.clientY - current.y;
    }
    const distance = Math.hypot(dx, dy);
    const threshold = swipeDismissDistance(window.innerWidth, window.innerHeight);
    const speed = (distance / Math.max(16, monotonic() - current.at)) * 1000;
    if (distance >= threshold || (distance >= SWIPE_MIN_PX && speed >= SWIPE_FLICK_SPEED)) {
      const k = distance > 0 ? (0.5 * threshold) / distance : 0;
      dismiss("gesture", { x: dx + dx * k, y: dy + dy * k });
    } else if (distance > 0 && !reduced) {
      setSettling(true);
      setTimeout(() => setSettling(false), SWIPE_SNAP_BACK_MS);
    }
  };

  const threshold = typeof window === "undefined" ? 1 : swipeDismissDistance(window.innerWidth, window.innerHeight);
  const dragDistance = drag ? Math.hypot(drag.dx, drag.dy) : 0;
  const progress = Math.min(1, dragDistance / threshold);
  const transform = closing
    ? `${fling && !reduced ? `translate(${fling.x}px, ${fling.y}px) ` : ""}scale(0.9)`
    : drag && !reduced
      ? `translate(${drag.dx}px, ${drag.dy}px) scale(${1 - 0.1 * progress})`
      : undefined;
  const opacity = drag && !reduced && !closing ? 1 - Math.min(0.6, 0.6 * progress) : closing ? 0 : undefined;
  const holdsNow = snapshot.promoId === promo.id;
  const soundOff = holdsNow ? snapshot.muted : mute.trailerMuted;
  const playing = holdsNow && snapshot.state === "playing";
  const poster = record?.posterUrl || promo.posterUrl || title.backdropUrl || null;
  const scrubMax = Math.max(duration, 0);
  const scrubValue = Math.min(position, duration > 0 ? duration : position);
  const fraction = duration > 0 ? Math.min(1, position / duration) : 0;

  return (
    <DialogPrimitive.Root open onOpenChange={(open) => !open && dismiss("escape")}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Content
          ref={contentRef}
          aria-describedby={undefined}
          aria-label={label}
          data-testid="trailer-player"
          data-surface={surface}
          data-started={started ? "" : undefined}
          data-ended={ended ? "" : undefined}
          data-closing={closing ? "" : undefined}
          data-dragging={drag ? "" : undefined}
          data-countdown={countdown ? "" : undefined}
          data-muted={soundOff ? "" : undefined}
          onEscapeKeyDown={(event) => {
            event.preventDefault();
            dismiss("escape");
          }}
          onPointerDownOutside={(event) => {
            event.preventDefault();
            dismiss("outside");
          }}
          onInteractOutside={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => {
            if (!returnFocus) return;
            event.preventDefault();
            returnFocus();
          }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(event) => onPointerEnd(event, true)}
          onPointerCancel={(event) => onPointerEnd(event, false)}
          style={{ transform, opacity, transition: settling ? `transform ${SWIPE_SNAP_BACK_MS}ms` : closing && !reduced ? `transform ${TRAILER_FADE_OUT_MS}ms, opacity ${TRAILER_FADE_OUT_MS}ms` : undefined }}
          className="fixed inset-x-0 bottom-0 top-(--vn-titlebar-h) z-50 flex flex-col items-center justify-center overflow-hidden bg-black text-white outline-none"
        >
          <DialogPrimitive.Title className="sr-only">{label}</DialogPrimitive.Title>
          {started ? (
            <div role="status" data-testid="trailer-announce" className="sr-only">
              {soundOff ? t("trailer.announceMuted") : t("trailer.announceSoundOn")}
            </div>
          ) : null}
          <div data-testid="trailer-poster" aria-hidden className="absolute inset-0 scale-110 bg-cover bg-center opacity-40 blur-2xl" style={poster ? { backgroundImage: `url("${poster}")` } : undefined} />
          {!playTarget ? (
            <div
              ref={setBox}
              data-testid="trailer-box"
              data-last-frame={lastFrame && !started ? "true" : undefined}
              onClick={toggle}
              className="relative aspect-video w-full max-w-[min(100vw,calc((100dvh-var(--vn-titlebar-h,0px)-120px)*16/9))] bg-contain bg-center bg-no-repeat"
              style={lastFrame && !started ? { backgroundImage: `url("${lastFrame}")` } : undefined}
            />
          ) : null}
          <div className="pointer-events-none absolute inset-0 grid place-items-center">
            <SlimLoader active={waiting} />
          </div>
          {stillLoading ? (
            <p role="status" data-testid="trailer-still-loading" className="sr-only">
              {t("trailer.stillLoading")}
            </p>
          ) : null}
          {unavailable ? (
            <div role="alert" data-testid="trailer-unavailable" className="absolute inset-0 z-10 flex flex-col items-center justify-center gap-4 bg-black/80">
              <p className="text-lg">{t("trailerPlayer.problemUnavailable")}</p>
              <Button variant="ghost" onClick={() => dismiss("back")}>
                {t("trailerPlayer.buttonClose")}
              </Button>
            </div>
          ) : null}
          {tapToPlay && !started && !unavailable ? (
            <button type="button" data-testid="trailer-big-play" aria-label={t("trailerPlayer.buttonPlay")} onClick={toggle} className="absolute z-10 grid size-20 place-items-center rounded-full bg-white/90 text-black">
              <Play className="pointer-events-none size-9 fill-current" aria-hidden />
            </button>
          ) : null}
          {showEndCard ? (
            <div className="absolute inset-0 z-10 grid place-items-center bg-black/60 p-4">
              <TrailerEndCard title={title} onPlay={onPlay} onClose={() => dismiss("endcard")} onCta={(event) => report(event, {}, "endcard")} onReplay={onReplay} countdownMs={countdown ? TRAILER_END_COUNTDOWN_MS : null} />
            </div>
          ) : null}
          <div data-testid="trailer-transport" data-scrubber="" className={cn("absolute inset-x-0 bottom-0 z-10 flex items-center gap-3 bg-gradient-to-t from-black/80 px-4 py-3", (ended || unavailable) && "invisible")}>
            <button type="button" aria-label={playing ? t("trailerPlayer.buttonPause") : t("trailerPlayer.buttonPlay")} onClick={toggle} className="grid size-9 place-items-center rounded-full bg-white/10">
              {playing ? <Pause className="pointer-events-none size-4" aria-hidden /> : <Play className="pointer-events-none size-4" aria-hidden />}
            </button>
            <span data-testid="trailer-clock" className="text-xs tabular-nums">
              {formatClock(position)} / {formatClock(duration)}
            </span>
            <div className="relative flex-1">
              <input
                type="range"
                aria-label={t("trailerPlayer.labelSeek")}
                min={0}
                max={scrubMax}
                step={0.1}
                value={scrubValue}
                onChange={(event) => {
                  if (holds()) getPreviewEngine().seekTo(Number(event.target.value));
                }}
                className="w-full accent-(--color-accent)"
              />
              <span className="pointer-events-none absolute top-1/2 -translate-x-1/2 -translate-y-1/2" style={{ left: `${fraction * 100}%` }}>
                <SlimLoader active={started && buffering && !ended} size="thumb" />
              </span>
            </div>
            <button
              type="button"
              data-testid="trailer-mute"
              aria-label={mute.muted ? t("mute.unmuteAll") : t("mute.muteAll")}
              aria-pressed={mute.muted}
              onClick={onMute}
              className="grid size-9 place-items-center rounded-full bg-white/10"
            >
              {soundOff ? <VolumeX className="pointer-events-none size-4" aria-hidden /> : <Volume2 className="pointer-events-none size-4" aria-hidden />}
            </button>
          </div>
          <button type="button" data-testid="trailer-close" aria-label={t("trailerPlayer.buttonClose")} onClick={() => dismiss("back")} className="absolute right-4 top-4 z-20 grid size-10 place-items-center rounded-full bg-black/60">
            <X className="pointer-events-none size-5" aria-hidden />
          </button>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

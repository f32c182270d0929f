"use client";
// A title's full trailer with sound over the whole window (below the desktop title bar), on the
// same engine as the muted previews: opening it pauses the preview under it and closing hands the
// position back. A transport bar with a scrubber, the shared promo mute preference, swipe to
// dismiss on touch screens, one retry after a playback error, and an end card that closes the
// player by itself after a short countdown. Its phases are one machine (trailer-player-phase.ts),
// its run on the engine and its timed behaviours hooks beside this file; the component draws.
import { useRef } from "react";
import { Dialog as DialogPrimitive } from "radix-ui";
import { Pause, Play, Volume2, VolumeX, X } from "lucide-react";
import type { Promo, Title } from "@velunai/api-records";
import { SlimLoader } from "@/features/playback/player/slim-loader";
import { Button } from "@/components/ui/button";
import { cn } from "@/lib/cn";
import { formatClock } from "@/lib/format/format-utils";
import { useTranslations } from "@/lib/locale/provider";
import { useProfileOptional } from "@/lib/session/profile-context";
import {
  SWIPE_SNAP_BACK_MS,
  TRAILER_END_COUNTDOWN_MS,
  TRAILER_FADE_OUT_MS,
  prefersReducedMotion,
} from "./preview-policy";
import { promoMuteProfileKey, usePromoMute } from "./promo-mute";
import { TrailerEndCard } from "./trailer-end-card";
import { INITIAL_TRAILER, isTrailerWaiting, trailerReducer } from "./trailer-player-phase";
import { usePhaseMachine } from "./use-phase-machine";
import { usePreviewEngineSnapshot } from "./use-preview-engine";
import { useEndCountdown, useSlowLoadNotice, useSwipeDismiss } from "./use-trailer-gestures";
import { useTrailerRun, type TrailerCloseReason } from "./use-trailer-run";

export type { TrailerCloseReason } from "./use-trailer-run";

/**
 * What a caller hands to the player. Of the promo only its id is required; its poster, when
 * present, is one of the fallbacks for the blurred backdrop.
 */
export interface TrailerPlayerProps {
  title: Title;
  promo: Pick<Promo, "id"> & Partial<Promo>;
  surface: string;
  /**
   * Seconds into the trailer at which to begin. Leaving it out, or passing zero or less, starts
   * from the beginning.
   */
  startAtSec?: number;
  /**
   * Receives where the trailer stood, so the caller can carry on from there: seconds such as 20
   * after an Escape midway, or "ended" when it closes from the end card, whether by countdown or
   * by the play button.
   */
  onClose(position: number | "ended", reason: TrailerCloseReason): void;
  /**
   * When given, it takes over from the dialog's own focus return on close; when left out, Radix
   * puts focus back itself.
   */
  returnFocus?(): void;
}

/**
 * Draws the trailer from three sources: the phase machine says which layer shows (loader, tap
 * button, end card, error), the run supplies position, duration and the actions, and the engine
 * snapshot tells whether sound and playback are really on. Buttons and gestures call the run's
 * actions; the only events sent to the machine from here are the two for the countdown. Every way
 * of closing drawn here goes through dismiss with its own reason, except the end card's play
 * button, which uses playTitle.
 */
export function TrailerPlayer({ title, promo, surface, startAtSec = 0, onClose, returnFocus }: TrailerPlayerProps) {
  const t = useTranslations("promo");
  const profile = useProfileOptional();
  // The same key goes to the mute preference and to the run, so both work with the same profile's
  // setting.
  const profileKey = promoMuteProfileKey(profile?.active);
  const mute = usePromoMute(profileKey);
  const snapshot = usePreviewEngineSnapshot();
  const label = t("trailerPlayer.labelTitle", { name: title.name });
  // The ref keeps the value of the first render, so a motion preference changed while the trailer
  // is open does not switch its animations halfway.
  const reduced = useRef(prefersReducedMotion()).current;
  // The whole machine is passed to the run below, so the run and this component read and change
  // one state. Do not create a second machine for either of them.
  const machine = usePhaseMachine(trailerReducer, INITIAL_TRAILER);
  const { state, send } = machine;
  const run = useTrailerRun({
    title,
    promo,
    surface,
    start: startAtSec > 0 ? startAtSec : 0,
    profileKey,
    label,
    reduced,
    machine,
    onClose,
  });
  const { record, position, duration, lastFrame, report, dismiss } = run;
  // Closing is a flag beside the phase, not a phase: a dismiss leaves the phase as it was, so a
  // trailer closed from its end card still draws that card while it fades out.
  const { phase, started, closing, fling, countdown } = state;
  const ended = phase === "ended";
  const unavailable = phase === "unavailable";
  // In this phase the video box is no longer rendered, and the end card goes too because the phase
  // is no longer "ended".
  const leaving = phase === "leaving";
  // True in "loading" only. A trailer waiting for a tap shows its big play button, without the
  // loader or the slow-load notice.
  const waiting = isTrailerWaiting(state);
  const stillLoading = useSlowLoadNotice(waiting);
  const contentRef = useRef<HTMLDivElement | null>(null);
  // Runs only while the end card is up and the player is not closing. A replay moves the phase
  // back to "playing" and a dismiss sets closing, and either one turns this condition false. The
  // content element is handed over because activity on it, such as a pointer move, keeps the end
  // card open.
  useEndCountdown(ended && !closing, contentRef, {
    // The reducer ignores this unless the phase is "ended", nothing is closing and no countdown is
    // set, so a repeated start changes nothing.
    start: () => send({ type: "countdown" }),
    cancel: () => send({ type: "countdownCancel" }),
    expire: () => dismiss("auto"),
  });
  // The offset reached by the finger travels with the dismiss, so the closing animation can go on
  // from there instead of jumping back to the centre.
  const swipe = useSwipeDismiss({ closing, reduced, dismiss: (offset) => dismiss("gesture", offset) });
  const { drag, settling, progress } = swipe;

  const onMute = () => {
    // Flips the stored preference, not the engine's current sound state, which can differ from it.
    const next = !mute.muted;
    run.note();
    mute.setMuted(next, "trailer");
    // Turning sound on reports two events, "unmute" and then "mute" with audible true. Turning it
    // off reports only "mute" with audible false.
    if (!next) report("unmute");
    report("mute", { audible: !next });
  };

  // Closing wins over a drag. A fling of x 0, y 300 gives "translate(0px, 300px) scale(0.9)";
  // without a fling, or with reduced motion, only the scale remains. During a drag the window
  // follows the finger and shrinks with progress: at 0.5 the scale is 1 - 0.05 = 0.95. At rest it
  // is undefined, so no transform is set.
  const transform = closing
    ? `${fling && !reduced ? `translate(${fling.x}px, ${fling.y}px) ` : ""}scale(0.9)`
    : drag && !reduced
      ? `translate(${drag.dx}px, ${drag.dy}px) scale(${1 - 0.1 * progress})`
      : undefined;
  // Fades with the drag but never below 0.4, so the trailer stays visible under the finger:
  // progress 0.5 gives 0.7, and 1 or more gives 0.4. Closing sets 0, also under reduced motion,
  // where the change has no fade.
  const opacity = drag && !reduced && !closing ? 1 - Math.min(0.6, 0.6 * progress) : closing ? 0 : undefined;
  // The engine is shared with the previews, so its sound and playback state describe this trailer
  // only while it holds this promo's id.
  const holdsNow = snapshot.promoId === promo.id;
  // Until the engine holds this promo, the preference for trailers stands in, so the sound icon
  // has a value from the first render.
  const soundOff = holdsNow ? snapshot.muted : mute.trailerMuted;
  // Read from the engine because the machine has no paused phase: a paused trailer stays in
  // "playing", and the phase alone would show the wrong button.
  const playing = holdsNow && snapshot.state === "playing";
  // Uses || so that an empty address also falls through to the next source.
  const poster = record?.posterUrl || promo.posterUrl || title.backdropUrl || null;
  const scrubMax = Math.max(duration, 0);
  // Keeps the thumb within a known duration: position 30.2 of 30 gives 30. With no duration yet,
  // the position is used as it is.
  const scrubValue = Math.min(position, duration > 0 ? duration : position);
  // Places the buffering spinner over the thumb: 7.5 of 30 seconds gives 0.25, drawn at 25%. The
  // check avoids dividing by zero before the duration is known.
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
            // Stops Radix from closing through onOpenChange as well, which would call dismiss a
            // second time for one key press.
            event.preventDefault();
            dismiss("escape");
          }}
          onPointerDownOutside={(event) => {
            // Together with onInteractOutside below, this keeps the press from reaching
            // onOpenChange, which would give it the reason "escape" instead of "outside".
            event.preventDefault();
            dismiss("outside");
          }}
          onInteractOutside={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => {
            if (!returnFocus) return;
            // Without this Radix would also move focus itself and compete with the caller's
            // choice.
            event.preventDefault();
            returnFocus();
          }}
          {...swipe.handlers}
          style={{
            transform,
            opacity,
            transition: settling
              ? `transform ${SWIPE_SNAP_BACK_MS}ms`
              : closing && !reduced
                ? `transform ${TRAILER_FADE_OUT_MS}ms, opacity ${TRAILER_FADE_OUT_MS}ms`
                : undefined,
          }}
          className="fixed inset-x-0 bottom-0 top-(--vn-titlebar-h) z-50 flex flex-col items-center justify-center overflow-hidden bg-black text-white outline-none"
        >
          <DialogPrimitive.Title className="sr-only">{label}</DialogPrimitive.Title>
          {started ? (
            <div role="status" data-testid="trailer-announce" className="sr-only">
              {soundOff ? t("trailer.announceMuted") : t("trailer.announceSoundOn")}
            </div>
          ) : null}
          <div
            data-testid="trailer-poster"
            aria-hidden
            className="absolute inset-0 scale-110 bg-cover bg-center opacity-40 blur-2xl"
            style={poster ? { backgroundImage: `url("${poster}")` } : undefined}
          />
          {!leaving ? (
            <div
              ref={run.setBox}
              data-testid="trailer-box"
              data-last-frame={lastFrame && !started ? "true" : undefined}
              onClick={run.toggle}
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
            <div
              role="alert"
              data-testid="trailer-unavailable"
              className="absolute inset-0 z-10 flex flex-col items-center justify-center gap-4 bg-black/80"
            >
              <p className="text-lg">{t("trailerPlayer.problemUnavailable")}</p>
              <Button variant="ghost" onClick={() => dismiss("back")}>
                {t("trailerPlayer.buttonClose")}
              </Button>
            </div>
          ) : null}
          {phase === "tapToPlay" ? (
            <button
              type="button"
              data-testid="trailer-big-play"
              aria-label={t("trailerPlayer.buttonPlay")}
              onClick={run.toggle}
              className="absolute z-10 grid size-20 place-items-center rounded-full bg-white/90 text-black"
            >
              <Play className="pointer-events-none size-9 fill-current" aria-hidden />
            </button>
          ) : null}
          {ended ? (
            <div className="absolute inset-0 z-10 grid place-items-center bg-black/60 p-4">
              <TrailerEndCard
                title={title}
                onPlay={run.playTitle}
                onClose={() => dismiss("endcard")}
                onCta={(event) => report(event, {}, "endcard")}
                onReplay={run.replay}
                countdownMs={countdown ? TRAILER_END_COUNTDOWN_MS : null}
              />
            </div>
          ) : null}
          <div
            data-testid="trailer-transport"
            data-scrubber=""
            className={cn(
              "absolute inset-x-0 bottom-0 z-10 flex items-center gap-3 bg-gradient-to-t from-black/80 px-4 py-3",
              (ended || unavailable) && "invisible",
            )}
          >
            <button
              type="button"
              aria-label={playing ? t("trailerPlayer.buttonPause") : t("trailerPlayer.buttonPlay")}
              onClick={run.toggle}
              className="grid size-9 place-items-center rounded-full bg-white/10"
            >
              {playing ? (
                <Pause className="pointer-events-none size-4" aria-hidden />
              ) : (
                <Play className="pointer-events-none size-4" aria-hidden />
              )}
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
                  // React fires this on each change while the thumb is dragged, so one drag can
                  // seek many times. The input gives its value as text, hence the conversion.
                  run.seek(Number(event.target.value));
                }}
                className="w-full accent-(--color-accent)"
              />
              <span
                className="pointer-events-none absolute top-1/2 -translate-x-1/2 -translate-y-1/2"
                style={{ left: `${fraction * 100}%` }}
              >
                <SlimLoader active={started && state.buffering && !ended} size="thumb" />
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
              {soundOff ? (
                <VolumeX className="pointer-events-none size-4" aria-hidden />
              ) : (
                <Volume2 className="pointer-events-none size-4" aria-hidden />
              )}
            </button>
          </div>
          <button
            type="button"
            data-testid="trailer-close"
            aria-label={t("trailerPlayer.buttonClose")}
            onClick={() => dismiss("back")}
            className="absolute right-4 top-4 z-20 grid size-10 place-items-center rounded-full bg-black/60"
          >
            <X className="pointer-events-none size-5" aria-hidden />
          </button>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

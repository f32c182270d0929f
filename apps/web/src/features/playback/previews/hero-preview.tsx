"use client";
// A title's trailer, muted and in place over a large backdrop: the home hero ("hero") and the
// title page ("detail"). It waits a dwell, checks eligibility and the visit budget, takes the
// playback focus, plays a window of the trailer through the shared engine and reports what
// happened. Its handle lets the full trailer pause it and hand it back, and a click through to the
// title page hand the running preview over. On the title page it docks into a small floating
// window when the backdrop scrolls away. Its phases are one machine (hero-preview-phase.ts); each
// concern is a hook beside this file (use-hero-*.ts); the component composes them and draws.
import { useEffect, useRef, type RefObject } from "react";
import { createPortal } from "react-dom";
import { Maximize2, RotateCcw, Volume2, VolumeX, X } from "lucide-react";
import type { Promo, Title } from "@velunai/api-records";
import { usePlayerHostOptional } from "@/features/playback/host/player-host-context";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";
import { useProfileOptional } from "@/lib/session/profile-context";
import { INITIAL_HERO_PREVIEW, heroPreviewReducer, type HeroPreviewPhaseName } from "./hero-preview-phase";
import type { PreviewHandoffRecord } from "./preview-handoff";
import { DETAIL_DWELL_MS, HERO_DWELL_MS, prefersReducedMotion } from "./preview-policy";
import { promoMuteProfileKey, usePromoMute, useSpeakerToggle } from "./promo-mute";
import { useHeroDocking } from "./use-hero-docking";
import {
  useHeroDwell,
  useHeroEscape,
  useHeroHandle,
  useHeroHandoff,
  useHeroLoad,
  useHeroPreviewRun,
  usePlaybackFocusOwner,
  type HeroPreviewHandle,
} from "./use-hero-preview-run";
import { usePhaseMachine } from "./use-phase-machine";
import { usePreviewEngineSnapshot } from "./use-preview-engine";
import { usePromoConfig } from "./use-promo-config";
import { KEEPS_PLACE_UNDER_SCROLL_LOCK } from "@/components/ui/scroll-lock";

export type { HeroPreviewHandle } from "./use-hero-preview-run";

export interface HeroPreviewProps {
  item: Pick<Title, "id" | "slug" | "name">;
  trailer: Pick<Promo, "id"> & Partial<Promo>;
  surface?: "hero" | "detail";
  /**
   * Replaces the surface's own dwell. The fallback uses ??, so an explicit 0 is kept and not
   * swapped for the default.
   */
  dwellMs?: number;
  insideSlider?: boolean;
  /**
   * Governs the button over the backdrop; the docked window draws its mute button either way.
   */
  speaker?: boolean;
  onPreviewingChange?(active: boolean, previewMaxSec: number | null): void;
  onPhaseChange?(phase: HeroPreviewPhaseName): void;
  handleRef?: RefObject<HeroPreviewHandle | null>;
  anchorRef?: RefObject<HTMLElement | null>;
  handoff?: PreviewHandoffRecord | null;
  /**
   * Takes the place of the default "absolute bottom-4 right-4" rather than adding to it, so these
   * classes must position the replay and speaker buttons themselves.
   */
  controlsClassName?: string;
  onOpenTrailer?(): void;
}

/**
 * The hooks share one run object built on the phase machine, and their order follows their data:
 * the handoff's pending feeds the dwell, and docking supplies the load's target and the close
 * action for Escape. They all come before the early return for the still phase, since React needs
 * the same hooks in the same order on every render and the dwell has to run while nothing is
 * drawn.
 */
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
  const machine = usePhaseMachine(heroPreviewReducer, INITIAL_HERO_PREVIEW);
  const { state, send, current: stateRef } = machine;
  // The reducer refuses a dwell on a title in spent unless the event's free flag is set: with
  // spent ["a"], a dwell on "a" changes nothing when free is false and goes to loading when it is
  // true. On the detail surface insideSlider has no effect here.
  const free = surface === "hero" && insideSlider;
  // Filled after mount, which keeps the check out of server rendering. Writing the ref causes no
  // render, and none is needed: the machine starts in still, which draws no fade.
  const reduced = useRef(false);
  useEffect(() => {
    reduced.current = prefersReducedMotion();
  }, []);

  const run = useHeroPreviewRun({
    item,
    trailer,
    surface,
    profile,
    host,
    promos,
    profileKey,
    anchorRef,
    onPreviewingChange,
    onPhaseChange,
    machine,
  });
  const { note, report, replaying: replayFlag } = run.session;
  const [owner, refreshOwner] = usePlaybackFocusOwner();
  const pending = useHeroHandoff(run, handoff, refreshOwner);
  useHeroDwell(run, {
    owner,
    pending,
    free,
    dwellMs: dwellMs ?? (surface === "detail" ? DETAIL_DWELL_MS : HERO_DWELL_MS),
  });
  const dock = useHeroDocking(run, { surface, host, anchorRef, t });
  const { dockedShown, overlay, closeDocked } = dock;
  useHeroLoad(run, { target: dock.target, label: t("heroPreview.labelPreview", { name: item.name }) });
  useHeroEscape(run, { dockedShown, closeDocked, t });
  useHeroHandle(run, handleRef);

  // The value next is the setting to move to, true meaning muted. Turning sound on reports twice,
  // "unmute" and then "mute" with audible true; turning it off reports just "mute" with audible
  // false.
  const onSpeaker = () => {
    const next = speaker.nextMuted();
    note();
    mute.setMuted(next, "speaker");
    if (!next) report("unmute");
    report("mute", { audible: !next });
  };

  // Returning null also removes the portal with the docked window and its live region. Leaving
  // still mounts the container anew and hands it to docking through its ref.
  if (state.phase === "still") return null;
  // The snapshot tells of whichever promo the engine holds, so its muted flag counts only when the
  // ids match. For trailer "a" and a snapshot of promo "b" with muted false, soundOff is true.
  const soundOff = snapshot.promoId !== trailer.id || snapshot.muted;
  // Explains silence the viewer did not choose: the mute setting is off and policyMuted is set,
  // yet no sound plays. With mute.muted true the silence is the viewer's own choice and no hint
  // shows.
  const policyHint = soundOff && !mute.muted && mute.policyMuted;
  // An adopted preview was already running elsewhere, so it fades in faster. The reducer carries
  // adopted through firstFrame but drops it at "end", so the same preview comes in over 300 ms and
  // goes out over 600 ms.
  const fade = reduced.current
    ? ""
    : state.adopted
      ? "transition-opacity duration-300"
      : "transition-opacity duration-[600ms]";
  const speakerProps = {
    "aria-label": mute.muted ? t("mute.unmuteAll") : t("mute.muteAll"),
    "aria-pressed": mute.muted,
    onPointerDown: speaker.onPointerDown,
    onKeyDown: speaker.onKeyDown,
    onClick: onSpeaker,
  };
  const controls = controlsClassName ?? "absolute bottom-4 right-4";
  // While loading, the container is mounted but transparent, so the still picture stays visible
  // until the first frame. A paused preview stays opaque behind the full trailer, and an ended one
  // fades back to the still picture.
  const shown = state.phase === "previewing" || state.phase === "paused";

  // React draws no children in the container or the pip box; both elements go to docking through
  // refs. The docked window is hidden rather than unmounted when not in use, so its box exists
  // before a dock needs it. The portal to document.body keeps its fixed position free of clipping
  // or transforms on the backdrop's ancestors, and the document check skips it on the server.
  return (
    <>
      <div
        ref={dock.setContainer}
        data-testid="hero-preview"
        data-phase={state.phase}
        data-surface={surface}
        data-adopted={state.adopted ? "" : undefined}
        aria-hidden={state.phase !== "previewing"}
        className={cn(
          "pointer-events-none absolute inset-0 overflow-hidden bg-black/0",
          fade,
          shown ? "opacity-100" : "opacity-0",
        )}
      />
      {state.phase === "ended" ? (
        <button
          type="button"
          data-testid="hero-preview-replay"
          aria-label={t("heroPreview.buttonReplay")}
          onClick={() => {
            // Reads the phase at the moment of the click, not the one this button was drawn with.
            // The reducer would ignore a late replay anyway, but replayFlag would already be set.
            if (stateRef.current.phase !== "ended") return;
            // Set before the send so that code reacting to the loading phase finds it; the state
            // itself carries no mark of a replay.
            replayFlag.current = true;
            send({ type: "replay" });
          }}
          className={cn(
            controls,
            "z-10 grid size-10 place-items-center rounded-full border border-white/60 bg-black/50 text-white",
          )}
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
          className={cn(
            controls,
            "z-10 grid size-10 place-items-center rounded-full border border-white/60 bg-black/50 text-white",
          )}
        >
          {soundOff ? (
            <VolumeX className="pointer-events-none size-5" aria-hidden />
          ) : (
            <Volume2 className="pointer-events-none size-5" aria-hidden />
          )}
        </button>
      ) : null}
      {surface === "detail" && typeof document !== "undefined"
        ? createPortal(
            <>
              <div data-testid="hero-preview-pip-announce" aria-live="polite" className="sr-only">
                {dock.liveText}
              </div>
              <div
                role="group"
                aria-label={t("pip.label")}
                data-testid="hero-preview-pip"
                data-phase={state.phase}
                data-overlay={overlay ? "" : undefined}
                hidden={!dockedShown || overlay}
                onPointerDown={dock.revealControls}
                className={`${KEEPS_PLACE_UNDER_SCROLL_LOCK} group fixed bottom-4 right-4 z-50 aspect-video w-[320px] max-w-[60vw] overflow-hidden rounded-lg bg-black shadow-2xl ring-1 ring-white/10`}
              >
                <div ref={dock.setPipBox} data-testid="hero-preview-pip-box" className="absolute inset-0" />
                <button
                  type="button"
                  data-testid="hero-preview-pip-top"
                  aria-label={t("pip.backToTop")}
                  onClick={dock.backToTop}
                  className="absolute inset-0"
                />
                <div
                  data-testid="hero-preview-pip-controls"
                  className={cn(
                    "absolute inset-x-0 bottom-0 flex justify-end gap-1 bg-gradient-to-t from-black/80 p-2 opacity-0 transition-opacity group-hover:opacity-100 group-focus-within:opacity-100",
                    dock.pipControls && "opacity-100",
                  )}
                >
                  <button
                    type="button"
                    data-testid="hero-preview-pip-mute"
                    {...speakerProps}
                    className="grid size-8 place-items-center rounded-full bg-black/60 text-white"
                  >
                    {soundOff ? (
                      <VolumeX className="pointer-events-none size-4" aria-hidden />
                    ) : (
                      <Volume2 className="pointer-events-none size-4" aria-hidden />
                    )}
                  </button>
                  {onOpenTrailer ? (
                    <button
                      type="button"
                      data-testid="hero-preview-pip-trailer"
                      aria-label={t("pip.fullTrailer")}
                      title={t("pip.fullTrailer")}
                      onClick={onOpenTrailer}
                      className="grid size-8 place-items-center rounded-full bg-black/60 text-white"
                    >
                      <Maximize2 className="pointer-events-none size-4" aria-hidden />
                    </button>
                  ) : null}
                  <button
                    type="button"
                    data-testid="hero-preview-pip-close"
                    aria-label={t("pip.close")}
                    title={t("pip.close")}
                    onClick={closeDocked}
                    className="grid size-8 place-items-center rounded-full bg-black/60 text-white"
                  >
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

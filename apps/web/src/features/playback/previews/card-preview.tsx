"use client";
// The popover that grows out of a title card: a larger copy of its artwork over which the title's
// trailer plays muted through the shared engine, with a speaker or replay button, Play, My list and
// More info. Drawn at the top of the document so rows that clip their overflow do not cut it. The
// hover preview's machine gives the phase; the run on the engine is use-card-preview-run.ts.
import Link from "next/link";
import { useEffect, useRef, useState, type MouseEvent, type RefCallback } from "react";
import { createPortal } from "react-dom";
import { Check, ChevronRight, Play, Plus, RotateCcw, Volume2, VolumeX } from "lucide-react";
import { toast } from "@/lib/toast";
import type { Promo, Title } from "@velunai/api-records";
import { Artwork } from "@/components/ui/artwork";
import { cardArtwork } from "@/components/ui/artwork-sources";
import { cn } from "@/lib/cn";
import { errorMessage } from "@/lib/api/error";
import { formatDuration } from "@/lib/format/format-utils";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import { useProfileOptional } from "@/lib/session/profile-context";
import { useToggleWatchlist, useWatchlist } from "@/features/catalogue/queries/catalogue";
import { seriesCountsLabel } from "@/lib/vocabulary";
import type { CardPreviewEvent, CardPreviewPhase, PopoverRect } from "./card-preview-phase";
import { getPreviewEngine } from "./preview-engine";
import { isPlainPrimaryClick } from "./preview-handoff";
import { prefersReducedMotion } from "./preview-policy";
import { promoMuteProfileKey, usePromoMute, useSpeakerToggle } from "./promo-mute";
import { useCardPreviewRun } from "./use-card-preview-run";
import { usePreviewEngineSnapshot } from "./use-preview-engine";

/**
 * The caller owns the phase and this component only requests changes through onEvent. The
 * rectangle is in viewport coordinates. onCommit offers the playing preview and onClose closes the
 * popover, so where both run, onCommit must come first.
 */
export interface CardPreviewProps {
  title: Title;
  promo: Pick<Promo, "id"> & Partial<Promo>;
  rect: PopoverRect;
  phase: CardPreviewPhase;
  onEvent(event: CardPreviewEvent): void;
  onClose(): void;
  onCommit(): void;
  href: string;
  playHref: string;
  /**
   * Receives the popover's root element, which the hover controller uses for its pointer hit test
   * and to tell whether focus is still inside.
   */
  twinRef?: RefCallback<HTMLElement> | { current: HTMLElement | null };
  /** The card under the popover holds keyboard focus: the popover shows the card's focus ring. */
  focusRing?: boolean;
}

/** The series' name for an episode, else the title's. */
export function cardDisplayName(title: Title): string {
  // The episode is read only when it is an object; any other value, such as a bare id, falls
  // through to the title's own name.
  const episode =
    title.kind === "episode" && title.episode && typeof title.episode === "object"
      ? (title.episode as { series?: { name?: string } })
      : null;
  // An empty series name also falls back, which ?? would not do.
  return episode?.series?.name || title.name;
}

/**
 * The section passes an inline ref callback, so React calls this with null and then the element on
 * re-renders as well as on mount and unmount. Receivers must accept null.
 */
function setTwin(ref: CardPreviewProps["twinRef"], element: HTMLElement | null) {
  if (!ref) return;
  if (typeof ref === "function") ref(element);
  else ref.current = element;
}

/**
 * Phase and rectangle come down from the hover controller, and useCardPreviewRun ties the phase to
 * the shared engine and reports back through onEvent. The artwork stays mounted under the video
 * box, which is opaque only in "previewing", so the picture shows while loading, after the end and
 * after a failure.
 */
export function CardPreview({
  title,
  promo,
  rect,
  phase,
  onEvent,
  onClose,
  onCommit,
  href,
  playHref,
  twinRef,
  focusRing = false,
}: CardPreviewProps) {
  const t = useTranslations("promo");
  const tRoot = useTranslations();
  const profile = useProfileOptional();
  const profileKey = promoMuteProfileKey(profile?.active);
  const mute = usePromoMute(profileKey);
  const speaker = useSpeakerToggle(profileKey);
  // This is the state of the one shared engine, which may hold another card's promo, so compare
  // promoId before trusting its other fields.
  const snapshot = usePreviewEngineSnapshot();
  const watchlist = useWatchlist();
  const toggle = useToggleWatchlist();
  // The first render is small and transparent; the next animation frame flips this, which gives
  // the CSS transition a starting point to grow from.
  const [entered, setEntered] = useState(false);
  const name = cardDisplayName(title);
  const label = t("cardPreview.labelPreview", { name });
  // The first answer is kept for the life of the popover, so the transition classes don't change
  // while it is open.
  const reduced = useRef(prefersReducedMotion()).current;
  // setBox hands the run the element the video goes into. That element is absent in "failed", so
  // the run must cope with its ref being cleared.
  const { setBox, session } = useCardPreviewRun({ title, promo, phase, profileKey, label, onEvent });
  const { lastPos, replaying, report } = session;

  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    // Without the cancel, a popover closed within its first frame would still set state.
    return () => cancelAnimationFrame(frame);
  }, []);

  // Describes what can be heard from this card, not the preference: when the engine holds another
  // promo the icon shows sound off, even if that promo is audible.
  const soundOff = snapshot.promoId !== promo.id || snapshot.muted;
  // The hint explains silence the viewer didn't choose. With the preference on sound, the engine
  // muted and policyMuted set, it shows; with the preference itself muted, it doesn't.
  const policyHint = soundOff && !mute.muted && mute.policyMuted;
  // Until the watchlist has loaded this is false, so the button first offers to add the title.
  const listed = !!watchlist.data?.items?.some((item: { id: string }) => item.id === title.id);
  const art = cardArtwork(title);
  // Cut to two before nameless entries are dropped, so Drama, a nameless genre and Crime give just
  // Drama, not Drama and Crime.
  const genres = (Array.isArray(title.genres) ? title.genres : [])
    .slice(0, 2)
    .map((g) => (g as { name?: string }).name)
    .filter(Boolean) as string[];
  // A series shows its counts and other kinds show their duration when it is above zero; a series
  // without counts shows neither.
  const counts = title.kind === "series" ? seriesCountsLabel(title) : null;

  // The next value is worked out before setMuted changes the preference, and the position is saved
  // before the sound changes. Turning sound on reports two events, "unmute" and then "mute" with
  // audible true; turning it off reports just "mute" with audible false.
  const onSpeaker = () => {
    const next = speaker.nextMuted();
    lastPos.current = getPreviewEngine().position();
    mute.setMuted(next, "speaker");
    if (!next) report("unmute");
    report("mute", { audible: !next });
  };
  const onToggleList = () => {
    // inList carries the state before the click. The toast uses that same captured value, so it
    // shows the label the button takes after the change: the add text after a removal, the in-list
    // text after an addition.
    toggle.mutate(
      { titleId: title.id, inList: listed },
      {
        onSuccess: () => toast.success(listed ? t("cardPreview.buttonAddToList") : t("cardPreview.buttonInList")),
        onError: (error) => toast.error(errorMessage(error)),
      },
    );
  };
  // A ctrl-click or middle click leaves this page in place, so the preview stays with the card and
  // nothing is handed over.
  const onOpen = (event: MouseEvent) => {
    if (isPlainPrimaryClick(event)) onCommit();
  };
  // The order matters: onClose sends the phase to idle, and the hand-off is refused in that phase,
  // so closing first would lose the position. A modified click skips the hand-off but still closes
  // the popover.
  const onMore = (event: MouseEvent) => {
    if (isPlainPrimaryClick(event)) onCommit();
    onClose();
  };

  // A portal needs document.body, which doesn't exist during server rendering. The check comes
  // after the hooks so that their order stays the same.
  if (typeof document === "undefined") return null;
  return createPortal(
    <section
      ref={(element) => setTwin(twinRef, element)}
      aria-label={t("cardPreview.labelExpanded", { name })}
      data-testid="card-preview"
      data-phase={phase}
      data-title-id={title.id}
      data-card-focused={focusRing ? "" : undefined}
      style={{ position: "fixed", left: rect.left, top: rect.top, width: rect.width, zIndex: 60 }}
      className={cn(
        "overflow-hidden rounded-lg bg-elevated shadow-2xl",
        focusRing ? "ring-2 ring-focus" : "ring-1 ring-white/10",
        !reduced && "transition-[transform,opacity] duration-200",
        entered ? "scale-100 opacity-100" : "scale-[0.77] opacity-0",
      )}
    >
      <div className="relative aspect-video w-full overflow-hidden bg-black">
        <Artwork src={art.src} set={art.set} alt="" seed={name} sizes="40vw" fill className="object-cover" />
        {phase !== "failed" ? (
          <div
            ref={setBox}
            data-testid="card-preview-box"
            aria-hidden={phase !== "previewing"}
            className={cn(
              "absolute inset-0",
              !reduced && "transition-opacity duration-[600ms]",
              phase === "previewing" ? "opacity-100" : "opacity-0",
            )}
          />
        ) : null}
        <Link
          href={href}
          aria-label={t("cardPreview.labelOpen", { name })}
          data-testid="card-preview-open"
          onClick={onOpen}
          className="absolute inset-0"
        />
        {phase === "ended" ? (
          <button
            type="button"
            aria-label={t("cardPreview.buttonReplay")}
            data-testid="card-preview-replay"
            onClick={() => {
              if (phase !== "ended") return;
              // Set before the event, so the run can already see that this is a replay when the
              // phase changes. Replay goes from "ended" to "loading", and "previewing" follows
              // only with a new first frame.
              replaying.current = true;
              onEvent("replay");
            }}
            className="absolute bottom-2 right-2 grid size-8 place-items-center rounded-full border border-white/60 bg-black/60 text-white"
          >
            <RotateCcw className="pointer-events-none size-4" aria-hidden />
          </button>
        ) : phase === "previewing" ? (
          <button
            type="button"
            aria-label={mute.muted ? t("mute.unmuteAll") : t("mute.muteAll")}
            aria-pressed={mute.muted}
            aria-description={policyHint ? t("mute.policyHint") : undefined}
            title={policyHint ? t("mute.policyHint") : undefined}
            data-policy-muted={policyHint ? "" : undefined}
            data-testid="card-preview-unmute"
            onPointerDown={speaker.onPointerDown}
            onKeyDown={speaker.onKeyDown}
            onClick={onSpeaker}
            className="absolute bottom-2 right-2 grid size-8 place-items-center rounded-full border border-white/60 bg-black/60 text-white"
          >
            {soundOff ? (
              <VolumeX className="pointer-events-none size-4" aria-hidden />
            ) : (
              <Volume2 className="pointer-events-none size-4" aria-hidden />
            )}
          </button>
        ) : null}
      </div>
      <div className="flex flex-col gap-2 p-3">
        <div className="flex items-center gap-2">
          <Link
            href={playHref}
            aria-label={t("cardPreview.buttonPlay")}
            data-testid="card-preview-play"
            className="grid size-9 place-items-center rounded-full bg-white text-black"
          >
            <Play className="pointer-events-none size-4 fill-current" aria-hidden />
          </Link>
          <button
            type="button"
            aria-label={listed ? t("cardPreview.buttonInList") : t("cardPreview.buttonAddToList")}
            aria-pressed={listed}
            disabled={toggle.isPending}
            data-testid="card-preview-list"
            onClick={onToggleList}
            className="grid size-9 place-items-center rounded-full border border-white/60 text-white disabled:opacity-50"
          >
            {listed ? (
              <Check className="pointer-events-none size-4" aria-hidden />
            ) : (
              <Plus className="pointer-events-none size-4" aria-hidden />
            )}
          </button>
          <Link
            href={href}
            aria-label={t("cardPreview.buttonMoreInfo")}
            data-testid="card-preview-more"
            onClick={onMore}
            className="ml-auto grid size-9 place-items-center rounded-full border border-white/60 text-white"
          >
            <ChevronRight className="pointer-events-none size-4" aria-hidden />
          </Link>
        </div>
        <p className="truncate text-sm font-semibold text-fg">{name}</p>
        <p data-testid="card-preview-meta" className="flex flex-wrap items-center gap-x-2 text-xs text-fg-secondary">
          {title.releaseYear ? <span>{String(title.releaseYear)}</span> : null}
          {title.maturityRating ? (
            <span className="rounded border border-fg/40 px-1">{String(title.maturityRating)}</span>
          ) : null}
          {counts ? (
            <span>{messageText(tRoot, counts)}</span>
          ) : title.kind !== "series" && typeof title.durationSec === "number" && title.durationSec > 0 ? (
            <span>{formatDuration(title.durationSec)}</span>
          ) : null}
          {genres.map((genre) => (
            <span key={genre}>{genre}</span>
          ))}
        </p>
      </div>
    </section>,
    document.body,
  );
}

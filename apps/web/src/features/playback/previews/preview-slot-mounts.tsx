"use client";
// The previews as the catalogue mounts them: the title card's hover preview, the preview and
// trailer button over the home hero's and the title page's backdrop, and the hero's sound toggle.
import { useEffect, useRef, useState } from "react";
import { Volume2, VolumeX } from "lucide-react";
import type { Promo } from "@velunai/api-records";
import type { BackdropPreviewSlotProps, HeroMuteSlotProps, PreviewSlots } from "@/components/ui/preview-slots";
import { appConfig } from "@/lib/config";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";
import { useProfileOptional } from "@/lib/session/profile-context";
import { BackdropTrailerButton, type BackdropTrailerHandle } from "./backdrop-trailer-button";
import { CardPreviewSlot } from "./card-hover-preview";
import { HeroPreview, type HeroPreviewHandle } from "./hero-preview";
import { NO_HERO_INTENT, hasHeroIntent, heroDwellMs, type HeroPreviewPhaseName } from "./hero-preview-phase";
import { getPreviewEngine } from "./preview-engine";
import { takePreviewHandoff } from "./preview-handoff";
import { HERO_DWELL_MS, HERO_INTENT_MS, HERO_INTENT_RELEASE_MS, prefersReducedMotion } from "./preview-policy";
import { getPromoEventQueue } from "./promo-events";
import { promoMuteProfileKey, usePromoMute, useSpeakerToggle } from "./promo-mute";

/**
 * Just the id is certain; the other promo fields stay optional because asPromo does not look at
 * them.
 */
type PromoLike = Pick<Promo, "id"> & Partial<Promo>;
/**
 * Narrows an untyped slot value. The truthiness test comes first because typeof null is also
 * "object". A value without a string id gives null, and the callers then render nothing.
 */
const asPromo = (value: unknown): PromoLike | null =>
  value && typeof value === "object" && typeof (value as { id?: unknown }).id === "string"
    ? (value as PromoLike)
    : null;

/** Above the preview, beside the hero's sound toggle; on the title page, below the title bar. */
const CONTROLS = {
  hero: "absolute bottom-[var(--vn-hero-end,3rem)] right-16 sm:right-20 lg:right-24",
  detail: "absolute right-4 top-4",
} as const;

/**
 * Joins the muted preview and the trailer button over one backdrop. The two meet through refs held
 * here: the button gets the preview's handle, and the preview's trailer action launches the
 * button's player. Hero intent is turned into a shorter dwell and a delayed stop, and the parent
 * receives its launch and hand-off calls through the refs it passes in.
 */
export function BackdropPreviewSlot({
  item,
  trailer,
  surface,
  anchorRef,
  returnFocusRef,
  onPhaseChange,
  onPreviewingChange,
  launchRef,
  handleRef,
  intent,
}: BackdropPreviewSlotProps) {
  const promo = asPromo(trailer);
  const previewHandle = useRef<HeroPreviewHandle | null>(null);
  const trailerHandle = useRef<BackdropTrailerHandle | null>(null);
  // Taking the record empties the hand-off, so it is done in a state initialiser, once per mount,
  // and not on each render. React's Strict Mode runs initialisers twice in development; the second
  // call still gets the record, as the hand-off repeats its answer for 100 ms.
  const [handoff] = useState(() => (surface === "detail" ? takePreviewHandoff(item.slug) : null));
  // Starts as false and is set in an effect, since the server has no media query to ask and the
  // first client render should match the server's markup.
  const [reduced, setReduced] = useState(false);
  const [phase, setPhase] = useState<HeroPreviewPhaseName>("still");
  const [immediate, setImmediate] = useState(false);
  const held = surface === "hero" && hasHeroIntent(intent ?? NO_HERO_INTENT);
  // Begins with the current value, so mounting without intent does not look like intent that has
  // just ended.
  const heldBefore = useRef(held);

  useEffect(() => setReduced(prefersReducedMotion()), []);

  // Intent held for a moment starts at once; intent that ends stops the preview soon after.
  useEffect(() => {
    // The old value is read before it is overwritten; it tells a release from a first run without
    // intent, which must not schedule a stop.
    const was = heldBefore.current;
    heldBefore.current = held;
    if (held) {
      // The cleanup runs as soon as held changes, so intent lasting 200 ms does not reach the 300
      // ms mark and immediate stays false.
      const timer = setTimeout(() => setImmediate(true), HERO_INTENT_MS);
      return () => clearTimeout(timer);
    }
    setImmediate(false);
    if (!was) return;
    // Intent that comes back within 150 ms clears this timer and the preview plays on. The handle
    // is read when the timer fires, so a preview that has unmounted by then is skipped.
    const timer = setTimeout(() => previewHandle.current?.stopPreview(), HERO_INTENT_RELEASE_MS);
    return () => clearTimeout(timer);
  }, [held]);

  useEffect(() => {
    // The wrappers look up the inner handles when called, so the parent's refs stay valid even if
    // those handles are replaced. The cleanup sets them to null so that the parent cannot call
    // into an unmounted slot.
    if (launchRef) launchRef.current = () => trailerHandle.current?.launch();
    if (handleRef) handleRef.current = { offerHandoff: () => previewHandle.current?.offerHandoff() };
    return () => {
      if (launchRef) launchRef.current = null;
      if (handleRef) handleRef.current = null;
    };
  }, [launchRef, handleRef]);

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, also
  // when the promo appears or vanishes.
  if (!promo) return null;
  // A paused preview still counts as showing, which keeps the reduced-motion glyph from appearing
  // over it.
  const previewing = phase === "previewing" || phase === "paused";
  return (
    <>
      <HeroPreview
        item={item}
        trailer={promo}
        surface={surface}
        dwellMs={
          surface === "hero"
            ? heroDwellMs(intent ?? NO_HERO_INTENT, immediate, HERO_DWELL_MS, HERO_INTENT_MS)
            : undefined
        }
        insideSlider={held}
        speaker={surface === "detail"}
        onPreviewingChange={(up, maxSec) => onPreviewingChange?.({ up, maxSec })}
        onPhaseChange={(next) => {
          // Kept here for the glyph and passed on as well, so the parent sees the same phase.
          setPhase(next);
          onPhaseChange?.(next);
        }}
        handleRef={previewHandle}
        anchorRef={anchorRef}
        handoff={handoff}
        controlsClassName={CONTROLS[surface]}
        onOpenTrailer={surface === "detail" ? () => trailerHandle.current?.launch() : undefined}
      />
      <BackdropTrailerButton
        title={item}
        promo={promo}
        surface={surface}
        preview={previewHandle}
        returnFocusRef={returnFocusRef}
        showGlyph={reduced && !previewing}
        handleRef={trailerHandle}
      />
    </>
  );
}

export interface HeroMuteButtonProps {
  profileId: string;
  onToggle?(muted: boolean): void;
  className?: string;
  source?: string;
}

/**
 * The label and the pressed state follow muted, while the icon follows effectiveMuted, so the two
 * can differ. The hint explains the case where policyMuted is set although muted is not.
 */
export function HeroMuteButton({ profileId, onToggle, className, source = "slider" }: HeroMuteButtonProps) {
  const t = useTranslations("promo");
  const mute = usePromoMute(profileId);
  const speaker = useSpeakerToggle(profileId);
  const hint = mute.policyMuted && !mute.muted;
  return (
    <button
      type="button"
      data-testid="hero-mute"
      aria-label={mute.muted ? t("mute.unmuteAll") : t("mute.muteAll")}
      aria-pressed={mute.muted}
      aria-description={hint ? t("mute.policyHint") : undefined}
      title={hint ? t("mute.policyHint") : undefined}
      data-muted={mute.muted ? "" : undefined}
      data-policy-muted={hint ? "" : undefined}
      onPointerDown={speaker.onPointerDown}
      onKeyDown={speaker.onKeyDown}
      onClick={() => {
        // The pointer and key handlers run before the click, and the hook decides the next state
        // from there. The value is read once, so the stored setting and the callback agree.
        const next = speaker.nextMuted();
        mute.setMuted(next, source);
        onToggle?.(next);
      }}
      className={cn(
        "grid size-10 place-items-center rounded-full border border-white/60 bg-black/50 text-white",
        className,
      )}
    >
      {mute.effectiveMuted ? (
        <VolumeX className="pointer-events-none size-5" aria-hidden />
      ) : (
        <Volume2 className="pointer-events-none size-5" aria-hidden />
      )}
    </button>
  );
}

export function HeroMuteSlot({ item, trailer, className }: HeroMuteSlotProps) {
  const profile = useProfileOptional();
  const promo = asPromo(trailer);
  if (!promo) return null;
  // Unmuting queues two events, "unmute" and then "mute" with audible true; muting queues just
  // "mute" with audible false. The position comes from the engine if it holds this promo,
  // otherwise it is 0, so another promo's position is not reported under this id.
  const onToggle = (muted: boolean) => {
    const engine = getPreviewEngine();
    const queue = getPromoEventQueue(appConfig.appVersion);
    const base = {
      promoId: promo.id,
      titleId: item.id,
      surface: "hero",
      mode: "preview",
      positionSec: engine.promoId === promo.id ? engine.position() : 0,
    };
    if (!muted) queue.push({ ...base, event: "unmute" });
    queue.push({ ...base, event: "mute", audible: !muted });
  };
  return <HeroMuteButton profileId={promoMuteProfileKey(profile?.active)} onToggle={onToggle} className={className} />;
}

/** What the previews give the catalogue's slots. */
export const PREVIEW_SLOTS: PreviewSlots = {
  CardPreview: CardPreviewSlot,
  BackdropPreview: BackdropPreviewSlot,
  HeroMuteButton: HeroMuteSlot,
};

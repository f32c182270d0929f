"use client";
// The banner at the top of the signed-in home: featured titles as rotating slides with Play or
// Resume, My list and dots. A trailer preview plugs in over the backdrop through the preview slot.
import Link from "next/link";
import { useEffect, useRef, useState, type FocusEvent, type MouseEvent, type PointerEvent } from "react";
import { Check, Play, Plus } from "lucide-react";
import { Artwork } from "@/components/ui/artwork";
import { cardArtwork } from "@/components/ui/artwork-sources";
import { Button } from "@/components/ui/button";
import { MetaLine } from "@/components/ui/meta-line";
import type { Title } from "@velunai/api-records";
import { cn } from "@/lib/cn";
import { formatClock, formatDuration } from "@/lib/format/format-utils";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import { titleHref, watchHref } from "@/lib/routes";
import { episodeCardLabel } from "@/lib/vocabulary";
import { useTitleLanguageBadges } from "@/features/catalogue/queries/content-languages";
import { LanguageBadges } from "../language-badges";
import {
  NO_HERO_INTENT,
  isMousePointer,
  isPlainPrimaryClick,
  usePreviewSlots,
  type BackdropPreviewHandle,
  type HeroIntent,
} from "@/components/ui/preview-slots";
import { SeriesBadge } from "../title-card";
import type { EpisodeBlock } from "../title-card-rules";
import { heroResumeSec, heroRotationMs } from "@/lib/hero-rotation";

/**
 * Shows one featured title at a time as a large slide and moves to the next on a timer. The index
 * and the slide's start time drive the rotation, while a trailer preview mounted through the slot
 * reports its phase and playing state back, which changes the timer's delay and fades the text.
 * Pointer and focus events travel the other way, as an intent object handed to the preview. Refs
 * filled by the preview let the banner start it from the keyboard or hand it over when the viewer
 * clicks through. Links and heading come from a pure helper, so an episode can point to its
 * series.
 */
export type HeroItem = Title;

export interface HeroBannerProps {
  items: HeroItem[];
  eyebrow?: string;
  /**
   * Defaults to true. Even then nothing rotates with fewer than two items, during a paused preview
   * or under reduced motion.
   */
  rotate?: boolean;
  /**
   * Without it, each title counts as not listed.
   */
  inList?(titleId: string): boolean;
  /**
   * When absent, the second button becomes a More info link to the title page instead of a My list
   * toggle.
   */
  onToggleList?(item: HeroItem): void;
  /**
   * Lowers the height limits: at a viewport 1000px wide, compact gives 520px capped to 440px,
   * while the full banner gives 620px, within its 420px to 640px range.
   */
  compact?: boolean;
}

function reducedMotion(): boolean {
  // The guards cover server rendering, where there is no window, and environments without
  // matchMedia; both count as no preference. The value is read on call and not subscribed to, so a
  // changed setting takes effect the next time the rotation effect runs.
  return (
    typeof window !== "undefined" &&
    typeof window.matchMedia === "function" &&
    window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

/**
 * Separates where the heading leads from where the main button leads. For episode "ep1" of the
 * series with slug "show", the heading reads the series name and opens /title?slug=show, while the
 * button opens /watch?id=ep1. A series has nothing to play directly, so both lead to its title
 * page.
 */
export function heroLinks(item: HeroItem): {
  titleLink: string;
  primary: string;
  heading: string;
  episode: EpisodeBlock | null;
} {
  // An episode item whose episode block is missing or not an object yields null here, and then
  // falls back to its own slug and name below.
  const episode =
    item.kind === "episode" && item.episode && typeof item.episode === "object" ? (item.episode as EpisodeBlock) : null;
  // Using || rather than ?? makes an empty series slug fall back to the item's own slug too.
  const titleLink = titleHref(episode?.series?.slug || item.slug);
  return {
    titleLink,
    primary: item.kind === "series" ? titleLink : watchHref(item.id),
    heading: (episode && episode.series?.name) || item.name,
    episode,
  };
}

export function HeroBanner({ items, eyebrow, rotate = true, inList, onToggleList, compact = false }: HeroBannerProps) {
  const t = useTranslations();
  const [index, setIndex] = useState(0);
  // When the current slide began, in epoch milliseconds. The rotation deadline is counted from
  // this, not from the last render.
  const [slideStart, setSlideStart] = useState(() => Date.now());
  // Reported by the preview: whether it is up, and a length limit that may be null. Both feed the
  // rotation delay.
  const [preview, setPreview] = useState<{ up: boolean; maxSec: number | null }>({ up: false, maxSec: null });
  const [phase, setPhase] = useState("still");
  const sectionRef = useRef<HTMLElement>(null);
  const primaryRef = useRef<HTMLAnchorElement>(null);
  // Filled by the preview, if at all, so it must be checked for null before the call.
  const launchRef = useRef<(() => void) | null>(null);
  const handleRef = useRef<BackdropPreviewHandle | null>(null);
  const [intent, setIntent] = useState<HeroIntent>(NO_HERO_INTENT);
  const { BackdropPreview, HeroMuteButton } = usePreviewSlots();
  // Intent only matters to a preview, so it is followed only when some slide has a trailer.
  const watchIntent = items.some((item) => !!item.trailer);
  const count = items.length;
  // The fallback covers an index past the end after the list has shrunk. For an empty list this is
  // undefined, which the early return below handles.
  const current = items[index] ?? items[0];
  const badges = useTitleLanguageBadges(current, 2);
  const paused = phase === "paused";
  // A paused preview still covers the backdrop, so the heading stays small and the details stay
  // faded.
  const previewing = phase === "previewing" || phase === "paused";

  useEffect(() => {
    if (!rotate || count < 2 || paused || reducedMotion()) return;
    // With no preview playing this comes to 8 seconds.
    const delay = heroRotationMs(preview.up && !paused, preview.maxSec);
    const timer = setTimeout(
      () => {
        // The modulo wraps the last slide to the first: with 3 items, index 2 goes to (2 + 1) % 3
        // = 0.
        setIndex((at) => (at + 1) % count);
        // This also arms the next timer. The index is not a dependency of the effect, so without a
        // new start time the rotation would stop after one step.
        setSlideStart(Date.now());
      },
      Math.max(0, slideStart + delay - Date.now()),
    );
    // Each change of a dependency cancels the old timer and sets one for the time left. If a
    // preview starts 3 s into a slide and the delay becomes 20 s, the new timer waits 17 s; a
    // deadline already past gives 0 and moves on at once.
    return () => clearTimeout(timer);
  }, [rotate, count, paused, preview.up, preview.maxSec, slideStart]);

  // Has to stay below the hooks, since React needs the same hooks to run on every render,
  // including those with an empty list.
  if (!current) return null;
  const render = (d: Parameters<typeof messageText>[1]) => messageText(t, d);
  const { titleLink, primary, heading, episode } = heroLinks(current);
  // Zero means no resume point to offer: a film at 30 s shows Play, one at 31 s shows Resume 0:31.
  const resume = heroResumeSec(current.positionSec);
  const trailer = current.trailer ?? null;
  const genre = Array.isArray(current.genres) ? (current.genres[0] as { name?: string } | undefined)?.name : undefined;
  // A ready label wins; otherwise the line is built from the numbers and the name, as in "S1 · E2
  // · Pilot". Missing numbers become 0.
  const episodeLine = episode
    ? episode.label
      ? episode.label
      : render(episodeCardLabel(Number(episode.season?.number ?? 0), Number(episode.number ?? 0), current.name))
    : null;
  const listed = inList?.(current.id) ?? false;
  // Touch is ignored because it has no hover. Returning the same object when nothing changed lets
  // React skip the update.
  const pointer = (over: boolean) => (event: PointerEvent) => {
    if (isMousePointer(event)) setIntent((was) => (was.pointer === over ? was : { ...was, pointer: over }));
  };
  const onFocus = () => setIntent((was) => (was.focus ? was : { ...was, focus: true }));
  const onBlur = (event: FocusEvent) => {
    // React's blur bubbles, so it also fires when focus moves between two controls in the banner.
    // Only a target outside ends the intent; a null target, as when focus goes nowhere, counts as
    // outside.
    if (sectionRef.current?.contains(event.relatedTarget as Node | null)) return;
    setIntent((was) => (was.focus ? { ...was, focus: false } : was));
  };
  // A plain click through to the title page takes the running preview along.
  const onClickThrough = (event: MouseEvent) => {
    // A click with a modifier key or another button leaves this page in place, so the preview must
    // stay here.
    if (trailer && isPlainPrimaryClick(event)) handleRef.current?.offerHandoff();
  };
  // Restarts the clock so that the chosen slide gets its full time, and clears the preview state
  // left by the previous slide so its heading and details return to normal at once.
  const choose = (next: number) => {
    setIndex(next);
    setSlideStart(Date.now());
    setPreview({ up: false, maxSec: null });
    setPhase("still");
  };

  return (
    <section
      ref={sectionRef}
      aria-label={t("heroBanner.heroBanner.labelFeatured")}
      data-testid="hero-banner"
      data-previewing={previewing ? "" : undefined}
      data-inside={trailer && (intent.pointer || intent.focus) ? "" : undefined}
      onPointerEnter={watchIntent ? pointer(true) : undefined}
      onPointerLeave={watchIntent ? pointer(false) : undefined}
      onFocus={watchIntent ? onFocus : undefined}
      onBlur={watchIntent ? onBlur : undefined}
      className={cn(
        "vn-hero relative w-full overflow-hidden",
        compact
          ? "h-[52vw] max-h-[440px] min-h-[320px] [--vn-hero-h:clamp(320px,52vw,440px)]"
          : "vn-clear-of-bar h-[62vw] max-h-[640px] min-h-[420px] [--vn-hero-h:clamp(420px,62vw,640px)] [--vn-bar-cap:640px] [--vn-bar-floor:420px] [--vn-bar-reach:3rem]",
      )}
    >
      {items.map((item, at) => {
        // All slides stay mounted, stacked on each other, so a change can cross-fade; those not
        // current are hidden from assistive technology.
        const art = cardArtwork(item, { still: false });
        return (
          <div
            key={item.id}
            aria-hidden={at !== index}
            className={cn(
              "absolute inset-0 transition-opacity duration-700",
              at === index ? "opacity-100" : "opacity-0",
            )}
          >
            <Artwork
              src={art.src}
              set={art.set}
              alt=""
              seed={item.name}
              priority={at === 0}
              sizes="100vw"
              className="object-cover"
            />
          </div>
        );
      })}
      {trailer && BackdropPreview ? (
        <BackdropPreview
          key={current.id}
          item={current}
          trailer={trailer}
          surface="hero"
          anchorRef={sectionRef}
          returnFocusRef={primaryRef}
          onPhaseChange={setPhase}
          onPreviewingChange={setPreview}
          launchRef={launchRef}
          handleRef={handleRef}
          intent={intent}
        />
      ) : null}
      {trailer && HeroMuteButton ? (
        <HeroMuteButton
          key={`mute-${current.id}`}
          item={current}
          trailer={trailer}
          className="absolute bottom-(--vn-hero-end) right-4 z-10 sm:right-8 lg:right-12"
        />
      ) : null}
      <div
        aria-hidden="true"
        className="pointer-events-none absolute inset-0 bg-gradient-to-r from-canvas via-canvas/60 to-transparent"
      />
      <div
        aria-hidden="true"
        className="pointer-events-none absolute inset-x-0 bottom-0 h-1/3 bg-gradient-to-t from-canvas to-transparent"
      />
      <div className="relative flex h-full max-w-2xl flex-col justify-end gap-3 px-4 pb-(--vn-hero-end) sm:px-8 lg:px-12">
        {eyebrow ? <p className="text-xs font-semibold uppercase tracking-wider text-accent">{eyebrow}</p> : null}
        <h2
          className={cn(
            "font-bold text-fg transition-transform duration-[600ms] origin-bottom-left",
            compact ? "text-3xl" : "text-4xl lg:text-5xl",
            previewing && "scale-[0.72]",
          )}
        >
          <Link
            href={titleLink}
            data-testid={trailer ? "hero-title" : undefined}
            onClick={onClickThrough}
            className="hover:underline"
          >
            {heading}
          </Link>
        </h2>
        {episodeLine ? (
          <p data-testid="hero-episode" className="text-sm font-semibold text-fg">
            {episodeLine}
          </p>
        ) : null}
        <MetaLine
          data-testid="hero-meta"
          className={cn("text-sm text-fg-secondary transition-opacity", previewing && "opacity-0")}
          items={[
            current.kind === "series" ? <SeriesBadge size="hero" /> : null,
            current.releaseYear ? String(current.releaseYear) : null,
            current.maturityRating ? (
              <span className="rounded border border-fg/40 px-1 text-xs">{String(current.maturityRating)}</span>
            ) : null,
            typeof current.durationSec === "number" && current.durationSec > 0
              ? formatDuration(current.durationSec)
              : null,
            genre ?? null,
            badges.items.length > 0 ? <LanguageBadges set={badges} /> : null,
          ]}
        />
        {current.synopsis ? (
          <p
            data-testid={trailer ? "hero-synopsis" : undefined}
            className={cn("line-clamp-2 text-sm text-fg-secondary transition-opacity", previewing && "opacity-0")}
          >
            {String(current.synopsis)}
          </p>
        ) : null}
        <div data-testid={trailer ? "hero-actions" : undefined} className="flex flex-wrap items-center gap-3">
          <Button asChild size="lg">
            <Link
              ref={primaryRef}
              href={primary}
              data-testid={trailer ? "hero-play" : undefined}
              onKeyDown={(event) => {
                // Arrow Up keeps its normal scrolling unless the slide has a trailer and the
                // preview has supplied a launcher.
                if (trailer && event.key === "ArrowUp" && launchRef.current) {
                  event.preventDefault();
                  launchRef.current();
                }
              }}
            >
              <Play aria-hidden />
              {resume > 0
                ? `${t("heroBanner.heroBanner.resume")} ${formatClock(resume)}`
                : current.kind === "series"
                  ? t("heroBanner.heroBanner.linkEpisodes")
                  : t("heroBanner.heroBanner.linkPlay")}
            </Link>
          </Button>
          {onToggleList ? (
            <Button variant="ghost" size="lg" aria-pressed={listed} onClick={() => onToggleList(current)}>
              {listed ? <Check aria-hidden /> : <Plus aria-hidden />}
              {t("heroBanner.heroBanner.buttonMyList")}
            </Button>
          ) : (
            <Button asChild variant="ghost" size="lg">
              <Link href={titleLink} onClick={onClickThrough}>
                {t("heroBanner.heroBanner.linkMoreInfo")}
              </Link>
            </Button>
          )}
        </div>
        {count >= 2 ? (
          <div role="tablist" aria-label={t("heroBanner.heroBanner.labelFeaturedTitles")} className="flex gap-2 pt-2">
            {items.map((item, at) => (
              <button
                key={item.id}
                type="button"
                role="tab"
                aria-selected={at === index}
                aria-label={item.name}
                onClick={() => choose(at)}
                className={cn("h-1.5 rounded-full bg-fg/40 transition-all", at === index ? "w-8 bg-fg" : "w-3")}
              />
            ))}
          </div>
        ) : null}
      </div>
    </section>
  );
}

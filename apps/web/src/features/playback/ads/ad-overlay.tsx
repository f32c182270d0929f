"use client";
// What covers the ad while it plays: the advertiser badge and why this ad, the click-through, the
// play, mute and full-screen buttons, and the skip button or the time left.
import { Maximize, Minimize, Pause, Play, Volume2, VolumeX, X } from "lucide-react";
import Link from "next/link";
import { useEffect, useRef, useState } from "react";
import type { AdCreative } from "@velunai/api-records";
import { formatClock } from "@/lib/format/format-utils";
import { useTranslations } from "@/lib/locale/provider";
import { countryName } from "@/lib/country-name";
import { SlimLoader } from "../player/slim-loader";
import type { AdPhase } from "./preroll-rules";

/**
 * The overlay holds no playback state. Phase, times, mute and full screen come in as props and the
 * buttons only call back, so nothing changes on screen until the parent passes new values.
 */
export interface AdOverlayProps {
  creative: AdCreative;
  /**
   * "loading" runs the loader and "skippable" enables the skip button; in other phases that
   * button, if shown, stays disabled.
   */
  phase: AdPhase;
  /**
   * Null means the ad cannot be skipped, and the time left takes the button's place. Zero still
   * shows the button, because the test is against null.
   */
  skipCountdownSec: number | null;
  /**
   * Shown as a clock only when the ad cannot be skipped; the first value also goes into the
   * opening announcement.
   */
  remainingSec: number;
  /**
   * Moves only the progress bar; the countdown and the time left are separate props and have to be
   * kept in step by the parent.
   */
  adTimeSec: number;
  /**
   * Chooses the icon and label of the action on offer, so true shows the pause button.
   */
  playing: boolean;
  muted: boolean;
  fullscreen: boolean;
  /**
   * The genre is used only together with a country.
   */
  why: { genre: string | null; country: string | null };
  /**
   * Reached only in the "skippable" phase, since a disabled button fires no clicks.
   */
  onSkip: () => void;
  /**
   * Called by both the full-surface link and the call-to-action link. The browser still follows
   * the link, so a handler that opened the address itself would open it twice.
   */
  onClick: () => void;
  onTogglePlay: () => void;
  onToggleMute: () => void;
  onToggleFullscreen: () => void;
}

/** The "why this ad" body: genre and country, country only, or plain. */
export function adWhyBody(
  t: (key: string, values?: Record<string, string | number>) => string,
  why: { genre: string | null; country: string | null },
): string {
  // An empty name counts as no country, so a genre alone falls through to the plain text.
  const country = why.country ? countryName(why.country) : "";
  // The fuller text needs both values: a genre with a country takes this branch, a country alone
  // the next one.
  if (why.genre && country) return t("whyBodyGenreCountry", { genre: why.genre, country });
  if (country) return t("whyBodyCountry", { country });
  return t("whyBodyPlain");
}

/**
 * Shared by the play, mute and full-screen buttons, so a change here restyles all three.
 */
const ICON_BUTTON =
  "rounded-full bg-black/50 p-2 text-white hover:bg-black/70 focus-visible:outline-3 focus-visible:outline-focus";

/**
 * The click-through link fills the whole overlay and comes before the controls, so the controls,
 * positioned later, lie above it and receive their own clicks. Moving the link after them would
 * cover them. The loader's layer ignores the pointer for the same reason, as it also spans the
 * overlay.
 */
export function AdOverlay(props: AdOverlayProps) {
  const { creative, phase, skipCountdownSec, remainingSec, adTimeSec, playing, muted, fullscreen, why } = props;
  const t = useTranslations("watch.ads");
  // The mute and full-screen labels come from the player's own wording, apart from the ad texts.
  const controls = useTranslations("watch.controls");
  const region = useRef<HTMLDivElement | null>(null);
  const [whyOpen, setWhyOpen] = useState(false);
  // The initialiser runs once, so the live region keeps its first text. Computed on each render,
  // the text would change with the countdown and screen readers could read it out every second. An
  // ad that opens with a countdown of 5 keeps announcing 5.
  const [announcement] = useState(() =>
    skipCountdownSec === null
      ? t("announceNonSkippable", { seconds: remainingSec })
      : t("announceSkippable", { seconds: skipCountdownSec }),
  );
  // Moves keyboard focus to the region once, on mounting, without scrolling the page. The region's
  // tabIndex of -1 lets code focus it while keeping it out of the tab order.
  useEffect(() => region.current?.focus({ preventScroll: true }), []);
  // Both links share this address; without a click address they point at the current page.
  const href = creative.clickUrl ?? "#";
  // An empty text leaves out the call-to-action button, while the full-surface link remains.
  const cta = creative.ctaText ?? "";
  // 7.5 s of a 30 s ad gives 25, and 33 s is held at 100 so the bar cannot outgrow its track. The
  // test for a positive duration avoids dividing by zero, which at 0 s would give NaN as a width.
  const pct = creative.durationSec > 0 ? Math.min(100, (adTimeSec / creative.durationSec) * 100) : 0;

  return (
    <div
      ref={region}
      tabIndex={-1}
      role="region"
      aria-label={t("regionLabel")}
      data-testid="ad-overlay"
      data-phase={phase}
      className="absolute inset-0 z-30 text-white outline-none"
    >
      <p role="status" aria-live="polite" className="sr-only">
        {announcement}
      </p>
      <a
        data-testid="ad-surface"
        href={href}
        target="_blank"
        rel="noopener noreferrer sponsored"
        aria-label={t("ctaOpensNewTab", { cta })}
        onClick={props.onClick}
        className="absolute inset-0"
      />
      <div className="pointer-events-none absolute inset-0 flex items-center justify-center">
        <SlimLoader active={phase === "loading"} />
      </div>
      <div className="absolute left-4 top-4 flex items-center gap-2">
        <span data-testid="ad-badge" className="rounded bg-amber-400 px-2 py-0.5 text-xs font-semibold text-black">
          {t("badge", { advertiser: creative.brandName ?? "" })}
        </span>
        <button
          type="button"
          data-testid="ad-why"
          aria-expanded={whyOpen}
          onClick={() => setWhyOpen((v) => !v)}
          className="rounded bg-black/50 px-2 py-0.5 text-xs underline-offset-2 hover:underline"
        >
          {t("whyThisAd")}
        </button>
      </div>
      {whyOpen ? (
        <div
          role="dialog"
          aria-labelledby="ad-why-heading"
          data-testid="ad-why-panel"
          className="absolute left-4 top-12 z-10 max-w-sm rounded-md bg-black/90 p-4 text-sm shadow-card"
        >
          <div className="flex items-start justify-between gap-2">
            <h2 id="ad-why-heading" className="font-semibold">
              {t("whyHeading")}
            </h2>
            <button
              type="button"
              aria-label={t("labelCloseWhy")}
              onClick={() => setWhyOpen(false)}
              className="rounded p-1 hover:bg-white/10"
            >
              <X className="size-4" aria-hidden />
            </button>
          </div>
          <p data-testid="ad-why-body" className="mt-2 text-white/85">
            {adWhyBody(t, why)}
          </p>
          <Link data-testid="ad-privacy-link" href="/privacy#ads" className="mt-2 inline-block text-accent underline">
            {t("privacyLink")}
          </Link>
        </div>
      ) : null}
      <div className="absolute bottom-5 left-4 flex items-center gap-2">
        <button
          type="button"
          data-testid="ad-toggle-play"
          aria-label={playing ? t("labelPause") : t("labelPlay")}
          onClick={props.onTogglePlay}
          className={ICON_BUTTON}
        >
          {playing ? <Pause className="size-4" aria-hidden /> : <Play className="size-4" aria-hidden />}
        </button>
        <button
          type="button"
          data-testid="ad-toggle-mute"
          aria-pressed={muted}
          aria-label={muted ? controls("labelUnmute") : controls("labelMute")}
          onClick={props.onToggleMute}
          className={ICON_BUTTON}
        >
          {muted ? <VolumeX className="size-4" aria-hidden /> : <Volume2 className="size-4" aria-hidden />}
        </button>
        <button
          type="button"
          data-testid="ad-toggle-fullscreen"
          aria-label={fullscreen ? controls("labelExitFullscreen") : controls("labelFullscreen")}
          onClick={props.onToggleFullscreen}
          className={ICON_BUTTON}
        >
          {fullscreen ? <Minimize className="size-4" aria-hidden /> : <Maximize className="size-4" aria-hidden />}
        </button>
      </div>
      <div className="absolute bottom-5 right-4 flex items-center gap-2">
        {cta ? (
          <a
            data-testid="ad-cta"
            href={href}
            target="_blank"
            rel="noopener noreferrer sponsored"
            onClick={props.onClick}
            className="rounded bg-white px-3 py-1.5 text-sm font-semibold text-black"
          >
            {cta}
            <span className="sr-only"> {t("ctaOpensNewTab", { cta })}</span>
          </a>
        ) : null}
        {skipCountdownSec !== null ? (
          <button
            type="button"
            data-testid="ad-skip"
            aria-label={t("skip")}
            disabled={phase !== "skippable"}
            onClick={props.onSkip}
            className="rounded border border-white/50 bg-black/70 px-3 py-1.5 text-sm font-semibold disabled:opacity-70"
          >
            {phase === "skippable" ? t("skip") : t("skipIn", { seconds: skipCountdownSec })}
          </button>
        ) : (
          <span data-testid="ad-remaining" className="rounded bg-black/60 px-2 py-1 text-xs tabular-nums">
            {t("remaining", { time: formatClock(remainingSec) })}
          </span>
        )}
      </div>
      <div className="absolute inset-x-0 bottom-0 h-1 bg-white/20">
        <div className="h-full bg-amber-400" style={{ width: `${pct}%` }} />
      </div>
    </div>
  );
}

"use client";
// The screen for each kind of geo block: a VPN or proxy, a mocked position, a title not licensed
// here, a refused network, or a location to confirm (the one screen with state of its own).
import { ArrowLeft, Globe2, MapPin, ShieldAlert, WifiOff } from "lucide-react";
import Link from "next/link";
import { useState, type ReactNode } from "react";
import { Button } from "@/components/ui/button";
import { cn } from "@/lib/cn";
import { LOCATION_NOTICE, requestLocationFix } from "@/lib/context/request-context";
import { useTranslations } from "@/lib/locale/provider";
import { planCountryName } from "@/lib/plan-country";
import { GEO_DENIED_TEXT, geoReasonText, type GeoBlockInfo } from "@/lib/api/geo-block";

type Tone = "error" | "amber" | "jade";

/**
 * The class names are written out in full because Tailwind generates styles only for names it
 * finds whole in the source. A name assembled from the tone would get no style. The Record type
 * requires an entry for each tone.
 */
const TONES: Record<Tone, string> = {
  error: "border-red-500/40 bg-red-500/10",
  amber: "border-amber-500/40 bg-amber-500/10",
  jade: "border-emerald-500/40 bg-emerald-500/10",
};

/**
 * Common layout of the geo screens. `testId` also forms the heading's id, so "geo-region" gives
 * "geo-region-heading", which labels the section; two frames with the same id on a page would
 * break that link. The alert role lets a screen reader announce the block when it appears.
 */
function GeoScreenFrame({
  testId,
  backHref,
  tone,
  icon,
  heading,
  children,
  actions,
}: {
  testId: string;
  backHref: string;
  tone: Tone;
  icon: ReactNode;
  heading: string;
  children?: ReactNode;
  /**
   * When absent, the button row is left out entirely, so no empty margin remains.
   */
  actions?: ReactNode;
}) {
  const t = useTranslations();
  return (
    <div data-testid={testId} className="mx-auto flex w-full max-w-xl flex-col gap-4 px-4 py-10">
      <Link href={backHref} className="inline-flex items-center gap-1 text-sm text-fg-secondary hover:text-fg">
        <ArrowLeft className="size-4" aria-hidden />
        {t("watch.geoBlocked.linkBack")}
      </Link>
      <section
        role="alert"
        aria-labelledby={`${testId}-heading`}
        className={cn("flex flex-col gap-3 rounded-xl border p-6", TONES[tone])}
      >
        <span aria-hidden className="size-6">
          {icon}
        </span>
        <h1 id={`${testId}-heading`} className="text-xl font-semibold">
          {heading}
        </h1>
        {children}
        {actions ? <div className="mt-2 flex flex-wrap gap-3">{actions}</div> : null}
      </section>
    </div>
  );
}

/**
 * The parent owns the retry and its progress; these screens only trigger `onRetry` and reflect
 * `retrying`.
 */
interface ScreenProps {
  onRetry: () => void;
  retrying: boolean;
  backHref: string;
}

/** The check again: it says it is checking while the retry runs. */
function RetryButton({ onRetry, retrying, label }: { onRetry: () => void; retrying: boolean; label: string }) {
  // Disabling the button while the check runs keeps a second click from starting another one.
  const t = useTranslations();
  return (
    <Button onClick={onRetry} disabled={retrying}>
      {retrying ? t("watch.geoBlocked.buttonChecking") : label}
    </Button>
  );
}

/**
 * Extract narrows the block to its "vpn" form, which is what gives access to `reasons`. Reasons
 * containing "relay-strict" pass "yes" to the message, otherwise "no". An empty list omits the
 * bullets, and the index in each key keeps repeated reasons distinct.
 */
function GeoVpnScreen({
  block,
  onRetry,
  retrying,
  backHref,
}: ScreenProps & { block: Extract<GeoBlockInfo, { kind: "vpn" }> }) {
  const t = useTranslations();
  return (
    <GeoScreenFrame
      testId="geo-vpn-blocked"
      backHref={backHref}
      tone="error"
      icon={<ShieldAlert />}
      heading={t("problem.vpn-detected")}
      actions={
        <>
          <RetryButton onRetry={onRetry} retrying={retrying} label={t("watch.geoBlocked.buttonITurned")} />
          <Button asChild variant="ghost">
            <Link href="/help#vpn">{t("watch.geoBlocked.linkWhy")}</Link>
          </Button>
        </>
      }
    >
      <p>{t("watch.geoBlocked.vpnBody", { relay: block.reasons.includes("relay-strict") ? "yes" : "no" })}</p>
      {block.reasons.length > 0 ? (
        <ul data-testid="geo-reasons" className="list-disc pl-5 text-sm text-fg-secondary">
          {block.reasons.map((reason, i) => (
            <li key={`${reason}-${i}`}>{geoReasonText(reason)}</li>
          ))}
        </ul>
      ) : null}
    </GeoScreenFrame>
  );
}

function GeoSpoofedScreen({ onRetry, retrying, backHref }: ScreenProps) {
  const t = useTranslations();
  return (
    <GeoScreenFrame
      testId="geo-spoofed"
      backHref={backHref}
      tone="error"
      icon={<MapPin />}
      heading={t("watch.geoBlocked.spoofHeading")}
      actions={<RetryButton onRetry={onRetry} retrying={retrying} label={t("watch.geoBlocked.buttonTryAgain")} />}
    >
      <p>{t("watch.geoBlocked.spoofBody")}</p>
    </GeoScreenFrame>
  );
}

/**
 * There is no retry here: the refusal concerns the title and the country, so the way on is to
 * browse other titles.
 */
function GeoRegionScreen({ block, backHref }: { block: Extract<GeoBlockInfo, { kind: "region" }>; backHref: string }) {
  const t = useTranslations();
  // The name is trimmed and tested with `||`, so "  " becomes empty and falls through to the name
  // derived from the country code. " Canada " gives "Canada". With neither value the result is "",
  // which selects the generic heading.
  const name = block.countryName?.trim() || (block.country ? planCountryName(block.country) : "");
  return (
    <GeoScreenFrame
      testId="geo-region"
      backHref={backHref}
      tone="amber"
      icon={<Globe2 />}
      heading={name ? `This title isn't available in ${name}` : t("watch.geoBlocked.headingTitleIsn")}
      actions={
        <Button asChild>
          <Link href="/browse">{t("watch.geoBlocked.linkBrowse")}</Link>
        </Button>
      }
    >
      <p>{block.detail || t("watch.geoBlocked.licencesDifferCountry")}</p>
    </GeoScreenFrame>
  );
}

/**
 * The failures that have their own wording, plus "unavailable", which uses the general one.
 */
type FixFailure = "denied" | "unsupported" | "timeout" | "unavailable";

/**
 * Asks the browser for a position and, once it has one, repeats the playback check through
 * `onRetry`. It tracks its own `waiting` state, which covers the browser's prompt and not the
 * check that follows.
 */
function GeoChallengeScreen({
  block,
  onRetry,
  backHref,
}: {
  block: Extract<GeoBlockInfo, { kind: "challenge" }>;
  onRetry: () => void;
  backHref: string;
}) {
  const t = useTranslations();
  const [waiting, setWaiting] = useState(false);
  const [failure, setFailure] = useState<FixFailure | null>(null);
  const share = async () => {
    setWaiting(true);
    // Cleared before asking again, so the message from the last attempt does not stay on screen
    // during the new prompt.
    setFailure(null);
    const outcome = await requestLocationFix();
    setWaiting(false);
    // `onRetry` takes no argument, so the outcome itself is not handed to the parent; success only
    // tells it to check again. A failure keeps the viewer here with an explanation and the button
    // enabled.
    if (outcome.ok) onRetry();
    else setFailure(outcome.reason as FixFailure);
  };
  // The last branch takes "unavailable" and any reason not named above. It is also computed while
  // `failure` is null, but the paragraph is rendered only when a failure is set.
  const failureText =
    failure === "denied"
      ? t("watch.geoBlocked.locationAccessBlocked")
      : failure === "unsupported"
        ? t("watch.geoBlocked.browserCannotShare")
        : failure === "timeout"
          ? t("watch.geoBlocked.browserTookToo")
          : t("watch.geoBlocked.browserCouldNot");
  return (
    <GeoScreenFrame
      testId="geo-challenge"
      backHref={backHref}
      tone="jade"
      icon={<MapPin />}
      heading={t("watch.geoBlocked.confirmHeading")}
      actions={
        <>
          <Button data-testid="geo-share-location" onClick={() => void share()} disabled={waiting}>
            {waiting ? t("watch.geoBlocked.buttonWaitingBrowser") : t("watch.geoBlocked.buttonShareApproximate")}
          </Button>
          <Button asChild variant="ghost">
            <Link href="/privacy#location">{t("watch.geoBlocked.linkHowWeUseIt")}</Link>
          </Button>
        </>
      }
    >
      <p>{block.detail || t("watch.geoBlocked.connectionDeviceDisagree")}</p>
      <p className="text-sm text-fg-secondary">{LOCATION_NOTICE}</p>
      {failure ? (
        <p data-testid="geo-challenge-error" className="text-sm text-red-400">
          {failureText}
        </p>
      ) : null}
    </GeoScreenFrame>
  );
}

/**
 * Also usable on its own, without a block object. A missing or blank `detail` falls back to the
 * standard text; trimming serves only that test, and a real detail is shown as received.
 */
export function GeoDeniedScreen({ backHref, detail }: { backHref: string; detail?: string }) {
  const t = useTranslations();
  return (
    <GeoScreenFrame
      testId="geo-denied"
      backHref={backHref}
      tone="error"
      icon={<WifiOff />}
      heading={detail?.trim() ? detail : GEO_DENIED_TEXT}
      actions={
        <Button asChild variant="ghost">
          <Link href="/help#network">{t("watch.geoBlocked.linkWhy")}</Link>
        </Button>
      }
    >
      <p>{t("watch.geoBlocked.confirmBody")}</p>
    </GeoScreenFrame>
  );
}

/**
 * Switching on `kind` narrows the block to the form each screen expects. There is no default
 * branch, so a new kind needs its own case here or nothing is drawn for it.
 */
export function GeoBlockScreen({ block, onRetry, retrying, backHref }: { block: GeoBlockInfo } & ScreenProps) {
  switch (block.kind) {
    case "vpn":
      return <GeoVpnScreen block={block} onRetry={onRetry} retrying={retrying} backHref={backHref} />;
    case "spoofed":
      return <GeoSpoofedScreen onRetry={onRetry} retrying={retrying} backHref={backHref} />;
    case "region":
      return <GeoRegionScreen block={block} backHref={backHref} />;
    case "challenge":
      return <GeoChallengeScreen block={block} onRetry={onRetry} backHref={backHref} />;
    case "denied":
      // An undefined detail is left out instead of being passed on, which also satisfies
      // TypeScript's exactOptionalPropertyTypes when that option is on.
      return <GeoDeniedScreen backHref={backHref} {...(block.detail !== undefined ? { detail: block.detail } : {})} />;
  }
}

"use client";
// The screens a watch host shows instead of the player when the viewer's plan refuses playback:
// no plan that plays (or one in trouble), a plan that does not play on this kind of device, and
// every screen of the plan in use. On the store channel none of them offers plans or store links.
import {
  AlertTriangle,
  ArrowLeft,
  CreditCard,
  ExternalLink,
  Globe,
  PauseCircle,
  Smartphone,
  Sparkles,
  Tv,
} from "lucide-react";
import Link from "next/link";
import type { ReactNode } from "react";
import { ManagedElsewhereNotice, MasSignOutButton } from "@/components/ui/managed-subscription";
import { Button } from "@/components/ui/button";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "@/components/ui/dialog";
import type { ActiveScreen, Entitlement } from "@velunai/api-records";
import { cn } from "@/lib/cn";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import { entitlementSummary, isTrialJustEnded, storeManageUrl } from "@/lib/entitlement";
import { formatRecentDateTime } from "@/lib/format/format-utils";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";

function BackLink({ href }: { href: string }) {
  const t = useTranslations();
  return (
    <Link href={href} className="inline-flex items-center gap-1 text-sm text-fg-secondary hover:text-fg">
      <ArrowLeft className="size-4" aria-hidden />
      {t("billing.paywall.linkBack")}
    </Link>
  );
}

/**
 * `headingId` ties the section to its heading for assistive technology, so it has to be unique on
 * the page. The icon is hidden from screen readers because the heading already carries the
 * meaning.
 */
function Panel({
  headingId,
  tone,
  icon,
  heading,
  children,
}: {
  headingId: string;
  tone: "amber" | "jade";
  icon?: ReactNode;
  heading: string;
  children?: ReactNode;
}) {
  return (
    <section
      aria-labelledby={headingId}
      className={cn(
        "flex flex-col gap-4 rounded-xl border p-6",
        tone === "amber" ? "border-amber-500/40 bg-amber-500/10" : "border-emerald-500/40 bg-emerald-500/10",
      )}
    >
      {icon ? <span aria-hidden>{icon}</span> : null}
      <h1 id={headingId} className="text-xl font-semibold">
        {heading}
      </h1>
      {children}
    </section>
  );
}

/**
 * Shared by the full-page screens so they keep one width and spacing; the dialog below does not
 * use it.
 */
const SHELL = "mx-auto flex w-full max-w-xl flex-col gap-4 px-4 py-10";

/**
 * The store channel's version of the paywall. It keeps the same test id and `data-status` as the
 * ordinary one, but gives a notice and a sign-out button in place of plan links. The entitlement
 * is read only for that status attribute.
 */
function ManagedPaywall({ entitlement, backHref }: { entitlement: Entitlement | null; backHref: string }) {
  const t = useTranslations();
  return (
    <div data-testid="paywall" data-status={entitlement?.status} className={SHELL}>
      <BackLink href={backHref} />
      <Panel headingId="paywall-heading" tone="jade" heading={t("billing.paywall.headingSubscription")}>
        <ManagedElsewhereNotice />
        <div>
          <MasSignOutButton variant="primary" />
        </div>
      </Panel>
    </div>
  );
}

/**
 * An unknown, null or undefined store gets the generic name, so the button labels built from it
 * still read as a sentence.
 */
function storeName(store: string | null | undefined, t: (key: string) => string): string {
  if (store === "apple") return t("billing.paywall.storeNameAppStore");
  if (store === "play") return t("billing.paywall.storeNameGooglePlay");
  return t("billing.paywall.storeNameStore");
}

/**
 * Derives a few flags from the entitlement, then lets them choose heading, icon, tone and buttons.
 * A null entitlement matches none of the problem cases and ends at the "choose a plan" heading
 * with links to the plans.
 */
export function Paywall({ entitlement, backHref }: { entitlement: Entitlement | null; backHref: string }) {
  const t = useTranslations();
  const { isMas } = useDesktopEnv();
  // This return comes after both hooks, so their order is the same on every render. A hook added
  // below it would run only on some channels, which React does not allow.
  if (isMas) return <ManagedPaywall entitlement={entitlement} backHref={backHref} />;

  const summary = entitlementSummary(entitlement);
  const status = entitlement?.status;
  // Both statuses mean that a subscription exists but its payment needs attention, so they share
  // heading, icon and amber tone.
  const paymentProblem = status === "on_hold" || status === "grace";
  const paused = status === "paused";
  // The null test comes first because the helper is given a real entitlement only.
  const trialEnded = !!entitlement && isTrialJustEnded(entitlement);
  // The link supplied with the entitlement wins; `||` makes an empty string fall through as well.
  // Otherwise one is built from the store and a product id: tier "mobile" gives "velunai_mobile",
  // and no tier passes null.
  const manageUrl =
    entitlement?.manageUrl ||
    storeManageUrl(entitlement?.store, entitlement?.plan?.tier ? `velunai_${entitlement.plan.tier}` : null);
  // The order sets the priority: a payment problem comes before a pause, and both come before an
  // ended trial. A subscription in trouble is therefore never introduced as an invitation to
  // choose a plan.
  const heading = paymentProblem
    ? t("billing.paywall.headingThereProblem")
    : paused
      ? t("billing.paywall.headingSubscriptionPaused")
      : trialEnded
        ? t("billing.paywall.headingFreeTrial")
        : t("billing.paywall.headingChoosePlan");
  // The repair button needs both a fixable status and somewhere to send the viewer. A paused plan
  // without a link keeps its amber panel and heading but gets the ordinary plan buttons. The
  // `manageUrl!` in the markup relies on this condition.
  const fix = (paymentProblem || paused) && !!manageUrl;
  // Ends up in the repair button: a paused plan reads "Resume on" and this name, a payment problem
  // "Fix payment on" and this name.
  const store = storeName(entitlement?.store, t);
  const icon = paymentProblem ? (
    <CreditCard className="size-6" />
  ) : paused ? (
    <PauseCircle className="size-6" />
  ) : (
    <Sparkles className="size-6" />
  );
  // The summary holds message descriptors, not finished text, so they are translated here with the
  // current locale.
  const headline = summary ? messageText(t, summary.headline) : "";
  const detail = summary?.detail ? messageText(t, summary.detail) : "";

  return (
    <div data-testid="paywall" data-status={status} className={SHELL}>
      <BackLink href={backHref} />
      <Panel
        headingId="paywall-heading"
        tone={paymentProblem || paused ? "amber" : "jade"}
        icon={icon}
        heading={heading}
      >
        <p>{`${headline}. ${detail}`}</p>
        {!fix ? (
          <ul className="flex flex-col gap-1 text-sm text-fg-secondary">
            <li>{t("billing.paywall.itemTranslatedMovies")}</li>
            <li>{t("billing.paywall.itemNoAds")}</li>
            <li>{t("billing.paywall.itemPlansMobile")}</li>
          </ul>
        ) : null}
        <div className="flex flex-wrap gap-3">
          {fix ? (
            <>
              <Button asChild size="lg">
                <a href={manageUrl!} target="_blank" rel="noopener noreferrer">
                  {paused ? `Resume on ${store}` : `Fix payment on ${store}`}
                  <ExternalLink className="size-4" aria-hidden />
                </a>
              </Button>
              <Button asChild size="lg" variant="ghost">
                <Link href="/plans">{t("billing.paywall.linkSeePlans")}</Link>
              </Button>
            </>
          ) : (
            <>
              <Button asChild size="lg">
                <Link href="/plans">{t("billing.paywall.linkSeePlans")}</Link>
              </Button>
              <Button asChild size="lg" variant="ghost">
                <Link href="/account/subscription">{t("billing.paywall.linkMySubscription")}</Link>
              </Button>
            </>
          )}
        </div>
      </Panel>
    </div>
  );
}

/**
 * `detail` is shown only outside the store channel, and a null or empty one falls back to a fixed
 * text. On the store channel it is ignored in favour of fixed wording, and the managed notice
 * replaces the upgrade and subscription links.
 */
export function DeviceNotAllowed({ backHref, detail }: { backHref: string; detail?: string | null }) {
  const t = useTranslations();
  const { isMas } = useDesktopEnv();
  return (
    <div data-testid="device-not-allowed" className={SHELL}>
      <BackLink href={backHref} />
      <Panel
        headingId="upsell-heading"
        tone="amber"
        icon={<Smartphone className="size-6" />}
        heading={t("billing.paywall.headingPlanPlays")}
      >
        <p>{isMas ? t("billing.paywall.velunaiMobileMade") : detail || t("billing.paywall.velunaiMobileMadeSmall")}</p>
        {isMas ? (
          <ManagedElsewhereNotice />
        ) : (
          <div className="flex flex-wrap gap-3">
            <Button asChild size="lg">
              <Link href="/plans">{t("billing.paywall.linkUpgradePlan")}</Link>
            </Button>
            <Button asChild size="lg" variant="ghost">
              <Link href="/account/subscription">{t("billing.paywall.linkMySubscription")}</Link>
            </Button>
          </div>
        )}
      </Panel>
    </div>
  );
}

function PlatformIcon({ platform }: { platform: string }) {
  // An exact, case-sensitive match, unlike the television test on the next line.
  if (platform === "web") return <Globe className="size-5" aria-hidden data-icon="web" />;
  // Matches "tv" anywhere in any case, so "androidTV" gets the television icon. Whatever is left,
  // "ios" for example, is drawn as a phone.
  if (platform.toLowerCase().includes("tv")) return <Tv className="size-5" aria-hidden data-icon="tv" />;
  return <Smartphone className="size-5" aria-hidden data-icon="phone" />;
}

/**
 * The parent controls the dialog: it decides `open`, supplies the list of screens and runs the
 * retry.
 */
export interface TooManyStreamsProps {
  open: boolean;
  maxStreams: number;
  /**
   * Shown in the order given; the component neither sorts nor shortens the list.
   */
  active: readonly ActiveScreen[];
  retrying: boolean;
  onRetry: () => void;
  onClose: () => void;
  backHref: string;
}

/**
 * Lists the screens in use and offers another try, which has the initial focus. Row keys combine
 * the device name with the index, so two devices both called "Living room" do not collide. Back is
 * a plain link to `backHref` and does not call `onClose` itself.
 */
export function TooManyStreams({
  open,
  maxStreams,
  active,
  retrying,
  onRetry,
  onClose,
  backHref,
}: TooManyStreamsProps) {
  const t = useTranslations();
  // Affects two places that must agree: the description is told whether to mention an upgrade, and
  // the Upgrade link is dropped on the store channel. The link for managing devices stays on both.
  const { isMas } = useDesktopEnv();
  // Only a request to close is passed on; a change to open is ignored. The dialog keeps no state
  // here, so it stays visible until the parent answers `onClose` by setting `open` to false.
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose()}>
      <DialogContent data-testid="too-many-streams" showClose={false}>
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <AlertTriangle className="size-5 text-amber-400" aria-hidden />
            {t("billing.paywall.tooManyScreens")}
          </DialogTitle>
          <DialogDescription>
            {t("billing.paywall.screensInUseBody", { screens: maxStreams, upgrade: isMas ? "no" : "yes" })}
          </DialogDescription>
        </DialogHeader>
        <ul
          aria-label={t("billing.paywall.labelScreensPlaying")}
          className="flex flex-col divide-y divide-white/10 rounded-lg border border-white/10"
        >
          {active.map((screen, i) => (
            <li key={`${screen.deviceName}-${i}`} className="flex items-center gap-3 px-3 py-2">
              <PlatformIcon platform={screen.platform} />
              <div className="min-w-0">
                <p className="truncate text-sm font-medium">{screen.deviceName}</p>
                <p className="truncate text-xs text-fg-secondary">
                  {t("billing.paywall.activeSince", {
                    title: screen.titleName,
                    since: formatRecentDateTime(screen.since),
                  })}
                </p>
              </div>
            </li>
          ))}
        </ul>
        <DialogFooter className="flex-wrap justify-between gap-2">
          <div className="flex gap-2">
            <Button asChild size="sm" variant="link">
              <Link href="/account/devices">{t("billing.paywall.linkManageDevices")}</Link>
            </Button>
            {!isMas ? (
              <Button asChild size="sm" variant="link">
                <Link href="/plans">{t("billing.paywall.linkUpgrade")}</Link>
              </Button>
            ) : null}
          </div>
          <div className="flex gap-2">
            <Button asChild variant="ghost">
              <Link href={backHref}>{t("billing.paywall.linkBack")}</Link>
            </Button>
            <Button autoFocus loading={retrying} onClick={onRetry}>
              {t("billing.paywall.buttonTryAgain")}
            </Button>
          </div>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

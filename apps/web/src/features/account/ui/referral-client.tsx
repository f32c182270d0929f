"use client";
// The referral page: the account's code and share link with ways to share them, how many friends
// joined and subscribed, how much of the rewards has been used, the recent activity and how
// rewards work; an account that may not refer yet sees when referrals open up.
import { Check, Copy, Gift, Lock, Share2, Users } from "lucide-react";
import Link from "next/link";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { toast } from "@/lib/toast";
import type { ReferralEvent, ReferralStatus } from "@velunai/api-records";
import { RequireAuth } from "@/components/guards/require-auth";
import { Button } from "@/components/ui/button";
import { EmptyState } from "@/components/ui/empty-state";
import { ErrorCard } from "@/components/ui/error-card";
import { ProgressBar } from "@/components/ui/progress-bar";
import { ListSkeleton } from "@/components/ui/skeleton";
import { errorMessage } from "@/lib/api/error";
import { cn } from "@/lib/cn";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import { TIER_NAMES, type PlanTier } from "@/lib/entitlement";
import { formatRecentDateTime } from "@/lib/format/format-utils";
import { useTranslations } from "@/lib/locale/provider";
import {
  REFERRAL_EVENT_KEYS,
  formatReferralCode,
  referralShareLinks,
  referralShareText,
  rewardsUsageCaption,
  type ReferralEventKind,
} from "@/lib/format/referral-codes";
import { useReferral, useReferralEvents } from "@/features/referral/queries/referral-queries";
import { PageHeader } from "./page-header";

/**
 * Loads the account's referral status and turns it into a skeleton, an error card with a retry,
 * the sharing page or the locked explanation. isEligibleView makes the last choice and also
 * narrows the type, so ReferralEligible receives the code and link as plain strings. That
 * component copies and shares them, shows the figures and passes the recent events on to
 * ReferralActivity, which can switch to a paged list. The constant is how long a copy button keeps
 * its tick: 2000 ms, two seconds.
 */
export const COPY_MARK_MS = 2000;

/** The share of rewards used, clamped to 0–100 and rounded. */
export function redeemedPercentOf(value: number | null | undefined): number {
  // Null, undefined, NaN and the infinities become 0 first, because Math.min and Math.max would
  // let NaN through to the progress bar. Then 33.4 gives 33, 140 gives 100 and -5 gives 0.
  const n = typeof value === "number" && Number.isFinite(value) ? value : 0;
  return Math.round(Math.min(100, Math.max(0, n)));
}

/**
 * All three conditions must hold: an account marked eligible but with a missing or empty code or
 * link is treated as locked, since the sharing page has nothing to offer without them. The type
 * predicate rests on these checks, so dropping one would let undefined pass as a string.
 */
export function isEligibleView(status: ReferralStatus): status is ReferralStatus & { code: string; shareUrl: string } {
  return status.eligible === true && !!status.code && !!status.shareUrl;
}

/**
 * The page sits inside the guard as a child, so its referral query starts only if the guard
 * renders what it wraps.
 */
export function ReferralClient() {
  return (
    <RequireAuth>
      <ReferralPage />
    </RequireAuth>
  );
}

/**
 * The pending and error branches have to come before the eligibility test, because only after them
 * is `referral.data` known to be there.
 */
export function ReferralPage() {
  const t = useTranslations("account.referral");
  const referral = useReferral();
  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-6 px-4 py-8">
      <PageHeader
        crumb={{ href: "/profile", parent: t("linkProfile"), current: t("crumbReferFriend") }}
        title={t("headingReferFriend")}
        intro={t("inviteFriendsVelunai")}
      />
      {referral.isPending ? (
        <ListSkeleton rows={4} />
      ) : referral.isError ? (
        <ErrorCard
          title={t("titleWeCouldn")}
          message={errorMessage(referral.error)}
          onRetry={() => void referral.refetch()}
        />
      ) : isEligibleView(referral.data) ? (
        <ReferralEligible status={referral.data} code={referral.data.code} shareUrl={referral.data.shareUrl} />
      ) : (
        <ReferralLocked />
      )}
    </div>
  );
}

/**
 * Shown to accounts that fail isEligibleView. With isMas set, the link to the plans is left out
 * and the programme link takes the primary style, so either way exactly one button stands out.
 */
export function ReferralLocked() {
  const t = useTranslations("account.referral");
  const { isMas } = useDesktopEnv();
  // The finished strings also serve as the list keys below, so the three messages must differ from
  // each other in every language. The flag goes in as "yes" or "no" for the message to choose its
  // wording by.
  const points = [t("itemFriendStill"), t("itemToldWhen"), t("itemEachReward", { isMas: isMas ? "yes" : "no" })];
  return (
    <section
      data-testid="referral-locked"
      aria-labelledby="referral-locked-heading"
      className="flex flex-col gap-4 rounded-xl border border-border p-5"
    >
      <Lock className="size-6 text-fg-secondary" aria-hidden />
      <h2 id="referral-locked-heading" className="text-xl font-semibold">
        {isMas ? t("headingReferralsNeed") : t("headingSubscribeOnce")}
      </h2>
      <p className="text-fg-secondary">{isMas ? t("referralsOpenUp") : t("referralsOpenUpAfter")}</p>
      <ul className="flex flex-col gap-2 text-sm">
        {points.map((point) => (
          <li key={point} className="flex gap-2">
            <Check className="size-4 shrink-0 text-accent" aria-hidden />
            {point}
          </li>
        ))}
      </ul>
      <div className="flex flex-wrap gap-2">
        {!isMas ? (
          <Button asChild>
            <Link href="/plans">{t("linkSeePlans")}</Link>
          </Button>
        ) : null}
        <Button asChild variant={isMas ? "primary" : "ghost"}>
          <Link href="/terms#referrals">{t("linkHowProgramme")}</Link>
        </Button>
      </div>
    </section>
  );
}

/**
 * Holds no state and picks no wording: the caller decides which hint fits the figure. The label is
 * used twice, as visible text and as the section's accessible name, so a test or screen reader
 * finds the card by it.
 */
export function ReferralStatCard({
  icon,
  label,
  value,
  hint,
  testId,
}: {
  icon: ReactNode;
  label: string;
  value: number;
  hint: string;
  testId: string;
}) {
  return (
    <section
      aria-label={label}
      data-testid={testId}
      className="flex flex-col gap-1 rounded-xl border border-border p-4"
    >
      <p className="flex items-center gap-2 text-sm text-fg-secondary">
        {icon}
        {label}
      </p>
      <p className="text-3xl font-bold tabular-nums">{value}</p>
      <p className="text-xs text-fg-secondary">{hint}</p>
    </section>
  );
}

/**
 * The code and link come as props of their own although the status has them too, because
 * ReferralStatus alone allows them to be missing and the caller has already proved they are not.
 * Everything else is read from the status, with a fallback where a field may be absent.
 */
export function ReferralEligible({
  status,
  code,
  shareUrl,
}: {
  status: ReferralStatus;
  code: string;
  shareUrl: string;
}) {
  const t = useTranslations("account.referral");
  const { isMas } = useDesktopEnv();
  // One value serves both copy buttons, so at most one tick is visible: copying the link while the
  // code's tick still shows moves the tick over.
  const [copied, setCopied] = useState<"code" | "link" | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The cleanup reads the ref when the component unmounts, so it stops whichever timer was set
  // last, and no state update is attempted after the page is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // Each of the prepared links is built from the share link alone, so they follow it without
  // further work if it changes.
  const links = referralShareLinks(shareUrl);
  // A status without figures shows zeros. All four fields are filled in because the whole object
  // is also handed to rewardsUsageCaption.
  const stats = status.stats ?? { signedUp: 0, trialStarted: 0, subscribed: 0, rewarded: 0 };
  // Cleaned once here, so the number in the text, the bar, its label and the caption agree.
  const percent = redeemedPercentOf(status.redeemedPercent);
  // Where no navigator exists, as in some server runtimes, the first typeof keeps the read from
  // throwing a ReferenceError; the second hides the button in browsers without a share sheet.
  const canShare = typeof navigator !== "undefined" && typeof navigator.share === "function";

  // Copies the raw code, not the grouped version formatReferralCode puts on screen. The try covers
  // both a refused write, which rejects, and a missing clipboard object, which throws, so either
  // ends in the toast asking the user to copy by hand. The tick and the success toast come only
  // after the write has finished.
  const copy = async (what: "code" | "link") => {
    try {
      await navigator.clipboard.writeText(what === "code" ? code : shareUrl);
      setCopied(what);
      toast.success(what === "code" ? "Code copied" : "Link copied");
      // The earlier timer must go first. With copies at 0 ms and 1500 ms it would otherwise remove
      // the second tick at 2000 ms, after half a second; cleared, the tick stays until 3500 ms.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(null), COPY_MARK_MS);
    } catch {
      toast.error("Copy failed — select the text and copy it yourself.");
    }
  };
  // Reached only from the button that canShare lets through, so navigator.share exists by the time
  // this runs.
  const share = async () => {
    try {
      await navigator.share({ title: t("titleJoinMe"), text: referralShareText(shareUrl), url: shareUrl });
    } catch {
      // A cancelled or refused share needs no word.
    }
  };
  const CopyIcon = ({ on }: { on: boolean }) => (on ? <Check aria-hidden /> : <Copy aria-hidden />);

  return (
    <div data-testid="referral-eligible" className="flex flex-col gap-6">
      {status.enabled === false ? (
        <p role="status" data-testid="referral-paused" className="rounded-lg border border-amber-400/60 p-3 text-sm">
          {t("referralProgrammePaused")}
        </p>
      ) : null}
      <section className="flex flex-col gap-3 rounded-xl border border-border p-5">
        <h2 className="text-sm font-semibold text-fg-secondary">{t("headingCode")}</h2>
        <div className="flex flex-wrap items-center gap-3">
          <p data-testid="referral-code" className="font-mono text-3xl font-bold tracking-wider">
            {formatReferralCode(code)}
          </p>
          <Button variant="ghost" size="sm" data-testid="copy-code" onClick={() => void copy("code")}>
            <CopyIcon on={copied === "code"} />
            {t("buttonCopyCode")}
          </Button>
        </div>
        <p className="text-sm">
          {t("shareLink")}{" "}
          <span data-testid="referral-link" className="break-all font-mono">
            {shareUrl}
          </span>
        </p>
        <div data-testid="share-buttons" className="flex flex-wrap gap-2">
          <Button asChild variant="ghost" size="sm" data-testid="share-whatsapp">
            <a href={links.whatsapp} target="_blank" rel="noopener noreferrer">
              {t("linkWhatsapp")}
            </a>
          </Button>
          <Button asChild variant="ghost" size="sm" data-testid="share-sms">
            <a href={links.sms}>{t("linkSms")}</a>
          </Button>
          <Button asChild variant="ghost" size="sm" data-testid="share-email">
            <a href={links.email}>{t("linkEMail")}</a>
          </Button>
          <Button variant="ghost" size="sm" data-testid="copy-link" onClick={() => void copy("link")}>
            <CopyIcon on={copied === "link"} />
            {t("buttonCopyLink")}
          </Button>
          {canShare ? (
            <Button variant="ghost" size="sm" data-testid="share-native" onClick={() => void share()}>
              <Share2 aria-hidden />
              {t("buttonShare")}
            </Button>
          ) : null}
        </div>
      </section>
      <div data-testid="referral-stats" className="grid gap-3 sm:grid-cols-2">
        <ReferralStatCard
          icon={<Users className="size-4" aria-hidden />}
          label={t("labelSignedUp")}
          value={stats.signedUp}
          hint={stats.trialStarted > 0 ? t("hintTrialStarted", { count: stats.trialStarted }) : t("hintFriendsWho")}
          testId="stat-signed-up"
        />
        <ReferralStatCard
          icon={<Gift className="size-4" aria-hidden />}
          label={t("labelSubscribed")}
          value={stats.subscribed}
          hint={
            stats.rewarded > 0
              ? `${stats.rewarded} free month${stats.rewarded === 1 ? "" : "s"} earned`
              : t("hintEachOne")
          }
          testId="stat-subscribed"
        />
      </div>
      <section data-testid="redeemed-bar" className="flex flex-col gap-2">
        <div className="flex items-center justify-between">
          <h2 className="text-sm font-semibold">{t("headingRewardsRedeemed")}</h2>
          <span data-testid="redeemed-percent" className="text-sm tabular-nums">
            {percent}%
          </span>
        </div>
        <ProgressBar value={percent} label={t("labelRewardsRedeemed", { pct: percent })} />
        <p data-testid="redeemed-caption" className="text-xs text-fg-secondary">
          {rewardsUsageCaption(stats, percent)}
        </p>
      </section>
      <ReferralActivity recentEvents={status.recentEvents ?? []} />
      <section data-testid="referral-how" className="flex flex-col gap-3">
        <h2 className="text-xl font-semibold">{t("headingHowRewards")}</h2>
        <ol className="flex list-decimal flex-col gap-2 pl-5 text-sm">
          <li>{t("shareCodeLink")}</li>
          <li>{t("theyGetUsual")}</li>
          <li>{isMas ? t("rewardMonthMas") : t("rewardMonth")}</li>
        </ol>
        {!isMas ? (
          <p data-testid="reward-extension-note" className="text-sm text-fg-secondary">
            {t.rich("saveRewardsNote", {
              // The translation marks the words to be linked with a tag called "setting", and this
              // function wraps them. The name here and in the message must match, while the
              // position in the sentence is left to each language.
              setting: (chunks) => (
                <Link href="/account/subscription" className="text-accent underline">
                  {chunks}
                </Link>
              ),
            })}
          </p>
        ) : null}
        <div className="flex flex-wrap items-center gap-3">
          {!isMas ? (
            <Button asChild variant="ghost" size="sm">
              <Link href="/gift">
                <Gift aria-hidden />
                {t("linkGiftMembership")}
              </Link>
            </Button>
          ) : null}
          <Link href="/terms#referrals" className="text-sm text-accent underline">
            {t("linkTermsReferral")}
          </Link>
        </div>
      </section>
    </div>
  );
}

/**
 * Typed by plain string so that a kind can be looked up without a cast; a kind not listed gives
 * undefined, and the row then falls back to the neutral dot.
 */
const DOT: Record<string, string> = { rewarded: "bg-accent", subscribed: "bg-accent", trial_ended: "bg-amber-400" };

/**
 * Begins with the short list that came with the status and moves to the paged query once "see all"
 * is pressed. Nothing sets seeAll back, so the change lasts until the component unmounts. The
 * button is part of the non-empty branch, so an account without events sees only the empty state.
 */
export function ReferralActivity({ recentEvents }: { recentEvents: readonly ReferralEvent[] }) {
  const t = useTranslations("account.referral");
  // The keys in REFERRAL_EVENT_KEYS are looked up from the root, not below this page's namespace,
  // hence the second translator.
  const root = useTranslations();
  const [seeAll, setSeeAll] = useState(false);
  const paged = useReferralEvents(seeAll);
  // The short list stays until the paged one has items, so pressing the button does not blank the
  // section while loading. It also stays if that request fails, with the error shown beside it, or
  // comes back empty.
  const list = seeAll && paged.items.length > 0 ? paged.items : recentEvents;
  return (
    <section data-testid="referral-activity" className="flex flex-col gap-3">
      <h2 className="text-xl font-semibold">{t("headingRecentActivity")}</h2>
      {list.length === 0 ? (
        <EmptyState
          icon={<Users />}
          headingLevel={3}
          title={t("titleNoSign")}
          description={t("descriptionShareCode")}
        />
      ) : (
        <>
          <ul
            data-testid="referral-events"
            className="flex flex-col divide-y divide-border rounded-xl border border-border"
          >
            {list.map((event) => {
              // The cast only satisfies the compiler. A kind the table does not know gives
              // undefined here, and the row then prints the raw kind instead of failing.
              const known = REFERRAL_EVENT_KEYS[event.kind as ReferralEventKind];
              // Only "rewarded" and "subscribed" events name a plan, and only if the event has a
              // tier. A tier without an entry in TIER_NAMES is printed as it came. The leading
              // space is part of the string, so rows without a tier get no stray gap.
              const tier =
                (event.kind === "rewarded" || event.kind === "subscribed") && event.tier
                  ? ` (${TIER_NAMES[event.tier as PlanTier] ?? event.tier})`
                  : "";
              // The row key joins kind, time and friend, so one friend's sign-up and later
              // subscription remain separate rows; a missing friend name counts as an empty part.
              return (
                <li
                  key={`${event.kind}:${event.at}:${event.refereeDisplay ?? ""}`}
                  data-kind={event.kind}
                  className="flex items-center gap-3 p-3 text-sm"
                >
                  <span aria-hidden className={cn("size-2 rounded-full", DOT[event.kind] ?? "bg-fg-secondary")} />
                  <p className="min-w-0 flex-1">
                    <strong>{event.refereeDisplay}</strong> {known ? root(known.key) : event.kind}
                    {tier}
                  </p>
                  <time dateTime={event.at} className="text-xs text-fg-secondary">
                    {formatRecentDateTime(event.at)}
                  </time>
                </li>
              );
            })}
          </ul>
          <div className="flex flex-wrap items-center gap-3">
            {!seeAll ? (
              <Button variant="link" size="sm" data-testid="events-more" onClick={() => setSeeAll(true)}>
                {t("buttonSeeAll")}
              </Button>
            ) : paged.hasMore ? (
              <Button
                variant="link"
                size="sm"
                data-testid="events-load-more"
                loading={paged.isFetchingNextPage}
                onClick={() => void paged.fetchNextPage()}
              >
                {t("buttonLoadMore")}
              </Button>
            ) : null}
            {seeAll && paged.isError ? <p className="text-xs text-red-500">{errorMessage(paged.error)}</p> : null}
          </div>
        </>
      )}
    </section>
  );
}

// The shared vocabulary of plans, money and access. Every rule is pure; the current time is an
// argument, and dates are shown in the platform zone.
import type { BillingConfig, BillingMode, Entitlement, PlanFeatures } from "@velunai/api-records";
import { daysLeft, formatIsoDate, toDate, type TimeInput } from "@/lib/format/format-utils";
import { zonedDateParts } from "@/lib/format/time-zone";
import { keyDescriptor, type MessageDescriptor, type MessageValues } from "@/lib/locale/descriptor";

export { problemIs } from "@/lib/api/problem";
export { formatMoney, ZERO_DECIMAL_CURRENCIES } from "@/lib/format/money";
export { daysLeft, formatIsoDate } from "@/lib/format/format-utils";

/**
 * Also the name shown in place of a plan's name when an entitlement carries none.
 */
export const PRODUCT_NAME = "Velunai";

/**
 * The const assertion keeps the literal values, so the PlanTier type below is derived from this
 * list and a tier is added in one place.
 */
export const PLAN_TIERS = ["mobile", "basic", "standard", "premium"] as const;
export type PlanTier = (typeof PLAN_TIERS)[number];

/**
 * Keyed by PlanTier, so adding a tier without a name here fails to compile.
 */
export const TIER_NAMES: Readonly<Record<PlanTier, string>> = {
  mobile: "Mobile",
  basic: "Basic",
  standard: "Standard",
  premium: "Premium",
};

/**
 * Keyed by plain strings, so a quality missing from the table gives undefined and callers need
 * their own fallback.
 */
export const QUALITY_LABELS: Readonly<Record<string, string>> = {
  "480p": "480p (SD)",
  "720p": "720p (HD)",
  "1080p": "1080p (Full HD)",
  "2160p": "4K + HDR",
};

/**
 * Has the same keys as QUALITY_LABELS; a quality added to one table needs adding to the other.
 */
export const QUALITY_SHORT_LABELS: Readonly<Record<string, string>> = {
  "480p": "SD",
  "720p": "HD",
  "1080p": "Full HD",
  "2160p": "4K",
};

export type SummaryTone = "neutral" | "jade" | "amber" | "error";

/**
 * Holds message keys with their values rather than finished text, so the wording is resolved by
 * whoever displays it.
 */
export interface EntitlementSummary {
  headline: MessageDescriptor;
  detail: MessageDescriptor | null;
  tone: SummaryTone;
  /** Offer the plans. */
  upsell: boolean;
}

type Ent = Entitlement | null | undefined;

const DAY_MS = 86_400_000;
/**
 * The longest gap between a trial's end and the expiry that still counts as the trial ending.
 */
const TRIAL_JUST_ENDED_MS = 2 * DAY_MS;

const msg = (key: string, values?: MessageValues): MessageDescriptor => keyDescriptor(`billing.${key}`, values);
/**
 * An empty string counts as absent. This tests only that there is text, not that it can be read as
 * a date.
 */
const present = (value: string | null | undefined): value is string => typeof value === "string" && value !== "";
const planName = (entitlement: Ent): string => {
  const name = entitlement?.plan?.name;
  return present(name) ? name : PRODUCT_NAME;
};

/** Granted periods wait to start, or referral rewards reach past the current end. */
export function hasPrepaidCoverage(entitlement: Entitlement): boolean {
  // A queued grant is enough by itself; no date is compared in that case.
  if (Array.isArray(entitlement.queued) && entitlement.queued.length > 0) return true;
  const extendedTo = toDate(entitlement.reward?.extendedTo);
  const expiresAt = toDate(entitlement.expiresAt);
  // Both dates must be readable, and an equal date is not coverage because it adds no time.
  return extendedTo !== null && expiresAt !== null && extendedTo.getTime() > expiresAt.getTime();
}

/** An expiry that is the end of a free trial rather than of a paid period. */
export function isTrialJustEnded(entitlement: Entitlement): boolean {
  if (entitlement.status !== "expired") return false;
  // An entitlement that came from the trial itself needs no dates, so this goes before the checks
  // on the trial record.
  if (entitlement.store === "trial") return true;
  const trial = entitlement.trial;
  if (!trial || trial.active) return false;
  const trialEnd = toDate(trial.endsAt);
  if (trialEnd === null) return false;
  const expiresAt = toDate(entitlement.expiresAt);
  // With no readable expiry there is no sign of a paid period after the trial.
  if (expiresAt === null) return true;
  // A trial ending on 20 February with an expiry on 22 February gives exactly 48 hours and counts;
  // an expiry on the 23rd gives 72 and is a paid period. An expiry before the trial's end gives a
  // negative gap and counts too.
  return expiresAt.getTime() - trialEnd.getTime() <= TRIAL_JUST_ENDED_MS;
}

/**
 * Turns an entitlement into a headline, a detail, a tone and whether to offer plans, branching on
 * status first and store second. Null comes back only for a status the switch does not know; a
 * missing entitlement gets the "none" summary. The mobileMoney option affects only the text of an
 * expired prepaid plan.
 */
export function entitlementSummary(
  entitlement: Ent,
  now: TimeInput = Date.now(),
  options: { mobileMoney?: boolean } = {},
): EntitlementSummary | null {
  if (!entitlement || entitlement.status === "none") {
    return { headline: msg("entNone"), detail: msg("entNoneDetail"), tone: "neutral", upsell: true };
  }
  const plan = { plan: planName(entitlement) };
  const day = (time: TimeInput) => formatIsoDate(time);
  const { expiresAt, trialEndsAt, store } = entitlement;

  switch (entitlement.status) {
    case "trial": {
      // Null when there is no readable end, which selects the headline without a count and keeps
      // the tone jade.
      const d = daysLeft(trialEndsAt, now);
      return {
        headline: d === null ? msg("entTrial") : msg("entTrialLeft", { days: String(d) }),
        detail: present(trialEndsAt) ? msg("entTrialEnds", { day: day(trialEndsAt) }) : msg("entTrialOpen"),
        tone: d !== null && d <= 2 ? "amber" : "jade",
        upsell: true,
      };
    }
    case "active": {
      // Prepaid time is handled before autoRenewing is looked at, so that flag has no effect on a
      // mobile money plan.
      if (store === "mobile_money") {
        const d = daysLeft(expiresAt, now);
        const covered = hasPrepaidCoverage(entitlement);
        // From 0 to 3 days left is a warning, unless further time is already secured: a plan
        // ending today with a queued grant stays jade.
        const soon = d !== null && d <= 3 && !covered;
        let detail: MessageDescriptor;
        // The missing end is tested before coverage, so a queued grant without an end date still
        // reads as having no end.
        if (!present(expiresAt)) detail = msg("entPrepaidNoEnd");
        else if (covered) detail = msg("entPrepaidCovered");
        else {
          // With 1 day left this is "tomorrow", with 3 "days", and with 10 "no", since that is not
          // soon.
          const when = !soon ? "no" : d === 0 ? "today" : d === 1 ? "tomorrow" : "days";
          detail = msg("entPrepaidEnds", { day: day(expiresAt), soon: when, days: String(d ?? 0) });
        }
        return { headline: msg("entActiveOn", plan), detail, tone: soon ? "amber" : "jade", upsell: false };
      }
      // Stays null for an active plan without an end, such as one granted by support.
      let detail: MessageDescriptor | null = null;
      if (present(expiresAt)) {
        const values = { day: day(expiresAt) };
        // Renewal is tested before the store, so the cancelled wording reaches a card plan only
        // once it no longer renews.
        if (entitlement.autoRenewing) detail = msg("entRenewsOn", values);
        else if (store === "stripe") detail = msg("entCancelledUntil", values);
        else detail = msg("entEndsAutoRenewOff", values);
      }
      return { headline: msg("entActiveOn", plan), detail, tone: "jade", upsell: false };
    }
    case "grace":
      return {
        headline: msg("entPaymentProblem", plan),
        detail: msg(store === "stripe" ? "entGraceCard" : "entGraceStore", { day: day(expiresAt) }),
        tone: "amber",
        upsell: false,
      };
    // The card wording wins whatever the mode. For other stores, any mode but "enforce", including
    // a missing one, gives the free-viewing wording.
    case "on_hold":
      return {
        headline: msg("entOnHold", plan),
        detail: msg(
          store === "stripe" ? "entOnHoldCard" : entitlement.mode === "enforce" ? "entOnHoldEnforced" : "entOnHoldFree",
        ),
        tone: "error",
        upsell: false,
      };
    case "paused":
      return {
        headline: msg("entPaused", plan),
        detail: present(expiresAt) ? msg("entPausedResumes", { day: day(expiresAt) }) : msg("entPausedNoDate"),
        tone: "amber",
        upsell: false,
      };
    case "expired": {
      // The second test catches an expiry with no plan but a trial end, for example from a redeem
      // code, which isTrialJustEnded does not recognise without a trial record.
      if (isTrialJustEnded(entitlement) || (!entitlement.plan && present(trialEndsAt))) {
        // Uses || rather than ??, so an empty string also moves on to the next date. The trial's
        // own end comes first because the expiry may lie up to two days later.
        const end = entitlement.trial?.endsAt || trialEndsAt || expiresAt;
        return {
          headline: msg("entTrialEnded"),
          detail: present(end) ? msg("entTrialEndedOn", { day: day(end) }) : msg("entTrialEndedOpen"),
          tone: "error",
          upsell: true,
        };
      }
      let detail: MessageDescriptor;
      if (!present(expiresAt)) detail = msg("entExpiredOpen");
      else {
        const values = { ...plan, day: day(expiresAt) };
        detail =
          store === "mobile_money" && options.mobileMoney
            ? msg("entExpiredPrepaid", values)
            : msg("entExpiredPlan", values);
      }
      return { headline: msg("entExpired"), detail, tone: "error", upsell: true };
    }
    default:
      return null;
  }
}

const monthsText = (n: number): string => (n === 1 ? "1 month" : `${n} months`);
/**
 * These names follow "your" in a sentence, so they carry no article, unlike "the App Store" in
 * STORE_NAMES.
 */
const REWARD_STORE_NAMES: Readonly<Record<string, string>> = { apple: "App Store", play: "Google Play" };

export function referralRewardLine(entitlement: Ent): string | null {
  const reward = entitlement?.reward;
  if (!reward) return null;
  // A count that is not a number is treated as no months added.
  const months = typeof reward.monthsAdded === "number" ? reward.monthsAdded : 0;
  if (months > 0 && present(reward.extendedTo)) {
    const date = formatIsoDate(reward.extendedTo);
    if (reward.pending === "store-quota") {
      const code = entitlement?.store ?? "";
      // The own-property check keeps inherited names such as "toString" out; other stores read as
      // "your store subscription".
      const store = Object.hasOwn(REWARD_STORE_NAMES, code) ? REWARD_STORE_NAMES[code] : "store";
      return `${monthsText(months)} from your referral rewards · covered until ${date} — they start when your ${store} subscription ends`;
    }
    const line = `Active until ${date} · ${monthsText(months)} added from your referral rewards`;
    return reward.pending === "retrying"
      ? `${line} · another month is being added — this can take a little while`
      : line;
  }
  // Reached when no months were added or their end date is missing, so this text names neither.
  if (reward.pending === "retrying") {
    return "Your referral reward is being added to your subscription — this can take a little while.";
  }
  return null;
}

const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

export interface FreeViewingBanner {
  at: string;
  headline: MessageDescriptor;
  detail: MessageDescriptor;
}

/** The notice that free viewing ends on a set day, while the service is in its promotion. */
export function freeViewingBanner(
  billing: BillingConfig | null | undefined,
  entitlement: Ent,
  now: TimeInput = Date.now(),
  options: { trialEligible?: boolean; trialDays?: number | null; mobileMoney?: boolean } = {},
): FreeViewingBanner | null {
  if (billing?.mode !== "promo" || !present(billing.enforceAt)) return null;
  const at = toDate(billing.enforceAt);
  const current = toDate(now);
  // An enforcement at this very instant is already too late for the notice, as is one in the past.
  if (at === null || current === null || at.getTime() <= current.getTime()) return null;
  // Subscribers keep their access when free viewing ends. A viewer on a trial still gets the
  // notice.
  if (entitlement?.status === "active" || entitlement?.status === "grace") return null;
  const parts = zonedDateParts(at);
  // The month counts from 1 and the array from 0: April is 4 and sits at index 3.
  const day = `${parts.day} ${MONTH_NAMES[parts.month - 1]}`;
  return {
    at: billing.enforceAt,
    headline: keyDescriptor("billing.freeViewingEnds.headline", { day }),
    detail: keyDescriptor("billing.freeViewingEnds.detail", {
      day,
      trial: options.trialEligible ? "yes" : "no",
      days: String(options.trialDays ?? 14),
      momo: options.mobileMoney ? "yes" : "no",
    }),
  };
}

export function planLine(entitlement: Ent): string {
  if (!entitlement || entitlement.status === "none" || entitlement.status === "expired") return "No active plan";
  const plan = planName(entitlement);
  const until = (time: string | null | undefined) => (present(time) ? ` · until ${formatIsoDate(time)}` : "");
  // The default covers held and paused plans, and would also take a status not known here.
  switch (entitlement.status) {
    case "trial":
      return `Free trial${until(entitlement.trialEndsAt)}`;
    case "active":
    case "grace":
      return `${plan}${until(entitlement.expiresAt)}`;
    default:
      return `${plan} · not active`;
  }
}

const STORE_NAMES: Readonly<Record<string, string>> = {
  play: "Google Play",
  apple: "the App Store",
  stripe: "card",
  mobile_money: "mobile money",
  manual: "Velunai support",
  redeem: "a redeem code",
  trial: "free trial",
};

/**
 * The own-property check stops a name like "toString" from finding an inherited function; a store
 * without an entry, such as amazon, gives null.
 */
export function storeName(store: string | null | undefined): string | null {
  return store && Object.hasOwn(STORE_NAMES, store) ? (STORE_NAMES[store] ?? null) : null;
}

/**
 * While enforcing, a canPlay that is missing blocks just like false. In other modes, or with no
 * entitlement, nothing is blocked.
 */
export function isPlaybackBlocked(entitlement: Ent): boolean {
  return !!entitlement && entitlement.mode === "enforce" && entitlement.canPlay !== true;
}

export function isBillingModeOn(mode: BillingMode | string | null | undefined): boolean {
  return mode === "promo" || mode === "enforce";
}

export function screensLine(screens: number): string {
  return screens === 1 ? "1 screen at a time" : `${screens} screens at a time`;
}

/**
 * Missing features give the wider line, because only an explicit restriction narrows it.
 */
export function devicesLine(features: PlanFeatures | null | undefined): string {
  return features?.phoneTabletOnly ? "Phone & tablet only" : "Phone, tablet, web & TV";
}

/** Store hosts and the app's package id are settings of the build. */
export interface StoreSettings {
  playOrigin: string;
  appleOrigin: string;
  amazonOrigin: string;
  playPackageId: string;
}

/**
 * Takes a function so that an error while reading the setting, such as process not being defined
 * in a browser, is caught and gives the fallback. Blank text also falls back, and trailing slashes
 * are cut so that joining a path does not double them.
 */
function buildText(read: () => string | undefined, fallback: string): string {
  try {
    const value = read()?.trim();
    return value ? value.replace(/\/+$/, "") : fallback;
  } catch {
    return fallback;
  }
}

/**
 * Read once when the module loads, then frozen. Each variable is written out in full because
 * Next.js replaces only such direct references in browser code; a computed name would be left
 * undefined there.
 */
export const STORE_SETTINGS: StoreSettings = Object.freeze({
  playOrigin: buildText(() => process.env.NEXT_PUBLIC_PLAY_STORE_ORIGIN, "https://play.google.com"),
  appleOrigin: buildText(() => process.env.NEXT_PUBLIC_APPLE_STORE_ORIGIN, "https://apps.apple.com"),
  amazonOrigin: buildText(() => process.env.NEXT_PUBLIC_AMAZON_STORE_ORIGIN, "https://www.amazon.com"),
  playPackageId: buildText(() => process.env.NEXT_PUBLIC_PLAY_PACKAGE_ID, "com.velunai.app"),
});

/** Where a viewer manages a subscription bought in a store; null for every other store. */
export function storeManageUrl(
  store: string | null | undefined,
  sku?: string | null,
  settings: StoreSettings = STORE_SETTINGS,
): string | null {
  switch (store) {
    case "play": {
      const base = `${settings.playOrigin}/store/account/subscriptions`;
      // Both parts are encoded, since a sku with a space or an ampersand would break the query.
      // Without a sku the link opens the general subscriptions page.
      return sku
        ? `${base}?sku=${encodeURIComponent(sku)}&package=${encodeURIComponent(settings.playPackageId)}`
        : base;
    }
    case "apple":
      return `${settings.appleOrigin}/account/subscriptions`;
    case "amazon":
      return `${settings.amazonOrigin}/yourmembershipsandsubscriptions`;
    default:
      return null;
  }
}

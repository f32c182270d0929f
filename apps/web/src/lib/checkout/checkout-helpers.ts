// The billing rules every payment screen shares: the signup steps, the pay-step address, which
// methods a country gets, how a plan is priced, money in minor units, the mobile-money status
// texts and wait window, and the few values kept in page storage. Pure, apart from the storage.
import type {
  BillingConfig,
  Entitlement,
  MomoDuration,
  Plan,
  PlanCatalog,
  PlanDiscount,
  PlanPrice,
} from "@velunai/api-records";
import { PLAN_TIERS, hasPrepaidCoverage, type PlanTier, type SummaryTone } from "@/lib/entitlement";
import { daysLeft } from "@/lib/format/format-utils";
import { formatMoney, ZERO_DECIMAL_CURRENCIES } from "@/lib/format/money";
import { keyDescriptor, textDescriptor, type MessageDescriptor } from "@/lib/locale/descriptor";
import { readStored, writeStored } from "@/lib/storage";

export { ZERO_DECIMAL_CURRENCIES };

/**
 * The order is fixed: signupStepIndex returns positions in this list, so moving or inserting a
 * step means changing its numbers too.
 */
export const SIGNUP_STEPS = [
  { key: "account", labelKey: "billing.signupStepAccount", href: "/signup" },
  { key: "plan", labelKey: "billing.signupStepPlan", href: "/signup/plan" },
  { key: "pay", labelKey: "billing.signupStepPayment", href: "/signup/pay" },
] as const;

/**
 * Five minutes, used by momoWaitWindow when the service names no positive number of seconds.
 */
export const DEFAULT_MOMO_WAIT_MS = 300_000;
export const PRICE_TOLERANCE = 0.005;
/**
 * Inclusive: a plan with 3 days left gets a reminder, one with 4 does not.
 */
export const RENEWAL_REMINDER_DAYS = 3;
export const LAST_MSISDN_KEY = "velunai.momo.lastMsisdn";
export const SIGNUP_TIER_KEY = "velunai.signup.tier";

/** The confirmation page counts as the payment step. */
export function signupStepIndex(path: string | null | undefined): 0 | 1 | 2 {
  // Matches by prefix, so deeper paths count as their step. A missing or unrelated path falls back
  // to the account step, 0.
  const p = path ?? "";
  if (p.startsWith("/signup/pay") || p.startsWith("/signup/done")) return 2;
  if (p.startsWith("/signup/plan")) return 1;
  return 0;
}

/**
 * Exact, case-sensitive match against PLAN_TIERS. Stored text passes through here before it is
 * typed as a tier; anything else gives null.
 */
export function knownTier(text: string | null | undefined): PlanTier | null {
  return typeof text === "string" && (PLAN_TIERS as readonly string[]).includes(text) ? (text as PlanTier) : null;
}

export interface CheckoutTarget {
  tier: string;
  renew?: boolean;
  method?: string | null;
  months?: number | null;
}

/**
 * Tier "premium" with renew and 3 months gives "/signup/pay?plan=premium&renew=1&months=3". An
 * empty method and 0 months are left out like missing ones, and URLSearchParams escapes the
 * values.
 */
export function checkoutHref({ tier, renew, method, months }: CheckoutTarget): string {
  const query = new URLSearchParams();
  query.set("plan", tier);
  if (renew === true) query.set("renew", "1");
  if (method) query.set("method", method);
  if (months) query.set("months", String(months));
  return `/signup/pay?${query.toString()}`;
}

export interface PaymentMethods {
  card: true;
  mobileMoney: boolean;
}

/** Mobile money is a Uganda payment; the catalogue's own word wins over the configuration's. */
export function paymentMethodsFor(
  country: string | null | undefined,
  config: BillingConfig | null | undefined,
  catalog: PlanCatalog | null | undefined,
): PaymentMethods {
  const code = country?.toUpperCase() ?? null;
  // Any country but Uganda, a missing one included, gets card only, whatever the catalogue or
  // configuration says.
  if (code !== "UG") return { card: true, mobileMoney: false };
  // When the catalogue has a mobileMoney entry the configuration is not consulted, so `available`
  // false, or missing, switches the method off even if the configuration enables it.
  if (catalog?.mobileMoney) return { card: true, mobileMoney: catalog.mobileMoney.available === true };
  const momo = config?.mobileMoney;
  const enabled =
    momo?.enabled === true &&
    Array.isArray(momo.countries) &&
    momo.countries.some((c) => typeof c === "string" && c.toUpperCase() === code);
  return { card: true, mobileMoney: enabled };
}

/** Mobile money pays for one plan only: the premium tier in Uganda, where the methods allow it. */
export function mobileMoneyPaysFor(
  tier: string | null | undefined,
  country: string | null | undefined,
  mobileMoney: boolean,
): boolean {
  // Takes the mobileMoney answer of paymentMethodsFor and checks the country again, so a true flag
  // alone is not enough.
  return mobileMoney && country?.toUpperCase() === "UG" && tier === "premium";
}

export function momoDurations(catalog: PlanCatalog | null | undefined): MomoDuration[] {
  const durations = catalog?.mobileMoney?.durations;
  // Callers get at least one entry: a missing or empty list becomes a single month at no discount.
  return Array.isArray(durations) && durations.length > 0 ? durations : [{ months: 1, discountPercent: 0 }];
}

/**
 * `base` and `discount` come as a pair: both are set or both are null. `appPrice` can be set only
 * when `web` is true.
 */
export interface ResolvedPlanPrice {
  price: PlanPrice | null;
  base: PlanPrice | null;
  discount: PlanDiscount | null;
  appPrice: PlanPrice | null;
  web: boolean;
}

/**
 * Amounts arrive as numbers or strings and are compared as text, so 9.99 equals "9.99" while "10"
 * and "10.00" count as different.
 */
const asText = (value: number | string | null | undefined): string =>
  value === null || value === undefined ? "" : String(value);

export function resolvePlanPrice(plan: Plan, fallbackDiscount?: PlanDiscount | null): ResolvedPlanPrice {
  // A web price takes over completely: the plan's own discount and fallbackDiscount are not used
  // in this branch.
  const web = plan.webPrice;
  if (web) {
    const price: PlanPrice = { currency: web.currency, amount: web.amount, store: "web", asOf: "" };
    // A discount counts only if it changes the amount; with equal amounts there is no earlier
    // price to show beside it.
    const discounted = !!web.discount && asText(web.baseAmount) !== asText(web.amount);
    const store = plan.price;
    // The store price is reported only when it differs from the web price in currency or amount;
    // an identical one gives null.
    const appPrice =
      store && (store.currency !== web.currency || asText(store.amount) !== asText(web.amount)) ? store : null;
    return {
      price,
      base: discounted ? { currency: web.currency, amount: web.baseAmount, store: "web", asOf: "" } : null,
      discount: discounted ? web.discount : null,
      appPrice,
      web: true,
    };
  }
  // The plan's own discount goes before the fallback. Either is dropped below unless both prices
  // exist and their amounts differ.
  const discount = plan.discount ?? fallbackDiscount ?? null;
  const price = plan.price ?? null;
  const base =
    discount && plan.basePrice && price && asText(plan.basePrice.amount) !== asText(price.amount)
      ? plan.basePrice
      : null;
  return { price, base, discount: base ? discount : null, appPrice: null, web: false };
}

export function formatMinorMoney(currency: string, amountMinor: number, country?: string | null): string {
  const code = currency.toUpperCase();
  // 1999 minor units of a two-decimal currency become 19.99; for a currency in the zero-decimal
  // set 1999 stays 1999.
  const value = ZERO_DECIMAL_CURRENCIES.has(code) ? amountMinor : amountMinor / 100;
  return formatMoney(code, value, country, "en");
}

const NO_PRICE = "—";

/** A price in the viewer's money format, or a dash when there is none. */
export const moneyOf = (price: PlanPrice | null | undefined, country?: string | null): string =>
  price ? formatMoney(price.currency, price.amount, country) : NO_PRICE;

export function formatPrice(price: PlanPrice, country?: string | null): string {
  return formatMoney(price.currency, price.amount, country);
}

/**
 * A missing first price counts as different, so a caller never takes "nothing to compare" for
 * "unchanged".
 */
export function priceDiffers(first: PlanPrice | null | undefined, second: PlanPrice): boolean {
  if (!first) return true;
  if (first.currency.toUpperCase() !== second.currency.toUpperCase()) return true;
  const a = Number(first.amount);
  const b = Number(second.amount);
  // Amounts that are no numbers cannot be shown to be the same price.
  if (!Number.isFinite(a) || !Number.isFinite(b)) return true;
  // Amounts 9.99 and 9.994 are 0.004 apart and count as the same. A gap of 0.005 counts as
  // different; the 1e-9 slack covers binary subtraction landing just under it.
  return Math.abs(a - b) >= PRICE_TOLERANCE - 1e-9;
}

export function monthsLabel(months: number): string {
  return months === 1 ? "1 month" : `${months} months`;
}

/**
 * 3 months at 10 percent give "3 months · save 10 %"; at 0 percent only "3 months" remains.
 */
export function durationLabel(months: number, percent: number): string {
  return percent > 0 ? `${monthsLabel(months)} · save ${percent} %` : monthsLabel(months);
}

export type MomoViewStatus = "created" | "prompted" | "success" | "failed" | "expired" | "cancelled" | "timeout";

export interface MomoStatusView {
  headlineKey: string;
  detail: MessageDescriptor;
  tone: SummaryTone;
  /**
   * False only while the payment is created or prompted; the other known statuses are final.
   */
  terminal: boolean;
}

const NETWORK_DISPLAY: Readonly<Record<string, string>> = { mtn: "MTN", airtel: "Airtel" };

/**
 * Maps a payment status to its texts and tone. An unknown status gives null, which the caller must
 * handle.
 */
export function momoStatusView(
  status: MomoViewStatus | string,
  network: string | null | undefined,
  failureReason?: string | null,
): MomoStatusView | null {
  // Object.hasOwn keeps inherited names such as "toString" from matching. Keys are lower case, so
  // "MTN" is not found and the text without a network name is used.
  const named = network && Object.hasOwn(NETWORK_DISPLAY, network) ? NETWORK_DISPLAY[network]! : null;
  switch (status) {
    case "created":
    case "prompted":
      return {
        headlineKey: "billing.mmHeadlinePrompted",
        detail: named
          ? keyDescriptor("billing.mmDetailPromptedNamed", { network: named })
          : keyDescriptor("billing.mmDetailPrompted"),
        tone: "amber",
        terminal: false,
      };
    case "success":
      return {
        headlineKey: "billing.mmHeadlineSuccess",
        detail: keyDescriptor("billing.mmDetailSuccess"),
        tone: "jade",
        terminal: true,
      };
    case "failed": {
      // Trimming only tests for blank text; a real reason is passed on untrimmed, and a blank one
      // gives the general message.
      const reason = failureReason?.trim() ? failureReason : null;
      return {
        headlineKey: "billing.mmHeadlineFailed",
        detail: reason ? textDescriptor(reason) : keyDescriptor("billing.mmDetailFailed"),
        tone: "error",
        terminal: true,
      };
    }
    case "expired":
      return {
        headlineKey: "billing.mmHeadlineExpired",
        detail: keyDescriptor("billing.mmDetailExpired"),
        tone: "error",
        terminal: true,
      };
    case "cancelled":
      return {
        headlineKey: "billing.mmHeadlineCancelled",
        detail: keyDescriptor("billing.mmDetailCancelled"),
        tone: "neutral",
        terminal: true,
      };
    case "timeout":
      return {
        headlineKey: "billing.mmHeadlineTimeout",
        detail: keyDescriptor("billing.mmDetailTimeout"),
        tone: "amber",
        terminal: true,
      };
    default:
      return null;
  }
}

export function ussdHint(network: string, instructions?: Record<string, unknown> | null): MessageDescriptor {
  // The supplied instruction for this network wins unless it is blank or not text. Otherwise every
  // network but "airtel" gets the MTN hint.
  const own = instructions?.[network];
  if (typeof own === "string" && own.trim() !== "") return textDescriptor(own);
  return keyDescriptor(network === "airtel" ? "billing.ussdHintAirtel" : "billing.ussdHintMtn");
}

export function momoWaitWindow(
  serverSeconds: number | null | undefined,
  configuredMs: number | null | undefined,
): number {
  // The service counts in seconds, the result is in milliseconds. Zero, negative or missing
  // seconds give the default.
  const base = typeof serverSeconds === "number" && serverSeconds > 0 ? serverSeconds * 1000 : DEFAULT_MOMO_WAIT_MS;
  // The configured value can only shorten the wait: 120 seconds with 300000 configured stays
  // 120000, with 60000 it becomes 60000.
  return typeof configuredMs === "number" && configuredMs > 0 ? Math.min(base, configuredMs) : base;
}

export function rememberMsisdn(msisdn: string): void {
  // The number goes to "local" storage and the signup tier to "session"; each reader must name the
  // same area as its writer.
  writeStored(LAST_MSISDN_KEY, msisdn, "local");
}

export function readLastMsisdn(): string | null {
  return readStored(LAST_MSISDN_KEY, "local");
}

export function storeSignupTier(tier: string): void {
  writeStored(SIGNUP_TIER_KEY, tier, "session");
}

export function storedSignupTier(): PlanTier | null {
  // Stored text may no longer name a known tier, so it is checked again and gives null if not.
  return knownTier(readStored(SIGNUP_TIER_KEY, "session"));
}

/**
 * An expired plan may lack its end date, but an expiring one has it, because the days are counted
 * from it.
 */
export type RenewalReminder =
  | { kind: "expired"; tier: string | null; expiresAt: string | null }
  | { kind: "expiring"; days: number; tier: string | null; expiresAt: string };

export function renewalReminder(
  entitlement: Entitlement | null | undefined,
  now: number = Date.now(),
): RenewalReminder | null {
  // Reminders concern mobile-money plans only, and prepaid coverage silences them, even for an
  // expired status.
  if (!entitlement || entitlement.store !== "mobile_money" || !entitlement.plan || hasPrepaidCoverage(entitlement))
    return null;
  const tier = entitlement.plan.tier ?? null;
  // Tested before the date, so an expired plan is reported even without an end date.
  if (entitlement.status === "expired") return { kind: "expired", tier, expiresAt: entitlement.expiresAt ?? null };
  if (entitlement.status !== "active" && entitlement.status !== "grace") return null;
  const expiresAt = entitlement.expiresAt;
  if (!expiresAt) return null;
  const days = daysLeft(expiresAt, now);
  // An end date that yields no day count gives no reminder. There is no lower limit here, so 0
  // days left still gives one.
  if (days === null || days > RENEWAL_REMINDER_DAYS) return null;
  return { kind: "expiring", days, tier, expiresAt };
}

/** Plan names on the account screens leave out the product word. */
export function shortPlanName(name: string | null | undefined): string {
  // "Velunai Premium" becomes "Premium". The word goes only at the start and before a space, so
  // "Velunai" alone stays, and a missing name gives "".
  return (name ?? "").replace(/^Velunai\s+/, "");
}

// The introductory offer of a plan catalogue (a free trial or months paid up front), the offer one
// plan gets, the kind of call to action its card shows, and month arithmetic in UTC.
import type { Entitlement, IntroOfferTerms, Plan, PlanCatalog, PlanDiscount, PlanPrice } from "@velunai/api-records";
import { resolvePlanPrice } from "./checkout-helpers";
import { trialDaysOf } from "./trial-terms";

/**
 * planIntroOffer returns null for "no offer", so neither variant here stands for an absent one. In
 * both, price is null when resolvePlanPrice finds none.
 */
export type PlanOffer =
  | { kind: "trial"; days: number; price: PlanPrice | null; audience: "new" | "lapsed" }
  | {
      /**
       * planIntroOffer builds this variant only with months of at least 2 and chargedMonths of at
       * least 1.
       */
      kind: "payUpFront";
      months: number;
      chargedMonths: number;
      /**
       * The total for the charged months, not a monthly figure. It is null exactly when price is
       * null.
       */
      introPrice: PlanPrice | null;
      price: PlanPrice | null;
      audience: "new" | "lapsed";
    };

export type PlanCtaKind = "renew" | "change-plan" | "start-trial" | "intro-offer" | "subscribe";

/** The catalogue's offer, or one made from its trial block for a service that sends none. */
export function introEnvelope(catalog: PlanCatalog | null | undefined): IntroOfferTerms | null {
  if (!catalog) return null;
  // An explicit intro block wins even when it says the viewer is not eligible; the trial block is
  // read only when intro is absent.
  if (catalog.intro) return catalog.intro;
  const trial = catalog.trial;
  if (!trial) return null;
  const days = typeof trial.days === "number" ? trial.days : 0;
  // Eligibility needs a strict true and a positive length, so a trial of 0 days becomes mode
  // "none" with no audience.
  const eligible = trial.eligible === true && days > 0;
  const envelope: IntroOfferTerms = {
    mode: days > 0 ? "trial" : "none",
    trialDays: trial.days ?? null,
    months: 0,
    chargedMonths: 0,
    eligible,
    audience: eligible ? "new" : null,
  };
  if (!eligible) envelope.reason = trial.reason ?? "not-offered";
  return envelope;
}

/**
 * A decimal text times a whole number, exactly: "12.50" × 3 is "37.50", never a float's rounding.
 * Text that is no decimal number comes back unchanged.
 */
export function multiplyDecimal(amount: number | string, factor: number): string {
  // A very large number prints in exponent form, such as 1e+21, fails the digit test below and
  // comes back as it is.
  let text = String(amount).trim();
  let negative = false;
  if (text.startsWith("-")) {
    negative = true;
    text = text.slice(1);
  }
  const point = text.indexOf(".");
  const whole = point === -1 ? text : text.slice(0, point);
  const fraction = point === -1 ? "" : text.slice(point + 1);
  // ".5" and "5." pass, but a lone "." does not. The factor is tested here because BigInt throws
  // on a fraction such as 1.5.
  if (!/^\d*$/.test(whole) || !/^\d*$/.test(fraction) || (whole === "" && fraction === "") || !Number.isInteger(factor))
    return String(amount);
  // Dropping the point turns "12.50" into 1250 hundredths; times 3 that is 3750, and the point
  // goes back two places from the end.
  const digits = `${whole || "0"}${fraction}`.replace(/^0+(?=\d)/, "");
  const product = (BigInt(digits) * BigInt(factor)).toString();
  let out: string;
  if (fraction.length === 0) out = product;
  else {
    // Padding leaves at least one digit before the point: "0.05" × 1 gives "5", padded to "005",
    // which is cut into "0.05".
    const padded = product.padStart(fraction.length + 1, "0");
    out = `${padded.slice(0, padded.length - fraction.length)}.${padded.slice(padded.length - fraction.length)}`;
  }
  return negative ? `-${out}` : out;
}

/**
 * Tries three sources in order: the web price's own intro amount, the plan's intro amount, then
 * the monthly price times the charged months.
 */
function introPriceOf(plan: Plan, price: PlanPrice | null, chargedMonths: number): PlanPrice | null {
  if (!price) return null;
  const web = plan.webPrice;
  if (
    price.store === "web" &&
    web &&
    web.currency === price.currency &&
    web.introAmount !== null &&
    web.introAmount !== undefined &&
    String(web.introAmount) !== ""
  ) {
    // An intro amount of 0 also lands here, because the checks above do not test for falsiness.
    return { ...price, amount: web.introAmount };
  }
  const intro = plan.intro;
  // The plan's amount belongs to one monthly price, so it applies only while that price is the one
  // shown. The match is by text: "10" and "10.0" differ and fall through to the multiplication.
  if (intro && intro.currency === price.currency && String(intro.monthly) === String(price.amount))
    return { ...price, amount: intro.amount };
  return { ...price, amount: multiplyDecimal(price.amount, chargedMonths) };
}

export function planIntroOffer(
  plan: Plan,
  catalog: PlanCatalog | null | undefined,
  pageDiscount?: PlanDiscount | null,
  suppress = false,
): PlanOffer | null {
  if (suppress) return null;
  const envelope = introEnvelope(catalog);
  if (!envelope || envelope.eligible !== true || !envelope.audience) return null;
  const audience = envelope.audience;
  if (envelope.mode === "trial") {
    const days = trialDaysOf(plan, catalog);
    // A plan whose own trialDays is 0 gets no offer, even when the catalogue has a trial.
    if (days === 0) return null;
    return { kind: "trial", days, price: resolvePlanPrice(plan, pageDiscount).price, audience };
  }
  const months = envelope.months ?? 0;
  const chargedMonths = envelope.chargedMonths ?? 0;
  if (envelope.mode === "payUpFront" && months >= 2 && chargedMonths >= 1) {
    const price = resolvePlanPrice(plan, pageDiscount).price;
    return {
      kind: "payUpFront",
      months,
      chargedMonths,
      introPrice: introPriceOf(plan, price, chargedMonths),
      price,
      audience,
    };
  }
  return null;
}

export function planCtaKind({
  plan,
  plans,
  currentTier,
  pageDiscount,
}: {
  plan: Plan;
  plans: PlanCatalog | null | undefined;
  currentTier: string | null | undefined;
  pageDiscount?: PlanDiscount | null;
}): PlanCtaKind {
  // The current tier is checked before any offer, so a viewer who has a tier is never shown a
  // trial or intro button.
  if (currentTier && currentTier === plan.tier) return "renew";
  if (currentTier) return "change-plan";
  const offer = planIntroOffer(plan, plans, pageDiscount);
  if (offer?.kind === "trial") return "start-trial";
  if (offer?.kind === "payUpFront") return "intro-offer";
  return "subscribe";
}

/** Month steps keep the day of the month where the new month has it, else its last day. */
export function addMonthsUtc(months: number, now: number = Date.now()): string {
  const start = new Date(now);
  const day = start.getUTCDate();
  const moved = new Date(now);
  // Going to the 1st before changing the month stops an overflow: 31 January plus one month would
  // otherwise land in March.
  moved.setUTCDate(1);
  moved.setUTCMonth(moved.getUTCMonth() + months);
  // Day 0 of the following month is the last day of this one. From 31 January 2025, one month on
  // gives 28, so the result is 28 February at the same time of day.
  const lastDay = new Date(Date.UTC(moved.getUTCFullYear(), moved.getUTCMonth() + 1, 0)).getUTCDate();
  moved.setUTCDate(Math.min(day, lastDay));
  return moved.toISOString();
}

export function activeIntro(
  entitlement: Entitlement | null | undefined,
  now: number = Date.now(),
): NonNullable<Entitlement["intro"]> | null {
  const intro = entitlement?.intro;
  if (!entitlement || entitlement.status !== "active" || !intro) return null;
  // A missing or unreadable end date becomes NaN and counts as not active, as does an end equal to
  // now.
  const ends = intro.endsAt ? Date.parse(intro.endsAt) : Number.NaN;
  return Number.isFinite(ends) && ends > now ? intro : null;
}

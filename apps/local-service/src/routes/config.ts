// Public configuration, billing switches and plans, the language list and the avatar catalogue.
import { createECDH, createHash } from "node:crypto";
import type { ServiceApp } from "../app.js";
import { callerAccount } from "../api/access.js";
import { ENTITLED, currentEntitlement, iso, planView } from "../api/views.js";
import type { AvatarCatalog, BillingConfig, PublicConfig } from "@velunai/api-records";
import { PROJECT_ID } from "../identity/jwt.js";
import { ProblemError, validationError } from "../http/problem.js";
import { json, jsonOnce } from "../http/router.js";
import {
  AVATARS,
  CURRENCIES,
  DEFAULT_AVATAR_ID,
  DEFAULT_KIDS_AVATAR_ID,
  MOBILE_MONEY_COUNTRIES,
  PLANS,
  TRIAL_DAYS,
} from "../state/seed.js";
import { LANGUAGES, languagesFor } from "../state/languages.js";

/**
 * Exported, and also sent to clients as profiles.max by the public configuration, so a change here
 * changes what they are told.
 */
export const PROFILE_LIMIT = 5;
/**
 * Ascending, and KIDS_MAX_MATURITY is one of these values; keep it so when editing either, since
 * both go out side by side in the public configuration.
 */
export const MATURITY_LEVELS = [0, 7, 13, 16, 18];
export const KIDS_MAX_MATURITY = 7;
/** The sender the verification mail would come from. */
export const VERIFICATION_SENDER = "no-reply@velunai.test";

/** A fixed, valid P-256 public key: web push needs one, nothing is ever pushed from here. */
function vapidKey(): string {
  // The private key is the SHA-256 digest of a constant text: 32 bytes, the size P-256 takes. The
  // same input gives the same key pair at every start, so the public half that browsers receive
  // does not change between runs.
  const ecdh = createECDH("prime256v1");
  ecdh.setPrivateKey(createHash("sha256").update("velunai local push key").digest());
  return ecdh.getPublicKey().toString("base64url");
}

/**
 * Answers that depend on nothing in the request go through jsonOnce; plans, languages and avatars
 * are built per request because they read the query, the caller's account or the service's origin.
 */
export function registerRoutes(app: ServiceApp): void {
  const { router } = app;
  // Derived once at registration and captured by the handler below.
  const vapid = vapidKey();

  router.endpoint("GET /config/public", {
    auth: "none",
    // The same for every caller for the life of the service: serialised once.
    handle: jsonOnce(
      () =>
        ({
          timezone: { id: "Africa/Kampala", label: "EAT" },
          i18n: {
            enabled: true,
            languages: ["en", "sw", "lg", "fr"].map((code) => ({
              code,
              enabled: true,
              autonym: LANGUAGES.find((l) => l.code === code)?.autonym ?? null,
              nameEn: LANGUAGES.find((l) => l.code === code)?.nameEn ?? null,
            })),
          },
          profiles: {
            enabled: true,
            max: PROFILE_LIMIT,
            maturityLevels: MATURITY_LEVELS,
            kidsMaxMaturity: KIDS_MAX_MATURITY,
          },
          auth: { providers: { google: true, apple: { web: true, native: true } } },
          verification: { mailFrom: VERIFICATION_SENDER },
          previews: { enabled: true },
          promos: { cardPreviews: true, detailPreviews: true },
          pushEnabled: true,
          vapidPublicKey: vapid,
          firebaseWebConfig: {
            apiKey: "local-service-web-key",
            authDomain: "127.0.0.1",
            projectId: PROJECT_ID,
            appId: "1:000000000000:web:0000000000000000",
            messagingSenderId: "000000000000",
          },
        }) satisfies PublicConfig,
    ),
  });

  // Serialised once as well, so nothing that varies by caller or over time may be added here. The
  // trial length appears twice, as trial.days and trialDays, both from one constant so that they
  // cannot disagree.
  router.endpoint("GET /billing/config", {
    auth: "none",
    handle: jsonOnce(
      () =>
        ({
          mode: "enforce",
          enforceAt: null,
          trial: { days: TRIAL_DAYS },
          trialDays: TRIAL_DAYS,
          mobileMoney: { enabled: true, countries: MOBILE_MONEY_COUNTRIES },
          paymentMethods: Object.fromEntries(MOBILE_MONEY_COUNTRIES.map((c) => [c, ["mobile_money", "card"]])),
        }) satisfies BillingConfig,
    ),
  });

  // Unlike the other endpoints here this one does not set auth to none, since trial eligibility is
  // read from the caller's account.
  router.endpoint("GET /plans", {
    handle(ctx) {
      const raw = ctx.query.get("country");
      // A missing and an empty country both pass this check and fall back to the country of the
      // request's context below.
      if (raw !== null && raw !== "" && !/^[A-Za-z]{2}$/.test(raw))
        throw new ProblemError(400, "invalid-country", "Give the country as two letters.");
      const country = raw ? raw.toUpperCase() : ctx.context.country;
      // Undefined for a country without its own currency. Prices are then shown in USD and
      // priceCountry becomes "*", while country still reports the one asked for.
      const currency = CURRENCIES[country];
      const account = callerAccount(app, ctx);
      const status = currentEntitlement(account.entitlement, app.now());
      // Both conditions are needed: a caller whose trial has run out can have status none again,
      // but trialEndsAt still records that it was used. Such a caller gets the reason "used", and
      // one with an entitled status gets "subscribed".
      const trialEligible = status === "none" && account.entitlement.trialEndsAt === null;
      // Prices are dated by when the store was seeded, not by the time of the request.
      const asOf = iso(app.store.seededAt)!;
      const plans = PLANS.map((plan) => planView(plan, currency ?? "USD", asOf));
      // Mobile money durations are listed only for supported countries, otherwise the list is
      // empty. Of the four lengths, 1 and 3 months carry a discount of 0 percent, 6 and 12 months
      // one of 10.
      return json({
        plans,
        country,
        priceCountry: currency ? country : "*",
        trial: {
          eligible: trialEligible,
          days: TRIAL_DAYS,
          reason: trialEligible ? null : ENTITLED.has(status) ? "subscribed" : "used",
        },
        intro: null,
        discount: null,
        yourPrice: null,
        mobileMoney: {
          available: MOBILE_MONEY_COUNTRIES.includes(country),
          durations: MOBILE_MONEY_COUNTRIES.includes(country)
            ? [1, 3, 6, 12].map((months) => ({ months, discountPercent: months >= 6 ? 10 : 0 }))
            : [],
        },
      });
    },
  });

  router.endpoint("GET /i18n/languages", {
    auth: "none",
    handle(ctx) {
      const rawLimit = ctx.query.get("limit");
      let limit = LANGUAGES.length;
      if (rawLimit !== null && rawLimit !== "") {
        // The pattern runs first so that Number never sees forms it would accept, such as "1e3" or
        // "2.5". The range test then catches what the pattern lets through: "0" and "99999" are
        // both refused.
        if (!/^\d{1,5}$/.test(rawLimit) || Number(rawLimit) < 1 || Number(rawLimit) > 10_000)
          throw validationError([{ field: "limit", message: "must be a whole number from 1 to 10000" }]);
        limit = Number(rawLimit);
      }
      const country = ctx.query.get("country");
      if (country && !/^[A-Za-z]{2}$/.test(country))
        throw new ProblemError(400, "invalid-country", "Give the country as two letters.");
      // Without a country languagesFor receives null. A limit above the list's length is harmless,
      // because slice stops at the end.
      const items = languagesFor(country ? country.toUpperCase() : null).slice(0, limit);
      return json({ items, total: items.length });
    },
  });

  router.endpoint("GET /profiles/avatars", {
    auth: "none",
    // Each url points at the /avatars/ route of the delivery network, which serves files without
    // sign-in. The origin is asked for at each request, not captured at registration.
    handle: () =>
      json({
        avatars: AVATARS.map((a) => ({ ...a, url: `${app.origin()}/avatars/${a.id}.svg` })),
        defaultAvatarId: DEFAULT_AVATAR_ID,
        defaultKidsAvatarId: DEFAULT_KIDS_AVATAR_ID,
      } satisfies AvatarCatalog),
  });
}

// Referral codes: who owns a code (asked before sign-up) and attributing a new account to it.
import type { ServiceApp } from "../app.js";
import { callerAccount } from "../api/access.js";
import { ProblemError } from "../http/problem.js";
import { json } from "../http/router.js";
import { validateBody } from "../http/validate.js";
import { DAY, REFERRAL_CODES } from "../state/seed.js";

/** How long after sign-up an account may still be attributed to a referrer. */
export const ATTRIBUTION_WINDOW_MS = 7 * DAY;
const CODE = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/;

export function registerRoutes(app: ServiceApp): void {
  const { router, store } = app;

  /** "Amara N.": the owner's first name and initial, never the address. */
  const referrerDisplay = (uid: string): string | null => {
    const name = store.identity.get(uid)?.displayName?.trim();
    if (!name) return null;
    const [first, ...rest] = name.split(/\s+/);
    const last = rest.at(-1);
    return last ? `${first} ${last[0]!.toUpperCase()}.` : first!;
  };
  const ownerOf = (raw: string): string | null => {
    const code = raw.toUpperCase().replace(/[\s-]+/g, "");
    return CODE.test(code) && Object.hasOwn(REFERRAL_CODES, code) ? REFERRAL_CODES[code]! : null;
  };

  router.endpoint("GET /referral/codes/:code", {
    auth: "none",
    handle(ctx) {
      const owner = ownerOf(ctx.params.code ?? "");
      return json({ valid: owner !== null, referrerDisplay: owner ? referrerDisplay(owner) : null });
    },
  });

  router.endpoint("POST /me/referral/attribute", {
    handle(ctx) {
      const account = callerAccount(app, ctx);
      const body = validateBody<{ code: string; source?: "code" | "link" }>(ctx.body, {
        code: { type: "string", required: true, min: 1, max: 16 },
        source: { type: "string", oneOf: ["code", "link"] },
      });
      const owner = ownerOf(body.code);
      if (!owner) throw new ProblemError(404, "referral-code-not-found", "We don't know that referral code.");
      if (owner === account.uid) throw new ProblemError(409, "referral-self", "You can't use your own referral code.");
      if (account.referral) throw new ProblemError(409, "referral-already-attributed", "A referral code is already applied to this account.");
      if (app.now() - account.createdAt > ATTRIBUTION_WINDOW_MS) throw new ProblemError(409, "referral-window-closed", "Referral codes can only be applied in the first week after sign-up.");
      account.referral = { referrerUid: owner, source: body.source ?? "code", at: app.now() };
      const trialAvailable = account.entitlement.status === "none" && account.entitlement.trialEndsAt === null;
      return json({ trialAvailable, referrerDisplay: referrerDisplay(owner) });
    },
  });
}

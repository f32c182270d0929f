// The public end of an e-mail's unsubscribe link: a signed token, no bearer token. Each e-mail
// the service "sends" is written to its log with that link, so a person (or a test) can follow it.
import type { ServiceApp } from "../app.js";
import { UNSUBSCRIBE_SCOPES, UnsubscribeTokens, maskEmail, type UnsubscribeScope } from "../api/unsubscribe-tokens.js";
import { ProblemError, validationError } from "../http/problem.js";
import { json } from "../http/router.js";
import type { NotificationKind } from "../state/store.js";

const tokensByApp = new WeakMap<ServiceApp, UnsubscribeTokens>();

function tokensOf(app: ServiceApp): UnsubscribeTokens {
  let tokens = tokensByApp.get(app);
  if (!tokens) {
    tokens = new UnsubscribeTokens();
    tokensByApp.set(app, tokens);
  }
  return tokens;
}

/** The in-app address of an unsubscribe link for this account and scope. */
export function unsubscribeLink(app: ServiceApp, uid: string, scope: UnsubscribeScope): string {
  const token = tokensOf(app).mint(uid, scope, app.now());
  const query = new URLSearchParams({ token, ...(scope === "marketing" ? {} : { scope }) });
  return `/unsubscribe?${query.toString()}`;
}

/** Logs an e-mail to the account with its unsubscribe link, as the real service would send it. */
export function logEmail(app: ServiceApp, uid: string, subject: string, scope: UnsubscribeScope): void {
  const email = app.store.identity.get(uid)?.email;
  if (!email) return;
  app.log(`[local-service] e-mail to ${email}: ${subject}; unsubscribe link ${unsubscribeLink(app, uid, scope)}`);
}

const SCOPE_KINDS: Record<UnsubscribeScope, readonly NotificationKind[]> = {
  marketing: ["marketing"],
  liveReminders: ["reminders"],
  newContent: ["newContent"],
  referrals: ["referrals"],
  all: ["marketing", "reminders", "newContent", "referrals"],
};

const INVALID = "This unsubscribe link is invalid or has expired.";

export function registerRoutes(app: ServiceApp): void {
  app.router.endpoint("POST /unsubscribe", {
    body: {
      token: { type: "string", required: true, min: 1, max: 2048 },
      scope: { type: "string", max: 40 },
    },
    auth: "none",
    handle(ctx) {
      const { body } = ctx;
      const scope = body.scope ?? "marketing";
      if (!UNSUBSCRIBE_SCOPES.includes(scope as UnsubscribeScope))
        throw validationError([{ field: "scope", message: "is not a known kind of e-mail" }]);
      const claim = tokensOf(app).verify(body.token, app.now());
      // A link stops only the kind of e-mail it was sent with.
      if (!claim || claim.scope !== scope) throw new ProblemError(400, "unsubscribe-invalid", INVALID);
      const user = app.store.identity.get(claim.uid);
      const account = app.store.accounts.get(claim.uid);
      if (!user || !account) throw new ProblemError(400, "unsubscribe-invalid", INVALID);
      const prefs = account.notificationPrefs;
      for (const kind of SCOPE_KINDS[claim.scope]) prefs.email[kind] = false;
      prefs.liveReminders = prefs.email.reminders;
      prefs.marketing = prefs.email.marketing;
      return json({ emailMasked: maskEmail(user.email), scope: claim.scope });
    },
  });
}

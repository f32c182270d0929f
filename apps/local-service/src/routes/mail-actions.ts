// The links the verification and reset mails would carry, as pages that apply their code, and
// the resend of the verification mail. No mail is sent: each link is logged.
import type { ServiceApp } from "../app.js";
import { requireUser } from "../api/access.js";
import { ProblemError } from "../http/problem.js";
import { json } from "../http/router.js";
import { isEmail } from "../identity/users.js";
import { html, htmlPage } from "../pages/html.js";
import { MIN_PASSWORD, mailActionLink } from "./identity.js";

/** Verification mails one account may ask for within an hour. */
export const RESENDS_PER_HOUR = 5;
/**
 * In milliseconds, to be subtracted from app.now() directly.
 */
const HOUR = 3_600_000;

/** The page a mail link that cannot be used opens, with why. */
function linkNotValid(reason: string | undefined) {
  return htmlPage(
    "Link not valid",
    html`<h1>This link did not work</h1>
      <p class="error">${reason}</p>`,
    400,
  );
}

/**
 * Keyed by the error spendCode returns. A new error code there needs an entry here, or its page
 * has no reason to show.
 */
const CODE_ERRORS: Record<string, string> = {
  INVALID_OOB_CODE: "This link was already used or is not valid. Ask for a new one from the app.",
  EXPIRED_OOB_CODE: "This link has expired. Ask for a new one from the app.",
  USER_NOT_FOUND: "The account this link was for has changed its address or no longer exists.",
};

export function registerRoutes(app: ServiceApp): void {
  const { router, store } = app;
  const users = store.identity;

  // Opening a verification link applies it at once, while opening a reset link only checks the
  // code and shows the form that posts back to this path.
  router.add({
    method: "GET",
    path: "/auth/action",
    auth: "none",
    handle(ctx) {
      const mode = ctx.query.get("mode");
      // A missing code becomes an empty string and takes the same path as any other code that is
      // looked up.
      const code = ctx.query.get("oobCode") ?? "";
      if (mode === "verifyEmail") {
        const found = users.spendCode(code, "VERIFY_EMAIL");
        if ("error" in found) return linkNotValid(CODE_ERRORS[found.error]);
        found.user.emailVerified = true;
        return htmlPage(
          "E-mail confirmed",
          html`<h1 data-testid="mail-action-verified">Your e-mail is confirmed</h1>
            <p>You can return to Velunai — the app continues by itself.</p>`,
        );
      }
      if (mode === "resetPassword") {
        // The false leaves the code unspent. Spending it here would make the form's own submission
        // fail, and so would a mere reload of the page.
        const found = users.spendCode(code, "PASSWORD_RESET", false);
        if ("error" in found) return linkNotValid(CODE_ERRORS[found.error]);
        return resetForm(code, found.user.email ?? "", null);
      }
      return linkNotValid("The link is incomplete. Open it again from the mail.");
    },
  });

  // Both handlers use this, but only once a request arrives, by which time the const is set. The
  // code travels in a hidden field because the POST has no other record of it. The minlength only
  // guides the browser; the server checks the length again. With an error the page answers 400,
  // otherwise 200.
  const resetForm = (code: string, email: string, error: string | null) =>
    htmlPage(
      "Choose a new password",
      html`<h1>Choose a new password</h1>
        <p>For ${email}.</p>
        ${error ? html`<p class="error" role="alert">${error}</p>` : ""}
        <form method="post" action="/auth/action">
          <input type="hidden" name="mode" value="resetPassword" /><input
            type="hidden"
            name="oobCode"
            value="${code}"
          />
          <label for="new-password">New password</label
          ><input
            id="new-password"
            name="newPassword"
            type="password"
            autocomplete="new-password"
            minlength="${MIN_PASSWORD}"
            required
          />
          <button type="submit">Save password</button>
        </form>`,
      error ? 400 : 200,
    );

  router.add({
    method: "POST",
    path: "/auth/action",
    auth: "none",
    body: "form",
    handle(ctx) {
      const body = (ctx.body ?? {}) as Record<string, string>;
      const code = body.oobCode ?? "";
      // Checked first without spending, so that a password that is too short can be corrected.
      // Seven characters bring the form back with the code still usable; eight go on to spend it
      // and save.
      const found = users.spendCode(code, "PASSWORD_RESET", false);
      if ("error" in found) return linkNotValid(CODE_ERRORS[found.error]);
      const password = body.newPassword ?? "";
      if (password.length < MIN_PASSWORD)
        return resetForm(code, found.user.email ?? "", `Choose a password with at least ${MIN_PASSWORD} characters.`);
      // The result is not read because the same code was accepted just above and nothing is
      // awaited in between.
      users.spendCode(code, "PASSWORD_RESET");
      users.setPassword(found.user, password);
      return htmlPage(
        "Password changed",
        html`<h1 data-testid="mail-action-reset">Your password is changed</h1>
          <p>Sign in to Velunai with the new password.</p>`,
      );
    },
  });

  router.endpoint("POST /me/verification/resend", {
    handle(ctx) {
      const user = users.get(requireUser(ctx).uid);
      // The user can also be absent from the store here, and gets the same 409 as one without an
      // address.
      if (!user?.email || !isEmail(user.email))
        throw new ProblemError(409, "no-email-address", "This account has no e-mail address to verify.");
      // Answered before the hourly limit is looked at, so asking again once verified costs
      // nothing.
      if (user.emailVerified) return json({ alreadyVerified: true, sentTo: user.email });
      const now = app.now();
      const account = store.account(user.uid);
      // A sliding window: requests from the last hour are kept, and one made exactly an hour ago
      // no longer counts.
      const recent = account.verificationResends.filter((at) => at > now - HOUR);
      if (recent.length >= RESENDS_PER_HOUR) {
        // Requests are appended in time order, so the first is the oldest and frees a place
        // soonest. If it was made 3,570 seconds ago, the wait is 30 seconds, rounded up so that a
        // client does not return too early.
        const retry = Math.max(1, Math.ceil((recent[0]! + HOUR - now) / 1000));
        throw new ProblemError(
          429,
          "too-many-verification-mails",
          "You have asked for several links already. Try again later.",
          { retryAfterSec: retry },
          { "retry-after": String(retry) },
        );
      }
      // A refused request is not recorded and so does not lengthen the wait. Storing the pruned
      // list also keeps it at RESENDS_PER_HOUR entries or fewer.
      recent.push(now);
      account.verificationResends = recent;
      const code = users.issueCode("VERIFY_EMAIL", user);
      app.log(
        `[local-service] e-mail verification link for ${user.email}: ${mailActionLink(app.origin(), "verifyEmail", code.code)}`,
      );
      return json({ alreadyVerified: false, sentTo: user.email });
    },
  });
}

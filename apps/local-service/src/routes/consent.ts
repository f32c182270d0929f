// The approval page a device-code link opens in a browser (`/tv?code=&provider=`). With a
// provider it plays that provider's sign-in and consent: the person names the Google or Apple
// account, and approving signs the waiting device in to it (an account is made on first use).
// Without one it asks for the e-mail and password of a Velunai account.
import type { ServiceApp } from "../app.js";
import { html, htmlPage, type Html } from "../pages/html.js";
import { isEmail, passwordMatches, type IdentityUser } from "../identity/users.js";
import type { DeviceCodeState } from "../state/store.js";
import { formatUserCode, normaliseUserCode } from "./device-code.js";

/**
 * The keys are what the link and the hidden form field carry; id is what gets stored in a user's
 * federated list, and name is only shown on the page.
 */
const PROVIDERS = { google: { id: "google.com", name: "Google" }, apple: { id: "apple.com", name: "Apple" } } as const;
type ProviderKey = keyof typeof PROVIDERS;

/**
 * Anything but the two exact keys, including a missing value or "Google" with a capital, becomes
 * null, and null selects the e-mail and password route.
 */
const providerOf = (value: unknown): ProviderKey | null => (value === "google" || value === "apple" ? value : null);

export function registerRoutes(app: ServiceApp): void {
  const { router, store } = app;
  const users = store.identity;

  // Finds the code a person typed or followed, or gives the sentence to show instead, so callers
  // tell the two apart by typeof. The entry returned is the store's own object, not a copy: the
  // POST handler answers the device by changing it.
  function pendingCode(raw: string): DeviceCodeState | string {
    const wanted = normaliseUserCode(raw);
    // The match is on the user code in its normalised form, so the values are scanned and the
    // spelling in the link need not be exact.
    const entry = [...store.deviceCodes.values()].find((c) => c.userCode === wanted);
    if (!entry) return "No device is showing this code. Check the code on the device and try again.";
    if (entry.status !== "pending" || entry.consumed) return "This code was already answered.";
    // The moment of expiry itself already counts as expired.
    if (entry.expiresAt <= app.now()) return "This code has expired. Ask the device for a new one.";
    return entry;
  }

  // Draws the approval form for the first visit and again after a refused submission. The e-mail
  // and name typed before can be passed back in to refill the inputs; the password input has no
  // value, so it must be typed again.
  function form(
    code: string,
    provider: ProviderKey | null,
    error: string | null,
    fields: { email?: string; name?: string } = {},
  ): Html {
    const who = provider
      ? html`<p>
            Sign in with ${PROVIDERS[provider].name} to approve. This page plays ${PROVIDERS[provider].name}'s sign-in
            on this machine.
          </p>
          <label for="consent-name">Name</label
          ><input id="consent-name" name="name" autocomplete="name" value="${fields.name ?? ""}" />
          <label for="consent-email">${PROVIDERS[provider].name} account e-mail</label
          ><input
            id="consent-email"
            name="email"
            type="email"
            autocomplete="email"
            required
            value="${fields.email ?? ""}"
          />`
      : html`<p>Sign in to your Velunai account to approve.</p>
          <label for="consent-email">E-mail</label
          ><input
            id="consent-email"
            name="email"
            type="email"
            autocomplete="email"
            required
            value="${fields.email ?? ""}"
          />
          <label for="consent-password">Password</label
          ><input id="consent-password" name="password" type="password" autocomplete="current-password" required />`;
    // The code and provider travel in hidden fields because the form posts to plain /tv, without
    // the link's query. A null provider is written as an empty string, which providerOf turns back
    // into null on submission.
    return html`<h1>Approve sign-in</h1>
      <p>
        A device showing the code
        <strong data-testid="consent-code">${formatUserCode(normaliseUserCode(code))}</strong> asks to sign in.
      </p>
      ${error ? html`<p class="error" role="alert" data-testid="consent-error">${error}</p>` : ""}
      <form method="post" action="/tv">
        <input type="hidden" name="code" value="${code}" /><input
          type="hidden"
          name="provider"
          value="${provider ?? ""}"
        />${who} <button type="submit" name="decision" value="approve" data-testid="consent-approve">Approve</button
        ><button type="submit" name="decision" value="deny" class="secondary" data-testid="consent-deny">
          Decline
        </button>
      </form>
      <p class="note">Only approve a code that is on a device in front of you.</p>`;
  }

  router.add({
    method: "GET",
    path: "/tv",
    auth: "none",
    // Opening the link changes nothing; the code is only answered by the POST below.
    handle(ctx) {
      const code = ctx.query.get("code") ?? "";
      const found = pendingCode(code);
      if (typeof found === "string")
        return htmlPage(
          "Approve sign-in",
          html`<h1>Approve sign-in</h1>
            <p class="error" data-testid="consent-error">${found}</p>`,
          404,
        );
      return htmlPage("Approve sign-in", form(code, providerOf(ctx.query.get("provider")), null));
    },
  });

  // Finds or creates the user for a provider sign-in. The caller passes an e-mail already trimmed
  // and lower-cased, and a name that may be empty.
  function accountFor(provider: ProviderKey, email: string, name: string): IdentityUser {
    const known = users.byEmail(email);
    // An empty name is stored as null, not as "", because the approval step falls back to the
    // e-mail with ??, which would keep an empty string.
    const user = known ?? users.create({ email, password: null, displayName: name || null });
    // The provider vouches for the address, and the identity stays linked for later sign-ins.
    user.emailVerified = true;
    // The check keeps a repeated sign-in from listing the same provider twice.
    if (!user.federated.includes(PROVIDERS[provider].id)) user.federated.push(PROVIDERS[provider].id);
    // A provider's name only fills a gap; a display name the user already has is kept.
    if (!user.displayName && name) user.displayName = name;
    return user;
  }

  router.add({
    method: "POST",
    path: "/tv",
    auth: "none",
    body: "form",
    handle(ctx) {
      const body = (ctx.body ?? {}) as Record<string, string>;
      const code = body.code ?? "";
      const provider = providerOf(body.provider);
      // Looked up afresh, since the code may have expired or been answered in another window while
      // the form was open. The status is 409 here where the GET gives 404.
      const found = pendingCode(code);
      if (typeof found === "string")
        return htmlPage(
          "Approve sign-in",
          html`<h1>Approve sign-in</h1>
            <p class="error" data-testid="consent-error">${found}</p>`,
          409,
        );
      // Handled before the e-mail or password is read, so declining touches no account. Any
      // decision other than "deny" continues as an approval.
      if (body.decision === "deny") {
        found.status = "denied";
        return htmlPage(
          "Sign-in declined",
          html`<h1 data-testid="consent-denied">Sign-in declined</h1>
            <p>The device will not be signed in. You can close this page.</p>`,
        );
      }
      const email = (body.email ?? "").trim().toLowerCase();
      const name = (body.name ?? "").trim().slice(0, 60);
      if (!isEmail(email))
        return htmlPage("Approve sign-in", form(code, provider, "Enter a valid e-mail address.", { email, name }), 400);
      let user: IdentityUser;
      if (provider) user = accountFor(provider, email, name);
      else {
        // The same failed-attempt limit as the password sign-in, so this page is no way around it.
        const attempts = store.signInAttempts;
        // Connections without a known remote address are all counted under the one name "unknown".
        const address = ctx.req.socket.remoteAddress ?? "unknown";
        // Asked before the password is compared, so while the limit holds even the right password
        // gets 429.
        if (attempts.blocked(email, address))
          return htmlPage(
            "Approve sign-in",
            form(code, null, "Too many attempts. Please wait a moment and try again.", { email }),
            429,
          );
        const known = users.byEmail(email);
        // One answer for an unknown address and a wrong password.
        if (!known || !passwordMatches(known.passwordHash, body.password ?? "")) {
          attempts.failed(email, address);
          return htmlPage("Approve sign-in", form(code, null, "That email or password is not right.", { email }), 401);
        }
        attempts.succeeded(email);
        user = known;
      }
      // Applies to both routes. On the password route it comes after the password check, so a
      // wrong password for a disabled account still gets the 401 answer.
      if (user.disabled)
        return htmlPage("Approve sign-in", form(code, provider, "This account is disabled.", { email, name }), 403);
      // Changes the stored entry the device is waiting on. From here pendingCode treats the code
      // as answered, so sending the form again gets 409 and cannot switch the approval to another
      // account.
      found.status = "approved";
      found.approvedBy = user.uid;
      // Kept on the entry as the name of who approved; without a display name it is the e-mail.
      found.approvedByName = user.displayName ?? user.email;
      store.account(user.uid);
      return htmlPage(
        "Sign-in approved",
        html`<h1 data-testid="consent-approved">Approved</h1>
          <p>The device signs in as ${user.displayName ?? user.email} in a moment. You can close this page.</p>`,
      );
    },
  });
}

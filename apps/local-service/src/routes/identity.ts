// The identity provider's REST subset that its web client library calls when pointed at an emulator
// host: "/<provider host>/v1/accounts:<action>" and the secure-token exchange. Errors use the
// provider's own shape ({ error: { code, message: "CODE" } }), which the client maps to its codes.
import type { ServiceApp } from "../app.js";
import type { RequestContext } from "../http/context.js";
import { json, type Reply, type RouteDef } from "../http/router.js";
import {
  ID_TOKEN_TTL_SEC,
  PROJECT_ID,
  TokenError,
  mintIdToken,
  verifyCustomToken,
  verifyIdToken,
} from "../identity/jwt.js";
import { TOO_MANY_ATTEMPTS } from "../identity/attempts.js";
import { RECENT_SIGN_IN_SEC } from "./profiles.js";
import { isEmail, passwordMatches, type IdentityUser, type RefreshGrant } from "../identity/users.js";

/**
 * The hosts serve as the first path segment of the routes below rather than as network addresses,
 * so signUp answers at "/identitytoolkit.googleapis.com/v1/accounts:signUp" on this service's own
 * origin.
 */
export const ACCOUNTS_HOST = "identitytoolkit.googleapis.com";
export const TOKEN_HOST = "securetoken.googleapis.com";
// The app asks for at least 8 characters and says so when this refuses a shorter one.
export const MIN_PASSWORD = 8;

/** The page a mail's link opens: it applies the code (see mail-actions.ts). */
export function mailActionLink(origin: string, mode: "verifyEmail" | "resetPassword", code: string): string {
  // The code is escaped so that a character such as "&" or "+" in it cannot split or change the
  // query; the page reads it back under the same two names, mode and oobCode.
  return `${origin}/auth/action?mode=${mode}&oobCode=${encodeURIComponent(code)}`;
}

/**
 * A refusal meant for the client. The run wrapper turns this class into the provider's error shape
 * and rethrows everything else, so a handler that wants its code to reach the client must throw
 * this and not a plain Error.
 */
class IdentityError extends Error {
  constructor(
    readonly code: string,
    readonly status = 400,
  ) {
    super(code);
  }
}

/**
 * It throws in either form, but "return fail(...)" is needed where a later line relies on a
 * narrowed value: the const has no type annotation of its own, so TypeScript does not treat a bare
 * call as the end of the path.
 */
const fail = (code: string, status = 400): never => {
  throw new IdentityError(code, status);
};

/**
 * The status goes out twice, as the HTTP status and as error.code in the body, while the
 * provider's text code travels in message.
 */
function googleError(error: IdentityError): Reply {
  return json(
    {
      error: {
        code: error.status,
        message: error.code,
        errors: [{ message: error.code, domain: "global", reason: "invalid" }],
      },
    },
    error.status,
  );
}

type Body = Record<string, unknown>;

/**
 * A missing, primitive or array body becomes an empty object, so a handler can read members
 * without a guard and answers with its own code, such as MISSING_EMAIL, instead of failing on the
 * read.
 */
function bodyOf(ctx: RequestContext): Body {
  const body = ctx.body;
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

/**
 * A member of the wrong type looks the same as an absent one here. Where that difference matters,
 * as in signUp and update, the handler compares body[key] with undefined itself.
 */
const text = (body: Body, key: string): string | undefined =>
  typeof body[key] === "string" ? (body[key] as string) : undefined;

export function registerRoutes(app: ServiceApp): void {
  const users = app.store.identity;

  // The profile claims come from the user as it is now, the provider and authTime from the grant.
  // A refresh after a changed address therefore carries the new address but still the time of the
  // original sign-in.
  function tokens(
    user: IdentityUser,
    grant: { token: string; grant: RefreshGrant },
  ): { idToken: string; refreshToken: string; expiresIn: string } {
    const idToken = mintIdToken(
      app.keys,
      {
        uid: user.uid,
        email: user.email,
        emailVerified: user.emailVerified,
        displayName: user.displayName,
        signInProvider: grant.grant.provider,
        authTime: grant.grant.authTime,
      },
      app.now(),
    );
    // The lifetime is in seconds and sent as a string, and the refresh token is handed back
    // exactly as it came in.
    return { idToken, refreshToken: grant.token, expiresIn: String(ID_TOKEN_TTL_SEC) };
  }

  // Starts a new session with its own refresh grant, whereas the token exchange further down
  // reuses an existing one. The disabled check comes first, so a disabled account gets neither a
  // new login time nor a grant.
  function signIn(user: IdentityUser, provider: string): { idToken: string; refreshToken: string; expiresIn: string } {
    if (user.disabled) fail("USER_DISABLED");
    user.lastLoginAt = app.now();
    return tokens(user, users.issueRefreshToken(user.uid, provider));
  }

  function userFromIdToken(raw: unknown): IdentityUser {
    return signedInFromIdToken(raw).user;
  }

  /** The token's user and when that session last proved its credentials (seconds). */
  function signedInFromIdToken(raw: unknown): { user: IdentityUser; authTime: number } {
    // The value comes straight from the body and may have any type; anything but a non-empty
    // string counts as missing.
    if (typeof raw !== "string" || raw === "") return fail("MISSING_ID_TOKEN");
    let uid: string;
    let issuedAt: number;
    let authTime: number;
    try {
      const verified = verifyIdToken(app.keys, raw, app.now());
      uid = verified.uid;
      issuedAt = verified.issuedAt;
      // A token without a numeric auth_time counts as signed in at the moment it was issued, so
      // the age check on address changes always has a number to work with.
      authTime = typeof verified.claims.auth_time === "number" ? verified.claims.auth_time : verified.issuedAt;
    } catch (error) {
      // Expiry keeps its own code, as the client can answer it by refreshing. Every other failure
      // inside the try gives INVALID_ID_TOKEN.
      if (error instanceof TokenError && error.reason === "expired") return fail("TOKEN_EXPIRED");
      return fail("INVALID_ID_TOKEN");
    }
    const user = users.get(uid);
    if (!user) return fail("USER_NOT_FOUND");
    // A token that has not yet run out is still refused when it was issued before the user's
    // validSince. With validSince 1000, a token issued at 999 is refused and one issued at 1000
    // passes.
    if (issuedAt < user.validSince) return fail("TOKEN_EXPIRED");
    if (user.disabled) fail("USER_DISABLED");
    return { user, authTime };
  }

  // Absent and empty both give MISSING_PASSWORD, and 1 to 7 characters give WEAK_PASSWORD with its
  // explanation after the colon. The password is returned so that a caller can pass on a value
  // known to be a string.
  function checkPassword(password: string | undefined): string {
    if (!password) return fail("MISSING_PASSWORD");
    if (password.length < MIN_PASSWORD) fail(`WEAK_PASSWORD : Password should be at least ${MIN_PASSWORD} characters`);
    return password;
  }

  // Nulls become undefined so that JSON leaves those members out. The password provider is listed
  // just when the account has both an address and a hash, ahead of the federated ones. The
  // passwordHash sent is one fixed string that shows a password exists; the stored hash is not
  // part of the answer.
  function publicUser(user: IdentityUser): Record<string, unknown> {
    return {
      localId: user.uid,
      email: user.email ?? undefined,
      emailVerified: user.emailVerified,
      displayName: user.displayName ?? undefined,
      photoUrl: user.photoUrl ?? undefined,
      providerUserInfo: [
        ...(user.email && user.passwordHash
          ? [
              {
                providerId: "password",
                federatedId: user.email,
                email: user.email,
                rawId: user.email,
                displayName: user.displayName ?? undefined,
              },
            ]
          : []),
        ...user.federated.map((providerId) => ({
          providerId,
          federatedId: `${providerId}:${user.uid}`,
          email: user.email ?? undefined,
          rawId: user.uid,
          displayName: user.displayName ?? undefined,
        })),
      ],
      passwordHash: user.passwordHash ? "UkVEQUNURUQ=" : undefined,
      passwordUpdatedAt: user.passwordUpdatedAt ?? undefined,
      validSince: String(user.validSince),
      disabled: user.disabled,
      lastLoginAt: String(user.lastLoginAt),
      createdAt: String(user.createdAt),
      lastRefreshAt: new Date(app.now()).toISOString(),
    };
  }

  // Each key becomes the action in a route's path, so adding an entry here adds a route. A handler
  // returns a plain body or throws through fail; the loop below supplies the parsed body and the
  // reply.
  const actions: Record<string, (body: Body, ctx: RequestContext) => unknown> = {
    signUp(body) {
      const email = text(body, "email");
      const password = text(body, "password");
      // Anonymous only when neither member is sent: a wrongly typed one is an error, not a new account.
      if (body.email === undefined && body.password === undefined) {
        const user = users.create({ email: null, password: null, displayName: text(body, "displayName") ?? null });
        return { kind: "identitytoolkit#SignupNewUserResponse", localId: user.uid, ...signIn(user, "anonymous") };
      }
      if (!email) return fail("MISSING_EMAIL");
      // The address is checked for presence and form, then the password, and only then is the
      // address looked up, so a malformed request gets its own code whether or not the account
      // exists.
      if (!isEmail(email)) fail("INVALID_EMAIL");
      checkPassword(password);
      if (users.byEmail(email)) fail("EMAIL_EXISTS");
      // The result of checkPassword is not kept above, so the compiler still sees an optional
      // password; the assertion holds because that call throws on a missing one.
      const user = users.create({ email, password: password!, displayName: text(body, "displayName") ?? null });
      // The service mails a verification link to every new password account.
      const code = users.issueCode("VERIFY_EMAIL", user);
      app.log(
        `[local-service] e-mail verification link for ${user.email}: ${mailActionLink(app.origin(), "verifyEmail", code.code)}`,
      );
      // The new account is signed in at once, without waiting for the verification link to be
      // opened.
      return {
        kind: "identitytoolkit#SignupNewUserResponse",
        localId: user.uid,
        email: user.email,
        ...signIn(user, "password"),
      };
    },

    signInWithPassword(body, ctx) {
      const email = text(body, "email");
      const password = text(body, "password");
      if (!email) return fail("INVALID_EMAIL");
      if (!password) return fail("MISSING_PASSWORD");
      const attempts = app.store.signInAttempts;
      // Node leaves remoteAddress undefined once the socket is gone; such requests share the one
      // key "unknown".
      const address = ctx.req.socket.remoteAddress ?? "unknown";
      // Past the limit nothing is checked, so even the right password cannot be found by trying.
      if (attempts.blocked(email, address)) return fail(TOO_MANY_ATTEMPTS);
      const user = users.byEmail(email);
      // One answer for an unknown address and a wrong password, so sign-in reveals no accounts.
      if (!user || !passwordMatches(user.passwordHash, password)) {
        // A failure is counted for an address without an account too, under both the address and
        // the caller's network address.
        attempts.failed(email, address);
        return fail("INVALID_LOGIN_CREDENTIALS");
      }
      // This runs before signIn, so a disabled account is told USER_DISABLED only after its right
      // password has been accepted.
      attempts.succeeded(email);
      return {
        kind: "identitytoolkit#VerifyPasswordResponse",
        localId: user.uid,
        email: user.email,
        displayName: user.displayName ?? "",
        registered: true,
        ...signIn(user, "password"),
      };
    },

    signInWithCustomToken(body) {
      const token = text(body, "token");
      if (!token) return fail("MISSING_CUSTOM_TOKEN");
      let uid: string;
      try {
        uid = verifyCustomToken(app.keys, token, app.now()).uid;
      } catch {
        // Expired, malformed and wrongly signed tokens all get this one answer.
        return fail("INVALID_CUSTOM_TOKEN");
      }
      const known = users.get(uid);
      // A valid token for an unknown uid creates the account under that uid, without address or
      // password. The first such call reports isNewUser true, and later ones find the account and
      // report false.
      const user = known ?? users.create({ email: null, password: null, uid });
      return { kind: "identitytoolkit#VerifyCustomTokenResponse", isNewUser: !known, ...signIn(user, "custom") };
    },

    lookup(body) {
      const user = userFromIdToken(body.idToken);
      return { kind: "identitytoolkit#GetAccountInfoResponse", users: [publicUser(user)] };
    },

    sendOobCode(body) {
      const requestType = text(body, "requestType");
      if (requestType === "VERIFY_EMAIL") {
        // The address comes from the signed-in account and not from the body, so a caller can
        // request a link only for its own account.
        const user = userFromIdToken(body.idToken);
        if (!user.email) return fail("MISSING_EMAIL");
        const code = users.issueCode("VERIFY_EMAIL", user);
        app.log(
          `[local-service] e-mail verification link for ${user.email}: ${mailActionLink(app.origin(), "verifyEmail", code.code)}`,
        );
        return { kind: "identitytoolkit#GetOobConfirmationCodeResponse", email: user.email };
      }
      if (requestType === "PASSWORD_RESET") {
        const email = text(body, "email");
        if (!email) return fail("MISSING_EMAIL");
        if (!isEmail(email)) fail("INVALID_EMAIL");
        // Without an account no code is issued and nothing is logged, yet control goes on to the
        // shared answer below.
        const user = users.byEmail(email);
        if (user) {
          const code = users.issueCode("PASSWORD_RESET", user);
          app.log(
            `[local-service] password reset link for ${user.email}: ${mailActionLink(app.origin(), "resetPassword", code.code)}`,
          );
        }
        // The same answer whether or not the address has an account.
        return { kind: "identitytoolkit#GetOobConfirmationCodeResponse", email: email.toLowerCase() };
      }
      return fail("INVALID_REQ_TYPE");
    },

    // Works in two steps. Without newPassword it only checks the code and reports whose it is;
    // with newPassword it also spends the code and stores the password.
    resetPassword(body) {
      const code = text(body, "oobCode");
      if (!code) return fail("MISSING_OOB_CODE");
      const newPassword = text(body, "newPassword");
      // The password is checked before the code is touched, so one that is too short does not use
      // up the code and the user can try again with it.
      if (newPassword !== undefined) checkPassword(newPassword);
      const found = users.spendCode(code, "PASSWORD_RESET", newPassword !== undefined);
      if ("error" in found) return fail(found.error);
      const { user } = found;
      if (newPassword !== undefined) users.setPassword(user, newPassword);
      return { kind: "identitytoolkit#ResetPasswordResponse", email: user.email, requestType: "PASSWORD_RESET" };
    },

    // Has two separate modes. With an oobCode it only confirms the address the code belongs to,
    // needs no ID token and ignores the other members; without one it edits the profile of the
    // token's user.
    update(body) {
      const oobCode = text(body, "oobCode");
      if (oobCode !== undefined) {
        const found = users.spendCode(oobCode, "VERIFY_EMAIL");
        if ("error" in found) return fail(found.error);
        const { user } = found;
        user.emailVerified = true;
        return {
          kind: "identitytoolkit#SetAccountInfoResponse",
          localId: user.uid,
          email: user.email,
          emailVerified: true,
        };
      }
      // The authTime is needed by the address change below. It is in seconds and app.now() in
      // milliseconds, hence the division by 1000 there.
      const { user, authTime } = signedInFromIdToken(body.idToken);
      let newTokens = false;
      if (body.displayName !== undefined) {
        // Null is refused here, since only a string is accepted. To clear the name a client sends
        // an empty string, stored as null, or lists DISPLAY_NAME in deleteAttribute; the photo URL
        // works the same way.
        if (typeof body.displayName !== "string" || body.displayName.length > 256) fail("INVALID_DISPLAY_NAME");
        user.displayName = (body.displayName as string) || null;
      }
      if (body.photoUrl !== undefined) {
        if (typeof body.photoUrl !== "string" || body.photoUrl.length > 2048) fail("INVALID_PHOTO_URL");
        user.photoUrl = (body.photoUrl as string) || null;
      }
      // Removals run after the assignments above, so a request that both sets and deletes a name
      // ends with none. A value that is not an array is ignored.
      const removed = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
      if (removed.includes("DISPLAY_NAME")) user.displayName = null;
      if (removed.includes("PHOTO_URL")) user.photoUrl = null;
      if (body.email !== undefined) {
        const email = text(body, "email");
        if (!email || !isEmail(email)) return fail("INVALID_EMAIL");
        const owner = users.byEmail(email);
        // The account's own address is not a conflict. Sending it again goes through the same
        // steps as a new one: it becomes unverified and gets a new link.
        if (owner && owner.uid !== user.uid) fail("EMAIL_EXISTS");
        // Like the real provider: moving the account to another address needs a fresh sign-in.
        if (app.now() / 1000 - authTime > RECENT_SIGN_IN_SEC) fail("CREDENTIAL_TOO_OLD_LOGIN_AGAIN");
        user.email = email.toLowerCase();
        user.emailVerified = false;
        // The ID token the client holds still names the old address, so this change makes it
        // eligible for a new pair.
        newTokens = true;
        // The service mails the new address its verification link, as it does a new account's.
        const code = users.issueCode("VERIFY_EMAIL", user);
        app.log(
          `[local-service] e-mail verification link for ${user.email}: ${mailActionLink(app.origin(), "verifyEmail", code.code)}`,
        );
      }
      if (body.password !== undefined) {
        // A password that is not a string reaches checkPassword as undefined and is refused as
        // missing before anything is stored.
        users.setPassword(user, checkPassword(text(body, "password")));
        newTokens = true;
      }
      const out: Record<string, unknown> = { kind: "identitytoolkit#SetAccountInfoResponse", ...publicUser(user) };
      // New tokens need both an explicit true and a changed address or password; a new display
      // name alone returns just the profile.
      if (body.returnSecureToken === true && newTokens) Object.assign(out, signIn(user, "password"));
      return out;
    },

    delete(body) {
      const user = userFromIdToken(body.idToken);
      users.delete(user.uid);
      return { kind: "identitytoolkit#DeleteAccountResponse" };
    },
  };

  // Handlers must stay synchronous: work() is not awaited, so a rejected promise would slip past
  // this catch and miss the provider's error shape.
  const run = (work: () => unknown): Reply => {
    try {
      return json(work());
    } catch (error) {
      if (error instanceof IdentityError) return googleError(error);
      throw error;
    }
  };

  for (const [action, handler] of Object.entries(actions)) {
    // The router asks for no sign-in on these routes because the ID token travels in the body,
    // where the handlers that need one verify it themselves.
    const def: RouteDef = {
      method: "POST",
      path: `/${ACCOUNTS_HOST}/v1/accounts:${action}`,
      auth: "none",
      handle: (ctx) => run(() => handler(bodyOf(ctx), ctx)),
    };
    app.router.add(def);
  }

  // Registered apart from the actions because its path has another form and its body may also be
  // form-encoded.
  app.router.add({
    method: "POST",
    path: `/${TOKEN_HOST}/v1/token`,
    auth: "none",
    body: "json-or-form",
    handle: (ctx) =>
      run(() => {
        const body = bodyOf(ctx);
        if (text(body, "grant_type") !== "refresh_token") return fail("INVALID_GRANT_TYPE");
        const refreshToken = text(body, "refresh_token");
        if (!refreshToken) return fail("MISSING_REFRESH_TOKEN");
        const grant = users.refreshGrant(refreshToken);
        if (!grant) return fail("INVALID_REFRESH_TOKEN");
        const user = users.get(grant.uid);
        if (!user) return fail("USER_NOT_FOUND");
        // This path does not go through signIn, so it needs its own disabled check; without it a
        // disabled user could go on renewing a session.
        if (user.disabled) return fail("USER_DISABLED");
        // The refresh token is not rotated, and the grant keeps its authTime, so refreshing never
        // counts as the fresh sign-in that an address change asks for.
        const issued = tokens(user, { token: refreshToken, grant });
        return {
          access_token: issued.idToken,
          expires_in: issued.expiresIn,
          token_type: "Bearer",
          refresh_token: refreshToken,
          id_token: issued.idToken,
          user_id: user.uid,
          project_id: PROJECT_ID,
        };
      }),
  });

  // The mailbox of this stand-in: the codes it would have sent, for tests and for trying the app.
  app.router.add({
    method: "GET",
    path: "/__admin/identity/codes",
    auth: "none",
    // Without an email parameter the list is not filtered. Each entry is cut down to four members,
    // so the rest of the stored record stays out of the reply.
    handle: (ctx) =>
      json({
        codes: users
          .sentCodes(ctx.query.get("email") ?? undefined)
          .map(({ code, kind, email, used }) => ({ code, kind, email, used })),
      }),
  });
}

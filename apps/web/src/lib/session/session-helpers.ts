// Small pieces of the identity session: the published user, remember-me, the presence cookie,
// sign-in error texts and the post-sign-in path check.
import { writeCookie } from "@/lib/cookies";
import { readStored, writeStored } from "@/lib/storage";

export type SessionProviderId = "google.com" | "apple.com" | "password" | "mock";

export interface SessionUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  providerId: SessionProviderId;
  emailVerified: boolean;
}

/** What the identity provider's user record offers; its linked sign-in methods name the provider. */
export interface IdentityUserFields {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
  readonly providerData: ReadonlyArray<{ readonly providerId: string }>;
}

export function sessionProviderId(providerData: IdentityUserFields["providerData"]): SessionProviderId {
  if (providerData.some((entry) => entry.providerId === "google.com")) return "google.com";
  if (providerData.some((entry) => entry.providerId === "apple.com")) return "apple.com";
  return "password";
}

export function toSessionUser(user: IdentityUserFields): SessionUser {
  return {
    uid: user.uid,
    email: user.email ?? null,
    displayName: user.displayName ?? null,
    photoURL: user.photoURL ?? null,
    providerId: sessionProviderId(user.providerData ?? []),
    emailVerified: user.emailVerified === true,
  };
}

export const REMEMBER_ME_KEY = "velunai.rememberMe";
export const SESSION_COOKIE = "vn_session";
const SESSION_COOKIE_MAX_AGE = 2_592_000;

/** True unless the viewer chose not to be remembered (also true when storage cannot be read). */
export function getRememberMe(): boolean {
  return readStored(REMEMBER_ME_KEY) !== "0";
}

export function setRememberMe(remember: boolean): void {
  writeStored(REMEMBER_ME_KEY, remember ? "1" : "0");
}

/** The presence cookie: it marks a signed-in page and carries no credential. */
export function setSessionCookie(signedIn: boolean, remember: boolean = getRememberMe()): void {
  if (!signedIn) writeCookie(SESSION_COOKIE, null);
  else writeCookie(SESSION_COOKIE, "1", remember ? { maxAge: SESSION_COOKIE_MAX_AGE } : {});
}

/**
 * A same-site path to go to after signing in; anything else goes home. Browsers read "/\\" as
 * "//" and drop tabs and line breaks from addresses, so those leave the site as well.
 */
export function safeNextPath(path: string | null | undefined): string {
  if (typeof path !== "string" || !path.startsWith("/")) return "/";
  const read = path.replace(/[\t\n\r]/g, "");
  return read.startsWith("//") || read.startsWith("/\\") ? "/" : path;
}

const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  "auth/invalid-credential": "That email or password is not right.",
  "auth/wrong-password": "That email or password is not right.",
  "auth/user-not-found": "That email or password is not right.",
  "auth/invalid-email": "Please enter a valid email address.",
  "auth/email-already-in-use": "An account with that email already exists. Sign in instead.",
  "auth/weak-password": "Choose a password with at least 8 characters.",
  "auth/too-many-requests": "Too many attempts. Please wait a moment and try again.",
  "auth/popup-closed-by-user": "The sign-in window was closed before finishing.",
  "auth/cancelled-popup-request": "The sign-in window was closed before finishing.",
  "auth/requires-recent-login": "Please sign in again to confirm it is you.",
  "auth/network-request-failed": "Network error. Check your connection and try again.",
  // The client library words these for developers; a person gets a sentence instead.
  "auth/user-disabled": "This account is switched off. Contact support to turn it back on.",
  "auth/invalid-custom-token": "That sign-in did not go through. Please try again.",
};

export const AUTH_ERROR_FALLBACK = "Something went wrong. Please try again.";

export function authErrorMessage(error: unknown): string {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === "string" && Object.hasOwn(AUTH_ERROR_TEXTS, code)) return AUTH_ERROR_TEXTS[code] as string;
  if (error instanceof Error && error.message !== "") return error.message;
  return AUTH_ERROR_FALLBACK;
}

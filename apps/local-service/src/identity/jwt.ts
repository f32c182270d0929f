// RS256 JSON web tokens: ID tokens and custom tokens are real signed tokens, and the API verifies
// signature, issuer, audience and expiry before it trusts a caller.
import { sign as rsaSign, verify as rsaVerify } from "node:crypto";
import type { SigningKeys } from "./keys.js";

/**
 * Serves as the audience of ID tokens and as a part of both issuers, so changing it makes tokens
 * minted earlier fail with "wrong-issuer".
 */
export const PROJECT_ID = "velunai-local";
export const ID_TOKEN_ISSUER = `https://securetoken.google.com/${PROJECT_ID}`;
export const CUSTOM_TOKEN_AUDIENCE =
  "https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit";
export const CUSTOM_TOKEN_ISSUER = `local-service@${PROJECT_ID}.iam.gserviceaccount.com`;
export const ID_TOKEN_TTL_SEC = 3600;
/** Allowance for clocks that disagree a little about "now". */
const CLOCK_SKEW_SEC = 30;

/**
 * `issuedAt` and `expiresAt` are in seconds, as in the token, while the verifying functions take
 * milliseconds. `claims` holds the whole signed payload, including members not checked here.
 */
export interface VerifiedToken {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  signInProvider: string;
  issuedAt: number;
  expiresAt: number;
  claims: Record<string, unknown>;
}

export type TokenFailure = "malformed" | "bad-signature" | "expired" | "wrong-issuer" | "not-yet-valid";

/**
 * `reason` is the part callers can branch on; the message only repeats it.
 */
export class TokenError extends Error {
  constructor(readonly reason: TokenFailure) {
    super(`token rejected: ${reason}`);
    this.name = "TokenError";
  }
}

/**
 * base64url output has no padding, so each part fits the character test in `verifyJwtSignature`.
 */
const b64 = (value: object): string => Buffer.from(JSON.stringify(value), "utf8").toString("base64url");

/**
 * Signs whatever payload it gets; issuer, audience and times are up to the caller. The signature
 * covers the encoded header and body joined by a dot, the same text the verifier rebuilds.
 */
export function signJwt(keys: SigningKeys, payload: Record<string, unknown>): string {
  const head = b64({ alg: "RS256", kid: keys.kid, typ: "JWT" });
  const body = b64(payload);
  const signature = rsaSign("sha256", Buffer.from(`${head}.${body}`), keys.privateKey).toString("base64url");
  return `${head}.${body}.${signature}`;
}

/** Checks form, algorithm and signature; answers the payload. Time checks are the caller's. */
export function verifyJwtSignature(keys: SigningKeys, token: string): Record<string, unknown> {
  const parts = token.split(".");
  // The pattern also refuses empty parts. It is needed because Node's base64url decoder skips
  // characters it does not know instead of failing, so altered text could otherwise decode to the
  // same bytes.
  if (parts.length !== 3 || parts.some((part) => !/^[A-Za-z0-9_-]+$/.test(part))) throw new TokenError("malformed");
  const [head, body, signature] = parts as [string, string, string];
  let header: { alg?: unknown; kid?: unknown };
  let payload: unknown;
  // Text that is not JSON becomes a `TokenError` here, so callers do not see a `SyntaxError`.
  try {
    header = JSON.parse(Buffer.from(head, "base64url").toString("utf8"));
    payload = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
  } catch {
    throw new TokenError("malformed");
  }
  // The algorithm is fixed here rather than taken from the token, so a header cannot choose how it
  // is verified. `header?.` covers a header that parses to null.
  if (header?.alg !== "RS256" || typeof payload !== "object" || payload === null || Array.isArray(payload))
    throw new TokenError("malformed");
  // Verifies the text as received, not re-encoded JSON, whose member order or spacing could differ
  // from what was signed.
  const ok = rsaVerify("sha256", Buffer.from(`${head}.${body}`), keys.publicKey, Buffer.from(signature, "base64url"));
  if (!ok) throw new TokenError("bad-signature");
  return payload as Record<string, unknown>;
}

/**
 * `authTime` is in seconds and goes into the token unchanged, unlike `nowMs`, which `mintIdToken`
 * converts.
 */
export interface IdTokenSubject {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  signInProvider: string;
  authTime: number;
}

/**
 * Rounds the clock down to whole seconds: `nowMs` 5999 gives `iat` 5 and `exp` 3605. A null or
 * empty email leaves out both email claims and the identities entry, which `verifyIdToken` reads
 * back as a null email and `emailVerified` false.
 */
export function mintIdToken(keys: SigningKeys, subject: IdTokenSubject, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const identities: Record<string, string[]> = {};
  if (subject.email) identities.email = [subject.email];
  return signJwt(keys, {
    iss: ID_TOKEN_ISSUER,
    aud: PROJECT_ID,
    auth_time: subject.authTime,
    user_id: subject.uid,
    sub: subject.uid,
    iat,
    exp: iat + ID_TOKEN_TTL_SEC,
    ...(subject.email ? { email: subject.email, email_verified: subject.emailVerified } : {}),
    ...(subject.displayName ? { name: subject.displayName } : {}),
    firebase: { identities, sign_in_provider: subject.signInProvider },
  });
}

/**
 * Checks the signature first, then issuer and audience, then claim types, then times, so a token
 * with several faults reports the earliest of these.
 */
export function verifyIdToken(keys: SigningKeys, token: string, nowMs: number): VerifiedToken {
  const claims = verifyJwtSignature(keys, token);
  if (claims.iss !== ID_TOKEN_ISSUER || claims.aud !== PROJECT_ID) throw new TokenError("wrong-issuer");
  const now = Math.floor(nowMs / 1000);
  const exp = claims.exp;
  const iat = claims.iat;
  if (typeof exp !== "number" || typeof iat !== "number" || typeof claims.sub !== "string" || claims.sub === "")
    throw new TokenError("malformed");
  // The expiry second itself is already too late: with `exp` 4600, a clock at 4599 passes and one
  // at 4600 is refused. The skew allowance does not apply here.
  if (exp <= now) throw new TokenError("expired");
  // With the clock at 1000, an `iat` of 1030 still passes and 1031 is refused.
  if (iat > now + CLOCK_SKEW_SEC) throw new TokenError("not-yet-valid");
  // A missing or null `firebase` claim becomes an empty object, and the provider then falls back
  // to "password".
  const firebase = (claims.firebase ?? {}) as { sign_in_provider?: unknown };
  return {
    uid: claims.sub,
    email: typeof claims.email === "string" ? claims.email : null,
    emailVerified: claims.email_verified === true,
    signInProvider: typeof firebase.sign_in_provider === "string" ? firebase.sign_in_provider : "password",
    issuedAt: iat,
    expiresAt: exp,
    claims,
  };
}

/** A custom token as a server-side SDK would mint it: the identity provider exchanges it for a session. */
export function mintCustomToken(
  keys: SigningKeys,
  uid: string,
  nowMs: number,
  extraClaims: Record<string, unknown> = {},
): string {
  // `sub` repeats the issuer in this token, so the user is named by the separate `uid` claim, the
  // one `verifyCustomToken` reads.
  const iat = Math.floor(nowMs / 1000);
  return signJwt(keys, {
    iss: CUSTOM_TOKEN_ISSUER,
    sub: CUSTOM_TOKEN_ISSUER,
    aud: CUSTOM_TOKEN_AUDIENCE,
    iat,
    exp: iat + 3600,
    uid,
    claims: extraClaims,
  });
}

/**
 * Issuer and audience keep ID tokens out, since both kinds pass the same signature check. A
 * missing or non-numeric `exp` counts as "expired", and `uid` must hold 1 to 128 characters. Only
 * the `uid` is returned; extra claims are dropped.
 */
export function verifyCustomToken(keys: SigningKeys, token: string, nowMs: number): { uid: string } {
  const claims = verifyJwtSignature(keys, token);
  if (claims.aud !== CUSTOM_TOKEN_AUDIENCE || claims.iss !== CUSTOM_TOKEN_ISSUER) throw new TokenError("wrong-issuer");
  if (typeof claims.exp !== "number" || claims.exp <= Math.floor(nowMs / 1000)) throw new TokenError("expired");
  if (typeof claims.uid !== "string" || claims.uid === "" || claims.uid.length > 128) throw new TokenError("malformed");
  return { uid: claims.uid };
}

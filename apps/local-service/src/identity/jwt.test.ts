/*
 * Tests minting and verifying of both token kinds with one generated key pair and one fixed clock.
 * Because the kinds share a key, the cases that swap them must fail on issuer and audience rather
 * than on the signature. Refusals are told apart by the error's `reason`.
 */
import { describe, expect, it } from "vitest";
import { generateSigningKeys } from "./keys.js";
import {
  TokenError,
  mintCustomToken,
  mintIdToken,
  signJwt,
  verifyCustomToken,
  verifyIdToken,
  ID_TOKEN_ISSUER,
  PROJECT_ID,
} from "./jwt.js";

const keys = generateSigningKeys();
const now = Date.UTC(2026, 0, 1);
const subject = {
  uid: "u1",
  email: "u1@example.test",
  emailVerified: true,
  displayName: null,
  signInProvider: "password",
  authTime: now / 1000,
};
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
/**
 * Defaults that `verifyIdToken` accepts, so each case that overrides one claim fails for that
 * claim alone.
 */
const claims = (extra: Record<string, unknown> = {}) => ({
  iss: ID_TOKEN_ISSUER,
  aud: PROJECT_ID,
  sub: "u1",
  iat: now / 1000,
  exp: now / 1000 + 3600,
  ...extra,
});

describe("ID token verification", () => {
  it("accepts a token it minted and reads its claims", () => {
    expect(verifyIdToken(keys, mintIdToken(keys, subject, now), now + 1000)).toMatchObject({
      uid: "u1",
      email: "u1@example.test",
      emailVerified: true,
      signInProvider: "password",
    });
  });

  // The unsigned token is "malformed" because its third part is empty, which fails the character
  // test before the header is read. The future token is issued 600 seconds ahead, well past the 30
  // seconds of clock skew allowed.
  it.each<[string, () => string, string]>([
    ["an unsigned token (alg none)", () => `${b64({ alg: "none", typ: "JWT" })}.${b64(claims())}.`, "malformed"],
    [
      "a token with the signature of other claims",
      () => {
        // Keeps the genuine header and signature but swaps the payload between them.
        const [h, , s] = mintIdToken(keys, subject, now).split(".");
        return `${h}.${b64(claims({ sub: "admin" }))}.${s}`;
      },
      "bad-signature",
    ],
    ["a custom token presented as an ID token", () => mintCustomToken(keys, "u1", now), "wrong-issuer"],
    ["another project's token", () => signJwt(keys, claims({ aud: "other-project" })), "wrong-issuer"],
    [
      "a token issued in the future",
      () => signJwt(keys, claims({ iat: now / 1000 + 600, exp: now / 1000 + 4200 })),
      "not-yet-valid",
    ],
    ["a token past its expiry", () => signJwt(keys, claims({ exp: now / 1000 - 1 })), "expired"],
    ["a token without a subject", () => signJwt(keys, claims({ sub: "" })), "malformed"],
    ["two parts only", () => "abc.def", "malformed"],
  ])("refuses %s", (_name, make, reason) => {
    // Asserted first, since the `try` below would pass unnoticed if nothing were thrown.
    expect(() => verifyIdToken(keys, make(), now)).toThrow(TokenError);
    try {
      verifyIdToken(keys, make(), now);
    } catch (error) {
      expect((error as TokenError).reason).toBe(reason);
    }
  });

  it("refuses an ID token where a custom token is expected", () => {
    expect(() => verifyCustomToken(keys, mintIdToken(keys, subject, now), now)).toThrow(TokenError);
    expect(verifyCustomToken(keys, mintCustomToken(keys, "tv-1", now), now + 1000)).toEqual({ uid: "tv-1" });
    // 3601 seconds after minting is one second past the token's 3600-second life.
    expect(() => verifyCustomToken(keys, mintCustomToken(keys, "tv-1", now), now + 3601_000)).toThrow(TokenError);
  });
});

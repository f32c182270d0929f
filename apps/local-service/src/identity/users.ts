// The identity provider's accounts: password hashes (scrypt), refresh tokens and one-time codes
// for e-mail verification and password reset. Held in memory; `seed` restores the seeded users.
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

export interface IdentityUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoUrl: string | null;
  /** "salt:hash", both base64; null for an account with no password (custom-token only). */
  passwordHash: string | null;
  passwordUpdatedAt: number | null;
  createdAt: number;
  lastLoginAt: number;
  /** Seconds: ID tokens issued before this are no longer accepted by the account lookup. */
  validSince: number;
  disabled: boolean;
  /** Outside identities linked to the account ("google.com", "apple.com"), as the lookup lists them. */
  federated: string[];
}

export type OobKind = "VERIFY_EMAIL" | "PASSWORD_RESET";

export interface OobCode {
  code: string;
  kind: OobKind;
  uid: string;
  email: string;
  expiresAt: number;
  used: boolean;
}

export interface RefreshGrant {
  uid: string;
  /** Seconds: when the person signed in; carried into every ID token of this grant. */
  authTime: number;
  provider: string;
}

export const OOB_TTL_MS = 3 * 3600_000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}

export function hashPassword(password: string, salt = randomBytes(16)): string {
  return `${salt.toString("base64")}:${scryptSync(password, salt, 32, { N: 1024 }).toString("base64")}`;
}

export function passwordMatches(stored: string | null, password: string): boolean {
  if (!stored) return false;
  const [salt, hash] = stored.split(":");
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const actual = scryptSync(password, Buffer.from(salt, "base64"), 32, { N: 1024 });
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export interface SeedUser {
  uid: string;
  email: string;
  password: string;
  displayName: string;
  emailVerified: boolean;
}

export class IdentityUsers {
  private users = new Map<string, IdentityUser>();
  private refresh = new Map<string, RefreshGrant>();
  private codes = new Map<string, OobCode>();
  private counter = 0;

  constructor(private readonly now: () => number) {}

  seed(users: readonly SeedUser[]): void {
    this.users.clear();
    this.refresh.clear();
    this.codes.clear();
    this.counter = 0;
    const at = Date.UTC(2025, 0, 1);
    for (const user of users) {
      this.users.set(user.uid, {
        uid: user.uid,
        email: user.email,
        emailVerified: user.emailVerified,
        displayName: user.displayName,
        photoUrl: null,
        // A fixed salt per seeded user keeps the seed deterministic.
        passwordHash: hashPassword(user.password, Buffer.from(user.uid.padEnd(16, "0").slice(0, 16))),
        passwordUpdatedAt: at,
        createdAt: at,
        lastLoginAt: at,
        validSince: Math.floor(at / 1000),
        disabled: false,
        federated: [],
      });
    }
  }

  get(uid: string): IdentityUser | undefined {
    return this.users.get(uid);
  }

  byEmail(email: string): IdentityUser | undefined {
    const wanted = email.toLowerCase();
    for (const user of this.users.values()) if (user.email?.toLowerCase() === wanted) return user;
    return undefined;
  }

  all(): IdentityUser[] {
    return [...this.users.values()];
  }

  /** A new account; `uid` given for custom-token sign-in of an account the provider has not seen. */
  create(fields: {
    email: string | null;
    password: string | null;
    displayName?: string | null;
    uid?: string;
  }): IdentityUser {
    const now = this.now();
    const uid = fields.uid ?? `u${(++this.counter).toString(36).padStart(4, "0")}${randomBytes(8).toString("hex")}`;
    const user: IdentityUser = {
      uid,
      email: fields.email ? fields.email.toLowerCase() : null,
      emailVerified: false,
      displayName: fields.displayName ?? null,
      photoUrl: null,
      passwordHash: fields.password ? hashPassword(fields.password) : null,
      passwordUpdatedAt: fields.password ? now : null,
      createdAt: now,
      lastLoginAt: now,
      validSince: Math.floor(now / 1000),
      disabled: false,
      federated: [],
    };
    this.users.set(uid, user);
    return user;
  }

  delete(uid: string): void {
    this.users.delete(uid);
    this.revokeRefreshTokens(uid);
  }

  /** A refresh token per sign-in, valid until the password changes or the account is deleted. */
  issueRefreshToken(uid: string, provider: string): { token: string; grant: RefreshGrant } {
    const token = `rt_${randomBytes(24).toString("base64url")}`;
    const grant = { uid, authTime: Math.floor(this.now() / 1000), provider };
    this.refresh.set(token, grant);
    return { token, grant };
  }

  refreshGrant(token: string): RefreshGrant | undefined {
    return this.refresh.get(token);
  }

  revokeRefreshTokens(uid: string): void {
    for (const [token, grant] of this.refresh) if (grant.uid === uid) this.refresh.delete(token);
  }

  issueCode(kind: OobKind, user: IdentityUser): OobCode {
    const code: OobCode = {
      code: randomBytes(18).toString("base64url"),
      kind,
      uid: user.uid,
      email: user.email ?? "",
      expiresAt: this.now() + OOB_TTL_MS,
      used: false,
    };
    this.codes.set(code.code, code);
    return code;
  }

  code(value: string): OobCode | undefined {
    return this.codes.get(value);
  }

  /**
   * Spends a one-time code of the given kind; for a verification code the account's address
   * must still be the one the code was sent to. Gives the account, or the provider's error code.
   */
  spendCode(
    value: string,
    kind: OobKind,
    spend = true,
  ): { user: IdentityUser; entry: OobCode } | { error: "INVALID_OOB_CODE" | "EXPIRED_OOB_CODE" | "USER_NOT_FOUND" } {
    const entry = this.codes.get(value);
    if (!entry || entry.kind !== kind || entry.used) return { error: "INVALID_OOB_CODE" };
    if (entry.expiresAt <= this.now()) return { error: "EXPIRED_OOB_CODE" };
    const user = this.users.get(entry.uid);
    if (!user || (kind === "VERIFY_EMAIL" && user.email !== entry.email)) return { error: "USER_NOT_FOUND" };
    if (spend) entry.used = true;
    return { user, entry };
  }

  /** A new password: sessions signed in with the old one end, their refresh tokens stop working. */
  setPassword(user: IdentityUser, password: string): void {
    const now = this.now();
    user.passwordHash = hashPassword(password);
    user.passwordUpdatedAt = now;
    user.validSince = Math.floor(now / 1000);
    this.revokeRefreshTokens(user.uid);
  }

  /** Codes sent so far (newest last), for the tests that play the mailbox. */
  sentCodes(email?: string): OobCode[] {
    return [...this.codes.values()].filter((code) => !email || code.email === email.toLowerCase());
  }
}

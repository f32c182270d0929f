// The signed token of an e-mail's unsubscribe link: the account, the kind of e-mail it stops and
// an expiry, sealed with a key the service makes at start. Anyone holding the link may use it, so
// it names one account and one scope and nothing else, and it stops working after LINK_TTL_MS.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export const UNSUBSCRIBE_SCOPES = ["marketing", "liveReminders", "newContent", "referrals", "all"] as const;
export type UnsubscribeScope = (typeof UNSUBSCRIBE_SCOPES)[number];
export const LINK_TTL_MS = 30 * 24 * 60 * 60_000;

export interface UnsubscribeClaim {
  uid: string;
  scope: UnsubscribeScope;
  /** Milliseconds since the epoch. */
  exp: number;
}

export class UnsubscribeTokens {
  constructor(private readonly key: Buffer = randomBytes(32)) {}

  private sign(body: string): string {
    return createHmac("sha256", this.key).update(body).digest("base64url");
  }

  mint(uid: string, scope: UnsubscribeScope, now: number): string {
    const body = Buffer.from(JSON.stringify({ uid, scope, exp: now + LINK_TTL_MS })).toString("base64url");
    return `${body}.${this.sign(body)}`;
  }

  /** The claim of a token whose seal holds and whose time has not run out; null otherwise. */
  verify(token: string, now: number): UnsubscribeClaim | null {
    const [body, seal, extra] = token.split(".");
    if (!body || !seal || extra !== undefined) return null;
    const expected = Buffer.from(this.sign(body));
    const given = Buffer.from(seal);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    let claim: unknown;
    try {
      claim = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    } catch {
      return null;
    }
    const { uid, scope, exp } = (claim ?? {}) as Partial<UnsubscribeClaim>;
    if (typeof uid !== "string" || !UNSUBSCRIBE_SCOPES.includes(scope as UnsubscribeScope) || typeof exp !== "number")
      return null;
    if (exp <= now) return null;
    return { uid, scope: scope as UnsubscribeScope, exp };
  }
}

/** "amara@velunai.test" -> "a***@velunai.test". */
export function maskEmail(email: string | null | undefined): string {
  if (!email) return "";
  const at = email.lastIndexOf("@");
  if (at < 1) return "***";
  return `${email[0]}***${email.slice(at)}`;
}

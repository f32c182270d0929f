// Signed delivery: the API hands out a query suffix that must ride on every manifest and segment
// request inside one title's (or live event's) folder, and that expires. The CDN routes check it.
import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import type { ServiceApp } from "../app.js";

export const DELIVERY_TTL_MS = 10 * 60_000;

export type SignatureCheck = "ok" | "missing" | "expired" | "bad";

export class DeliverySigner {
  constructor(
    private readonly secret: Buffer,
    private readonly now: () => number,
  ) {}

  private mac(scope: string, exp: number): string {
    return createHmac("sha256", this.secret).update(`${scope}|${exp}`).digest("base64url");
  }

  /** The suffix for everything below `scope` ("/titles/<id>/"), valid for `ttlMs`. */
  sign(scope: string, ttlMs = DELIVERY_TTL_MS): { signedUrlSuffix: string; expiresAt: number } {
    const exp = Math.floor((this.now() + ttlMs) / 1000);
    return { signedUrlSuffix: `vnexp=${exp}&vnsig=${this.mac(scope, exp)}`, expiresAt: exp * 1000 };
  }

  check(scope: string, query: URLSearchParams): SignatureCheck {
    const exp = query.get("vnexp");
    const sig = query.get("vnsig");
    if (!exp || !sig) return "missing";
    if (!/^\d{1,12}$/.test(exp)) return "bad";
    const expected = Buffer.from(this.mac(scope, Number(exp)));
    const given = Buffer.from(sig);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return "bad";
    return Number(exp) * 1000 <= this.now() ? "expired" : "ok";
  }
}

const signers = new WeakMap<ServiceApp, DeliverySigner>();

/** One signer per running service, keyed from its signing key so links survive a restart. */
export function signerFor(app: ServiceApp): DeliverySigner {
  let signer = signers.get(app);
  if (!signer) {
    const secret = createHash("sha256")
      .update("delivery|")
      .update(app.keys.privateKey.export({ type: "pkcs8", format: "der" }))
      .digest();
    signer = new DeliverySigner(secret, app.now);
    signers.set(app, signer);
  }
  return signer;
}

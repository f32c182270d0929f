// The service's two short codes: 16-symbol redeem (gift and promotion) codes and 8-symbol referral
// codes, both written in one 32-symbol alphabet without the look-alikes 0, O, 1 and I.
import { keyDescriptor, type MessageDescriptor } from "@/lib/locale/descriptor";

export const REDEEM_CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const REDEEM_EXCLUDED_GLYPHS = ["0", "O", "1", "I"] as const;
export const REDEEM_CODE_LENGTH = 16;
export const REFERRAL_CODE_LENGTH = 8;
export const REFERRAL_QUERY_KEY = "ref";
export const REFERRAL_COOKIE = "vn_ref";

export type RedeemCodeParse = { code: string } | { error: MessageDescriptor };

/** A typed redeem code, checked: the first bad symbol is reported before the length. */
export function parseRedeemCode(text: string): RedeemCodeParse {
  const cleaned = text.toUpperCase().replace(/[\s.-]+/g, "");
  if (cleaned === "") return { error: keyDescriptor("redeem.code.empty") };
  for (const symbol of cleaned) {
    if (REDEEM_CODE_ALPHABET.includes(symbol)) continue;
    const key = (REDEEM_EXCLUDED_GLYPHS as readonly string[]).includes(symbol)
      ? "redeem.code.excludedGlyph"
      : "redeem.code.badGlyph";
    return { error: keyDescriptor(key, { bad: symbol }) };
  }
  if (cleaned.length !== REDEEM_CODE_LENGTH) {
    return {
      error: keyDescriptor("redeem.code.wrongLength", { expected: REDEEM_CODE_LENGTH, length: cleaned.length }),
    };
  }
  return { code: cleaned };
}

/** Letters and digits only, at most 16, in groups of four; look-alikes stay so parsing can name them. */
export function formatRedeemCode(text: string): string {
  const symbols = text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "")
    .slice(0, REDEEM_CODE_LENGTH);
  return (symbols.match(/.{1,4}/g) ?? []).join("-");
}

const REFERRAL_PATTERN = new RegExp(`^[${REDEEM_CODE_ALPHABET}]{${REFERRAL_CODE_LENGTH}}$`);

/** The plain referral code of a text, or null. */
export function parseReferralCode(text: string | null | undefined): string | null {
  if (typeof text !== "string" || text === "") return null;
  const cleaned = text.toUpperCase().replace(/[\s-]+/g, "");
  return REFERRAL_PATTERN.test(cleaned) ? cleaned : null;
}

/** The referral field's display form: ABCD-EFGH. */
export function formatReferralCode(text: string): string {
  const symbols = text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "")
    .slice(0, REFERRAL_CODE_LENGTH);
  return symbols.length > 4 ? `${symbols.slice(0, 4)}-${symbols.slice(4)}` : symbols;
}

/** The code a share link (query value) or the referral cookie carries; the link wins. */
export function referralCodeFrom(query: string | null | undefined, cookies: string | null | undefined): string | null {
  const fromQuery = parseReferralCode(query);
  if (fromQuery) return fromQuery;
  if (typeof cookies !== "string") return null;
  for (const part of cookies.split(";")) {
    const trimmed = part.trim();
    const at = trimmed.indexOf("=");
    const name = at === -1 ? trimmed : trimmed.slice(0, at);
    if (name !== REFERRAL_COOKIE) continue;
    try {
      return parseReferralCode(decodeURIComponent(at === -1 ? "" : trimmed.slice(at + 1)));
    } catch {
      return null;
    }
  }
  return null;
}

/** Expires the referral cookie; this app only ever reads it. */
export function clearReferralCookie(): void {
  if (typeof document === "undefined") return;
  document.cookie = `${REFERRAL_COOKIE}=; Path=/; Max-Age=0; SameSite=Lax`;
}

export function referralShareText(link: string): string {
  return `Watch translated films and series on Velunai with me. Join with my link and we both get something out of it: ${link}`;
}

export const WHATSAPP_SHARE_BASE = "https://wa.me/";

export function referralShareLinks(link: string): { whatsapp: string; sms: string; email: string } {
  const text = encodeURIComponent(referralShareText(link));
  return {
    whatsapp: `${WHATSAPP_SHARE_BASE}?text=${text}`,
    sms: `sms:?&body=${text}`,
    email: `mailto:?subject=${encodeURIComponent("Join me on Velunai")}&body=${text}`,
  };
}

export interface ReferralStats {
  signedUp: number;
  trialStarted: number;
  subscribed: number;
  rewarded: number;
}

export function rewardsUsageCaption(stats: Pick<ReferralStats, "rewarded">, percent: number): string {
  if (stats.rewarded === 0)
    return "Nothing to redeem yet — your first reward lands when a friend you referred subscribes.";
  if (percent >= 100) return "All of your rewards have been used on your subscription or gifts.";
  if (percent === 0) return "Your rewards are waiting: they pay for your next web subscription or a gift.";
  return `${percent}% of your rewards have been used; the rest pays for your next web subscription or a gift.`;
}

export type ReferralEventKind = "signed_up" | "trial_started" | "trial_ended" | "subscribed" | "rewarded";

export const REFERRAL_EVENT_KEYS: Readonly<Record<ReferralEventKind, { key: string; text: string }>> = {
  signed_up: { key: "referrals.referral.eventSignedUp", text: "signed up" },
  trial_started: { key: "referrals.referral.eventTrialStarted", text: "started a free trial" },
  trial_ended: { key: "referrals.referral.eventTrialEnded", text: "trial ended without subscribing" },
  subscribed: { key: "referrals.referral.eventSubscribed", text: "subscribed" },
  rewarded: { key: "referrals.referral.eventRewarded", text: "subscribed — you earned a free month" },
};

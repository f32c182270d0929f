// Query keys of the referral programme and web gifts.
import { under, ME } from "@/lib/queries/keys";

const REFERRAL_STATUS = under(ME, "referral");
const GIFT_QUOTES = ["billing", "gifts", "web", "quote"] as const;

/** The referral programme and web gifts. */
export const referralQueryKeys = {
  /** The account's referral status; as a prefix, its events too. */
  status: REFERRAL_STATUS,
  events: under(REFERRAL_STATUS, "events"),
  codeCheck: (code: string) => ["referral", "codes", code] as const,
  /** Every web gift quote. */
  giftQuotes: GIFT_QUOTES,
  giftQuote: (tier: string | null, months: number) => under(GIFT_QUOTES, tier ?? "", months),
  /** Every mobile-money quote: a gift paid from rewards changes what a payment would cost. */
  momoQuotes: ["billing", "momo", "quote"] as const,
};

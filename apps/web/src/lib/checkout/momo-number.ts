// Uganda mobile-money numbers: how a typed number is normalised, which network carries it, and
// what the number field says while the viewer types. Only MTN and Airtel Uganda are served.
import type { MomoNetwork } from "@velunai/api-records";
import { keyDescriptor, type MessageDescriptor } from "@/lib/locale/descriptor";

export const MOMO_NETWORK_NAMES: Readonly<Record<MomoNetwork, string>> = {
  mtn: "MTN Mobile Money",
  airtel: "Airtel Money",
};
export const MOMO_NETWORK_SHORT: Readonly<Record<MomoNetwork, string>> = { mtn: "MTN", airtel: "Airtel" };

/**
 * Keyed by the first two national digits, after any 0 or 256 is removed. A prefix added here
 * changes both the parser and the typing hints.
 */
const PREFIXES: Readonly<Record<string, MomoNetwork>> = {
  "70": "airtel",
  "73": "airtel",
  "74": "airtel",
  "75": "airtel",
  "76": "mtn",
  "77": "mtn",
  "78": "mtn",
};

export interface MsisdnParse {
  /**
   * Either "+256" and nine digits, or null together with network "unknown" and valid false;
   * parseMsisdn never mixes the two.
   */
  normalized: string | null;
  network: MomoNetwork | "unknown";
  valid: boolean;
}

export type MsisdnTypingStateName = "empty" | "typing" | "valid" | "invalid" | "unsupported";

export interface MsisdnTypingState {
  state: MsisdnTypingStateName;
  network: MomoNetwork | null;
  line: MessageDescriptor | null;
}

/**
 * Drops spaces, dashes, the plus sign and any letters, so "tel: 0782.123.456" becomes 0782123456.
 */
const digitsOf = (text: string | null | undefined): string => (text ?? "").replace(/\D/g, "");

function networkOf(national: string): MomoNetwork | null {
  const prefix = national.slice(0, 2);
  return Object.hasOwn(PREFIXES, prefix) ? PREFIXES[prefix]! : null;
}

/** The nine national digits, or null when the digits are no Uganda number. */
function nationalDigits(digits: string): string | null {
  if (digits.length === 10 && digits.startsWith("0")) return digits.slice(1);
  if (digits.length === 9 && digits.startsWith("7")) return digits;
  // Only the country code and length are checked here; parseMsisdn still rejects the number if its
  // prefix has no network.
  if (digits.length === 12 && digits.startsWith("256")) return digits.slice(3);
  return null;
}

export function parseMsisdn(text: string | null | undefined): MsisdnParse {
  const national = nationalDigits(digitsOf(text));
  const network = national ? networkOf(national) : null;
  if (!national || !network) return { normalized: null, network: "unknown", valid: false };
  return { normalized: `+256${national}`, network, valid: true };
}

export function msisdnTypingState(text: string | null | undefined): MsisdnTypingState {
  const digits = digitsOf(text);
  if (digits === "") return { state: "empty", network: null, line: null };
  // Without this, "25" would be looked up as a network prefix and shown as unsupported while the
  // viewer is still typing 256.
  if (digits === "2" || digits === "25" || digits === "256") return { state: "typing", network: null, line: null };
  // Strips the lead-in from incomplete input too, so 25677 and 077 both give the prefix 77.
  const national = digits.startsWith("256") ? digits.slice(3) : digits.startsWith("0") ? digits.slice(1) : digits;
  if (national.length < 2) return { state: "typing", network: null, line: null };
  const network = networkOf(national);
  // Reported from the second national digit on: 0712 is refused at once instead of after all ten
  // digits.
  if (!network) return { state: "unsupported", network: null, line: keyDescriptor("billing.msisdn.unsupported") };
  if (parseMsisdn(digits).valid) return { state: "valid", network, line: null };
  if (national.length < 9) return { state: "typing", network, line: null };
  // Known prefixes start with 7, so nine national digits would have been valid above. Only ten or
  // more get this far, which is why the message is about length.
  return { state: "invalid", network, line: keyDescriptor("billing.msisdn.tooLong") };
}

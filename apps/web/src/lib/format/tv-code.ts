// The 8-symbol TV sign-in code and the texts of the approval outcomes.
import { isApiError } from "@/lib/api/error";
import type { DeviceCodeStatus } from "@velunai/api-records";
import type { MessageDescriptor, MessageValues } from "@/lib/locale/descriptor";

/**
 * Typed codes pass through one filter, codeSymbols, so formatting, completeness and caret
 * placement agree on which characters count. Outcomes take two steps: a failed request or a
 * looked-up status becomes a TvOutcome, and tvOutcomeKeys turns that into message keys or literal
 * text for the caller to translate. Functions that depend on time take the current time as an
 * argument and keep no state.
 */
export const TV_CODE_LENGTH = 8;
/**
 * I, O, 0 and 1 are absent, so the filter drops them instead of mapping them to a similar symbol.
 */
export const TV_CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

function codeSymbols(text: string): string {
  let kept = "";
  for (const symbol of text.toUpperCase()) {
    if (kept.length === TV_CODE_LENGTH) break;
    if (TV_CODE_ALPHABET.includes(symbol)) kept += symbol;
  }
  return kept;
}

/** Upper-cases, keeps alphabet symbols only (at most 8), and writes XXXX-XXXX. */
export function formatTvCode(text: string): string {
  const symbols = codeSymbols(text);
  // The dash comes only with the fifth symbol, so deleting back to four removes it as well:
  // "abcde" gives ABCD-E, "abcd" gives ABCD.
  return symbols.length > 4 ? `${symbols.slice(0, 4)}-${symbols.slice(4)}` : symbols;
}

export function isCompleteTvCode(text: string): boolean {
  // The filter stops at eight, so longer input also counts as complete.
  return codeSymbols(text).length === TV_CODE_LENGTH;
}

/** Where a caret in the raw text lands in the formatted text. */
export function tvCodeCaret(text: string, caret: number): number {
  // The clamp matters because slice would count a negative caret from the end of the text.
  const before = codeSymbols(text.slice(0, Math.max(0, caret))).length;
  // After exactly four symbols the caret stays before the dash; with five it steps over it, to 6.
  return before > 4 ? before + 1 : before;
}

export type TvTranslator = (key: string, values?: MessageValues) => string;

export function platformLabelKey(platform: string | null | undefined): string {
  switch (platform) {
    case "androidtv":
      return "tv.platform.androidtv";
    case "firetv":
      return "tv.platform.firetv";
    case "web":
      return "tv.platform.web";
    default:
      return "tv.platform.other";
  }
}

export function tvDeviceLabel(
  deviceName: string | null | undefined,
  platform: string | null | undefined,
  t: TvTranslator,
): string {
  // A name of spaces only counts as missing, and the platform's label is used.
  const name = typeof deviceName === "string" ? deviceName.trim() : "";
  return name !== "" ? name : t(platformLabelKey(platform));
}

/** Whole seconds until the time, rounded up and never below 0; 0 for an unreadable time. */
export function secondsUntil(iso: string | null | undefined, now: number): number {
  const at = typeof iso === "string" ? Date.parse(iso) : Number.NaN;
  if (Number.isNaN(at)) return 0;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

export function formatMinSec(seconds: number): string {
  // Negative input shows as 0:00. Minutes are not split into hours, so 3600 gives 60:00.
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

export type RetryAfterUnit = { unit: "seconds"; count: number } | { unit: "minutes"; count: number };

export function retryAfterUnit(seconds: number | null | undefined): RetryAfterUnit | null {
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds <= 0) return null;
  if (seconds < 60) return { unit: "seconds", count: Math.ceil(seconds) };
  // Rounds up so the viewer is not told to return too early: 61 s becomes 2 minutes.
  return { unit: "minutes", count: Math.ceil(seconds / 60) };
}

export type TvOutcome =
  | { kind: "not-found" }
  | { kind: "expired" }
  | { kind: "rate-limited"; retryAfterSec: number | null }
  | { kind: "already"; status: DeviceCodeStatus }
  | { kind: "error"; message: string };

export function tvOutcomeFromError(error: unknown): TvOutcome {
  if (isApiError(error)) {
    switch (error.status) {
      case 404:
        return { kind: "not-found" };
      case 410:
        return { kind: "expired" };
      case 429:
        return { kind: "rate-limited", retryAfterSec: error.retryAfterSec };
      case 409:
        // The status is fixed here; a denied outcome comes only from tvOutcomeFromStatus.
        return { kind: "already", status: "approved" };
      default:
        return { kind: "error", message: error.message };
    }
  }
  // An empty message makes tvOutcomeKeys use the general error detail.
  return { kind: "error", message: error instanceof Error ? error.message : "" };
}

export function tvOutcomeFromStatus(
  status: DeviceCodeStatus,
  expiresAt: string | null | undefined,
  now: number,
): TvOutcome | null {
  // Checked before the status, so even an approved code past its time reads as expired. A missing
  // or unreadable time gives 0 seconds and so counts as expired too.
  if (status === "expired" || secondsUntil(expiresAt, now) === 0) return { kind: "expired" };
  // Null tells the caller that the code still awaits a decision.
  if (status === "pending") return null;
  return { kind: "already", status };
}

export interface TvOutcomeTexts {
  title: MessageDescriptor;
  detail: MessageDescriptor;
}

export function tvOutcomeKeys(outcome: TvOutcome): TvOutcomeTexts {
  switch (outcome.kind) {
    case "not-found":
      return { title: { key: "tv.outcome.notFound.title" }, detail: { key: "tv.outcome.notFound.detail" } };
    case "expired":
      return { title: { key: "tv.outcome.expired.title" }, detail: { key: "tv.outcome.expired.detail" } };
    case "rate-limited": {
      // Without a usable wait, the unit "none" selects the wording that has no number; n is still
      // supplied.
      const wait = retryAfterUnit(outcome.retryAfterSec);
      // The message's plural argument is `n`: "Wait {unit, select, … {{n, plural, …}}} before trying again."
      const values: MessageValues = wait ? { unit: wait.unit, n: wait.count } : { unit: "none", n: 0 };
      return {
        title: { key: "tv.outcome.rateLimited.title" },
        detail: { key: "tv.outcome.rateLimited.detail", values },
      };
    }
    case "already":
      return outcome.status === "denied"
        ? { title: { key: "tv.outcome.denied.title" }, detail: { key: "tv.outcome.denied.detail" } }
        : { title: { key: "tv.outcome.already.title" }, detail: { key: "tv.outcome.already.detail" } };
    case "error":
      return {
        title: { key: "tv.outcome.error.title" },
        detail: outcome.message !== "" ? { text: outcome.message } : { key: "tv.outcome.error.detail" },
      };
  }
}

// The permission test, the push state kept in page storage and the rule that says whether the
// notifications offer may be shown.
import { readStored, removeStored, writeStored } from "@/lib/storage";

export const PUSH_TOKEN_KEY = "velunai.push.token";
export const PUSH_UID_KEY = "velunai.push.uid";
export const PUSH_DECLINED_AT_KEY = "velunai.push.declinedAt";
export const PUSH_DISMISSED_KEY = "velunai.push.dismissed";
export const PUSH_MOCK_TOKEN_KEY = "velunai.push.mockToken";

/** A decline keeps the offer away this long. */
export const PUSH_DECLINE_QUIET_MS = 1_209_600_000;

export type PushPermission = "unsupported" | "granted" | "denied" | "default";

export interface PushStatus {
  permission: PushPermission;
  registered: boolean;
}

/** The parts of the page's global object that push needs. */
export interface PushGlobal {
  Notification?: { permission?: string; requestPermission?: () => Promise<string> | string };
  navigator?: { serviceWorker?: unknown };
  PushManager?: unknown;
  isSecureContext?: boolean;
}

export function pageGlobal(): PushGlobal | undefined {
  return typeof globalThis === "undefined" ? undefined : (globalThis as unknown as PushGlobal);
}

export function pushPermission(global: PushGlobal | null | undefined = pageGlobal()): PushPermission {
  try {
    if (!global || !global.Notification || !global.navigator?.serviceWorker || !global.PushManager)
      return "unsupported";
    if (global.isSecureContext === false) return "unsupported";
    const permission = global.Notification.permission;
    return permission === "granted" || permission === "denied" ? permission : "default";
  } catch {
    return "unsupported";
  }
}

export function getStoredPushToken(): string | null {
  return readStored(PUSH_TOKEN_KEY);
}

export function getStoredPushUid(): string | null {
  return readStored(PUSH_UID_KEY);
}

/** With a token, keeps it (and the uid when given); with none, forgets both. */
export function storePushToken(token: string | null | undefined, uid?: string | null): void {
  if (!token) {
    removeStored(PUSH_TOKEN_KEY);
    removeStored(PUSH_UID_KEY);
    return;
  }
  writeStored(PUSH_TOKEN_KEY, token);
  if (uid) writeStored(PUSH_UID_KEY, uid);
}

export function recordPushDeclined(now: Date | number = Date.now()): void {
  writeStored(PUSH_DECLINED_AT_KEY, new Date(now).toISOString());
}

export function clearPushDecline(): void {
  removeStored(PUSH_DECLINED_AT_KEY);
  removeStored(PUSH_DISMISSED_KEY, "session");
}

export function dismissPushExplainer(): void {
  writeStored(PUSH_DISMISSED_KEY, "1", "session");
}

export function shouldOfferPush(
  now: Date | number = Date.now(),
  global: PushGlobal | null | undefined = pageGlobal(),
): boolean {
  const permission = pushPermission(global);
  if (permission === "unsupported" || permission === "denied") return false;
  if (permission === "granted" && getStoredPushToken()) return false;
  if (readStored(PUSH_DISMISSED_KEY, "session") === "1") return false;
  const declined = readStored(PUSH_DECLINED_AT_KEY);
  const declinedAt = declined === null ? Number.NaN : Date.parse(declined);
  // A decline time in the future still counts as recent.
  if (Number.isFinite(declinedAt) && new Date(now).getTime() - declinedAt < PUSH_DECLINE_QUIET_MS) return false;
  return true;
}

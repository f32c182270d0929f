// This page's own device identity, sent on authorised requests.
import type { HeaderMap } from "@/lib/context/request-context";
import { readStored, writeStored } from "@/lib/storage";

export const DEVICE_ID_KEY = "velunai.deviceId";
export const DEVICE_PLATFORM = "web";

/**
 * Accepts any version digit and either letter case, so a stored id need not come from newUuid.
 */
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID_PATTERN.test(value);
}

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  if (typeof crypto !== "undefined" && typeof crypto.getRandomValues === "function")
    return crypto.getRandomValues(bytes);
  // Reached only without a platform generator; each value falls in 0 to 255.
  for (let i = 0; i < count; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** A version-4 UUID, from the platform's generator when there is one. */
export function newUuid(): string {
  if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = randomBytes(16);
  // Sets the version digit to 4 and keeps the low half: 0xab becomes 0x4b.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  // Sets the top two bits to 10, so this digit is 8, 9, a or b: 0xff becomes 0xbf.
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  // Padding keeps two digits per byte (10 gives "0a"); without it the slices below would shift.
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Keeps the id steady within one page when storage does not hold it.
 */
let pageDeviceId: string | null = null;

export function getDeviceId(): string {
  const stored = readStored(DEVICE_ID_KEY);
  if (isUuid(stored)) return stored;
  pageDeviceId ??= newUuid();
  writeStored(DEVICE_ID_KEY, pageDeviceId);
  return pageDeviceId;
}

/**
 * The first match wins, so order matters: Edge and Opera agents also contain "Chrome/", and
 * Chrome's contain "Safari/".
 */
const BROWSERS: ReadonlyArray<[string, string]> = [
  ["Edg/", "Edge"],
  ["OPR/", "Opera"],
  ["Firefox/", "Firefox"],
  ["Chrome/", "Chrome"],
  ["Safari/", "Safari"],
];

/**
 * Order matters here too: Android agents also say "Linux", and iPhone agents say "like Mac OS X".
 */
const SYSTEMS: ReadonlyArray<[RegExp, string]> = [
  [/Windows/, "Windows"],
  [/Android/, "Android"],
  [/iPhone|iPad|iPod/, "iOS"],
  [/Mac OS X/, "macOS"],
  [/CrOS/, "ChromeOS"],
  [/Linux/, "Linux"],
];

export function browserDeviceName(userAgent: string): string {
  const browser = BROWSERS.find(([token]) => userAgent.includes(token))?.[1] ?? "Browser";
  const system = SYSTEMS.find(([pattern]) => pattern.test(userAgent))?.[1];
  return system ? `${browser} on ${system}` : browser;
}

function currentUserAgent(): string {
  return typeof navigator === "undefined" ? "" : (navigator.userAgent ?? "");
}

/**
 * Building the headers may create and store the device id as a side effect.
 */
export function deviceHeaders(userAgent: string = currentUserAgent()): HeaderMap {
  return {
    "X-Velunai-Device-Id": getDeviceId(),
    "X-Velunai-Device-Name": browserDeviceName(userAgent),
    "X-Velunai-Device-Platform": DEVICE_PLATFORM,
  };
}

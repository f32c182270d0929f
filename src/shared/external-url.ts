// The one definition of an address that may be handed to the operating system's browser.
import { BUILD_SETTINGS } from "./build-settings.js";

/** True exactly for an absolute "https:" URL with a non-empty host. */
export function isExternalHttps(raw: unknown): boolean {
  if (typeof raw !== "string") return false;
  try {
    const url = new URL(raw);
    return url.protocol === "https:" && url.hostname !== "";
  } catch {
    return false;
  }
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The local service's origin when the build is configured for it (its web origin is plain HTTP on
 * loopback), else null. A release build names HTTPS origins, so it gets null.
 */
export function localServiceOrigin(webOrigin: string): string | null {
  try {
    const url = new URL(webOrigin);
    return url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname) ? url.origin : null;
  } catch {
    return null;
  }
}

export const LOCAL_EXTERNAL_ORIGIN: string | null = localServiceOrigin(BUILD_SETTINGS.webOrigin);

/**
 * What the shell hands to the system browser: any HTTPS address, and, in a build for the local
 * service, addresses on that service's exact origin (its sign-in and mail pages are plain HTTP on
 * loopback). Nothing else: no other port, host, scheme or embedded credentials.
 */
export function isExternalAllowed(raw: unknown, localOrigin: string | null = LOCAL_EXTERNAL_ORIGIN): boolean {
  if (isExternalHttps(raw)) return true;
  if (localOrigin === null || typeof raw !== "string") return false;
  try {
    const url = new URL(raw);
    return url.protocol === "http:" && url.origin === localOrigin && url.username === "" && url.password === "";
  } catch {
    return false;
  }
}

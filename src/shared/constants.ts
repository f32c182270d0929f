// The shell's constants: release channel, identifiers, origins, schemes, update feed and the
// background services' intervals. Everything is fixed when the process starts.
import { BUILD_SETTINGS } from "./build-settings.js";

export type ReleaseChannel = "web" | "mas";

/** The part of the process record the channel depends on. */
export interface ChannelProcess {
  /** True in a store-distributed macOS executable. */
  mas?: unknown;
  env: Record<string, string | undefined>;
}

/** "mas" for a store build (flag exactly true) or when VN_CHANNEL is exactly "mas"; else "web". */
export function detectChannel(proc: ChannelProcess): ReleaseChannel {
  if (proc.mas === true) return "mas";
  if (proc.env.VN_CHANNEL === "mas") return "mas";
  return "web";
}

export const CHANNEL: ReleaseChannel = detectChannel(process as unknown as ChannelProcess);

/** The store identifier on "mas"; the same with ".desktop" on the direct-download build. */
export function bundleIdFor(channel: ReleaseChannel, storeId: string = BUILD_SETTINGS.storeBundleId): string {
  return channel === "mas" ? storeId : `${storeId}.desktop`;
}

export const BUNDLE_ID = bundleIdFor(CHANNEL);

export const API_BASE_URL = `${BUILD_SETTINGS.apiOrigin.replace(/\/+$/, "")}/v1`;
export const CDN_BASE_URL = BUILD_SETTINGS.cdnOrigin.replace(/\/+$/, "");
export const WEB_BASE_URL = BUILD_SETTINGS.webOrigin.replace(/\/+$/, "");

export const APP_SCHEME = "app";
export const APP_HOST = "velunai";
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;
export const OFFLINE_SCHEME = "velunai-offline";
export const DEEP_LINK_SCHEME = "velunai";

/** True for exactly the private origin or a URL below it; "app://velunaix" is not it. */
export function isAppUrl(url: string | undefined | null): boolean {
  return typeof url === "string" && (url === APP_ORIGIN || url.startsWith(`${APP_ORIGIN}/`));
}

export const UPDATE_FEED_BASE = `${CDN_BASE_URL}/desktop`;

export type DevicePlatform = "desktop-macos" | "desktop-windows" | "desktop-linux";

export function devicePlatform(platform: string): DevicePlatform {
  if (platform === "darwin") return "desktop-macos";
  if (platform === "win32") return "desktop-windows";
  return "desktop-linux";
}

export const NOTIFICATION_FIRST_DELAY_MS = 20_000;
export const NOTIFICATION_INTERVAL_MS = 900_000;
export const UPDATE_FIRST_DELAY_MS = 30_000;
export const UPDATE_INTERVAL_MS = 21_600_000;
export const ENTITLEMENT_POLL_MS = 5_000;
export const ENTITLEMENT_POLL_TIMEOUT_MS = 900_000;

/** The payment provider's checkout, customer-portal and payment-link hosts, lower case. */
export const CHECKOUT_HOSTS: readonly string[] = BUILD_SETTINGS.checkoutHosts.map((host) => host.toLowerCase());

/** The application's name as the package describes it. */
export const PRODUCT_NAME = "Velunai";

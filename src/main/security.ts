// The parts of the security baseline that touch the runtime: permission policy, navigation policy
// and the CORS fix-up on a browsing session. The rules themselves live in security-policy.ts.
import type { BrowsingSession, ExternalPort, PageContents } from "../runtime/port.js";
import { isAppUrl } from "../shared/constants.js";
import { isExternalAllowed } from "../shared/external-url.js";
import { patchHeaders } from "./cors-shim.js";
import { log } from "../shared/log.js";
import { API_ORIGIN, isAllowedPermission } from "./security-policy.js";

/** Grants exactly the allowed permissions; device choosers and Bluetooth pairing never appear. */
export function applySessionPolicy(session: BrowsingSession): void {
  session.setPermissionRequestHandler((request) => isAllowedPermission(request.permission));
  session.setPermissionCheckHandler((check) => isAllowedPermission(check.permission));
  session.setDeviceRequestHandler(() => false);
  session.setBluetoothPairingHandler(() => false);
}

/** Routes every API response's headers through the fix-up; no other origin is touched. */
export function applyCorsShim(session: BrowsingSession): void {
  session.onResponseHeaders([`${API_ORIGIN}/`], (details) => patchHeaders(details.url, details.responseHeaders));
}

export type ExternalNavigationListener = (url: string) => void;

/** Opens an address in the system browser; a failure is logged, as nobody else would hear of it. */
export function openInBrowser(external: ExternalPort, url: string): void {
  void external
    .openExternal(url)
    .catch((error: unknown) =>
      log(`opening ${url} in the system browser failed: ${error instanceof Error ? error.message : String(error)}`),
    );
}

/**
 * Hands an HTTPS address to the system browser and tells the listener; anything else is dropped.
 * Returns whether it was handed out.
 */
export function handOut(external: ExternalPort, url: string, listener?: ExternalNavigationListener): boolean {
  if (!isExternalAllowed(url)) return false;
  openInBrowser(external, url);
  listener?.(url);
  return true;
}

/**
 * Per window: navigations stay on the private origin (others go to the system browser when they
 * are HTTPS, else nowhere), new windows are always refused, guest views never attach.
 */
export function applyNavigationPolicy(
  contents: PageContents,
  external: ExternalPort,
  listener?: ExternalNavigationListener,
): void {
  contents.on("will-navigate", (event, url) => {
    if (isAppUrl(url)) return;
    event.preventDefault();
    handOut(external, url, listener);
  });
  contents.setWindowOpenHandler(({ url }) => {
    handOut(external, url, listener);
    return { action: "deny" };
  });
  contents.on("will-attach-guest", (event) => event.preventDefault());
}

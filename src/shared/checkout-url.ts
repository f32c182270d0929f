// Which external addresses are the payment provider's checkout: handing one to the system
// browser is what arms the shell's entitlement watch.
import { CHECKOUT_HOSTS } from "./constants.js";
import { LOCAL_EXTERNAL_ORIGIN, isExternalHttps, isLocalServiceUrl } from "./external-url.js";

/**
 * Where the local service draws the payment provider's pages: its checkout and its billing portal.
 * Its other pages (help, terms, sign-in) are no payment.
 */
export const LOCAL_CHECKOUT_PATHS = ["/pay/checkout/", "/pay/portal/"] as const;

/**
 * An external https address whose host, lower-cased, is exactly one of the hosts (never a suffix
 * match). In a build for the local service, which plays the payment provider on its own loopback
 * origin, its checkout and portal pages on exactly that origin count too; a release build has no
 * such origin.
 */
export function isCheckoutUrl(
  raw: unknown,
  hosts: readonly string[] = CHECKOUT_HOSTS,
  localOrigin: string | null = LOCAL_EXTERNAL_ORIGIN,
): boolean {
  if (isLocalServiceUrl(raw, localOrigin)) {
    const path = new URL(raw as string).pathname;
    return LOCAL_CHECKOUT_PATHS.some((prefix) => path.startsWith(prefix) && path.length > prefix.length);
  }
  if (!isExternalHttps(raw)) return false;
  const host = new URL(raw as string).hostname.toLowerCase();
  return hosts.some((candidate) => candidate.toLowerCase() === host);
}

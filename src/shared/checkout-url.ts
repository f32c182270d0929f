// Which external addresses are the payment provider's checkout: handing one to the system
// browser is what arms the shell's entitlement watch.
import { CHECKOUT_HOSTS } from "./constants.js";
import { LOCAL_EXTERNAL_ORIGIN, isExternalHttps, isLocalServiceUrl } from "./external-url.js";

/**
 * An external https address whose host, lower-cased, is exactly one of the hosts (never a suffix
 * match). In a build for the local service, which plays the payment provider on its own loopback
 * origin, an address on exactly that origin counts too; a release build has no such origin.
 */
export function isCheckoutUrl(raw: unknown, hosts: readonly string[] = CHECKOUT_HOSTS, localOrigin: string | null = LOCAL_EXTERNAL_ORIGIN): boolean {
  if (isLocalServiceUrl(raw, localOrigin)) return true;
  if (!isExternalHttps(raw)) return false;
  const host = new URL(raw as string).hostname.toLowerCase();
  return hosts.some((candidate) => candidate.toLowerCase() === host);
}

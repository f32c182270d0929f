// Which external addresses are the payment provider's checkout: handing one to the system
// browser is what arms the shell's entitlement watch.
import { CHECKOUT_HOSTS } from "./constants.js";
import { isExternalHttps } from "./external-url.js";

/** An external https address whose host, lower-cased, is exactly one of the hosts (never a suffix match). */
export function isCheckoutUrl(raw: unknown, hosts: readonly string[] = CHECKOUT_HOSTS): boolean {
  if (!isExternalHttps(raw)) return false;
  const host = new URL(raw as string).hostname.toLowerCase();
  return hosts.some((candidate) => candidate.toLowerCase() === host);
}

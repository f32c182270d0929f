/*
 * Checks which addresses count as payment pages. The cases pass their own provider hosts and,
 * where it matters, their own local origin, so they hold whatever the build is configured for. One
 * case leaves both at their defaults to tie the function to CHECKOUT_HOSTS.
 */
import { describe, expect, it } from "vitest";
import { isCheckoutUrl } from "./checkout-url.js";
import { CHECKOUT_HOSTS } from "./constants.js";

describe("isCheckoutUrl", () => {
  const hosts = ["pay.example", "portal.pay.example", "links.pay.example"];
  // The whole host is compared, so "evilpay.example" and "sub.pay.example" both fail although they
  // end in "pay.example".
  it.each([
    ["https://pay.example/c/session_1", true],
    ["https://PAY.Example/c/session_1", true],
    ["https://links.pay.example/abc", true],
    ["https://evilpay.example/c", false],
    ["https://pay.example.evil.test/c", false],
    ["https://sub.pay.example/c", false],
    ["http://pay.example/c", false],
    ["https://help.velunai.example/billing", false],
    ["pay.example/c", false],
    [42, false],
  ])("%j is %s", (url, expected) => {
    expect(isCheckoutUrl(url, hosts)).toBe(expected);
  });

  it("defaults to the deployment's three hosts", () => {
    expect(CHECKOUT_HOSTS).toHaveLength(3);
    expect(isCheckoutUrl(`https://${CHECKOUT_HOSTS[0]}/x`)).toBe(true);
  });

  it("in a build for the local service, its checkout and portal pages on its exact loopback origin count, and nothing near them does", () => {
    const local = "http://127.0.0.1:8787";
    // A path must go on past its prefix: "/pay/checkout/" alone names no session, and
    // "/pay/checkoutx/1" lacks the slash that closes the prefix.
    for (const [path, expected] of [
      ["/pay/checkout/cs_1", true],
      ["/pay/portal/tok_1?return=1", true],
      ["/pay/checkout/", false],
      ["/pay/checkoutx/1", false],
      ["/help", false],
      ["/legal/terms", false],
      ["/", false],
      ["/auth/consent?provider=google", false],
    ] as const) {
      // Pairing the result with its path makes a failure name the case.
      expect([path, isCheckoutUrl(`${local}${path}`, hosts, local)]).toEqual([path, expected]);
    }
    // Each address departs from the local origin in one respect: port, host name, scheme or
    // credentials.
    for (const near of [
      "http://127.0.0.1:8788/pay/checkout/1",
      "http://localhost:8787/pay/checkout/1",
      "https://127.0.0.1:8787/pay/checkout/1",
      "http://user:pw@127.0.0.1:8787/pay/checkout/1",
    ]) {
      expect(isCheckoutUrl(near, hosts, local)).toBe(false);
    }
    // A release build has no local origin: only the provider's hosts.
    expect(isCheckoutUrl(`${local}/pay/checkout/1`, hosts, null)).toBe(false);
  });
});

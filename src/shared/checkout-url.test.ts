import { describe, expect, it } from "vitest";
import { isCheckoutUrl } from "./checkout-url.js";
import { CHECKOUT_HOSTS } from "./constants.js";

describe("isCheckoutUrl", () => {
  const hosts = ["pay.example", "portal.pay.example", "links.pay.example"];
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
});

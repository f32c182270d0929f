/*
 * Checks the phone number parser on finished input and the typing state on partial input, using
 * tables of typed text and expected results. Both suites call the real functions with no mocks, so
 * a change to the prefix table or length rules shows up here.
 */
import { describe, expect, it } from "vitest";
import { msisdnTypingState, parseMsisdn } from "./momo-number";

describe("parseMsisdn", () => {
  it.each([
    ["0772 123 456", "+256772123456", "mtn"],
    ["+256 772 123456", "+256772123456", "mtn"],
    ["772123456", "+256772123456", "mtn"],
    ["0701 234567", "+256701234567", "airtel"],
    ["0753-123-456", "+256753123456", "airtel"],
    ["tel: 0782.123.456", "+256782123456", "mtn"],
  ])("%s is %s on %s", (typed, normalized, network) =>
    expect(parseMsisdn(typed)).toEqual({ normalized, network, valid: true }),
  );

  // These fail for different reasons: 071 and 039 have no listed network, 07712345678 has a digit
  // too many, and +254 is another country code.
  it.each(["0712 345678", "0392 123456", "07712345678", "077123", "", null, "256", "+254 712 345678"])(
    "%s is no number",
    (typed) => {
      expect(parseMsisdn(typed)).toEqual({ normalized: null, network: "unknown", valid: false });
    },
  );
});

describe("msisdnTypingState", () => {
  // The network column is filled as soon as the prefix is known, well before the number is
  // complete.
  it.each([
    ["", "empty", null, null],
    ["2", "typing", null, null],
    ["25", "typing", null, null],
    ["256", "typing", null, null],
    ["2567", "typing", null, null],
    ["0", "typing", null, null],
    ["31", "unsupported", null, "billing.msisdn.unsupported"],
    ["0712", "unsupported", null, "billing.msisdn.unsupported"],
    ["077123", "typing", "mtn", null],
    ["070", "typing", "airtel", null],
    ["0772123456", "valid", "mtn", null],
    ["07712345678", "invalid", "mtn", "billing.msisdn.tooLong"],
  ])("%s: %s", (typed, state, network, lineKey) => {
    const result = msisdnTypingState(typed);
    expect(result.state).toBe(state);
    expect(result.network).toBe(network);
    expect(result.line?.key ?? null).toBe(lineKey);
  });
});

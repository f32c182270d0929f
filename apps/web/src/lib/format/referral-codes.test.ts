/*
 * Checks both short codes in two directions, as typed text turned into a plain code and as text
 * shown back in groups, then the sharing links and the rewards caption built around them. Parsing
 * is strict and explains or refuses bad input, while display formatting accepts anything and only
 * trims it to shape.
 */
import { describe, expect, it } from "vitest";
import {
  formatRedeemCode,
  formatReferralCode,
  parseRedeemCode,
  parseReferralCode,
  referralCodeFrom,
  referralShareLinks,
  rewardsUsageCaption,
} from "./referral-codes";

describe("redeem codes", () => {
  // The row ending in "NP0" has 15 symbols, yet reports the 0: a bad symbol outranks a wrong
  // length. Text is upper-cased first, so a typed "o" is named as "O".
  it.each([
    ["ABCD EFGH.JKLM-NPQR", { code: "ABCDEFGHJKLMNPQR" }],
    ["ABCD-EFGH", { error: { key: "redeem.code.wrongLength", values: { expected: 16, length: 8 } } }],
    ["ABCD-EFGH-JKLM-NPQ1", { error: { key: "redeem.code.excludedGlyph", values: { bad: "1" } } }],
    ["abcd-efgh-jklm-npqo", { error: { key: "redeem.code.excludedGlyph", values: { bad: "O" } } }],
    ["ABCD-EFGH-JKLM-NPQ#", { error: { key: "redeem.code.badGlyph", values: { bad: "#" } } }],
    ["ABCD-EFGH-JKLM-NP0", { error: { key: "redeem.code.excludedGlyph", values: { bad: "0" } } }],
    [" - . ", { error: { key: "redeem.code.empty" } }],
  ])("parses %j as %j", (text, result) => {
    expect(parseRedeemCode(text)).toEqual(result);
  });

  // The first row has 19 letters and is cut to 16 before grouping.
  it.each([
    ["abcdefghjklmnpqrstu", "ABCD-EFGH-JKLM-NPQR"],
    ["abcd", "ABCD"],
    ["ab-cd e", "ABCD-E"],
  ])("shows %j as %j", (text, shown) => {
    expect(formatRedeemCode(text)).toBe(shown);
  });
});

describe("referral codes", () => {
  // The 1 in the last row stays visible although no valid code contains it; the parser is what
  // refuses it.
  it.each([
    ["abcd efgh", "ABCD-EFGH"],
    ["abc", "ABC"],
    ["abcde", "ABCD-E"],
    ["abcd-efg1xyz", "ABCD-EFG1"],
  ])("shows %j as %j", (text, shown) => {
    expect(formatReferralCode(text)).toBe(shown);
  });

  it.each([
    ["abcd-efgh", "ABCDEFGH"],
    ["ABCD-EFG0", null],
    ["ABCDEFGHJ", null],
    ["", null],
    [null, null],
  ])("parses %j as %j", (text, code) => {
    expect(parseReferralCode(text)).toBe(code);
  });

  // A query that does not parse falls through to the cookie. The broken percent sequence makes
  // decoding throw, which must end as null and not as an error.
  it.each([
    ["abcd-efgh", "vn_ref=WXYZ2345", "ABCDEFGH"],
    ["nope", "a=1; vn_ref=WXYZ-2345", "WXYZ2345"],
    [null, "vn_ref=%E0%A4%A", null],
    [null, "vn_ref=not-a-code", null],
    [null, "other=1", null],
  ])("query %j with cookies %j gives %j", (query, cookies, code) => {
    expect(referralCodeFrom(query, cookies)).toBe(code);
  });

  it("shares the link in every channel's own form", () => {
    const links = referralShareLinks("https://velunai.example/r/ABCD");
    expect(links.sms.startsWith("sms:?&body=Watch%20translated")).toBe(true);
    expect(links.email).toContain("mailto:?subject=Join%20me%20on%20Velunai&body=");
    // Reading the link back through `URL` proves that its own colon and slashes survived as part
    // of one parameter.
    expect(new URL(links.whatsapp).searchParams.get("text")).toContain("https://velunai.example/r/ABCD");
  });

  // The first row passes 100 percent with nothing rewarded: the zero-rewards text has to win over
  // the "all used" one.
  it.each([
    [0, 100, "Nothing to redeem yet — your first reward lands when a friend you referred subscribes."],
    [2, 100, "All of your rewards have been used on your subscription or gifts."],
    [2, 0, "Your rewards are waiting: they pay for your next web subscription or a gift."],
    [2, 50, "50% of your rewards have been used; the rest pays for your next web subscription or a gift."],
  ])("rewarded %i at %i%% reads %j", (rewarded, percent, text) => {
    expect(rewardsUsageCaption({ rewarded }, percent)).toBe(text);
  });
});

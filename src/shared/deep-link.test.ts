/*
 * Pins the allow-list from both sides: links that open a route, and links that come close but give
 * null. Slug rules are tried through whole links and again directly on isSlug, with one shared
 * slug marking the length limit.
 */
import { describe, expect, it } from "vitest";
import { deepLinkPath, isSlug } from "./deep-link.js";

/**
 * 1 + 127 = 128 characters, the longest slug accepted; the cases that append one more must fail.
 */
const slug128 = `a${"b".repeat(127)}`;

describe("deepLinkPath", () => {
  // The URL parser lower-cases the scheme, and empty pieces are dropped, so a trailing slash adds
  // no segment.
  it.each([
    ["velunai://pay/done", "/signup/done"],
    ["velunai://pay/done/", "/signup/done"],
    ["velunai://pay/done?x=1#y", "/signup/done"],
    ["velunai://auth/linked", "/"],
    ["velunai://title/a-film", "/title?slug=a-film"],
    ["velunai://live/cup.final_b", "/live/event?slug=cup.final_b"],
    [`velunai://title/${slug128}`, `/title?slug=${slug128}`],
    ["VELUNAI://title/x", "/title?slug=x"],
  ])("%s opens %s", (link, route) => {
    expect(deepLinkPath(link)).toBe(route);
  });

  // The climbing link resolves to "/x/y/z", which with the host makes four segments instead of
  // two. Percent-encoded text stays encoded in the path, and "%" is no slug character.
  it.each([
    ["one segment", "velunai://title"],
    ["three segments", "velunai://title/a/b"],
    ["climbing out into three segments", "velunai://title/a/../../x/y/z"],
    ["a host in another case", "velunai://Title/x"],
    ["not on the list", "velunai://auth/verified"],
    ["another scheme", "https://title/a-film"],
    ["a slug of 129 characters", `velunai://title/${slug128}b`],
    ["a slug beginning with a dot", "velunai://title/.x"],
    ["a slug beginning with an underscore", "velunai://live/_x"],
    ["a slug beginning with a hyphen", "velunai://title/-x"],
    ["a percent-encoded slug", "velunai://title/a%20b"],
    ["a non-ASCII slug", "velunai://title/caf%C3%A9"],
    ["not a URL", "title/a-film"],
    ["empty", ""],
  ])("%s gives none", (_name, link) => {
    expect(deepLinkPath(link)).toBeNull();
  });

  it.each([null, undefined, 7, { href: "velunai://pay/done" }])("a non-text %j gives none", (value) => {
    expect(deepLinkPath(value)).toBeNull();
  });
});

describe("isSlug", () => {
  it.each([
    ["a", true],
    ["0.9_x-y", true],
    [slug128, true],
    [`${slug128}x`, false],
    ["", false],
    ["a b", false],
    ["ü", false],
    ["a%41", false],
    ["a/b", false],
  ])("%j is %s", (text, expected) => {
    expect(isSlug(text)).toBe(expected);
  });
});

/*
 * Runs the profile requests, the readers of profile problems and two route predicates through
 * tables of cases. The requests go out over a fake fetch that answers an empty 204 and keeps the
 * last call, so method, path, query and body are checked as sent. The problem cases build their
 * errors in memory and need no fetch.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "@/lib/api/error";
import type { Profile } from "@velunai/api-records";
import { installFakeFetch } from "@/testing/fake-fetch";
import { isAccountRoute, isKidsNavAllowed } from "@/lib/account-routes";
import {
  avatarUrl,
  deleteProfile,
  isReauthRequired,
  pinLockedUntil,
  profileErrorMessage,
  verifyProfilePin,
} from "./profiles";

const P1: Profile = { id: "0b9a3c1e-5d4f-4a7b-9c2d-1e2f3a4b5c6d", name: "Amara", locale: "sw" };

describe("profile requests", () => {
  // The columns are label, call, method, path, query without its question mark, and body;
  // undefined in the last one means the request carries no body at all.
  it.each([
    [
      "deleteProfile keeping history",
      () => deleteProfile(P1.id, true),
      "DELETE",
      `/me/profiles/${P1.id}`,
      "keepHistory=true",
      undefined,
    ],
    [
      "deleteProfile dropping history",
      () => deleteProfile(P1.id, false),
      "DELETE",
      `/me/profiles/${P1.id}`,
      "keepHistory=false",
      undefined,
    ],
    [
      "verifyProfilePin",
      () => verifyProfilePin(P1.id, "4821"),
      "POST",
      `/me/profiles/${P1.id}/pin`,
      "",
      '{"pin":"4821"}',
    ],
  ])("%s", async (_label, run, method, path, search, body) => {
    const fetch = installFakeFetch(() => new Response(null, { status: 204 }));
    await run();
    expect(fetch.last().method).toBe(method);
    // Only the end of the path is compared, so a base path in front of it does not matter.
    expect(fetch.last().url.pathname.endsWith(path)).toBe(true);
    expect(fetch.last().url.search).toBe(search ? `?${search}` : "");
    expect(fetch.last().body).toBe(body);
  });
});

describe("profile problems", () => {
  // The type ends in a slash after the code, so these cases also hold the code reader to ignoring
  // it; one case further down uses a urn instead.
  const problem = (status: number, code: string, extra: Record<string, unknown> = {}) =>
    new ApiError(status, { type: `https://api.velunai.com/problems/${code}/`, detail: "service text", ...extra });

  // Status and code must both fit: the right code under 400 fails, and so does a plain Error whose
  // message merely equals the code.
  it.each([
    [problem(401, "reauth-required"), true],
    [problem(403, "reauth-required"), true],
    [problem(400, "reauth-required"), false],
    [problem(403, "profile-locked"), false],
    [new Error("reauth-required"), false],
  ])("isReauthRequired %#", (error, expected) => {
    expect(isReauthRequired(error)).toBe(expected);
  });

  // A number in lockedUntil gives null, and a 403 gives null although its lockedUntil is a string.
  it.each([
    [problem(429, "pin-attempts-exceeded", { lockedUntil: "2027-01-01T00:05:00Z" }), "2027-01-01T00:05:00Z"],
    [problem(429, "pin-attempts-exceeded", { lockedUntil: 5 }), null],
    [problem(403, "profile-locked", { lockedUntil: "x" }), null],
    [null, null],
  ])("pinLockedUntil %#", (error, expected) => {
    expect(pinLockedUntil(error)).toBe(expected);
  });

  // The cases descend through the fallbacks: a known code, then the error's own message, then the
  // general text. The plain Error's "network down" is not shown.
  it.each([
    [problem(409, "profile-limit-reached"), "You already have the maximum number of profiles."],
    [problem(409, "profile-name-taken"), "That name is already used on this account."],
    [problem(422, "kids-maturity-too-high"), "A Kids profile cannot be rated above 7+."],
    [problem(422, "weak-pin"), "Choose a less obvious PIN — not 0000, 1234 or four of the same digit."],
    [new ApiError(403, { type: "urn:velunai:profile-locked" }), "Wrong PIN."],
    [problem(400, "something-else"), "service text"],
    [new ApiError(500, null), "Request failed (500)"],
    [new Error("network down"), "Something went wrong"],
  ])("profileErrorMessage %#", (error, text) => {
    expect(profileErrorMessage(error)).toBe(text);
  });

  it("uses the caller's fallback", () => {
    expect(profileErrorMessage("odd", "Try again")).toBe("Try again");
  });
});

describe("account routes and avatars", () => {
  // Matching goes by whole path segments: "/tv" counts while "/tvguide" does not, and
  // "/receipts/2027" counts as lying below its section.
  it.each([
    ["/account", true],
    ["/account/devices", true],
    ["/accounts", false],
    ["/plans", true],
    ["/tv", true],
    ["/tvguide", false],
    ["/receipts/2027", true],
    ["/", false],
    ["/browse", false],
  ])("%s is an account route: %s", (path, expected) => {
    expect(isAccountRoute(path)).toBe(expected);
  });

  it("kids see every navigation entry but the plans", () => {
    expect(["/", "/browse", "/live", "/plans"].filter(isKidsNavAllowed)).toEqual(["/", "/browse", "/live"]);
  });

  it("avatars are static files", () => {
    expect(avatarUrl("lion")).toBe("/avatars/lion.svg");
  });
});

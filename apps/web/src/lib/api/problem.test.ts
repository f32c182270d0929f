/*
 * Checks the path from a raw error answer to what the interface shows. Body text is parsed into a
 * problem, its type is reduced to a code for matching, and the Retry-After header becomes seconds.
 * The last groups build errors directly and check their message, status flags and person-facing
 * text. Clock and status are passed in, so nothing depends on the network or the current time.
 */
import { describe, expect, it } from "vitest";
import { ApiError, errorMessage, isApiError, timeoutError } from "./error";
import { parseProblem, parseRetryAfter, problemCode, problemIs, problemSlug } from "./problem";

describe("parseProblem", () => {
  // Proxies and gateways can answer with something other than JSON; such bodies must give null and
  // not throw, as the client parses them while already handling a failure.
  it.each([
    ["an empty body", ""],
    ["a blank body", "  \n"],
    ["an HTML error page", "<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>"],
    ["truncated JSON", '{"type":"x'],
    ["the JSON value null", "null"],
  ])("gives no problem for %s", (_label, body) => {
    expect(parseProblem(body, 502, "Bad Gateway")).toBeNull();
  });

  // The body's own status, 429, must win over the 400 passed as the response status.
  it("keeps every member and fills the standard ones", () => {
    const problem = {
      type: "https://api.example/problems/pin-attempts-exceeded",
      title: "Locked",
      status: 429,
      detail: "Too many",
      instance: "/me/profiles/1/pin",
      errors: [{ field: "pin" }],
      lockedUntil: "2027-01-01T00:00:00Z",
    };
    expect(parseProblem(JSON.stringify(problem), 400, "Bad Request")).toEqual(problem);
  });

  // A text `message` stands in for a missing title and detail, but does not displace a given
  // title. A number is not usable as text, so the title falls back to the status text,
  // "Forbidden".
  it.each([
    ["a bare message", { message: "nope" }, { type: "about:blank", title: "nope", status: 403, detail: "nope" }],
    ["nothing at all", {}, { type: "about:blank", title: "Forbidden", status: 403 }],
    ["a non-text message", { message: 5 }, { type: "about:blank", title: "Forbidden", status: 403, message: 5 }],
    [
      "title and message",
      { title: "T", message: "m" },
      { type: "about:blank", title: "T", status: 403, detail: "m", message: "m" },
    ],
    ["a JSON text", "oops", { type: "about:blank", title: "Forbidden", status: 403 }],
  ])("fills the defaults from %s", (_label, body, expected) => {
    const problem = parseProblem(JSON.stringify(body), 403, "Forbidden");
    expect(problem).toMatchObject(expected);
    // `toMatchObject` ignores surplus members, so the absence of `instance` and `detail` needs its
    // own check.
    expect(problem).not.toHaveProperty("instance");
    if (!("detail" in expected)) expect(problem).not.toHaveProperty("detail");
  });
});

describe("problem codes", () => {
  // Code and slug differ on a URN: the code is what follows the last colon, while the slug stays
  // whole because it has no slash to cut at. A trailing slash is ignored, and "about:blank" yields
  // neither.
  it.each([
    ["https://api.velunai.com/problems/profile-locked/", "profile-locked", "profile-locked"],
    ["urn:velunai:device-revoked", "device-revoked", "urn:velunai:device-revoked"],
    ["email_unverified", "email_unverified", "email_unverified"],
    ["about:blank", null, null],
    ["", null, null],
    ["///", null, null],
  ])("%s has code %s and slug %s", (type, code, slug) => {
    expect(problemCode(type)).toBe(code);
    expect(problemSlug(type)).toBe(slug);
  });

  // The last segment must match as a whole; a longer name that merely begins or ends with the code
  // is false.
  it.each([
    ["https://x/problems/device-revoked", "device-revoked", true],
    ["https://x/problems/device-revoked/", "device-revoked", true],
    ["urn:x:device-revoked", "device-revoked", true],
    ["device-revoked", "device-revoked", true],
    ["https://x/problems/not-device-revoked", "device-revoked", false],
    ["https://x/problems/device-revoked-soon", "device-revoked", false],
  ])("problemIs(%s, %s) is %s", (type, code, expected) => {
    expect(problemIs({ type }, code)).toBe(expected);
  });

  it("is false without a problem", () => {
    expect(problemIs(null, "x")).toBe(false);
  });
});

describe("parseRetryAfter", () => {
  // A fixed clock on a whole second, so that dates in the rows turn into exact differences.
  const now = Date.parse("2027-03-01T12:00:00.000Z");
  // Numbers are taken as seconds and dates as the distance from `now`, with a past date giving 0.
  // Null means no usable delay, which is distinct from 0, retry at once.
  it.each([
    ["120", 120],
    [" 7 ", 7],
    ["0", 0],
    [new Date(now + 1200).toUTCString(), 1], // toUTCString drops the milliseconds
    ["Mon, 01 Mar 2027 12:00:01 GMT", 1],
    ["Mon, 01 Mar 2027 11:00:00 GMT", 0],
    ["soon", null],
    ["-5", null],
    ["", null],
    [null, null],
  ])("%s gives %s", (value, expected) => {
    expect(parseRetryAfter(value, now)).toBe(expected);
  });

  // From 12:00:00.8 to 12:00:02 is 1.2 s, which gives 2; rounding down would suggest a retry
  // before the stated time.
  it("rounds a date that lies a fraction ahead up", () => {
    expect(parseRetryAfter("Mon, 01 Mar 2027 12:00:02 GMT", now + 800)).toBe(2);
  });
});

describe("ApiError", () => {
  // The rows walk down the order of detail, title, given message and status text; an empty title
  // counts as missing.
  it.each([
    [{ type: "t", title: "Title", detail: "Detail" }, undefined, "Detail"],
    [{ type: "t", title: "Title" }, undefined, "Title"],
    [{ type: "t", title: "" }, "given", "given"],
    [null, "given", "given"],
    [null, undefined, "Request failed (503)"],
  ])("takes its message from %o / %s", (problem, message, expected) => {
    const error = new ApiError(503, problem, null, message);
    expect(error.message).toBe(expected);
    expect(error.name).toBe("ApiError");
    expect(error).toBeInstanceOf(Error);
    expect(isApiError(error)).toBe(true);
  });

  it.each([
    [401, "isUnauthorized"],
    [403, "isForbidden"],
    [404, "isNotFound"],
    [429, "isRateLimited"],
  ] as const)("status %i sets only %s", (status, flag) => {
    const error = new ApiError(status, null);
    // Reads all four flags for each status, so one that answered to a second status would fail.
    for (const name of ["isUnauthorized", "isForbidden", "isNotFound", "isRateLimited"] as const) {
      expect(error[name]).toBe(name === flag);
    }
  });
});

describe("errorMessage", () => {
  // An Error with an empty message must not show as blank text, and a thrown string is not shown
  // but replaced by the fallback.
  it.each([
    [new ApiError(500, null), undefined, "Request failed (500)"],
    [new Error("boom"), undefined, "boom"],
    [new Error(""), undefined, "Something went wrong"],
    [timeoutError(60_000), undefined, "The API did not answer within 60 s"],
    ["a string", "Fallback", "Fallback"],
    [undefined, undefined, "Something went wrong"],
  ])("%s gives %s", (error, fallback, expected) => {
    expect(errorMessage(error, fallback)).toBe(expected);
  });

  // 2600 ms is 2.6 s and shows as 3.
  it("rounds the time-out to whole seconds", () => {
    const error = timeoutError(2_600);
    expect(error.name).toBe("TimeoutError");
    expect(error.message).toBe("The API did not answer within 3 s");
  });
});

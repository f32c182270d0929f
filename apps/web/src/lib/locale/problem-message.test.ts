/*
 * Checks how a failed request becomes a catalogue key, its text and an optional reference line.
 * The errors are built by hand and go through a real translator over a small catalogue, so key
 * choice and lookup are tested together. Nothing is shared between tests but that read-only
 * translator.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "@/lib/api/error";
import { createTranslator } from "./translator";
import { nestCatalog } from "./catalogs";
import { problemMessage, problemTypeSlug } from "./problem-message";

/**
 * Holds a single problem slug, "code-expired", so any other slug has to end in a fallback.
 */
const t = createTranslator({
  locale: "en-GB",
  messages: nestCatalog({
    "problem.code-expired": "That code has expired.",
    "problem.fallback.network": "You're offline or Velunai can't be reached. Check your connection and try again.",
    "problem.fallback.4xx": "That didn't work. Please try again.",
    "problem.fallback.5xx": "Something went wrong on our side. Please try again in a moment.",
    "problem.requestId": "Reference {requestId}",
  }),
});

/**
 * Without a type the problem is null, which leaves only the status to choose by.
 */
const api = (status: number, type?: string) =>
  new ApiError(status, type === undefined ? null : { type, title: "x", status });

describe("problemTypeSlug", () => {
  // Types that yield no slug give null, and a space inside the last segment becomes "-".
  it.each([
    ["https://api.example/problems/code-expired/", "code-expired"],
    ["code-expired", "code-expired"],
    ["about:blank", null],
    ["///", null],
    ["urn:x/some thing", "some-thing"],
    [undefined, null],
  ])("%j → %j", (type, want) => {
    expect(problemTypeSlug(type)).toBe(want);
  });
});

describe("problemMessage", () => {
  // A known slug wins whatever the status; otherwise 500 and above take the service text and lower
  // ones the request text. An error that is not an `ApiError` counts as a network failure.
  it.each([
    [api(410, "https://api.example/problems/code-expired/"), "problem.code-expired", "That code has expired."],
    [api(409, "about:blank"), "problem.fallback.4xx", "That didn't work. Please try again."],
    [
      api(503, "about:blank"),
      "problem.fallback.5xx",
      "Something went wrong on our side. Please try again in a moment.",
    ],
    [
      api(404, "https://api.example/problems/not-in-catalogue"),
      "problem.fallback.4xx",
      "That didn't work. Please try again.",
    ],
    [api(500), "problem.fallback.5xx", "Something went wrong on our side. Please try again in a moment."],
    [new TypeError("Failed to fetch"), "problem.fallback.network", expect.stringContaining("offline")],
  ])("%s → %s", (error, key, message) => {
    expect(problemMessage(t, error)).toEqual({ key, message, reference: null });
  });

  // The key is still reported, but the text is empty so that a raw key is not shown to the user.
  it("gives an empty message when even the fallback is missing", () => {
    const bare = createTranslator({ locale: "en-GB", messages: {} });
    expect(problemMessage(bare, api(400))).toEqual({ key: "problem.fallback.4xx", message: "", reference: null });
  });

  it("adds the reference line only with a request id", () => {
    expect(problemMessage(t, api(400), "abc").reference).toBe("Reference abc");
  });
});

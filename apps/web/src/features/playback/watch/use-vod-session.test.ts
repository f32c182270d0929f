/*
 * Checks sessionRefusal as a mapping from an error to a screen kind, using ApiErrors built from a
 * status and a problem type. The table pins the cases that share a status, such as a 409 for
 * too-many-streams against any other 409, and the 403 that falls through to the paywall. The last
 * test checks that the problem's own members travel with the kind.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "@/lib/api/error";
import { sessionRefusal } from "./use-vod-session";

/**
 * Extra members are spread into the problem next to its type, which is how maxStreams and detail
 * reach the mapping.
 */
const refusal = (status: number, type: string, extra: Record<string, unknown> = {}) =>
  new ApiError(status, { type, ...extra });

describe("the screen a refused session start leads to", () => {
  it.each<[string, unknown, string]>([
    ["a VPN", refusal(403, "vpn-detected"), "geo"],
    ["a location challenge", refusal(428, "location-required"), "geo"],
    ["every screen in use", refusal(409, "too-many-streams", { maxStreams: 2 }), "too-many"],
    ["a 409 of another kind", refusal(409, "conflict"), "error"],
    ["a phone-only plan", refusal(403, "plan-device-not-allowed", { detail: "Phones only" }), "device-not-allowed"],
    ["a region block", refusal(403, "not-available-in-region"), "geo"],
    ["any other 403", refusal(403, "subscription-required"), "paywall"],
    ["no session service (404)", refusal(404, "not-found"), "ok"],
    ["no session service (501)", refusal(501, "not-implemented"), "ok"],
    ["a server error", refusal(503, "busy"), "error"],
    ["a network failure", new TypeError("Failed to fetch"), "error"],
  ])("%s", (_name, error, kind) => {
    expect(sessionRefusal(error).kind).toBe(kind);
  });

  it("keeps the problem's detail and members for the screens", () => {
    expect(sessionRefusal(refusal(403, "plan-device-not-allowed", { detail: "Phones only" }))).toEqual({
      kind: "device-not-allowed",
      detail: "Phones only",
    });
    expect(sessionRefusal(refusal(409, "too-many-streams", { maxStreams: 2 }))).toMatchObject({
      problem: { maxStreams: 2 },
    });
  });
});

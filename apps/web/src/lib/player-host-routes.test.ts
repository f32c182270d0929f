/*
 * Checks the path and source rules of the persistent player by calling them directly, with no
 * router and no rendering. Two tables pair a path with the result it must give; the mode table
 * passes the static-routes flag itself, so its rows don't depend on the build's default. The last
 * case builds small sources inline and checks their keys, equality and links.
 */
import { describe, expect, it } from "vitest";
import {
  isMiniPlayerAllowed,
  isSameSource,
  playerHostMode,
  playerSourceKey,
  sourceWatchHref,
} from "./player-host-routes";

describe("player host routes", () => {
  it.each([
    ["/watch", true, "full"],
    ["/watch/", true, "full"],
    ["/live/watch", true, "full"],
    ["/live/watch/", true, "full"],
    ["/watching", true, "mini"],
    ["/watch/42", true, "mini"],
    ["/browse", true, "mini"],
    [null, true, "mini"],
    ["/watch/42", false, "full"],
    ["/live/final/watch", false, "full"],
    ["/watch", false, "mini"],
  ] as const)("mode of %s (query routes %s) is %s", (path, staticRoutes, mode) => {
    expect(playerHostMode(path, staticRoutes)).toBe(mode);
  });

  // "/rewards" stays allowed because the excluded prefix is "/r/" with its closing slash, while
  // "/r/abc" matches it.
  it.each([
    ["/browse", true],
    ["/", true],
    ["/admin", false],
    ["/auth/sign-in", false],
    ["/authors", false],
    ["/sign-in", false],
    ["/signup/plan", false],
    ["/share/x", false],
    ["/r/abc", false],
    ["/rewards", true],
    [null, false],
  ] as const)("mini player allowed on %s: %s", (path, allowed) => {
    expect(isMiniPlayerAllowed(path)).toBe(allowed);
  });

  it("keys, compares and links sources", () => {
    expect(playerSourceKey({ kind: "vod", id: "42" })).toBe("vod:42");
    expect(playerSourceKey({ kind: "live", slug: "final" })).toBe("live:final");
    expect(isSameSource(null, undefined)).toBe(true);
    expect(isSameSource({ kind: "vod", id: "1" }, null)).toBe(false);
    expect(isSameSource({ kind: "vod", id: "1" }, { kind: "vod", id: "1" })).toBe(true);
    // The same text under another kind differs, since the keys are "vod:final" and "live:final".
    expect(isSameSource({ kind: "vod", id: "final" }, { kind: "live", slug: "final" })).toBe(false);
    expect(sourceWatchHref({ kind: "vod", id: "a b" })).toBe("/watch?id=a+b");
    expect(sourceWatchHref({ kind: "live", slug: "final" })).toBe("/live/watch?slug=final");
  });
});

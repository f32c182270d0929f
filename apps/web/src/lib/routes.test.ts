/*
 * Checks the links built in both route forms, the decoding of path parameters and the debounce
 * hook. The builders are made once per form, so both are covered whatever the build's own setting
 * is. The debounce case runs on fake timers, which lets it test the exact millisecond at which a
 * value settles.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeRoutes, pathParamValue, titleHref } from "./routes";
import { useDebouncedValue } from "./routes-hooks";

const query = makeRoutes(true);
const path = makeRoutes(false);

describe("route builders", () => {
  // Spaces show which encoder ran: `URLSearchParams` writes "+", `encodeURIComponent` writes
  // "%20". An empty slug is left out, null and undefined extras are skipped, but 0 is kept. An
  // extra named like the main parameter replaces it, hence "slug=b".
  it.each([
    [query.titleHref("my film", { t: 90 }), "/title?slug=my+film&t=90"],
    [query.titleHref(""), "/title"],
    [query.titleHref("", { t: 0 }), "/title?t=0"],
    [query.titleHref("a", { from: undefined, x: null, n: 0 }), "/title?slug=a&n=0"],
    [query.titleHref("a", { slug: "b" }), "/title?slug=b"],
    [query.liveEventHref("final-night"), "/live/event?slug=final-night"],
    [query.liveWatchHref("final night", { autoplay: true }), "/live/watch?slug=final+night&autoplay=true"],
    [query.watchHref("ep/42"), "/watch?id=ep%2F42"],
    [query.receiptHref("r 1"), "/account/subscription/receipts?id=r%201"],
    [query.documentHref("VN-RCP-2026-000123"), "/account/subscription/documents?number=VN-RCP-2026-000123"],
    [query.receiptVerifyHref("a&b"), "/receipts/verify?token=a%26b"],
    [query.remoteHref("tv 1"), "/remote?device=tv%201"],
    [query.signInHref("/watch?id=42"), "/auth/sign-in?next=%2Fwatch%3Fid%3D42"],
    [path.titleHref("my film", { t: 90 }), "/title/my%20film?t=90"],
    [path.liveEventHref("x"), "/live/x"],
    [path.liveWatchHref("x"), "/live/x/watch"],
    [path.watchHref("42"), "/watch/42"],
    [path.receiptHref("r1"), "/account/subscription/receipts/r1"],
    [path.remoteHref("tv"), "/remote?device=tv"],
  ])("%s", (got, want) => {
    expect(got).toBe(want);
  });

  it("exports the query form in this build", () => {
    expect(titleHref("x")).toBe("/title?slug=x");
  });

  // "%E0%A4%A" is a broken escape that makes `decodeURIComponent` throw, so the raw text comes
  // back.
  it.each([
    ["a%20b", "a b"],
    [["first", "second"], "first"],
    ["%E0%A4%A", "%E0%A4%A"],
    [undefined, null],
    [7, null],
  ])("path parameter %j → %j", (value, want) => {
    expect(pathParamValue(value)).toBe(want);
  });
});

describe("useDebouncedValue", () => {
  afterEach(() => vi.useRealTimers());

  it("settles on the last value once the delay passes without a change", () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const { result, rerender } = renderHook(
      ({ v }) => {
        const out = useDebouncedValue(v, 300);
        seen.push(out);
        return out;
      },
      { initialProps: { v: "a" } },
    );
    // Each rerender cancels the timer before it. "d" arrives at 200 ms and the loop ends at 300,
    // so 199 more leaves it 1 ms short of its 300.
    for (const v of ["b", "c", "d"]) {
      rerender({ v });
      act(() => vi.advanceTimersByTime(100));
    }
    expect(result.current).toBe("a");
    act(() => vi.advanceTimersByTime(199));
    expect(result.current).toBe("a");
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe("d");
    // `seen` holds the output of every render, so this also catches a value that appeared only
    // briefly.
    expect(seen).not.toContain("b");
    expect(seen).not.toContain("c");
  });
});

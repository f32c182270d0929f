/*
 * Pins down the signed-delivery rules: how a signature suffix joins a media address, which
 * addresses get it and the browser's credentials, which quality cap a refused address reveals, and
 * when the refresher fetches a new suffix. The first three are checked mainly as tables of inputs
 * and results. The refresher tests depend on call order, since an earlier forbidden answer, a
 * loaded fragment or disposal changes what the next call does; a mocked fetch replaces the
 * service, and the timing cases run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  SignedDeliveryRefresher,
  appendSignedSuffix,
  capFromPathPrefix,
  capFromSignedUrl,
  deliveryCredentials,
  mediaCrossOrigin,
  signMediaUrl,
} from "./signed-delivery";

const MASTER = "https://cdn.example/titles/t1/hls/master.m3u8";

describe("signing a media address", () => {
  // The suffix loses its leading ? or &, then joins with whatever separator the address still
  // lacks, ahead of any fragment: x.ts#t=1 with ?a=1&b=2 gives x.ts?a=1&b=2#t=1. An address that
  // already carries Key-Pair-Id is left alone, as is one whose suffix holds nothing but
  // separators.
  it.each([
    ["no query, a fragment, leading ?", "https://c/x.ts#t=1", "?a=1&b=2", "https://c/x.ts?a=1&b=2#t=1"],
    ["ending in ?", "https://c/x.ts?", "a=1", "https://c/x.ts?a=1"],
    ["ending in &", "https://c/x.ts?z=0&", "&a=1", "https://c/x.ts?z=0&a=1"],
    ["with a query", "https://c/x.ts?z=0", "a=1", "https://c/x.ts?z=0&a=1"],
    ["already signed", "https://c/x.ts?Key-Pair-Id=K", "a=1", "https://c/x.ts?Key-Pair-Id=K"],
    ["a suffix of separators only", "https://c/x.ts", "?&", "https://c/x.ts"],
  ])("%s", (_name, url, suffix, expected) => {
    expect(appendSignedSuffix(url, suffix)).toBe(expected);
  });

  it.each([
    ["a segment of the same title", "https://cdn.example/titles/t1/hls/v360/seg1.ts", null, true],
    ["another title", "https://cdn.example/titles/t2/hls/v360/seg1.ts", null, false],
    ["another origin", "https://other.example/titles/t1/hls/seg1.ts", null, false],
    ["outside the path prefix", "https://cdn.example/titles/t1/q/1080/seg.ts", "/titles/t1/q/720/", false],
    ["inside the path prefix", "https://cdn.example/titles/t1/q/720/seg.ts", "/titles/t1/q/720/", true],
  ])("%s is signed: %s", (_name, url, prefix, signed) => {
    // An address that may not be signed comes back unchanged, so inequality means signed.
    // Credentials must follow the same decision on an https page.
    expect(signMediaUrl(url, MASTER, "s=1", prefix) !== url).toBe(signed);
    expect(deliveryCredentials(url, MASTER, "s=1", prefix, "https://app.example")).toBe(signed);
  });

  it("never sends credentials from the desktop app's own scheme, and picks the cross-origin mode", () => {
    expect(deliveryCredentials(MASTER, MASTER, "s=1", null, "app://velunai")).toBe(false);
    expect(mediaCrossOrigin(MASTER, { mode: "signed" }, null, "app://velunai")).toBe("anonymous");
    expect(mediaCrossOrigin(MASTER, { mode: "signed" }, null, "https://app.example")).toBe("use-credentials");
    // Without signed delivery the third argument decides: credentials are used when it is the
    // media's own origin, and the mode is left undefined otherwise.
    expect(mediaCrossOrigin(MASTER, null, "https://cdn.example", "https://app.example")).toBe("use-credentials");
    expect(mediaCrossOrigin(MASTER, null, "https://elsewhere.example", "https://app.example")).toBeUndefined();
  });
});

describe("the cap that refused a request", () => {
  // In these rows a cap is named when the address asks for more than it allows: 1080p under q/720
  // gives 720, while v480 under q/720 gives null. A known cap lower than the path's wins, so
  // q/1080 with 720 gives 720.
  it.each([
    ["a 1080p master under a 720 cap", "https://c/titles/t/q/720/master.1080p.v3.m3u8", null, "720"],
    ["an audio rendition", "https://c/titles/t/q/720/audio/en/index.m3u8", null, null],
    ["a 480 folder under a 720 cap", "https://c/titles/t/q/720/hls/v480/seg1.ts", null, null],
    ["the whole master, lowered by a known cap", "https://c/titles/t/q/1080/hls/master.m3u8", "720", "720"],
    ["a masterv segment", "https://c/titles/t/q/480/hls/masterv720seg_3.ts", null, "480"],
    ["not a capped path", "https://c/titles/t/hls/master.m3u8", null, null],
  ] as const)("%s", (_name, url, known, cap) => {
    expect(capFromSignedUrl(url, known)).toBe(cap);
  });

  it("reads a cap from a path prefix", () => {
    expect([
      capFromPathPrefix("/titles/t/q/720/"),
      capFromPathPrefix("/titles/t/q/900/"),
      capFromPathPrefix(null),
    ]).toEqual(["720", null, null]);
  });
});

describe("the refresher", () => {
  afterEach(() => vi.useRealTimers());
  const NOW = Date.parse("2026-01-01T00:00:00Z");
  const inMs = (ms: number) => new Date(NOW + ms).toISOString();

  // An hour's validity is refreshed five minutes before its end, 60 − 5 = 55 minutes. Two minutes
  // is already inside that margin, so the refresh comes after 5 seconds instead.
  it.each([
    ["expiry in 2 minutes", 120_000, 5000],
    ["expiry in 1 hour", 3_600_000, 55 * 60_000],
  ])("%s refreshes after the right delay", async (_name, expiresIn, delay) => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // The new expiry lies ten hours ahead, so no second refresh falls due within the advanced
    // time.
    const fetchFresh = vi.fn().mockResolvedValue({ signedUrlSuffix: "s=2", expiresAt: inMs(10 * 3_600_000) });
    const refresher = new SignedDeliveryRefresher(
      { mode: "signed", signedUrlSuffix: "s=1", expiresAt: inMs(expiresIn) },
      fetchFresh,
    );
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(fetchFresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchFresh).toHaveBeenCalledTimes(1);
    expect(refresher.suffix).toBe("s=2");
    refresher.dispose();
  });

  it("allows one forbidden refresh until a fragment loads, and none after disposal", async () => {
    const fetchFresh = vi.fn().mockResolvedValue({ signedUrlSuffix: "s=2", expiresAt: null });
    const refresher = new SignedDeliveryRefresher({ signedUrlSuffix: "s=1" }, fetchFresh);
    expect(await refresher.handleForbidden()).toBe(true);
    expect(await refresher.handleForbidden()).toBe(false);
    expect(fetchFresh).toHaveBeenCalledTimes(1);
    refresher.markHealthy();
    fetchFresh.mockRejectedValueOnce(new Error("offline"));
    expect(await refresher.handleForbidden()).toBe(false);
    // Renews the allowance, so the false that follows comes from disposal, and the fetch count
    // stays at 2.
    refresher.markHealthy();
    refresher.dispose();
    expect(await refresher.handleForbidden()).toBe(false);
    expect(fetchFresh).toHaveBeenCalledTimes(2);
  });

  it("shares one refresh while it is in flight, and a late answer after disposal changes nothing", async () => {
    let answer!: (value: { signedUrlSuffix: string }) => void;
    // Hands the resolver out of the promise, so the test can answer after dispose.
    const fetchFresh = vi.fn(() => new Promise<{ signedUrlSuffix: string }>((resolve) => (answer = resolve)));
    const onChange = vi.fn();
    const refresher = new SignedDeliveryRefresher({ signedUrlSuffix: "s=1" }, fetchFresh, onChange);
    const first = refresher.refresh();
    expect(refresher.refresh()).toBe(first);
    refresher.dispose();
    answer({ signedUrlSuffix: "s=2" });
    await first;
    expect([fetchFresh.mock.calls.length, onChange.mock.calls.length, refresher.suffix]).toEqual([1, 0, "s=1"]);
  });
});

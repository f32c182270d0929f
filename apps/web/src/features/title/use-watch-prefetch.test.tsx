/*
 * Checks what the title page fetches ahead for its Play button, and that it fetches nothing when
 * playing is not possible. The hook runs in a test frame with a fake session and a fake fetch that
 * records each request, while the loader of the watch code is replaced by a spy.
 */
import { renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FrameWrapper, fakeAuth, sessionUser } from "@/testing/frame-test";
import { installFakeFetch, jsonResponse } from "@/testing/fake-fetch";
import { useWatchPrefetch } from "./use-watch-prefetch";

/**
 * Vitest lifts vi.mock above the imports, so the spy its factory uses has to be hoisted too.
 */
const code = vi.hoisted(() => ({ preload: vi.fn() }));
vi.mock("@/features/playback/host/host-loaders", () => ({ preloadWatchCode: code.preload }));

afterEach(() => {
  vi.unstubAllGlobals();
  code.preload.mockClear();
});

function run(playable: boolean, signedIn = true) {
  const fake = installFakeFetch(() => jsonResponse({ id: "ttl-1" }));
  const auth = fakeAuth(signedIn ? sessionUser() : null);
  const wrapper = ({ children }: { children?: ReactNode }) => <FrameWrapper auth={auth}>{children}</FrameWrapper>;
  renderHook(() => useWatchPrefetch("ttl-1", playable), { wrapper });
  return fake;
}

describe("the title page readying its Play button", () => {
  it("reads only what is free to repeat, and loads the watch code", async () => {
    const fake = run(true);
    await waitFor(() => expect(code.preload).toHaveBeenCalledWith("vod"));
    // The paths are sorted, so the order in which the two reads go out does not matter.
    await waitFor(() =>
      expect(fake.sent.map((r) => `${r.method} ${r.url.pathname.replace(/^\/v1/, "")}`).sort()).toEqual([
        "GET /me/entitlement",
        "GET /titles/ttl-1",
      ]),
    );
    // Never a screen-counting session nor the playback record.
    expect(fake.sent.some((r) => /playback/.test(r.url.pathname))).toBe(false);
  });

  it.each([
    ["a title that cannot be played", false, true],
    ["a signed-out visitor", true, false],
  ])("readies nothing for %s", async (_name, playable, signedIn) => {
    const fake = run(playable, signedIn);
    // The hook defers its work, so an immediate check would pass even if something were still to
    // come. The wait gives it time to show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([fake.sent.length, code.preload.mock.calls.length]).toEqual([0, 0]);
  });
});

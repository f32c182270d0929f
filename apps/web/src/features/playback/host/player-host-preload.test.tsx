/*
 * Checks what the player host does on a route before any source is registered: which code it
 * starts loading, and whether links may prefetch. The shared path object sets the route before
 * each render, and mocked module factories count the loads. The load cases depend on their order
 * because the host counts carry over, while the prefetch cases read the hook through a small probe
 * component.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { renderFrame } from "@/testing/frame-test";
import { PlayerHostProvider, PlayerHostView } from "./player-host";
import { usePlayerHost, useRoutePrefetch, type PlayerHostValue } from "./player-host-context";

/**
 * Created through vi.hoisted because vi.mock calls are moved above the imports, and their
 * factories read this object.
 */
const nav = vi.hoisted(() => ({ path: "/watch", router: { push: () => undefined, replace: () => undefined } }));
vi.mock("next/navigation", () => ({ usePathname: () => nav.path, useRouter: () => nav.router }));

// Each module's factory runs when its code is first asked for: that is the load these tests watch.
const loads = vi.hoisted(() => ({ vod: 0, live: 0, library: vi.fn(() => new Promise<never>(() => undefined)) }));
vi.mock("@/features/playback/watch/vod-playback", () => {
  loads.vod += 1;
  return { VodPlayback: () => <div data-testid="vod-stub" /> };
});
vi.mock("@/features/playback/watch/live-playback", () => {
  loads.live += 1;
  return { LivePlayback: () => <div data-testid="live-stub" /> };
});
vi.mock("@/features/playback/media/hls-library", () => ({ loadHlsLibrary: loads.library }));

// The library's calls are counted afresh for each case. The host counts stay, which is why the
// on-demand row still expects live: 1 from the row before it.
beforeEach(() => {
  loads.library.mockClear();
});

describe("what a route loads before its playback source is known", () => {
  // Module factories run once per file, so the routes go in this order: nothing, then live, then on demand.
  it.each([
    ["a route that plays nothing loads neither host nor library", "/browse", { vod: 0, live: 0, library: 0 }],
    ["the live watch route starts the live host and the library", "/live/watch", { vod: 0, live: 1, library: 1 }],
    ["the watch route starts the on-demand host and the library", "/watch", { vod: 1, live: 1, library: 1 }],
  ])("%s", async (_name, path, expected) => {
    nav.path = path;
    renderFrame(
      <PlayerHostProvider>
        <PlayerHostView />
      </PlayerHostProvider>,
    );
    await waitFor(() =>
      expect({ vod: loads.vod, live: loads.live, library: loads.library.mock.calls.length }).toEqual(expected),
    );
    // No source has registered, so the host draws nothing yet.
    expect(document.querySelector("[data-player-host]")).toBeNull();
  });
});

describe("route prefetching around a watch route's start", () => {
  let host: PlayerHostValue | null = null;
  function Probe() {
    const value = usePlayerHost();
    const prefetch = useRoutePrefetch();
    // Without a dependency list this runs after every commit, so the test calls the newest context
    // value.
    useEffect(() => {
      host = value;
    });
    return <p data-testid="prefetch">{String(prefetch)}</p>;
  }

  it.each([
    ["held on a watch route until its playback starts, then the links' default", "/watch", ["false", "undefined"]],
    ["the links' default elsewhere", "/browse", ["undefined", "undefined"]],
  ])("is %s", (_name, path, [before, after]) => {
    nav.path = path;
    renderFrame(
      <PlayerHostProvider>
        <Probe />
      </PlayerHostProvider>,
    );
    expect(screen.getByTestId("prefetch").textContent).toBe(before);
    // On /watch the mode is full, so "started" turns the hook's false into undefined. On /browse
    // the mode is not full, so readiness changes nothing.
    act(() => host!.setReadiness("started"));
    expect(screen.getByTestId("prefetch").textContent).toBe(after);
  });
});

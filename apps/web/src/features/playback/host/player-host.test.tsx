/*
 * Drives the real provider, registrar and view through navigation, sign-out and readiness changes,
 * and checks which playback stays mounted. The navigation tests mount with source A on /watch,
 * wait for the drawn host, then change the shared path and rerender, since the mocked usePathname
 * is read only while rendering. The captured context value lets a test call the host's methods,
 * inside act so that the resulting state and effects are flushed before the checks.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeAuth, renderFrame, sessionUser } from "@/testing/frame-test";
import { preloadWatchCode } from "./host-loaders";
import { PlayerHostProvider, PlayerHostView, PlayerSourceRegistrar } from "./player-host";
import { usePlayerHost, type PlayerHostValue } from "./player-host-context";

const nav = vi.hoisted(() => {
  const state = { path: "/watch", router: { push: (href: string) => void href, replace: (href: string) => void href } };
  return state;
});
vi.mock("next/navigation", () => ({ usePathname: () => nav.path, useRouter: () => nav.router }));

let host: PlayerHostValue | null = null;
function Capture() {
  const value = usePlayerHost();
  // Runs after every commit, so host holds the value of the latest render, not that of the mount.
  useEffect(() => {
    host = value;
  });
  return null;
}

function mount(auth = fakeAuth(sessionUser())) {
  // Called without a source, the tree drops the registrar but keeps a null in its slot, so the
  // provider and view stay mounted, as they do when a watch page is left.
  const tree = (source?: { kind: "vod"; id: string }) => (
    <PlayerHostProvider>
      {source ? <PlayerSourceRegistrar source={source} /> : null}
      <Capture />
      <PlayerHostView />
    </PlayerHostProvider>
  );
  const view = renderFrame(tree({ kind: "vod", id: "A" }), { auth });
  return { ...view, tree };
}

const hostElement = () => document.querySelector("[data-player-host]");

// The host loads the watch hosts on demand; load them once up front so that the first lookup
// waits on the host, not on the test runner compiling the player's module tree.
beforeAll(async () => {
  await Promise.all([
    import("@/features/playback/watch/vod-playback"),
    import("@/features/playback/watch/live-playback"),
  ]);
}, 60_000);

beforeEach(() => {
  nav.path = "/watch";
  // A fresh spy for each test; expand reads push from this same router object when called, so it
  // finds the new one.
  nav.router.push = vi.fn();
  host = null;
});

describe("player host", () => {
  // First in the file: the host's loader runs once per page, and this is the page's first player.
  it("draws a host whose code was loaded in advance in the same pass, without suspending", async () => {
    preloadWatchCode("vod");
    // One turn of the timer queue lets the import settle and fill loadedHosts, so the view finds
    // the module while rendering.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const { tree, rerender } = mount();
    rerender(tree({ kind: "vod", id: "A" }));
    expect(screen.getByTestId("vod-playback")).toHaveAttribute("data-playback-id", "A");
  });

  it("keeps a started playback as the mini player off the watch route, with the same host mounted", async () => {
    const { rerender, tree } = mount();
    const stage = await screen.findByTestId("vod-playback");
    expect(hostElement()?.getAttribute("data-player-mode")).toBe("full");
    // Readiness must come before the path change: in mini mode a source that is not ready is
    // closed by the provider's effect.
    act(() => host?.setReadiness("started"));
    nav.path = "/browse";
    rerender(tree());
    const region = await screen.findByRole("region", { name: "Mini player" });
    expect(region.getAttribute("data-player-mode")).toBe("mini");
    // The very same DOM node shows that the move to mini did not remount the playback.
    expect(screen.getByTestId("vod-playback")).toBe(stage);
    expect(host?.miniActive).toBe(true);

    act(() => host?.expand());
    expect(nav.router.push).toHaveBeenCalledWith("/watch?id=A");
  });

  it("removes a playback that had not started when the viewer leaves the watch route", async () => {
    const { rerender, tree } = mount();
    await screen.findByTestId("vod-playback");
    nav.path = "/browse";
    rerender(tree());
    await waitFor(() => expect(host?.source).toBeNull());
    expect(hostElement()).toBeNull();
  });

  it("replaces the source on another watch page and resets readiness", async () => {
    const { rerender, tree } = mount();
    await screen.findByTestId("vod-playback");
    act(() => host?.setReadiness("started"));
    rerender(tree({ kind: "vod", id: "B" }));
    await waitFor(() => expect(screen.getByTestId("vod-playback").getAttribute("data-playback-id")).toBe("B"));
    // open clears readiness because the mode is full; in mini mode it would be kept.
    expect(host?.ready).toBe(false);
  });

  it.each(["/auth/sign-in", "/signup"])("closes the mini player on %s", async (path) => {
    const { rerender, tree } = mount();
    await screen.findByTestId("vod-playback");
    // Started first, so the not-ready rule cannot be what closes it; that leaves the check on the
    // path.
    act(() => host?.setReadiness("started"));
    nav.path = path;
    rerender(tree());
    await waitFor(() => expect(host?.source).toBeNull());
  });

  it("closes on sign-out and does nothing on expand without a source", async () => {
    const signedIn = mount();
    await screen.findByTestId("vod-playback");
    signedIn.unmount();
    renderFrame(signedIn.tree({ kind: "vod", id: "A" }), { auth: fakeAuth(null) });
    await waitFor(() => expect(host?.source).toBeNull());
    // close has also cleared latest.current.source, which expand checks before it pushes.
    act(() => host?.expand());
    expect(nav.router.push).not.toHaveBeenCalled();
  });

  it("reports audible only for a playing, unmuted attached element", async () => {
    mount();
    await screen.findByTestId("vod-playback");
    const video = document.createElement("video");
    // An own property hides the prototype's paused getter, which reports true for an element that
    // never played.
    Object.defineProperty(video, "paused", { value: false, configurable: true });
    act(() => host?.attachMedia(video));
    expect(host?.audible()).toBe(true);
    video.muted = true;
    expect(host?.audible()).toBe(false);
    act(() => host?.attachMedia(null));
    expect(host?.audible()).toBe(false);
  });

  it("throws outside the provider", () => {
    const Orphan = () => {
      usePlayerHost();
      return null;
    };
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => renderFrame(<Orphan />)).toThrow("usePlayerHost must be used inside <PlayerHostProvider>");
  });
});

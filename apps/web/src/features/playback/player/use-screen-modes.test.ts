/*
 * Checks the wake lock hook against a fake `navigator.wakeLock`, with the order of grant and
 * release as the main concern. One fake grants at once, the other holds the grant until the test
 * gives it, which opens the gap where playback can stop or the player can unmount. Each test
 * installs its fake before rendering, because the hook looks it up when its effect runs.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useWakeLock } from "./use-screen-modes";

function fakeWakeLock() {
  const release = vi.fn(() => Promise.resolve());
  const request = vi.fn(() => Promise.resolve({ release }));
  // Configurable, or the delete after each test would fail and the fake would leak into the next
  // one.
  Object.defineProperty(navigator, "wakeLock", { configurable: true, value: { request } });
  return { request, release };
}

/** A wake lock whose grant arrives only when the test says so. */
function lateWakeLock() {
  const release = vi.fn(() => Promise.resolve());
  let resolve: (lock: { release: typeof release }) => void = () => undefined;
  // The promise's own resolver is kept in `resolve`, so `grant` can settle the request after other
  // steps have run. It does nothing before a request has been made.
  const request = vi.fn(() => new Promise<{ release: typeof release }>((settle) => (resolve = settle)));
  Object.defineProperty(navigator, "wakeLock", { configurable: true, value: { request } });
  return { request, release, grant: () => resolve({ release }) };
}

type View = { rerender(props: { active: boolean }): void; unmount(): void };

afterEach(() => {
  // The last test relies on this: it needs a navigator without a wake lock.
  delete (navigator as { wakeLock?: unknown }).wakeLock;
});

describe("the screen wake lock", () => {
  it("is taken once while active and let go when inactive", async () => {
    const lock = fakeWakeLock();
    const { rerender } = renderHook(({ active }) => useWakeLock(active), { initialProps: { active: true } });
    // Lets the grant's promise callbacks run, so the hook already holds the lock before the next
    // step.
    await act(async () => undefined);
    rerender({ active: true });
    expect(lock.request).toHaveBeenCalledTimes(1);
    rerender({ active: false });
    expect(lock.release).toHaveBeenCalledTimes(1);
  });

  it("is let go when the player goes away while active", async () => {
    const lock = fakeWakeLock();
    const { unmount } = renderHook(() => useWakeLock(true));
    await act(async () => undefined);
    unmount();
    expect(lock.release).toHaveBeenCalledTimes(1);
  });

  // The grant arrives late: after playback stopped, or after the player went away.
  it.each([
    { when: "playback stopped", settle: (view: View) => view.rerender({ active: false }) },
    { when: "the player went away", settle: (view: View) => view.unmount() },
  ])("lets a lock granted after $when go at once", async ({ settle }) => {
    const { release, grant } = lateWakeLock();
    const view = renderHook(({ active }) => useWakeLock(active), { initialProps: { active: true } });
    // Comes before the grant, so there is no lock to release yet; the hook has to remember that it
    // is no longer wanted.
    settle(view);
    await act(async () => grant());
    expect(release).toHaveBeenCalledTimes(1);
  });

  it("keeps a lock granted while playback stopped and started again, asking only once", async () => {
    const { request, release, grant } = lateWakeLock();
    const view = renderHook(({ active }) => useWakeLock(active), { initialProps: { active: true } });
    view.rerender({ active: false });
    // The first request is still pending, so this second start must wait for its grant and not ask
    // again.
    view.rerender({ active: true });
    await act(async () => grant());
    expect(request).toHaveBeenCalledTimes(1);
    expect(release).not.toHaveBeenCalled();
    // Proves the late grant was really kept: unmounting can release only a lock the hook holds.
    view.unmount();
    expect(release).toHaveBeenCalledTimes(1);
  });

  it("does nothing where the browser has no wake lock", () => {
    expect(() => renderHook(() => useWakeLock(true)).unmount()).not.toThrow();
  });
});

import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useWakeLock } from "./use-screen-modes";

function fakeWakeLock() {
  const release = vi.fn(() => Promise.resolve());
  const request = vi.fn(() => Promise.resolve({ release }));
  Object.defineProperty(navigator, "wakeLock", { configurable: true, value: { request } });
  return { request, release };
}

afterEach(() => {
  delete (navigator as { wakeLock?: unknown }).wakeLock;
});

describe("the screen wake lock", () => {
  it("is taken once while active and let go when inactive", async () => {
    const lock = fakeWakeLock();
    const { rerender } = renderHook(({ active }) => useWakeLock(active), { initialProps: { active: true } });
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

  it("does nothing where the browser has no wake lock", () => {
    expect(() => renderHook(() => useWakeLock(true)).unmount()).not.toThrow();
  });
});

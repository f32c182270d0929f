/*
 * Covers three small page-wide stores: the tenant, the viewer country and the sign-out hooks. The
 * tenant is read from localStorage on each call, so clearing storage resets it. The country, the
 * listeners and the hooks live in module variables and outlast a test, so tests set a known start
 * or call the returned remover where a leftover would matter.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { refuseStorage } from "@/testing/storage";
import { addSignOutHook, runSignOutHooks } from "./sign-out-hooks";
import { clearStoredTenant, getPageTenant, getStoredTenant, onTenantCleared, tenantHeaders } from "./tenant";
import { getViewerCountry, setViewerCountry, subscribeViewerCountry, useViewerCountry } from "./viewer-country";

beforeEach(() => localStorage.clear());
// Fake timers left on would keep later tests' timeouts from firing by themselves.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("stored tenant", () => {
  // "a" is one character too short and 33 letters one too long. "velunai" is well formed but is
  // the default tenant, so it reads as null and sends no header.
  it.each([
    ["brand-x", "brand-x"],
    ["Brand-X", null],
    [" brand-x", null],
    ["velunai", null],
    ["a", null],
    ["a".repeat(33), null],
    ["b_x", null],
  ])("%s reads as %s", (stored, expected) => {
    localStorage.setItem("vn_tenant", stored);
    expect(getStoredTenant()).toBe(expected);
    expect(tenantHeaders()).toEqual(expected ? { "X-Velunai-Tenant": expected } : {});
  });

  it("clearing removes the key and tells every listener, even when storage refuses", () => {
    localStorage.setItem("vn_tenant", "brand-x");
    const first = vi.fn();
    const second = vi.fn();
    onTenantCleared(first);
    const stop = onTenantCleared(second);
    clearStoredTenant();
    expect(localStorage.getItem("vn_tenant")).toBeNull();
    expect(first).toHaveBeenCalledTimes(1);
    stop();
    // Storage starts refusing only after the first clearing, so the second shows that a failed
    // removal still reaches the listeners: first is called again, while the unsubscribed second
    // stays at one call.
    refuseStorage();
    expect(() => clearStoredTenant()).not.toThrow();
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("storage that throws on read gives no tenant", () => {
    refuseStorage();
    expect(getStoredTenant()).toBeNull();
  });
});

describe("page tenant", () => {
  // A separate document keeps these attributes off the page the tests run in.
  function page(attrs: Record<string, string>): Document {
    const doc = document.implementation.createHTMLDocument("t");
    for (const [name, value] of Object.entries(attrs)) doc.documentElement.setAttribute(name, value);
    return doc;
  }
  // Unlike the stored value, the attribute is trimmed and lower-cased, so " ACME " gives "acme". A
  // brand source of "baked" wins over any declared tenant; "tenant" changes nothing.
  it.each([
    [{}, null],
    [{ "data-tenant": " ACME " }, "acme"],
    [{ "data-tenant": "velunai" }, null],
    [{ "data-tenant": "no spaces allowed" }, null],
    [{ "data-tenant": "acme", "data-brand-source": "baked" }, null],
    [{ "data-tenant": "acme", "data-brand-source": "tenant" }, "acme"],
  ])("%o gives %s", (attrs, expected) => {
    expect(getPageTenant(page(attrs))).toBe(expected);
  });
});

describe("viewer country", () => {
  it("takes two letters, upper-cased, and notifies only on change", () => {
    const listener = vi.fn();
    const stop = subscribeViewerCountry(listener);
    setViewerCountry("ug");
    expect(getViewerCountry()).toBe("UG");
    expect(listener).toHaveBeenCalledTimes(1);
    // "UG" equals the current country and the rest fail the two-ASCII-letter check, so none of
    // them clears the country or calls the listener.
    for (const value of ["UG", "UGA", "", null, undefined, "1a", "é!"]) setViewerCountry(value);
    expect(getViewerCountry()).toBe("UG");
    expect(listener).toHaveBeenCalledTimes(1);
    setViewerCountry("KE");
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    setViewerCountry("TZ");
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("re-renders a screen on every change", () => {
    // The country keeps its value from the previous test, so a known one is set before rendering.
    setViewerCountry("RW");
    const { result } = renderHook(() => useViewerCountry());
    expect(result.current).toBe("RW");
    // act applies the re-render before the result is read.
    act(() => setViewerCountry("bi"));
    expect(result.current).toBe("BI");
  });
});

describe("sign-out hooks", () => {
  it("runs every hook at once; a throwing or failing hook does not stop the others", async () => {
    const ran: string[] = [];
    const removers = [
      addSignOutHook(() => {
        ran.push("sync-throw");
        throw new Error("x");
      }),
      addSignOutHook(async () => {
        ran.push("reject");
        throw new Error("y");
      }),
      addSignOutHook(async () => {
        ran.push("ok");
      }),
    ];
    await expect(runSignOutHooks()).resolves.toBeUndefined();
    // Sorted because the test checks that all three ran, not in which order.
    expect(ran.sort()).toEqual(["ok", "reject", "sync-throw"]);
    // Hooks stay registered until removed and would run again in the tests below.
    removers.forEach((remove) => remove());
  });

  it("a hook that never finishes delays the caller by the limit, not longer", async () => {
    vi.useFakeTimers();
    const remove = addSignOutHook(() => new Promise(() => undefined));
    const done = vi.fn();
    void runSignOutHooks().then(done);
    // The default limit is 3,000 ms: at 2,999 the caller still waits, and one more millisecond
    // releases it.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    remove();
  });

  it("finishes as soon as all hooks have, and a removed hook no longer runs", async () => {
    vi.useFakeTimers();
    const kept = vi.fn(async () => undefined);
    const dropped = vi.fn();
    const removeKept = addSignOutHook(kept);
    // Registers the hook and removes it at once by calling the returned remover.
    addSignOutHook(dropped)();
    const done = vi.fn();
    void runSignOutHooks().then(done);
    // Advancing by 0 ms lets pending promises settle without reaching the limit, so done can only
    // come from the hooks finishing.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    // The limit timer must be cancelled once the hooks win, or it would linger after sign-out.
    expect(vi.getTimerCount()).toBe(0);
    removeKept();
  });
});

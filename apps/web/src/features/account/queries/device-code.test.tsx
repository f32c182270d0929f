/*
 * Exercises the device-code service calls and the hooks of the TV approval page against a fake
 * fetch. The plain calls are awaited directly and judged by the request they sent. The hooks run
 * inside a signed-in wrapper whose query client the tests keep, so that they can seed the cache or
 * look into it. Much of what is checked concerns the code's shown form, which the address and the
 * cache key must share however the code was typed.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setIdTokenGetter } from "@/lib/api/client";
import { ApiError } from "@/lib/api/error";
import { Providers, fakeAuth, sessionUser, testQueryClient } from "@/testing/auth";
import { installFakeFetch, jsonResponse, problemResponse } from "@/testing/fake-fetch";
import {
  endHandoff,
  pollDeviceToken,
  requestDeviceCode,
  useApproveDeviceCode,
  useDenyDeviceCode,
  useDeviceCodeLookup,
} from "./device-code";

// The token getter is set for the whole client module, so one left by an earlier test would add
// its token to later requests.
beforeEach(() => setIdTokenGetter(null));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Hands the query client back beside the wrapper, because the cache tests must reach the same
 * client the hook uses.
 */
function wrapperWith(client = testQueryClient()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Providers auth={fakeAuth(sessionUser())} client={client}>
      {children}
    </Providers>
  );
  return { wrapper, client };
}

describe("device-code sign-in calls", () => {
  it.each([
    ["with a device name", "Velunai for desktop 1.2.0", { client: "web", deviceName: "Velunai for desktop 1.2.0" }],
    ["without one", undefined, { client: "web" }],
  ])("requests a code %s, without authorisation", async (_label, name, body) => {
    // A token is available here on purpose: a missing Authorization header then shows that the
    // call opts out, not that there was nothing to send.
    setIdTokenGetter(async () => "tok");
    const fetch = installFakeFetch(() =>
      jsonResponse({
        deviceCode: "d",
        userCode: "ABCD2345",
        linkUrl: "l",
        verificationUrlComplete: "v",
        expiresInSec: 600,
        intervalSec: 5,
      }),
    );
    await expect(requestDeviceCode(name)).resolves.toMatchObject({ userCode: "ABCD2345" });
    expect(fetch.last().method).toBe("POST");
    expect(fetch.last().url.pathname).toMatch(/\/auth\/device\/code$/);
    // Compares the whole body, so without a device name the field must be absent rather than sent
    // empty.
    expect(JSON.parse(fetch.last().body ?? "null")).toEqual(body);
    expect(fetch.last().headers.has("Authorization")).toBe(false);
  });

  it("a poll still waiting for approval fails with its problem code", async () => {
    installFakeFetch(() => problemResponse(400, "https://api/problems/authorization-pending"));
    // Turns the rejection into a value so that its fields can be checked. Had the poll resolved,
    // the token would land here and fail the instance check.
    const error = await pollDeviceToken("dev-1").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).problem?.type).toMatch(/authorization-pending$/);
  });

  it("ends the hand-off with a signed-in DELETE", async () => {
    setIdTokenGetter(async () => "tok");
    // The body must be null, since a Response with status 204 cannot be built with one.
    const fetch = installFakeFetch(() => new Response(null, { status: 204 }));
    await endHandoff();
    expect(fetch.last().method).toBe("DELETE");
    expect(fetch.last().url.pathname).toMatch(/\/me\/handoff$/);
    expect(fetch.last().headers.get("Authorization")).toBe("Bearer tok");
  });
});

describe("TV approval hooks", () => {
  it("looks a code up only once it is complete, by its formatted form", async () => {
    const fetch = installFakeFetch(() => jsonResponse({ userCode: "ABCD-EFGH", status: "pending" }));
    const { wrapper } = wrapperWith();
    // The code is a prop so that rerender can complete it within the same mounted hook, as typing
    // would.
    const { result, rerender } = renderHook(({ code }) => useDeviceCodeLookup(code), {
      wrapper,
      initialProps: { code: "abcd-ef" },
    });
    // There is no event to wait for when nothing is sent, so a short real pause gives an unwanted
    // request time to appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fetch.sent).toHaveLength(0);
    // Eight characters make the code complete, which enables the query. It was typed in lower case
    // without a hyphen, yet the address must carry ABCD-EFGH.
    rerender({ code: "abcdefgh" });
    await waitFor(() => expect(result.current.data).toMatchObject({ status: "pending" }));
    expect(fetch.last().url.pathname).toMatch(/\/me\/device\/ABCD-EFGH$/);
  });

  it("keeps a shown lookup fresh and drops it once nothing shows it", async () => {
    const fetch = installFakeFetch(() => jsonResponse({ userCode: "ABCD-EFGH", status: "pending" }));
    const { wrapper, client } = wrapperWith();
    const { result, unmount } = renderHook(() => useDeviceCodeLookup("ABCDEFGH"), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // The infinite stale time keeps the answer fresh while shown; the focus event that follows
    // must not bring a second request.
    expect(result.current.isStale).toBe(false);
    window.dispatchEvent(new Event("focus"));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fetch.sent).toHaveLength(1);
    unmount();
    // With a cache time of 0 the entry goes once its last observer has left, but not within the
    // unmount itself, so the check has to wait.
    await waitFor(() =>
      expect(client.getQueryCache().find({ queryKey: ["me", "device", "ABCD-EFGH"] })).toBeUndefined(),
    );
  });

  it("does not retry a failed lookup", async () => {
    // The query turns retries off for itself. One recorded request after the error state shows
    // that the failure was final at the first answer.
    const fetch = installFakeFetch(() => new Response("", { status: 409 }));
    const { wrapper } = wrapperWith(testQueryClient());
    const { result } = renderHook(() => useDeviceCodeLookup("ABCDEFGH"), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(fetch.sent).toHaveLength(1);
  });

  // The rows carry the hooks themselves, uncalled, since a hook can only run inside renderHook.
  it.each([
    ["approve", useApproveDeviceCode, "/approve"],
    ["deny", useDenyDeviceCode, "/deny"],
  ])("%s posts the decision and drops the cached lookup", async (_label, useDecision, suffix) => {
    const fetch = installFakeFetch(() => jsonResponse({ ok: true }));
    const { wrapper, client } = wrapperWith();
    // Seeded under the shown form, while the mutation below gets "abcdefgh". The entry is removed
    // only if the success handler formats the code into the same key.
    client.setQueryData(["me", "device", "ABCD-EFGH"], { status: "pending" });
    const { result } = renderHook(() => useDecision(), { wrapper });
    await act(() => result.current.mutateAsync("abcdefgh"));
    expect(fetch.last().method).toBe("POST");
    expect(fetch.last().url.pathname).toMatch(new RegExp(`/me/device/ABCD-EFGH${suffix}$`));
    expect(client.getQueryData(["me", "device", "ABCD-EFGH"])).toBeUndefined();
  });
});

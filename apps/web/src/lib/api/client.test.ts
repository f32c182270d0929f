/*
 * Runs the API client through its exported calls, with `fetch` replaced by a fake that records
 * each request and returns the answer a test supplies. The client takes much of its input from
 * around it: local storage, attributes on the document element, and a token getter and handlers
 * installed through setters. That state outlives a single call, so the hooks clear it before each
 * test, and a test must set up what it needs before it sends. The groups follow a request from URL
 * and headers to its answer or failure, then cover echoed context, time limits and cancellation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUiLocaleHeader } from "@/lib/context/request-context";
import { getViewerCountry } from "@/lib/context/viewer-country";
import { PROFILE_ID_KEY, PROFILE_UNLOCK_KEY } from "@/lib/device/active-profile";
import {
  adjustCredentials,
  apiCall,
  apiRequest,
  buildUrl,
  setDeviceRevokedHandler,
  setEmailUnverifiedHandler,
  setIdTokenGetter,
  setProfileEchoHandler,
  setProfileErrorHandler,
  setTenantMismatchHandler,
} from "./client";
import { ApiError } from "./error";
import { installFakeFetch, jsonResponse, problemResponse } from "@/testing/fake-fetch";

/**
 * Serves both as the stored profile id and as the key of the unlock map, so the two must stay the
 * same string for the unlock token to be found.
 */
const PROFILE = "0b9a3c1e-5d4f-4a7b-9c2d-1e2f3a4b5c6d";
/**
 * Ends in a path segment on purpose: plain URL resolution of "/me" against it would drop "/v1",
 * and the `buildUrl` rows check that the segment survives.
 */
const BASE = "https://api.example.test/v1";

/**
 * Signing in means only that a getter yields a token. Profile, tenant and partner are stored
 * separately by the tests that need them.
 */
function signIn(token = "tok-1") {
  setIdTokenGetter(async () => token);
}

/**
 * Each setter fills one slot in the client module, and null empties it. A handler left in place
 * would be called by a later test's answers, so a new setter needs its line here too.
 */
function resetClient() {
  setIdTokenGetter(null);
  setDeviceRevokedHandler(null);
  setEmailUnverifiedHandler(null);
  setProfileErrorHandler(null);
  setProfileEchoHandler(null);
  setTenantMismatchHandler(null);
}

// Stored ids and page attributes change which headers go out, so each test starts with none of
// them. The locale is put back because one test below switches it to "sw".
beforeEach(() => {
  resetClient();
  localStorage.clear();
  document.documentElement.removeAttribute("data-tenant");
  document.documentElement.removeAttribute("data-brand-source");
  setUiLocaleHeader("en-GB");
});

// Runs after a failed test as well, so fake timers or a silenced console cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("buildUrl", () => {
  // An empty string, null or undefined drops a query entry, while 0 and false are kept. An entry
  // in the query object replaces one of the same name in the path: "/titles?limit=5" with limit 20
  // gives a single "limit=20". Other entries in the path stay, and a leading slash on the path or
  // a trailing one on the base makes no difference.
  it.each([
    ["/me", undefined, BASE, "https://api.example.test/v1/me"],
    ["me", undefined, BASE, "https://api.example.test/v1/me"],
    ["/me", undefined, `${BASE}/`, "https://api.example.test/v1/me"],
    ["/titles?kind=film", { cursor: "", limit: 20 }, BASE, "https://api.example.test/v1/titles?kind=film&limit=20"],
    ["/titles?limit=5", { limit: 20 }, BASE, "https://api.example.test/v1/titles?limit=20"],
    ["/x", { a: 0, b: false, c: null, d: undefined }, BASE, "https://api.example.test/v1/x?a=0&b=false"],
    ["/search", { q: "a b&c" }, BASE, "https://api.example.test/v1/search?q=a+b%26c"],
  ])("%s with %o under %s gives %s", (path, query, base, expected) => {
    // Compares the whole string, so the order counts too: entries from the path come before those
    // from the query object.
    expect(buildUrl(path, query, base).toString()).toBe(expected);
  });

  it("sends requests to the configured API base by default", async () => {
    const fetch = installFakeFetch();
    await apiRequest("/config/public", { auth: false });
    // Only the end of the path is matched, because the configured host can differ between
    // environments.
    expect(fetch.last().url.pathname).toMatch(/\/v1\/config\/public$/);
  });
});

describe("apiCall", () => {
  it("takes the method and path from the endpoint key and fills in each parameter encoded", async () => {
    const fetch = installFakeFetch(() => jsonResponse({ userCode: "ABCD-EFGH", status: "approved" }));
    const answer = await apiCall("POST /me/device/:code/approve", { params: { code: "AB/CD EF" } });
    expect(fetch.last().method).toBe("POST");
    // The slash inside the code has to become %2F, or it would split into an extra path segment
    // and address another endpoint. A space is %20 here, unlike the "+" that `buildUrl` gives in a
    // query.
    expect(fetch.last().url.pathname).toMatch(/\/v1\/me\/device\/AB%2FCD%20EF\/approve$/);
    expect(answer.status).toBe("approved");

    // Two parameters in one key: each must be filled from its own name, and only the id needs
    // encoding.
    await apiCall("PUT /me/reminders/:kind/:id", { params: { kind: "live_event", id: "e 1" } });
    expect(fetch.last().url.pathname).toMatch(/\/me\/reminders\/live_event\/e%201$/);
  });

  // The method comes from the key, while body and query pass on to the request as they would for
  // `apiRequest`.
  it("sends the body as JSON and keeps the other request options", async () => {
    const fetch = installFakeFetch(() => jsonResponse({ id: "p1" }));
    await apiCall("PATCH /me/profiles/:id", { params: { id: "p1" }, body: { name: "Ama" }, query: { x: 1 } });
    expect(fetch.last().method).toBe("PATCH");
    expect(fetch.last().body).toBe('{"name":"Ama"}');
    expect(fetch.last().url.search).toBe("?x=1");
  });

  it("refuses a call that lost a path parameter at run time", async () => {
    installFakeFetch();
    // The cast hides the missing id from the type checker, leaving only the run-time check.
    // Without that check a request could go out with a wrong path. The failure has to arrive as a
    // rejected promise, since the test awaits `rejects`.
    const params = {} as { id: string };
    await expect(apiCall("DELETE /me/devices/:id", { params })).rejects.toThrow('missing path parameter "id"');
  });

  it("types the call from the endpoint map", () => {
    // Checked by the type checker, never run: each line must fail to compile.
    const unchecked = () => {
      // @ts-expect-error an endpoint that is not in the map
      void apiCall("GET /no-such-thing");
      // @ts-expect-error a path parameter is missing
      void apiCall("GET /titles/:idOrSlug");
      // @ts-expect-error the body does not match the endpoint's request record
      void apiCall("POST /me/redeem", { body: { coupon: "X" } });
      // @ts-expect-error a member the answer does not have
      void apiCall("GET /me").then((account) => account.nickname);
    };
    // Gives the test an assertion and the function a use without calling it, so none of the
    // requests inside are sent.
    expect(typeof unchecked).toBe("function");
  });
});

describe("adjustCredentials", () => {
  it.each([
    ["include", { origin: "app://velunai", protocol: "app:" }, "include"],
    ["include", { origin: "null", protocol: "app:" }, "omit"],
    ["include", { origin: "", protocol: "https:" }, "omit"],
    ["include", { origin: "file://", protocol: "file:" }, "omit"],
    ["include", {}, "omit"],
    ["same-origin", { origin: "null" }, "same-origin"],
    ["omit", { origin: "https://a" }, "omit"],
    [undefined, { origin: "https://a" }, undefined],
  ] as const)("%s on %o gives %s", (given, page, expected) => {
    expect(adjustCredentials(given, page)).toBe(expected);
  });
});

describe("request headers", () => {
  // Profile, tenant and partner are all stored and the path is a partner one, so the missing
  // headers show that they were withheld for want of a token, not that there was nothing to send.
  it("signed out: context headers only, no authorisation layer", async () => {
    localStorage.setItem(PROFILE_ID_KEY, PROFILE);
    localStorage.setItem("vn_tenant", "brand-x");
    localStorage.setItem("vn_partner", "acme");
    const fetch = installFakeFetch();
    await apiRequest("/partner/stats");
    const headers = fetch.last().headers;
    expect(headers.get("Accept")).toBe("application/json");
    expect(headers.get("X-Velunai-UI-Locale")).toBe("en-GB");
    expect(headers.get("X-Velunai-Ads-Client")).toBe("1");
    for (const name of [
      "Authorization",
      "X-Velunai-Device-Id",
      "X-Velunai-Profile",
      "X-Velunai-Tenant",
      "X-Velunai-Partner",
      "Content-Type",
    ]) {
      // The second argument puts the header's name in the failure message, which the loop would
      // otherwise hide.
      expect(headers.has(name), name).toBe(false);
    }
  });

  it("signed in: bearer, device, profile, unlock, stored tenant and partner", async () => {
    signIn("abc");
    localStorage.setItem(PROFILE_ID_KEY, PROFILE);
    // Unlock tokens are kept as one JSON map from profile id to token and expiry. The far-off
    // expiry keeps the entry current whenever the test runs.
    localStorage.setItem(
      PROFILE_UNLOCK_KEY,
      JSON.stringify({ [PROFILE]: { token: "unl", expiresAt: "2999-01-01T00:00:00Z" } }),
    );
    localStorage.setItem("vn_tenant", "brand-x");
    // Mixed case on purpose: the partner code is sent exactly as stored, whereas a stored tenant
    // with capitals is ignored, as the tenant cases below show.
    localStorage.setItem("vn_partner", "Acme-01");
    setUiLocaleHeader("sw");
    const fetch = installFakeFetch();
    // The path has no leading slash and carries a query, and must still count as a partner path
    // for the partner header to be sent.
    await apiRequest("partner?x=1", { method: "POST", body: { a: 1 } });
    const { headers, body, method } = fetch.last();
    expect(method).toBe("POST");
    expect(body).toBe('{"a":1}');
    expect(headers.get("Authorization")).toBe("Bearer abc");
    expect(headers.get("Content-Type")).toBe("application/json");
    // The id is not set by the test, so only its shape can be checked: 36 characters of hex digits
    // and dashes.
    expect(headers.get("X-Velunai-Device-Id")).toMatch(/^[0-9a-f-]{36}$/);
    expect(headers.get("X-Velunai-Device-Platform")).toBe("web");
    expect(headers.get("X-Velunai-Device-Name")).toBeTruthy();
    expect(headers.get("X-Velunai-Profile")).toBe(PROFILE);
    expect(headers.get("X-Velunai-Profile-Unlock")).toBe("unl");
    expect(headers.get("X-Velunai-Tenant")).toBe("brand-x");
    expect(headers.get("X-Velunai-Partner")).toBe("Acme-01");
    expect(headers.get("X-Velunai-UI-Locale")).toBe("sw");
  });

  // The first two rows vary the stored code and the last two the path. The path is matched by
  // whole segment, so "partners" does not count as "partner" but "/partner/x" does.
  it.each([
    ["a partner code that is too short", "partner", "a", false],
    ["a partner code with a space", "partner", "ac me", false],
    ["a path that only starts like partner", "partners", "acme", false],
    ["a partner sub-path", "/partner/x", "acme", true],
  ])("%s", async (_label, path, code, sent) => {
    signIn();
    localStorage.setItem("vn_partner", code);
    const fetch = installFakeFetch();
    await apiRequest(path);
    expect(fetch.last().headers.has("X-Velunai-Partner")).toBe(sent);
  });

  // Shows the order in which headers are layered. Without a token the client's JSON type replaces
  // the caller's "text/csv"; with a token the caller's headers are applied last and win.
  it.each([
    ["unauthenticated", false, "application/json", "text/csv"],
    ["authorised with a token", true, "text/csv", "text/csv"],
  ])("a caller Content-Type on a body request, %s", async (_label, withToken, contentType, accept) => {
    if (withToken) signIn();
    const fetch = installFakeFetch();
    await apiRequest("/upload", {
      method: "PUT",
      body: { x: 1 },
      auth: withToken,
      headers: { "Content-Type": "text/csv", Accept: "text/csv" },
    });
    expect(fetch.last().headers.get("Content-Type")).toBe(contentType);
    // "Accept" is layered before everything, so the caller's wins either way.
    expect(fetch.last().headers.get("Accept")).toBe(accept);
  });

  it("a caller header wins over the authorisation layer only when authorised", async () => {
    signIn();
    localStorage.setItem("vn_tenant", "brand-x");
    const fetch = installFakeFetch();
    await apiRequest("/me", { headers: { "X-Velunai-Tenant": "other", "X-Velunai-Ads-Client": "0" } });
    expect(fetch.last().headers.get("X-Velunai-Tenant")).toBe("other");
    expect(fetch.last().headers.get("X-Velunai-Ads-Client")).toBe("0");

    // A getter that yields null counts as signed out, even though one is installed and `auth` was
    // not turned off. The same caller header that won above now loses to the default "1".
    setIdTokenGetter(async () => null);
    await apiRequest("/me", { headers: { "X-Velunai-Ads-Client": "0" } });
    expect(fetch.last().headers.get("X-Velunai-Ads-Client")).toBe("1");
  });

  it("auth false never asks for a token", async () => {
    // The getter itself is watched, not just the missing header: asking for a token and dropping
    // it would still make a public request wait for sign-in.
    const getter = vi.fn(async () => "t");
    setIdTokenGetter(getter);
    const fetch = installFakeFetch();
    await apiRequest("/config/public", { auth: false });
    expect(getter).not.toHaveBeenCalled();
    expect(fetch.last().headers.has("Authorization")).toBe(false);
  });

  it("a page tenant is sent on every request and keeps the stored one off", async () => {
    signIn();
    // The padding and capital are deliberate: the attribute is trimmed and lower-cased, so " Acme
    // " goes out as "acme".
    document.documentElement.setAttribute("data-tenant", " Acme ");
    localStorage.setItem("vn_tenant", "brand-x");
    const handler = vi.fn();
    setTenantMismatchHandler(handler);
    // The answer names no tenant. For a stored tenant that would call the handler with "no-echo",
    // so its silence here shows that the check was skipped.
    const fetch = installFakeFetch(() => jsonResponse({}, 200));
    await apiRequest("/me");
    expect(fetch.last().headers.get("X-Velunai-Tenant")).toBe("acme");
    // The page tenant is not a stored tenant: no echo check.
    expect(handler).not.toHaveBeenCalled();
  });

  // The attribute that supplied the header in the test before is ignored once the brand source is
  // "baked". Nothing is stored either, so no tenant header remains.
  it("a baked brand ignores the page's tenant attribute", async () => {
    document.documentElement.setAttribute("data-tenant", "acme");
    document.documentElement.setAttribute("data-brand-source", "baked");
    const fetch = installFakeFetch();
    await apiRequest("/config/public", { auth: false });
    expect(fetch.last().headers.has("X-Velunai-Tenant")).toBe(false);
  });

  it("passes cache and keepalive through", async () => {
    const fetch = installFakeFetch();
    // An empty array is still a body. `keepalive` lets the browser finish the request after the
    // page has gone, so losing it on the way to `fetch` would go unnoticed until events were
    // missing.
    await apiRequest("/events", { method: "POST", body: [], cache: "no-store", keepalive: true, auth: false });
    expect(fetch.last().init.cache).toBe("no-store");
    expect(fetch.last().init.keepalive).toBe(true);
  });
});

describe("answers", () => {
  // The content type decides as well as `parse`: with "json", a JSON type in any case or no type
  // at all is parsed, while "text/plain" comes back as a string. Empty answers give undefined
  // instead of a parse error. The row without a type sends bytes because `Response` labels a
  // string body "text/plain" by itself.
  it.each([
    ["a JSON body", () => jsonResponse({ a: 1 }), "json", { a: 1 }],
    ["204", () => new Response(null, { status: 204 }), "json", undefined],
    [
      "content-length 0",
      () => new Response("", { status: 200, headers: { "content-length": "0" } }),
      "json",
      undefined,
    ],
    [
      "an empty JSON body",
      () => new Response("", { status: 200, headers: { "content-type": "application/json" } }),
      "json",
      undefined,
    ],
    [
      "text/plain with parse json",
      () => new Response("hello", { headers: { "content-type": "text/plain" } }),
      "json",
      "hello",
    ],
    ["JSON with parse text", () => jsonResponse({ a: 1 }), "text", '{"a":1}'],
    ["no content type", () => new Response(new TextEncoder().encode('{"b":2}')), "json", { b: 2 }],
    [
      "an upper-case JSON type",
      () => new Response('{"c":3}', { headers: { "content-type": "APPLICATION/JSON" } }),
      "json",
      { c: 3 },
    ],
  ] as const)("%s", async (_label, respond, parse, expected) => {
    installFakeFetch(respond);
    await expect(apiRequest("/x", { parse, auth: false })).resolves.toEqual(expected);
  });

  it("returns binary data for blob", async () => {
    installFakeFetch(() => new Response(new Uint8Array([1, 2, 3]), { headers: { "content-type": "application/pdf" } }));
    const blob = await apiRequest<Blob>("/receipt.pdf", { parse: "blob", auth: false });
    // Compares the bytes, so a download that was decoded as text on the way would fail here.
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  // The status was a success, so the parse error is not wrapped in an `ApiError`, which callers
  // read as a refusal by the server.
  it("rejects a malformed success body with a syntax error", async () => {
    installFakeFetch(() => new Response("{nope", { headers: { "content-type": "application/json" } }));
    await expect(apiRequest("/x", { auth: false })).rejects.toBeInstanceOf(SyntaxError);
  });

  // The country has to be stored before the failure is thrown, or a 500 would lose it. The
  // header's "ke" is read back as "KE".
  it("hands the response country to the viewer-country store, on failures too", async () => {
    installFakeFetch(() => new Response("", { status: 500, headers: { "x-velunai-country": "ke" } }));
    await expect(apiRequest("/x", { auth: false })).rejects.toBeInstanceOf(ApiError);
    expect(getViewerCountry()).toBe("KE");
  });
});

describe("failed answers", () => {
  // None of these bodies holds a problem object, so all give the same error. JSON null needs its
  // own row: it parses without error yet has no members to read.
  it.each([
    ["an empty body", () => new Response("", { status: 502, statusText: "Bad Gateway" })],
    [
      "an HTML error page",
      () =>
        new Response("<html><body>Bad gateway</body></html>", {
          status: 502,
          headers: { "content-type": "text/html" },
        }),
    ],
    ["plain text", () => new Response("upstream timed out", { status: 502 })],
    ["a JSON null", () => new Response("null", { status: 502, headers: { "content-type": "application/json" } })],
  ])("%s becomes an ApiError without a problem", async (_label, respond) => {
    installFakeFetch(respond);
    // Turns the rejection into a value so that several properties can be checked. Had the call
    // succeeded, the `instanceof` check would fail on the answer.
    const error = await apiRequest("/x", { auth: false }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // The message is built from the status code alone; the first row's "Bad Gateway" status text
    // is not used.
    expect(error).toMatchObject({ status: 502, problem: null, retryAfterSec: null, message: "Request failed (502)" });
  });

  // The problem's detail becomes the message, the header's "30" becomes the number 30, and members
  // beyond the standard ones, such as `lockedUntil`, stay on the problem.
  it("carries the problem and Retry-After", async () => {
    installFakeFetch(() =>
      problemResponse(
        429,
        "https://api/problems/rate-limited",
        { detail: "Slow down", lockedUntil: "x" },
        { "retry-after": "30" },
      ),
    );
    const error = (await apiRequest("/x", { auth: false }).catch((e: unknown) => e)) as ApiError;
    expect(error.status).toBe(429);
    expect(error.isRateLimited).toBe(true);
    expect(error.retryAfterSec).toBe(30);
    expect(error.message).toBe("Slow down");
    expect(error.problem).toMatchObject({ type: "https://api/problems/rate-limited", lockedUntil: "x" });
  });

  it("an error body that breaks while being read still gives an ApiError", async () => {
    // Fails on the first read, after status and headers have arrived. The read error must not
    // replace the 500 the caller needs to see.
    const body = new ReadableStream({
      pull(controller) {
        controller.error(new Error("connection reset"));
      },
    });
    installFakeFetch(() => new Response(body, { status: 500 }));
    await expect(apiRequest("/x", { auth: false })).rejects.toMatchObject({
      name: "ApiError",
      status: 500,
      problem: null,
    });
  });

  type Slot = "deviceRevoked" | "emailUnverified" | "profileError";
  // Each row gives a label, status, problem type and the handler expected, with null for none.
  // Status and type must both match: device-revoked counts only on 401, the others only on 403. Of
  // the type only the last part matters, so a URL, a URL with a trailing slash, a URN and a bare
  // name are all recognised.
  const cases: Array<[string, number, string, Slot | null]> = [
    ["401 device-revoked", 401, "https://api/problems/device-revoked", "deviceRevoked"],
    ["401 device-revoked with a trailing /", 401, "https://api/problems/device-revoked/", "deviceRevoked"],
    ["401 with another type", 401, "https://api/problems/token-expired", null],
    ["403 device-revoked", 403, "https://api/problems/device-revoked", null],
    ["403 email_unverified", 403, "https://api/problems/email_unverified", "emailUnverified"],
    ["401 email_unverified", 401, "https://api/problems/email_unverified", null],
    ["403 profile-not-found", 403, "https://api/problems/profile-not-found", "profileError"],
    ["403 profile-locked", 403, "urn:velunai:profile-locked", "profileError"],
    ["403 profiles-disabled", 403, "profiles-disabled", "profileError"],
    ["404 profile-not-found", 404, "https://api/problems/profile-not-found", null],
  ];

  it.each(cases)("%s", async (_label, status, type, expected) => {
    signIn();
    const handlers = { deviceRevoked: vi.fn(), emailUnverified: vi.fn(), profileError: vi.fn() };
    setDeviceRevokedHandler(handlers.deviceRevoked);
    setEmailUnverifiedHandler(handlers.emailUnverified);
    setProfileErrorHandler(handlers.profileError);
    installFakeFetch(() => problemResponse(status, type));
    await expect(apiRequest("/me")).rejects.toMatchObject({ status });
    // Checks all three slots, so a problem that reaches a second handler as well fails the row.
    for (const slot of Object.keys(handlers) as Slot[]) {
      expect(handlers[slot], slot).toHaveBeenCalledTimes(slot === expected ? 1 : 0);
    }
    // The profile handler serves several problem types, so it is given the problem and the status
    // to tell them apart.
    if (expected === "profileError")
      expect(handlers.profileError).toHaveBeenCalledWith(expect.objectContaining({ type }), 403);
  });

  // A 401 alone, such as a proxy's HTML page, must not be taken for a revoked device.
  it("no handler is called for a body without a problem", async () => {
    const revoked = vi.fn();
    setDeviceRevokedHandler(revoked);
    installFakeFetch(() => new Response("<h1>401</h1>", { status: 401 }));
    await expect(apiRequest("/me", { auth: false })).rejects.toBeInstanceOf(ApiError);
    expect(revoked).not.toHaveBeenCalled();
  });

  it("throws at once without waiting for a slow handler, and a failing handler changes nothing", async () => {
    // Catches a handler's rejected promise that nobody handles, which the three `rejects` checks
    // below would not notice.
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The three handlers go wrong in different ways: this one never settles, the next rejects, and
    // the third throws before returning. The paths /a, /b and /c reach them in that order.
    setDeviceRevokedHandler(() => new Promise(() => undefined));
    setEmailUnverifiedHandler(async () => {
      throw new Error("handler broke");
    });
    setProfileErrorHandler(() => {
      throw new Error("sync break");
    });
    installFakeFetch((request) =>
      request.url.pathname.endsWith("/a")
        ? problemResponse(401, "device-revoked")
        : request.url.pathname.endsWith("/b")
          ? problemResponse(403, "email_unverified")
          : problemResponse(403, "profile-locked"),
    );
    // If the client awaited its handler, this call would never settle and the test would time out.
    await expect(apiRequest("/a", { auth: false })).rejects.toMatchObject({ status: 401 });
    await expect(apiRequest("/b", { auth: false })).rejects.toMatchObject({ status: 403 });
    await expect(apiRequest("/c", { auth: false })).rejects.toMatchObject({ status: 403 });
    // Node reports unhandled rejections once pending microtasks have run, so a timer turn is
    // needed before the absence of a report means anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Removed before the assertion, so the listener goes away even when the check fails.
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it("reads the handler at answer time: one installed during the request is called", async () => {
    let answer!: (response: Response) => void;
    installFakeFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    const pending = apiRequest("/me", { auth: false });
    // The client does asynchronous work before it calls `fetch`, so `answer` is not assigned when
    // `apiRequest` returns. Answering sooner would call undefined.
    await vi.waitFor(() => expect(answer).toBeTypeOf("function"));
    const handler = vi.fn();
    // Installed while the request is in flight. A client that read its handler at the start would
    // have found none.
    setDeviceRevokedHandler(handler);
    answer(problemResponse(401, "device-revoked"));
    await expect(pending).rejects.toBeInstanceOf(ApiError);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe("echoes", () => {
  // The handler is told only when the server names a profile other than the one sent. An empty
  // echo counts as no echo, not as a difference.
  it.each([
    ["another profile", "11111111-2222-4333-8444-555555555555", 1],
    ["the same profile", PROFILE, 0],
    ["an empty echo", "", 0],
  ])("a profile echo naming %s", async (_label, echo, calls) => {
    signIn();
    localStorage.setItem(PROFILE_ID_KEY, PROFILE);
    const handler = vi.fn();
    setProfileEchoHandler(handler);
    installFakeFetch(() => jsonResponse({}, 200, { "x-velunai-profile": echo }));
    await apiRequest("/me");
    expect(handler).toHaveBeenCalledTimes(calls);
    if (calls) expect(handler).toHaveBeenCalledWith(echo);
  });

  // Nothing is stored, so no profile was sent and there is nothing to compare the echo with.
  it("no profile echo without a profile sent", async () => {
    signIn();
    const handler = vi.fn();
    setProfileEchoHandler(handler);
    installFakeFetch(() => jsonResponse({}, 200, { "x-velunai-profile": PROFILE }));
    await apiRequest("/me");
    expect(handler).not.toHaveBeenCalled();
  });

  // The last member lists the handler's arguments: the tenant echoed, the tenant sent and the
  // reason, or null when it must stay silent. Sending "brand-x" and getting "brand-y" back gives
  // ("brand-y", "brand-x", "drift"). A missing echo is reported only on success, since an error
  // may come from something that never saw the tenant. "suspended" needs status 503 and "gone"
  // 404, and both need a stored tenant.
  const tenantCases: Array<[string, string | null, () => Response, unknown[] | null]> = [
    ["matching echo", "brand-x", () => jsonResponse({}, 200, { "x-velunai-tenant": "brand-x" }), null],
    [
      "drift",
      "brand-x",
      () => jsonResponse({}, 200, { "x-velunai-tenant": "brand-y" }),
      ["brand-y", "brand-x", "drift"],
    ],
    ["no echo", "brand-x", () => jsonResponse({}, 200), [null, "brand-x", "no-echo"]],
    ["no echo on a failure is not checked", "brand-x", () => new Response("", { status: 500 }), null],
    ["suspended", "brand-x", () => problemResponse(503, "tenant-suspended"), [null, "brand-x", "suspended"]],
    ["gone", "brand-x", () => problemResponse(404, "https://api/problems/tenant-not-found"), [null, "brand-x", "gone"]],
    ["suspended on the wrong status", "brand-x", () => problemResponse(500, "tenant-suspended"), null],
    ["suspended without a stored tenant", null, () => problemResponse(503, "tenant-suspended"), null],
    ["the default tenant is never stored", "velunai", () => jsonResponse({}, 200), null],
    ["an upper-case stored tenant is ignored", "Brand-X", () => jsonResponse({}, 200), null],
  ];

  it.each(tenantCases)("tenant: %s", async (_label, stored, respond, call) => {
    signIn();
    if (stored !== null) localStorage.setItem("vn_tenant", stored);
    const handler = vi.fn();
    setTenantMismatchHandler(handler);
    installFakeFetch(respond);
    // Some rows answer with a failure. The rejection is dropped because only the handler call is
    // under test.
    await apiRequest("/me").catch(() => undefined);
    if (call) expect(handler).toHaveBeenCalledExactlyOnceWith(...call);
    else expect(handler).not.toHaveBeenCalled();
  });
});

describe("time limits and cancellation", () => {
  it("a request that outlives the default limit fails with a TimeoutError", async () => {
    // Must come before the request, so that the client's time limit is set on the fake clock.
    vi.useFakeTimers();
    installFakeFetch(() => new Promise<Response>(() => undefined));
    // The catch is attached before the clock moves. Otherwise the rejection would occur with no
    // handler and be reported as unhandled.
    const pending = apiRequest("/slow", { auth: false }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60_000);
    const error = (await pending) as Error;
    expect(error.name).toBe("TimeoutError");
    expect(error.message).toBe("The API did not answer within 60 s");
  });

  it("the limit covers the wait for the ID token", async () => {
    vi.useFakeTimers();
    // The token never arrives, so the request stalls before `fetch`. The limit has to start before
    // the token is asked for, or the call would hang for ever.
    setIdTokenGetter(() => new Promise<string>(() => undefined));
    const fetch = installFakeFetch();
    const pending = apiRequest("/me", { timeoutMs: 1500 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1500);
    // The message gives whole seconds: 1500 ms is 1.5 s and reads as 2 s.
    expect(await pending).toMatchObject({ name: "TimeoutError", message: "The API did not answer within 2 s" });
    expect(fetch.sent).toHaveLength(0);
  });

  it("the limit covers reading the body", async () => {
    vi.useFakeTimers();
    installFakeFetch((request) => {
      const body = new ReadableStream({
        start(controller) {
          // Sends half a JSON object and never closes, so the headers arrive at once and the read
          // stays open.
          controller.enqueue(new TextEncoder().encode('{"a":'));
          // A real `fetch` breaks the body stream when its signal aborts. This hand-made stream
          // has to do so itself, and passes on the abort reason so that the timeout error can
          // reach the caller.
          request.init.signal?.addEventListener("abort", () => controller.error(request.init.signal?.reason));
        },
      });
      return new Response(body, { headers: { "content-type": "application/json" } });
    });
    const pending = apiRequest("/stream", { auth: false, timeoutMs: 5000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toMatchObject({ name: "TimeoutError" });
  });

  it("a blob download is not cut off after 60 s", async () => {
    vi.useFakeTimers();
    // Answers after 120 s, twice the default limit. Only `parse: "blob"` lifts that limit here, as
    // no `timeoutMs` is given.
    installFakeFetch(
      () => new Promise<Response>((resolve) => setTimeout(() => resolve(new Response(new Uint8Array([9]))), 120_000)),
    );
    const pending = apiRequest<Blob>("/big", { parse: "blob", auth: false });
    await vi.advanceTimersByTimeAsync(120_000);
    expect((await pending).size).toBe(1);
  });

  it("a caller's cancellation passes through unchanged", async () => {
    installFakeFetch(() => new Promise<Response>(() => undefined));
    const controller = new AbortController();
    const pending = apiRequest("/x", { signal: controller.signal, auth: false }).catch((e: unknown) => e);
    const reason = new DOMException("gone", "AbortError");
    controller.abort(reason);
    // `toBe` demands the very same object, so wrapping or copying the caller's reason would fail.
    expect(await pending).toBe(reason);
  });

  it("an already cancelled signal cancels at once", async () => {
    const fetch = installFakeFetch();
    const controller = new AbortController();
    // `abort()` without a reason supplies a standard `AbortError`. A signal that has already
    // aborted fires no further event, so listening alone would miss it.
    controller.abort();
    await expect(apiRequest("/x", { signal: controller.signal, auth: false })).rejects.toMatchObject({
      name: "AbortError",
    });
    // Allows for either order: the cancellation may be noticed before or after `fetch` is called,
    // but there must be no second attempt.
    expect(fetch.sent.length).toBeLessThanOrEqual(1);
  });

  it("removes its timer and listener when the request ends", async () => {
    vi.useFakeTimers();
    installFakeFetch(() => jsonResponse({ ok: true }));
    const controller = new AbortController();
    // A caller's signal can outlive the request and be shared by many, so a listener left on it
    // would pile up with each call.
    const remove = vi.spyOn(controller.signal, "removeEventListener");
    await apiRequest("/x", { signal: controller.signal, auth: false });
    // The answer came at once, so a limit timer not cleared at the end would still be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
    expect(remove).toHaveBeenCalledWith("abort", expect.any(Function));
  });

  // An `ApiError` means the server answered. Leaving the `TypeError` as it is lets callers tell a
  // lost connection from a refusal.
  it("a network failure passes through", async () => {
    installFakeFetch(() => {
      throw new TypeError("Failed to fetch");
    });
    await expect(apiRequest("/x", { auth: false })).rejects.toThrow(TypeError);
  });
});

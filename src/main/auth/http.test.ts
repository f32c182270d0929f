/*
 * Pins down how the JSON client builds requests and reads answers, using a fake network function
 * so nothing goes over a network. The stub keeps every call it receives and replays one fixed
 * answer, which lets a case check both what was sent and what came back. Refused calls go through
 * a helper that hands back the raised error for a look at its problem. The two header and slug
 * parsers are also tested alone, against a fixed time where dates matter.
 */
import { describe, expect, it } from "vitest";
import {
  ApiError,
  createApiFetch,
  problemSlug,
  retryAfterSeconds,
  type HttpFetch,
  type HttpRequestInit,
} from "./http.js";

const BASE = "https://api.example.test/v1";
const NOW = Date.parse("2030-01-01T00:00:00Z");

/**
 * Header names are lower-cased before the lookup, so a case must give its header keys in lower
 * case to have them found.
 */
function stub(status: number, body = "", headers: Record<string, string> = {}) {
  const calls: { url: string; init: HttpRequestInit }[] = [];
  const fetch: HttpFetch = async (url, init) => {
    calls.push({ url, init });
    return {
      status,
      headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
      text: async () => {
        // The client has to return on 204 before it calls text(); reading the body first would
        // make the 204 case reject.
        if (status === 204) throw new Error("a 204 body must not be read");
        return body;
      },
    };
  };
  return { calls, apiFetch: createApiFetch({ baseUrl: BASE, fetch, now: () => NOW }) };
}

/**
 * A promise that resolves becomes undefined here and fails the instance check, so a call that
 * wrongly succeeds cannot pass as a failure.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe("apiFetch requests", () => {
  it("sends a body as JSON with content-type and a bearer token only when given", async () => {
    const { calls, apiFetch } = stub(200, "{}");
    await apiFetch({ path: "/auth/device/code", method: "POST", body: { deviceName: "x", platform: "other" } });
    await apiFetch({ path: "/me/new-content?limit=10", idToken: "tok" });
    expect(calls[0]!.url).toBe(`${BASE}/auth/device/code`);
    expect(calls[0]!.init).toMatchObject({ method: "POST", body: '{"deviceName":"x","platform":"other"}' });
    // The whole header set is compared, so a header added to every request would break this test.
    expect(calls[0]!.init.headers).toEqual({ accept: "application/json", "content-type": "application/json" });
    expect(calls[1]!.url).toBe(`${BASE}/me/new-content?limit=10`);
    expect(calls[1]!.init.method).toBe("GET");
    expect(calls[1]!.init.body).toBeUndefined();
    expect(calls[1]!.init.headers).toEqual({ accept: "application/json", authorization: "Bearer tok" });
  });

  it("passes the abort signal to the network stack, whose abort error is not an ApiError", async () => {
    const controller = new AbortController();
    const apiFetch = createApiFetch({
      baseUrl: BASE,
      fetch: (_url, init) =>
        new Promise((_resolve, reject) => {
          // This promise settles only through the abort, so the call stays open until the
          // controller fires.
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    });
    const pending = apiFetch({ path: "/me/entitlement", signal: controller.signal });
    // apiFetch runs up to the network call without yielding, so the listener is already attached
    // when this abort comes.
    controller.abort();
    const error = await pending.catch((e: unknown) => e);
    // runDeviceCodeFlow relies on this difference: an error that is no ApiError leads it to check
    // its signal and report a cancelled run.
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).name).toBe("AbortError");
  });
});

describe("apiFetch answers", () => {
  it.each([
    ["204", 204, "", undefined],
    ["200 empty", 200, "", undefined],
    ["200 not JSON", 200, "<html>", undefined],
    ["200 JSON", 200, '{"status":"active"}', { status: "active" }],
    ["201 JSON array", 201, "[1,2]", [1, 2]],
  ])("%s gives its value", async (_name, status, body, expected) => {
    const { apiFetch } = stub(status, body);
    await expect(apiFetch({ path: "/x" })).resolves.toEqual(expected);
  });

  it.each([
    ["503 HTML", 503, "<html>down</html>", {}, { status: 503, slug: "unknown" }],
    [
      "problem with title",
      404,
      '{"type":"https://x/problems/not-found","title":"Not found"}',
      {},
      { status: 404, slug: "not-found", title: "Not found" },
    ],
    ["non-text title dropped", 400, '{"type":"a/b","title":7}', {}, { status: 400, slug: "b" }],
    ["type ending in /", 400, '{"type":"https://x/problems/"}', {}, { status: 400, slug: "unknown" }],
    ["about:blank", 400, '{"type":"about:blank"}', {}, { status: 400, slug: "about:blank" }],
    ["numeric type", 400, '{"type":12}', {}, { status: 400, slug: "unknown" }],
    ["JSON that is no record", 500, '"oops"', {}, { status: 500, slug: "unknown" }],
    [
      "rate limited",
      429,
      '{"type":"/p/rate-limited"}',
      { "retry-after": "7" },
      { status: 429, slug: "rate-limited", retryAfterSec: 7 },
    ],
    ["bad retry-after left out", 429, "", { "retry-after": "soon" }, { status: 429, slug: "unknown" }],
  ])("%s raises ApiError with its problem", async (_name, status, body, headers, problem) => {
    // Problem fields are optional: an unusable title or retry-after leaves only status and slug,
    // and a body that cannot be read gives the slug "unknown".
    const { apiFetch } = stub(status, body, headers);
    const error = await failure(apiFetch({ path: "/x" }));
    expect(error.problem).toEqual(problem);
    expect(error.name).toBe("ApiError");
    expect(error.message).toBe(`${problem.status} ${problem.slug}`);
  });
});

describe("problemSlug", () => {
  it.each([
    [undefined, "unknown"],
    [null, "unknown"],
    [3, "unknown"],
    ["", "unknown"],
    ["about:blank", "about:blank"],
    ["https://api/problems/device-code-denied", "device-code-denied"],
    ["https://api/problems/", "unknown"],
    ["a/b/c", "c"],
  ])("%j gives %s", (type, slug) => {
    expect(problemSlug(type)).toBe(slug);
  });
});

describe("retryAfterSeconds", () => {
  it.each([
    [null, undefined],
    ["", undefined],
    ["   ", undefined],
    ["120", 120],
    ["0", 0],
    ["2.5", 2.5],
    [" 7 ", 7],
    ["-3", undefined],
    ["soon", undefined],
    [new Date(NOW + 30_400).toUTCString(), 30],
    [new Date(NOW - 60_000).toUTCString(), 0],
  ])("%j gives %j", (header, seconds) => {
    // The date 30,400 ms ahead gives 30 because toUTCString drops the 400 ms, and a date already
    // past is held at 0 instead of going negative.
    expect(retryAfterSeconds(header, NOW)).toBe(seconds);
  });
});

// The one road from the interface to the service API.
import { appConfig } from "@/lib/config";
import { requestContextHeaders, uiLocaleHeaders } from "@/lib/context/request-context";
import { DEFAULT_TENANT, TENANT_HEADER, getPageTenant, tenantHeaders } from "@/lib/context/tenant";
import { setViewerCountry } from "@/lib/context/viewer-country";
import { deviceHeaders } from "@/lib/device/device-identity";
import { profileHeaders } from "@/lib/device/active-profile";
import { readStored } from "@/lib/storage";
import { ApiError, timeoutError } from "./error";
import { parseProblem, parseRetryAfter, problemIs } from "./problem";
import type { EndpointKey, ParamsOf, Problem, RequestOf, ResponseOf } from "@velunai/api-records";

export type QueryValue = string | number | boolean | null | undefined;
export type ParseMode = "json" | "text" | "blob";

/**
 * Settings for one request. `run` passes `cache`, `keepalive` and `credentials` on to fetch when
 * they are defined, so an absent one leaves the platform's default in force.
 */
export interface ApiRequestOptions {
  method?: string;
  /** Any JSON value, sent as JSON text; absent sends no body. */
  body?: unknown;
  /** Members whose value is absent, null or "" are left out. */
  query?: Record<string, QueryValue>;
  /**
   * Exactly `false` leaves out the token, device, profile and partner headers; an absent value
   * counts as on.
   */
  auth?: boolean;
  signal?: AbortSignal;
  /**
   * Set early and, on an authorised request, once more at the end. There they win over the
   * client's own headers; without a token, the context, locale and tenant headers set later win
   * over them.
   */
  headers?: Record<string, string>;
  cache?: RequestCache;
  keepalive?: boolean;
  baseUrl?: string;
  credentials?: RequestCredentials;
  parse?: ParseMode;
  /** 0 or less means no limit. Default 60000 for "json", none for "text" and "blob". */
  timeoutMs?: number;
}

/**
 * "drift" and "no-echo" come from a 2xx answer whose tenant echo differs or is absent; "suspended"
 * comes from a 503 problem and "gone" from a 404 one.
 */
export type TenantMismatchReason = "drift" | "no-echo" | "suspended" | "gone";

type IdTokenGetter = () => Promise<string | null>;
type ProblemHandler = (problem: Problem) => unknown;
type ProfileErrorHandler = (problem: Problem, status: number) => unknown;
type ProfileEchoHandler = (profileId: string) => unknown;
type TenantMismatchHandler = (echo: string | null, sent: string, reason: TenantMismatchReason) => unknown;

/**
 * Module-wide state shared by all requests. Each slot holds one handler, so setting a second
 * replaces the first, and null switches that notice off. The slots are read while a request runs,
 * so a handler set after the call began can still be used by it.
 */
const slots: {
  idToken: IdTokenGetter | null;
  deviceRevoked: ProblemHandler | null;
  emailUnverified: ProblemHandler | null;
  profileError: ProfileErrorHandler | null;
  profileEcho: ProfileEchoHandler | null;
  tenantMismatch: TenantMismatchHandler | null;
} = {
  idToken: null,
  deviceRevoked: null,
  emailUnverified: null,
  profileError: null,
  profileEcho: null,
  tenantMismatch: null,
};

/**
 * With no getter, or one that resolves to null, requests go out without the authorisation layer
 * instead of failing.
 */
export function setIdTokenGetter(getter: IdTokenGetter | null): void {
  slots.idToken = getter;
}
export function setDeviceRevokedHandler(handler: ProblemHandler | null): void {
  slots.deviceRevoked = handler;
}
export function setEmailUnverifiedHandler(handler: ProblemHandler | null): void {
  slots.emailUnverified = handler;
}
export function setProfileErrorHandler(handler: ProfileErrorHandler | null): void {
  slots.profileError = handler;
}
export function setProfileEchoHandler(handler: ProfileEchoHandler | null): void {
  slots.profileEcho = handler;
}
export function setTenantMismatchHandler(handler: TenantMismatchHandler | null): void {
  slots.tenantMismatch = handler;
}

export const DEFAULT_TIMEOUT_MS = 60_000;
const PARTNER_CODE = /^[A-Za-z0-9-]{2,64}$/;

/** Calls a handler without awaiting it; its failure must not replace the request's own outcome. */
function signal<A extends unknown[]>(handler: ((...args: A) => unknown) | null, ...args: A): void {
  if (!handler) return;
  try {
    const result = handler(...args);
    if (result && typeof (result as Promise<unknown>).then === "function") {
      // The try block catches a synchronous throw; a rejected promise needs its own listener here,
      // or it would surface as an unhandled rejection.
      (result as Promise<unknown>).then(undefined, (error: unknown) => console.error("[api] handler failed", error));
    }
  } catch (error) {
    console.error("[api] handler failed", error);
  }
}

export function buildUrl(path: string, query: ApiRequestOptions["query"], baseUrl: string = appConfig.apiBaseUrl): URL {
  // Without the closing slash, URL resolution would drop the base's last segment, and "v1" would
  // vanish from the example above. The path's leading slash goes for a like reason: it would
  // restart at the host's root.
  const base = baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;
  const url = new URL(path.startsWith("/") ? path.slice(1) : path, base);
  for (const [name, value] of Object.entries(query ?? {})) {
    // The comparison is strict so that 0 and false are still sent, as "0" and "false".
    if (value === undefined || value === null || value === "") continue;
    url.searchParams.set(name, String(value));
  }
  return url;
}

/**
 * Matches whole first segments: "/partner/stats" and "partner?x=1" pass, "partners" does not.
 */
function isPartnerPath(path: string): boolean {
  const bare = path.startsWith("/") ? path.slice(1) : path;
  return bare === "partner" || bare.startsWith("partner/") || bare.startsWith("partner?");
}

/**
 * Turns "include" into "omit" where the page has no usable origin; other values pass through
 * unchanged. The `page` parameter lets a caller supply the location, and where the platform has
 * none "include" also becomes "omit".
 */
export function adjustCredentials(
  credentials: RequestCredentials | undefined,
  page: { origin?: string | null; protocol?: string } | undefined = typeof location === "undefined"
    ? undefined
    : location,
): RequestCredentials | undefined {
  if (credentials !== "include") return credentials;
  const origin = page?.origin;
  // An opaque origin is reported as the text "null", not as the null value, hence the string
  // comparison.
  if (!origin || origin === "null" || page?.protocol === "file:") return "omit";
  return "include";
}

function setAll(headers: Headers, entries: Record<string, string> | undefined): void {
  for (const [name, value] of Object.entries(entries ?? {})) headers.set(name, value);
}

/** Resolves with the promise, or rejects with the signal's reason as soon as it aborts. */
function untilAborted<T>(promise: Promise<T>, abort: AbortSignal | undefined): Promise<T> {
  if (!abort) return promise;
  // The abort event does not fire again on a signal that is already aborted, so waiting for it
  // would hang until the promise settled by itself.
  if (abort.aborted) return Promise.reject(abort.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abort.reason);
    abort.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        // Removing the listener on both outcomes keeps a long-lived signal from gathering one for
        // each request.
        abort.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        abort.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

export interface BuiltRequest {
  headers: Headers;
  /** The page tenant put on the request, if any. */
  pageTenant: string | null;
  /** True when the authorisation layer was added. */
  authorised: boolean;
}

/** Assembles the request headers in their layering order. */
export async function buildHeaders(
  path: string,
  options: Pick<ApiRequestOptions, "body" | "auth" | "headers">,
  now: number = Date.now(),
  abort?: AbortSignal,
): Promise<BuiltRequest> {
  const headers = new Headers();
  headers.set("Accept", "application/json");
  setAll(headers, options.headers);
  // Set for null too, since null is a JSON value and is sent as the text "null".
  if (options.body !== undefined) headers.set("Content-Type", "application/json");
  setAll(headers, requestContextHeaders(now));
  setAll(headers, uiLocaleHeaders());
  headers.set("X-Velunai-Ads-Client", "1");
  const pageTenant = getPageTenant();
  // Stands outside the authorisation layer, so anonymous requests carry the page tenant as well.
  if (pageTenant) headers.set(TENANT_HEADER, pageTenant);

  let authorised = false;
  if (options.auth !== false) {
    const getter = slots.idToken;
    // Waiting through `untilAborted` puts a slow token getter under the request's time limit and
    // cancellation. The getter's own work is not stopped, just no longer waited for.
    const token = getter ? await untilAborted(getter(), abort) : null;
    if (token) {
      authorised = true;
      headers.set("Authorization", `Bearer ${token}`);
      setAll(headers, deviceHeaders());
      setAll(headers, profileHeaders(now));
      // The page tenant has precedence; `tenantHeaders` is consulted when the page names none.
      if (!pageTenant) setAll(headers, tenantHeaders());
      if (isPartnerPath(path)) {
        const partner = readStored("vn_partner");
        // The stored code must be 2 to 64 letters, digits or hyphens. A value with, say, a line
        // break would make `headers.set` throw and fail the whole request.
        if (partner !== null && PARTNER_CODE.test(partner)) headers.set("X-Velunai-Partner", partner);
      }
      // The second pass restores caller headers that the layers above have overwritten, for
      // instance a caller's own Authorization.
      setAll(headers, options.headers);
    }
  }
  return { headers, pageTenant, authorised };
}

async function readBodyText(response: Response, abort: AbortSignal | undefined): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    // A cancelled read stays a cancellation; any other broken error body just has no problem.
    if (abort?.aborted) throw error;
    return "";
  }
}

/**
 * Sends the request and turns its response into a value or an ApiError. Headers are built first
 * because they may wait for the token; after the fetch, the country and the profile and tenant
 * echoes are handled before the body is read.
 */
async function run<T>(path: string, options: ApiRequestOptions, abort: AbortSignal | undefined): Promise<T> {
  const now = Date.now();
  const { headers, pageTenant } = await buildHeaders(path, options, now, abort);
  const url = buildUrl(path, options.query, options.baseUrl);
  const init: RequestInit = { method: options.method ?? "GET", headers };
  if (options.body !== undefined) init.body = JSON.stringify(options.body);
  if (abort) init.signal = abort;
  if (options.cache !== undefined) init.cache = options.cache;
  if (options.keepalive !== undefined) init.keepalive = options.keepalive;
  const credentials = adjustCredentials(options.credentials);
  if (credentials !== undefined) init.credentials = credentials;

  const response = await fetch(url, init);

  // Runs before the status is looked at, so refused requests report a country too; without the
  // header the setter receives null.
  setViewerCountry(response.headers.get("x-velunai-country"));

  const sentProfile = headers.get("X-Velunai-Profile");
  const echoedProfile = response.headers.get("x-velunai-profile");
  // A missing echo is not a mismatch here, unlike for the tenant below.
  if (sentProfile && echoedProfile && echoedProfile !== sentProfile) signal(slots.profileEcho, echoedProfile);

  const sentTenantValue = headers.get(TENANT_HEADER);
  // Tenant checks concern a tenant that is neither the page's nor the default. With page tenant
  // "acme" and "acme" sent, this is null and no tenant notice can follow.
  const sentTenant =
    sentTenantValue && sentTenantValue !== pageTenant && sentTenantValue !== DEFAULT_TENANT ? sentTenantValue : null;
  const ok = response.status >= 200 && response.status < 300;
  if (sentTenant && ok) {
    const echo = response.headers.get("x-velunai-tenant");
    // Sending "acme" and getting "beta" back signals "drift" with "beta"; an absent or empty echo
    // signals "no-echo" with null. The answer is still returned to the caller.
    if (echo !== sentTenant) signal(slots.tenantMismatch, echo || null, sentTenant, echo ? "drift" : "no-echo");
  }

  if (!ok) {
    const problem = parseProblem(await readBodyText(response, abort), response.status, response.statusText);
    if (problem) {
      if (sentTenant) {
        if (response.status === 503 && problemIs(problem, "tenant-suspended")) {
          signal(slots.tenantMismatch, null, sentTenant, "suspended");
        } else if (response.status === 404 && problemIs(problem, "tenant-not-found")) {
          signal(slots.tenantMismatch, null, sentTenant, "gone");
        }
      }
      // These handlers are notices, not recoveries: the caller still gets the ApiError thrown
      // below. Status and code must both match.
      if (response.status === 401 && problemIs(problem, "device-revoked")) signal(slots.deviceRevoked, problem);
      if (response.status === 403 && problemIs(problem, "email_unverified")) signal(slots.emailUnverified, problem);
      if (
        response.status === 403 &&
        (problemIs(problem, "profile-not-found") ||
          problemIs(problem, "profile-locked") ||
          problemIs(problem, "profiles-disabled"))
      ) {
        signal(slots.profileError, problem, response.status);
      }
    }
    throw new ApiError(response.status, problem, parseRetryAfter(response.headers.get("retry-after")));
  }

  // An empty success resolves with undefined in each parse mode, "text" and "blob" included.
  if (response.status === 204 || response.headers.get("content-length") === "0") return undefined as T;
  const parse = options.parse ?? "json";
  // A response body can be read once, so the blob case must return before `text()` is called.
  if (parse === "blob") return (await response.blob()) as T;
  const text = await response.text();
  const contentType = response.headers.get("content-type") ?? "";
  // A success declared as something other than JSON, such as text/html, comes back as its raw text
  // even in "json" mode. With no content type at all the text is still parsed as JSON.
  if (parse === "text" || (contentType !== "" && !contentType.toLowerCase().includes("json"))) return text as T;
  // JSON.parse throws on an empty string; a body can turn out empty without a Content-Length of 0.
  if (text === "") return undefined as T;
  return JSON.parse(text) as T;
}

/**
 * Sends one request to the service API. Resolves with the parsed answer (nothing for an empty
 * one); rejects with ApiError for a status outside 2xx, a TimeoutError when the limit passes,
 * the platform's abort or network error, or a SyntaxError for a malformed success body.
 */
export async function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const parse = options.parse ?? "json";
  const limit = options.timeoutMs ?? (parse === "json" ? DEFAULT_TIMEOUT_MS : 0);
  // Written as a negation so that NaN also means no limit; the caller's signal is then used
  // directly.
  if (!(limit > 0)) return run<T>(path, options, options.signal);

  const controller = new AbortController();
  let timedOut = false;
  const caller = options.signal;
  const forward = () => controller.abort(caller?.reason);
  // A signal aborted beforehand would not fire the listener, so its reason is passed on at once.
  if (caller?.aborted) controller.abort(caller.reason);
  else caller?.addEventListener("abort", forward, { once: true });
  // Started before `run`, so the limit spans the token wait, the fetch and the reading of the
  // body.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(timeoutError(limit));
  }, limit);
  try {
    return await run<T>(path, options, controller.signal);
  } catch (error) {
    // The flag decides, not the error's shape, so callers see a TimeoutError whatever the platform
    // rejected with after the timer fired.
    if (timedOut) throw timeoutError(limit);
    throw error;
  } finally {
    clearTimeout(timer);
    // Detaches from the caller's signal, which may outlive this request and be shared with others.
    caller?.removeEventListener("abort", forward);
  }
}

/**
 * An endpoint without path parameters has no keys here, so `params` may not be given a value;
 * otherwise it is required.
 */
type ParamsOption<K extends EndpointKey> = [keyof ParamsOf<K>] extends [never]
  ? { params?: undefined }
  : { params: ParamsOf<K> };
type BodyOption<K extends EndpointKey> = [RequestOf<K>] extends [undefined]
  ? { body?: undefined }
  : { body: RequestOf<K> };

/** What a call of one endpoint takes: the request options, its path parameters and its body. */
export type EndpointOptions<K extends EndpointKey> = Omit<ApiRequestOptions, "method" | "body"> &
  ParamsOption<K> &
  BodyOption<K>;

/**
 * Decides whether `apiCall` demands its options argument: it does as soon as the endpoint has path
 * parameters or a body.
 */
type NeedsOptions<K extends EndpointKey> = [keyof ParamsOf<K>] extends [never]
  ? [RequestOf<K>] extends [undefined]
    ? false
    : true
  : true;

/** The path of an endpoint with its ":name" segments filled in, each percent-encoded. */
export function endpointPath(template: string, params: Record<string, string | number> = {}): string {
  // The value "a b/c" for ":idOrSlug" turns "/titles/:idOrSlug" into "/titles/a%20b%2Fc", so a
  // slash in a value cannot add a segment.
  return template.replace(/:([A-Za-z]+)/g, (_whole, name: string) => {
    const value = params[name];
    // Inside `apiCall`, which is async, this reaches the caller as a rejection and nothing is
    // sent.
    if (value === undefined) throw new TypeError(`missing path parameter "${name}" for ${template}`);
    return encodeURIComponent(String(value));
  });
}

/**
 * Calls one endpoint of the map: "GET /titles/:idOrSlug" with `{ params: { idOrSlug } }`. The
 * body and the answer are the map's records; otherwise it behaves as `apiRequest`.
 */
export async function apiCall<K extends EndpointKey>(
  endpoint: K,
  ...[options]: NeedsOptions<K> extends true ? [options: EndpointOptions<K>] : [options?: EndpointOptions<K>]
): Promise<ResponseOf<K>> {
  // For "GET /titles/:idOrSlug" the space is at index 3: the method is "GET" and the template is
  // what follows.
  const space = endpoint.indexOf(" ");
  const method = endpoint.slice(0, space);
  const { params, ...rest } = (options ?? {}) as ApiRequestOptions & { params?: Record<string, string | number> };
  // `method` comes after the spread so that the endpoint's own method wins over a stray one in the
  // options.
  return apiRequest<ResponseOf<K>>(endpointPath(endpoint.slice(space + 1), params), { ...rest, method });
}

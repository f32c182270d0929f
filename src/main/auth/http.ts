// The shell's own small client for the service's JSON API. It runs in the main process on the
// runtime's network stack, so it works with every window closed. It adds only accept,
// content-type and authorization: no context header ever leaves the shell.

/** The subset of a fetch answer the client reads. */
export interface HttpResponseLike {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
}

export interface HttpRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

/** The network stack's request function (the runtime's net fetch, or the platform fetch in tests). */
export type HttpFetch = (url: string, init: HttpRequestInit) => Promise<HttpResponseLike>;

/** The shell's view of a failed call. */
export interface ApiProblem {
  status: number;
  slug: string;
  title?: string;
  retryAfterSec?: number;
}

/** The service answered with a status outside 200-299. Any missing answer is the stack's own error. */
export class ApiError extends Error {
  readonly problem: ApiProblem;

  constructor(problem: ApiProblem) {
    super(`${problem.status} ${problem.slug}`);
    this.name = "ApiError";
    this.problem = problem;
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

export interface ApiRequest {
  /** Begins with "/", may carry a query; appended to the API base as it stands. */
  path: string;
  method?: string;
  body?: unknown;
  idToken?: string;
  signal?: AbortSignal;
}

export type ApiFetch = (request: ApiRequest) => Promise<unknown>;

export interface ApiClientDeps {
  /** The API origin followed by "/v1". */
  baseUrl: string;
  fetch: HttpFetch;
  now?: () => number;
}

/** The last path segment of a problem type; "unknown" when there is none. */
export function problemSlug(type: unknown): string {
  if (typeof type !== "string") return "unknown";
  const slash = type.lastIndexOf("/");
  if (slash < 0) return type === "" ? "unknown" : type;
  const rest = type.slice(slash + 1);
  return rest === "" ? "unknown" : rest;
}

/** Seconds to wait from a Retry-After header: a number of seconds, or an HTTP date. */
export function retryAfterSeconds(header: string | null | undefined, now: number = Date.now()): number | undefined {
  if (header === null || header === undefined || header.trim() === "") return undefined;
  const seconds = Number(header);
  if (!Number.isNaN(seconds)) return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
  // Every HTTP-date form names its month; this keeps odd numerals ("-3") from parsing as years.
  if (!/[a-z]/i.test(header)) return undefined;
  const at = Date.parse(header);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.round((at - now) / 1000));
}

function parseBody(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Builds `apiFetch` over a network stack. It never retries and never logs: callers decide. */
export function createApiFetch(deps: ApiClientDeps): ApiFetch {
  const now = deps.now ?? Date.now;
  return async function apiFetch(request: ApiRequest): Promise<unknown> {
    const headers: Record<string, string> = { accept: "application/json" };
    const init: HttpRequestInit = { method: request.method ?? "GET", headers };
    if (request.body !== undefined) {
      headers["content-type"] = "application/json";
      init.body = JSON.stringify(request.body);
    }
    if (request.idToken !== undefined) headers.authorization = `Bearer ${request.idToken}`;
    if (request.signal) init.signal = request.signal;

    const response = await deps.fetch(deps.baseUrl + request.path, init);
    if (response.status === 204) return undefined;
    const parsed = parseBody(await response.text());
    if (response.status >= 200 && response.status < 300) return parsed;

    const body = parsed !== null && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
    const problem: ApiProblem = { status: response.status, slug: problemSlug(body.type) };
    if (typeof body.title === "string") problem.title = body.title;
    const retryAfter = retryAfterSeconds(response.headers.get("retry-after"), now());
    if (retryAfter !== undefined) problem.retryAfterSec = retryAfter;
    throw new ApiError(problem);
  };
}

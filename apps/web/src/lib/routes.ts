// Links to pages that take a parameter. The exported app has one page per route, so the
// parameter travels in the query ("/title?slug=…"); the path form serves a server-rendered build.

export const STATIC_ROUTES = true;

export type RouteExtra = Readonly<Record<string, string | number | boolean | null | undefined>>;

function queryHref(path: string, main: [string, string] | null, extra: RouteExtra | undefined): string {
  const params = new URLSearchParams();
  if (main !== null && main[1] !== "") params.set(main[0], main[1]);
  for (const [name, value] of Object.entries(extra ?? {})) {
    if (value === null || value === undefined) continue;
    params.set(name, String(value));
  }
  const query = params.toString();
  return query === "" ? path : `${path}?${query}`;
}

function single(path: string, name: string, value: string): string {
  return `${path}?${name}=${encodeURIComponent(value)}`;
}

export interface AppRoutes {
  titleHref(slug: string, extra?: RouteExtra): string;
  liveEventHref(slug: string, extra?: RouteExtra): string;
  liveWatchHref(slug: string, extra?: RouteExtra): string;
  watchHref(id: string, extra?: RouteExtra): string;
  receiptHref(id: string): string;
  documentHref(number: string): string;
  receiptVerifyHref(token: string): string;
  remoteHref(deviceId: string): string;
  signInHref(path: string): string;
}

/** The route builders for one form: the query form (static export) or the path form. */
export function makeRoutes(staticRoutes: boolean): AppRoutes {
  const withMain =
    (queryPath: string, name: string, pathForm: (value: string) => string) =>
    (value: string, extra?: RouteExtra): string =>
      staticRoutes
        ? queryHref(queryPath, [name, value], extra)
        : queryHref(pathForm(encodeURIComponent(value)), null, extra);
  const withOne =
    (path: string, name: string) =>
    (value: string): string =>
      staticRoutes ? single(path, name, value) : `${path}/${encodeURIComponent(value)}`;
  return {
    titleHref: withMain("/title", "slug", (s) => `/title/${s}`),
    liveEventHref: withMain("/live/event", "slug", (s) => `/live/${s}`),
    liveWatchHref: withMain("/live/watch", "slug", (s) => `/live/${s}/watch`),
    watchHref: withMain("/watch", "id", (id) => `/watch/${id}`),
    receiptHref: withOne("/account/subscription/receipts", "id"),
    documentHref: withOne("/account/subscription/documents", "number"),
    receiptVerifyHref: withOne("/receipts/verify", "token"),
    remoteHref: (deviceId) => single("/remote", "device", deviceId),
    signInHref: (path) => single("/auth/sign-in", "next", path),
  };
}

export const appRoutes: AppRoutes = makeRoutes(STATIC_ROUTES);
export const {
  titleHref,
  liveEventHref,
  liveWatchHref,
  watchHref,
  receiptHref,
  documentHref,
  receiptVerifyHref,
  remoteHref,
  signInHref,
} = appRoutes;

/** A path parameter as a text: its first value when repeated, URI-decoded when that works. */
export function pathParamValue(value: unknown): string | null {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first !== "string") return null;
  try {
    return decodeURIComponent(first);
  } catch {
    return first;
  }
}

// Signed delivery: the query suffix (and path prefix) that must ride on every manifest and segment
// request inside a title's or event's scope, and that expires. Pure rules for which requests get it
// and which quality cap refused a request, and the refresher that renews it before it expires.
import type { DeliveryInfo } from "@velunai/api-records";

/**
 * The strings match the cap segment of a signed path, as in /titles/t/q/720/.
 */
export type QualityCap = "480" | "720" | "1080" | "max";

/**
 * Gives each cap a number that can be compared with a rendition height. The value of max equals
 * what requestedHeight returns for a file that names no height, so such a file stays within max
 * but exceeds the numbered caps.
 */
export const CAP_RANK: Readonly<Record<QualityCap, number>> = { "480": 480, "720": 720, "1080": 1080, max: 99999 };

/**
 * Uses an own-property test, so a path segment such as "constructor" does not pass as a cap
 * through the prototype.
 */
const isCap = (value: string): value is QualityCap => Object.hasOwn(CAP_RANK, value);

function currentPageOrigin(): string | undefined {
  return typeof window === "undefined" ? undefined : window.location.origin;
}

/** True when there is no page origin or it is an http(s) one (the desktop app's own scheme is not). */
export function isHttpPageOrigin(pageOrigin: string | null | undefined = currentPageOrigin()): boolean {
  // A missing or empty origin, as when rendering without a window, counts as http.
  if (!pageOrigin) return true;
  const scheme = pageOrigin.split("//")[0]!.toLowerCase();
  return scheme === "http:" || scheme === "https:";
}

/**
 * Turns the exception for a relative or malformed address into null, which callers handle as a
 * plain case.
 */
function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Whether a request falls in the signed scope of a stream: same origin, under the prefix or the stream's folder. */
export function deliveryScopeMatches(requestUrl: string, manifestUrl: string, pathPrefix?: string | null): boolean {
  // Both addresses must be absolute. A relative one parses to null and is out of scope, so it
  // never gets the suffix.
  const request = parse(requestUrl);
  const manifest = parse(manifestUrl);
  if (!request || !manifest || request.origin !== manifest.origin) return false;
  // An empty prefix falls through to the stream's folder: a manifest at /titles/t/hls/master.m3u8
  // gives /titles/t/. With neither, the shared origin alone is enough.
  const scope = pathPrefix || /^\/(?:titles|live)\/[^/]+\//.exec(manifest.pathname)?.[0] || null;
  return !scope || request.pathname.startsWith(scope);
}

/**
 * Decides whether a request may carry cookies. Leaving pageOrigin out reads the current page's,
 * while an explicit null means no origin and counts as http. Without a suffix the answer is false.
 */
export function deliveryCredentials(
  requestUrl: string,
  manifestUrl: string,
  suffix: string | null | undefined,
  pathPrefix?: string | null,
  pageOrigin?: string | null,
): boolean {
  return (
    isHttpPageOrigin(pageOrigin === undefined ? currentPageOrigin() : pageOrigin) &&
    !!suffix &&
    deliveryScopeMatches(requestUrl, manifestUrl, pathPrefix)
  );
}

export function appendSignedSuffix(url: string, suffix: string | null | undefined): string {
  if (!suffix) return url;
  const clean = suffix.replace(/^[?&]+/, "");
  if (!clean) return url;
  const hash = url.indexOf("#");
  const base = hash >= 0 ? url.slice(0, hash) : url;
  const fragment = hash >= 0 ? url.slice(hash) : "";
  // An address that already holds a key pair id is returned unchanged, so it does not carry two
  // signatures.
  if (base.includes("Key-Pair-Id=")) return url;
  const separator = base.includes("?") ? (base.endsWith("?") || base.endsWith("&") ? "" : "&") : "?";
  return `${base}${separator}${clean}${fragment}`;
}

/**
 * Returns the very same string when the request is out of scope or there is no suffix. The
 * playback hook relies on that, comparing the result with the input to decide whether to reopen
 * the request.
 */
export function signMediaUrl(
  requestUrl: string,
  manifestUrl: string,
  suffix: string | null | undefined,
  pathPrefix?: string | null,
): string {
  return suffix && deliveryScopeMatches(requestUrl, manifestUrl, pathPrefix)
    ? appendSignedSuffix(requestUrl, suffix)
    : requestUrl;
}

/** The cross-origin setting of a video element for this media, or undefined for none. */
export function mediaCrossOrigin(
  mediaUrl: string,
  delivery: Pick<DeliveryInfo, "mode"> | null | undefined,
  cdnOrigin?: string | null,
  pageOrigin: string | null | undefined = currentPageOrigin(),
): "use-credentials" | "anonymous" | undefined {
  const mode = isHttpPageOrigin(pageOrigin) ? "use-credentials" : "anonymous";
  if (delivery?.mode === "signed") return mode;
  const origin = parse(mediaUrl)?.origin;
  // Relative addresses have no parsed origin, and schemes such as data: report the string "null".
  // Both get the mode, as do the CDN's and the page's own addresses.
  if (!origin || origin === "null" || origin === cdnOrigin || origin === pageOrigin) return mode;
  return undefined;
}

export function isForbiddenStatus(status: number): boolean {
  return status === 403;
}

export function capFromPathPrefix(prefix: string | null | undefined): QualityCap | null {
  // The cap must be the last segment and end in a slash: /titles/t/q/720/ gives 720, and an
  // unknown name gives null.
  const cap = prefix ? /\/q\/([^/]+)\/$/.exec(prefix)?.[1] : undefined;
  return cap && isCap(cap) ? cap : null;
}

/**
 * Reads the height from the path after the cap segment: hls/v360/seg1.ts gives 360. Audio,
 * subtitles and images give 0, so no cap refuses them. A full master playlist, or a path that
 * matches no pattern, gives the top number and so exceeds the numbered caps.
 */
function requestedHeight(rest: string): number {
  if (/(?:^|\/)(?:audio|subs|art|thumbs)\//.test(rest)) return 0;
  if (/(?:^|\/)master\.v\d+\.m3u8$/.test(rest) || /(?:^|\/)hls\/master\.m3u8$/.test(rest)) return 99999;
  const named =
    /(?:^|\/)master\.(\d+)p\.v\d+\.m3u8$/.exec(rest) ??
    /(?:^|\/)hls\/masterv(\d+)(?:seg_?\d+)?(?:\.[A-Za-z0-9]+)?$/.exec(rest) ??
    /(?:^|\/)hls\/v(\d+)\//.exec(rest);
  return named ? Number(named[1]) : 99999;
}

/** The cap that refused a request for this URL, or null when the request stayed within it. */
export function capFromSignedUrl(url: string | null | undefined, knownCap?: QualityCap | null): QualityCap | null {
  if (!url) return null;
  let path: string;
  try {
    path = new URL(url, "http://dummy.invalid").pathname;
  } catch {
    return null;
  }
  const match = /^\/titles\/[^/]+\/q\/([^/]+)\/(.*)$/.exec(path);
  if (!match || !isCap(match[1]!)) return null;
  let cap: QualityCap = match[1] as QualityCap;
  // The lower of the two caps counts. For /titles/t/q/1080/hls/v720/seg1.ts with a known cap of
  // 480 the result is 480, as 720 is above it; without the known cap it is null.
  if (knownCap && CAP_RANK[knownCap] < CAP_RANK[cap]) cap = knownCap;
  return requestedHeight(match[2]!) > CAP_RANK[cap] ? cap : null;
}

export type DeliveryFields = Pick<DeliveryInfo, "signedUrlSuffix" | "expiresAt" | "pathPrefix" | "signedCookies">;

/**
 * Copies just the fields a renewal may change, with missing ones as null.
 */
export function deliveryFields(delivery: DeliveryInfo): DeliveryFields {
  return {
    signedUrlSuffix: delivery.signedUrlSuffix ?? null,
    expiresAt: delivery.expiresAt ?? null,
    pathPrefix: delivery.pathPrefix ?? null,
    signedCookies: delivery.signedCookies,
  };
}

/** Renews the signed suffix five minutes before it expires, and once after a refused request. */
export class SignedDeliveryRefresher {
  private current: DeliveryFields;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inflight: Promise<DeliveryFields> | null = null;
  /**
   * Refreshes spent on refusals since playback was last healthy; handleForbidden stops at one.
   */
  private forbiddenRetries = 0;
  private disposed = false;

  constructor(
    initial: DeliveryInfo,
    private readonly fetchFresh: () => Promise<DeliveryInfo>,
    private readonly onChange?: (fields: DeliveryFields) => void,
    private readonly clock: () => number = Date.now,
  ) {
    this.current = deliveryFields(initial);
    this.schedule();
  }

  get suffix(): string | null {
    return this.current.signedUrlSuffix ?? null;
  }
  get pathPrefix(): string | null {
    return this.current.pathPrefix ?? null;
  }
  get expiresAt(): string | null {
    return this.current.expiresAt ?? null;
  }

  /**
   * Replaces any pending timer, so at most one is armed. A missing or unreadable expiry gives NaN
   * and arms none.
   */
  schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.disposed) return;
    const expiry = this.current.expiresAt ? Date.parse(this.current.expiresAt) : NaN;
    if (!Number.isFinite(expiry)) return;
    // With 20 minutes left the timer fires in 15. With 3 minutes left the sum is negative and the
    // 5 second floor applies, which keeps short-lived answers from causing a tight loop of
    // renewals.
    const delay = Math.max(5000, expiry - 300_000 - this.clock());
    this.timer = setTimeout(() => {
      this.timer = null;
      this.refresh().catch(() => undefined);
    }, delay);
  }

  /**
   * Callers that arrive during a fetch share its promise, so the timer and a refused request
   * cannot start two. An answer that lands after dispose is dropped, and the promise resolves to
   * the earlier fields.
   */
  refresh(): Promise<DeliveryFields> {
    if (this.inflight) return this.inflight;
    const run = this.fetchFresh().then((fresh) => {
      if (!this.disposed) {
        this.current = deliveryFields(fresh);
        this.onChange?.(this.current);
        this.schedule();
      }
      return this.current;
    });
    this.inflight = run;
    const clear = () => {
      if (this.inflight === run) this.inflight = null;
    };
    // Clears on failure too, or a rejected promise would be handed to every later caller. Handling
    // both outcomes also keeps this side chain from rejecting; the caller still sees the failure
    // through run.
    run.then(clear, clear);
    return run;
  }

  async handleForbidden(): Promise<boolean> {
    if (this.disposed || this.forbiddenRetries >= 1) return false;
    // Counted before the wait, so a second refusal during the refresh gets false at once.
    this.forbiddenRetries += 1;
    try {
      await this.refresh();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Allows one more refresh after a refusal; the hook's onHealthy signal fires on each loaded
   * fragment.
   */
  markHealthy(): void {
    this.forbiddenRetries = 0;
  }

  dispose(): void {
    // Set first, so a fetch still running can neither report its result nor arm a new timer.
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

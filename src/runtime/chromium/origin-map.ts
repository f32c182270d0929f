/**
 * Chromium cannot serve a custom scheme of ours, so each private origin
 * ("app://velunai") is shown to the browser as an https origin on a reserved
 * name that never resolves ("https://velunai.app.invalid"), and every request to
 * it is answered by the shell. The page is a secure context there, as on the
 * private origin. This maps URLs both ways; the shell only ever sees app form.
 */
export const SHOWN_SUFFIX = "invalid";

export class OriginMap {
  private readonly schemes: Set<string>;

  constructor(schemes: Iterable<string>) {
    this.schemes = new Set(
      [...schemes]
        .map((s) => s.toLowerCase())
        .filter((s) => /^[a-z][a-z0-9-]*$/.test(s) && s !== "http" && s !== "https"),
    );
  }

  addScheme(scheme: string): void {
    const lower = scheme.toLowerCase();
    if (/^[a-z][a-z0-9-]*$/.test(lower) && lower !== "http" && lower !== "https") this.schemes.add(lower);
  }

  /** "app://velunai/x?y" -> "https://velunai.app.invalid/x?y"; other URLs unchanged. */
  toShown(url: string): string {
    const parsed = parse(url);
    if (!parsed) return url;
    const scheme = parsed.protocol.slice(0, -1).toLowerCase();
    if (!this.schemes.has(scheme) || !parsed.host) return url;
    return `https://${parsed.host.toLowerCase()}.${scheme}.${SHOWN_SUFFIX}${parsed.pathname || "/"}${parsed.search}${parsed.hash}`;
  }

  /** The reverse of toShown; URLs that are not a shown private origin are unchanged. */
  toApp(url: string): string {
    return this.appFormOf(url) ?? url;
  }

  /** The app form when the URL is on a shown private origin, else null. */
  appFormOf(url: string): string | null {
    const parsed = parse(url);
    if (!parsed || parsed.protocol !== "https:" || parsed.port) return null;
    const labels = parsed.hostname.split(".");
    if (labels.length < 3 || labels[labels.length - 1] !== SHOWN_SUFFIX) return null;
    const scheme = labels[labels.length - 2]!;
    if (!this.schemes.has(scheme)) return null;
    const host = labels.slice(0, -2).join(".");
    return `${scheme}://${host}${parsed.pathname}${parsed.search}${parsed.hash}`;
  }

  /** "app://velunai" -> "https://velunai.app.invalid". */
  shownOrigin(appOrigin: string): string {
    return this.toShown(`${appOrigin}/`).replace(/\/$/, "");
  }

  /**
   * Rewrites private origins inside a header value (an allow-origin, a location,
   * a policy naming the origin), so the browser sees the origin it shows.
   */
  headerToShown(value: string): string {
    return value.replace(/\b([a-z][a-z0-9-]*):\/\/([a-z0-9.-]+)/gi, (whole, scheme: string, host: string) =>
      this.schemes.has(scheme.toLowerCase())
        ? `https://${host.toLowerCase()}.${scheme.toLowerCase()}.${SHOWN_SUFFIX}`
        : whole,
    );
  }

  /** The reverse of headerToShown, for request headers the shell reads (Origin, Referer). */
  headerToApp(value: string): string {
    return value.replace(
      /\bhttps:\/\/([a-z0-9.-]+)\.([a-z][a-z0-9-]*)\.invalid\b/gi,
      (whole, host: string, scheme: string) =>
        this.schemes.has(scheme.toLowerCase()) ? `${scheme.toLowerCase()}://${host.toLowerCase()}` : whole,
    );
  }
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

// The allow-list of velunai:// deep links and the in-app route each one opens. A link is only a
// hint to refetch state: "pay/done" proves no payment (the entitlement watch learns of one).

/** One ASCII letter or digit, then up to 127 letters, digits, ".", "_" or "-". */
export const SLUG_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function isSlug(text: unknown): text is string {
  return typeof text === "string" && SLUG_RE.test(text);
}

/**
 * The route of an allowed deep link, or null. The host is compared as written (the URL parser
 * does not lower-case the host of this scheme) and the query and fragment play no part.
 */
export function deepLinkPath(raw: unknown): string | null {
  if (typeof raw !== "string") return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== "velunai:") return null;
  // Dot segments are already resolved, so a link climbing out of its path has another count.
  const segments = `${url.host}/${url.pathname}`.split("/").filter((piece) => piece !== "");
  if (segments.length !== 2) return null;
  const [first, second] = segments as [string, string];
  if (first === "pay" && second === "done") return "/signup/done";
  if (first === "auth" && second === "linked") return "/";
  if (first === "title" && isSlug(second)) return `/title?slug=${encodeURIComponent(second)}`;
  if (first === "live" && isSlug(second)) return `/live/event?slug=${encodeURIComponent(second)}`;
  return null;
}

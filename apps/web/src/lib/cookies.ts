// Page cookies: Path=/, SameSite=Lax, Secure only on an HTTPS page; never credentials.

export interface CookieOptions {
  /** Seconds; omitted gives a cookie that ends with the browser session. */
  maxAge?: number;
}

function pageIsHttps(): boolean {
  try {
    return typeof location !== "undefined" && location.protocol === "https:";
  } catch {
    return false;
  }
}

export function cookieText(
  name: string,
  value: string | null,
  options: CookieOptions = {},
  https = pageIsHttps(),
): string {
  const parts = [`${name}=${value === null ? "" : encodeURIComponent(value)}`, "Path=/"];
  if (value === null) parts.push("Max-Age=0");
  else if (options.maxAge !== undefined) parts.push(`Max-Age=${options.maxAge}`);
  parts.push("SameSite=Lax");
  if (https) parts.push("Secure");
  return parts.join("; ");
}

/** Writes (or, with null, clears) a cookie; does nothing where there is no document. */
export function writeCookie(name: string, value: string | null, options: CookieOptions = {}): void {
  if (typeof document === "undefined") return;
  try {
    document.cookie = cookieText(name, value, options);
  } catch {
    // A sandboxed document may refuse cookies; the page goes on without them.
  }
}

export function readCookie(
  name: string,
  cookies: string = typeof document === "undefined" ? "" : document.cookie,
): string | null {
  let found: string | null = null;
  for (const part of cookies.split(";")) {
    const at = part.indexOf("=");
    if (at === -1) continue;
    if (part.slice(0, at).trim() !== name) continue;
    try {
      found = decodeURIComponent(part.slice(at + 1).trim());
    } catch {
      found = null;
    }
  }
  return found;
}

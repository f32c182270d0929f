// The one definition of an address that may be handed to the operating system's browser.

/** True exactly for an absolute "https:" URL with a non-empty host. */
export function isExternalHttps(raw: unknown): boolean {
  if (typeof raw !== "string") return false;
  try {
    const url = new URL(raw);
    return url.protocol === "https:" && url.hostname !== "";
  } catch {
    return false;
  }
}

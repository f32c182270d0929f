// What a person is told when updating fails. The raw message (addresses, digests, cache paths)
// goes to the log only; the page gets one of these sentences.

export const ERROR_INSTALL_FAILED = "The update could not be installed.";
export const ERROR_CHECKSUM = "The downloaded update did not match its checksum; it will be downloaded again.";
export const ERROR_NETWORK = "Velunai could not reach the update server. Check your connection and try again.";
export const ERROR_UNKNOWN = "Something went wrong while checking for updates.";

/** An error whose message is written for a person and may be shown as it is. */
export class UpdateMessage extends Error {
  override readonly name = "UpdateMessage";
}

export function rawMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}

const CHECKSUM = /sha512|checksum/i;
const INSTALL = /quit and install|exited with code|EPERM|EACCES|spawn/i;
const NETWORK =
  /ENOTFOUND|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EAI_AGAIN|EPIPE|net::ERR|fetch failed|Cannot download|status code|HTTP|socket|network|offline|timed? ?out|unreachable|ENOENT/i;

/** The sentence for a failure; the order matters (a checksum failure often also mentions HTTP). */
export function publicErrorMessage(error: unknown, context: "check" | "install" = "check"): string {
  if (error instanceof UpdateMessage) return error.message;
  if (context === "install") return ERROR_INSTALL_FAILED;
  const message = rawMessage(error);
  if (CHECKSUM.test(message)) return ERROR_CHECKSUM;
  if (INSTALL.test(message)) return ERROR_INSTALL_FAILED;
  if (NETWORK.test(message)) return ERROR_NETWORK;
  return ERROR_UNKNOWN;
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

function plain(text: string): string {
  return text
    .replace(/\r\n?/g, "\n")
    .replace(/<\s*br\s*\/?>/gi, "\n")
    .replace(/<\/\s*(p|div|h[1-6]|ul|ol)\s*>/gi, "\n")
    .replace(/<\s*li[^>]*>/gi, "• ")
    .replace(/<\/\s*li\s*>/gi, "\n")
    .replace(/<[^>]*>/g, "")
    .replace(/&(#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name.startsWith("#")) {
        const code = Number(name.slice(1));
        return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .split("\n")
    .map((line) => line.replace(/[ \t]+$/g, ""))
    .join("\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

/**
 * The release notes as one plain text with line breaks, or none. Notes come as a text (often
 * HTML) or as a list of per-version notes, newest first.
 */
export function releaseNotesText(notes: unknown): string | undefined {
  if (typeof notes === "string") return plain(notes) || undefined;
  if (Array.isArray(notes)) {
    const parts = notes
      .map((entry: unknown) => {
        if (typeof entry === "string") return plain(entry);
        if (entry && typeof entry === "object") {
          const { version, note } = entry as { version?: unknown; note?: unknown };
          const body = typeof note === "string" ? plain(note) : "";
          if (!body) return "";
          return typeof version === "string" && version ? `${version}\n${body}` : body;
        }
        return "";
      })
      .filter((part) => part !== "");
    return parts.length > 0 ? parts.join("\n\n") : undefined;
  }
  return undefined;
}

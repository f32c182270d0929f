// The bridge script's start argument: "--vn-bridge=" and base64 of UTF-8 JSON, written by the
// shell for each window's page process. A bad or missing argument gives the fall-back identity.

export type BridgeRole = "main" | "mini";

export interface BridgeArgs {
  channel: string;
  version: string;
  platform: string;
  role: BridgeRole;
}

export const BRIDGE_ARG_PREFIX = "--vn-bridge=";

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/**
 * Standard base64 to bytes; null for text that is not base64. Written out because the script's
 * world may lack the browser's decoders.
 */
export function base64Bytes(text: string): number[] | null {
  const clean = text.replace(/=+$/, "");
  if (text.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(clean)) return null;
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of clean) {
    buffer = (buffer << 6) | BASE64.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return bytes;
}

/** UTF-8 bytes to text; throws on a malformed sequence. */
export function utf8Text(bytes: readonly number[]): string {
  return decodeURIComponent(bytes.map((byte) => `%${byte.toString(16).padStart(2, "0")}`).join(""));
}

export function fallbackArgs(platform: string): BridgeArgs {
  return { channel: "web", version: "0.0.0", platform, role: "main" };
}

export function bridgeArgs(argv: readonly string[], platform: string): BridgeArgs {
  const fallback = fallbackArgs(platform);
  const arg = argv.find((entry) => typeof entry === "string" && entry.startsWith(BRIDGE_ARG_PREFIX));
  if (arg === undefined) return fallback;
  let parsed: unknown;
  try {
    const bytes = base64Bytes(arg.slice(BRIDGE_ARG_PREFIX.length));
    if (bytes === null) return fallback;
    parsed = JSON.parse(utf8Text(bytes));
  } catch {
    return fallback;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return fallback;
  const record = parsed as Record<string, unknown>;
  const textOr = (value: unknown, otherwise: string): string => (typeof value === "string" ? value : otherwise);
  return {
    channel: textOr(record.channel, fallback.channel),
    version: textOr(record.version, fallback.version),
    platform: textOr(record.platform, fallback.platform),
    role: record.role === "mini" ? "mini" : "main",
  };
}

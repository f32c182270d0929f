// Maps a URL path of the private origin onto a file under one root, never outside it.
import { realpathSync, statSync } from "node:fs";
import { extname, posix, resolve, sep } from "node:path";

export const SHELL_PREFIX = "/_shell/";

/** The web build's folder of content-hashed assets: the only files cached as immutable. */
export const HASHED_ASSET_DIR = "_next/static";

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".vtt": "text/vtt",
  ".mp4": "video/mp4",
  ".m4s": "video/iso.segment",
  ".ts": "video/mp2t",
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The decoded, normalised path relative to the root ("" for the root itself), or null when the
 * path cannot be decoded or holds a NUL. Dot segments cannot climb above "/".
 */
export function relativeWebPath(urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const cut = Math.min(...["?", "#"].map((mark) => decoded.indexOf(mark)).filter((at) => at >= 0), decoded.length);
  let path = decoded.slice(0, cut).replace(/\\/g, "/");
  if (!path.startsWith("/")) path = `/${path}`;
  path = posix.normalize(path);
  if (path.includes("\0")) return null;
  return path.replace(/^\/+/, "");
}

/** The files tried for a relative path, in order. */
export function candidatePaths(relative: string): string[] {
  if (relative === "" || relative.endsWith("/")) return [`${relative}index.html`];
  return [relative, `${relative}.html`, `${relative}/index.html`];
}

function isInside(root: string, file: string): boolean {
  return file === root || file.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * The absolute path of an existing regular file under `root` for a URL path, or null. A candidate
 * whose real location (symbolic links followed) leaves the root is skipped like a missing file.
 */
export function resolveWebPath(root: string, urlPath: string): string | null {
  const relative = relativeWebPath(urlPath);
  if (relative === null) return null;
  const absoluteRoot = resolve(root);
  let realRoot: string;
  try {
    realRoot = realpathSync(absoluteRoot);
  } catch {
    return null;
  }
  for (const candidate of candidatePaths(relative)) {
    const file = resolve(absoluteRoot, candidate);
    if (!isInside(absoluteRoot, file)) continue;
    try {
      if (!isInside(realRoot, realpathSync(file))) continue;
      if (statSync(file).isFile()) return file;
    } catch {
      // missing or unreadable: try the next candidate
    }
  }
  return null;
}

/** Whether a resolved file lies in the hashed-asset folder, matched on whole path segments. */
export function isHashedAsset(root: string, file: string): boolean {
  const base = resolve(root, HASHED_ASSET_DIR);
  return file.startsWith(base + sep);
}

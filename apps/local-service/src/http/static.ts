// Files served as they are (CDN artwork, the video sample, the update feed). A request path is
// resolved inside one root folder only; anything that climbs out of it is simply not found.
import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import { ProblemError } from "./problem.js";
import type { Reply } from "./router.js";

export const CONTENT_TYPES: Record<string, string> = {
  ".json": "application/json",
  ".sig": "text/plain; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".m4s": "video/iso.segment",
  ".mp4": "video/mp4",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".vtt": "text/vtt; charset=utf-8",
  ".yml": "text/yaml; charset=utf-8",
  ".yaml": "text/yaml; charset=utf-8",
  ".zip": "application/zip",
  ".gz": "application/gzip",
  ".exe": "application/octet-stream",
  ".dmg": "application/octet-stream",
  ".appimage": "application/octet-stream",
  ".deb": "application/octet-stream",
  ".blockmap": "application/octet-stream",
};

/** The absolute file for `relative` below `root`, or null when it would leave the root. */
export function resolveInside(root: string, relative: string): string | null {
  if (relative.split("/").some((segment) => segment === ".." || segment.includes("\\") || segment.includes("\0")))
    return null;
  const base = resolve(root);
  const file = resolve(join(base, relative));
  return file === base || file.startsWith(base + sep) ? file : null;
}

/** Answers the file at `relative` below `root` (404 "not-found" when absent), with a strong ETag. */
export function serveFile(
  root: string,
  relative: string,
  options: { ifNoneMatch?: string | undefined; cacheControl?: string } = {},
): Reply {
  const file = resolveInside(root, relative);
  let isFile = false;
  try {
    isFile = file !== null && statSync(file).isFile();
  } catch {
    isFile = false;
  }
  if (!file || !isFile) throw new ProblemError(404, "not-found", `No file at ${relative}.`);
  const bytes = readFileSync(file);
  const etag = `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 27)}"`;
  const headers: Record<string, string> = {
    "content-type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    etag,
    "cache-control": options.cacheControl ?? "public, max-age=300",
  };
  if (options.ifNoneMatch === etag) return { status: 304, headers };
  return { status: 200, headers, raw: bytes };
}

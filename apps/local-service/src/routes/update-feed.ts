// The desktop update feed as the content-delivery network serves it: plain files under
// /desktop/<channel>/ (signed manifests, their signatures and the installers), with byte ranges
// so that a cut-off download can resume. The files are made at setup by the release signer.
import { readFileSync, statSync } from "node:fs";
import { extname, join } from "node:path";
import type { ServiceApp } from "../app.js";
import type { Reply } from "../http/router.js";
import { CONTENT_TYPES } from "../http/static.js";

export const FEED_CHANNELS = ["web", "mas"] as const;

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

function notFound(): Reply {
  return {
    status: 404,
    headers: { "content-type": "text/plain; charset=utf-8", "cache-control": "no-cache" },
    raw: "Not Found",
  };
}

/** One byte range of a single "bytes=" request; null when the header asks for something else. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "unsatisfiable" | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  let start: number;
  let end: number;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0) return "unsatisfiable";
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

/** Answers one feed file from `feedDir/<channel>/<name>`; never a path outside it. */
export function feedFileReply(feedDir: string, channel: string, name: string, range?: string): Reply {
  if (!(FEED_CHANNELS as readonly string[]).includes(channel) || !SAFE_NAME.test(name) || name.includes(".."))
    return notFound();
  const file = join(feedDir, channel, name);
  try {
    if (!statSync(file).isFile()) return notFound();
  } catch {
    return notFound();
  }
  const bytes = readFileSync(file);
  const size = bytes.byteLength;
  const headers: Record<string, string> = {
    "content-type": CONTENT_TYPES[extname(name).toLowerCase()] ?? "application/octet-stream",
    "cache-control": "no-cache",
    "accept-ranges": "bytes",
  };
  const wanted = parseRange(range, size);
  if (wanted === "unsatisfiable") {
    return { status: 416, headers: { ...headers, "content-range": `bytes */${size}`, "content-length": "0" }, raw: "" };
  }
  if (wanted) {
    const part = bytes.subarray(wanted.start, wanted.end + 1);
    return {
      status: 206,
      headers: {
        ...headers,
        "content-range": `bytes ${wanted.start}-${wanted.end}/${size}`,
        "content-length": String(part.byteLength),
      },
      raw: part,
    };
  }
  return { status: 200, headers: { ...headers, "content-length": String(size) }, raw: bytes };
}

/** The feed folder inside the service's generated files. */
export function feedDirOf(app: Pick<ServiceApp, "generatedDir">): string {
  return join(app.generatedDir, "feed");
}

export function registerRoutes(app: Pick<ServiceApp, "router" | "generatedDir">): void {
  const feedDir = feedDirOf(app);
  app.router.add({
    method: "GET",
    path: "/desktop/:channel/:file",
    auth: "none",
    handle: (ctx) => {
      const range = ctx.req.headers.range;
      return feedFileReply(
        feedDir,
        ctx.params.channel ?? "",
        ctx.params.file ?? "",
        typeof range === "string" ? range : undefined,
      );
    },
  });
}

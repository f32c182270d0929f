// How the first-load benchmarks count a page's JavaScript: each script file gzip-compressed on its
// own (as a server would send it), and the HTML's inline script blocks compressed together as the
// HTML carries them. Scripts marked nomodule (the legacy polyfills) are left out: a module-capable
// browser never fetches them.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";

export interface HtmlScripts {
  /** The script files the HTML names, as written in it. */
  sources: string[];
  inlineRaw: number;
  inlineGzip: number;
}

export function htmlScripts(html: string): HtmlScripts {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)].filter(
    (m) => !/\snomodule\b/i.test(m[1]!),
  );
  const sources = [
    ...new Set(scripts.map((m) => /\ssrc="([^"]+)"/.exec(m[1]!)?.[1]).filter((src): src is string => !!src)),
  ];
  const inline = scripts
    .filter((m) => !/\ssrc=/.test(m[1]!))
    .map((m) => m[2]!)
    .join("\n");
  const inlineRaw = Buffer.byteLength(inline);
  return { sources, inlineRaw, inlineGzip: inlineRaw === 0 ? 0 : gzipSync(inline, { level: 9 }).length };
}

/** A script file of the export by its address path ("/_next/static/chunks/a.js"); null when the export has none. */
export function scriptFile(root: string, src: string): { raw: number; gzip: number; body: Buffer } | null {
  const path = join(root, decodeURIComponent(src.split("?")[0]!));
  if (!existsSync(path)) return null;
  const body = readFileSync(path);
  return { raw: body.length, gzip: gzipSync(body, { level: 9 }).length, body };
}

export function htmlFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "_next" ? [] : htmlFiles(path);
    return entry.name.endsWith(".html") ? [path] : [];
  });
}

/** The page's address path for an exported HTML file ("/account/devices"). */
export function pageOf(root: string, file: string): string {
  const name = `/${relative(root, file)
    .replace(/\.html$/, "")
    .replace(/(^|\/)index$/, "")}`;
  return name === "/" ? "/" : name.replace(/\/$/, "");
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;

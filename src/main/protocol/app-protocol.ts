// Answers requests of the private origin from the web export and the shell's own pages.
import { closeSync, createReadStream, fstatSync, openSync, readSync } from "node:fs";
import { join } from "node:path";
import { Readable } from "node:stream";
import type { AppPort, BrowsingSession, PrivilegedScheme, ProtocolPort } from "../../runtime/port.js";
import { APP_HOST, APP_SCHEME, OFFLINE_SCHEME } from "../../shared/constants.js";
import { cspFor } from "../security-policy.js";
import { hashesFor } from "./csp-hashes.js";
import { contentTypeFor, isHashedAsset, resolveWebPath, SHELL_PREFIX } from "./resolve.js";

export interface AppResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface AppRoots {
  webRoot: string;
  shellRoot: string;
}

const HTML = "text/html; charset=utf-8";
const IMMUTABLE = "public, max-age=31536000, immutable";
/** Files are read in chunks of this size; a smaller file is read in one go. */
const ONE_READ = 256 * 1024;

/** The headers of every response that finds a file, without cache-control. */
export function securityHeaders(contentType: string, hashes: readonly string[] = []): Record<string, string> {
  return {
    "content-type": contentType,
    "content-security-policy": cspFor(hashes),
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-resource-policy": "same-origin",
  };
}

function plainNotFound(): AppResponse {
  return { status: 404, headers: { "content-type": "text/plain" }, body: new TextEncoder().encode("not found") };
}

/** An answer whose body is still on disk: the file is open, so it cannot vanish between the check and the read. */
export interface AppAnswer {
  status: number;
  headers: Record<string, string>;
  /** The file to send, opened; null for a fixed body. */
  file: { fd: number; size: number } | null;
  body: Uint8Array;
}

// Opening and sizing a file are local calls of microseconds: done in place, they spare each
// request two trips through the thread pool.
function opened(path: string): { fd: number; size: number } | null {
  let fd = -1;
  try {
    fd = openSync(path, "r");
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw new Error("not a file");
    return { fd, size: stat.size };
  } catch {
    if (fd >= 0) closeSync(fd);
    return null;
  }
}

/** The whole of an opened file; the descriptor is closed. */
function readWhole(file: { fd: number; size: number }): Uint8Array {
  try {
    const buffer = Buffer.allocUnsafe(file.size);
    let offset = 0;
    while (offset < file.size) {
      const read = readSync(file.fd, buffer, offset, file.size - offset, offset);
      if (read === 0) break;
      offset += read;
    }
    return buffer.subarray(0, offset);
  } finally {
    closeSync(file.fd);
  }
}

const fixed = (response: AppResponse): AppAnswer => ({ ...response, file: null });

/** The path part of a URL exactly as sent (still percent-encoded), without query or fragment. */
function rawPath(url: string): string {
  const afterScheme = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, "");
  const end = afterScheme.search(/[?#]/);
  const path = end === -1 ? afterScheme : afterScheme.slice(0, end);
  return path === "" ? "/" : path;
}

/** Decides the answer to one request of the "app" scheme, any method; query and fragment are ignored. */
export async function decideAppRequest(url: string, roots: AppRoots): Promise<AppAnswer> {
  let host: string;
  try {
    host = new URL(url).host;
  } catch {
    return fixed(plainNotFound());
  }
  if (host !== APP_HOST) return fixed(plainNotFound());
  const path = rawPath(url);

  if (path.startsWith(SHELL_PREFIX)) {
    const file = resolveWebPath(roots.shellRoot, path.slice(SHELL_PREFIX.length - 1));
    // "/_shell/" alone would find the shell root's index: there is no such page.
    if (!file || path === SHELL_PREFIX) return fixed(plainNotFound());
    const open = opened(file);
    if (!open) return fixed(plainNotFound());
    return { status: 200, headers: { ...securityHeaders(contentTypeFor(file)), "cache-control": "no-cache" }, file: open, body: new Uint8Array() };
  }

  const file = resolveWebPath(roots.webRoot, path);
  const found = file ? opened(file) : null;
  if (file && found) {
    const cache = isHashedAsset(roots.webRoot, file) ? IMMUTABLE : "no-cache";
    return {
      status: 200,
      headers: { ...securityHeaders(contentTypeFor(file), hashesFor(roots.webRoot, file)), "cache-control": cache },
      file: found,
      body: new Uint8Array(),
    };
  }

  const notFound = resolveWebPath(roots.webRoot, "/404");
  const page = notFound ? opened(notFound) : null;
  if (!notFound || !page) return fixed(plainNotFound());
  return { status: 404, headers: securityHeaders(HTML, hashesFor(roots.webRoot, notFound)), file: page, body: new Uint8Array() };
}

/** One request of the "app" scheme with its whole body read. */
export async function handleAppRequest(url: string, roots: AppRoots): Promise<AppResponse> {
  const answer = await decideAppRequest(url, roots);
  if (!answer.file) return { status: answer.status, headers: answer.headers, body: answer.body };
  return { status: answer.status, headers: answer.headers, body: new Uint8Array(readWhole(answer.file)) };
}

/** The same privileges for both schemes: a normal, secure origin that fetch, CORS and streaming work on. */
export const PRIVILEGED_SCHEMES: readonly PrivilegedScheme[] = [APP_SCHEME, OFFLINE_SCHEME].map((scheme) => ({
  scheme,
  privileges: { standard: true, secure: true, supportFetch: true, corsEnabled: true, stream: true },
}));

/** Must run before the platform is ready: a scheme cannot be made privileged later. */
export function registerPrivilegedSchemes(protocol: Pick<ProtocolPort, "registerSchemesAsPrivileged">): void {
  protocol.registerSchemesAsPrivileged(PRIVILEGED_SCHEMES.map((entry) => ({ scheme: entry.scheme, privileges: { ...entry.privileges } })));
}

/** Installs the "app" handler on a browsing session. */
export function registerAppProtocol(session: Pick<BrowsingSession, "protocol">, webRoot: string, shellRoot: string): void {
  const roots = { webRoot, shellRoot };
  session.protocol.handle(APP_SCHEME, async (request) => {
    const answer = await decideAppRequest(request.url, roots);
    if (!answer.file) return new Response(answer.body.byteLength === 0 ? null : (answer.body as BodyInit), { status: answer.status, headers: answer.headers });
    // The file streams to the page as it is read; the descriptor closes when the stream ends or is cancelled.
    const { fd, size } = answer.file;
    const headers = { ...answer.headers, "content-length": String(size) };
    if (request.method === "HEAD" || size === 0) {
      closeSync(fd);
      return new Response(null, { status: answer.status, headers });
    }
    // What a stream would send as its first and only chunk, read at once.
    if (size <= ONE_READ) return new Response(readWhole(answer.file) as BodyInit, { status: answer.status, headers });
    const stream = Readable.toWeb(createReadStream("", { fd, start: 0, highWaterMark: ONE_READ, autoClose: true })) as ReadableStream<Uint8Array>;
    return new Response(stream, { status: answer.status, headers });
  });
}

/** The export root: "web" in the packaged files; the web build's output folder in a development run. */
export function webRootFor(app: Pick<AppPort, "appPath" | "isPackaged">): string {
  return app.isPackaged ? join(app.appPath, "web") : join(app.appPath, "apps", "web", "out");
}

/** The shell's own pages. */
export function shellRootFor(app: Pick<AppPort, "appPath">): string {
  return join(app.appPath, "dist", "mini");
}

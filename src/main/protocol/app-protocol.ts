// Answers requests of the private origin from the web export and the shell's own pages.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type {
  AnswerFile,
  AppPort,
  BrowsingSession,
  FileAnswer,
  PrivilegedScheme,
  ProtocolPort,
  SchemeHandler,
} from "../../runtime/port.js";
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

/** A decided answer: a file still on disk with its exact headers, or a fixed body. */
export type AppAnswer =
  | (FileAnswer & { body?: undefined })
  | { status: number; headers: Readonly<Record<string, string>>; file: null; body: Uint8Array };

/** The regular file at a resolved path with its length, or null when it is not one (any more). */
function sized(path: string | null): AnswerFile | null {
  if (!path) return null;
  try {
    const stat = statSync(path);
    return stat.isFile() ? { path, size: stat.size } : null;
  } catch {
    return null;
  }
}

const fixed = (response: AppResponse): AppAnswer => ({ ...response, file: null });

function fileAnswer(status: number, headers: Record<string, string>, file: AnswerFile): AppAnswer {
  return { status, headers: Object.freeze({ ...headers, "content-length": String(file.size) }), file };
}

/** The path part of a URL exactly as sent (still percent-encoded), without query or fragment. */
function rawPath(url: string): string {
  const afterScheme = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, "");
  const end = afterScheme.search(/[?#]/);
  const path = end === -1 ? afterScheme : afterScheme.slice(0, end);
  return path === "" ? "/" : path;
}

/** Decides the answer to one request of the "app" scheme, any method; query and fragment are ignored. */
export function decideAppRequest(url: string, roots: AppRoots): AppAnswer {
  let host: string;
  try {
    host = new URL(url).host;
  } catch {
    return fixed(plainNotFound());
  }
  if (host !== APP_HOST) return fixed(plainNotFound());
  const path = rawPath(url);

  if (path.startsWith(SHELL_PREFIX)) {
    // "/_shell/" alone would find the shell root's index: there is no such page.
    const file =
      path === SHELL_PREFIX ? null : sized(resolveWebPath(roots.shellRoot, path.slice(SHELL_PREFIX.length - 1)));
    if (!file) return fixed(plainNotFound());
    return fileAnswer(200, { ...securityHeaders(contentTypeFor(file.path)), "cache-control": "no-cache" }, file);
  }

  const found = sized(resolveWebPath(roots.webRoot, path));
  if (found) {
    const cache = isHashedAsset(roots.webRoot, found.path) ? IMMUTABLE : "no-cache";
    return fileAnswer(
      200,
      { ...securityHeaders(contentTypeFor(found.path), hashesFor(roots.webRoot, found.path)), "cache-control": cache },
      found,
    );
  }

  const page = sized(resolveWebPath(roots.webRoot, "/404"));
  if (!page) return fixed(plainNotFound());
  return fileAnswer(404, securityHeaders(HTML, hashesFor(roots.webRoot, page.path)), page);
}

/** One request of the "app" scheme with its whole body read. */
export function handleAppRequest(url: string, roots: AppRoots): AppResponse {
  const answer = decideAppRequest(url, roots);
  if (!answer.file) return { status: answer.status, headers: { ...answer.headers }, body: answer.body };
  const { "content-length": _length, ...headers } = answer.headers;
  return { status: answer.status, headers, body: new Uint8Array(readFileSync(answer.file.path)) };
}

/** Files whose answers are kept at most; past it, further files are decided on each request. */
const KEPT_ANSWERS = 4096;

/**
 * The answers of one pair of roots. When the files cannot change while the process runs (an
 * installed build), each found file's answer (its resolution, headers and policy) is decided once
 * and kept; otherwise every request is decided from the disk, so a rebuilt export shows at the next
 * load. Missing paths are never kept: any text can be asked for.
 */
export class AppAnswers {
  private readonly kept = new Map<string, AppAnswer>();

  constructor(
    private readonly roots: AppRoots,
    private readonly immutable: boolean,
  ) {}

  decide(url: string): AppAnswer {
    if (!this.immutable) return decideAppRequest(url, this.roots);
    const cut = url.search(/[?#]/);
    const key = cut === -1 ? url : url.slice(0, cut);
    const known = this.kept.get(key);
    if (known) return known;
    const answer = decideAppRequest(url, this.roots);
    if (answer.file && answer.status === 200 && this.kept.size < KEPT_ANSWERS) this.kept.set(key, answer);
    return answer;
  }
}

export interface AppProtocolOptions {
  /** The files cannot change while the process runs (an installed build): answers are kept. */
  immutable?: boolean;
  /**
   * Settles once the files are known to be the build's own. Nothing is served before; when it
   * rejects, nothing is served at all.
   */
  verified?: Promise<unknown>;
}

/** What is answered while the files failed their check: no file, no policy. */
function refusedAnswer(): Response {
  return new Response("the installed files failed their integrity check", {
    status: 503,
    headers: { "content-type": "text/plain" },
  });
}

/** The same privileges for both schemes: a normal, secure origin that fetch, CORS and streaming work on. */
export const PRIVILEGED_SCHEMES: readonly PrivilegedScheme[] = [APP_SCHEME, OFFLINE_SCHEME].map((scheme) => ({
  scheme,
  privileges: { standard: true, secure: true, supportFetch: true, corsEnabled: true, stream: true },
}));

/** Must run before the platform is ready: a scheme cannot be made privileged later. */
export function registerPrivilegedSchemes(protocol: Pick<ProtocolPort, "registerSchemesAsPrivileged">): void {
  protocol.registerSchemesAsPrivileged(
    PRIVILEGED_SCHEMES.map((entry) => ({ scheme: entry.scheme, privileges: { ...entry.privileges } })),
  );
}

/** Installs the "app" handler on a browsing session. */
export function registerAppProtocol(
  session: Pick<BrowsingSession, "protocol">,
  webRoot: string,
  shellRoot: string,
  options: AppProtocolOptions = {},
): void {
  const answers = new AppAnswers({ webRoot, shellRoot }, options.immutable === true);
  let verified = options.verified === undefined;
  options.verified?.then(
    () => (verified = true),
    () => {},
  );
  const handler: SchemeHandler = async (request) => {
    if (!verified) {
      try {
        await options.verified;
      } catch {
        return refusedAnswer();
      }
    }
    const answer = answers.decide(request.url);
    if (!answer.file)
      return new Response(answer.body.byteLength === 0 ? null : (answer.body as BodyInit), {
        status: answer.status,
        headers: answer.headers,
      });
    // A runtime that sends files itself takes the bytes straight from the file; anyone else reads a stream.
    return session.protocol.fileResponse(answer, request.method === "HEAD");
  };
  // The same decision for a runtime that sends files itself: no Request or Response is made. Before
  // the files are verified, and for anything but a file, the handler above answers.
  handler.fileAnswer = (method, url) => {
    if (!verified || (method !== "GET" && method !== "HEAD")) return null;
    const answer = answers.decide(url);
    return answer.file ? answer : null;
  };
  session.protocol.handle(APP_SCHEME, handler);
}

/** The export root: "web" in the packaged files; the web build's output folder in a development run. */
export function webRootFor(app: Pick<AppPort, "appPath" | "isPackaged">): string {
  return app.isPackaged ? join(app.appPath, "web") : join(app.appPath, "apps", "web", "out");
}

/** The shell's own pages. */
export function shellRootFor(app: Pick<AppPort, "appPath">): string {
  return join(app.appPath, "dist", "mini");
}

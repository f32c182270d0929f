// The one request pipeline: CORS, fault switches, route match, body limits and parsing, bearer-token
// verification, area hooks, then the handler. Every failure on the way is a problem+json answer;
// nothing a client sends can take the process down.
import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { localiseRecords, recordLocale } from "../state/record-texts.js";
import { readVelunaiContext, type RequestContext } from "./context.js";
import { FaultSwitches } from "./faults.js";
import { ProblemError, problemBody } from "./problem.js";
import { TokenError, verifyIdToken } from "../identity/jwt.js";
import type { SigningKeys } from "../identity/keys.js";
import { validateBody, type Checked, type Shape, type ShapeFor } from "./validate.js";
import type { EndpointKey, RequestOf, ResponseOf } from "@velunai/api-records";

export type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
export type AuthMode = "none" | "optional" | "required";
export type BodyMode = "none" | "json" | "form" | "json-or-form";

export interface Reply<Body = unknown> {
  status: number;
  headers?: Record<string, string>;
  /** A JSON value (sent as application/json unless a content-type header says otherwise). */
  json?: Body;
  /** Raw bytes or text, sent as they are. */
  raw?: Buffer | string;
}

export interface RouteDef {
  method: Method;
  /** "/v1/me/profiles/:id"; a trailing "/*" matches any rest, given as params["*"]. */
  path: string;
  /** Default "required": an API route has to opt out of the bearer token. */
  auth?: AuthMode;
  /** Default "json" for POST, PUT, PATCH and DELETE, "none" for GET. */
  body?: BodyMode;
  maxBodyBytes?: number;
  handle(ctx: RequestContext): Reply | Promise<Reply>;
}

/** What an endpoint's handler sees: the request, with the body its shape let through. */
export interface EndpointContext<K extends EndpointKey, S extends Shape> extends Omit<RequestContext, "body"> {
  body: [RequestOf<K>] extends [undefined] ? undefined : Checked<S>;
}

/**
 * A route of the endpoint map: its method and path come from the key, its answer is the key's
 * record, and the body the key takes is checked by `body`, a shape that must match that record.
 * A key that takes no body has no shape, and any body sent is ignored.
 */
export type EndpointDef<K extends EndpointKey, S extends Shape> = Omit<
  RouteDef,
  "method" | "path" | "handle" | "body"
> & {
  handle(ctx: EndpointContext<K, S>): Reply<ResponseOf<K>> | Promise<Reply<ResponseOf<K>>>;
} & ([RequestOf<K>] extends [undefined] ? { body?: undefined } : { body: S & ShapeFor<RequestOf<K>, S> });

/** The version prefix of the service API; the endpoint map's paths are relative to it. */
export const API_PREFIX = "/v1";

/** Runs for every request whose path starts with `prefix`, after auth and before the handler. */
export type Hook = (ctx: RequestContext, responseHeaders: Record<string, string>) => void | Promise<void>;

export const DEFAULT_MAX_BODY_BYTES = 64 * 1024;

/**
 * A JSON answer. In an endpoint's handler the body is checked against the endpoint's record (it
 * takes its type from where the reply goes, not from the body), so a misnamed member fails to
 * compile; elsewhere any JSON value goes.
 */
export const json = <Body = unknown>(
  body: NoInfer<Body>,
  status = 200,
  headers: Record<string, string> = {},
): Reply<Body> => ({ status, json: body, headers });
export const noContent = (headers: Record<string, string> = {}): Reply<never> => ({ status: 204, headers });

const JSON_TYPE = "application/json; charset=utf-8";

/**
 * A handler for an answer that changes only with `version` (by default never): its JSON text is
 * made once per version and the same bytes are sent to every caller, instead of serialising the
 * same value on every request.
 */
export function jsonOnce<Body = unknown>(
  build: () => NoInfer<Body>,
  version: () => unknown = () => 0,
): () => Reply<Body> {
  let made: { version: unknown; raw: Buffer } | undefined;
  return () => {
    const at = version();
    if (!made || made.version !== at) made = { version: at, raw: Buffer.from(JSON.stringify(build()), "utf8") };
    return { status: 200, raw: made.raw, headers: { "content-type": JSON_TYPE } };
  };
}

interface CompiledRoute {
  def: RouteDef;
  segments: string[];
  rest: boolean;
}

export interface RouterOptions {
  keys: SigningKeys;
  faults: FaultSwitches;
  now: () => number;
  defaultCountry: string;
  log: (line: string) => void;
  /** Page origins allowed besides the app origin and loopback pages. */
  allowedOrigins?: readonly string[];
}

// The app origin, the same origin as the Chromium runtime shows it to the browser, and loopback pages.
const ALLOWED_ORIGIN =
  /^(app:\/\/velunai|https:\/\/velunai\.app\.invalid|https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?)$/;
const EXPOSED = "retry-after, x-request-id, x-velunai-country, x-velunai-profile, x-velunai-tenant, content-length";

export function isAllowedOrigin(origin: string, extra: readonly string[] = []): boolean {
  return ALLOWED_ORIGIN.test(origin) || extra.includes(origin);
}

function splitPath(path: string): string[] {
  return path.split("/").filter((segment) => segment !== "");
}

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? "0");
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners("data");
        req.pause();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function parseBody(mode: BodyMode, raw: Buffer, contentType: string): unknown {
  if (raw.length === 0) return undefined;
  const type = contentType.split(";")[0]!.trim().toLowerCase();
  const isJson = type === "application/json" || type.endsWith("+json");
  const isForm = type === "application/x-www-form-urlencoded";
  if (mode === "form" || (mode === "json-or-form" && isForm)) {
    if (!isForm)
      throw new ProblemError(415, "unsupported-media-type", "Send the body as application/x-www-form-urlencoded.");
    return Object.fromEntries(new URLSearchParams(raw.toString("utf8")));
  }
  // A body without a content type is read as JSON: the shell's client and simple tools omit it.
  if (type !== "" && !isJson && !(mode === "json-or-form" && isForm)) {
    throw new ProblemError(415, "unsupported-media-type", "Send the body as application/json.");
  }
  try {
    return JSON.parse(raw.toString("utf8"));
  } catch {
    throw new ProblemError(400, "bad-request", "The body is not valid JSON.");
  }
}

export class Router {
  private readonly routes: CompiledRoute[] = [];
  private readonly hooks: Array<{ prefix: string; hook: Hook }> = [];

  constructor(private readonly options: RouterOptions) {}

  add(def: RouteDef): void {
    const segments = splitPath(def.path);
    const rest = segments[segments.length - 1] === "*";
    if (rest) segments.pop();
    const clash = this.routes.find((route) => route.def.method === def.method && route.def.path === def.path);
    if (clash) throw new Error(`route registered twice: ${def.method} ${def.path}`);
    this.routes.push({ def, segments, rest });
  }

  /**
   * Adds the route of one endpoint of the map, under the API prefix. Its body is checked against
   * the endpoint's shape after authentication and the area hooks, before the handler runs.
   */
  endpoint<K extends EndpointKey, const S extends Shape = Shape>(key: K, def: EndpointDef<K, S>): void {
    const space = key.indexOf(" ");
    const {
      body: shape,
      handle,
      ...rest
    } = def as Omit<RouteDef, "method" | "path"> & {
      body?: Shape;
      handle(ctx: unknown): ReturnType<RouteDef["handle"]>;
    };
    this.add({
      ...rest,
      method: key.slice(0, space) as Method,
      path: API_PREFIX + key.slice(space + 1),
      body: shape ? "json" : "none",
      handle: shape ? (ctx) => handle({ ...ctx, body: validateBody(ctx.body, shape) }) : handle,
    });
  }

  use(prefix: string, hook: Hook): void {
    this.hooks.push({ prefix, hook });
  }

  /** Every registered route, for the README check and the admin listing. */
  list(): Array<{ method: Method; path: string; auth: AuthMode }> {
    return this.routes.map(({ def }) => ({ method: def.method, path: def.path, auth: def.auth ?? "required" }));
  }

  private find(
    method: string,
    path: string,
  ): { route?: CompiledRoute; params: Record<string, string>; allowed: Method[] } {
    const parts = splitPath(path);
    const allowed: Method[] = [];
    let best: { route: CompiledRoute; params: Record<string, string>; score: number } | undefined;
    for (const route of this.routes) {
      if (route.rest ? parts.length < route.segments.length : parts.length !== route.segments.length) continue;
      const params: Record<string, string> = {};
      let score = 0;
      let ok = true;
      for (let i = 0; i < route.segments.length; i++) {
        const segment = route.segments[i]!;
        const part = parts[i]!;
        if (segment.startsWith(":")) {
          try {
            params[segment.slice(1)] = decodeURIComponent(part);
          } catch {
            ok = false;
            break;
          }
        } else if (segment === part) score += 2;
        else {
          ok = false;
          break;
        }
      }
      if (!ok) continue;
      if (route.rest) params["*"] = parts.slice(route.segments.length).join("/");
      else score += 1;
      if (route.def.method !== method && !(method === "HEAD" && route.def.method === "GET")) {
        allowed.push(route.def.method);
        continue;
      }
      if (!best || score > best.score) best = { route, params, score };
    }
    return best ? { route: best.route, params: best.params, allowed } : { params: {}, allowed };
  }

  async handle(req: IncomingMessage, res: ServerResponse, origin: string): Promise<void> {
    const requestId = randomUUID();
    const headers: Record<string, string> = { "x-request-id": requestId };
    const requestOrigin = typeof req.headers.origin === "string" ? req.headers.origin : null;
    if (requestOrigin && isAllowedOrigin(requestOrigin, this.options.allowedOrigins)) {
      headers["access-control-allow-origin"] = requestOrigin;
      headers["access-control-allow-credentials"] = "true";
      headers["access-control-expose-headers"] = EXPOSED;
      headers.vary = "Origin";
    }
    const method = (req.method ?? "GET").toUpperCase();
    let url: URL;
    try {
      url = new URL(req.url ?? "/", origin);
    } catch {
      url = new URL("/", origin);
    }
    const path = url.pathname;
    const context = readVelunaiContext(req, this.options.defaultCountry);
    headers["x-velunai-country"] = context.country;

    const send = (reply: Reply): void => {
      if (res.headersSent || res.destroyed) return;
      const out: Record<string, string> = { ...headers, ...(reply.headers ?? {}) };
      let payload: Buffer | string | undefined = reply.raw;
      if (reply.json !== undefined) {
        // API records carry the service's own texts in the request's interface language.
        const locale = path.startsWith("/v1/") ? recordLocale(context.uiLocale) : null;
        payload = JSON.stringify(locale ? localiseRecords(reply.json, locale) : reply.json);
        out["content-type"] ??= JSON_TYPE;
        if (path.startsWith("/v1/")) out.vary = out.vary ? `${out.vary}, X-Velunai-UI-Locale` : "X-Velunai-UI-Locale";
      }
      if (method === "HEAD") payload = undefined;
      res.writeHead(reply.status, out);
      res.end(payload);
    };
    const sendProblem = (error: ProblemError): void =>
      send({
        status: error.status,
        json: problemBody(origin, error.status, error.slug, error.detail, { ...error.extra, instance: path }),
        headers: { "content-type": "application/problem+json", ...error.headers },
      });

    try {
      if (method === "OPTIONS") {
        if (!requestOrigin || !isAllowedOrigin(requestOrigin, this.options.allowedOrigins))
          throw new ProblemError(403, "origin-forbidden", "This origin may not call the service.");
        send({
          status: 204,
          headers: {
            "access-control-allow-methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
            "access-control-allow-headers": String(
              req.headers["access-control-request-headers"] ?? "authorization, content-type",
            ),
            "access-control-max-age": "600",
          },
        });
        return;
      }

      const fault = this.options.faults.decide(method, path);
      if (fault.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.latencyMs));
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.errorStatus !== null) {
        throw new ProblemError(
          fault.errorStatus,
          fault.errorStatus === 429 ? "rate-limited" : fault.errorStatus >= 500 ? "busy" : "bad-request",
          "Injected fault.",
          {},
          fault.errorStatus === 429 || fault.errorStatus === 503 ? { "retry-after": "1" } : {},
        );
      }

      const { route, params, allowed } = this.find(method, path);
      if (!route) {
        if (allowed.length > 0)
          throw new ProblemError(
            405,
            "unsupported",
            `Use ${[...new Set(allowed)].join(", ")}.`,
            {},
            { allow: [...new Set(allowed)].join(", ") },
          );
        throw new ProblemError(404, "not-found", `No resource at ${path}.`);
      }
      const def = route.def;
      const bodyMode = def.body ?? (method === "GET" || method === "HEAD" ? "none" : "json");
      let rawBody: Buffer = Buffer.alloc(0);
      try {
        rawBody = await readBody(req, def.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES);
      } catch (error) {
        if (error instanceof BodyTooLarge) {
          headers.connection = "close";
          throw new ProblemError(
            413,
            "too-large",
            `The body may be at most ${def.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES} bytes.`,
          );
        }
        throw error;
      }
      const body =
        bodyMode === "none" ? undefined : parseBody(bodyMode, rawBody, String(req.headers["content-type"] ?? ""));

      const auth = def.auth ?? "required";
      let user: RequestContext["user"] = null;
      if (auth !== "none") {
        const header = req.headers.authorization;
        const match = typeof header === "string" ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
        if (header !== undefined && !match)
          throw new ProblemError(
            401,
            "invalid-token",
            'The Authorization header must be "Bearer <ID token>".',
            { reason: "malformed" },
            { "www-authenticate": "Bearer" },
          );
        if (match) {
          try {
            user = verifyIdToken(this.options.keys, match[1]!, this.options.now());
          } catch (error) {
            if (!(error instanceof TokenError)) throw error;
            throw new ProblemError(
              401,
              "invalid-token",
              error.reason === "expired" ? "The ID token has expired." : "The ID token is not valid.",
              { reason: error.reason },
              { "www-authenticate": `Bearer error="invalid_token"` },
            );
          }
        } else if (auth === "required") {
          throw new ProblemError(401, "unauthorized", "Sign in to use this.", {}, { "www-authenticate": "Bearer" });
        }
      }

      const ctx: RequestContext = {
        req,
        method,
        url,
        path,
        query: url.searchParams,
        params,
        user,
        context,
        body,
        rawBody,
        origin,
        requestId,
        now: this.options.now,
      };
      for (const { prefix, hook } of this.hooks)
        if (path === prefix || path.startsWith(prefix.endsWith("/") ? prefix : `${prefix}/`)) await hook(ctx, headers);
      send(await def.handle(ctx));
    } catch (error) {
      if (error instanceof ProblemError) sendProblem(error);
      else {
        this.options.log(
          `[local-service] ${method} ${path} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
        sendProblem(new ProblemError(500, "internal", "The local service failed on this request."));
      }
    }
  }
}

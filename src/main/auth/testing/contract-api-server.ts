// A small stand-in for the service API's endpoints that the shell's background services call,
// served over real HTTP on loopback, for their integration tests: the public configuration,
// device-code sign-in with approval, the entitlement and the notification reads. Answers follow
// the service's contract: JSON records, problem+json errors with type slugs, bearer ID tokens.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * `path` has the /v1 prefix removed and keeps the query. `body` is the parsed JSON, or undefined
 * when the request had no body.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: unknown;
}

/**
 * A code starts as pending; `approve` or `deny` moves it on, and the first poll that hands out the
 * token makes it consumed. `lastPollAt` is 0 until the first poll, which therefore doesn't count
 * as too early.
 */
interface IssuedCode {
  deviceCode: string;
  userCode: string;
  state: "pending" | "approved" | "denied" | "consumed";
  customToken?: string;
  expiresAt: number;
  lastPollAt: number;
}

export interface ContractApiOptions {
  apiKey?: string;
  intervalSec?: number;
  expiresInSec?: number;
}

/** The uid inside an unverified JWT (the stand-in trusts the identity service's tokens). */
export function jwtUid(token: string): string | undefined {
  // The signature is never looked at. A token without a payload part, with unreadable JSON or with
  // a uid that isn't a string gives undefined, and `user_id` wins over `sub` when both are
  // present.
  const payload = token.split(".")[1];
  if (!payload) return undefined;
  try {
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as { user_id?: unknown; sub?: unknown };
    const uid = claims.user_id ?? claims.sub;
    return typeof uid === "string" ? uid : undefined;
  } catch {
    return undefined;
  }
}

export class ContractApiServer {
  readonly requests: RecordedRequest[] = [];
  /** The only account whose bearer tokens are accepted. */
  uid = "";
  /**
   * These four are read afresh for each request, so a test can reassign them between two polls to
   * play a change on the service.
   */
  entitlement: Record<string, unknown> = { status: "none", store: null };
  prefs: Record<string, unknown> = { push: { reminders: true, newContent: true } };
  newContent: unknown[] = [];
  reminders: unknown[] = [];
  /**
   * Keyed by device code, the secret the poller sends; `approve` and `deny` search by user code
   * instead. Entries stay after use, so a repeated poll can be told that its code was consumed.
   */
  private readonly codes = new Map<string, IssuedCode>();
  /**
   * Queued failures by path, whatever the request's method; each one is used up by a single
   * request.
   */
  private readonly faults = new Map<string, { status: number; headers: Record<string, string> }[]>();
  private server: Server | undefined;
  private nextCode = 1;
  origin = "";

  constructor(private readonly options: ContractApiOptions = {}) {}

  async start(): Promise<this> {
    const server = createServer((req, res) => {
      void this.handle(req, res).catch(() => this.send(res, 500, { type: "about:blank", title: "Internal" }));
    });
    // Port 0 lets the system pick a free port, so `origin` can only be built once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    this.server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    // `close` calls back only when no connection is left, so connections still open are ended
    // first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The next request to the path (under /v1, query included) fails with this status. */
  failNext(path: string, status: number, headers: Record<string, string> = {}): void {
    // Failures for one path queue up: after calls with 503 and then 429, the next request gets
    // 503, the second 429 and the third the normal answer.
    this.faults.set(path, [...(this.faults.get(path) ?? []), { status, headers }]);
  }

  /** Approves a shown code as the viewer would on another device. */
  approve(userCode: string, customToken: string): void {
    const code = [...this.codes.values()].find((c) => c.userCode === userCode);
    if (!code) throw new Error(`no code ${userCode}`);
    code.state = "approved";
    code.customToken = customToken;
  }

  deny(userCode: string): void {
    // Unlike `approve`, an unknown code is ignored here rather than thrown.
    const code = [...this.codes.values()].find((c) => c.userCode === userCode);
    if (code) code.state = "denied";
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  private send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
    // Headers can be written only once; this lets the catch in `start` call `send` even after an
    // answer has begun.
    if (res.headersSent) return;
    const problem = status >= 400;
    res.writeHead(status, { "content-type": problem ? "application/problem+json" : "application/json", ...headers });
    res.end(body === undefined ? "" : JSON.stringify(body));
  }

  private problem(res: ServerResponse, status: number, slug: string, headers: Record<string, string> = {}): void {
    this.send(res, status, { type: `${this.origin}/problems/${slug}`, title: slug, status }, headers);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks).toString("utf8");
    let body: unknown;
    try {
      body = raw === "" ? undefined : JSON.parse(raw);
    } catch {
      return this.problem(res, 400, "validation");
    }
    const url = new URL(req.url ?? "/", this.origin);
    // /v1/me/new-content?limit=5 becomes /me/new-content?limit=5, the form that `failNext` and
    // `requestsTo` compare exactly.
    const path = url.pathname.replace(/^\/v1/, "") + url.search;
    // Recorded before any fault, route or token check, so refused requests show up too. A body
    // that isn't valid JSON has already been answered with 400 and leaves no record.
    this.requests.push({ method: req.method ?? "GET", path, authorization: req.headers.authorization, contentType: req.headers["content-type"], body });

    // A queued failure comes before routing and sign-in, so it also hits a request that would
    // otherwise get 401 or 404.
    const fault = this.faults.get(path)?.shift();
    if (fault) return this.problem(res, fault.status, fault.status === 429 ? "rate-limited" : "unavailable", fault.headers);
    if (!url.pathname.startsWith("/v1/")) return this.problem(res, 404, "not-found");

    // Built from the pathname alone, so the query plays no part in choosing a route, though it
    // does in choosing a fault.
    const route = `${req.method} ${url.pathname.slice(3)}`;
    if (route === "GET /config/public") return this.send(res, 200, { firebaseWebConfig: { apiKey: this.options.apiKey ?? "local-web-key", projectId: "velunai-local" } });
    if (route === "POST /auth/device/code") return this.issueCode(res, body);
    if (route === "POST /auth/device/token") return this.pollCode(res, body);

    if (url.pathname.startsWith("/v1/me/")) {
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1];
      // While `uid` is empty every bearer token is refused. The check covers the whole /me/
      // branch, so an unknown path there gives 401 without a valid token and 404 with one.
      if (!token || this.uid === "" || jwtUid(token) !== this.uid) return this.problem(res, 401, "unauthenticated");
      if (route === "GET /me/entitlement") return this.send(res, 200, this.entitlement);
      if (route === "GET /me/notifications") return this.send(res, 200, this.prefs);
      if (route === "GET /me/new-content") {
        // A missing, zero or non-numeric limit falls back to 20, and 50 is the ceiling: limit=80
        // returns at most 50 items.
        const limit = Math.min(Number(url.searchParams.get("limit") ?? 20) || 20, 50);
        return this.send(res, 200, { items: this.newContent.slice(0, limit) });
      }
      if (route === "GET /me/reminders") return this.send(res, 200, { items: this.reminders });
    }
    return this.problem(res, 404, "not-found");
  }

  private issueCode(res: ServerResponse, body: unknown): void {
    const record = body as { deviceName?: unknown; platform?: unknown } | undefined;
    if (typeof record?.deviceName !== "string" || record.deviceName.length > 64 || typeof record.platform !== "string") {
      return this.problem(res, 400, "validation");
    }
    const n = this.nextCode++;
    // The counter makes codes predictable: the first is CODE-0001 with device-1-secret, the second
    // CODE-0002 with device-2-secret.
    const userCode = `CODE-${String(n).padStart(4, "0")}`;
    const intervalSec = this.options.intervalSec ?? 5;
    const expiresInSec = this.options.expiresInSec ?? 600;
    const code: IssuedCode = { deviceCode: `device-${n}-secret`, userCode, state: "pending", expiresAt: Date.now() + expiresInSec * 1000, lastPollAt: 0 };
    this.codes.set(code.deviceCode, code);
    this.send(res, 200, {
      deviceCode: code.deviceCode,
      userCode,
      verificationUrl: `${this.origin}/link`,
      verificationUrlComplete: `${this.origin}/link?code=${userCode}`,
      expiresInSec,
      intervalSec,
    });
  }

  private pollCode(res: ServerResponse, body: unknown): void {
    const deviceCode = (body as { deviceCode?: unknown } | undefined)?.deviceCode;
    const code = typeof deviceCode === "string" ? this.codes.get(deviceCode) : undefined;
    // An unknown code and an expired one get the same answer, and a code is already expired at the
    // exact moment of `expiresAt`.
    if (!code || Date.now() >= code.expiresAt) return this.problem(res, 410, "device-code-expired");
    const intervalMs = (this.options.intervalSec ?? 5) * 1000;
    // Allows 250 ms of timer jitter: at the default 5 s interval, a poll 4,750 ms after the last
    // one is accepted and one after 4,700 ms is early.
    const early = Date.now() - code.lastPollAt < intervalMs - 250;
    // Early polls move the mark as well, so with a 5 s interval, polls at 0, 3 and 6 s have both
    // the second and the third refused.
    code.lastPollAt = Date.now();
    if (early) return this.problem(res, 429, "rate-limited", { "retry-after": String(this.options.intervalSec ?? 5) });
    if (code.state === "denied") return this.problem(res, 403, "device-code-denied");
    if (code.state === "consumed") return this.problem(res, 410, "device-code-consumed");
    if (code.state === "pending") return this.problem(res, 428, "authorization-pending");
    // Marked before the answer goes out, so the custom token is handed over once and the next poll
    // in good time gets 410.
    code.state = "consumed";
    this.send(res, 200, { customToken: code.customToken });
  }
}

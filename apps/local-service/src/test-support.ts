// Shared by the service's own tests: a service on a free port with a fresh key pair, the hooks that
// start it once a file, and small request helpers. Not used by the running service.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { mintIdToken } from "./identity/jwt.js";
import { generateSigningKeys, type SigningKeys } from "./identity/keys.js";
import { startLocalService, type LocalService, type LocalServiceOptions } from "./server.js";
import type { SeedTitle } from "./state/seed.js";

let sharedKeys: SigningKeys | null = null;
/** One RSA pair for the whole test file: making one takes a noticeable moment. */
export function testKeys(): SigningKeys {
  sharedKeys ??= generateSigningKeys();
  return sharedKeys;
}

export async function startTestService(options: LocalServiceOptions = {}): Promise<LocalService> {
  return startLocalService({
    port: 0,
    keys: testKeys(),
    generatedDir: mkdtempSync(join(tmpdir(), "vn-local-")),
    log: () => {},
    ...options,
  });
}

export interface TestService extends LocalService {
  /** Request options for a call as this user (a fresh ID token), with extra headers. */
  as(uid: string, headers?: Record<string, string>): { token: string; headers: Record<string, string> };
}

/**
 * One service for the whole test file: started before the first test (then `ready` runs), closed
 * after the last. `each` runs before every test; by default it puts back the seed state, `null`
 * leaves the state alone. The object returned stands for the service once it is up.
 */
export function useTestService(
  options: LocalServiceOptions = {},
  hooks: {
    ready?: (service: LocalService) => void | Promise<void>;
    each?: ((service: LocalService) => void) | null;
    timeoutMs?: number;
  } = {},
): TestService {
  let started: LocalService | null = null;
  const current = (): LocalService => {
    if (!started) throw new Error("the test service is not started yet: use it inside a test or hook");
    return started;
  };
  beforeAll(async () => {
    started = await startTestService(options);
    await hooks.ready?.(started);
  }, hooks.timeoutMs);
  const each = hooks.each === undefined ? (service: LocalService) => service.app.store.reset() : hooks.each;
  if (each) beforeEach(() => each(current()));
  afterAll(() => started?.close());
  const handle: TestService = {
    get port() {
      return current().port;
    },
    get origin() {
      return current().origin;
    },
    get app() {
      return current().app;
    },
    close: () => current().close(),
    as: (uid, headers = {}) => ({ token: tokenFor(handle, uid), headers }),
  };
  return handle;
}

export function tokenFor(
  service: LocalService,
  uid: string,
  extra: { email?: string; emailVerified?: boolean; nowMs?: number } = {},
): string {
  return mintIdToken(
    service.app.keys,
    {
      uid,
      email: extra.email ?? `${uid}@example.test`,
      emailVerified: extra.emailVerified ?? true,
      displayName: null,
      signInProvider: "password",
      authTime: Math.floor((extra.nowMs ?? service.app.now()) / 1000),
    },
    extra.nowMs ?? service.app.now(),
  );
}

export interface CallResult {
  status: number;
  headers: Headers;
  body: any;
  slug: string | null;
}

/** One request; `body` objects are sent as JSON. The problem slug is the last segment of `type`. */
export async function call(
  service: LocalService,
  method: string,
  path: string,
  init: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<CallResult> {
  const headers: Record<string, string> = { ...(init.headers ?? {}) };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let body: string | undefined;
  if (init.body !== undefined) {
    body = typeof init.body === "string" ? init.body : JSON.stringify(init.body);
    headers["content-type"] ??= "application/json";
  }
  const res = await fetch(`${service.origin}${path}`, { method, headers, body });
  const text = await res.text();
  let parsed: any = text;
  try {
    parsed = text === "" ? null : JSON.parse(text);
  } catch {
    parsed = text;
  }
  const type = parsed && typeof parsed === "object" && typeof parsed.type === "string" ? (parsed.type as string) : null;
  return {
    status: res.status,
    headers: res.headers,
    body: parsed,
    slug: type ? (type.split("/").pop() ?? null) : null,
  };
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2026, 5, 1, 12, 0, 0)): { now: () => number; advance(ms: number): void } {
  let at = start;
  return { now: () => at, advance: (ms) => void (at += ms) };
}

export const AMARA = "user-amara";
export const BARAKA = "user-baraka";
export const NEEMA = "user-neema";
export const JONAH = "user-jonah";
export const AMARA_PROFILES = {
  main: "6f1c2d9e-1a2b-4c3d-8e4f-000000000001",
  kato: "6f1c2d9e-1a2b-4c3d-8e4f-000000000002",
  kids: "6f1c2d9e-1a2b-4c3d-8e4f-000000000003",
};

/**
 * A catalogue of `count` titles made from the seed's: copy k of a title carries " k" after its
 * name and "-k" after its ids and slug (episodes included), and comes after every earlier copy in
 * "latest". Copy 0 is the seed title itself. For tests and benchmarks of a large catalogue.
 */
export function scaledTitles(seed: readonly SeedTitle[], count: number): SeedTitle[] {
  return Array.from({ length: count }, (_, i) => {
    const title = seed[i % seed.length]!;
    const copy = Math.floor(i / seed.length);
    if (copy === 0) return title;
    const tag = (text: string): string => `${text}-${copy}`;
    return {
      ...title,
      id: tag(title.id),
      slug: tag(title.slug),
      name: `${title.name} ${copy}`,
      order: title.order + copy * 2 * seed.length,
      seasons: title.seasons.map((season) => ({
        ...season,
        id: tag(season.id),
        episodes: season.episodes.map((episode) => ({ ...episode, id: tag(episode.id) })),
      })),
    };
  });
}

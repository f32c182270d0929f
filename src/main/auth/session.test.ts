import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ApiFetch, HttpFetch, HttpRequestInit } from "./http.js";
import { createMemoryRuntime } from "../../runtime/memory/runtime.js";
import { FakeClock } from "./testing/fake-clock.js";
import {
  applySessionPayload,
  secureTokenUrlFor,
  SessionHolder,
  sessionCryptoFrom,
  type SessionCrypto,
  type StoredSession,
} from "./session.js";

const NOW = 1_900_000_000_000;
const TOKEN_URL = "http://127.0.0.1:1/securetoken.googleapis.com/v1/token";

/** Reversible stand-in for the keyring: a marker and base64, failing on anything else. */
function fakeCrypto(available = true): SessionCrypto & { available: boolean; failNextEncrypt: boolean } {
  // The methods read `crypto`'s own fields at call time, not the parameter, so a test can arm
  // `failNextEncrypt` after the holder has been built.
  const crypto = {
    available,
    failNextEncrypt: false,
    encryptionAvailable: () => crypto.available,
    encryptString(text: string): Uint8Array {
      if (crypto.failNextEncrypt) {
        // Disarmed before throwing, so exactly one write fails and the next one succeeds.
        crypto.failNextEncrypt = false;
        throw new Error("disk says no");
      }
      // The marker lets `decryptString` reject bytes it did not make, and base64 keeps the refresh
      // token's text out of the file, which the `not.toContain` check relies on.
      return Buffer.from(`ENC1${Buffer.from(text).toString("base64")}`);
    },
    decryptString(data: Uint8Array): string {
      const text = Buffer.from(data).toString("utf8");
      if (!text.startsWith("ENC1")) throw new Error("cannot decrypt");
      return Buffer.from(text.slice(4), "base64").toString("utf8");
    },
  };
  return crypto;
}

interface TokenAnswer {
  status: number;
  body: string;
}

/**
 * Hands out the answers in order, one per request, and records each request before it waits at the
 * gate, so a held exchange already counts.
 */
function tokenEndpoint(answers: TokenAnswer[]) {
  const calls: { url: string; init: HttpRequestInit }[] = [];
  let release: (() => void) | undefined;
  const gate = { held: false };
  const fetch: HttpFetch = async (url, init) => {
    calls.push({ url, init });
    // The resolver exists only once a request has reached this line. Releasing earlier does
    // nothing, and the request would then wait for good.
    if (gate.held) await new Promise<void>((resolve) => (release = resolve));
    // Running out of answers yields a 500, which the holder treats as a failed refresh that keeps
    // the session.
    const answer = answers.shift() ?? { status: 500, body: "" };
    return { status: answer.status, headers: { get: () => null }, text: async () => answer.body };
  };
  // Wrapped in a function because `release` is still undefined here; returning the variable itself
  // would hand out that undefined.
  return { calls, fetch, gate, release: () => release?.() };
}

/**
 * An undefined key still gives a well-formed configuration, only with no `apiKey` in it, so
 * `webApiKey` finds no text to keep.
 */
function publicConfig(apiKey: string | undefined) {
  const calls: string[] = [];
  const api: ApiFetch = async (request) => {
    calls.push(request.path);
    return apiKey === undefined ? { firebaseWebConfig: {} } : { firebaseWebConfig: { apiKey } };
  };
  return { calls, api };
}

/**
 * An hour of life is well beyond the 60 s skew, so this session is served without an exchange.
 * Tests that want a refresh pass `expiresAt: 0`.
 */
const session = (over: Partial<StoredSession> = {}): StoredSession => ({
  uid: "user-1",
  idToken: "id-old",
  refreshToken: "refresh-old",
  expiresAt: NOW + 3_600_000,
  ...over,
});

let dir: string;
let path: string;
let clock: number;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "vn-session-"));
  path = join(dir, "session.bin");
  clock = NOW;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * `apiKey: null` means the configuration has no key, while leaving it out gives "web-key";
 * undefined could not tell the two apart.
 */
function holder(opts: { crypto?: SessionCrypto; answers?: TokenAnswer[]; apiKey?: string | null } = {}) {
  const crypto = opts.crypto ?? fakeCrypto();
  const endpoint = tokenEndpoint(opts.answers ?? []);
  const config = publicConfig(opts.apiKey === null ? undefined : (opts.apiKey ?? "web-key"));
  const h = new SessionHolder(path, {
    api: config.api,
    crypto,
    fetch: endpoint.fetch,
    secureTokenUrl: TOKEN_URL,
    // Governs only the expiry arithmetic. No `clock` is passed, so request timeouts here run on
    // the system clock.
    now: () => clock,
  });
  return { h, endpoint, config, crypto };
}

const exists = (p: string) =>
  stat(p).then(
    () => true,
    () => false,
  );
const ok = (body: Record<string, unknown>): TokenAnswer => ({ status: 200, body: JSON.stringify(body) });

describe("restore", () => {
  // Builds the bytes `fakeCrypto` would write, but without a holder, so a row can store incomplete
  // records.
  const encrypted = (value: unknown) => Buffer.from(`ENC1${Buffer.from(JSON.stringify(value)).toString("base64")}`);
  // Columns after the name: keyring available, file content, session expected, file still there.
  // The last is true in each row because `restore` does not delete what it cannot use. With no
  // keyring the bytes are parsed as plain JSON, so the encrypted file fails at its "ENC1" marker.
  it.each([
    ["an encrypted session", true, encrypted(session()), session(), true],
    [
      "a session without id token or expiry",
      true,
      encrypted({ uid: "u", refreshToken: "r" }),
      { uid: "u", refreshToken: "r", idToken: "", expiresAt: 0 },
      true,
    ],
    ["bytes the keyring cannot decrypt", true, Buffer.from("garbage"), undefined, true],
    [
      "decrypted text that is not JSON",
      true,
      Buffer.from(`ENC1${Buffer.from("{oops").toString("base64")}`),
      undefined,
      true,
    ],
    ["a record without a refresh token", true, encrypted({ uid: "u", idToken: "i" }), undefined, true],
    ["plain JSON with no keyring", false, Buffer.from(JSON.stringify(session())), session(), true],
    ["an encrypted file with no keyring", false, encrypted(session()), undefined, true],
  ])("%s", async (_name, available, bytes, expected, fileKept) => {
    await writeFile(path, bytes);
    const { h } = holder({ crypto: fakeCrypto(available) });
    await h.restore();
    expect(h.current()).toEqual(expected);
    expect(await exists(path)).toBe(fileKept);
  });

  it("with no file stays signed out", async () => {
    const { h } = holder();
    await h.restore();
    expect(h.signedIn).toBe(false);
    expect(await h.idToken()).toBeUndefined();
  });
});

describe("set, persist and clear", () => {
  it("stores the session encrypted and owner-only, and a new holder restores it", async () => {
    const { h } = holder();
    await h.set(session());
    const raw = await readFile(path, "utf8");
    expect(raw).not.toContain("refresh-old");
    // The mask drops the file-type bits from the mode, leaving the permissions to compare.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    const { h: next } = holder();
    await next.restore();
    expect(next.current()).toEqual(session());
  });

  it("without the keyring writes nothing, removes an older file, and a restart is signed out", async () => {
    // Plain JSON is what `restore` accepts when there is no keyring. Had `set` left this file in
    // place, the second holder would come up signed in as "older".
    await writeFile(path, JSON.stringify(session({ uid: "older" })));
    const crypto = fakeCrypto(false);
    const { h } = holder({ crypto });
    await h.set(session());
    expect(await exists(path)).toBe(false);
    expect(await h.idToken()).toBe("id-old"); // lives in memory for the run
    const { h: next } = holder({ crypto });
    await next.restore();
    expect(next.signedIn).toBe(false);
  });

  it("a failed write reaches the caller of set", async () => {
    const crypto = fakeCrypto();
    crypto.failNextEncrypt = true;
    const { h } = holder({ crypto });
    await expect(h.set(session())).rejects.toThrow("disk says no");
  });

  it("clear deletes the file and tolerates a missing one", async () => {
    const { h } = holder();
    await h.set(session());
    await h.clear();
    expect(await exists(path)).toBe(false);
    // The second deletion finds no file; `removeFile` swallows that error.
    await expect(h.clear()).resolves.toBeUndefined();
    expect(await h.idToken()).toBeUndefined();
  });
});

describe("idToken", () => {
  // The last column is the number of exchanges. A token is used while `expiresAt - 60_000 > now`:
  // with 61 s left that is NOW + 1000, still ahead, and with 59 s left it is NOW - 1000, so it is
  // refreshed.
  it.each([
    ["expires in 61 s: used as it is", session({ expiresAt: NOW + 61_000 }), 0],
    ["expires in 59 s: refreshed", session({ expiresAt: NOW + 59_000 }), 1],
    ["empty id token after a restore: refreshed", session({ idToken: "" }), 1],
    ["expiry unknown (0): refreshed", session({ expiresAt: 0 }), 1],
  ])("%s", async (_name, stored, exchanges) => {
    const { h, endpoint } = holder({
      answers: [ok({ id_token: "id-new", refresh_token: "refresh-new", expires_in: "3600" })],
    });
    await h.set(stored);
    expect(await h.idToken()).toBe(exchanges ? "id-new" : stored.idToken);
    expect(endpoint.calls).toHaveLength(exchanges);
  });

  it("sends the refresh grant as a form to the token endpoint with the web key", async () => {
    const { h, endpoint } = holder({ answers: [ok({ id_token: "id-new" })] });
    await h.set(session({ expiresAt: 0 }));
    await h.idToken();
    const call = endpoint.calls[0]!;
    expect(call.url).toBe(`${TOKEN_URL}?key=web-key`);
    expect(call.init.method).toBe("POST");
    expect(call.init.headers).toEqual({ "content-type": "application/x-www-form-urlencoded" });
    // Parsed back into fields so that neither parameter order nor escaping matters to the check.
    expect(Object.fromEntries(new URLSearchParams(call.init.body))).toEqual({
      grant_type: "refresh_token",
      refresh_token: "refresh-old",
    });
  });

  it("callers that meet during a refresh share one exchange", async () => {
    const { h, endpoint } = holder({ answers: [ok({ id_token: "id-new" })] });
    await h.set(session({ expiresAt: 0 }));
    endpoint.gate.held = true;
    const first = h.idToken();
    const second = h.idToken();
    // The exchange first awaits the web key, so the request is not made synchronously. The pause
    // lets it reach the gate before the release.
    await new Promise((r) => setTimeout(r, 5));
    endpoint.release();
    expect(await Promise.all([first, second])).toEqual(["id-new", "id-new"]);
    expect(endpoint.calls).toHaveLength(1);
  });

  it("keeps the old refresh token when none comes back, and a missing lifetime means 3600 s", async () => {
    const { h } = holder({ answers: [ok({ id_token: "id-new" })] });
    await h.set(session({ expiresAt: 0 }));
    await h.idToken();
    // The clock has not moved, so the default lifetime gives exactly NOW + 3600 * 1000.
    expect(h.current()).toEqual({
      uid: "user-1",
      idToken: "id-new",
      refreshToken: "refresh-old",
      expiresAt: NOW + 3_600_000,
    });
    const { h: next } = holder();
    await next.restore();
    expect(next.current()?.idToken).toBe("id-new"); // persisted
  });

  it("takes a new refresh token and the lifetime given", async () => {
    // The lifetime arrives as text and is converted: "1800" becomes 1,800,000 ms after NOW.
    const { h } = holder({ answers: [ok({ id_token: "id-new", refresh_token: "refresh-new", expires_in: "1800" })] });
    await h.set(session({ expiresAt: 0 }));
    await h.idToken();
    expect(h.current()).toMatchObject({ refreshToken: "refresh-new", expiresAt: NOW + 1_800_000 });
  });

  // The last column says whether both session and file survive. Only the 400 ends the session; the
  // others give no token but leave the refresh token for a later try.
  it.each([
    ["400: the refresh token is dead", { status: 400, body: '{"error":{"message":"INVALID_REFRESH_TOKEN"}}' }, false],
    ["500: kept", { status: 500, body: "" }, true],
    ["200 not JSON: kept", { status: 200, body: "<html>" }, true],
    ["200 without id_token: kept", ok({ refresh_token: "x" }), true],
  ])("a refresh answered %s", async (_name, answer, kept) => {
    const { h } = holder({ answers: [answer] });
    await h.set(session({ expiresAt: 0 }));
    expect(await h.idToken()).toBeUndefined();
    expect(h.signedIn).toBe(kept);
    expect(await exists(path)).toBe(kept);
  });

  it("with no web key gives none, keeps the session and asks for the key again", async () => {
    const { h, endpoint, config } = holder({ apiKey: null });
    await h.set(session({ expiresAt: 0 }));
    expect(await h.idToken()).toBeUndefined();
    expect(await h.idToken()).toBeUndefined();
    expect(h.signedIn).toBe(true);
    expect(endpoint.calls).toHaveLength(0);
    // A missing key is not remembered, so each call asks the configuration again and stops before
    // the token endpoint.
    expect(config.calls).toEqual(["/config/public", "/config/public"]);
  });

  it("caches the web key once found", async () => {
    const { h, config } = holder({
      answers: [ok({ id_token: "a", expires_in: 0 }), ok({ id_token: "b", expires_in: 0 })],
    });
    await h.set(session({ expiresAt: 0 }));
    expect(await h.idToken()).toBe("a");
    expect(await h.idToken()).toBe("b");
    expect(config.calls).toEqual(["/config/public"]);
  });

  it("a sign-out during a refresh stays signed out", async () => {
    const { h, endpoint } = holder({ answers: [ok({ id_token: "id-new" })] });
    await h.set(session({ expiresAt: 0 }));
    endpoint.gate.held = true;
    const pending = h.idToken();
    // Lets the refresh capture the session and reach the gate first; a sign-out before that would
    // test a different path.
    await new Promise((r) => setTimeout(r, 5));
    await h.clear();
    endpoint.release();
    // After the answer `refresh` finds that the holder's session is no longer the one it started
    // with, so it writes neither memory nor file.
    expect(await pending).toBeUndefined();
    expect(h.signedIn).toBe(false);
    expect(await exists(path)).toBe(false);
  });

  it("a failed write after a refresh gives none, then serves the refreshed token without another exchange", async () => {
    const crypto = fakeCrypto();
    const { h, endpoint } = holder({ crypto, answers: [ok({ id_token: "id-new" })] });
    await h.set(session({ expiresAt: 0 }));
    // Armed only after `set`, which encrypts too and would have used up the one failure.
    crypto.failNextEncrypt = true;
    expect(await h.idToken()).toBeUndefined();
    // The refreshed session was put in memory before the write failed and has an hour left, so no
    // second exchange is needed.
    expect(await h.idToken()).toBe("id-new");
    expect(endpoint.calls).toHaveLength(1);
  });

  it("a network failure gives none and keeps the session", async () => {
    const h = new SessionHolder(path, {
      api: publicConfig("k").api,
      crypto: fakeCrypto(),
      // The rejection is caught inside `refresh`; without a 400 status nothing proves the refresh
      // token dead.
      fetch: async () => {
        throw new TypeError("fetch failed");
      },
      secureTokenUrl: TOKEN_URL,
      now: () => clock,
    });
    await h.set(session({ expiresAt: 0 }));
    expect(await h.idToken()).toBeUndefined();
    expect(h.signedIn).toBe(true);
  });
});

describe("vn:auth:session payload", () => {
  const long = (n: number) => "x".repeat(n);
  // The third column is the answer, the fourth the one call expected on the holder: "clear", the
  // session given to `set`, or undefined for no call. Length limits are inclusive, so a uid of 128
  // passes and 129 does not.
  it.each([
    ["null signs out", null, true, "clear"],
    ["nothing signs out", undefined, true, "clear"],
    [
      "a full session",
      { uid: "u", idToken: "i", refreshToken: "r", expiresAt: 5 },
      true,
      { uid: "u", idToken: "i", refreshToken: "r", expiresAt: 5 },
    ],
    [
      "expiresAt not a number becomes 0",
      { uid: "u", idToken: "i", refreshToken: "r", expiresAt: "5" },
      true,
      { uid: "u", idToken: "i", refreshToken: "r", expiresAt: 0 },
    ],
    [
      "uid of 128",
      { uid: long(128), idToken: "i", refreshToken: "r" },
      true,
      { uid: long(128), idToken: "i", refreshToken: "r", expiresAt: 0 },
    ],
    ["uid of 129", { uid: long(129), idToken: "i", refreshToken: "r" }, false, undefined],
    ["empty refresh token", { uid: "u", idToken: "i", refreshToken: "" }, false, undefined],
    ["token of 4097", { uid: "u", idToken: long(4097), refreshToken: "r" }, false, undefined],
    ["a number uid", { uid: 7, idToken: "i", refreshToken: "r" }, false, undefined],
    ["a text payload", "session", false, undefined],
  ])("%s", async (_name, payload, answer, effect) => {
    const calls: unknown[] = [];
    const target = {
      // `void` discards the number `push` returns, so both stubs resolve to nothing, as the real
      // methods do.
      set: async (s: StoredSession) => void calls.push(s),
      clear: async () => void calls.push("clear"),
    };
    expect(await applySessionPayload(target, payload)).toBe(answer);
    expect(calls).toEqual(effect === undefined ? [] : [effect]);
  });

  it("null deletes session.bin", async () => {
    const { h } = holder();
    await h.set(session());
    expect(await applySessionPayload(h, null)).toBe(true);
    expect(await exists(path)).toBe(false);
  });
});

describe("secureTokenUrlFor", () => {
  // Loopback origins carry the provider's host in the path, whatever the port. The trailing slash
  // is cut first, or the result would hold a double slash.
  it.each([
    ["https://securetoken.googleapis.com", "https://securetoken.googleapis.com/v1/token"],
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787/securetoken.googleapis.com/v1/token"],
    ["http://localhost:9099/", "http://localhost:9099/securetoken.googleapis.com/v1/token"],
  ])("%s", (origin, url) => {
    expect(secureTokenUrlFor(origin)).toBe(url);
  });
});

describe("with the runtime's safe storage", () => {
  it("round-trips through real encryption, and a tampered session.bin leaves the holder signed out", async () => {
    const runtime = createMemoryRuntime();
    // All three holders share one runtime's storage, so the second can decrypt what the first
    // wrote.
    const deps = {
      api: publicConfig("k").api,
      crypto: sessionCryptoFrom(runtime.safeStorage),
      fetch: tokenEndpoint([]).fetch,
      secureTokenUrl: TOKEN_URL,
      now: () => clock,
    };
    const first = new SessionHolder(path, deps);
    await first.set(session());
    // Compared as bytes, since encrypted content need not be valid text.
    expect((await readFile(path)).includes(Buffer.from("refresh-old"))).toBe(false);
    const second = new SessionHolder(path, deps);
    await second.restore();
    expect(second.current()).toEqual(session());

    const bytes = await readFile(path);
    // Flipping all eight bits guarantees a changed byte, whatever its value was.
    bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 0xff;
    await writeFile(path, bytes);
    const third = new SessionHolder(path, deps);
    await expect(third.restore()).resolves.toBeUndefined();
    expect(third.signedIn).toBe(false);
    // The unreadable file stays until a later `set` replaces it or `clear` deletes it.
    expect(await exists(path)).toBe(true);
  });
});

describe("a stalled token exchange", () => {
  it("times out, gives none to every waiting caller, and the next call starts a new exchange", async () => {
    const fake = new FakeClock(NOW);
    let exchanges = 0;
    const h = new SessionHolder(path, {
      api: publicConfig("k").api,
      crypto: fakeCrypto(),
      // The first exchange never answers and settles only when its signal aborts, so a holder that
      // passed no signal would hang here. The second answers at once.
      fetch: (_url, init) => {
        exchanges += 1;
        if (exchanges === 2)
          return Promise.resolve({
            status: 200,
            headers: { get: () => null },
            text: async () => JSON.stringify({ id_token: "id-late" }),
          });
        return new Promise((_resolve, reject) =>
          init.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
        );
      },
      secureTokenUrl: TOKEN_URL,
      clock: fake,
    });
    await h.set(session({ expiresAt: 0 }));
    const callers = [h.idToken(), h.idToken()];
    // No `requestTimeoutMs` is given, so this step must reach the holder's default timeout; with a
    // longer default both callers would keep waiting.
    await fake.advance(30_000);
    expect(await Promise.all(callers)).toEqual([undefined, undefined]);
    expect(h.signedIn).toBe(true);
    // The shared promise is dropped once it settles, even without a token, so this call starts
    // afresh instead of receiving the old result.
    expect(await h.idToken()).toBe("id-late");
    expect(exchanges).toBe(2);
  });
});

// The shell's own identity session: kept in memory, stored encrypted in session.bin so that
// background mode survives a restart, and refreshed at the identity provider's secure-token
// endpoint from the refresh token, the same exchange the provider's client library makes.
import { unlink } from "node:fs/promises";
import type { SafeStoragePort } from "../../runtime/port.js";
import { readOwnFileSync, writeFileAtomic } from "../../shared/atomic-file.js";
import { BACKGROUND_REQUEST_TIMEOUT_MS, requestSignal, systemClock, type Clock } from "./clock.js";
import type { ApiFetch, HttpFetch } from "./http.js";

/** The kept identity session's file in the user-data folder. */
export const SESSION_FILE = "session.bin";

/** The content of session.bin and the payload of "vn:auth:session". */
export interface StoredSession {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch; 0 when unknown. */
  expiresAt: number;
}

/** The runtime's keyring-backed string encryption, as the holder needs it. */
export interface SessionCrypto {
  /** False when the keyring cannot be used, or when asking fails. */
  encryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array | Promise<Uint8Array>;
  decryptString(data: Uint8Array): string | Promise<string>;
}

/** The runtime's safe storage as the holder's encryption. */
export function sessionCryptoFrom(safeStorage: SafeStoragePort): SessionCrypto {
  return {
    encryptionAvailable: () => safeStorage.isEncryptionAvailable(),
    encryptString: (text) => safeStorage.encryptString(text),
    decryptString: (data) => safeStorage.decryptString(Buffer.from(data)),
  };
}

export interface SessionHolderDeps {
  api: ApiFetch;
  crypto: SessionCrypto;
  /** The network stack for the token exchange. */
  fetch: HttpFetch;
  /** The secure-token endpoint's full address (its "/v1/token"), without the key. */
  secureTokenUrl: string;
  now?: () => number;
  /** Times out the key and token requests, so a stalled exchange cannot hold every caller. */
  clock?: Clock;
  requestTimeoutMs?: number;
}

/** A token is refreshed this long before it expires, so no poll races the expiry. */
export const SKEW_MS = 60_000;
const DEFAULT_TOKEN_LIFETIME_SEC = 3600;
export const SESSION_UID_MAX = 128;
export const SESSION_TOKEN_MAX = 4096;

/**
 * The secure-token endpoint for an identity origin. A loopback origin is the local stand-in,
 * which serves the provider's token service under a path named after the provider's host.
 */
export function secureTokenUrlFor(origin: string, providerHost = "securetoken.googleapis.com"): string {
  const base = origin.replace(/\/+$/, "");
  let loopback = false;
  try {
    const host = new URL(base).hostname;
    loopback = host === "127.0.0.1" || host === "localhost" || host === "[::1]";
  } catch {
    // not an address: used as given
  }
  return loopback ? `${base}/${providerHost}/v1/token` : `${base}/v1/token`;
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** A stored record becomes a session when its uid and refresh token are texts. */
function sessionFromStored(value: unknown): StoredSession | undefined {
  const record = asRecord(value);
  if (!record || typeof record.uid !== "string" || typeof record.refreshToken !== "string") return undefined;
  return {
    uid: record.uid,
    refreshToken: record.refreshToken,
    idToken: typeof record.idToken === "string" ? record.idToken : "",
    expiresAt: typeof record.expiresAt === "number" && Number.isFinite(record.expiresAt) ? record.expiresAt : 0,
  };
}

/** The identity-session holder as start-up and the message handlers use it. */
export interface SessionHolderLike {
  restore(): Promise<void>;
  set(session: StoredSession): Promise<void>;
  clear(): Promise<void>;
}

export class SessionHolder {
  private session: StoredSession | undefined;
  private apiKey: string | undefined;
  private inFlight: Promise<string | undefined> | undefined;
  private readonly now: () => number;
  private readonly clock: Clock;

  constructor(
    private readonly path: string,
    private readonly deps: SessionHolderDeps,
  ) {
    this.clock = deps.clock ?? systemClock;
    this.now = deps.now ?? (() => this.clock.now());
  }

  get signedIn(): boolean {
    return this.session !== undefined;
  }

  /** The session as it stands (a copy), or none. */
  current(): StoredSession | undefined {
    return this.session ? { ...this.session } : undefined;
  }

  /**
   * Loads the session of an earlier run. Any failure (a file the keyring's key cannot decrypt,
   * one that holds no session) leaves the holder signed out and never throws; the file is left
   * as it is, and the next session handed over replaces it.
   */
  async restore(): Promise<void> {
    // A link or anything else planted at the name is moved aside unread.
    const read = readOwnFileSync(this.path);
    if (read.kind !== "file") return;
    const bytes = read.bytes;
    const encrypted = this.encryptionAvailable();
    let session: StoredSession | undefined;
    try {
      const text = encrypted ? await this.deps.crypto.decryptString(bytes) : bytes.toString("utf8");
      session = sessionFromStored(JSON.parse(text));
    } catch {
      session = undefined;
    }
    if (session) this.session = session;
  }

  /** Keeps a session and stores it; a failed write reaches the caller. */
  async set(session: StoredSession): Promise<void> {
    this.session = { ...session };
    await this.persist();
  }

  /** Forgets the session and deletes session.bin; a missing file is no error. */
  async clear(): Promise<void> {
    this.session = undefined;
    await this.removeFile();
  }

  /**
   * Writes the session, encrypted, owner-only. Without the keyring nothing is written and an
   * older file is removed, so a stale session cannot come back after a restart.
   */
  async persist(): Promise<void> {
    const session = this.session;
    if (!session) return;
    if (!this.encryptionAvailable()) {
      await this.removeFile();
      return;
    }
    const data = await this.deps.crypto.encryptString(JSON.stringify(session));
    await writeFileAtomic(this.path, data, 0o600);
  }

  /** The identity provider's public web API key from the service's public configuration. */
  async webApiKey(): Promise<string | undefined> {
    if (this.apiKey !== undefined) return this.apiKey;
    const request = this.requestSignal();
    try {
      const config = asRecord(await this.deps.api({ path: "/config/public", signal: request.signal }));
      const key = asRecord(config?.firebaseWebConfig)?.apiKey;
      if (typeof key === "string" && key !== "") {
        this.apiKey = key;
        return key;
      }
    } catch {
      // asked again on the next call
    } finally {
      request.dispose();
    }
    return undefined;
  }

  /** A valid ID token, or none when signed out or no fresh one could be had. */
  idToken(): Promise<string | undefined> {
    const session = this.session;
    if (!session) return Promise.resolve(undefined);
    if (session.idToken !== "" && session.expiresAt - SKEW_MS > this.now()) return Promise.resolve(session.idToken);
    if (!this.inFlight) {
      this.inFlight = this.refresh().finally(() => {
        this.inFlight = undefined;
      });
    }
    return this.inFlight;
  }

  /** The token exchange behind `idToken`; never throws. */
  async refresh(): Promise<string | undefined> {
    const session = this.session;
    if (!session) return undefined;
    const key = await this.webApiKey();
    if (key === undefined) return undefined;

    let answer: Record<string, unknown> | undefined;
    const request = this.requestSignal();
    try {
      const body = new URLSearchParams({ grant_type: "refresh_token", refresh_token: session.refreshToken }).toString();
      const response = await this.deps.fetch(`${this.deps.secureTokenUrl}?key=${encodeURIComponent(key)}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body,
        signal: request.signal,
      });
      if (response.status < 200 || response.status > 299) {
        // 400 means the refresh token is dead. Only the session it belonged to is ended.
        if (response.status === 400 && this.session === session) await this.clear();
        return undefined;
      }
      answer = asRecord(JSON.parse(await response.text()));
    } catch {
      return undefined;
    } finally {
      request.dispose();
    }
    const idToken = answer?.id_token;
    if (typeof idToken !== "string" || idToken === "") return undefined;
    // Signed out or handed a new session meanwhile: this answer belongs to neither.
    if (this.session !== session) return undefined;

    const lifetime = Number(answer?.expires_in ?? DEFAULT_TOKEN_LIFETIME_SEC);
    const refreshed: StoredSession = {
      uid: session.uid,
      idToken,
      refreshToken:
        typeof answer?.refresh_token === "string" && answer.refresh_token !== ""
          ? answer.refresh_token
          : session.refreshToken,
      expiresAt: this.now() + (Number.isFinite(lifetime) ? lifetime : DEFAULT_TOKEN_LIFETIME_SEC) * 1000,
    };
    this.session = refreshed;
    try {
      await this.persist();
    } catch {
      return undefined; // the refreshed session stays in memory and serves the next call
    }
    return idToken;
  }

  private requestSignal() {
    return requestSignal(this.clock, this.deps.requestTimeoutMs ?? BACKGROUND_REQUEST_TIMEOUT_MS);
  }

  private encryptionAvailable(): boolean {
    try {
      return this.deps.crypto.encryptionAvailable() === true;
    } catch {
      return false;
    }
  }

  private async removeFile(): Promise<void> {
    try {
      await unlink(this.path);
    } catch {
      // a missing file or a failed deletion is not the caller's problem
    }
  }
}

/**
 * Applies a "vn:auth:session" payload: null or nothing signs out; a well-formed session is kept;
 * anything else changes nothing and answers false.
 */
export async function applySessionPayload(
  holder: Pick<SessionHolder, "set" | "clear">,
  payload: unknown,
): Promise<boolean> {
  if (payload === null || payload === undefined) {
    await holder.clear();
    return true;
  }
  const record = asRecord(payload);
  if (!record) return false;
  const { uid, idToken, refreshToken, expiresAt } = record;
  const text = (value: unknown, max: number): value is string =>
    typeof value === "string" && value.length > 0 && value.length <= max;
  if (!text(uid, SESSION_UID_MAX) || !text(idToken, SESSION_TOKEN_MAX) || !text(refreshToken, SESSION_TOKEN_MAX))
    return false;
  await holder.set({
    uid,
    idToken,
    refreshToken,
    expiresAt: typeof expiresAt === "number" && Number.isFinite(expiresAt) ? expiresAt : 0,
  });
  return true;
}

// Safe storage on the desktop's keyring, through the Secret Service API (what gnome-keyring and
// KWallet serve on the session bus). The keyring holds one random key per user-data folder; the
// strings themselves are sealed with that key here, so the bus sees the key once per run and
// never a session or a token. With no keyring (no bus, no service, a locked or refusing
// collection) encryption is unavailable and the shell keeps its session in memory.
import { createCipheriv, createDecipheriv, createDiffieHellmanGroup, hkdfSync, randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { SafeStoragePort } from "../port.js";
import { KeySafeStorage } from "../node/safe-storage.js";
import { BusCallError, variant, type SessionBus, type Variant } from "./session-bus.js";

export const SECRETS_NAME = "org.freedesktop.secrets";
const SERVICE = {
  destination: SECRETS_NAME,
  path: "/org/freedesktop/secrets",
  interface: "org.freedesktop.Secret.Service",
};
const KEY_BYTES = 32;
const DH_ALGORITHM = "dh-ietf1024-sha256-aes128-cbc-pkcs7";
/** The key file older builds kept beside the data it protected; it is never used again. */
export const LEGACY_KEY_FILE = "safe-storage.key";

/** What the item is found by; the user-data folder makes it one item per installation's data. */
export function keyAttributes(appName: string, userData: string): Record<string, string> {
  return { application: appName.toLowerCase(), "velunai-user-data": userData };
}

/** A transfer session with the service: plain, or encrypted with a Diffie-Hellman exchange. */
interface TransferSession {
  path: string;
  seal(secret: Buffer): [Buffer, Buffer];
  open(parameters: Buffer, value: Buffer): Buffer;
}

async function openTransferSession(bus: SessionBus): Promise<TransferSession> {
  const dh = createDiffieHellmanGroup("modp2");
  dh.generateKeys();
  try {
    const [output, path] = await bus.call({
      ...SERVICE,
      member: "OpenSession",
      signature: "sv",
      body: [DH_ALGORITHM, variant("ay", dh.getPublicKey())],
    });
    const theirs = Buffer.from((output as Variant<Buffer>).value);
    const shared = dh.computeSecret(theirs);
    // The exchange's secret counts as a number of the prime's width: leading zeros belong to it.
    const padded = Buffer.concat([Buffer.alloc(Math.max(0, 128 - shared.length)), shared]);
    const aes = Buffer.from(hkdfSync("sha256", padded, Buffer.alloc(0), Buffer.alloc(0), 16));
    return {
      path: String(path),
      seal: (secret) => {
        const iv = randomBytes(16);
        const cipher = createCipheriv("aes-128-cbc", aes, iv);
        return [iv, Buffer.concat([cipher.update(secret), cipher.final()])];
      },
      open: (iv, value) => {
        const decipher = createDecipheriv("aes-128-cbc", aes, iv);
        return Buffer.concat([decipher.update(value), decipher.final()]);
      },
    };
  } catch (error) {
    if (!(error instanceof BusCallError) || error.name !== "org.freedesktop.DBus.Error.NotSupported") throw error;
  }
  const [, path] = await bus.call({
    ...SERVICE,
    member: "OpenSession",
    signature: "sv",
    body: ["plain", variant("s", "")],
  });
  return { path: String(path), seal: (secret) => [Buffer.alloc(0), secret], open: (_iv, value) => value };
}

/** Why the keyring cannot be used, for the one log line; null when it can. */
export type KeyOutcome = { key: Buffer; problem: null } | { key: null; problem: string };

/**
 * The key of this user-data folder from the keyring, made and stored on first use. Never
 * prompts: a locked collection, or one that would need a prompt to take the item, is a refusal.
 */
export async function keyFromKeyring(
  bus: SessionBus,
  attributes: Record<string, string>,
  label: string,
): Promise<KeyOutcome> {
  const session = await openTransferSession(bus);
  try {
    const found = await unlockedItems(bus, attributes);
    if (found.locked && found.unlocked.length === 0) return { key: null, problem: "its item is locked" };
    if (found.unlocked.length === 0) {
      const [collection] = await bus.call({ ...SERVICE, member: "ReadAlias", signature: "s", body: ["default"] });
      if (typeof collection !== "string" || collection === "/")
        return { key: null, problem: "it has no default collection" };
      const [locked] = await bus.call({
        destination: SECRETS_NAME,
        path: collection,
        interface: "org.freedesktop.DBus.Properties",
        member: "Get",
        signature: "ss",
        body: ["org.freedesktop.Secret.Collection", "Locked"],
      });
      if ((locked as Variant<boolean>).value !== false)
        return { key: null, problem: "its default collection is locked" };
      const [parameters, value] = session.seal(Buffer.from(randomBytes(KEY_BYTES).toString("base64")));
      const properties = {
        "org.freedesktop.Secret.Item.Label": variant("s", label),
        "org.freedesktop.Secret.Item.Attributes": variant("a{ss}", attributes),
      };
      const [, prompt] = await bus.call({
        destination: SECRETS_NAME,
        path: collection,
        interface: "org.freedesktop.Secret.Collection",
        member: "CreateItem",
        signature: "a{sv}(oayays)b",
        body: [properties, [session.path, parameters, value, "text/plain"], false],
      });
      if (prompt !== "/") return { key: null, problem: "it asked for a prompt to store the key" };
      // Searched again, so that two processes that both made a key settle on the same one.
      found.unlocked = (await unlockedItems(bus, attributes)).unlocked;
      if (found.unlocked.length === 0) return { key: null, problem: "it did not keep the key" };
    }
    const item = found.unlocked[0]!;
    const [secrets] = await bus.call({
      ...SERVICE,
      member: "GetSecrets",
      signature: "aoo",
      body: [[item], session.path],
    });
    const secret = (secrets as Record<string, unknown[]>)[item];
    if (!secret) return { key: null, problem: "it did not hand out the key" };
    const key = Buffer.from(
      session.open(Buffer.from(secret[1] as Buffer), Buffer.from(secret[2] as Buffer)).toString("utf8"),
      "base64",
    );
    if (key.length !== KEY_BYTES) return { key: null, problem: `its key is ${key.length} bytes, not ${KEY_BYTES}` };
    return { key, problem: null };
  } finally {
    void bus
      .call({
        destination: SECRETS_NAME,
        path: session.path,
        interface: "org.freedesktop.Secret.Session",
        member: "Close",
      })
      .catch(() => {});
  }
}

async function unlockedItems(
  bus: SessionBus,
  attributes: Record<string, string>,
): Promise<{ unlocked: string[]; locked: boolean }> {
  const [unlocked, locked] = await bus.call({
    ...SERVICE,
    member: "SearchItems",
    signature: "a{ss}",
    body: [attributes],
  });
  return { unlocked: [...((unlocked as string[]) ?? [])].sort(), locked: ((locked as string[]) ?? []).length > 0 };
}

/**
 * SafeStoragePort over the Secret Service. Encryption is available only while the keyring has
 * answered with this folder's key and its service is still on the bus; the key is asked for
 * again when a keyring service appears later, or comes back.
 */
export class SecretServiceStorage implements SafeStoragePort {
  private key: Buffer | null = null;
  private readonly sealed = new KeySafeStorage(() => this.key);
  private resolving: Promise<void> | null = null;
  private again = false;
  /** The service's connection on the bus: only its signals are heard. */
  private owner: string | null = null;
  /** What the log last said, so each change is told once. */
  private told: "nothing" | "available" | "unavailable" = "nothing";

  constructor(private readonly options: { appName: string; userData: string; log: (line: string) => void }) {}

  /** Asks the keyring on this bus (or notes that there is none), then follows the service. */
  async attach(bus: SessionBus | null): Promise<void> {
    removeLegacyKeyFile(this.options.userData);
    if (!bus) {
      this.unavailable("no session bus");
      return;
    }
    bus.onClose((expected) => {
      this.key = null;
      if (!expected) this.unavailable("the session bus went away");
    });
    try {
      await bus.watchName(SECRETS_NAME, (owner) => {
        this.owner = owner;
        if (owner) {
          void this.resolve(bus);
        } else {
          this.key = null;
          this.unavailable("the Secret Service left the bus");
        }
      });
      // A collection locked or unlocked while we run: the key is asked for again.
      bus.onSignal((signal) => {
        if (
          signal.sender === this.owner &&
          signal.interface === "org.freedesktop.Secret.Service" &&
          signal.member === "CollectionChanged"
        )
          void this.resolve(bus);
      });
      await bus.addMatch(
        `type='signal',sender='${SECRETS_NAME}',interface='org.freedesktop.Secret.Service',member='CollectionChanged'`,
      );
      this.owner = await bus.nameOwner(SECRETS_NAME);
    } catch {
      // the service is still asked once below
    }
    await this.resolve(bus);
  }

  private resolve(bus: SessionBus): Promise<void> {
    if (this.resolving) {
      this.again = true;
      return this.resolving;
    }
    this.resolving = (async () => {
      do {
        this.again = false;
        let outcome: KeyOutcome;
        try {
          outcome = await keyFromKeyring(
            bus,
            keyAttributes(this.options.appName, this.options.userData),
            `${this.options.appName} safe storage`,
          );
        } catch (error) {
          outcome = { key: null, problem: describe(error) };
        }
        this.key = outcome.key;
        if (outcome.key) {
          if (this.told === "unavailable")
            this.options.log("keyring: the Secret Service answers again; the session is stored encrypted from now on");
          this.told = "available";
        } else {
          this.unavailable(outcome.problem);
        }
      } while (this.again);
    })().finally(() => {
      this.resolving = null;
    });
    return this.resolving;
  }

  private unavailable(problem: string): void {
    if (this.told === "unavailable") return;
    this.options.log(
      this.told === "available"
        ? `keyring: ${problem}; the session is kept in memory from now on`
        : `keyring: not used (${problem}), so the session is kept in memory for this run`,
    );
    this.told = "unavailable";
  }

  isEncryptionAvailable(): boolean {
    return this.key !== null;
  }

  encryptString(plain: string): Buffer {
    return this.sealed.encryptString(plain);
  }

  decryptString(encrypted: Buffer): string {
    return this.sealed.decryptString(encrypted);
  }
}

function describe(error: unknown): string {
  if (error instanceof BusCallError) {
    return error.name === "org.freedesktop.DBus.Error.ServiceUnknown" ||
      error.name === "org.freedesktop.DBus.Error.NameHasNoOwner"
      ? "no Secret Service on the session bus"
      : `the Secret Service answered ${error.name}`;
  }
  return (error as Error).message ?? String(error);
}

/** A key that sat beside the data it sealed protected nothing: it is deleted, never read. */
function removeLegacyKeyFile(userData: string): void {
  try {
    rmSync(join(userData, LEGACY_KEY_FILE), { force: true });
  } catch {
    // left for the user to remove
  }
}

// The identity provider's signing key: an RSA pair made once into generated/keys (git-ignored),
// so tokens stay valid across restarts of the service; tests use a fresh in-memory pair.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface SigningKeys {
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
  publicPem: string;
}

function fromPem(privatePem: string): SigningKeys {
  const privateKey = createPrivateKey(privatePem);
  const publicKey = createPublicKey(privateKey);
  const publicPem = publicKey.export({ type: "spki", format: "pem" }).toString();
  const kid = createHash("sha256").update(publicPem).digest("hex").slice(0, 16);
  return { kid, privateKey, publicKey, publicPem };
}

export function generateSigningKeys(): SigningKeys {
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  return fromPem(privateKey.export({ type: "pkcs8", format: "pem" }).toString());
}

/** Reads the pair from `dir`, making and writing it (owner-only) when it is missing. */
export function loadOrCreateSigningKeys(dir: string): SigningKeys {
  const file = join(dir, "identity-signing-key.pem");
  if (existsSync(file)) return fromPem(readFileSync(file, "utf8"));
  const keys = generateSigningKeys();
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, keys.privateKey.export({ type: "pkcs8", format: "pem" }).toString(), { mode: 0o600 });
  writeFileSync(join(dir, "identity-public-key.pem"), keys.publicPem);
  return keys;
}

// The private origin's own TLS identity: a self-signed certificate made once per installation.
// Chromium trusts exactly this key (by the hash of its public key), so nothing else that listens on
// the loopback port after the shell has gone can pose as the app.
import { createHash, createPrivateKey, generateKeyPairSync, randomBytes, sign, X509Certificate } from "node:crypto";
import { join } from "node:path";
import { readOwnFileSync, writeFileAtomicSync } from "../../shared/atomic-file.js";

export interface OriginCertificate {
  /** PEM of the PKCS#8 private key. */
  key: string;
  /** PEM of the certificate. */
  cert: string;
  /** base64 of the SHA-256 of the DER public key, as Chromium's SPKI list takes it. */
  spkiHash: string;
}

const KEY_FILE = "private-origin.key";
const CERT_FILE = "private-origin.crt";
const VALID_DAYS = 397;
/** A certificate this close to its end is replaced at start. */
const RENEW_MS = 30 * 24 * 3600 * 1000;

// --- a minimal DER writer: just what one X.509 certificate needs -------------------

function derLength(length: number): Buffer {
  if (length < 0x80) return Buffer.from([length]);
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest >>= 8) bytes.unshift(rest & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function tlv(tag: number, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from([tag]), derLength(body.length), body]);
}

const sequence = (...parts: Buffer[]) => tlv(0x30, ...parts);

function objectId(dotted: string): Buffer {
  const [first = 0, second = 0, ...rest] = dotted.split(".").map(Number);
  const bytes = [40 * first + second];
  for (const value of rest) {
    const group = [value & 0x7f];
    for (let v = value >> 7; v > 0; v >>= 7) group.unshift((v & 0x7f) | 0x80);
    bytes.push(...group);
  }
  return tlv(0x06, Buffer.from(bytes));
}

const generalizedTime = (date: Date) =>
  tlv(0x18, Buffer.from(`${date.toISOString().replace(/[-:T]/g, "").slice(0, 14)}Z`, "ascii"));

const ECDSA_SHA256 = "1.2.840.10045.4.3.2";
const COMMON_NAME = "2.5.4.3";
const SUBJECT_ALT_NAME = "2.5.29.17";

/** A self-signed P-256 certificate for the given host names (wildcards allowed). */
export function makeOriginCertificate(
  hosts: readonly string[],
  now = Date.now(),
  random: (size: number) => Buffer = randomBytes,
): OriginCertificate {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const spki = publicKey.export({ type: "spki", format: "der" });
  const algorithm = sequence(objectId(ECDSA_SHA256));
  const name = sequence(
    tlv(0x31, sequence(objectId(COMMON_NAME), tlv(0x0c, Buffer.from("Velunai private origin", "utf8")))),
  );
  // A positive serial in DER's shortest form: the first byte's top bit clear, and the byte not
  // zero (a leading zero byte before a clear top bit is padding that TLS stacks refuse).
  const serial = random(16);
  serial[0] = serial[0]! & 0x7f || 0x01;
  const altNames = sequence(...hosts.map((host) => tlv(0x82, Buffer.from(host, "ascii"))));
  const extensions = tlv(0xa3, sequence(sequence(objectId(SUBJECT_ALT_NAME), tlv(0x04, altNames))));
  const tbs = sequence(
    tlv(0xa0, tlv(0x02, Buffer.from([2]))),
    tlv(0x02, serial),
    algorithm,
    name,
    sequence(
      generalizedTime(new Date(now - 24 * 3600 * 1000)),
      generalizedTime(new Date(now + VALID_DAYS * 24 * 3600 * 1000)),
    ),
    name,
    spki,
    extensions,
  );
  const signature = sign("sha256", tbs, privateKey);
  const der = sequence(tbs, algorithm, tlv(0x03, Buffer.from([0]), signature));
  const lines = der.toString("base64").match(/.{1,64}/g) ?? [];
  return {
    key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    cert: `-----BEGIN CERTIFICATE-----\n${lines.join("\n")}\n-----END CERTIFICATE-----\n`,
    spkiHash: spkiHashOf(spki),
  };
}

function spkiHashOf(spkiDer: Buffer): string {
  return createHash("sha256").update(spkiDer).digest("base64");
}

/** The kept certificate when it is whole, covers the hosts, matches its key and is not near its end. */
function readKept(folder: string, hosts: readonly string[], now: number): OriginCertificate | null {
  // Read without following a link and without blocking on a pipe: anything but our own regular
  // file is moved aside (and logged), and a new pair takes the names.
  const keyRead = readOwnFileSync(join(folder, KEY_FILE));
  const certRead = readOwnFileSync(join(folder, CERT_FILE));
  if (keyRead.kind !== "file" || certRead.kind !== "file") return null;
  try {
    const key = keyRead.bytes.toString("utf8");
    const cert = certRead.bytes.toString("utf8");
    const x509 = new X509Certificate(cert);
    if (!x509.checkPrivateKey(createPrivateKey(key))) return null;
    if (Date.parse(x509.validTo) - now < RENEW_MS) return null;
    const names = x509.subjectAltName ?? "";
    if (!hosts.every((host) => names.split(", ").includes(`DNS:${host}`))) return null;
    return { key, cert, spkiHash: spkiHashOf(x509.publicKey.export({ type: "spki", format: "der" })) };
  } catch {
    return null;
  }
}

/**
 * The installation's certificate from the user-data folder, made afresh when it is missing,
 * damaged, for other hosts or near its end. The key is written owner-only. A newly made one's
 * files are written at once, or handed to `keep` to be written later (the start writes them
 * once Chromium is on its way: the browser needs only the key's hash).
 */
export function originCertificate(
  folder: string,
  hosts: readonly string[],
  now = Date.now(),
  keep: (write: () => void) => void = (write) => write(),
): OriginCertificate {
  const kept = readKept(folder, hosts, now);
  if (kept) return kept;
  const made = makeOriginCertificate(hosts, now);
  keep(() => {
    writeFileAtomicSync(join(folder, KEY_FILE), made.key);
    writeFileAtomicSync(join(folder, CERT_FILE), made.cert);
  });
  return made;
}

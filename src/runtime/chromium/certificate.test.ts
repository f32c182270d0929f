import { createHash, createPrivateKey, X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createSecureContext } from "node:tls";
import { describe, expect, it } from "vitest";
import { makeOriginCertificate, originCertificate } from "./certificate.js";

const HOSTS = ["*.app.invalid", "*.velunai-offline.invalid"];
const DAY = 24 * 3600 * 1000;

describe("makeOriginCertificate", () => {
  it("makes a certificate that parses, names the hosts, matches its key and gives the key's SPKI hash", () => {
    const made = makeOriginCertificate(HOSTS, Date.parse("2026-06-01T00:00:00Z"));
    const x509 = new X509Certificate(made.cert);
    expect(x509.subjectAltName).toBe("DNS:*.app.invalid, DNS:*.velunai-offline.invalid");
    expect(x509.verify(x509.publicKey)).toBe(true);
    expect(x509.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    expect(made.spkiHash).toBe(createHash("sha256").update(x509.publicKey.export({ type: "spki", format: "der" })).digest("base64"));
    expect([x509.validFrom, x509.validTo]).toEqual(["May 31 00:00:00 2026 GMT", "Jul  3 00:00:00 2027 GMT"]);
  });

  it.each([
    ["a first byte of zero", 0x00, 0x12],
    ["a first byte of zero before a set top bit", 0x00, 0x92],
    ["a first byte with its top bit set", 0xff, 0x00],
  ])("gives a serial that TLS accepts when the random bytes start with %s", (_, first, second) => {
    const bytes = Buffer.alloc(16, 0x34);
    bytes[0] = first;
    bytes[1] = second;
    const made = makeOriginCertificate(HOSTS, Date.now(), () => Buffer.from(bytes));
    expect(() => createSecureContext({ key: made.key, cert: made.cert })).not.toThrow();
    expect(new X509Certificate(made.cert).serialNumber).toMatch(/^(0[1-9A-F]|[1-7][0-9A-F])[0-9A-F]{30}$/);
  });

  it("gives every installation its own key", () => {
    expect(makeOriginCertificate(HOSTS).spkiHash).not.toBe(makeOriginCertificate(HOSTS).spkiHash);
  });
});

describe("originCertificate", () => {
  it("is made once, with an owner-only key, and then kept", () => {
    const folder = mkdtempSync(join(tmpdir(), "vn-cert-"));
    const first = originCertificate(folder, HOSTS);
    expect(statSync(join(folder, "private-origin.key")).mode & 0o777).toBe(0o600);
    expect(originCertificate(folder, HOSTS)).toEqual(first);
  });

  it.each([
    ["a damaged certificate", (folder: string) => writeFileSync(join(folder, "private-origin.crt"), "not a certificate"), HOSTS, 0],
    ["a key that is not the certificate's", (folder: string) => writeFileSync(join(folder, "private-origin.key"), makeOriginCertificate(HOSTS).key), HOSTS, 0],
    ["other hosts", () => {}, ["*.other.invalid"], 0],
    ["a certificate near its end", () => {}, HOSTS, 380 * DAY],
  ])("is made afresh for %s", (_name, spoil, hosts, later) => {
    const folder = mkdtempSync(join(tmpdir(), "vn-cert-"));
    const first = originCertificate(folder, HOSTS);
    spoil(folder);
    const next = originCertificate(folder, hosts, Date.now() + later);
    expect(next.spkiHash).not.toBe(first.spkiHash);
    expect(readFileSync(join(folder, "private-origin.crt"), "utf8")).toBe(next.cert);
  });
});

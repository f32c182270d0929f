/*
 * Exercises the making and keeping of the private origin's certificate against real keys, real
 * files and Node's own X.509 and TLS code. The first group checks one generated pair in memory;
 * the second calls `originCertificate` repeatedly on a temporary folder, where an unchanged result
 * means the pair was read back and a different `spkiHash` means a new key was made. The last group
 * replaces a stored file with a pipe or a link and runs the call in a child process, then inspects
 * both the child's output and the folder. Each case that touches the disk makes its own folder, so
 * no case depends on another's files.
 */
import { createHash, createPrivateKey, X509Certificate } from "node:crypto";
import { spawnSync } from "node:child_process";
import {
  existsSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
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
    // Verifying against the certificate's own public key shows that it is self-signed.
    expect(x509.verify(x509.publicKey)).toBe(true);
    expect(x509.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    expect(made.spkiHash).toBe(
      createHash("sha256")
        .update(x509.publicKey.export({ type: "spki", format: "der" }))
        .digest("base64"),
    );
    // The period starts a day before the given time and ends 397 days after it: from 1 June 2026,
    // 365 days reach 1 June 2027 and 32 more reach 3 July. The day is padded with a space, hence
    // the two before the 3.
    expect([x509.validFrom, x509.validTo]).toEqual(["May 31 00:00:00 2026 GMT", "Jul  3 00:00:00 2027 GMT"]);
  });

  // Only the first serial byte is adjusted: 0x00 becomes 0x01 whatever follows it, and 0xff loses
  // its top bit and becomes 0x7f.
  it.each([
    ["a first byte of zero", 0x00, 0x12],
    ["a first byte of zero before a set top bit", 0x00, 0x92],
    ["a first byte with its top bit set", 0xff, 0x00],
  ])("gives a serial that TLS accepts when the random bytes start with %s", (_, first, second) => {
    const bytes = Buffer.alloc(16, 0x34);
    bytes[0] = first;
    bytes[1] = second;
    // A copy is handed over because the serial's first byte is changed in place in the buffer that
    // `random` returns.
    const made = makeOriginCertificate(HOSTS, Date.now(), () => Buffer.from(bytes));
    expect(() => createSecureContext({ key: made.key, cert: made.cert })).not.toThrow();
    // Sixteen bytes give 32 hex digits: a first byte from 01 to 7F, then 30 digits for the other
    // fifteen.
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
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(join(folder, "private-origin.key")).mode & 0o777).toBe(0o600);
    expect(originCertificate(folder, HOSTS)).toEqual(first);
  });

  it("writes a newly made one only when its writer is called, and then keeps that one", () => {
    const folder = mkdtempSync(join(tmpdir(), "vn-cert-"));
    let write: (() => void) | undefined;
    const made = originCertificate(folder, HOSTS, Date.now(), (later) => (write = later));
    expect(existsSync(join(folder, "private-origin.key"))).toBe(false);
    write!();
    // The writer callback runs only for a newly made pair, so reaching it here fails the test.
    expect(originCertificate(folder, HOSTS, Date.now(), () => expect.unreachable())).toEqual(made);
  });

  // Each row gives a way to spoil the stored pair, the hosts asked for next and how far the clock
  // has moved on. At 380 days, 17 of the 397 remain, which is under the 30-day renewal limit.
  it.each([
    [
      "a damaged certificate",
      (folder: string) => writeFileSync(join(folder, "private-origin.crt"), "not a certificate"),
      HOSTS,
      0,
    ],
    [
      "a key that is not the certificate's",
      (folder: string) => writeFileSync(join(folder, "private-origin.key"), makeOriginCertificate(HOSTS).key),
      HOSTS,
      0,
    ],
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

describe("originCertificate with something planted at its names", () => {
  const certificateModule = new URL("./certificate.ts", import.meta.url).pathname;

  /** Run in a process of its own: an open() that blocks on a pipe would hang this one for good. */
  function makeIn(folder: string): {
    status: number | null;
    stderr: string;
    made: { cert: string; spkiHash: string } | null;
  } {
    const code = `import { originCertificate } from ${JSON.stringify(certificateModule)};
      process.stdout.write(JSON.stringify(originCertificate(${JSON.stringify(folder)}, ${JSON.stringify(HOSTS)})));`;
    // A child that blocks is killed at the timeout and its status is null, so the caller's check
    // for 0 fails instead of hanging.
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], {
      encoding: "utf8",
      timeout: 20_000,
    });
    return { status: run.status, stderr: run.stderr, made: run.status === 0 ? JSON.parse(run.stdout) : null };
  }

  it.each([
    ["a pipe at the key", "private-origin.key", "pipe", "special file"],
    ["a pipe at the certificate", "private-origin.crt", "pipe", "special file"],
    ["a link at the key to the very key it had", "private-origin.key", "link", "link"],
  ] as const)("moves %s aside with one log line and makes a new pair", (_name, file, plant, kind) => {
    const folder = mkdtempSync(join(tmpdir(), "vn-cert-"));
    const first = originCertificate(folder, HOSTS);
    // The key that matches, moved out of the folder: read through a link it would be kept.
    const elsewhere = join(mkdtempSync(join(tmpdir(), "vn-cert-other-")), "key.pem");
    writeFileSync(elsewhere, first.key);
    const path = join(folder, file);
    // The name must be free first, as neither `mkfifo` nor `symlinkSync` replaces an existing
    // file.
    rmSync(path);
    if (plant === "pipe") expect(spawnSync("mkfifo", [path]).status).toBe(0);
    else symlinkSync(elsewhere, path);

    const { status, stderr, made } = makeIn(folder);
    expect(status, stderr).toBe(0);
    expect(made!.spkiHash).not.toBe(first.spkiHash);
    // The new pair stands at the names as regular files, and matches what was given.
    for (const name of ["private-origin.key", "private-origin.crt"])
      expect(lstatSync(join(folder, name)).isFile()).toBe(true);
    expect(readFileSync(join(folder, "private-origin.crt"), "utf8")).toBe(made!.cert);
    // What was planted is kept beside them, and the link's target was neither read nor changed.
    expect(readdirSync(folder).filter((name) => name.startsWith(`${file}.planted-`))).toHaveLength(1);
    expect(readFileSync(elsewhere, "utf8")).toBe(first.key);
    // Filtering by prefix ignores other stderr output, while comparing with a one-element array
    // still requires exactly one log line.
    expect(stderr.split("\n").filter((line) => line.startsWith("[velunai]"))).toEqual([
      expect.stringMatching(
        new RegExp(`^\\[velunai\\] a ${kind} stood at ${path.replace(/[.]/g, "\\.")}; moved aside to `),
      ),
    ]);
  });
});

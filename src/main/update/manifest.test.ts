/*
 * Exercises the update gate from the signature over the manifest's text up to the fetch of both
 * feed files. Two key pairs are made at load: the gate is given the first one's public half, and
 * the second signs what it must refuse. The tables begin with the single steps, then run them
 * together through decideUpdate and gateManifest on text in memory, and through verifyFeed with a
 * stub fetch. Many rows share one manifest of version 1.5.0, so a change to that text shifts
 * expectations in several tables.
 */
import { generateKeyPairSync, sign } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import {
  compareVersions,
  decideUpdate,
  disabledReason,
  feedFolder,
  gateManifest,
  gateMessage,
  isFeedFileName,
  MANIFEST_MAX_BYTES,
  manifestName,
  parseManifest,
  updateDelivery,
  verifyFeed,
  verifyManifestSignature,
  type GateDecision,
} from "./manifest.js";

/**
 * The public half leaves as SPKI PEM text, the form the gate takes, while the private half stays a
 * key object that sign accepts directly. The keys are new on each run, so no expectation can spell
 * out a signature.
 */
function keyPair() {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  return { publicPem: publicKey.export({ type: "spki", format: "pem" }).toString(), privateKey };
}

const release = keyPair();
const other = keyPair();

/**
 * The last, empty element makes the text end in a line break. Later tests append top-level lines
 * straight to it and would otherwise run into the releaseDate line.
 */
const MANIFEST = [
  "version: 1.5.0",
  "files:",
  "  - url: Velunai-1.5.0.AppImage",
  "    sha512: c2hhNTEy",
  "    size: 1234",
  "path: Velunai-1.5.0.AppImage",
  "sha512: c2hhNTEy",
  "releaseDate: '2026-12-01T10:00:00.000Z'",
  "",
].join("\n");

/**
 * Ed25519 does its own hashing, so the algorithm argument must be null. The signature covers the
 * exact UTF-8 bytes: even a changed line end makes it fail.
 */
function signed(text: string, key = release.privateKey): string {
  return sign(null, Buffer.from(text, "utf8"), key).toString("base64");
}

describe("the release key's form", () => {
  // An Ed25519 key in SPKI form is a 12-byte header and 32 key bytes. 44 bytes make 15 base64
  // groups, thus 60 characters, which stay below PEM's 64-character wrap and so fit on one line.
  it("is one 60-character base64 line of 44 DER bytes between the markers", () => {
    const lines = release.publicPem.trim().split("\n");
    expect(lines).toHaveLength(3);
    expect(lines[1]).toHaveLength(60);
    expect(Buffer.from(lines[1]!, "base64")).toHaveLength(44);
  });
});

describe("verifyManifestSignature", () => {
  // 64 signature bytes give 88 characters, two of them padding. The refused forms need a strict
  // reading: Node's base64 decoder skips characters such as "!", so a lenient decode of the
  // stray-character row would yield the correct bytes again. Hex digits all belong to the base64
  // alphabet too, and 128 of them decode to 96 bytes, so the length has to be checked.
  const good = signed(MANIFEST);
  it.each<[string, string, string, boolean]>([
    ["a correct signature", MANIFEST, good, true],
    ["a correct signature followed by a line break", MANIFEST, `${good}\n`, true],
    ["a correct signature without its padding", MANIFEST, good.replace(/=+$/, ""), true],
    ["a manifest changed by one byte", MANIFEST.replace("1.5.0", "1.5.1"), good, false],
    ["a signature of 63 bytes", MANIFEST, Buffer.from(good, "base64").subarray(0, 63).toString("base64"), false],
    ["a signature with stray characters", MANIFEST, `${good.slice(0, 40)}!!${good.slice(40)}`, false],
    ["a signature in hex", MANIFEST, Buffer.from(good, "base64").toString("hex"), false],
    ["an empty signature", MANIFEST, "", false],
  ])("%s", (_name, text, signature, ok) => {
    expect(verifyManifestSignature(text, signature, release.publicPem)).toBe(ok);
  });

  it("refuses a signature made with another key, a bad key and a key of another kind", () => {
    expect(verifyManifestSignature(MANIFEST, signed(MANIFEST, other.privateKey), release.publicPem)).toBe(false);
    // Text that is no key must give false, not an exception, so that the caller gets an ordinary
    // refusal.
    expect(
      verifyManifestSignature(
        MANIFEST,
        signed(MANIFEST),
        "-----BEGIN PUBLIC KEY-----\nnot a key\n-----END PUBLIC KEY-----\n",
      ),
    ).toBe(false);
    // This PEM is well formed and parses as a public key, so the refusal can't rest on a parse
    // error as in the case above.
    const rsa = generateKeyPairSync("rsa", { modulusLength: 1024 })
      .publicKey.export({ type: "spki", format: "pem" })
      .toString();
    expect(verifyManifestSignature(MANIFEST, signed(MANIFEST), rsa)).toBe(false);
  });
});

describe("parseManifest", () => {
  // The rows fix the line rule: a field counts when its line starts at the first column, the first
  // of two lines wins, and quotes, blanks, tabs and a carriage return around the value are
  // dropped. Without a version, path or sha512 that has a value, the result is undefined as a
  // whole, not a partial record.
  it.each<[string, string, ReturnType<typeof parseManifest>]>([
    [
      "the feed format",
      MANIFEST,
      { version: "1.5.0", path: "Velunai-1.5.0.AppImage", sha512: "c2hhNTEy", releaseDate: "2026-12-01T10:00:00.000Z" },
    ],
    [
      "quoted values and a minimum",
      `version: "1.5.0"\npath: 'a b.AppImage'\nsha512:\t x \t\nminSupported: 1.2.0\n`,
      { version: "1.5.0", path: "a b.AppImage", sha512: "x", minSupported: "1.2.0" },
    ],
    [
      "Windows line ends",
      "version: 2.0.0\r\npath: Setup.exe\r\nsha512: y\r\n",
      { version: "2.0.0", path: "Setup.exe", sha512: "y" },
    ],
    [
      "the first of two lines",
      "version: 1.0.0\nversion: 9.9.9\npath: p\nsha512: s\n",
      { version: "1.0.0", path: "p", sha512: "s" },
    ],
    ["no sha512", "version: 1.5.0\npath: p\n", undefined],
    ["a version only indented under files", "files:\n  version: 1.5.0\npath: p\nsha512: s\n", undefined],
    ["an empty version", "version: ''\npath: p\nsha512: s\n", undefined],
  ])("%s", (_name, text, manifest) => {
    // toEqual treats a property set to undefined like an absent one, so the parser is free to
    // return either for an optional field.
    expect(parseManifest(text)).toEqual(manifest);
  });
});

describe("compareVersions", () => {
  // Number parts compare as numbers (10 is above 9), and an absent or non-numeric part counts as
  // 0, so 1.4 equals 1.4.0 and 1.x.0 equals 1.0.0. A prerelease sorts below its release. Its tag
  // compares as text, which puts beta.10 before beta.2, and what follows a second hyphen has no
  // effect.
  it.each<[string, string, 1 | 0 | -1]>([
    ["v1.4.0", "1.4.0", 0],
    ["1.4", "1.4.0", 0],
    ["1.4.0-beta.2", "1.4.0", -1],
    ["1.4.0", "1.4.0-beta.2", 1],
    ["1.4.0-beta.10", "1.4.0-beta.2", -1],
    ["1.4.0-rc-1", "1.4.0-rc-2", 0],
    ["1.10.0", "1.9.9", 1],
    ["1.x.0", "1.0.0", 0],
    ["2.0.0", "10.0.0", -1],
  ])("%s against %s is %d", (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});

describe("decideUpdate", () => {
  const minimum = "version: 2.0.0\npath: p\nsha512: s\nminSupported: 1.2.0\n";
  // The reasons show which check speaks first. A blank signature counts as none, so it is unsigned
  // and not tampered. The minimum is held against the running version: 1.1.9 is below 1.2.0 and is
  // refused although 2.0.0 is newer, while exactly 1.2.0 passes. No platform or channel is passed
  // here, which is why a path such as "p" is accepted.
  it.each<[string, string | undefined, string | undefined, string, GateDecision]>([
    ["a newer version", MANIFEST, signed(MANIFEST), "1.4.0", { ok: true, version: "1.5.0" }],
    ["the running version", MANIFEST, signed(MANIFEST), "1.5.0", { ok: false, reason: "same" }],
    ["an older version (rollback)", MANIFEST, signed(MANIFEST), "1.6.0", { ok: false, reason: "downgrade" }],
    ["no signature", MANIFEST, undefined, "1.4.0", { ok: false, reason: "unsigned" }],
    ["a blank signature", MANIFEST, " \n", "1.4.0", { ok: false, reason: "unsigned" }],
    [
      "a signature by another key",
      MANIFEST,
      signed(MANIFEST, other.privateKey),
      "1.4.0",
      { ok: false, reason: "tampered" },
    ],
    [
      "a signed manifest without sha512",
      "version: 1.5.0\npath: p\n",
      signed("version: 1.5.0\npath: p\n"),
      "1.4.0",
      { ok: false, reason: "malformed" },
    ],
    [
      "an installation below the minimum, with a newer version on offer",
      minimum,
      signed(minimum),
      "1.1.9",
      { ok: false, reason: "below-min-supported" },
    ],
    ["an installation at the minimum", minimum, signed(minimum), "1.2.0", { ok: true, version: "2.0.0" }],
  ])("%s", (_name, text, signature, running, decision) => {
    expect(decideUpdate(text, signature, release.publicPem, running)).toEqual(decision);
  });
});

describe("the build rules", () => {
  // An undefined reason means that updates are enabled. The first row also meets the macOS rule of
  // the second, so it shows that the store channel is looked at before the platform.
  it.each<[string, NodeJS.Platform, boolean, string | undefined]>([
    ["mas", "darwin", true, "Updates for the Mac App Store build come from the App Store."],
    ["web", "darwin", true, "This platform is not published on the download channel."],
    ["web", "linux", false, "Updates are only available in installed builds of Velunai."],
    ["web", "linux", true, undefined],
    ["web", "win32", true, undefined],
  ])("disabledReason(%s, %s, packaged %s)", (channel, platform, packaged, reason) => {
    expect(disabledReason(channel, platform, packaged)).toBe(reason);
  });

  // The AppImage runtime sets APPIMAGE to the path of the running file. Without that path there is
  // no file to replace, and an empty value counts as unset.
  it.each<[NodeJS.Platform, Record<string, string>, string]>([
    ["win32", {}, "self"],
    ["linux", { APPIMAGE: "/home/a/Velunai.AppImage" }, "self"],
    ["linux", { APPIMAGE: "" }, "download-page"],
    ["linux", {}, "download-page"],
  ])("updateDelivery on %s with %j", (platform, env, delivery) => {
    expect(updateDelivery(platform, env)).toBe(delivery);
  });

  it("names the manifests and the feed folder", () => {
    // The undefined for macOS is what lets verifyFeed answer without a request. The folder is
    // joined with one slash even when the base address already ends in one.
    expect([manifestName("win32"), manifestName("linux"), manifestName("darwin")]).toEqual([
      "latest.yml",
      "latest-linux.yml",
      undefined,
    ]);
    expect(feedFolder("https://cdn.example/desktop/", "web")).toBe("https://cdn.example/desktop/web");
  });

  it("words the refusals", () => {
    expect(gateMessage("tampered")).toBe("The update feed could not be verified (tampered).");
    // The address is shown without its scheme and with /download added, as text for a reader.
    expect(gateMessage("below-min-supported", "https://velunai.example")).toBe(
      "This version of Velunai is too old to update itself. Download the current version from velunai.example/download.",
    );
  });
});

describe("verifyFeed", () => {
  // Answers are looked up by the part of the address after the last slash, and a name without an
  // entry gets a 404. A new Response is built per call because a body can be read once. The
  // no-store check matters because a cached manifest paired with a newer signature would fail
  // verification.
  function feed(answers: Record<string, { status: number; body?: string }>) {
    return vi.fn(async (url: string, init?: RequestInit) => {
      expect(init?.cache).toBe("no-store");
      const answer = answers[url.slice(url.lastIndexOf("/") + 1)] ?? { status: 404 };
      return new Response(answer.body ?? "", { status: answer.status });
    });
  }
  // The platform is fixed, so the file names in the tables hold on whatever system runs the tests.
  const source = (fetch: ReturnType<typeof feed>) => ({
    feedUrl: "https://cdn.example/desktop/web",
    fetch,
    publicKeyPem: release.publicPem,
    platform: "linux" as const,
  });

  it.each<[string, Record<string, { status: number; body?: string }>, GateDecision]>([
    [
      "a signed feed",
      {
        "latest-linux.yml": { status: 200, body: MANIFEST },
        "latest-linux.yml.sig": { status: 200, body: signed(MANIFEST) },
      },
      { ok: true, version: "1.5.0" },
    ],
    [
      "a signature that answers 404",
      { "latest-linux.yml": { status: 200, body: MANIFEST } },
      { ok: false, reason: "unsigned" },
    ],
    [
      "an empty signature",
      { "latest-linux.yml": { status: 200, body: MANIFEST }, "latest-linux.yml.sig": { status: 200, body: "" } },
      { ok: false, reason: "unsigned" },
    ],
    [
      "a manifest that answers 404",
      { "latest-linux.yml.sig": { status: 200, body: signed(MANIFEST) } },
      { ok: false, reason: "malformed" },
    ],
  ])("%s", async (_name, answers, decision) => {
    const fetch = feed(answers);
    expect(await verifyFeed(source(fetch), "1.4.0")).toEqual(decision);
    // Both files are requested even when one answers 404. The addresses are sorted because the
    // order of the two requests is not part of the contract.
    expect(fetch.mock.calls.map(([url]) => url).sort()).toEqual([
      "https://cdn.example/desktop/web/latest-linux.yml",
      "https://cdn.example/desktop/web/latest-linux.yml.sig",
    ]);
  });

  it("answers malformed on macOS without a request and fails when the feed is unreachable", async () => {
    const fetch = feed({});
    expect(await verifyFeed({ ...source(fetch), platform: "darwin" }, "1.4.0")).toEqual({
      ok: false,
      reason: "malformed",
    });
    expect(fetch).not.toHaveBeenCalled();
    // A network failure rejects instead of becoming a decision, so the caller can tell an
    // unreachable feed from a refused one. A 404, by contrast, is an answer and leads to a reason.
    const down = vi.fn(async () => {
      throw new TypeError("fetch failed");
    });
    await expect(verifyFeed({ ...source(feed({})), fetch: down }, "1.4.0")).rejects.toThrow("fetch failed");
  });
});

describe("the gate's form checks", () => {
  const linux = { platform: "linux" as const, channel: "web" };
  const with_ = (lines: string[]) => `${lines.join("\n")}\n`;
  // The query row ends in .AppImage, so a check of the ending alone would let it through. The
  // unclosed list leaves the needed lines readable to the line rule, so that refusal takes a real
  // YAML parse. In the last row the form is good and 1.4.0 is below the minimum of 1.4.1.
  it.each<[string, string, GateDecision]>([
    [
      "this platform's installer and channel",
      with_(["version: 1.5.0", "channel: web", "path: Velunai-1.5.0.AppImage", "sha512: s"]),
      { ok: true, version: "1.5.0" },
    ],
    [
      "no channel named",
      with_(["version: 1.5.0", "path: Velunai-1.5.0.AppImage", "sha512: s"]),
      { ok: true, version: "1.5.0" },
    ],
    [
      "another platform's installer",
      with_(["version: 1.5.0", "path: Velunai-Setup-1.5.0.exe", "sha512: s"]),
      { ok: false, reason: "malformed" },
    ],
    [
      "another channel",
      with_(["version: 1.5.0", "channel: beta", "path: Velunai-1.5.0.AppImage", "sha512: s"]),
      { ok: false, reason: "malformed" },
    ],
    [
      "an absolute address",
      with_(["version: 1.5.0", "path: https://cdn.invalid/Velunai-1.5.0.AppImage", "sha512: s"]),
      { ok: false, reason: "malformed" },
    ],
    [
      "a folder in the path",
      with_(["version: 1.5.0", "path: old/Velunai-1.5.0.AppImage", "sha512: s"]),
      { ok: false, reason: "malformed" },
    ],
    [
      "a Windows folder in the path",
      with_(["version: 1.5.0", "path: ..\\Velunai-1.5.0.AppImage", "sha512: s"]),
      { ok: false, reason: "malformed" },
    ],
    [
      "a query in the path",
      with_(["version: 1.5.0", "path: Velunai.AppImage?x=.AppImage", "sha512: s"]),
      { ok: false, reason: "malformed" },
    ],
    [
      "a document that is not YAML",
      with_(["version: 1.5.0", "path: Velunai-1.5.0.AppImage", "sha512: s", "files: [unclosed"]),
      { ok: false, reason: "malformed" },
    ],
    [
      "a below-minimum check after the form",
      with_(["version: 1.5.0", "path: Velunai-1.5.0.AppImage", "sha512: s", "minSupported: 1.4.1"]),
      { ok: false, reason: "below-min-supported" },
    ],
  ])("%s", (_name, text, decision) => {
    // Each text carries a correct signature, so a refusal here comes from the checks after it.
    expect(decideUpdate(text, signed(text), release.publicPem, "1.4.0", linux)).toEqual(decision);
  });

  it("refuses an alias bomb and a manifest past the cap before anything expands or is verified", () => {
    // The list under "a" holds nine items, and the lists from "b" to "i" each hold nine aliases of
    // the one before: "b" stands for 81 items and "i" for 9 to the power of 9, about 387 million.
    // The text itself stays short, so the size cap doesn't catch it.
    const bomb = `${MANIFEST}a: &a [x, x, x, x, x, x, x, x, x]\n${"bcdefghi"
      .split("")
      .map((n, i) => `${n}: &${n} [${Array(9).fill(`*${"abcdefghi"[i]}`).join(", ")}]`)
      .join("\n")}\n`;
    expect(decideUpdate(bomb, signed(bomb), release.publicPem, "1.4.0", linux)).toEqual({
      ok: false,
      reason: "malformed",
    });
    // The filler alone is as long as the cap, so the lines before it push the text over. No
    // platform is passed, which shows that the cap applies without the form options.
    const heavy = `${MANIFEST}releaseNotes: ${"x".repeat(MANIFEST_MAX_BYTES)}\n`;
    expect(decideUpdate(heavy, signed(heavy), release.publicPem, "1.4.0")).toEqual({ ok: false, reason: "malformed" });
  });

  it("hands the installer step the release it read, with the line rule's fields", () => {
    // The files list comes from the YAML reading, with size as a number, next to the fields of the
    // line rule. A refused manifest carries no release, so the installer step has nothing to act
    // on.
    const outcome = gateManifest(MANIFEST, signed(MANIFEST), release.publicPem, "1.4.0", linux);
    expect(outcome.release).toMatchObject({
      version: "1.5.0",
      path: "Velunai-1.5.0.AppImage",
      files: [{ url: "Velunai-1.5.0.AppImage", size: 1234 }],
    });
    expect(gateManifest(MANIFEST, undefined, release.publicPem, "1.4.0", linux).release).toBeUndefined();
  });
});

describe("reading the feed within the caps", () => {
  // The stream delivers another chunk whenever the reader asks and never closes. Code that waits
  // for the end of the body would hang until the test times out.
  const endless = (bytes: number) =>
    new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(new Uint8Array(bytes));
      },
    });

  // The first row's body is one character long, so its refusal rests on the content-length header
  // alone. The endless bodies declare no length and have to be stopped by counting while reading.
  // An overlong signature is malformed, not tampered, since it never gets as far as verification.
  it.each<[string, () => Response, () => Response]>([
    [
      "a manifest that says it is too long",
      () => new Response("x", { headers: { "content-length": String(MANIFEST_MAX_BYTES + 1) } }),
      () => new Response(signed(MANIFEST)),
    ],
    ["a manifest that never ends", () => new Response(endless(64 * 1024)), () => new Response(signed(MANIFEST))],
    ["a signature that never ends", () => new Response(MANIFEST), () => new Response(endless(256))],
  ])("%s: malformed, having read no more than the cap", async (_name, manifest, signature) => {
    const fetch = vi.fn(async (url: string) => (url.endsWith(".sig") ? signature() : manifest()));
    expect(
      await verifyFeed(
        { feedUrl: "https://cdn.example/desktop/web", fetch, publicKeyPem: release.publicPem, platform: "linux" },
        "1.4.0",
      ),
    ).toEqual({
      ok: false,
      reason: "malformed",
    });
  });

  // The name must stay a single plain segment once it is joined to the feed folder. Inner spaces
  // and %20 are fine, but a slash, a colon as in a drive letter, a fragment, a leading space or a
  // line break is not. The dot names are refused because they denote folders.
  it.each<[string, boolean]>([
    ["Velunai-1.5.0.AppImage", true],
    ["Velunai Setup 1.5.0.exe", true],
    ["Velunai%201.5.0.AppImage", true],
    [".", false],
    ["..", false],
    ["a/b.AppImage", false],
    ["C:x.exe", false],
    ["x.AppImage#y", false],
    [" leading.AppImage", false],
    ["line\nbreak.AppImage", false],
    ["x".repeat(256), false],
  ])("isFeedFileName(%j) is %s", (name, ok) => {
    expect(isFeedFileName(name)).toBe(ok);
  });
});

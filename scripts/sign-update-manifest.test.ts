/*
 * Exercises the release signing tool both through its command line and through its exported
 * functions, inside a temporary folder made anew for each test. What the tool writes is handed to
 * the updater's own readers: the signature check, the update decision, the line-based manifest
 * parser and the YAML reader. A change of format on one side only therefore fails here. The later
 * tests build small shell files shaped like packaged builds and turn them into a Linux feed.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decideUpdate, parseManifest, verifyManifestSignature } from "../src/main/update/manifest.js";
import { readReleaseInfo } from "../src/main/update/installer/feed-updater.js";
import { ensureSigningKeyPair, manifestText, writeRelease } from "./sign-update-manifest.js";

const root = fileURLToPath(new URL("..", import.meta.url));
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "vn-signer-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

// Each run starts Node with the TypeScript loader, a second or more on a busy machine.
const SIGNER_RUNS_MS = 30_000;

/**
 * Runs the tool as a user would and waits for it to end. The working directory must be the
 * repository root, since the script path is relative to it.
 */
function signer(...args: string[]) {
  return spawnSync(process.execPath, ["--import", "tsx", "scripts/sign-update-manifest.ts", ...args], {
    cwd: root,
    encoding: "utf8",
  });
}

describe("the release signer", () => {
  it(
    "makes an owner-only private key once and signs manifests that the gate accepts",
    async () => {
      expect(signer("keygen", "--dir", join(dir, "keys")).status).toBe(0);
      const first = await readFile(join(dir, "keys", "release-private.pem"), "utf8");
      // The mask drops the file-type bits from the mode, leaving the permissions to compare.
      expect((await stat(join(dir, "keys", "release-private.pem"))).mode & 0o777).toBe(0o600);
      // A second keygen must succeed yet leave the private key untouched, since a new key would no
      // longer match the public key already given out.
      expect(signer("keygen", "--dir", join(dir, "keys")).status).toBe(0);
      expect(await readFile(join(dir, "keys", "release-private.pem"), "utf8")).toBe(first);

      const manifest = join(dir, "latest-linux.yml");
      await writeFile(
        manifest,
        manifestText({
          version: "2.0.0",
          installerName: "Velunai-2.0.0.AppImage",
          installer: Buffer.from("bytes"),
          minSupported: "1.10",
        }),
      );
      const run = signer("sign", "--key", join(dir, "keys", "release-private.pem"), manifest);
      expect(run.stderr).toBe("");
      const text = await readFile(manifest, "utf8");
      const signature = await readFile(`${manifest}.sig`, "utf8");
      const publicPem = await readFile(join(dir, "keys", "release-public.pem"), "utf8");
      expect(verifyManifestSignature(text, signature, publicPem)).toBe(true);
      expect(decideUpdate(text, signature, publicPem, "1.10.0")).toEqual({ ok: true, version: "2.0.0" });
      // Version parts compare as numbers: 1.9.0 is below the minimum 1.10 because 9 is less than
      // 10, although as text "1.9.0" would sort after "1.10".
      expect(decideUpdate(text, signature, publicPem, "1.9.0")).toEqual({ ok: false, reason: "below-min-supported" });
    },
    SIGNER_RUNS_MS,
  );

  // Version 1.10 is the telling case: read as a YAML number it would become 1.1. The name with a
  // space and the two-line notes also test the quoting.
  it("writes a manifest whose line reader and YAML reader agree, versions kept as text", () => {
    const text = manifestText({
      version: "1.10",
      installerName: "Velunai 1.10.AppImage",
      installer: Buffer.from("x"),
      releaseNotes: "Line one\nLine two",
    });
    const lines = parseManifest(text);
    const yaml = readReleaseInfo(text);
    expect(lines).toMatchObject({ version: "1.10", path: "Velunai 1.10.AppImage" });
    expect({ version: yaml.version, path: yaml.path, sha512: yaml.sha512 }).toEqual({
      version: lines!.version,
      path: lines!.path,
      sha512: lines!.sha512,
    });
    // The size is counted in bytes, and the installer here is the single byte "x".
    expect(yaml.files).toEqual([{ url: "Velunai 1.10.AppImage", sha512: lines!.sha512, size: 1 }]);
    expect(yaml.releaseNotes).toBe("Line one\nLine two");
  });

  it(
    "fails plainly without a key",
    () => {
      // The missing key is reported before any manifest is read, so latest.yml need not exist.
      const run = signer("sign", join(dir, "latest.yml"));
      expect(run.status).toBe(1);
      expect(run.stderr).toContain("sign needs --key PRIVATE.pem");
    },
    SIGNER_RUNS_MS,
  );
});

describe("release from packaged builds", () => {
  // Has the two marks packagedVersion looks for: the shell line at the very start and a VN_VERSION
  // line within the first 4096 bytes. The version is also in the text, so each build's content
  // differs.
  const build = (version: string) =>
    `#!/bin/sh\n# Velunai ${version}\nset -eu\n\nVN_VERSION='${version}'\nexit 0\n${"payload ".repeat(20)}`;

  it("offers the newest build in a Linux feed that the gate accepts, its path the file's name in the folder", async () => {
    const keys = ensureSigningKeyPair(join(dir, "keys"));
    // The newest build stands in the middle, so taking the first or last file would fail, and so
    // would sorting as text, which puts 1.9.3 on top.
    const files = ["1.2.0", "1.10.0", "1.9.3"].map((version) => join(dir, `in-${version}`));
    for (const [index, version] of ["1.2.0", "1.10.0", "1.9.3"].entries())
      await writeFile(files[index]!, build(version));
    const release = writeRelease({ out: join(dir, "feed"), files, privatePem: keys.privatePem });
    expect(release).toEqual({
      version: "1.10.0",
      written: ["Velunai-1.10.0.AppImage", "latest-linux.yml", "latest-linux.yml.sig"],
    });
    const text = await readFile(join(dir, "feed", "web", "latest-linux.yml"), "utf8");
    const signature = await readFile(join(dir, "feed", "web", "latest-linux.yml.sig"), "utf8");
    expect(decideUpdate(text, signature, keys.publicPem, "1.9.3")).toEqual({ ok: true, version: "1.10.0" });
    const info = readReleaseInfo(text);
    expect(info).toMatchObject({
      path: "Velunai-1.10.0.AppImage",
      channel: "web",
      files: [{ url: "Velunai-1.10.0.AppImage", size: Buffer.byteLength(build("1.10.0")) }],
    });
    // The installer in the feed must be the chosen build's content under its new name, not that of
    // another input.
    expect(await readFile(join(dir, "feed", "web", "Velunai-1.10.0.AppImage"), "utf8")).toBe(build("1.10.0"));
  });

  it("refuses a file that is not a packaged build", async () => {
    // The version line alone is valid, but the file does not begin with the shell line, so
    // packagedVersion returns undefined and writeRelease throws before it creates the feed folder
    // or uses the key.
    await writeFile(join(dir, "notes.txt"), "VN_VERSION='9.9.9'\n");
    expect(() => writeRelease({ out: join(dir, "feed"), files: [join(dir, "notes.txt")], privatePem: "" })).toThrow(
      /is not a packaged Velunai build/,
    );
  });
});

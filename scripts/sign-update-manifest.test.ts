import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decideUpdate, parseManifest, verifyManifestSignature } from "../src/main/update/manifest.js";
import { readReleaseInfo } from "../src/main/update/installer/feed-updater.js";
import { manifestText } from "./sign-update-manifest.js";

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

function signer(...args: string[]) {
  return spawnSync(process.execPath, ["--import", "tsx", "scripts/sign-update-manifest.ts", ...args], { cwd: root, encoding: "utf8" });
}

describe("the release signer", () => {
  it("makes an owner-only private key once and signs manifests that the gate accepts", async () => {
    expect(signer("keygen", "--dir", join(dir, "keys")).status).toBe(0);
    const first = await readFile(join(dir, "keys", "release-private.pem"), "utf8");
    expect((await stat(join(dir, "keys", "release-private.pem"))).mode & 0o777).toBe(0o600);
    expect(signer("keygen", "--dir", join(dir, "keys")).status).toBe(0);
    expect(await readFile(join(dir, "keys", "release-private.pem"), "utf8")).toBe(first);

    const manifest = join(dir, "latest-linux.yml");
    await writeFile(manifest, manifestText({ version: "2.0.0", installerName: "Velunai-2.0.0.AppImage", installer: Buffer.from("bytes"), minSupported: "1.10" }));
    const run = signer("sign", "--key", join(dir, "keys", "release-private.pem"), manifest);
    expect(run.stderr).toBe("");
    const text = await readFile(manifest, "utf8");
    const signature = await readFile(`${manifest}.sig`, "utf8");
    const publicPem = await readFile(join(dir, "keys", "release-public.pem"), "utf8");
    expect(verifyManifestSignature(text, signature, publicPem)).toBe(true);
    expect(decideUpdate(text, signature, publicPem, "1.10.0")).toEqual({ ok: true, version: "2.0.0" });
    expect(decideUpdate(text, signature, publicPem, "1.9.0")).toEqual({ ok: false, reason: "below-min-supported" });
  }, SIGNER_RUNS_MS);

  it("writes a manifest whose line reader and YAML reader agree, versions kept as text", () => {
    const text = manifestText({ version: "1.10", installerName: "Velunai 1.10.AppImage", installer: Buffer.from("x"), releaseNotes: "Line one\nLine two" });
    const lines = parseManifest(text);
    const yaml = readReleaseInfo(text);
    expect(lines).toMatchObject({ version: "1.10", path: "Velunai 1.10.AppImage" });
    expect({ version: yaml.version, path: yaml.path, sha512: yaml.sha512 }).toEqual({ version: lines!.version, path: lines!.path, sha512: lines!.sha512 });
    expect(yaml.files).toEqual([{ url: "Velunai 1.10.AppImage", sha512: lines!.sha512, size: 1 }]);
    expect(yaml.releaseNotes).toBe("Line one\nLine two");
  });

  it("fails plainly without a key", () => {
    const run = signer("sign", join(dir, "latest.yml"));
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("sign needs --key PRIVATE.pem");
  }, SIGNER_RUNS_MS);
});

// The release signing tool: makes the Ed25519 key pair, writes the per-platform update manifests
// and signs each one, writing the base64 signature over the manifest's exact bytes beside it
// under the same name followed by ".sig". The private key never goes into the application.
//
//   tsx scripts/sign-update-manifest.ts keygen [--dir DIR]
//   tsx scripts/sign-update-manifest.ts sign --key PRIVATE.pem MANIFEST...
//   tsx scripts/sign-update-manifest.ts local-feed [--out DIR] [--key-dir DIR] [--version V]
//   tsx scripts/sign-update-manifest.ts release [--out DIR] [--key PRIVATE.pem | --key-dir DIR] BUILD.AppImage...
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { stringify } from "yaml";
import { compareVersions, MANIFEST_NAMES } from "../src/main/update/manifest.js";
import { DEFAULT_SIGNING_KEY_DIR, PRIVATE_KEY_FILE, PUBLIC_KEY_FILE } from "../src/main/update/release-key.js";

const root = fileURLToPath(new URL("..", import.meta.url));

export interface SigningKeyPair {
  publicPem: string;
  privatePem: string;
}

/** Makes the key pair in `dir` unless it is already there; the private half is owner-only. */
export function ensureSigningKeyPair(dir: string = DEFAULT_SIGNING_KEY_DIR): SigningKeyPair {
  const privateFile = join(dir, PRIVATE_KEY_FILE);
  const publicFile = join(dir, PUBLIC_KEY_FILE);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!existsSync(privateFile)) {
    const { privateKey } = generateKeyPairSync("ed25519");
    writeFileSync(privateFile, privateKey.export({ type: "pkcs8", format: "pem" }).toString(), { mode: 0o600 });
  }
  chmodSync(privateFile, 0o600);
  const privatePem = readFileSync(privateFile, "utf8");
  // The public half is always derived again, so the two files can never drift apart.
  const publicPem = createPublicKey(createPrivateKey(privatePem)).export({ type: "spki", format: "pem" }).toString();
  if (!existsSync(publicFile) || readFileSync(publicFile, "utf8") !== publicPem)
    writeFileSync(publicFile, publicPem, { mode: 0o644 });
  return { publicPem, privatePem };
}

/** The base64 Ed25519 signature (no pre-hash) over exactly these bytes. */
export function signManifest(bytes: Uint8Array | string, privatePem: string): string {
  const key = createPrivateKey(privatePem);
  if (key.asymmetricKeyType !== "ed25519") throw new Error("the signing key is not an Ed25519 key");
  return sign(null, typeof bytes === "string" ? Buffer.from(bytes, "utf8") : bytes, key).toString("base64");
}

/** Signs a manifest file as it is on disk and writes its ".sig" file. */
export function signManifestFile(file: string, privatePem: string): string {
  const signature = signManifest(readFileSync(file), privatePem);
  writeFileSync(`${file}.sig`, `${signature}\n`);
  return `${file}.sig`;
}

export interface ManifestInput {
  version: string;
  /** The release channel the manifest is published for. */
  channel?: string;
  /** The installer's file name in the feed folder. */
  installerName: string;
  installer: Uint8Array;
  releaseDate?: string;
  releaseNotes?: string;
  minSupported?: string;
}

/** The installer's digest in the feed's notation: base64 of SHA-512. */
export function sha512Base64(bytes: Uint8Array): string {
  return createHash("sha512").update(bytes).digest("base64");
}

/** The manifest text in the feed format: top-level scalars plus the files list. */
export function manifestText(input: ManifestInput): string {
  const sha512 = sha512Base64(input.installer);
  const doc: Record<string, unknown> = {
    version: input.version,
    files: [{ url: input.installerName, sha512, size: input.installer.byteLength }],
    path: input.installerName,
    sha512,
    releaseDate: input.releaseDate ?? new Date().toISOString(),
  };
  if (input.channel) doc.channel = input.channel;
  if (input.minSupported) doc.minSupported = input.minSupported;
  if (input.releaseNotes) doc.releaseNotes = input.releaseNotes;
  return stringify(doc, { lineWidth: 0 });
}

/** The names the shell looks for on the feed. */
export const MANIFEST_FILES = MANIFEST_NAMES;

export interface FeedInput extends Omit<ManifestInput, "installerName"> {
  /** The channel's folder, e.g. ".../feed/web". */
  dir: string;
  privatePem: string;
  /** Installer file names by platform. */
  installerNames?: Partial<Record<keyof typeof MANIFEST_FILES, string>>;
}

/** Writes one platform's installer, its manifest and the manifest's signature into the feed folder. */
export function writeFeedEntry(
  input: Omit<FeedInput, "installerNames">,
  platform: keyof typeof MANIFEST_FILES,
  installerName: string,
): string[] {
  mkdirSync(input.dir, { recursive: true });
  writeFileSync(join(input.dir, installerName), input.installer, { mode: 0o755 });
  const manifest = join(input.dir, MANIFEST_FILES[platform]);
  writeFileSync(manifest, manifestText({ ...input, installerName }));
  signManifestFile(manifest, input.privatePem);
  return [installerName, MANIFEST_FILES[platform], `${MANIFEST_FILES[platform]}.sig`];
}

/** Writes the installers, the manifests and their signatures of one channel's feed folder. */
export function writeSignedFeed(input: FeedInput): string[] {
  const names = {
    linux: `Velunai-${input.version}.AppImage`,
    win32: `Velunai-Setup-${input.version}.exe`,
    ...input.installerNames,
  };
  return (Object.keys(MANIFEST_FILES) as Array<keyof typeof MANIFEST_FILES>).flatMap((platform) =>
    writeFeedEntry(input, platform, names[platform]),
  );
}

/** The version a packaged Linux build names in its launcher, or none when the file is not one. */
export function packagedVersion(file: string): string | undefined {
  const head = readFileSync(file).subarray(0, 4096).toString("utf8");
  if (!head.startsWith("#!/bin/sh\n")) return undefined;
  return /^VN_VERSION='([0-9A-Za-z.+-]+)'$/m.exec(head)?.[1];
}

export interface ReleaseInput {
  /** The feed's root; the channel's folder is made below it. */
  out: string;
  channel?: string;
  /** Packaged Linux builds; the newest one is offered. */
  files: string[];
  privatePem: string;
  releaseNotes?: string;
  minSupported?: string;
  releaseDate?: string;
}

/** Writes the signed Linux feed from packaged builds: the newest build, its manifest and signature. */
export function writeRelease(input: ReleaseInput): { version: string; written: string[] } {
  const builds = input.files.map((file) => {
    const version = packagedVersion(file);
    if (!version) throw new Error(`${file} is not a packaged Velunai build`);
    return { file, version };
  });
  const newest = builds.sort((a, b) => compareVersions(b.version, a.version))[0];
  if (!newest) throw new Error("release needs at least one packaged build");
  const channel = input.channel ?? "web";
  const written = writeFeedEntry(
    {
      dir: join(input.out, channel),
      channel,
      version: newest.version,
      installer: readFileSync(newest.file),
      privatePem: input.privatePem,
      ...(input.releaseNotes ? { releaseNotes: input.releaseNotes } : {}),
      ...(input.minSupported ? { minSupported: input.minSupported } : {}),
      ...(input.releaseDate ? { releaseDate: input.releaseDate } : {}),
    },
    "linux",
    `Velunai-${newest.version}.AppImage`,
  );
  return { version: newest.version, written };
}

/** A stand-in installer for the local feed: a tiny program that names its version. */
export function standInInstaller(version: string): Buffer {
  return Buffer.from(
    `#!/bin/sh\n# Velunai ${version}: stand-in installer served by the local update feed.\necho "Velunai ${version}"\n`,
  );
}

/** The value after a command-line option, or none when the option is absent. */
export function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  if (index === -1) return undefined;
  const value = args[index + 1];
  if (value === undefined || value.startsWith("--")) throw new Error(`${name} needs a value`);
  return value;
}

function main(args: string[]): void {
  const [command, ...rest] = args;
  if (command === "keygen") {
    const dir = resolve(option(rest, "--dir") ?? DEFAULT_SIGNING_KEY_DIR);
    ensureSigningKeyPair(dir);
    console.log(`[sign-update-manifest] key pair in ${dir}`);
    return;
  }
  if (command === "sign") {
    const keyFile = option(rest, "--key");
    if (!keyFile) throw new Error("sign needs --key PRIVATE.pem");
    const files = rest.filter((arg, index) => arg !== "--key" && rest[index - 1] !== "--key");
    if (files.length === 0) throw new Error("sign needs at least one manifest");
    const privatePem = readFileSync(keyFile, "utf8");
    for (const file of files) console.log(`[sign-update-manifest] ${signManifestFile(file, privatePem)}`);
    return;
  }
  if (command === "local-feed") {
    const out = resolve(option(rest, "--out") ?? join(root, "apps/local-service/generated/feed"));
    const keys = ensureSigningKeyPair(resolve(option(rest, "--key-dir") ?? DEFAULT_SIGNING_KEY_DIR));
    const version =
      option(rest, "--version") ??
      (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string }).version;
    const written = writeSignedFeed({
      dir: join(out, "web"),
      channel: "web",
      version,
      installer: standInInstaller(version),
      privatePem: keys.privatePem,
      releaseNotes: `Velunai ${version}.`,
    });
    console.log(`[sign-update-manifest] local feed ${version}: ${written.join(", ")}`);
    return;
  }
  if (command === "release") {
    const out = resolve(option(rest, "--out") ?? join(root, "apps/local-service/generated/feed"));
    const keyFile = option(rest, "--key");
    const privatePem = keyFile
      ? readFileSync(keyFile, "utf8")
      : ensureSigningKeyPair(resolve(option(rest, "--key-dir") ?? DEFAULT_SIGNING_KEY_DIR)).privatePem;
    const valued = new Set(["--out", "--key", "--key-dir", "--channel", "--notes", "--min-supported"]);
    const files = rest.filter((arg, index) => !valued.has(arg) && !valued.has(rest[index - 1] ?? ""));
    const notes = option(rest, "--notes");
    const minSupported = option(rest, "--min-supported");
    const channel = option(rest, "--channel");
    const release = writeRelease({
      out,
      files,
      privatePem,
      ...(channel ? { channel } : {}),
      ...(notes ? { releaseNotes: notes } : {}),
      ...(minSupported ? { minSupported } : {}),
    });
    console.log(`[sign-update-manifest] release ${release.version}: ${release.written.join(", ")}`);
    return;
  }
  throw new Error(
    "usage: sign-update-manifest keygen [--dir DIR] | sign --key PRIVATE.pem MANIFEST... | local-feed [--out DIR] [--key-dir DIR] [--version V] | release [--out DIR] [--key PRIVATE.pem | --key-dir DIR] [--channel C] [--notes TEXT] [--min-supported V] BUILD.AppImage...",
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(`[sign-update-manifest] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

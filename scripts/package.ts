// Makes the Linux direct-download build: one executable file, Velunai-<version>.AppImage, that
// unpacks itself per build into the user's cache and starts the shell (see package/header.sh).
// It carries the shell bundle, the shell pages and bridge script, the web export with its
// page-hash manifest, the assets, the launcher and its module-load hook, the build configuration (service origins,
// update feed and update key), the build identity and the integrity manifest.
//
//   tsx scripts/package.ts [--version V] [--out DIR] [--settings SETTINGS.json] [--public-key PUBLIC.pem]
//
// It packages what `npm run build` made; it never rebuilds the web export.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { DEFAULT_BUILD_SETTINGS, type BuildSettings } from "../src/shared/build-settings.js";
import { bundleIdFor } from "../src/shared/constants.js";
import { feedFolder } from "../src/main/update/manifest.js";
import { loadUpdatePublicKey } from "../src/main/update/release-key.js";
import { appliedFuses, BENCHMARK_ONLY_FAULT, fuseFaults } from "./package/fuses.js";
import { option } from "./sign-update-manifest.js";

const root = fileURLToPath(new URL("..", import.meta.url));
const CHANNEL = "web";

/** What goes into the build, from the repository: source, and where it lands in the build. */
const CONTENTS: ReadonlyArray<{ from: string; to: string; skip?: RegExp }> = [
  // The shell's entry with the chunks it loads on first use; the development launcher and the
  // source maps stay behind.
  { from: "dist/shell", to: "dist/shell", skip: /^start\.mjs$|\.map$/ },
  { from: "dist/mini", to: "dist/mini" },
  { from: "dist/bridge/bridge.js", to: "dist/bridge/bridge.js" },
  { from: "apps/web/out", to: "web" },
  { from: "assets", to: "assets" },
  { from: "scripts/package/launch.mjs", to: "launch.mjs" },
  { from: "scripts/package/load-hook.mjs", to: "load-hook.mjs" },
];

/** Build stamps and other files a build step leaves that the installed build does not use. */
const NEVER_SHIPPED = /(^|\/)\.vn-build-hash$/;

export interface PackageOptions {
  version: string;
  /** The folder the file is written to. */
  out: string;
  settings?: Partial<BuildSettings>;
  publicKeyPem: string;
  /** The repository to package from; this one by default. */
  from?: string;
  /**
   * A build for the benchmarks only, never shipped: its Chromium takes VN_CHROMIUM_FLAGS, so a
   * benchmark can read the page's own clock. The baseline check names it, and only this option lets
   * that one fault through.
   */
  benchmarkOnly?: boolean;
}

export interface PackagedBuild {
  file: string;
  version: string;
  /** The integrity manifest's SHA-256, which the launcher carries. */
  integritySha256: string;
}

function sha256(bytes: Uint8Array | string): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (path: string): void => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) out.push(relative(dir, full).split(sep).join("/"));
    }
  };
  walk(dir);
  return out.sort();
}

function copyInto(stage: string, from: string, source: string, to: string, skip?: RegExp): void {
  const path = join(from, source);
  if (!existsSync(path)) throw new Error(`${source} is missing: run \`npm run build\` first`);
  if (statSync(path).isFile()) {
    mkdirSync(join(stage, to, ".."), { recursive: true });
    cpSync(path, join(stage, to));
    return;
  }
  for (const name of filesUnder(path)) {
    if (skip?.test(name) || NEVER_SHIPPED.test(name)) continue;
    mkdirSync(join(stage, to, name, ".."), { recursive: true });
    cpSync(join(path, name), join(stage, to, name));
  }
}

/** The package description the shell reads at run time (version, names, desktop entry). */
function packageDescription(from: string, version: string): Record<string, unknown> {
  const source = JSON.parse(readFileSync(join(from, "package.json"), "utf8")) as Record<string, unknown>;
  return {
    name: source.name,
    productName: source.productName,
    version,
    description: source.description,
    type: "module",
    main: "dist/shell/index.mjs",
    desktopName: source.desktopName,
  };
}

/** The header with its placeholders filled; the payload offset is the header's own length. */
export function launcherHeader(
  template: string,
  values: { version: string; build: string; integrity: string; entry: string },
): string {
  if (!/^[0-9A-Za-z.+-]+$/.test(values.version))
    throw new Error(`version ${JSON.stringify(values.version)} cannot name a build`);
  const filled = template
    .replaceAll("@VERSION@", values.version)
    .replaceAll("@BUILD_ID@", values.build)
    .replaceAll("@INTEGRITY_SHA256@", values.integrity)
    .replaceAll("@ENTRY_SHA256@", values.entry);
  // The offset is written with a fixed width (trailing blanks end the assignment), so writing it
  // does not change the header's length.
  const width = 12;
  const length = Buffer.byteLength(filled.replace("@PAYLOAD_OFFSET@", " ".repeat(width)));
  return filled.replace("@PAYLOAD_OFFSET@", String(length).padEnd(width, " "));
}

export function packageBuild(options: PackageOptions): PackagedBuild {
  const from = options.from ?? root;
  const stageRoot = mkdtempSync(join(tmpdir(), "vn-package-"));
  const stage = join(stageRoot, "app");
  try {
    mkdirSync(stage);
    for (const item of CONTENTS) copyInto(stage, from, item.from, item.to, item.skip);
    if (!existsSync(join(stage, "web", "csp-hashes.json")))
      throw new Error("the web export has no page-hash manifest (csp-hashes.json): run `npm run build` first");
    const pkg = packageDescription(from, options.version);
    writeFileSync(join(stage, "package.json"), `${JSON.stringify(pkg, null, 2)}\n`);
    const settings: BuildSettings = { ...DEFAULT_BUILD_SETTINGS, ...options.settings };
    const feedUrl = feedFolder(`${settings.cdnOrigin.replace(/\/+$/, "")}/desktop`, CHANNEL);
    writeFileSync(
      join(stage, "build-config.json"),
      `${JSON.stringify({ settings, feedUrl, updatePublicKeyPem: options.publicKeyPem, ...(options.benchmarkOnly ? { benchmarkOnly: true } : {}) }, null, 2)}\n`,
    );
    const identity = {
      name: pkg.name,
      productName: pkg.productName,
      version: options.version,
      channel: CHANNEL,
      bundleId: bundleIdFor(CHANNEL, settings.storeBundleId),
      platform: "linux",
      arch: process.arch,
      form: "self-extracting single-file build (launcher and archive; not a squashfs AppImage)",
      feedUrl,
      updateKeySha256: sha256(options.publicKeyPem),
      fuses: appliedFuses(),
      ...(options.benchmarkOnly
        ? { benchmarkOnly: "Chromium takes switches from VN_CHROMIUM_FLAGS: a build for benchmarks, never to ship" }
        : {}),
    };
    writeFileSync(join(stage, "build-identity.json"), `${JSON.stringify(identity, null, 2)}\n`);

    const files: Record<string, string> = {};
    for (const name of filesUnder(stage)) files[name] = sha256(readFileSync(join(stage, name)));
    const manifest = `${JSON.stringify({ algorithm: "sha256", files }, null, 1)}\n`;
    writeFileSync(join(stage, "integrity.json"), manifest);
    const integrity = sha256(manifest);
    const header = launcherHeader(readFileSync(join(root, "scripts/package/header.sh"), "utf8"), {
      version: options.version,
      build: integrity.slice(0, 16),
      integrity,
      // The launcher checks the entry before it runs it; the entry checks the rest.
      entry: files["launch.mjs"]!,
    });

    const faults = fuseFaults({ dir: stage, header }).filter(
      (fault) => !(options.benchmarkOnly && fault === BENCHMARK_ONLY_FAULT),
    );
    if (faults.length) throw new Error(`the build breaks the security baseline:\n  ${faults.join("\n  ")}`);

    const payload = join(stageRoot, "payload.tar.gz");
    const tar = spawnSync(
      "tar",
      ["--sort=name", "--owner=0", "--group=0", "--numeric-owner", "--mtime=@0", "-czf", payload, "-C", stage, "."],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    if (tar.status !== 0) throw new Error(`tar failed: ${tar.stderr.toString("utf8").trim()}`);

    mkdirSync(options.out, { recursive: true });
    const file = join(options.out, `Velunai-${options.version}.AppImage`);
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, Buffer.concat([Buffer.from(header, "utf8"), readFileSync(payload)]), { mode: 0o755 });
    chmodSync(temp, 0o755);
    renameSync(temp, file);
    return { file, version: options.version, integritySha256: integrity };
  } finally {
    rmSync(stageRoot, { recursive: true, force: true });
  }
}

function main(args: string[]): void {
  const version =
    option(args, "--version") ??
    (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string }).version;
  const out = resolve(option(args, "--out") ?? join(root, "dist/package"));
  const settingsFile = option(args, "--settings");
  const settings = settingsFile
    ? (JSON.parse(readFileSync(settingsFile, "utf8")) as Partial<BuildSettings>)
    : undefined;
  const keyFile = option(args, "--public-key");
  const publicKeyPem = keyFile ? readFileSync(keyFile, "utf8") : loadUpdatePublicKey();
  if (!publicKeyPem)
    throw new Error("no update public key: run `npm run build` (it makes the key pair) or pass --public-key");
  const build = packageBuild({ version, out, ...(settings ? { settings } : {}), publicKeyPem });
  console.log(`[package] ${build.file} (${statSync(build.file).size} bytes)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(`[package] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

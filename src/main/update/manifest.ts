// The feed gate: nothing from the update feed is acted on before its manifest has been
// verified against the release key. The installers carry no operating-system signature, so
// this signature is the only thing that tells a real release from a swapped one.
import { createPublicKey, verify, type KeyObject } from "node:crypto";
import { parse } from "yaml";
import { WEB_BASE_URL } from "../../shared/constants.js";
import type { InstallerFile, ReleaseInfo } from "./installer/types.js";

export type Platform = NodeJS.Platform;

export interface UpdateManifest {
  version: string;
  path: string;
  sha512: string;
  releaseDate?: string;
  minSupported?: string;
}

export type GateReason = "unsigned" | "tampered" | "malformed" | "below-min-supported" | "same" | "downgrade";

export type GateDecision = { ok: true; version: string } | { ok: false; reason: GateReason };

export type UpdateDelivery = "self" | "download-page";

/** The platforms the feed publishes and their manifests' names; the release tool writes these. */
export const MANIFEST_NAMES = { win32: "latest.yml", linux: "latest-linux.yml" } as const;

/** The manifest's file name in the feed folder; none on a platform the feed does not publish. */
export function manifestName(platform: Platform = process.platform): string | undefined {
  return (MANIFEST_NAMES as Partial<Record<Platform, string>>)[platform];
}

/** Why this build may not update itself, as a sentence for a person; none when it may. */
export function disabledReason(
  channel: string,
  platform: Platform = process.platform,
  packaged: boolean,
): string | undefined {
  if (channel === "mas") return "Updates for the Mac App Store build come from the App Store.";
  if (!manifestName(platform)) return "This platform is not published on the download channel.";
  if (!packaged) return "Updates are only available in installed builds of Velunai.";
  return undefined;
}

/** Only an AppImage that knows its own path can replace itself on Linux. */
export function updateDelivery(
  platform: Platform = process.platform,
  env: Record<string, string | undefined> = process.env,
): UpdateDelivery {
  if (platform !== "linux") return "self";
  return env.APPIMAGE ? "self" : "download-page";
}

const FIELDS = ["version", "path", "sha512", "releaseDate", "minSupported"] as const;

function unquote(value: string): string {
  let out = value;
  if (out.startsWith('"') || out.startsWith("'")) out = out.slice(1);
  if (out.endsWith('"') || out.endsWith("'")) out = out.slice(0, -1);
  return out;
}

/**
 * Reads the top-level scalar fields only: the first line that starts, unindented, with the
 * field's name and a colon. Indented lines (the files list) never match, so a version that
 * only appears inside the list cannot stand in for a missing top-level one.
 */
export function parseManifest(text: string): UpdateManifest | undefined {
  const found: Partial<Record<(typeof FIELDS)[number], string>> = {};
  for (const line of text.split(/\r?\n/)) {
    for (const field of FIELDS) {
      if (found[field] !== undefined || !line.startsWith(`${field}:`)) continue;
      found[field] = unquote(line.slice(field.length + 1).replace(/^[ \t]+|[ \t]+$/g, ""));
    }
  }
  const { version, path, sha512, releaseDate, minSupported } = found;
  if (!version || !path || !sha512) return undefined;
  const manifest: UpdateManifest = { version, path, sha512 };
  if (releaseDate !== undefined) manifest.releaseDate = releaseDate;
  if (minSupported !== undefined) manifest.minSupported = minSupported;
  return manifest;
}

function splitVersion(version: string): { core: number[]; pre: string } {
  const text = version.startsWith("v") ? version.slice(1) : version;
  const [coreText = "", pre = ""] = text.split("-");
  const core = coreText.split(".").map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number.parseInt(digits[0], 10) : 0;
  });
  return { core, pre };
}

/** 1 when a is newer than b, -1 when older, 0 when the same release. */
export function compareVersions(a: string, b: string): 1 | 0 | -1 {
  const left = splitVersion(a);
  const right = splitVersion(b);
  const length = Math.max(left.core.length, right.core.length);
  for (let i = 0; i < length; i++) {
    const x = left.core[i] ?? 0;
    const y = right.core[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  if (left.pre === right.pre) return 0;
  if (left.pre === "") return 1;
  if (right.pre === "") return -1;
  return left.pre > right.pre ? 1 : -1;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** True only for a valid Ed25519 signature over the manifest's exact bytes; never throws. */
export function verifyManifestSignature(
  manifest: string | Uint8Array,
  signature: string,
  publicKeyPem: string | KeyObject,
): boolean {
  try {
    const key = typeof publicKeyPem === "string" ? createPublicKey(publicKeyPem) : publicKeyPem;
    if (key.asymmetricKeyType !== "ed25519") return false;
    const text = signature.trim();
    // Node's decoder skips characters it does not know; a signature must be clean base64
    // (padding may be left off).
    if (!BASE64.test(text)) return false;
    const bytes = Buffer.from(text, "base64");
    if (bytes.length !== 64) return false;
    const data = typeof manifest === "string" ? Buffer.from(manifest, "utf8") : manifest;
    return verify(null, data, key, bytes);
  } catch {
    return false;
  }
}

/**
 * The most a manifest and its signature may weigh. A feed manifest is a few hundred bytes and a
 * signature 88 characters; anything far past that is refused before it is read whole.
 */
export const MANIFEST_MAX_BYTES = 1024 * 1024;
export const SIGNATURE_MAX_BYTES = 1024;

/** What a manifest must fit to be this installation's; each check applies when its field is given. */
export interface GateScope {
  /** The installer named must be the kind this platform runs. */
  platform?: Platform;
  /** A manifest that names another release channel is refused. */
  channel?: string;
}

/** The gate's decision, with the release it read when the manifest was signed and well formed. */
export interface GateOutcome {
  decision: GateDecision;
  release?: ReleaseInfo;
}

/** What an installer of each published platform is called. */
const INSTALLER_SUFFIX: Partial<Record<Platform, string>> = { linux: ".appimage", win32: ".exe" };

function readString(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Reads the full manifest, files list included; every scalar stays text (a version "1.10" is not
 * 1.1). The YAML reader refuses a document whose aliases would expand without bound.
 */
export function readReleaseInfo(text: string): ReleaseInfo {
  let doc: unknown;
  try {
    doc = parse(text, { schema: "failsafe" });
  } catch (error) {
    throw new Error(`update manifest is not valid YAML: ${(error as Error).message}`, { cause: error });
  }
  if (!doc || typeof doc !== "object" || Array.isArray(doc)) throw new Error("update manifest is not a mapping");
  const record = doc as Record<string, unknown>;
  const version = readString(record.version);
  const path = readString(record.path);
  const sha512 = readString(record.sha512);
  if (!version || !path || !sha512) throw new Error("update manifest lacks version, path or sha512");
  const files: InstallerFile[] = [];
  if (Array.isArray(record.files)) {
    for (const entry of record.files) {
      if (!entry || typeof entry !== "object") continue;
      const file = entry as Record<string, unknown>;
      const url = readString(file.url);
      const digest = readString(file.sha512);
      if (!url || !digest) continue;
      const size = readString(file.size) !== undefined ? Number(file.size) : undefined;
      files.push({
        url,
        sha512: digest,
        ...(size !== undefined && Number.isSafeInteger(size) && size >= 0 ? { size } : {}),
        ...(file.needsElevation === "true" ? { needsElevation: true } : {}),
      });
    }
  }
  const info: ReleaseInfo = { version, path, sha512, files };
  const releaseDate = readString(record.releaseDate);
  if (releaseDate) info.releaseDate = releaseDate;
  const minSupported = readString(record.minSupported);
  if (minSupported) info.minSupported = minSupported;
  const channel = readString(record.channel);
  if (channel) info.channel = channel;
  if (record.releaseNotes !== undefined) info.releaseNotes = record.releaseNotes;
  return info;
}

/**
 * Whether a manifest's `path` is a file name in the feed folder: no folder, no scheme, no host,
 * nothing a URL would read as a query or fragment. The installer is always fetched from the feed
 * folder itself, so a signed manifest can never send the download to another host or over
 * another scheme.
 */
export function isFeedFileName(path: string): boolean {
  if (path.length > 255 || path === "." || path === "..") return false;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what a file name may not hold
  return !/[/\\:?#\u0000-\u001f\u007f]/.test(path) && path.trim() === path;
}

const utf8Length = (text: string): number => Buffer.byteLength(text, "utf8");

const refuse = (reason: GateReason, release?: ReleaseInfo): GateOutcome => ({
  decision: { ok: false, reason },
  ...(release ? { release } : {}),
});

/**
 * The one gate over texts already fetched, used by the update check and by the installer step
 * alike; pure. In order: size, signature, form (this platform's installer, this channel, a file
 * name in the feed folder), minimum supported version, version order.
 */
export function gateManifest(
  manifestText: string | undefined,
  signatureText: string | undefined,
  publicKeyPem: string | undefined,
  runningVersion: string,
  scope: GateScope = {},
): GateOutcome {
  if (manifestText === undefined || utf8Length(manifestText) > MANIFEST_MAX_BYTES) return refuse("malformed");
  if (!signatureText || signatureText.trim() === "") return refuse("unsigned");
  if (utf8Length(signatureText) > SIGNATURE_MAX_BYTES) return refuse("malformed");
  if (!publicKeyPem || !verifyManifestSignature(manifestText, signatureText, publicKeyPem)) return refuse("tampered");
  const manifest = parseManifest(manifestText);
  if (!manifest) return refuse("malformed");
  let release: ReleaseInfo;
  try {
    // The top-level fields as the line rule reads them; the files list and notes from the YAML.
    release = { ...readReleaseInfo(manifestText), ...manifest };
  } catch {
    return refuse("malformed");
  }
  if (!isFeedFileName(release.path)) return refuse("malformed");
  const suffix = scope.platform && INSTALLER_SUFFIX[scope.platform];
  // Every manifest of the feed is signed with the same key, so a signed manifest of another
  // platform or channel served in this one's place must be refused: its installer would
  // otherwise replace this installation.
  if (scope.platform && !suffix) return refuse("malformed");
  if (
    suffix &&
    ![release.path, ...release.files.map((file) => file.url)].every((name) => name.toLowerCase().endsWith(suffix))
  ) {
    return refuse("malformed");
  }
  if (scope.channel !== undefined && release.channel !== undefined && release.channel !== scope.channel)
    return refuse("malformed");
  if (release.minSupported && compareVersions(runningVersion, release.minSupported) < 0)
    return refuse("below-min-supported");
  const order = compareVersions(release.version, runningVersion);
  if (order === 0) return refuse("same", release);
  if (order < 0) return refuse("downgrade", release);
  return { decision: { ok: true, version: release.version }, release };
}

/** The gate's decision alone; pure. */
export function decideUpdate(
  manifestText: string | undefined,
  signatureText: string | undefined,
  publicKeyPem: string | undefined,
  runningVersion: string,
  scope: GateScope = {},
): GateDecision {
  return gateManifest(manifestText, signatureText, publicKeyPem, runningVersion, scope).decision;
}

/** The sentence a person is shown for a refused manifest. */
export function gateMessage(reason: GateReason, webBaseUrl: string = WEB_BASE_URL): string {
  if (reason === "below-min-supported") {
    // The host keeps a non-default port, so the address still works against a local service.
    const host = new URL(webBaseUrl).host;
    return `This version of Velunai is too old to update itself. Download the current version from ${host}/download.`;
  }
  return `The update feed could not be verified (${reason}).`;
}

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface FeedSource {
  /** The feed folder: the feed base, "/", the channel. */
  feedUrl: string;
  fetch: FetchLike;
  publicKeyPem: string | undefined;
  platform?: Platform;
  /** This build's release channel; a manifest that names another is refused. */
  channel?: string;
}

/** The feed folder's address for a channel. */
export function feedFolder(feedBase: string, channel: string): string {
  return `${feedBase.replace(/\/+$/, "")}/${channel}`;
}

export interface FetchedManifest {
  /** The manifest's answer was a success; its text. */
  manifest: string | undefined;
  signature: string | undefined;
  /** One of the two was past its size cap; its reading stopped there. */
  oversize?: boolean;
}

const OVERSIZE = Symbol("oversize");

/** An answer's text, read only up to `max` bytes: past that the reading stops and the body is dropped. */
async function readCapped(answer: Response, max: number): Promise<string | typeof OVERSIZE> {
  const declared = Number(answer.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > max) {
    await answer.body?.cancel().catch(() => {});
    return OVERSIZE;
  }
  if (!answer.body) return "";
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      await reader.cancel().catch(() => {});
      return OVERSIZE;
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/** Fetches the platform's manifest and its signature together, past every cache, each within its cap. */
export async function fetchManifest(
  source: Pick<FeedSource, "feedUrl" | "fetch">,
  name: string,
): Promise<FetchedManifest> {
  const base = source.feedUrl.replace(/\/+$/, "");
  const init: RequestInit = { cache: "no-store", headers: { "cache-control": "no-cache", pragma: "no-cache" } };
  const [manifestAnswer, signatureAnswer] = await Promise.all([
    source.fetch(`${base}/${name}`, init),
    source.fetch(`${base}/${name}.sig`, init),
  ]);
  const [manifest, signature] = await Promise.all([
    manifestAnswer.ok
      ? readCapped(manifestAnswer, MANIFEST_MAX_BYTES)
      : manifestAnswer.body?.cancel().then(() => undefined),
    signatureAnswer.ok
      ? readCapped(signatureAnswer, SIGNATURE_MAX_BYTES)
      : signatureAnswer.body?.cancel().then(() => undefined),
  ]);
  if (manifest === OVERSIZE || signature === OVERSIZE)
    return { manifest: undefined, signature: undefined, oversize: true };
  return { manifest: manifest ?? undefined, signature: signature ?? undefined };
}

/** The one gate as both the update check and the installer step run it: fetch, then judge. */
export async function runGate(source: FeedSource, runningVersion: string): Promise<GateOutcome> {
  const platform = source.platform ?? process.platform;
  const name = manifestName(platform);
  if (!name) return refuse("malformed");
  const fetched = await fetchManifest(source, name);
  if (fetched.oversize || fetched.manifest === undefined) return refuse("malformed");
  return gateManifest(fetched.manifest, fetched.signature, source.publicKeyPem, runningVersion, {
    platform,
    ...(source.channel !== undefined ? { channel: source.channel } : {}),
  });
}

/** The gate over the network; rejects only when the feed cannot be reached at all. */
export async function verifyFeed(source: FeedSource, runningVersion: string): Promise<GateDecision> {
  return (await runGate(source, runningVersion)).decision;
}

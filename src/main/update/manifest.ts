// The feed gate: nothing from the update feed is acted on before its manifest has been
// verified against the release key. The installers carry no operating-system signature, so
// this signature is the only thing that tells a real release from a swapped one.
import { createPublicKey, verify, type KeyObject } from "node:crypto";
import { WEB_BASE_URL } from "../../shared/constants.js";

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
export function verifyManifestSignature(manifest: string | Uint8Array, signature: string, publicKeyPem: string | KeyObject): boolean {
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

/** The whole gate over texts already fetched; pure. */
export function decideUpdate(
  manifestText: string | undefined,
  signatureText: string | undefined,
  publicKeyPem: string | undefined,
  runningVersion: string,
): GateDecision {
  if (manifestText === undefined) return { ok: false, reason: "malformed" };
  if (!signatureText || signatureText.trim() === "") return { ok: false, reason: "unsigned" };
  if (!publicKeyPem || !verifyManifestSignature(manifestText, signatureText, publicKeyPem)) {
    return { ok: false, reason: "tampered" };
  }
  const manifest = parseManifest(manifestText);
  if (!manifest) return { ok: false, reason: "malformed" };
  if (manifest.minSupported && compareVersions(runningVersion, manifest.minSupported) < 0) {
    return { ok: false, reason: "below-min-supported" };
  }
  const order = compareVersions(manifest.version, runningVersion);
  if (order === 0) return { ok: false, reason: "same" };
  if (order < 0) return { ok: false, reason: "downgrade" };
  return { ok: true, version: manifest.version };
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
}

/** The feed folder's address for a channel. */
export function feedFolder(feedBase: string, channel: string): string {
  return `${feedBase.replace(/\/+$/, "")}/${channel}`;
}

export interface FetchedManifest {
  /** The manifest's answer was a success; its text. */
  manifest: string | undefined;
  signature: string | undefined;
}

/** Fetches the platform's manifest and its signature together, past every cache. */
export async function fetchManifest(source: FeedSource, name: string): Promise<FetchedManifest> {
  const base = source.feedUrl.replace(/\/+$/, "");
  const init: RequestInit = { cache: "no-store", headers: { "cache-control": "no-cache", pragma: "no-cache" } };
  const [manifestAnswer, signatureAnswer] = await Promise.all([
    source.fetch(`${base}/${name}`, init),
    source.fetch(`${base}/${name}.sig`, init),
  ]);
  const [manifest, signature] = await Promise.all([
    manifestAnswer.ok ? manifestAnswer.text() : manifestAnswer.body?.cancel().then(() => undefined),
    signatureAnswer.ok ? signatureAnswer.text() : signatureAnswer.body?.cancel().then(() => undefined),
  ]);
  return { manifest: manifest ?? undefined, signature: signature ?? undefined };
}

/** The gate over the network; rejects only when the feed cannot be reached at all. */
export async function verifyFeed(source: FeedSource, runningVersion: string): Promise<GateDecision> {
  const name = manifestName(source.platform ?? process.platform);
  if (!name) return { ok: false, reason: "malformed" };
  const fetched = await fetchManifest(source, name);
  if (fetched.manifest === undefined) return { ok: false, reason: "malformed" };
  return decideUpdate(fetched.manifest, fetched.signature, source.publicKeyPem, runningVersion);
}

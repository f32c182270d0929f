// Native crashes go to the error-tracking project's minidump endpoint when a project address is
// configured. Pointing the platform's own reporter at it is the whole mechanism.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { CrashReporterPort } from "../runtime/port.js";
import { CHANNEL, PRODUCT_NAME, type ReleaseChannel } from "../shared/constants.js";

export interface PackageMetadata {
  sentryDsn?: unknown;
  [key: string]: unknown;
}

/** The variable wins whenever it is set, even empty (which switches reporting off). */
export function configuredDsn(env: Record<string, string | undefined>, metadata: PackageMetadata): string | null {
  const value = "VN_SENTRY_DSN" in env && env.VN_SENTRY_DSN !== undefined ? env.VN_SENTRY_DSN : metadata.sentryDsn;
  return typeof value === "string" && value !== "" ? value : null;
}

/** "<scheme>//<host>/api/<project>/minidump/?sentry_key=<key>", or null for a malformed address. */
export function minidumpUrl(dsn: string): string | null {
  let url: URL;
  try {
    url = new URL(dsn.trim());
  } catch {
    return null;
  }
  const project = url.pathname.replace(/^\//, "").replace(/\/$/, "");
  if (url.username === "" || !/^[0-9]+$/.test(project)) return null;
  return `${url.protocol}//${url.host}/api/${project}/minidump/?sentry_key=${url.username}`;
}

export interface CrashReportingContext {
  crashReporter: CrashReporterPort;
  /** The application's own files, holding its package description. */
  appPath: string;
  version: string;
  platform: string;
  env?: Record<string, string | undefined>;
  channel?: ReleaseChannel;
}

function readMetadata(appPath: string): PackageMetadata {
  try {
    const value: unknown = JSON.parse(readFileSync(join(appPath, "package.json"), "utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as PackageMetadata) : {};
  } catch {
    return {};
  }
}

/** Starts the reporter when an upload address can be made; true only when one did start. Nothing identifies the viewer. */
export function startCrashReporting(ctx: CrashReportingContext): boolean {
  const dsn = configuredDsn(ctx.env ?? process.env, readMetadata(ctx.appPath));
  const submitURL = dsn === null ? null : minidumpUrl(dsn);
  if (submitURL === null) return false;
  return ctx.crashReporter.start({
    submitURL,
    productName: PRODUCT_NAME,
    uploadToServer: true,
    compress: true,
    extra: { channel: ctx.channel ?? CHANNEL, version: ctx.version, platform: ctx.platform },
  });
}

// Every rule that limits what a page in a shell window can do: page settings, the content-security
// policy of app:// responses, permissions, the user-agent token. Pure parts here; the parts that
// touch the runtime are in security.ts.
import type { PageSettings } from "../runtime/port.js";
import { API_BASE_URL, CDN_BASE_URL, OFFLINE_SCHEME } from "../shared/constants.js";
import { BUILD_SETTINGS } from "../shared/build-settings.js";

/** Page settings every window starts with (each window adds its bridge and throttling choice). */
export const WEB_PREFERENCES: Readonly<PageSettings> = {
  isolated: true,
  sandbox: true,
  hostAccess: false,
  sameOriginPolicy: true,
  allowInsecureContent: false,
  guestViews: false,
  experimentalFeatures: false,
  spellcheck: false,
  autoplayWithoutGesture: true,
};

function originOf(url: string): string {
  return new URL(url).origin;
}

export const API_ORIGIN = originOf(API_BASE_URL);
const CDN_ORIGIN = CDN_BASE_URL;

/** Exact image origins, never the whole https: scheme. */
export const IMAGE_ORIGINS: readonly string[] = [
  CDN_ORIGIN,
  BUILD_SETTINGS.accountPhotoOrigin,
  BUILD_SETTINGS.portraitImageOrigin,
];

/** The API origin's socket twin: an https: source does not cover wss:. */
function socketTwin(origin: string): string {
  return origin.replace(/^https:/, "wss:").replace(/^http:/, "ws:");
}

/** Sources joined in order, each once (in the default build several roles share one origin). */
function sources(...list: string[]): string {
  return [...new Set(list)].join(" ");
}

function quoted(hash: string): string {
  return hash.startsWith("'") ? hash : `'${hash}'`;
}

/** The thirteen directives of the policy for a page with these inline-script hashes. */
export function CSP_DIRECTIVES(hashes: readonly string[] = []): string[] {
  const script = ["'self'", ...hashes.map(quoted)].join(" ");
  return [
    "default-src 'none'",
    `script-src ${script}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources("'self'", "data:", "blob:", ...IMAGE_ORIGINS)}`,
    `media-src ${sources("'self'", "blob:", "data:", `${OFFLINE_SCHEME}:`, CDN_ORIGIN)}`,
    "font-src 'self' data:",
    `connect-src ${sources("'self'", `${OFFLINE_SCHEME}:`, API_ORIGIN, socketTwin(API_ORIGIN), CDN_ORIGIN, ...BUILD_SETTINGS.identityOrigins)}`,
    "worker-src 'self' blob:",
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ];
}

export function cspFor(hashes: readonly string[] = []): string {
  return CSP_DIRECTIVES(hashes).join("; ");
}

/** The baseline policy: shell pages and every non-HTML response. */
export const CSP = cspFor();

export const ALLOWED_PERMISSIONS: readonly string[] = ["notifications", "fullscreen", "clipboard-sanitized-write"];

export function isAllowedPermission(name: string): boolean {
  return ALLOWED_PERMISSIONS.includes(name);
}

/** The session's user agent with the desktop token the pages look for. */
export function desktopUserAgent(base: string, version: string): string {
  return `${base} Velunai-Desktop/${version}`;
}

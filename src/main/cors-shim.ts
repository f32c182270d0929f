// The service allow-lists web origins for CORS, not the app origin: without this its answers reach
// the private origin with no allow-origin header and the engine hides them from the page.
import type { DeclaredHeaderRule } from "../runtime/port.js";
import { APP_ORIGIN } from "../shared/constants.js";
import { API_ORIGIN } from "./security-policy.js";

export type ResponseHeaders = Record<string, string[]>;

/** What every API answer carries instead of the service's own allow-origin and credentials headers. */
const FIXED: Readonly<Record<string, string>> = {
  "Access-Control-Allow-Origin": APP_ORIGIN,
  "Access-Control-Allow-Credentials": "true",
};

export function shouldPatch(url: string): boolean {
  try {
    return new URL(url).origin === API_ORIGIN;
  } catch {
    return false;
  }
}

const REPLACED = new Set(Object.keys(FIXED).map((name) => name.toLowerCase()));

/** API responses leave with exactly one allow-origin (the app origin) and credentials allowed; others untouched. */
export function patchHeaders(url: string, headers: ResponseHeaders | undefined): ResponseHeaders | undefined {
  if (!headers || !shouldPatch(url)) return headers;
  const out: ResponseHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!REPLACED.has(name.toLowerCase())) out[name] = value;
  }
  for (const [name, value] of Object.entries(FIXED)) out[name] = [value];
  return out;
}

/** The same fix-up as a rule the engine can hold itself, for the app's own pages. */
export const DECLARED_CORS_RULE: DeclaredHeaderRule = {
  urlPrefix: `${API_ORIGIN}/`,
  pageOrigin: APP_ORIGIN,
  set: FIXED,
};

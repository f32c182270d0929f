// The service allow-lists web origins for CORS, not the app origin: without this its answers reach
// the private origin with no allow-origin header and the engine hides them from the page.
import { APP_ORIGIN } from "../shared/constants.js";
import { API_ORIGIN } from "./security-policy.js";

export type ResponseHeaders = Record<string, string[]>;

export function shouldPatch(url: string): boolean {
  try {
    return new URL(url).origin === API_ORIGIN;
  } catch {
    return false;
  }
}

const REPLACED = new Set(["access-control-allow-origin", "access-control-allow-credentials"]);

/** API responses leave with exactly one allow-origin (the app origin) and credentials allowed; others untouched. */
export function patchHeaders(url: string, headers: ResponseHeaders | undefined): ResponseHeaders | undefined {
  if (!headers || !shouldPatch(url)) return headers;
  const out: ResponseHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!REPLACED.has(name.toLowerCase())) out[name] = value;
  }
  out["Access-Control-Allow-Origin"] = [APP_ORIGIN];
  out["Access-Control-Allow-Credentials"] = ["true"];
  return out;
}

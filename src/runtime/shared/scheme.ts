import { log } from "../../shared/log.js";
import type { SchemeHandler } from "../port.js";

/** Scheme name of a URL text ("app" for "app://velunai/"), or null when it does not parse. */
export function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol.replace(/:$/, "");
  } catch {
    return null;
  }
}

/**
 * Runs a scheme handler for one request. A handler that throws, rejects or
 * answers something that is not a Response gives a 500 and a log line, so a
 * page never waits on a request that will not be answered.
 */
export async function answerSchemeRequest(handler: SchemeHandler, request: Request): Promise<Response> {
  try {
    const response = await handler(request);
    if (!(response instanceof Response)) throw new Error("the handler did not return a Response");
    return response;
  } catch (error) {
    log(
      `scheme handler failed for ${request.method} ${request.url}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return new Response("internal error", { status: 500, headers: { "content-type": "text/plain" } });
  }
}

/** Response headers as name -> value list (set-cookie kept apart, the others comma-joined by fetch). */
export function headerRecord(headers: Headers): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  headers.forEach((value, name) => {
    (out[name] ??= []).push(value);
  });
  const cookies = headers.getSetCookie();
  if (cookies.length > 0) out["set-cookie"] = cookies;
  return out;
}

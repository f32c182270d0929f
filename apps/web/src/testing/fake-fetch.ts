// A scripted stand-in for the platform request function, for tests of code that calls the API.
import { vi } from "vitest";

export interface SentRequest {
  url: URL;
  method: string;
  headers: Headers;
  body: string | undefined;
  init: RequestInit;
}

export type Responder = (request: SentRequest) => Response | Promise<Response>;

export function jsonResponse(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json", ...headers },
  });
}

export function problemResponse(
  status: number,
  type: string,
  extra: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify({ type, title: type, status, ...extra }), {
    status,
    headers: { "content-type": "application/problem+json", ...headers },
  });
}

/** Installs a fetch that records every request and answers with the responder. */
export function installFakeFetch(responder: Responder = () => jsonResponse({})) {
  const sent: SentRequest[] = [];
  let current = responder;
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const request: SentRequest = {
      url: new URL(String(input instanceof Request ? input.url : input)),
      method: init.method ?? "GET",
      headers: new Headers(init.headers),
      body: typeof init.body === "string" ? init.body : undefined,
      init,
    };
    sent.push(request);
    const signal = init.signal;
    if (signal?.aborted) throw signal.reason;
    const answer = Promise.resolve(current(request));
    if (!signal) return answer;
    // Like the platform: an abort rejects the pending request with the signal's reason.
    return new Promise<Response>((resolve, reject) => {
      signal.addEventListener("abort", () => reject(signal.reason), { once: true });
      answer.then(resolve, reject);
    });
  });
  vi.stubGlobal("fetch", fetchMock);
  return {
    sent,
    fetchMock,
    last(): SentRequest {
      const request = sent.at(-1);
      if (!request) throw new Error("no request was sent");
      return request;
    },
    respond(next: Responder) {
      current = next;
    },
  };
}

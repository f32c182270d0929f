// A scripted service for the settings screens' tests: answers by "METHOD /path", records what was sent.
import { installFakeFetch, jsonResponse, type SentRequest } from "@/testing/fake-fetch";

export type Route = Response | ((request: SentRequest) => Response | Promise<Response>);

export function scriptedApi(routes: Record<string, Route>) {
  const table = { ...routes };
  const fake = installFakeFetch(async (request) => {
    const path = request.url.pathname.replace(/^\/v1/, "");
    const route = table[`${request.method} ${path}`];
    if (route === undefined)
      return jsonResponse({ type: "about:blank", title: `no route ${request.method} ${path}`, status: 404 }, 404);
    return typeof route === "function" ? route(request) : route.clone();
  });
  return {
    ...fake,
    set(key: string, route: Route) {
      table[key] = route;
    },
    calls(key: string): SentRequest[] {
      const [method, path] = key.split(" ");
      return fake.sent.filter((r) => r.method === method && r.url.pathname.replace(/^\/v1/, "") === path);
    },
    body(key: string, index = -1): unknown {
      const call = this.calls(key).at(index);
      return call?.body ? JSON.parse(call.body) : undefined;
    },
  };
}

/** A response that never comes (a read still loading). */
export const never = () => new Promise<Response>(() => {});

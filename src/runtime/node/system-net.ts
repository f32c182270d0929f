// The main process's own requests honour the desktop's network settings, as every other program
// on it does: the proxy from the environment and the system's certificate bundle. Node's global
// fetch knows neither, so behind a company proxy or root certificate the background services
// would never reach the service.
import { readFileSync } from "node:fs";
import type { Dispatcher, RequestInit as HttpRequestInit } from "undici";

/** Debian's bundle of the system's trusted authorities. */
export const SYSTEM_CA_BUNDLE = "/etc/ssl/certs/ca-certificates.crt";

export interface SystemNetSettings {
  /** "" where none is set. */
  httpProxy: string;
  httpsProxy: string;
  noProxy: string;
  /** The trusted authorities' file. */
  caFile: string;
}

/** The lower-case variable wins where both forms are set, as desktop tools read them. */
export function systemNetSettings(env: NodeJS.ProcessEnv): SystemNetSettings {
  const variable = (name: string): string => env[name] ?? env[name.toUpperCase()] ?? "";
  return {
    httpProxy: variable("http_proxy"),
    httpsProxy: variable("https_proxy"),
    noProxy: variable("no_proxy"),
    caFile: env.SSL_CERT_FILE || SYSTEM_CA_BUNDLE,
  };
}

function readBundle(file: string): string | undefined {
  try {
    const text = readFileSync(file, "utf8");
    return text.includes("-----BEGIN CERTIFICATE-----") ? text : undefined;
  } catch {
    // No bundle on this system: Node's own list of authorities stays in force.
    return undefined;
  }
}

export type SystemFetch = (input: string | URL, init?: RequestInit) => Promise<Response>;

/**
 * A fetch over the system's proxy and authorities. The client library loads, and the settings are
 * read, at the first request (the environment as it is then), so start-up pays nothing for it.
 */
export function systemFetch(env: NodeJS.ProcessEnv = process.env): SystemFetch {
  let client: Promise<{ fetch: typeof import("undici").fetch; dispatcher: Dispatcher }> | null = null;
  const made = () =>
    (client ??= import("undici").then((loaded) => {
      // A CommonJS package: in the shell's bundle its exports are the default export alone.
      const { EnvHttpProxyAgent, fetch } = (loaded as unknown as { default?: typeof loaded }).default ?? loaded;
      const settings = systemNetSettings(env);
      const ca = readBundle(settings.caFile);
      const tls = ca === undefined ? {} : { ca };
      const dispatcher = new EnvHttpProxyAgent({
        // Given even when empty, so the library never reads another environment than ours.
        httpProxy: settings.httpProxy,
        httpsProxy: settings.httpsProxy,
        noProxy: settings.noProxy,
        // Plain requests are forwarded as proxies expect them; many refuse a tunnel to any port but 443.
        proxyTunnel: false,
        connect: tls,
        proxyTls: tls,
      });
      return { fetch, dispatcher };
    }));
  return async (input, init) => {
    const { fetch, dispatcher } = await made();
    return (await fetch(input, { ...(init as HttpRequestInit), dispatcher })) as unknown as Response;
  };
}

/*
 * Checks how the main process's requests pick up proxy and certificate settings, first as plain
 * values read from an environment object, then with real requests on the local machine. The second
 * part starts a recording proxy, a plain HTTP server and a TLS service once for the whole group.
 * Its cases hand systemFetch their own environment and judge the route by what the proxy has seen,
 * so the cases that look at that shared record clear it first.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { SYSTEM_CA_BUNDLE, systemFetch, systemNetSettings } from "./system-net.js";
import {
  makeTestAuthority,
  startTestProxy,
  startTlsService,
  type TestAuthority,
  type TestProxy,
} from "./testing/network-fixtures.js";

test.each([
  ["nothing set", {}, { httpProxy: "", httpsProxy: "", noProxy: "", caFile: SYSTEM_CA_BUNDLE }],
  [
    "the upper-case forms",
    { HTTP_PROXY: "http://p:1", HTTPS_PROXY: "http://p:2", NO_PROXY: "a.test" },
    { httpProxy: "http://p:1", httpsProxy: "http://p:2", noProxy: "a.test", caFile: SYSTEM_CA_BUNDLE },
  ],
  [
    "the lower-case forms win over the upper-case ones",
    {
      http_proxy: "http://low:1",
      HTTP_PROXY: "http://up:1",
      https_proxy: "http://low:2",
      HTTPS_PROXY: "http://up:2",
      no_proxy: "low.test",
      NO_PROXY: "up.test",
    },
    { httpProxy: "http://low:1", httpsProxy: "http://low:2", noProxy: "low.test", caFile: SYSTEM_CA_BUNDLE },
  ],
  [
    "the bundle SSL_CERT_FILE names",
    { SSL_CERT_FILE: "/opt/company/roots.pem" },
    { httpProxy: "", httpsProxy: "", noProxy: "", caFile: "/opt/company/roots.pem" },
  ],
])("settings from the environment: %s", (_name, env, expected) => {
  expect(systemNetSettings(env)).toEqual(expected);
});

describe("requests over the system's proxy and authorities", () => {
  let proxy: TestProxy;
  let plain: Server;
  let plainOrigin: string;
  let authority: TestAuthority;
  let tlsService: Awaited<ReturnType<typeof startTlsService>>;
  const bundleDir = mkdtempSync(join(tmpdir(), "vn-bundle-"));
  // Writes the given PEM certificates one after another into a single file, the form in which a
  // bundle carries several authorities.
  const bundle = (name: string, ...certs: string[]): string => {
    const file = join(bundleDir, name);
    writeFileSync(file, certs.join("\n"));
    return file;
  };

  beforeAll(async () => {
    proxy = await startTestProxy();
    plain = createServer((req, res) => res.writeHead(200, { "content-type": "text/plain" }).end(`plain ${req.url}`));
    // Port 0 lets the system choose a free port, so the origin can only be put together once the
    // server is listening.
    await new Promise<void>((resolve) => plain.listen(0, "127.0.0.1", resolve));
    plainOrigin = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
    authority = makeTestAuthority();
    tlsService = await startTlsService(authority.service);
  });
  afterAll(async () => {
    await proxy.stop();
    // The client may keep its connections open for reuse, and close waits for open ones, so they
    // are dropped first.
    plain.closeAllConnections();
    await new Promise<void>((resolve) => plain.close(() => resolve()));
    await tlsService.stop();
  });

  test.each([
    ["HTTP_PROXY", { HTTP_PROXY: "<proxy>" }, true],
    ["http_proxy", { http_proxy: "<proxy>" }, true],
    ["the proxy with the host in NO_PROXY", { HTTP_PROXY: "<proxy>", NO_PROXY: "example.test,127.0.0.1" }, false],
    ["no proxy set", {}, false],
  ])("a plain request with %s goes through the proxy: %s", async (_name, env, proxied) => {
    // The case table is built before beforeAll has started the proxy, so it carries a placeholder
    // that is exchanged for the real address here.
    const given = Object.fromEntries(
      Object.entries(env).map(([key, value]) => [key, value === "<proxy>" ? proxy.url : value]),
    );
    proxy.seen.length = 0;
    const answer = await systemFetch(given)(`${plainOrigin}/v1/config/public?x=1`);
    expect(await answer.text()).toBe("plain /v1/config/public?x=1");
    // A forwarded plain request names the full URL in its request line, as shown here; a tunnel
    // would be recorded as CONNECT instead. An empty list proves the request went directly.
    expect(proxy.seen).toEqual(proxied ? [`GET ${plainOrigin}/v1/config/public?x=1`] : []);
  });

  test("a service certificate from a company authority is accepted through the proxy's tunnel when the given bundle holds that authority", async () => {
    proxy.seen.length = 0;
    const fetch = systemFetch({
      https_proxy: proxy.url,
      SSL_CERT_FILE: bundle("with-company.pem", makeTestAuthority().cert, authority.cert),
    });
    const answer = await fetch(`${tlsService.origin}/v1/me/entitlement`, { headers: { accept: "application/json" } });
    expect(await answer.json()).toEqual({ ok: true });
    // For https the proxy sees just the host and port of the tunnel, never the path or headers,
    // which travel encrypted inside it.
    expect(proxy.seen).toEqual([`CONNECT ${new URL(tlsService.origin).host}`]);
  });

  test.each([
    ["a bundle of other authorities", () => bundle("others.pem", makeTestAuthority().cert)],
    ["the system's own bundle", () => SYSTEM_CA_BUNDLE],
  ])("the same certificate is refused with %s: the network's own error, no answer", async (_name, caFile) => {
    // Success is turned into null and a rejection into its error, so an unexpected answer fails
    // the checks below instead of passing unnoticed.
    const failure = await systemFetch({ SSL_CERT_FILE: caFile() })(`${tlsService.origin}/`).then(
      () => null,
      (error: unknown) => error as Error & { cause?: { code?: string } },
    );
    expect(failure).toBeInstanceOf(TypeError);
    // Fetch reports a network failure as a TypeError and keeps the TLS reason in its cause.
    // Several codes are accepted, as the one given depends on how the chain fails to verify.
    expect(failure?.cause?.code).toMatch(/UNABLE_TO_VERIFY_LEAF_SIGNATURE|UNABLE_TO_GET_ISSUER_CERT|SELF_SIGNED/);
  });
});

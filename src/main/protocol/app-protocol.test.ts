/*
 * Checks how app-scheme URLs turn into statuses, headers and bodies, from the plain decision up to
 * the handler installed on a session. Tests that need files build a real export in a new temporary
 * folder and pass its two roots to the code under test. The page-hash manifest decides the
 * expected policy: a page with listed hashes gets its own, and others get the baseline. Manifests
 * are kept in module state and log lines go through one global sink, so both are reset around each
 * test. Later groups cover kept answers, the wait for file verification and the synchronous file
 * answer.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setLogSink } from "../../shared/log.js";
import { cspFor, CSP } from "../security-policy.js";
import { createMemoryRuntime } from "../../runtime/memory/runtime.js";
import { SessionState } from "../../runtime/shared/session.js";
import type { SchemeHandler } from "../../runtime/port.js";
import {
  AppAnswers,
  handleAppRequest,
  registerAppProtocol,
  registerPrivilegedSchemes,
  securityHeaders,
  type AppRoots,
} from "./app-protocol.js";
import { forgetCspHashes, hashesFor, loadCspHashes } from "./csp-hashes.js";

/**
 * The two sources differ, so an expected policy shows which page's list it was built from.
 */
const HASH_INDEX = "sha256-aW5kZXgtaGFzaC1vbmUtZm9yLXRlc3RzLW9ubHktMTIzNDU=";
const HASH_404 = "sha256-bm90LWZvdW5kLWhhc2gtZm9yLXRlc3RzLW9ubHktMTIzNA=";

/**
 * Builds a new export for each call. The new folder matters because manifests are kept by web
 * root: a reused path would return the manifest of an earlier call. The shell root sits two levels
 * below the base, so climbing twice out of it and into "web" would reach a real file.
 */
function makeExport(manifest: unknown, { with404 = true } = {}): AppRoots {
  const base = mkdtempSync(join(tmpdir(), "vn-app-"));
  const webRoot = join(base, "web");
  const shellRoot = join(base, "dist", "mini");
  mkdirSync(join(webRoot, "_next/static/chunks"), { recursive: true });
  mkdirSync(join(webRoot, "styles"), { recursive: true });
  // This folder stays empty: "/account" then matches a directory but no page, and must end in the
  // 404 page.
  mkdirSync(join(webRoot, "account"), { recursive: true });
  mkdirSync(shellRoot, { recursive: true });
  writeFileSync(join(webRoot, "index.html"), "<h1>home</h1>");
  writeFileSync(join(webRoot, "browse.html"), "<h1>browse</h1>");
  // No manifest in these tests lists this page, which covers an HTML file without an entry.
  writeFileSync(join(webRoot, "orphan.html"), "<h1>orphan</h1>");
  if (with404) writeFileSync(join(webRoot, "404.html"), "<h1>missing</h1>");
  writeFileSync(join(webRoot, "_next/static/chunks/a.js"), "1");
  writeFileSync(join(webRoot, "styles/site.css"), "a{}");
  writeFileSync(join(shellRoot, "boot-error.html"), "<h1>boot</h1>");
  // A string is written as it stands, so a test can supply broken JSON; undefined leaves the file
  // out altogether.
  if (manifest !== undefined)
    writeFileSync(join(webRoot, "csp-hashes.json"), typeof manifest === "string" ? manifest : JSON.stringify(manifest));
  return { webRoot, shellRoot };
}

let lines: string[];
let previous: ReturnType<typeof setLogSink>;
beforeEach(() => {
  // Without this, a manifest kept by an earlier test would stay in the module's map for the whole
  // run.
  forgetCspHashes();
  lines = [];
  previous = setLogSink((line) => lines.push(line));
});
// Puts back the sink that setLogSink returned, so later tests do not write into this array.
afterEach(() => setLogSink(previous));

const text = (body: Uint8Array): string => new TextDecoder().decode(body);

describe("handleAppRequest", () => {
  const manifest = { "/index.html": [HASH_INDEX], "/404.html": [HASH_404], "/browse.html": [] };

  // Query and fragment are cut off before the lookup, so "/browse?x=1#y" finds browse.html.
  // Encoded dot segments cannot rise above the web root: "/%2e%2e/%2e%2e/csp-hashes.json" ends at
  // the root's own manifest, while the "etc/passwd" row looks for that path inside the root and
  // misses.
  test.each([
    ["app://velunai/", 200, "<h1>home</h1>", cspFor([HASH_INDEX]), "no-cache"],
    ["app://velunai", 200, "<h1>home</h1>", cspFor([HASH_INDEX]), "no-cache"],
    ["app://velunai/browse?x=1#y", 200, "<h1>browse</h1>", CSP, "no-cache"],
    ["app://velunai/orphan", 200, "<h1>orphan</h1>", CSP, "no-cache"],
    ["app://velunai/_next/static/chunks/a.js", 200, "1", CSP, "public, max-age=31536000, immutable"],
    ["app://velunai/styles/site.css", 200, "a{}", CSP, "no-cache"],
    ["app://velunai/_shell/boot-error.html?code=X", 200, "<h1>boot</h1>", CSP, "no-cache"],
    ["app://velunai/account", 404, "<h1>missing</h1>", cspFor([HASH_404]), undefined],
    ["app://velunai/account/", 404, "<h1>missing</h1>", cspFor([HASH_404]), undefined],
    ["app://velunai/browse/", 404, "<h1>missing</h1>", cspFor([HASH_404]), undefined],
    ["app://velunai/%2e%2e/%2e%2e/csp-hashes.json", 200, JSON.stringify(manifest), CSP, "no-cache"],
    ["app://velunai/..%2f..%2fetc%2fpasswd", 404, "<h1>missing</h1>", cspFor([HASH_404]), undefined],
  ])("%s", async (url, status, body, csp, cache) => {
    const roots = makeExport(manifest);
    const response = await handleAppRequest(url, roots);
    expect(response.status).toBe(status);
    expect(text(response.body)).toBe(body);
    expect(response.headers["content-security-policy"]).toBe(csp);
    // The 404 rows expect undefined because that branch adds no cache-control at all.
    expect(response.headers["cache-control"]).toBe(cache);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["cross-origin-opener-policy"]).toBe("same-origin");
  });

  // These cases stop before the export's 404.html is considered. A wrong host returns at once, and
  // a miss under the shell prefix never falls back to the web root. In the climbing row
  // "/../../web/index.html" is left after the prefix; its dots are dropped at the shell root,
  // where no "web/index.html" exists.
  test.each([
    ["another host", "app://other/"],
    ["a host that only begins with the app host", "app://velunaix/"],
    ["a missing shell page", "app://velunai/_shell/nope.html"],
    ["the shell prefix alone", "app://velunai/_shell/"],
    ["a shell path climbing into the export", "app://velunai/_shell/../../web/index.html"],
  ])("plain 404 for %s", async (_name, url) => {
    const response = await handleAppRequest(url, makeExport(manifest));
    // Comparing the whole object also proves that no policy or cache header is present.
    expect(response).toEqual({
      status: 404,
      headers: { "content-type": "text/plain" },
      body: new TextEncoder().encode("not found"),
    });
  });

  // The manifest still lists "/404.html", but hashes are looked up only after the page has been
  // found on disk.
  test("a missing page with no 404 page in the export is the plain 404", async () => {
    const response = await handleAppRequest("app://velunai/nope", makeExport(manifest, { with404: false }));
    expect(response.status).toBe(404);
    expect(response.headers).toEqual({ "content-type": "text/plain" });
  });

  test("the 404 page is served as HTML with its own hashes", async () => {
    const response = await handleAppRequest("app://velunai/nope", makeExport(manifest));
    expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
  });
});

describe("loadCspHashes", () => {
  // The rows fail at different steps: reading the file, parsing the JSON, then the check for a
  // non-empty object. All of them must end in the same logged fallback.
  test.each([
    ["missing", undefined],
    ["not JSON", "{oops"],
    ["empty object", "{}"],
    ["a list", "[1]"],
    ["a number", "3"],
  ])("a %s manifest logs one fatal line and gives an empty map", (_name, content) => {
    const roots = makeExport(content);
    expect(loadCspHashes(roots.webRoot)).toEqual({});
    // The second call must hit the kept map. The empty fallback is kept like a good manifest, and
    // an empty object is truthy, so the failure is not logged again.
    expect(loadCspHashes(roots.webRoot)).toEqual({});
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^\[velunai\] FATAL: cannot read .*csp-hashes\.json \(.+\)\. Every inline script will be blocked by the CSP and no page will hydrate — this build is broken \(see ADR-114\)\.$/,
    );
  });

  // A broken manifest costs the page its hashes but not its answer: the status stays 200.
  test("an empty map gives every page the baseline policy", async () => {
    const roots = makeExport(undefined);
    const response = await handleAppRequest("app://velunai/", roots);
    expect(response.status).toBe(200);
    expect(response.headers["content-security-policy"]).toBe(CSP);
  });

  // The rewrite goes to the same root, so only the kept map can explain the old hash in the second
  // result.
  test("the manifest is read once: a later change on disk is not seen", () => {
    const roots = makeExport({ "/index.html": [HASH_INDEX] });
    expect(hashesFor(roots.webRoot, join(roots.webRoot, "index.html"))).toEqual([HASH_INDEX]);
    writeFileSync(join(roots.webRoot, "csp-hashes.json"), JSON.stringify({ "/index.html": [HASH_404] }));
    expect(hashesFor(roots.webRoot, join(roots.webRoot, "index.html"))).toEqual([HASH_INDEX]);
  });

  // The script has a valid list in the manifest, yet its extension rules it out before the
  // manifest is read. The file need not exist, since only its path is used.
  test("hashesFor gives nothing for a non-HTML file or a page without a list", () => {
    const roots = makeExport({ "/index.html": "not-a-list", "/a.js": [HASH_INDEX] });
    expect(hashesFor(roots.webRoot, join(roots.webRoot, "index.html"))).toEqual([]);
    expect(hashesFor(roots.webRoot, join(roots.webRoot, "a.js"))).toEqual([]);
  });
});

test("securityHeaders has exactly the six headers", () => {
  // Array comparison is strict about order, so adding, dropping or moving a header fails here.
  // Cache-control and content-length are added by the callers.
  expect(Object.keys(securityHeaders("text/css; charset=utf-8"))).toEqual([
    "content-type",
    "content-security-policy",
    "x-content-type-options",
    "referrer-policy",
    "cross-origin-opener-policy",
    "cross-origin-resource-policy",
  ]);
});

describe("registerAppProtocol on a browsing session", () => {
  // Runs the same decisions through an installed handler, which shows that status, type and body
  // survive the conversion to a Response.
  test.each([
    ["app://velunai/", 200, "text/html; charset=utf-8", "<h1>home</h1>"],
    ["app://velunai/_next/static/chunks/a.js", 200, "text/javascript; charset=utf-8", "1"],
    ["app://velunai/%2e%2e%2f%2e%2e%2fetc/passwd", 404, "text/html; charset=utf-8", "<h1>missing</h1>"],
    ["app://other/", 404, "text/plain", "not found"],
  ])("%s answers %i %s", async (url, status, type, body) => {
    const runtime = createMemoryRuntime({ userData: "/memory/protocol" });
    await runtime.start();
    const roots = makeExport({ "/index.html": [HASH_INDEX] });
    registerAppProtocol(runtime.defaultSession, roots.webRoot, roots.shellRoot);
    const response = await runtime.request(url);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe(type);
    expect(await response.text()).toBe(body);
    runtime.app.exit(0);
  });

  // The runtime is deliberately not started, because schemes must be registered before the
  // platform is ready. The expected list also fixes the order.
  test("both schemes are registered with the same privileges before ready", () => {
    const runtime = createMemoryRuntime({ userData: "/memory/protocol-schemes" });
    registerPrivilegedSchemes(runtime.protocol);
    const privileges = { standard: true, secure: true, supportFetch: true, corsEnabled: true, stream: true };
    expect(runtime.protocol.privilegedSchemes()).toEqual([
      { scheme: "app", privileges },
      { scheme: "velunai-offline", privileges },
    ]);
  });
});

describe("kept answers", () => {
  const manifest = { "/index.html": [HASH_INDEX], "/browse.html": [] };

  test("a development run decides each request from the disk: a rebuilt file is served whole, with its new length", async () => {
    const roots = makeExport(manifest);
    const answers = new AppAnswers(roots, false);
    // The length is the file's size in bytes: 4 for the opening tag, 6 for "browse" and 5 for the
    // closing tag give 15. The rebuilt text has 15 characters between the tags, which gives 24.
    expect(answers.decide("app://velunai/browse").headers["content-length"]).toBe("15");
    writeFileSync(join(roots.webRoot, "browse.html"), "<h1>browse, rebuilt</h1>");
    const answer = answers.decide("app://velunai/browse");
    expect(answer.headers["content-length"]).toBe("24");
    const runtime = createMemoryRuntime({ userData: "/memory/protocol-dev" });
    await runtime.start();
    // Without the immutable option the handler decides each request from the disk.
    registerAppProtocol(runtime.defaultSession, roots.webRoot, roots.shellRoot);
    expect(await (await runtime.request("app://velunai/browse")).text()).toBe("<h1>browse, rebuilt</h1>");
    runtime.app.exit(0);
  });

  test("an immutable export decides each file once: every query of a page shares its kept headers and policy", () => {
    const roots = makeExport(manifest);
    const answers = new AppAnswers(roots, true);
    const home = answers.decide("app://velunai/?x=1");
    expect(answers.decide("app://velunai/#top")).toBe(home);
    expect(answers.decide("app://velunai/?y=2")).toBe(home);
    expect(home.headers["content-security-policy"]).toBe(cspFor([HASH_INDEX]));
    // One headers object serves many requests, so it must not be changed by any of them.
    expect(Object.isFrozen(home.headers)).toBe(true);
  });

  test("a missing path is not kept: the answers stay bounded by the files there are", () => {
    const roots = makeExport(manifest);
    const answers = new AppAnswers(roots, true);
    // Each miss does carry a file, namely 404.html, so checking for a file would not be enough.
    // The status test in decide keeps these 50 URLs out of the map.
    for (let i = 0; i < 50; i += 1) expect(answers.decide(`app://velunai/missing-${i}`).status).toBe(404);
    // The cast reaches a field that is private only to the type checker.
    expect((answers as unknown as { kept: Map<string, unknown> }).kept.size).toBe(0);
  });

  test("HEAD gets the length and no body", async () => {
    const runtime = createMemoryRuntime({ userData: "/memory/protocol-head" });
    await runtime.start();
    const roots = makeExport(manifest);
    registerAppProtocol(runtime.defaultSession, roots.webRoot, roots.shellRoot, { immutable: true });
    const response = await runtime.request("app://velunai/browse", { method: "HEAD" });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-length")).toBe("15");
    expect(await response.text()).toBe("");
    runtime.app.exit(0);
  });
});

describe("serving only verified files", () => {
  // Installs the handler with the given verification promise and hands back the runtime, so the
  // test can shut it down.
  async function served(verified: Promise<unknown>) {
    const runtime = createMemoryRuntime({ userData: "/memory/protocol-verified" });
    await runtime.start();
    const roots = makeExport({ "/index.html": [HASH_INDEX] });
    registerAppProtocol(runtime.defaultSession, roots.webRoot, roots.shellRoot, { immutable: true, verified });
    return { runtime, request: (url: string) => runtime.request(url) };
  }

  test("no answer leaves before the files are verified", async () => {
    // A promise's executor runs synchronously, so pass is assigned before served is called.
    let pass!: () => void;
    const { runtime, request } = await served(new Promise<void>((resolve) => (pass = resolve)));
    let answered = false;
    const pending = request("app://velunai/").then((response) => {
      answered = true;
      return response;
    });
    // Leaves time for an early answer to arrive; without the pause the flag would be false
    // whatever the handler did.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    pass();
    expect(await (await pending).text()).toBe("<h1>home</h1>");
    runtime.app.exit(0);
  });

  // The check comes before any decision, so a page, a shell page and a missing path all get the
  // same 503.
  test.each(["app://velunai/", "app://velunai/_shell/boot-error.html", "app://velunai/nope"])(
    "files that failed their check are never served: %s",
    async (url) => {
      const failed = Promise.reject(new Error("web/index.html was modified"));
      const { runtime, request } = await served(failed);
      const response = await request(url);
      expect(response.status).toBe(503);
      expect(response.headers.get("content-security-policy")).toBeNull();
      expect(await response.text()).toBe("the installed files failed their integrity check");
      runtime.app.exit(0);
    },
  );
});

describe("the handler's direct file answer", () => {
  // Uses a bare session, without a runtime, to get at the handler itself. With no promise the
  // option is left out, and the handler counts as verified from the start.
  function handlerFor(verified?: Promise<unknown>): SchemeHandler {
    const roots = makeExport({ "/index.html": [HASH_INDEX] });
    const session = new SessionState("test");
    registerAppProtocol(session, roots.webRoot, roots.shellRoot, {
      immutable: true,
      ...(verified ? { verified } : {}),
    });
    return session.protocol.handlerFor("app")!;
  }

  // The missing path belongs here too: its 404 page is a file, so it has a direct answer.
  test.each([
    "app://velunai/",
    "app://velunai/_next/static/chunks/a.js",
    "app://velunai/nope",
    "app://velunai/_shell/boot-error.html",
  ])("%s: the same status and headers as the handler's response", async (url) => {
    const handler = handlerFor();
    const direct = handler.fileAnswer!("GET", url)!;
    const response = await handler(new Request(url));
    expect(direct.status).toBe(response.status);
    expect(direct.headers).toEqual(Object.fromEntries(response.headers));
  });

  // The plain 404 has a fixed body and no file. The post names an existing page but is turned down
  // by its method, before any decision.
  test.each<[string, string, string]>([
    ["a plain 404", "GET", "app://other/"],
    ["a form post", "POST", "app://velunai/"],
  ])("none for %s: the handler answers it", (_name, method, url) => {
    expect(handlerFor().fileAnswer!(method, url)).toBeNull();
  });

  test("none before the files are verified, then the file", async () => {
    let pass!: () => void;
    const verified = new Promise<void>((resolve) => (pass = resolve));
    const handler = handlerFor(verified);
    expect(handler.fileAnswer!("GET", "app://velunai/")).toBeNull();
    pass();
    // The handler attached its callback to this promise first, and callbacks run in that order, so
    // its flag is set before the test goes on.
    await verified;
    expect(handler.fileAnswer!("GET", "app://velunai/")?.status).toBe(200);
  });
});

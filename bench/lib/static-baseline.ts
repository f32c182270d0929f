// The serving baseline: Debian's nginx over HTTPS as a plain static server, shown in bare Chromium
// with its certificate pinned the way the shell pins its own (a host rule to the loopback port and
// the key's hash in Chromium's SPKI list). Bare Chromium is driven over --remote-debugging-pipe
// with Runtime.evaluate alone, so no debugging domain watches its requests.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { chromiumFlags, findChromium } from "../../src/runtime/chromium/browser.js";
import { CdpConnection, type CdpSession } from "../../src/runtime/chromium/cdp-client.js";
import { makeOriginCertificate, type OriginCertificate } from "../../src/runtime/chromium/certificate.js";
import { processTree, until } from "./report.js";

const NGINX = "/usr/sbin/nginx";
/** The host bare Chromium shows for the static server. */
export const STATIC_HOST = "static.bench.invalid";

/** Installs Debian's nginx when it is missing (a benchmark dependency only; setup never installs it). */
export function ensureNginx(): void {
  if (existsSync(NGINX)) return;
  const asRoot = process.getuid?.() === 0;
  console.log("[bench] installing Debian's nginx (nginx-light) for the static-server baseline");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const apt = (args: string[]) =>
    spawnSync(asRoot ? "apt-get" : "sudo", asRoot ? args : ["-E", "apt-get", ...args], { stdio: "inherit", env });
  let result = apt(["install", "-y", "--no-install-recommends", "nginx-light"]);
  if (result.status !== 0) {
    apt(["update"]);
    result = apt(["install", "-y", "--no-install-recommends", "nginx-light"]);
  }
  if (result.status !== 0 || !existsSync(NGINX)) throw new Error("could not install nginx-light through apt-get");
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface StaticServer {
  port: number;
  certificate: OriginCertificate;
  /** Chromium switches that send STATIC_HOST to this server and trust exactly its key. */
  chromiumSwitches: string[];
  close(): Promise<void>;
}

/**
 * nginx serving `root` over HTTPS on a loopback port: one worker, sendfile, no access log, the
 * distribution's content types, HTTP/1.1 or HTTP/2 as asked.
 */
export async function startNginx(root: string, options: { http2?: boolean } = {}): Promise<StaticServer> {
  ensureNginx();
  const prefix = mkdtempSync(join(tmpdir(), "vn-bench-nginx-"));
  mkdirSync(join(prefix, "logs"));
  const certificate = makeOriginCertificate([STATIC_HOST]);
  writeFileSync(join(prefix, "cert.pem"), certificate.cert);
  writeFileSync(join(prefix, "key.pem"), certificate.key, { mode: 0o600 });
  const port = await freePort();
  const user = process.getuid?.() === 0 ? "user root;\n" : "";
  writeFileSync(
    join(prefix, "nginx.conf"),
    `${user}worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/logs/error.log warn;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  sendfile on;
  tcp_nopush on;
  tcp_nodelay on;
  keepalive_timeout 60s;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  server {
    listen 127.0.0.1:${port} ssl${options.http2 ? " http2" : ""};
    server_name ${STATIC_HOST};
    ssl_certificate ${prefix}/cert.pem;
    ssl_certificate_key ${prefix}/key.pem;
    root ${root};
    location / { try_files $uri $uri.html $uri/index.html =404; }
  }
}
`,
  );
  const child = spawn(NGINX, ["-p", prefix, "-c", join(prefix, "nginx.conf"), "-g", "daemon off;"], {
    stdio: ["ignore", "ignore", "inherit"],
  });
  await until(
    () =>
      new Promise<true | null>((resolve) => {
        const socket = createConnectionTo(
          port,
          () => resolve(true),
          () => resolve(null),
        );
        socket.unref();
      }),
    10_000,
    "nginx to listen",
  );
  return {
    port,
    certificate,
    chromiumSwitches: [
      `--host-resolver-rules=MAP ${STATIC_HOST} 127.0.0.1:${port}`,
      `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
    ],
    close: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGQUIT");
        await exited;
      }
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}

function createConnectionTo(port: number, ok: () => void, failed: () => void) {
  const socket = connect(port, "127.0.0.1", () => {
    socket.destroy();
    ok();
  });
  socket.once("error", failed);
  return socket;
}

// What only the shell's way of driving Chromium needs, or what names its own profile, window or
// server: never given to the baseline, which brings its own.
const NOT_FAIR = [
  /^--remote-debugging-(pipe|port)/,
  /^--user-data-dir=/,
  /^--app=/,
  /^--class=/,
  /^--window-(position|size)=/,
  /^--host-resolver-rules=/,
  /^--ignore-certificate-errors-spki-list=/,
  /^--no-startup-window$/,
  /^--enable-automation$/,
];

/** The switches of the shell's Chromium (its browser process's command line) that the baseline gets as well. */
export function fairSwitches(commandLine: readonly string[]): string[] {
  return commandLine.slice(1).filter((arg) => arg.startsWith("--") && !NOT_FAIR.some((rule) => rule.test(arg)));
}

/**
 * An unpacked extension that holds the app's cross-origin fix-up as network rules: on `ruleOrigin`'s
 * answers to pages of `pageOrigin`, exactly one allow-origin (that page origin) and credentials
 * allowed. Host access to the two origins, no other permission, no script. Returns its folder.
 */
export function headerRuleExtension(folder: string, ruleOrigin: string, pageOrigin: string): string {
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    join(folder, "manifest.json"),
    JSON.stringify({
      manifest_version: 3,
      name: "header rule",
      version: "1",
      permissions: ["declarativeNetRequest"],
      host_permissions: [`${ruleOrigin}/*`, `${pageOrigin}/*`],
      declarative_net_request: { rule_resources: [{ id: "rules", enabled: true, path: "rules.json" }] },
    }),
  );
  writeFileSync(
    join(folder, "rules.json"),
    JSON.stringify([
      {
        id: 1,
        action: {
          type: "modifyHeaders",
          responseHeaders: [
            { header: "Access-Control-Allow-Origin", operation: "set", value: pageOrigin },
            { header: "Access-Control-Allow-Credentials", operation: "set", value: "true" },
          ],
        },
        condition: { urlFilter: `|${ruleOrigin}/`, initiatorDomains: [new URL(pageOrigin).hostname] },
      },
    ]),
  );
  return folder;
}

export interface BareChromium {
  /** Evaluates an expression in the page (promises awaited) and gives its value. */
  evaluate<T>(expression: string): Promise<T>;
  /** The page's debugging session, for a benchmark that measures what a debugging hook costs. */
  session: CdpSession;
  stop(): Promise<void>;
}

/** The switches bare Chromium gets: the shell's quiet ones, and those the shell adds for its windows. */
export function bareSwitches(): string[] {
  return [...chromiumFlags(), "--autoplay-policy=no-user-gesture-required"];
}

/**
 * Bare Chromium in app mode on an address, with a fresh profile, once its page has loaded.
 * `extension`: an unpacked extension's folder, the one extension Chromium then allows, loaded over
 * the pipe before the page is measured.
 */
export async function launchBare(
  url: string,
  switches: readonly string[],
  options: { enable?: readonly string[]; extension?: string } = {},
): Promise<BareChromium> {
  const profile = mkdtempSync(join(tmpdir(), "vn-bench-bare-"));
  const extensionSwitches = options.extension
    ? [`--disable-extensions-except=${options.extension}`, "--enable-unsafe-extension-debugging"]
    : [];
  const quiet = bareSwitches().filter((flag) => !options.extension || flag !== "--disable-extensions");
  const child: ChildProcess = spawn(
    findChromium(),
    [
      ...quiet,
      ...extensionSwitches,
      ...switches,
      `--user-data-dir=${profile}`,
      "--remote-debugging-pipe",
      `--app=${url}`,
    ],
    {
      stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    },
  );
  const connection = new CdpConnection(child.stdio[4] as Readable, child.stdio[3] as Writable);
  const client = connection.browser;
  if (options.extension) await client.send("Extensions.loadUnpacked", { path: options.extension });
  const sessionId = await until(
    async () => {
      const { targetInfos } = await client.send("Target.getTargets");
      const page = targetInfos.find(
        (target) => target.type === "page" && target.url.startsWith(url.replace(/[?#].*$/, "")),
      );
      if (!page) return null;
      const { sessionId: id } = await client.send("Target.attachToTarget", { targetId: page.targetId, flatten: true });
      return id;
    },
    30_000,
    `bare Chromium's page on ${url}`,
  );
  const evaluate = async <T>(expression: string): Promise<T> => {
    const answer = await connection
      .session(sessionId)
      .send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
    if (answer.exceptionDetails) throw new Error(`page threw: ${answer.exceptionDetails.text}`);
    return answer.result.value as T;
  };
  // A document that committed before the extension was in place may keep loaders made without it.
  if (options.extension) await connection.session(sessionId).send("Page.navigate", { url });
  // The first empty document is "complete" too while the real navigation is still on its way.
  const loaded = `location.href === ${JSON.stringify(url)} && document.readyState === "complete"`;
  await until(() => evaluate<boolean>(loaded).then((done) => (done ? true : null)), 30_000, "the page to load");
  // Debugging domains to turn on, to see what watching the page costs (diagnosis only).
  for (const domain of options.enable ?? [])
    await connection.session(sessionId).send(`${domain}.enable` as "Network.enable", {});
  return {
    evaluate,
    session: connection.session(sessionId),
    stop: async () => {
      const tree = child.pid ? processTree(child.pid) : [];
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        void client.send("Browser.close").catch(() => {});
        const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
        await exited;
        clearTimeout(timer);
      }
      await until(
        () => (tree.some((pid) => existsSync(`/proc/${pid}`)) ? null : true),
        15_000,
        "bare Chromium to end",
      ).catch(() => {});
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

// A small forwarding proxy and a test certificate authority, for tests of the main process's
// requests behind a company network.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, request as httpRequest, type Server } from "node:http";
import { createServer as createHttpsServer, type ServerOptions } from "node:https";
import { connect, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TestProxy {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** What came through: "GET http://host:port/path" for forwarded requests, "CONNECT host:port" for tunnels. */
  seen: string[];
  stop(): Promise<void>;
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function close(server: Server, sockets: Set<Socket>): Promise<void> {
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/** Forwards plain requests given in absolute form and tunnels CONNECT, as office proxies do. */
export async function startTestProxy(): Promise<TestProxy> {
  const seen: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    const target = new URL(req.url ?? "");
    const upstream = httpRequest(target, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on("error", () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  server.on("connect", (req, client: Socket, head: Buffer) => {
    seen.push(`CONNECT ${req.url}`);
    const [host = "", port = ""] = (req.url ?? "").split(":");
    const upstream = connect(Number(port), host, () => {
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      upstream.write(head);
      upstream.pipe(client).pipe(upstream);
    });
    sockets.add(upstream);
    upstream.on("close", () => sockets.delete(upstream));
    upstream.on("error", () => client.destroy());
    client.on("error", () => upstream.destroy());
  });
  const address = await listen(server);
  return { url: `http://${address}`, seen, stop: () => close(server, sockets) };
}

export interface TestAuthority {
  /** PEM of the authority's certificate, as a bundle holds it. */
  cert: string;
  /** A key and certificate for 127.0.0.1 and localhost signed by the authority. */
  service: { key: string; cert: string };
}

/** A fresh authority and one service certificate it signed (made with the openssl tool). */
export function makeTestAuthority(): TestAuthority {
  const dir = mkdtempSync(join(tmpdir(), "vn-test-ca-"));
  const file = (name: string) => join(dir, name);
  const openssl = (...args: string[]) => execFileSync("openssl", args, { stdio: ["ignore", "ignore", "pipe"] });
  const newKey = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes"];
  openssl(
    "req",
    "-x509",
    ...newKey,
    "-keyout",
    file("ca.key"),
    "-out",
    file("ca.crt"),
    "-days",
    "2",
    "-subj",
    "/CN=Velunai test authority",
    "-addext",
    "basicConstraints=critical,CA:TRUE",
    "-addext",
    "keyUsage=critical,keyCertSign,cRLSign",
  );
  openssl("req", ...newKey, "-keyout", file("service.key"), "-out", file("service.csr"), "-subj", "/CN=127.0.0.1");
  writeFileSync(
    file("service.ext"),
    "subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n",
  );
  openssl(
    "x509",
    "-req",
    "-in",
    file("service.csr"),
    "-CA",
    file("ca.crt"),
    "-CAkey",
    file("ca.key"),
    "-CAcreateserial",
    "-out",
    file("service.crt"),
    "-days",
    "2",
    "-extfile",
    file("service.ext"),
  );
  const read = (name: string) => readFileSync(file(name), "utf8");
  return { cert: read("ca.crt"), service: { key: read("service.key"), cert: read("service.crt") } };
}

/** An HTTPS service on loopback that answers every request with {"ok":true}. */
export async function startTlsService(
  tls: Pick<ServerOptions, "key" | "cert">,
): Promise<{ origin: string; stop(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createHttpsServer(tls, (_req, res) => {
    res.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}');
  });
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  const address = await listen(server);
  return { origin: `https://${address}`, stop: () => close(server, sockets) };
}

// The local service as one HTTP server on loopback. `startLocalService` is what main.ts, the tests
// and the end-to-end harness call; it resolves once the port is listening.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Duplex } from "node:stream";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { isRouteModule, type ServiceApp, type UpgradeHandler } from "./app.js";
import { FaultSwitches, type FaultRule } from "./http/faults.js";
import { Router } from "./http/router.js";
import { ROUTE_MODULES } from "./routes/index.js";
import { loadOrCreateSigningKeys, type SigningKeys } from "./identity/keys.js";
import { Store } from "./state/store.js";

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = "127.0.0.1";

const here = dirname(fileURLToPath(import.meta.url));
export const PACKAGE_DIR = join(here, "..");
export const DEFAULT_GENERATED_DIR = join(PACKAGE_DIR, "generated");

export interface LocalServiceOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  host?: string;
  /** Where setup put the keys, artwork and video sample. */
  generatedDir?: string;
  /** Default: the key pair under generatedDir/keys, made when missing. */
  keys?: SigningKeys;
  now?: () => number;
  faults?: FaultRule[];
  /** Seed for the fault switches' random source. */
  faultSeed?: number;
  /** Extra page origins allowed by CORS, besides the app origin and loopback. */
  allowedOrigins?: string[];
  /** Two-letter country assumed when a request sends no usable location. */
  defaultCountry?: string;
  log?: (line: string) => void;
  /** Route files to load instead of the full list (a test that needs one area only). */
  routeFiles?: string[];
  /** How long a client may take to send a request's headers, and the whole request. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
}

/**
 * A client that sends its headers or its body slowly is cut off: the headers must arrive within
 * 10 s and the whole request within 30 s (answers may take as long as they need). Expired
 * connections are looked for every second, so none outlives its time-out by much.
 */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;
const CONNECTIONS_CHECK_MS = 1_000;

export interface LocalService {
  readonly port: number;
  readonly origin: string;
  readonly app: ServiceApp;
  close(): Promise<void>;
}

export class PortInUseError extends Error {
  readonly code = "EADDRINUSE";
  constructor(
    readonly host: string,
    readonly port: number,
  ) {
    super(`port ${port} on ${host} is already in use: stop the other process or pass --port (or VN_LOCAL_PORT)`);
    this.name = "PortInUseError";
  }
}

export async function startLocalService(options: LocalServiceOptions = {}): Promise<LocalService> {
  const host = options.host ?? DEFAULT_HOST;
  const generatedDir = options.generatedDir ?? DEFAULT_GENERATED_DIR;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const keys = options.keys ?? loadOrCreateSigningKeys(join(generatedDir, "keys"));
  const faults = new FaultSwitches(options.faults ?? [], options.faultSeed ?? 1);
  const router = new Router({
    keys,
    faults,
    now,
    log,
    defaultCountry: options.defaultCountry ?? "UG",
    allowedOrigins: options.allowedOrigins ?? [],
  });
  const store = new Store(now);
  const upgrades = new Map<string, UpgradeHandler>();
  const closers: Array<() => void | Promise<void>> = [];
  let origin = "";

  const app: ServiceApp = {
    router,
    keys,
    faults,
    store,
    now,
    log,
    generatedDir,
    origin: () => origin,
    onUpgrade(path, handler) {
      if (upgrades.has(path)) throw new Error(`upgrade path registered twice: ${path}`);
      upgrades.set(path, handler);
    },
    onClose(task) {
      closers.push(task);
    },
  };

  if (options.routeFiles) {
    for (const file of options.routeFiles) {
      const module: unknown = await import(pathToFileURL(file).href);
      if (!isRouteModule(module)) throw new Error(`route file ${file} does not export registerRoutes(app)`);
      await module.registerRoutes(app);
    }
  } else {
    for (const module of ROUTE_MODULES) await module.registerRoutes(app);
  }

  const sockets = new Set<Socket>();
  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const requestTimeout = Math.max(options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS, headersTimeout);
  const checkEvery = Math.min(CONNECTIONS_CHECK_MS, headersTimeout);
  const server: Server = createServer(
    { headersTimeout, requestTimeout, connectionsCheckingInterval: checkEvery },
    (req, res) => {
      router.handle(req, res, origin).catch((error: unknown) => {
        log(`[local-service] unhandled: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) res.writeHead(500).end();
      });
    },
  );
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(req.url ?? "/", "http://local").pathname;
    const handler = upgrades.get(path);
    if (!handler || faults.decide("GET", path).drop) {
      socket.destroy();
      return;
    }
    handler(req, socket, head);
  });
  server.on("clientError", (_error, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n");
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      reject(error.code === "EADDRINUSE" ? new PortInUseError(host, options.port ?? DEFAULT_PORT) : error);
    };
    server.once("error", onError);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off("error", onError);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    port,
    origin,
    app,
    close() {
      closing ??= (async () => {
        for (const task of closers.reverse()) await task();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          for (const socket of sockets) socket.destroy();
        });
      })();
      return closing;
    },
  };
}

// What a route file receives: the router to add its routes to and the shared pieces of the running
// service. A route file exports `registerRoutes(app)` and is named in src/routes/index.ts; the
// server registers them all, in that list's order, before it starts listening.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { FaultSwitches } from "./http/faults.js";
import type { Router } from "./http/router.js";
import type { SigningKeys } from "./identity/keys.js";
import type { Store } from "./state/store.js";

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface ServiceApp {
  readonly router: Router;
  readonly keys: SigningKeys;
  readonly faults: FaultSwitches;
  /** The seeded, in-memory data every API route reads and changes. */
  readonly store: Store;
  readonly now: () => number;
  readonly log: (line: string) => void;
  /** The git-ignored folder that setup fills (keys, cdn, feed). */
  readonly generatedDir: string;
  /** "http://127.0.0.1:<port>" once listening; route handlers read it per request. */
  origin(): string;
  /** Takes over HTTP upgrades (WebSockets) on exactly `path`. */
  onUpgrade(path: string, handler: UpgradeHandler): void;
  /** Runs when the service closes (timers, sockets). */
  onClose(task: () => void | Promise<void>): void;
}

export interface RouteModule {
  registerRoutes(app: ServiceApp): void | Promise<void>;
}

export function isRouteModule(value: unknown): value is RouteModule {
  return typeof value === "object" && value !== null && typeof (value as RouteModule).registerRoutes === "function";
}

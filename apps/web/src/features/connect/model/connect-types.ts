// What the Play-on-TV controller takes in and publishes, and the narrow view of it that its lanes
// (restore, commands, watchdog) work through, so each lane sees the one shared session reference.
import type { ConnectCommandAnswer } from "@velunai/api-records";
import type { CastAvailability, CastDevice, CastLibrary } from "./cast";
import type { RelaySocket, SocketStatus, TimerApi, WebSocketFactory } from "./relay-socket";
import type { CarrierKind, ConnectSession, TvState } from "./session";
import type { TelemetryEvent, TelemetryFields } from "./telemetry";
import type { AccountDevice, ConnectTarget } from "./targets";

export interface ConnectTitle {
  id: string;
  name: string;
  posterUrl?: string | null;
  positionSec?: number | null;
}
export type SheetPlacement = "appbar" | "detail" | "player";
export interface SheetContext {
  placement: SheetPlacement;
  title: ConnectTitle | null;
}
export interface QueuedPlay {
  id: string;
  expiresAt: string;
  titleId: string;
  titleName: string | null;
}

export interface ConnectApi {
  devices(): Promise<AccountDevice[]>;
  command(
    tvDeviceId: string,
    body: { t: string; d: Record<string, unknown> },
  ): Promise<ConnectCommandAnswer | undefined>;
  deletePending(tvDeviceId: string): Promise<unknown>;
  telemetry(events: TelemetryEvent[], keepalive: boolean): Promise<unknown>;
  castLaunchGrant?(): Promise<{ grant?: string }>;
  sightings?(body: { sightings: Array<{ castDeviceId: string; via: "cast" }> }): Promise<unknown>;
}

export interface ConnectRouter {
  push(href: string): void;
  replace(href: string): void;
  back(): void;
  path(): string;
}

export interface ConnectToasts {
  neutral(title: string, description?: string): void;
  error(title: string): void;
}

export interface ConnectDeps {
  myDeviceId: string;
  socketUrl: string;
  deviceName: string;
  appVersion: string;
  getToken(force: boolean): Promise<string | null>;
  getProfile(): { profile?: string | null; unlock?: string | null };
  api: ConnectApi;
  router: ConnectRouter;
  toasts: ConnectToasts;
  /** A text of the `remote` catalogue namespace, by its full key. */
  text(key: string, values?: Record<string, string | number>): string;
  castSupported: boolean;
  cast?: { library(): CastLibrary | null; receiverAppId: string; document: Document | null };
  /** When the page's provider mounted, where the controller is made later: readiness is due 8 s after it. */
  startedAt?: number;
  now?: () => number;
  timers?: TimerApi;
  WebSocket?: WebSocketFactory;
  random?: () => number;
}

export interface ConnectState {
  enabled: boolean;
  ready: boolean;
  devices: AccountDevice[];
  devicesLoaded: boolean;
  targets: ConnectTarget[];
  session: ConnectSession | null;
  socketStatus: SocketStatus;
  sheet: { open: boolean; context: SheetContext | null };
  castAvailability: CastAvailability;
  castDevice: CastDevice | null;
  queued: ReadonlyMap<string, QueuedPlay>;
}

/** The controller as its lanes see it: every read goes to the current value, every write publishes. */
export interface ConnectHost {
  readonly myDeviceId: string;
  readonly timers: TimerApi;
  now(): number;
  session(): ConnectSession | null;
  state(): ConnectState;
  socket(): RelaySocket | null;
  set(change: Partial<ConnectState>): void;
  update(change: (session: ConnectSession | null) => ConnectSession | null): ConnectSession | null;
  forTv(tvDeviceId: string, change: (session: ConnectSession) => ConnectSession | null): void;
  sessionFor(target: ConnectTarget): ConnectSession;
  record(name: string, fields: TelemetryFields): void;
  reportSuccess(state: TvState, transport: CarrierKind): void;
  waitForOpenSocket(): Promise<RelaySocket | null>;
  setReady(): void;
}

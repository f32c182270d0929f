// The whole message surface between the pages and the shell, typed once: per request channel
// what the page sends and what the shell answers, per push channel what the shell sends. The
// shell's handlers, the events it sends, the bridge script and the interface's view of the bridge
// are all typed from here; the interface imports this module for its types only, so it loads no
// shell code. The bridge bundle carries the lists inside itself (it loads nothing at run time).
//
// Payloads are typed for the sender. A receiver still treats what arrives as untrusted and
// checks it (the shell's handlers normalise every payload; the page tests the update state).
import type { ReleaseChannel } from "./constants.js";
import type { PipKind, PlaybackSnapshot, PlaybackState, PlayerCommand } from "./playback.js";

/** What the page learns of the build it runs in. */
export interface BuildIdentity {
  channel: ReleaseChannel;
  version: string;
  bundleId: string;
  platform: string;
  arch: string;
}

/** The settings a page may read; the device id and the notified ids never cross the bridge. */
export interface RendererSettings {
  backgroundMode: boolean;
  launchAtLogin: boolean;
  notificationsEnabled: boolean;
  lastUpdateCheckAt: number | null;
}

/** The settings a page may write, each a boolean. */
export type RendererSettingKey = "backgroundMode" | "launchAtLogin" | "notificationsEnabled";

export type UpdateStatus = "none" | "checking" | "available" | "downloading" | "ready" | "error";

/** The updater's state as the shell publishes it. Never carries a path, a feed or installer address, or an installer's name. */
export interface UpdateState {
  status: UpdateStatus;
  currentVersion?: string;
  version?: string;
  releaseNotes?: string;
  manual?: boolean;
  percent?: number;
  transferred?: number;
  total?: number;
  bytesPerSecond?: number;
  downloadUrl?: string;
  error?: string;
}

/** The identity session a page hands the shell; null signs out. */
export interface SessionHandOver {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch; 0 when unknown. */
  expiresAt: number;
}

/** The progress of a device-code sign-in, pushed to the main window. */
export type DeviceCodeEvent =
  | { state: "pending"; userCode: string; verificationUrl: string; verificationUrlComplete: string; expiresAt: number }
  | { state: "authorized"; customToken: string }
  | { state: "denied" }
  | { state: "expired" }
  | { state: "cancelled" }
  | { state: "error"; slug: string };

/** The service's entitlement record, as the watch read it. */
export type EntitlementRecord = Record<string, unknown>;

/** A request channel: the page sends `request` (undefined: nothing) and the shell answers `response`. */
interface Request<Payload, Answer> {
  request: Payload;
  response: Answer;
}

/** Request/response channels: the page asks, the shell answers. */
export interface InvokeContract {
  "vn:channel": Request<undefined, BuildIdentity>;
  "vn:external": Request<{ url: string }, boolean>;
  "vn:deviceId": Request<undefined, string>;
  "vn:auth:deviceCode:start": Request<undefined, true>;
  "vn:auth:deviceCode:cancel": Request<undefined, true>;
  "vn:auth:session": Request<SessionHandOver | null, boolean>;
  "vn:billing:watchEntitlement": Request<undefined, true>;
  "vn:notify:permission": Request<undefined, boolean>;
  "vn:app:checkForUpdates": Request<undefined, void>;
  "vn:app:updateState": Request<undefined, UpdateState>;
  "vn:app:installUpdate": Request<undefined, void>;
  "vn:settings:get": Request<undefined, RendererSettings>;
  "vn:settings:set": Request<{ key: RendererSettingKey; value: boolean }, boolean>;
  "vn:miniWindow:toggle": Request<{ open: boolean }, boolean>;
  "vn:pip:state": Request<{ kind: PipKind }, PipKind>;
  "vn:playback:report": Request<PlaybackSnapshot, PlaybackState>;
  "vn:miniWindow:state": Request<undefined, PlaybackState>;
  "vn:mini:command": Request<{ command: PlayerCommand }, boolean>;
  "vn:window:minimize": Request<undefined, true>;
  "vn:window:maximize": Request<undefined, boolean>;
  "vn:window:unmaximize": Request<undefined, boolean>;
  "vn:window:close": Request<undefined, true>;
  "vn:window:isMaximized": Request<undefined, boolean>;
}

/** Push channels: the shell sends, a subscribed page receives every later payload. */
export interface EventContract {
  "vn:app:updateStateChanged": UpdateState;
  "vn:auth:deviceCode:event": DeviceCodeEvent;
  "vn:billing:entitlementChanged": EntitlementRecord;
  "vn:navigate": { route: string };
  "vn:playback:state": PlaybackState;
  "vn:player:command": { command: PlayerCommand };
  "vn:window:maximizedChanged": { maximized: boolean };
  "vn:window:fullscreenChanged": { fullscreen: boolean };
}

export type InvokeChannel = keyof InvokeContract;
export type EventChannel = keyof EventContract;
export type InvokeRequest<C extends InvokeChannel> = InvokeContract[C]["request"];
export type InvokeResponse<C extends InvokeChannel> = InvokeContract[C]["response"];
export type EventPayload<C extends EventChannel> = EventContract[C];

/** The arguments of a request on a channel: none when it takes no payload. */
export type InvokeArgs<C extends InvokeChannel> = [InvokeRequest<C>] extends [undefined]
  ? [payload?: undefined]
  : [payload: InvokeRequest<C>];

/** A page-side request: an unknown channel or a wrong payload does not compile. */
export type Invoke = <C extends InvokeChannel>(channel: C, ...args: InvokeArgs<C>) => Promise<InvokeResponse<C>>;
/** A page-side subscription; the returned function removes it. */
export type Subscribe = <C extends EventChannel>(
  channel: C,
  listener: (payload: EventPayload<C>) => void,
) => () => void;
/** The shell's send to one page. */
export type SendEvent = <C extends EventChannel>(channel: C, payload: EventPayload<C>) => void;

/** Every key of a record type, as a list that must name each exactly once. */
type ExactKeys<T, L extends readonly unknown[]> = [Exclude<keyof T, L[number]>, Exclude<L[number], keyof T>] extends [
  never,
  never,
]
  ? L
  : never;

function channelList<T>() {
  return <const L extends readonly (keyof T)[]>(list: ExactKeys<T, L>): Readonly<L> => Object.freeze(list);
}

/** The request channels, in the contract's order; the shell registers a handler for exactly these. */
export const INVOKE_CHANNELS = channelList<InvokeContract>()([
  "vn:channel",
  "vn:external",
  "vn:deviceId",
  "vn:auth:deviceCode:start",
  "vn:auth:deviceCode:cancel",
  "vn:auth:session",
  "vn:billing:watchEntitlement",
  "vn:notify:permission",
  "vn:app:checkForUpdates",
  "vn:app:updateState",
  "vn:app:installUpdate",
  "vn:settings:get",
  "vn:settings:set",
  "vn:miniWindow:toggle",
  "vn:pip:state",
  "vn:playback:report",
  "vn:miniWindow:state",
  "vn:mini:command",
  "vn:window:minimize",
  "vn:window:maximize",
  "vn:window:unmaximize",
  "vn:window:close",
  "vn:window:isMaximized",
]);

/** The push channels; the bridge script subscribes a page to these only. */
export const EVENT_CHANNELS = channelList<EventContract>()([
  "vn:app:updateStateChanged",
  "vn:auth:deviceCode:event",
  "vn:billing:entitlementChanged",
  "vn:navigate",
  "vn:playback:state",
  "vn:player:command",
  "vn:window:maximizedChanged",
  "vn:window:fullscreenChanged",
]);

/** "vn:" then camel-case words joined by ":"; letters and colons only. */
export const CHANNEL_NAME_RE = /^vn(?::[a-z][A-Za-z]*)+$/;

export function isInvokeChannel(channel: unknown): channel is InvokeChannel {
  return typeof channel === "string" && (INVOKE_CHANNELS as readonly string[]).includes(channel);
}

export function isEventChannel(channel: unknown): channel is EventChannel {
  return typeof channel === "string" && (EVENT_CHANNELS as readonly string[]).includes(channel);
}

/** The one way the shell sends an event to a page: a push channel of the contract with its payload. */
export function sendEvent<C extends EventChannel>(
  contents: { send(channel: string, payload?: unknown): void },
  channel: C,
  payload: EventPayload<C>,
): void {
  contents.send(channel, payload);
}

/** The `velunai` object as a page of the shell sees it (the bridge script builds it). */
export interface VelunaiBridge {
  desktop: true;
  /** "web" or "mas"; gates the payment screens. */
  channel: string;
  version: string;
  /** "win32", "linux" or "darwin". */
  platform: string;
  /** The shell lets pages start audio without a gesture. */
  soundUnlocked: true;
  info(): Promise<BuildIdentity>;
  openExternal(url: string): Promise<boolean>;
  deviceId(): Promise<string>;
  auth: {
    startDeviceCode(): Promise<true>;
    cancelDeviceCode(): Promise<true>;
    setSession(session: SessionHandOver | null): Promise<boolean>;
    onDeviceCodeEvent(listener: (event: DeviceCodeEvent) => void): () => void;
  };
  billing: {
    watchEntitlement(): Promise<true>;
    onEntitlementChanged(listener: (entitlement: EntitlementRecord) => void): () => void;
  };
  notifications: { permission(): Promise<boolean> };
  app: {
    canCheckForUpdates: boolean;
    checkForUpdates(): Promise<void>;
    updateState(): Promise<UpdateState>;
    installUpdate(): Promise<void>;
    onUpdateState(listener: (state: UpdateState) => void): () => void;
  };
  settings: {
    get(): Promise<RendererSettings>;
    set(key: RendererSettingKey, value: boolean): Promise<boolean>;
  };
  pip: {
    supported(): boolean;
    active(): boolean;
    toggle(): Promise<boolean>;
  };
  playback: {
    report(snapshot: PlaybackSnapshot): Promise<PlaybackState>;
    state(): Promise<PlaybackState>;
    command(command: PlayerCommand): Promise<boolean>;
    onState(listener: (state: PlaybackState) => void): () => void;
    onCommand(listener: (payload: { command: PlayerCommand }) => void): () => void;
  };
  miniWindow: {
    role: "main" | "mini";
    toggle(open: boolean): Promise<boolean>;
  };
  window: {
    platform: string;
    height: number;
    drawsOwnControls: boolean;
    trafficLightInset: number;
    minimize(): Promise<true>;
    close(): Promise<true>;
    isMaximized(): Promise<boolean>;
    toggleMaximize(): Promise<boolean>;
    onMaximizedChanged(listener: (maximized: boolean) => void): () => void;
    onFullscreenChanged(listener: (fullscreen: boolean) => void): () => void;
  };
  onNavigate(listener: (payload: { route: string }) => void): () => void;
}

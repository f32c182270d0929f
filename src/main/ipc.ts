// The shell's side of the page bridge: one handler per request channel, and nothing else. Every
// handler first proves that the request comes from a page of the private origin, then treats its
// payload as untrusted input and normalises it; only a foreign sender is an error.
import type { AppWindow, BridgePort, BridgeSender, ExternalPort } from "../runtime/port.js";
import {
  INVOKE_CHANNELS,
  type BuildIdentity,
  type InvokeChannel,
  type InvokeResponse,
  type RendererSettings,
} from "../shared/bridge-contract.js";
import { isAppUrl } from "../shared/constants.js";
import { isExternalAllowed } from "../shared/external-url.js";
import type { PipKind, PlaybackState } from "../shared/playback.js";
import { applySessionPayload, type StoredSession } from "./auth/session.js";
import { isRendererSettingKey, type ShellSettings } from "./settings.js";
import type { UpdatesPort } from "./update/updates-port.js";

export const FORBIDDEN = "forbidden";
export const MAX_URL_LENGTH = 2048;
export const MAX_SETTING_KEY_LENGTH = 64;

export interface IpcSession {
  set(session: StoredSession): Promise<void>;
  clear(): Promise<void>;
}

export interface IpcMiniPlayer {
  state(): PlaybackState;
  report(input: unknown): PlaybackState;
  setPip(input: unknown): PipKind;
  toggleMiniWindow(open: boolean): boolean;
  command(input: unknown): boolean;
}

/** What the message handlers act on. */
export interface MessageHandlerDeps {
  bridge: BridgePort;
  external: ExternalPort;
  identity: BuildIdentity;
  settings: {
    get<K extends keyof ShellSettings>(key: K): ShellSettings[K];
    set<K extends keyof ShellSettings>(key: K, value: ShellSettings[K]): void;
  };
  session: IpcSession;
  updates: Pick<UpdatesPort, "check" | "state" | "install" | "disarmLaunchFinish">;
  mainWindow(): AppWindow | null;
  setBackgroundMode(on: boolean): void;
  setLaunchAtLogin(on: boolean): void;
  miniPlayer: IpcMiniPlayer;
  /** The device-code sign-in: one run at a time, a new start aborts the running one. */
  deviceCode: { start(): unknown; cancel(): unknown };
  /** The entitlement watch: arming replaces a running watch, never stacks a second. */
  entitlementWatch: { arm(): unknown };
  /** The checkout note: told of every address handed to the system browser. */
  checkout?: { setCheckoutArm(arm: () => unknown): void; noteExternalNavigation(url: string): void };
}

/** The payload when it is an object, else an empty one. */
export function asRecord(payload: unknown): Record<string, unknown> {
  return typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>) : {};
}

/** A text of 1 to max UTF-16 code units, else null. */
export function asString(value: unknown, max: number): string | null {
  return typeof value === "string" && value.length >= 1 && value.length <= max ? value : null;
}

/** Exactly the private origin, or a URL below it; "app://velunaix" is not it. */
export function fromApp(sender: Pick<BridgeSender, "frameUrl">): boolean {
  return isAppUrl(sender.frameUrl);
}

const live = (window: AppWindow | null | undefined): AppWindow | null =>
  window && !window.isDestroyed() ? window : null;

/** The window whose page asked; when it is gone, the main window; else none. */
export function callerWindow(
  sender: Pick<BridgeSender, "window">,
  mainWindow: () => AppWindow | null,
): AppWindow | null {
  return live(sender.window) ?? live(mainWindow());
}

/** A channel's handler: the payload is untrusted input, the answer is the contract's. */
export type Handler<C extends InvokeChannel> = (
  sender: BridgeSender,
  payload: unknown,
) => InvokeResponse<C> | Promise<InvokeResponse<C>>;

/** One handler per request channel of the contract, no more, no fewer. */
export type MessageHandlers = { [C in InvokeChannel]: Handler<C> };

/** The request channels that have a handler, in the contract's order: a copy, for the consistency check. */
export function registeredChannels(): InvokeChannel[] {
  return [...INVOKE_CHANNELS];
}

/** Registers the handler of every request channel on the bridge; returns the arming function. */
export function registerIpc(deps: MessageHandlerDeps): { armEntitlementWatch: () => true } {
  const armEntitlementWatch = (): true => {
    // A staged update must not restart the application while a payment runs.
    deps.updates.disarmLaunchFinish("checkout");
    deps.entitlementWatch.arm();
    return true;
  };
  deps.checkout?.setCheckoutArm(armEntitlementWatch);

  const win = (sender: BridgeSender) => callerWindow(sender, deps.mainWindow);
  const leaveFullScreen = (window: AppWindow): void => {
    if (window.isFullScreen()) window.setFullScreen(false);
  };

  const handlers: MessageHandlers = {
    "vn:channel": () => ({ ...deps.identity }),
    "vn:external": async (_sender, payload) => {
      const url = asString(asRecord(payload).url, MAX_URL_LENGTH);
      if (url === null || !isExternalAllowed(url)) return false;
      await deps.external.openExternal(url);
      deps.checkout?.noteExternalNavigation(url);
      return true;
    },
    "vn:deviceId": () => deps.settings.get("deviceId"),
    "vn:auth:deviceCode:start": () => {
      deps.deviceCode.start();
      return true;
    },
    "vn:auth:deviceCode:cancel": () => {
      deps.deviceCode.cancel();
      return true;
    },
    "vn:auth:session": (_sender, payload) => applySessionPayload(deps.session, payload),
    "vn:billing:watchEntitlement": () => armEntitlementWatch(),
    "vn:notify:permission": () => deps.settings.get("notificationsEnabled") === true,
    "vn:app:checkForUpdates": async () => {
      await deps.updates.check(true);
    },
    "vn:app:updateState": () => deps.updates.state(),
    "vn:app:installUpdate": async () => {
      await deps.updates.install();
    },
    "vn:settings:get": (): RendererSettings => ({
      backgroundMode: deps.settings.get("backgroundMode"),
      launchAtLogin: deps.settings.get("launchAtLogin"),
      notificationsEnabled: deps.settings.get("notificationsEnabled"),
      lastUpdateCheckAt: deps.settings.get("lastUpdateCheckAt"),
    }),
    "vn:settings:set": (_sender, payload) => {
      const record = asRecord(payload);
      const key = asString(record.key, MAX_SETTING_KEY_LENGTH);
      const value = record.value;
      if (!isRendererSettingKey(key) || typeof value !== "boolean") return false;
      deps.settings.set(key, value);
      if (key === "backgroundMode") deps.setBackgroundMode(value);
      else if (key === "launchAtLogin") deps.setLaunchAtLogin(value);
      return true;
    },
    "vn:miniWindow:toggle": (_sender, payload) => deps.miniPlayer.toggleMiniWindow(asRecord(payload).open === true),
    "vn:pip:state": (_sender, payload) => deps.miniPlayer.setPip(payload),
    "vn:playback:report": (_sender, payload) => {
      if (asRecord(payload).active === true) deps.updates.disarmLaunchFinish("playback");
      return deps.miniPlayer.report(payload);
    },
    "vn:miniWindow:state": () => deps.miniPlayer.state(),
    "vn:mini:command": (_sender, payload) => deps.miniPlayer.command(payload),
    "vn:window:minimize": (sender) => {
      win(sender)?.minimize();
      return true;
    },
    "vn:window:maximize": (sender) => {
      const window = win(sender);
      if (!window) return false;
      leaveFullScreen(window);
      window.maximize();
      return window.isMaximized();
    },
    "vn:window:unmaximize": (sender) => {
      const window = win(sender);
      if (!window) return false;
      leaveFullScreen(window);
      window.unmaximize();
      return window.isMaximized();
    },
    "vn:window:close": (sender) => {
      win(sender)?.close();
      return true;
    },
    "vn:window:isMaximized": (sender) => win(sender)?.isMaximized() === true,
  };

  for (const channel of registeredChannels()) {
    const handler: Handler<InvokeChannel> = handlers[channel];
    deps.bridge.handle(channel, (sender, payload) => {
      if (!fromApp(sender)) throw new Error(FORBIDDEN);
      return handler(sender, payload);
    });
  }
  return { armEntitlementWatch };
}

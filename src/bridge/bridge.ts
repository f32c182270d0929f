// The one object a page of the shell sees: `velunai`. It carries exactly the allow-listed calls
// and events; a request or event channel outside the lists never reaches the shell.
import { EVENT_CHANNELS, INVOKE_CHANNELS } from "../shared/ipc-channels.js";
import { isPlayerCommand, type PlayerCommand } from "../shared/playback.js";
import { drawsOwnControls, TITLEBAR_HEIGHT, trafficLightInset } from "../shared/window-chrome.js";
import type { BridgeArgs } from "./args.js";

/** What the runtime hands the script: the page process's argv and the two message primitives. */
export interface BridgeHost {
  readonly argv: readonly string[];
  readonly platform: string;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): () => void;
  expose(name: string, value: unknown): void;
}

export type Listener = (payload: unknown) => void;

/** The two primitives the bridge is made of, guarded by the channel lists. */
export interface Messaging {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  subscribe(channel: string, listener: Listener): () => void;
}

// Taken when the script starts, before any page script runs: a page that later replaces these
// globals (or the methods of the lists) can neither widen the channel lists nor see a refusal.
const PromiseOf = Promise;
const ErrorOf = Error;
const StringOf = String;
const createObject = Object.create;

/** A list as a lookup table with no prototype: nothing a page defines can answer for it. */
function lookupOf(list: readonly string[]): Record<string, true | undefined> {
  const table = createObject(null) as Record<string, true | undefined>;
  for (let i = 0; i < list.length; i += 1) table[list[i]!] = true;
  return table;
}

export function guardedMessaging(host: Pick<BridgeHost, "invoke" | "on">): Messaging {
  const invokeChannels = lookupOf(INVOKE_CHANNELS);
  const eventChannels = lookupOf(EVENT_CHANNELS);
  const hostInvoke = host.invoke;
  const hostOn = host.on;
  return {
    invoke(channel, payload) {
      if (typeof channel !== "string" || invokeChannels[channel] !== true) {
        return new PromiseOf((_resolve, reject) => reject(new ErrorOf(`blocked ipc channel: ${StringOf(channel)}`)));
      }
      return hostInvoke(channel, payload);
    },
    subscribe(channel, listener) {
      if (typeof channel !== "string" || eventChannels[channel] !== true) return () => {};
      return hostOn(channel, (payload) => listener(payload));
    },
  };
}

/** What the bridge needs of the page's document and the player agent. */
export interface PagePip {
  supported(): boolean;
  active(): boolean;
  /** The agent's toggle; in the mini window there is none. */
  toggle: (() => Promise<boolean>) | null;
}

const field = (payload: unknown, name: string): unknown => (typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>)[name] : undefined);

export function createBridge(args: BridgeArgs, messaging: Messaging, pip: PagePip) {
  const { invoke, subscribe } = messaging;
  const on = (channel: string) => (listener: Listener) => subscribe(channel, listener);
  return {
    desktop: true,
    channel: args.channel,
    version: args.version,
    platform: args.platform,
    soundUnlocked: true,
    info: () => invoke("vn:channel"),
    openExternal: (url: unknown) => invoke("vn:external", { url }),
    deviceId: () => invoke("vn:deviceId"),
    auth: {
      startDeviceCode: () => invoke("vn:auth:deviceCode:start"),
      cancelDeviceCode: () => invoke("vn:auth:deviceCode:cancel"),
      setSession: (session: unknown) => invoke("vn:auth:session", session),
      onDeviceCodeEvent: on("vn:auth:deviceCode:event"),
    },
    billing: {
      watchEntitlement: () => invoke("vn:billing:watchEntitlement"),
      onEntitlementChanged: on("vn:billing:entitlementChanged"),
    },
    notifications: {
      permission: () => invoke("vn:notify:permission"),
    },
    app: {
      canCheckForUpdates: args.channel !== "mas",
      checkForUpdates: () => invoke("vn:app:checkForUpdates"),
      updateState: () => invoke("vn:app:updateState"),
      installUpdate: () => invoke("vn:app:installUpdate"),
      onUpdateState: on("vn:app:updateStateChanged"),
    },
    settings: {
      get: () => invoke("vn:settings:get"),
      set: (key: unknown, value: unknown) => invoke("vn:settings:set", { key, value }),
    },
    pip: {
      supported: () => pip.supported(),
      active: () => pip.active(),
      toggle: () => (pip.toggle ? pip.toggle() : Promise.resolve(false)),
    },
    playback: {
      report: (snapshot: unknown) => invoke("vn:playback:report", snapshot),
      state: () => invoke("vn:miniWindow:state"),
      command: (command: unknown) => invoke("vn:mini:command", { command }),
      onState: on("vn:playback:state"),
      onCommand: on("vn:player:command"),
    },
    miniWindow: {
      role: args.role,
      toggle: (open: unknown) => invoke("vn:miniWindow:toggle", { open }),
    },
    window: {
      platform: args.platform,
      height: TITLEBAR_HEIGHT,
      drawsOwnControls: drawsOwnControls(args.platform),
      trafficLightInset: trafficLightInset(args.platform),
      minimize: () => invoke("vn:window:minimize"),
      close: () => invoke("vn:window:close"),
      isMaximized: () => invoke("vn:window:isMaximized"),
      // The shell owns the truth: a snap gesture may have changed it a moment ago.
      toggleMaximize: async () => {
        const maximized = await invoke("vn:window:isMaximized");
        return invoke(maximized === true ? "vn:window:unmaximize" : "vn:window:maximize");
      },
      onMaximizedChanged: (listener: (maximized: boolean) => void) =>
        subscribe("vn:window:maximizedChanged", (payload) => listener(field(payload, "maximized") === true)),
      onFullscreenChanged: (listener: (fullscreen: boolean) => void) =>
        subscribe("vn:window:fullscreenChanged", (payload) => listener(field(payload, "fullscreen") === true)),
    },
    onNavigate: on("vn:navigate"),
  };
}

export type Bridge = ReturnType<typeof createBridge>;

/** Only payloads whose command is a known one reach the player agent. */
export function commandListener(listener: (command: PlayerCommand) => void): Listener {
  return (payload) => {
    const command = field(payload, "command");
    if (isPlayerCommand(command)) listener(command);
  };
}

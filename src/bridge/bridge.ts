// The one object a page of the shell sees: `velunai`, typed by the bridge contract. It carries
// exactly the allow-listed calls and events; a request or event channel outside the lists never
// reaches the shell.
import {
  EVENT_CHANNELS,
  INVOKE_CHANNELS,
  type Invoke,
  type Subscribe,
  type VelunaiBridge,
} from "../shared/bridge-contract.js";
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

/**
 * The two primitives the bridge is made of, guarded by the channel lists. Typed by the contract,
 * so an unknown channel does not compile; at run time an unknown channel is still refused (a
 * request) or silently ignored (a subscription), whatever reaches them.
 */
export interface Messaging {
  invoke: Invoke;
  subscribe: Subscribe;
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
  const invoke = (channel: string, payload?: unknown): Promise<unknown> => {
    if (typeof channel !== "string" || invokeChannels[channel] !== true) {
      return new PromiseOf((_resolve, reject) => reject(new ErrorOf(`blocked ipc channel: ${StringOf(channel)}`)));
    }
    return hostInvoke(channel, payload);
  };
  const subscribe = (channel: string, listener: Listener): (() => void) => {
    if (typeof channel !== "string" || eventChannels[channel] !== true) return () => {};
    return hostOn(channel, (payload) => listener(payload));
  };
  // The host carries untyped messages; the contract types both ends of them.
  return { invoke: invoke as Invoke, subscribe: subscribe as Subscribe };
}

/** What the bridge needs of the page's document and the player agent. */
export interface PagePip {
  supported(): boolean;
  active(): boolean;
  /** The agent's toggle; in the mini window there is none. */
  toggle: (() => Promise<boolean>) | null;
}

/**
 * The page's code subscribes to routes only once it has started, after the load the shell waits
 * for before it sends one: a route that comes before the first listener is kept (the latest only)
 * and handed to that listener once, as it subscribes.
 */
export function heldUntilFirstListener(
  subscribe: Messaging["subscribe"],
): (listener: (payload: { route: string }) => void) => () => void {
  let listened = false;
  let held: { payload: { route: string } } | null = null;
  subscribe("vn:navigate", (payload) => {
    if (!listened) held = { payload };
  });
  return (listener) => {
    listened = true;
    const unsubscribe = subscribe("vn:navigate", listener);
    const waiting = held;
    held = null;
    if (waiting) {
      try {
        listener(waiting.payload);
      } catch {
        // the page's own listener failed; the subscription stands
      }
    }
    return unsubscribe;
  };
}

const field = (payload: unknown, name: string): unknown =>
  typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>)[name] : undefined;

export function createBridge(args: BridgeArgs, messaging: Messaging, pip: PagePip): VelunaiBridge {
  const { invoke, subscribe } = messaging;
  const onNavigate = heldUntilFirstListener(subscribe);
  return {
    desktop: true,
    channel: args.channel,
    version: args.version,
    platform: args.platform,
    soundUnlocked: true,
    info: () => invoke("vn:channel"),
    openExternal: (url) => invoke("vn:external", { url }),
    deviceId: () => invoke("vn:deviceId"),
    auth: {
      startDeviceCode: () => invoke("vn:auth:deviceCode:start"),
      cancelDeviceCode: () => invoke("vn:auth:deviceCode:cancel"),
      setSession: (session) => invoke("vn:auth:session", session),
      onDeviceCodeEvent: (listener) => subscribe("vn:auth:deviceCode:event", listener),
    },
    billing: {
      watchEntitlement: () => invoke("vn:billing:watchEntitlement"),
      onEntitlementChanged: (listener) => subscribe("vn:billing:entitlementChanged", listener),
    },
    notifications: {
      permission: () => invoke("vn:notify:permission"),
    },
    app: {
      canCheckForUpdates: args.channel !== "mas",
      checkForUpdates: () => invoke("vn:app:checkForUpdates"),
      updateState: () => invoke("vn:app:updateState"),
      installUpdate: () => invoke("vn:app:installUpdate"),
      onUpdateState: (listener) => subscribe("vn:app:updateStateChanged", listener),
    },
    settings: {
      get: () => invoke("vn:settings:get"),
      set: (key, value) => invoke("vn:settings:set", { key, value }),
    },
    pip: {
      supported: () => pip.supported(),
      active: () => pip.active(),
      toggle: () => (pip.toggle ? pip.toggle() : Promise.resolve(false)),
    },
    playback: {
      report: (snapshot) => invoke("vn:playback:report", snapshot),
      state: () => invoke("vn:miniWindow:state"),
      command: (command) => invoke("vn:mini:command", { command }),
      onState: (listener) => subscribe("vn:playback:state", listener),
      onCommand: (listener) => subscribe("vn:player:command", listener),
    },
    miniWindow: {
      role: args.role,
      toggle: (open) => invoke("vn:miniWindow:toggle", { open }),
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
      onMaximizedChanged: (listener) =>
        subscribe("vn:window:maximizedChanged", (payload) => listener(field(payload, "maximized") === true)),
      onFullscreenChanged: (listener) =>
        subscribe("vn:window:fullscreenChanged", (payload) => listener(field(payload, "fullscreen") === true)),
    },
    onNavigate,
  };
}

export type Bridge = VelunaiBridge;

/** Only payloads whose command is a known one reach the player agent. */
export function commandListener(listener: (command: PlayerCommand) => void): Listener {
  return (payload) => {
    const command = field(payload, "command");
    if (isPlayerCommand(command)) listener(command);
  };
}

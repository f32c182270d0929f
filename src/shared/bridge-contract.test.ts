import { describe, expect, it } from "vitest";
import { guardedMessaging } from "../bridge/bridge.js";
import { registerIpc, type MessageHandlers } from "../main/ipc.js";
import { createMemoryRuntime } from "../runtime/memory/runtime.js";
import {
  CHANNEL_NAME_RE,
  EVENT_CHANNELS,
  INVOKE_CHANNELS,
  isEventChannel,
  isInvokeChannel,
  type Invoke,
  type SendEvent,
  type Subscribe,
} from "./bridge-contract.js";
import { EMPTY_PLAYBACK } from "./playback.js";

describe("channel lists", () => {
  it.each([
    ["request", INVOKE_CHANNELS, 23],
    ["event", EVENT_CHANNELS, 8],
  ] as const)("the %s list has %i distinct names of the vn: form", (_kind, list, size) => {
    expect(list).toHaveLength(size);
    expect(new Set(list).size).toBe(size);
    for (const name of list) expect(name).toMatch(CHANNEL_NAME_RE);
  });

  it("no name is both a request and an event", () => {
    expect(INVOKE_CHANNELS.filter((name) => (EVENT_CHANNELS as readonly string[]).includes(name))).toEqual([]);
  });

  it("the lists cannot be changed at run time", () => {
    expect(() => (INVOKE_CHANNELS as unknown as string[]).push("vn:evil")).toThrow();
    expect(() => (EVENT_CHANNELS as unknown as string[]).push("vn:evil")).toThrow();
  });

  it.each([
    ["vn:channel", true, false],
    ["vn:window:isMaximized", true, false],
    ["vn:navigate", false, true],
    ["vn:player:command", false, true],
    ["vn:Channel", false, false],
    ["vn:channel ", false, false],
    ["vn:shell:exec", false, false],
    [42, false, false],
  ])("%j: request %s, event %s", (name, invoke, event) => {
    expect(isInvokeChannel(name)).toBe(invoke);
    expect(isEventChannel(name)).toBe(event);
  });

  it.each(["vn:auth:device-code", "vn:", "vn:a:", "vn::a", "vn:a1", "xx:a"])("%j is not a channel name", (name) => {
    expect(name).not.toMatch(CHANNEL_NAME_RE);
  });
});

describe("the contract types both ends", () => {
  // Checked by the type checker (npm run typecheck), never run: each marked line must fail to compile.
  it("refuses a wrong channel, payload, answer or listener", () => {
    const unchecked = (invoke: Invoke, subscribe: Subscribe, send: SendEvent, handlers: MessageHandlers) => {
      // @ts-expect-error an unknown request channel
      void invoke("vn:shell:exec");
      // @ts-expect-error a request without its payload
      void invoke("vn:external");
      // @ts-expect-error a payload of the wrong shape
      void invoke("vn:settings:set", { key: "deviceId", value: true });
      // @ts-expect-error a payload on a channel that takes none
      void invoke("vn:channel", { all: true });
      // @ts-expect-error the answer is a boolean, not a text
      void invoke("vn:notify:permission").then((answer: string) => answer);
      // @ts-expect-error an unknown event channel
      subscribe("vn:secret", () => {});
      // @ts-expect-error the listener expects another payload
      subscribe("vn:navigate", (payload: { path: string }) => payload);
      // @ts-expect-error an event sent with the wrong payload
      send("vn:window:maximizedChanged", { maximised: true });
      // @ts-expect-error a handler whose answer is not the contract's
      const wrong: MessageHandlers["vn:settings:get"] = () => ({ backgroundMode: "yes" });
      void [wrong, handlers];
    };
    expect(typeof unchecked).toBe("function");
  });
});

describe("both sides' channel lists are the contract's", () => {
  it("the shell handles exactly the contract's requests, the bridge script passes exactly its requests and events", async () => {
    // The shell's side: the handler set registerIpc puts on the bridge.
    const runtime = createMemoryRuntime({ platform: "linux", arch: "x64" });
    const idle = async () => {};
    registerIpc({
      bridge: runtime.bridge,
      external: runtime.external,
      identity: {
        channel: "web",
        version: "0.2.15",
        bundleId: "app.velunai.player.desktop",
        platform: "linux",
        arch: "x64",
      },
      settings: { get: () => undefined as never, set() {} },
      session: { set: idle, clear: idle },
      updates: { check: idle, install: idle, state: () => ({ status: "none" }), disarmLaunchFinish() {} },
      mainWindow: () => null,
      setBackgroundMode() {},
      setLaunchAtLogin() {},
      miniPlayer: {
        state: () => ({ ...EMPTY_PLAYBACK, miniWindowOpen: false }),
        report: () => ({ ...EMPTY_PLAYBACK, miniWindowOpen: false }),
        setPip: () => "none",
        toggleMiniWindow: () => false,
        command: () => false,
      },
      deviceCode: { start() {}, cancel() {} },
      entitlementWatch: { arm() {} },
    });
    expect(runtime.bridge.handledChannels().sort()).toEqual([...INVOKE_CHANNELS].sort());

    // The page's side: what the bridge script's guard lets reach the host.
    const requested: string[] = [];
    const subscribed: string[] = [];
    const messaging = guardedMessaging({
      invoke: async (channel) => void requested.push(channel),
      on: (channel) => (subscribed.push(channel), () => {}),
    });
    const loose = messaging as unknown as {
      invoke(channel: string): Promise<unknown>;
      subscribe(channel: string, listener: () => void): () => void;
    };
    for (const channel of [...INVOKE_CHANNELS, ...EVENT_CHANNELS, "vn:other"]) {
      await loose.invoke(channel).catch(() => {});
      loose.subscribe(channel, () => {});
    }
    expect(requested).toEqual([...INVOKE_CHANNELS]);
    expect(subscribed).toEqual([...EVENT_CHANNELS]);
  });
});

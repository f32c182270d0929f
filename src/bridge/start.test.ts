// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeArgument } from "../main/windows.js";
import type { BridgeHost } from "./bridge.js";
import { startBridge } from "./start.js";

interface Recorded {
  host: BridgeHost;
  sent: [string, unknown][];
  exposed: Map<string, any>;
  push(channel: string, payload: unknown): void;
}

/**
 * An in-memory host: it records what the bridge sends and exposes, and lets a test play the main
 * process through push. Each call has its own records, so listeners left on the shared window by
 * an earlier test's agent write to that test's records.
 */
function recordingHost(role: "main" | "mini"): Recorded {
  const sent: [string, unknown][] = [];
  const exposed = new Map<string, any>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    sent,
    exposed,
    push: (channel, payload) => {
      for (const listener of listeners.get(channel) ?? []) listener(payload);
    },
    host: {
      argv: ["renderer", bridgeArgument("0.2.15", role, "linux", "web")],
      platform: "linux",
      // Recorded before the first await, so a test can read sent right after the call. A toggle is
      // answered with the state it asked for.
      invoke: async (channel, payload) => {
        sent.push([channel, payload]);
        return channel === "vn:miniWindow:toggle" ? (payload as { open: boolean }).open : null;
      },
      on: (channel, listener) => {
        const set = listeners.get(channel) ?? new Set();
        set.add(listener);
        listeners.set(channel, set);
        return () => void set.delete(listener);
      },
      expose: (name, value) => void exposed.set(name, value),
    },
  };
}

const win = () => window as unknown as Window & typeof globalThis;
const channels = (r: Recorded) => r.sent.map(([channel]) => channel);

beforeEach(() => {
  // Must precede startBridge, so that the agent's repeating timer is armed on the fake clock and
  // fires only when a test advances it.
  vi.useFakeTimers();
  document.body.innerHTML = "";
});

afterEach(() => {
  vi.useRealTimers();
});

describe("starting in the main window", () => {
  it("exposes the bridge and reports the page once at start", () => {
    const r = recordingHost("main");
    startBridge(r.host, win());
    expect(r.exposed.get("velunai")?.miniWindow.role).toBe("main");
    // The exact match on the whole list also shows that nothing else was sent during the start.
    expect(r.sent).toEqual([["vn:playback:report", expect.objectContaining({ active: false, title: "" })]]);
  });

  it("reports picture-in-picture kinds on their own channel", () => {
    const r = recordingHost("main");
    document.body.innerHTML = "<video></video>";
    startBridge(r.host, win());
    // This event does not bubble; the agent hears it through its capturing listener on the
    // document.
    document.querySelector("video")!.dispatchEvent(new Event("enterpictureinpicture"));
    expect(r.sent.at(-1)).toEqual(["vn:pip:state", { kind: "video" }]);
  });

  it("the I key asks for the opposite of the last known mini-window state", () => {
    const r = recordingHost("main");
    startBridge(r.host, win());
    const press = () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "i", cancelable: true }));
    press();
    r.push("vn:playback:state", { miniWindowOpen: true });
    press();
    r.push("vn:playback:state", { miniWindowOpen: "yes" });
    press();
    // The state starts as closed, so the first press asks for true. After the pushed true the next
    // asks for false. The string "yes" is not strictly true and counts as closed, so the last asks
    // for true again.
    expect(r.sent.filter(([c]) => c === "vn:miniWindow:toggle").map(([, p]) => p)).toEqual([
      { open: true },
      { open: false },
      { open: true },
    ]);
  });

  it("only known player commands reach the agent", async () => {
    const r = recordingHost("main");
    document.body.innerHTML = "<video></video>";
    const video = document.querySelector("video")!;
    const pause = vi.spyOn(video, "pause");
    startBridge(r.host, win());
    // Neither an unknown command nor a bare string may get through: the name has to be a known one
    // inside an object.
    r.push("vn:player:command", { command: "stop" });
    r.push("vn:player:command", "pause");
    expect(pause).not.toHaveBeenCalled();
    r.push("vn:player:command", { command: "pause" });
    expect(pause).toHaveBeenCalledTimes(1);
  });
});

describe("starting in the mini window", () => {
  it("starts no agent and its pip toggle gives false without a request", async () => {
    const r = recordingHost("mini");
    document.body.innerHTML = "<video></video>";
    startBridge(r.host, win());
    // Long enough for three rounds of an agent's one-second timer, had one been started.
    vi.advanceTimersByTime(3000);
    const bridge = r.exposed.get("velunai");
    expect(bridge.miniWindow.role).toBe("mini");
    expect(await bridge.pip.toggle()).toBe(false);
    expect(channels(r)).toEqual([]);
  });
});

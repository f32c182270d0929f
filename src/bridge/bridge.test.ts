/*
 * Checks the bridge from its start argument to the finished page object. The argument parser and
 * the channel guard are called directly, and a walk over a bridge built on recording stubs
 * compares the channels it uses with the contract's lists. The remaining cases load the script,
 * bundled once before the tests, into a window of the in-memory runtime and read the global it
 * exposes there. In those, requests go from the page object to handlers the helper registers, and
 * events come back through the window's contents.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { AppWindow } from "../runtime/port.js";
import { createMemoryRuntime, type MemoryRuntime } from "../runtime/memory/runtime.js";
import { EVENT_CHANNELS, INVOKE_CHANNELS } from "../shared/bridge-contract.js";
import { bridgeArgument } from "../main/windows.js";
import { bridgeArgs } from "./args.js";
import { createBridge, guardedMessaging, type Messaging } from "./bridge.js";
import { bundleBridgeScript } from "./bundle.js";

/**
 * One text serves all windows below, since role, platform and channel reach the script through
 * each window's process argument and not through the bundle.
 */
let script: string;
beforeAll(async () => {
  script = await bundleBridgeScript();
});

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

describe("bridgeArgs", () => {
  // Members fall back one by one: `MINI` gives the role main while the version 2.0.0 beside it is
  // kept. Text that does not decode to an object gives the whole fall-back identity: `%%%` fails
  // the alphabet check, `hello` fails in JSON.parse, `[1]` is an array, and the bytes ff fe make
  // decodeURIComponent throw.
  it.each([
    [
      "the shell's own argument",
      [bridgeArgument("1.2.3", "mini", "darwin", "mas")],
      { channel: "mas", version: "1.2.3", platform: "darwin", role: "mini" },
    ],
    ["no argument", ["--type=renderer"], { channel: "web", version: "0.0.0", platform: "linux", role: "main" }],
    [
      "role in upper case",
      [`--vn-bridge=${b64('{"role":"MINI","version":"2.0.0"}')}`],
      { channel: "web", version: "2.0.0", platform: "linux", role: "main" },
    ],
    [
      "members of the wrong kind",
      [`--vn-bridge=${b64('{"channel":1,"version":null,"platform":["x"]}')}`],
      { channel: "web", version: "0.0.0", platform: "linux", role: "main" },
    ],
    ["not base64", ["--vn-bridge=%%%"], { channel: "web", version: "0.0.0", platform: "linux", role: "main" }],
    [
      "base64 of no JSON",
      [`--vn-bridge=${b64("hello")}`],
      { channel: "web", version: "0.0.0", platform: "linux", role: "main" },
    ],
    [
      "JSON that is no object",
      [`--vn-bridge=${b64("[1]")}`],
      { channel: "web", version: "0.0.0", platform: "linux", role: "main" },
    ],
    [
      "bytes that are not UTF-8",
      [`--vn-bridge=${Buffer.from([0xff, 0xfe]).toString("base64")}`],
      { channel: "web", version: "0.0.0", platform: "linux", role: "main" },
    ],
    [
      "non-ASCII text",
      [`--vn-bridge=${b64('{"version":"1.0.0-ü✓"}')}`],
      { channel: "web", version: "1.0.0-ü✓", platform: "linux", role: "main" },
    ],
    [
      "the first of two",
      [`--vn-bridge=${b64('{"role":"mini"}')}`, `--vn-bridge=${b64('{"role":"main"}')}`],
      { channel: "web", version: "0.0.0", platform: "linux", role: "mini" },
    ],
  ])("%s", (_name, argv, expected) => {
    // The second argument is the fall-back platform, so `linux` appears wherever the start
    // argument names no usable one; the first case names darwin and keeps it.
    expect(bridgeArgs(argv, "linux")).toEqual(expected);
  });
});

/** Every call member of the bridge, called once, with the channels it asked on. */
async function channelsOfEveryMember(): Promise<{ invoked: Set<string>; subscribed: Set<string> }> {
  const invoked = new Set<string>();
  const subscribed = new Set<string>();
  let maximized = false;
  // A stand-in for the host's untyped messages, as guardedMessaging hands them on.
  const messaging = {
    // Records with no guard in between, so a member asking on an unlisted channel lands in the set
    // and fails the comparison instead of being refused.
    invoke: async (channel: string) => {
      invoked.add(channel);
      // Alternating answers, so that both branches of the maximise toggle are taken.
      if (channel === "vn:window:isMaximized") return (maximized = !maximized);
      return undefined;
    },
    subscribe: (channel: string) => {
      subscribed.add(channel);
      return () => {};
    },
  } as unknown as Messaging;
  const bridge = createBridge({ channel: "web", version: "1", platform: "linux", role: "main" }, messaging, {
    supported: () => false,
    active: () => false,
    toggle: null,
  });
  // Walks nested groups such as `window` and `auth` down to their functions; plain strings and
  // booleans are passed over.
  const visit = async (value: unknown): Promise<void> => {
    if (typeof value === "function") {
      // The same no-op function is passed to each member: a subscription takes it as its listener,
      // a request just carries it as a value the stub ignores.
      const result = (value as (arg: unknown) => unknown)(() => {});
      // Waiting matters for toggleMaximize, which sends its second request only after the first is
      // answered; unawaited, that channel could be missing from the set.
      if (result instanceof Promise) await result;
    } else if (typeof value === "object" && value !== null)
      for (const member of Object.values(value)) await visit(member);
  };
  await visit(bridge);
  // The walk asked isMaximized first (true), then toggled on the answer false, which took the
  // maximise branch. This toggle gets true and so reaches `vn:window:unmaximize`.
  await bridge.window.toggleMaximize();
  return { invoked, subscribed };
}

describe("the bridge's surface against the channel lists", () => {
  // Equality holds in both directions: a listed channel that no member uses fails here, and so
  // does a member that uses an unlisted one.
  it("its members reach every request channel but the agent's own, and every event channel", async () => {
    const { invoked, subscribed } = await channelsOfEveryMember();
    // "vn:pip:state" is sent by the player agent alone (covered in the agent's tests).
    expect([...invoked].sort()).toEqual(INVOKE_CHANNELS.filter((c) => c !== "vn:pip:state").sort());
    expect([...subscribed].sort()).toEqual([...EVENT_CHANNELS].sort());
  });

  it("a channel outside the lists never reaches the host", async () => {
    const reached: string[] = [];
    // Both primitives write to one list, so a single empty-list check at the end covers requests
    // and subscriptions alike.
    const messaging = guardedMessaging({
      invoke: async (channel) => void reached.push(channel),
      on: (channel) => (reached.push(channel), () => {}),
    });
    // @ts-expect-error an unknown channel does not compile; at run time it is refused
    await expect(messaging.invoke("vn:shell:exec", {})).rejects.toThrow("blocked ipc channel: vn:shell:exec");
    // @ts-expect-error an unknown channel does not compile; at run time it installs nothing
    const unsubscribe = messaging.subscribe("vn:secret", () => {});
    // A refused subscription still returns a function, so page code can unsubscribe without first
    // testing whether it was accepted.
    expect(() => unsubscribe()).not.toThrow();
    expect(reached).toEqual([]);
  });
});

describe("the bundled script in a window of the memory runtime", () => {
  let runtime: MemoryRuntime;

  // Builds a new runtime per call, so maximised state and handlers do not carry over between
  // tests. The request handlers are registered before loadURL, so they are in place when the
  // script first runs.
  async function windowWith(
    role: "main" | "mini",
    platform = "linux",
    channel: "web" | "mas" = "web",
  ): Promise<{ window: AppWindow; bridge: Record<string, any> }> {
    runtime = createMemoryRuntime({ platform });
    await runtime.start();
    runtime.defaultSession.protocol.handle("app", () => new Response("<p>page</p>"));
    const window = runtime.windows.create({
      page: { preload: { source: script }, processArgs: [bridgeArgument("0.2.15", role, platform, channel)] },
    });
    const calls: string[] = [];
    for (const name of INVOKE_CHANNELS) {
      // The three window channels act on the sender's own window and answer with its state
      // afterwards. The other channels echo their payload, or null when there is none, which lets
      // a test read what the bridge sent from the value it gets back.
      runtime.bridge.handle(name, (sender, payload) => {
        calls.push(name);
        if (name === "vn:window:isMaximized") return sender.window?.isMaximized() === true;
        if (name === "vn:window:maximize") return (sender.window?.maximize(), sender.window?.isMaximized());
        if (name === "vn:window:unmaximize") return (sender.window?.unmaximize(), sender.window?.isMaximized());
        return payload ?? null;
      });
    }
    await window.loadURL("app://velunai/");
    const bridge = runtime.page(window).pageGlobal("velunai") as Record<string, any>;
    return { window, bridge };
  }

  it("exposes a frozen object with the start argument's identity", async () => {
    const { bridge } = await windowWith("main", "darwin", "mas");
    expect([bridge.desktop, bridge.channel, bridge.version, bridge.platform, bridge.soundUnlocked]).toEqual([
      true,
      "mas",
      "0.2.15",
      "darwin",
      true,
    ]);
    // The channel mas turns update checks off, and darwin gives the page no controls of its own
    // but an inset of 82.
    expect([
      bridge.app.canCheckForUpdates,
      bridge.window.height,
      bridge.window.drawsOwnControls,
      bridge.window.trafficLightInset,
    ]).toEqual([false, 40, false, 82]);
    // Freezing is shallow in JavaScript, so the nested group is checked as well as the outer
    // object.
    expect(Object.isFrozen(bridge) && Object.isFrozen(bridge.window)).toBe(true);
    // Writing to a frozen property throws only in strict mode; elsewhere the write is dropped
    // silently.
    expect(() => {
      "use strict";
      bridge.window.close = () => {};
    }).toThrow();
  });

  // With the channel left at web, update checks stay available. The freebsd row shows that a
  // platform other than the two common ones gets the same layout.
  it.each([
    ["linux", true, 0],
    ["win32", true, 0],
    ["freebsd", true, 0],
  ])("on %s the page draws its own controls (%s) with inset %i", async (platform, own, inset) => {
    const { bridge } = await windowWith("main", platform);
    expect([bridge.window.drawsOwnControls, bridge.window.trafficLightInset, bridge.app.canCheckForUpdates]).toEqual([
      own,
      inset,
      true,
    ]);
  });

  it("toggleMaximize asks first, then maximises or unmaximises", async () => {
    const { window, bridge } = await windowWith("main");
    // The window starts unmaximised, so the bridge asks, hears false and sends maximize; the
    // handler answers with the new state, true. The second call takes the opposite path.
    expect(await bridge.window.toggleMaximize()).toBe(true);
    expect(window.isMaximized()).toBe(true);
    expect(await bridge.window.toggleMaximize()).toBe(false);
    expect(window.isMaximized()).toBe(false);
  });

  it("events arrive with their payload, window events as booleans, until unsubscribed", async () => {
    const { window, bridge } = await windowWith("main");
    const seen: unknown[] = [];
    const off = bridge.onNavigate((payload: unknown) => seen.push(payload));
    bridge.window.onMaximizedChanged((maximized: unknown) => seen.push(maximized));
    window.contents.send("vn:navigate", { route: "/title?slug=a" });
    // The bridge compares the member with `true` strictly, so the string `yes` arrives as false.
    window.contents.send("vn:window:maximizedChanged", { maximized: "yes" });
    off();
    window.contents.send("vn:navigate", { route: "/" });
    expect(seen).toEqual([{ route: "/title?slug=a" }, false]);
  });

  it.each([
    [
      "routes before the page listens: the latest goes to its first listener, once",
      ["/title?slug=a", "/title?slug=b"],
      [{ route: "/title?slug=b" }, { route: "/live" }],
    ],
    ["no route before the page listens: only later ones arrive", [], [{ route: "/live" }]],
  ])("%s", async (_name, early, expected) => {
    // With /title?slug=a and then b sent early, only b is held. The first listener gets it while
    // subscribing, which clears it, so the second listener sees nothing before /live.
    const { window, bridge } = await windowWith("main");
    for (const route of early) window.contents.send("vn:navigate", { route });
    const first: unknown[] = [];
    const second: unknown[] = [];
    bridge.onNavigate((payload: unknown) => first.push(payload));
    bridge.onNavigate((payload: unknown) => second.push(payload));
    window.contents.send("vn:navigate", { route: "/live" });
    expect(first).toEqual(expected);
    expect(second).toEqual([{ route: "/live" }]);
  });

  it("in the mini window pip toggle gives false and asks nothing", async () => {
    const { bridge } = await windowWith("mini");
    expect(bridge.miniWindow.role).toBe("mini");
    expect(await bridge.pip.toggle()).toBe(false);
  });

  it("requests carry their payload shape to the shell", async () => {
    const { bridge } = await windowWith("main");
    // These answers are the helper's echo, so each expectation shows the payload the bridge built
    // from its arguments.
    expect(await bridge.openExternal("https://a.example/")).toEqual({ url: "https://a.example/" });
    expect(await bridge.settings.set("backgroundMode", true)).toEqual({ key: "backgroundMode", value: true });
    expect(await bridge.playback.command("toggle")).toEqual({ command: "toggle" });
    expect(await bridge.miniWindow.toggle(false)).toEqual({ open: false });
    expect(await bridge.auth.setSession(null)).toBeNull();
  });
});

/*
 * Runs the page bridge's request handlers against an in-memory runtime and checks what each
 * request answers and what it sets off. Before each test a new fixture opens a main window on the
 * private origin and calls registerIpc with small recording ports, a real settings store on disk
 * and a real mini-player service. Requests enter through the runtime's invoke, meet the sender
 * check, and reach the handler, whose effects land in lists the test compares. Several effects
 * share one list, so their order is checked too.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { AppWindow } from "../runtime/port.js";
import { createMemoryRuntime, type MemoryRuntime } from "../runtime/memory/runtime.js";
import { INVOKE_CHANNELS } from "../shared/bridge-contract.js";
import { asRecord, asString, registeredChannels, registerIpc } from "./ipc.js";
import { MiniPlayerService } from "./mini-player.js";
import { SettingsStore } from "./settings.js";
import type { UpdatesPort } from "./update/updates-port.js";

/**
 * The updater, the mode setters, the device code and the watch all write to calls, so the order
 * between them shows. Stored sessions and noted addresses have lists of their own and do not
 * disturb comparisons of calls.
 */
interface Fixture {
  runtime: MemoryRuntime;
  main: AppWindow;
  settings: SettingsStore;
  calls: string[];
  sessions: unknown[];
  arm: () => true;
  noteCalls: string[];
}

/**
 * Replaced before each test. The helper below reads it at the time of the call, so it must not be
 * captured while the describe blocks are being set up.
 */
let f: Fixture;

async function setUp(): Promise<Fixture> {
  const runtime = createMemoryRuntime({ platform: "linux", arch: "x64" });
  await runtime.start();
  // Set before the load below, so that the main window's page request finds a handler for the
  // scheme.
  runtime.defaultSession.protocol.handle(
    "app",
    () => new Response("<p>page</p>", { headers: { "content-type": "text/html" } }),
  );
  const main = runtime.windows.create();
  await main.loadURL("app://velunai/");
  // A new folder for each fixture keeps a setting written by one test out of the next. It is a
  // real file, so a test can open a second store on it.
  const settings = new SettingsStore(join(mkdtempSync(join(tmpdir(), "vn-ipc-")), "settings.json"));
  const calls: string[] = [];
  const sessions: unknown[] = [];
  const noteCalls: string[] = [];
  // Each entry carries its argument, so a manual check reads "check true". state() writes nothing:
  // asking for the update state leaves calls as it was.
  const updates: Pick<UpdatesPort, "check" | "state" | "install" | "disarmLaunchFinish"> = {
    check: async (manual) => void calls.push(`check ${manual}`),
    state: () => ({ status: "available", version: "9.9.9" }),
    install: async () => void calls.push("install"),
    disarmLaunchFinish: (reason) => void calls.push(`disarm ${reason}`),
  };
  // The real service, not a recorder: the playback, pip and command tests below depend on its own
  // checks of the payload.
  const mini = new MiniPlayerService({ createWindow: () => runtime.windows.create(), mainWindow: () => main });
  // Does nothing until registerIpc, while it registers, hands over its arming function through
  // setCheckoutArm below.
  let armed: () => unknown = () => {};
  const { armEntitlementWatch } = registerIpc({
    bridge: runtime.bridge,
    external: runtime.external,
    identity: {
      channel: "web",
      version: "0.2.15",
      bundleId: "app.velunai.player.desktop",
      platform: "linux",
      arch: "x64",
    },
    settings,
    session: {
      set: async (session) => void sessions.push(session),
      clear: async () => void sessions.push("cleared"),
    },
    updates,
    mainWindow: () => main,
    setBackgroundMode: (on) => void calls.push(`background ${on}`),
    setLaunchAtLogin: (on) => void calls.push(`login ${on}`),
    miniPlayer: mini,
    deviceCode: { start: () => calls.push("device start"), cancel: () => calls.push("device cancel") },
    entitlementWatch: { arm: () => calls.push("watch arm") },
    checkout: {
      setCheckoutArm: (arm) => void (armed = arm),
      // The address is noted first. Only one with the checkout prefix then runs the arming
      // function, which adds "disarm checkout" and "watch arm" to calls.
      noteExternalNavigation: (url) => {
        noteCalls.push(url);
        if (url.startsWith("https://checkout.pay.example/")) armed();
      },
    },
  });
  return { runtime, main, settings, calls, sessions, arm: armEntitlementWatch, noteCalls };
}

beforeEach(async () => {
  f = await setUp();
});

/**
 * Asks as the main window. An omitted frameUrl leaves the option out and keeps the runtime's own
 * value, while null is passed on and stands for a sender without a frame URL.
 */
const ask = (channel: string, payload?: unknown, frameUrl?: string | null) =>
  f.runtime.invoke(f.main, channel, payload, frameUrl === undefined ? {} : { frameUrl });

describe("the handler set", () => {
  it("equals the request channel list exactly, and the registry names that same list in its order", () => {
    // Both sides are sorted, so this compares the sets and shows duplicates. The spread keeps sort
    // from reordering the shared contract list; the next check covers the order.
    expect(f.runtime.bridge.handledChannels().sort()).toEqual([...INVOKE_CHANNELS].sort());
    expect(registeredChannels()).toEqual([...INVOKE_CHANNELS]);
    expect(new Set(registeredChannels())).toEqual(new Set(f.runtime.bridge.handledChannels()));
  });

  it("hands out a copy of the list: changing it changes neither the contract nor the next answer", () => {
    const channels = registeredChannels();
    // Empties the returned array in place. If that were the contract's own list, the comparison
    // below would be empty against empty and still pass, which is why the last line checks the
    // contract's length.
    channels.length = 0;
    expect(registeredChannels()).toEqual([...INVOKE_CHANNELS]);
    expect(INVOKE_CHANNELS.length).toBeGreaterThan(0);
  });
});

describe("the sender guard", () => {
  it.each([
    ["another origin", "https://evil.example/"],
    ["a host that only begins with the app host", "app://velunaix/"],
    ["a longer host", "app://velunai.evil/"],
    ["an opaque frame", "about:blank"],
    ["no frame URL", null],
  ])("refuses %s on every channel, and no handler runs", async (_name, frameUrl) => {
    // One payload has fields for several channels. Without the sender check, its key and value
    // would be enough for vn:settings:set to store backgroundMode and record "background true",
    // which the checks after the loop would show.
    for (const channel of INVOKE_CHANNELS) {
      await expect(
        ask(channel, { url: "https://a", key: "backgroundMode", value: true, open: true }, frameUrl),
      ).rejects.toThrow("forbidden");
    }
    expect(f.calls).toEqual([]);
    expect(f.runtime.openedExternal).toEqual([]);
    expect(f.settings.get("backgroundMode")).toBe(false);
  });

  it.each(["app://velunai", "app://velunai/", "app://velunai/title?slug=x"])("accepts %s", async (frameUrl) => {
    await expect(ask("vn:channel", undefined, frameUrl)).resolves.toMatchObject({ channel: "web" });
  });
});

describe("build identity and settings", () => {
  it("answers the build identity", async () => {
    expect(await ask("vn:channel")).toEqual({
      channel: "web",
      version: "0.2.15",
      bundleId: "app.velunai.player.desktop",
      platform: "linux",
      arch: "x64",
    });
  });

  it("answers the device id and the page-readable settings only", async () => {
    // The device id has a channel of its own. toEqual also fails on an additional key, so the
    // settings answer below cannot come to include the id or another stored setting unnoticed.
    expect(await ask("vn:deviceId")).toBe(f.settings.get("deviceId"));
    expect(await ask("vn:settings:get")).toEqual({
      backgroundMode: false,
      launchAtLogin: false,
      notificationsEnabled: true,
      lastUpdateCheckAt: null,
    });
    expect(await ask("vn:notify:permission")).toBe(true);
  });

  // The columns are the payload, the answer and the recorded effect. Turning notifications off is
  // stored but calls no setter, hence null. The 65-character key is one over the limit of 64, so
  // asString turns it into null before the key check.
  it.each([
    [{ key: "backgroundMode", value: true }, true, "background true"],
    [{ key: "launchAtLogin", value: true }, true, "login true"],
    [{ key: "notificationsEnabled", value: false }, true, null],
    [{ key: "deviceId", value: true }, false, null],
    [{ key: "backgroundMode", value: "true" }, false, null],
    [{ key: "backgroundMode" }, false, null],
    [{ key: "x".repeat(65), value: true }, false, null],
    [null, false, null],
    ["backgroundMode", false, null],
  ])("set %j gives %s", async (payload, answer, effect) => {
    const before = f.settings.all();
    expect(await ask("vn:settings:set", payload)).toBe(answer);
    expect(f.calls).toEqual(effect ? [effect] : []);
    if (!answer) expect(f.settings.all()).toEqual(before);
    else {
      // The type names a single key for the compiler's sake; at run time the key is whichever of
      // the three accepted ones the case sent.
      const { key, value } = payload as { key: "backgroundMode"; value: boolean };
      expect(f.settings.get(key)).toBe(value);
      // A second store on the same file shows that the value had reached the disk by the time the
      // answer came.
      expect(new SettingsStore(f.settings.file).get(key)).toBe(value);
    }
  });
});

describe("vn:external", () => {
  // The prefix has 18 characters, so 2030 more make exactly 2048, the longest address accepted.
  // The second case adds one and is refused for its length alone.
  const at2048 = `https://a.example/${"p".repeat(2048 - "https://a.example/".length)}`;

  it.each([
    [{ url: at2048 }, true],
    [{ url: `${at2048}p` }, false],
    [{ url: "http://a.example/" }, false],
    // The default build runs against the local service: its exact loopback origin opens, no other.
    [{ url: "http://127.0.0.1:8787/tv?code=ABCD-2345&provider=google" }, true],
    [{ url: "http://127.0.0.1:9999/tv" }, false],
    [{ url: "file:///etc/passwd" }, false],
    [{ url: "javascript:alert(1)" }, false],
    [{ url: "" }, false],
    [{ url: 5 }, false],
    [{}, false],
    [null, false],
  ])("%j gives %s", async (payload, answer) => {
    expect(await ask("vn:external", payload)).toBe(answer);
    // An accepted address is handed over unchanged, and a refused one opens nothing.
    expect(f.runtime.openedExternal).toEqual(answer ? [(payload as { url: string }).url] : []);
  });

  it("tells the checkout note after the hand-off, which arms the watch for a checkout", async () => {
    expect(await ask("vn:external", { url: "https://checkout.pay.example/c/1" })).toBe(true);
    expect(f.noteCalls).toEqual(["https://checkout.pay.example/c/1"]);
    // The address was noted only after the hand-off, and the note ran the arming function. The
    // launch finish is disarmed before the watch is armed.
    expect(f.calls).toEqual(["disarm checkout", "watch arm"]);
  });

  it("a failed hand-off rejects and the checkout note is not told", async () => {
    // Makes the hand-off reject. The handler awaits it before it tells the note, so the error
    // reaches the page and no watch is armed for a checkout that did not open.
    f.runtime.openExternalError = new Error("no browser");
    await expect(ask("vn:external", { url: "https://checkout.pay.example/c/1" })).rejects.toThrow("no browser");
    expect(f.noteCalls).toEqual([]);
  });
});

describe("vn:auth:session", () => {
  const session = { uid: "u1", idToken: "id", refreshToken: "rt", expiresAt: 1234 };

  // A uid may have 128 characters; a token of 4097 is too long. An unreadable expiry does not
  // refuse the session but becomes 0. Null or no payload clears the session, whereas a malformed
  // one answers false and neither stores nor clears.
  it.each([
    ["a full session", session, true, [session]],
    ["no expiry", { ...session, expiresAt: "soon" }, true, [{ ...session, expiresAt: 0 }]],
    ["a uid of 128", { ...session, uid: "u".repeat(128) }, true, [{ ...session, uid: "u".repeat(128) }]],
    ["a uid of 129", { ...session, uid: "u".repeat(129) }, false, []],
    ["a token of 4097", { ...session, idToken: "t".repeat(4097) }, false, []],
    ["an empty refresh token", { ...session, refreshToken: "" }, false, []],
    ["a missing uid", { idToken: "id", refreshToken: "rt" }, false, []],
    ["a text payload", "session", false, []],
    ["null", null, true, ["cleared"]],
    ["no payload", undefined, true, ["cleared"]],
  ])("%s gives %s", async (_name, payload, answer, stored) => {
    expect(await ask("vn:auth:session", payload)).toBe(answer);
    expect(f.sessions).toEqual(stored);
  });
});

describe("background jobs and updates", () => {
  // The recorders return the new list length, yet the answer is true: the handlers drop the
  // result. A second start is passed on as well, since ending the running one is the device-code
  // service's task.
  it("device-code start and cancel answer true at once", async () => {
    expect(await ask("vn:auth:deviceCode:start")).toBe(true);
    expect(await ask("vn:auth:deviceCode:start")).toBe(true);
    expect(await ask("vn:auth:deviceCode:cancel")).toBe(true);
    expect(f.calls).toEqual(["device start", "device start", "device cancel"]);
  });

  it("arming the watch ends the update's launch finish first", async () => {
    expect(await ask("vn:billing:watchEntitlement")).toBe(true);
    expect(f.calls).toEqual(["disarm checkout", "watch arm"]);
  });

  it("maps the update messages onto the updater", async () => {
    expect(await ask("vn:app:checkForUpdates")).toBeUndefined();
    expect(await ask("vn:app:updateState")).toEqual({ status: "available", version: "9.9.9" });
    expect(await ask("vn:app:installUpdate")).toBeUndefined();
    expect(f.calls).toEqual(["check true", "install"]);
  });
});

describe("playback", () => {
  it("an active report ends the update's launch finish and is broadcast", async () => {
    const state = await ask("vn:playback:report", { active: true, playing: true, title: "T" });
    expect(state).toMatchObject({ active: true, title: "T", miniWindowOpen: false });
    expect(f.calls).toEqual(["disarm playback"]);
    // The text "true" is not the boolean, so the handler does not disarm again and the service
    // reports inactive. The list below still has its single entry.
    expect(await ask("vn:playback:report", { active: "true" })).toMatchObject({ active: false });
    expect(f.calls).toEqual(["disarm playback"]);
  });

  it.each([
    [{ open: true }, true],
    [{ open: "true" }, false],
    [{ open: 1 }, false],
    [null, false],
  ])("mini window toggle %j while playing gives %s", async (payload, answer) => {
    // Each case starts from the same active report, so the answers differ by payload alone. The
    // handler compares open with true strictly: "true" and 1 reach the service as false.
    await ask("vn:playback:report", { active: true });
    expect(await ask("vn:miniWindow:toggle", payload)).toBe(answer);
    expect(await ask("vn:miniWindow:state")).toMatchObject({ miniWindowOpen: answer });
  });

  it("passes pip kinds and commands through the service's checks", async () => {
    expect(await ask("vn:pip:state", { kind: "video" })).toBe("video");
    // An unknown kind becomes "none" and is not an error. The refused "stop" below answers false
    // and sends nothing, so the main window receives just the toggle.
    expect(await ask("vn:pip:state", { kind: "fullscreen" })).toBe("none");
    expect(await ask("vn:mini:command", { command: "toggle" })).toBe(true);
    expect(await ask("vn:mini:command", { command: "stop" })).toBe(false);
    expect(f.runtime.sentTo(f.main, "vn:player:command")).toEqual([{ command: "toggle" }]);
  });
});

describe("window controls act on the caller's window", () => {
  it("minimise and close work the window that asked, not the main one", async () => {
    // A second window on the same origin passes the sender check. The requests go through invoke
    // directly, because the ask helper would send them from the main window.
    const other = f.runtime.windows.create();
    await other.loadURL("app://velunai/_shell/mini.html");
    expect(await f.runtime.invoke(other, "vn:window:minimize")).toBe(true);
    expect(other.isMinimized()).toBe(true);
    expect(f.main.isMinimized()).toBe(false);
    expect(await f.runtime.invoke(other, "vn:window:close")).toBe(true);
    expect(other.isDestroyed()).toBe(true);
    expect(f.main.isDestroyed()).toBe(false);
  });

  it("maximise from full screen leaves full screen first", async () => {
    f.main.setFullScreen(true);
    expect(await ask("vn:window:maximize")).toBe(true);
    expect(f.main.isFullScreen()).toBe(false);
    expect(await ask("vn:window:isMaximized")).toBe(true);
    // False is the window's state after the call, not a failure: both handlers answer with
    // isMaximized().
    expect(await ask("vn:window:unmaximize")).toBe(false);
    expect(await ask("vn:window:isMaximized")).toBe(false);
  });
});

describe("payload guards", () => {
  it.each([
    [{ a: 1 }, { a: 1 }],
    [null, {}],
    ["x", {}],
    [7, {}],
  ])("asRecord(%j)", (payload, record) => {
    expect(asRecord(payload)).toEqual(record);
  });

  // The emoji is one visible character but two UTF-16 code units, so it exceeds a limit of 1.
  // Empty text is below the minimum of 1, and a number is refused, not converted.
  it.each([
    ["abc", 3, "abc"],
    ["abcd", 3, null],
    ["", 3, null],
    ["😀", 1, null],
    [3, 3, null],
  ])("asString(%j, %i)", (value, max, out) => {
    expect(asString(value, max)).toBe(out);
  });
});

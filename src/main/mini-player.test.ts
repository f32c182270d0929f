/*
 * Runs `MiniPlayerService` against an in-memory runtime, where windows are objects and sent
 * messages can be read back. Before each test the setup builds a new runtime, a main window and a
 * service whose dependencies read and fill the variables below. Tests usually report active
 * playback first, because the mini window does not open without it, and then check return values,
 * window states and the messages broadcast.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AppWindow } from "../runtime/port.js";
import { createMemoryRuntime, type MemoryRuntime } from "../runtime/memory/runtime.js";
import { EMPTY_PLAYBACK, type PlaybackState } from "../shared/playback.js";
import { MiniPlayerService } from "./mini-player.js";

let runtime: MemoryRuntime;
/**
 * The service asks for this through a function on each use, so a test can set it to `null` or
 * destroy the window midway and the service sees the change.
 */
let main: AppWindow | null;
/**
 * Holds the mini windows in order of creation, closed ones included, so its length tells how many
 * were opened.
 */
let minis: AppWindow[];
let states: PlaybackState[];
let service: MiniPlayerService;

const playing = { active: true, playing: true, title: "A film", position: 3, duration: 100 };

beforeEach(async () => {
  runtime = createMemoryRuntime();
  await runtime.start();
  main = runtime.windows.create({ title: "main" });
  minis = [];
  states = [];
  service = new MiniPlayerService({
    createWindow: () => {
      const mini = runtime.windows.create({ title: "mini" });
      // Hands over the window that closed so that `forgetMini` can tell it from a newer one.
      // Without this link, a window closed from outside would cause no broadcast.
      mini.once("closed", () => service.forgetMini(mini));
      minis.push(mini);
      return mini;
    },
    mainWindow: () => main,
    onState: (state) => states.push(state),
  });
});

/**
 * Gives `undefined` when nothing was sent on the channel.
 */
const lastSent = (window: AppWindow, channel: string) => runtime.sentTo(window, channel).at(-1);

describe("reports", () => {
  // The title is one character over the limit: 301 go in and 300 are kept. The unusable poster
  // address becomes an empty string and does not cause the report to be rejected.
  it("broadcasts the normalised report to the main window and the listener", () => {
    const state = service.report({ ...playing, title: "x".repeat(301), poster: "javascript:1" });
    expect(state).toMatchObject({ active: true, title: "x".repeat(300), poster: "", miniWindowOpen: false });
    expect(lastSent(main!, "vn:playback:state")).toEqual(state);
    expect(states.at(-1)).toEqual(state);
  });

  // Checked in both directions: a reported "video" does not replace "none", and a reported "none"
  // does not clear "document".
  it("keeps the picture-in-picture kind only setPip writes", () => {
    service.report({ ...playing, pip: "video" });
    expect(service.state().pip).toBe("none");
    service.setPip({ kind: "document" });
    expect(service.report({ ...playing, pip: "none" }).pip).toBe("document");
  });

  // The window is closed before the state is built, so the returned state already says it is gone.
  it("a report that nothing is active closes the mini window", () => {
    service.report(playing);
    expect(service.toggleMiniWindow(true)).toBe(true);
    const state = service.report({ active: false });
    expect(state.miniWindowOpen).toBe(false);
    expect(minis[0]!.isDestroyed()).toBe(true);
  });
});

describe("setPip", () => {
  // An unknown kind falls back to "none". So does the bare string "video", because the kind is
  // read only from an object's `kind` field.
  it.each([
    [{ kind: "video" }, "video"],
    [{ kind: "document" }, "document"],
    [{ kind: "fullscreen" }, "none"],
    [null, "none"],
    ["video", "none"],
  ])("%j keeps %s", (input, kept) => {
    expect(service.setPip(input)).toBe(kept);
    expect(service.state().pip).toBe(kept);
  });

  it("a kind other than none closes the open mini window", () => {
    service.report(playing);
    service.toggleMiniWindow(true);
    service.setPip({ kind: "video" });
    expect(service.miniOpen()).toBe(false);
    expect(states.at(-1)?.miniWindowOpen).toBe(false);
  });
});

describe("toggleMiniWindow", () => {
  it("refuses to open while nothing is active", () => {
    expect(service.toggleMiniWindow(true)).toBe(false);
    expect(minis).toHaveLength(0);
  });

  // The second call returns early with `true`, before a window is created. The new window is
  // stored before the broadcast, so it receives the current state itself and does not wait for the
  // next report.
  it("opens one window, minimises the main window, and opens no second one", () => {
    service.report(playing);
    expect(service.toggleMiniWindow(true)).toBe(true);
    expect(service.toggleMiniWindow(true)).toBe(true);
    expect(minis).toHaveLength(1);
    expect(main!.isMinimized()).toBe(true);
    expect(lastSent(minis[0]!, "vn:playback:state")).toMatchObject({ miniWindowOpen: true, title: "A film" });
  });

  // The `false` here is the resulting open state, not a failure.
  it("closing answers false and broadcasts the closed state", () => {
    service.report(playing);
    service.toggleMiniWindow(true);
    expect(service.toggleMiniWindow(false)).toBe(false);
    expect(minis[0]!.isDestroyed()).toBe(true);
    expect(lastSent(main!, "vn:playback:state")).toMatchObject({ miniWindowOpen: false });
  });

  it("opens with no main window at all", () => {
    main = null;
    service.report(playing);
    expect(service.toggleMiniWindow(true)).toBe(true);
  });

  // Closing the window directly bypasses the service, which learns of it through the closed event.
  // Opening again must then create a second window.
  it("a mini window closed by the window manager is forgotten and the state says so", () => {
    service.report(playing);
    service.toggleMiniWindow(true);
    minis[0]!.close();
    expect(service.miniOpen()).toBe(false);
    expect(states.at(-1)?.miniWindowOpen).toBe(false);
    expect(service.toggleMiniWindow(true)).toBe(true);
    expect(minis).toHaveLength(2);
  });
});

describe("command", () => {
  // Command names are case-sensitive, and input that is not an object counts as having no command.
  // A refused command must send nothing.
  it.each([[{ command: "stop" }], [{ command: "Play" }], [{}], [null], ["play"]])("%j is refused", (input) => {
    expect(service.command(input)).toBe(false);
    expect(runtime.sentTo(main!, "vn:player:command")).toEqual([]);
  });

  // The variable still holds the destroyed window, so this covers the `isDestroyed` check and not
  // the `null` one.
  it("is refused without a main window", () => {
    main!.destroy();
    expect(service.command({ command: "play" })).toBe(false);
  });

  it("passes a command to the main window's page without a user-activation grant", () => {
    expect(service.command({ command: "pip" })).toBe(true);
    expect(runtime.sentTo(main!, "vn:player:command")).toEqual([{ command: "pip" }]);
    expect(runtime.page(main!).executed).toEqual([]);
  });

  // Opening the mini window minimised the main one, so `expand` has to restore it as well as show
  // and focus it.
  it("expand closes the mini window and brings the main window back", () => {
    service.report(playing);
    service.toggleMiniWindow(true);
    expect(service.command({ command: "expand" })).toBe(true);
    expect(service.miniOpen()).toBe(false);
    expect(main!.isMinimized()).toBe(false);
    expect(main!.isVisible()).toBe(true);
    expect(main!.isFocused()).toBe(true);
  });

  it("close closes the mini window, sends the command, then broadcasts", () => {
    service.report(playing);
    service.toggleMiniWindow(true);
    service.command({ command: "close" });
    const sent = runtime.sentTo(main!).map((m) => (m as { channel: string }).channel);
    // Only the last two messages count, since the report, the opening and the closed event have
    // already broadcast states. The final broadcast has to follow the command.
    expect(sent.slice(-2)).toEqual(["vn:player:command", "vn:playback:state"]);
    expect(lastSent(main!, "vn:playback:state")).toMatchObject({ miniWindowOpen: false });
  });
});

it("starts empty", () => {
  // `miniWindowOpen` is worked out from the window on each read, so it is added to the empty
  // snapshot here.
  expect(service.state()).toEqual({ ...EMPTY_PLAYBACK, miniWindowOpen: false });
});

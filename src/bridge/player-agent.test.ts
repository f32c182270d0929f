// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EMPTY_PLAYBACK, type PipKind, type PlaybackSnapshot, type PlayerCommand } from "../shared/playback.js";
import {
  documentTitleToName,
  shortcutFor,
  snapshotChanged,
  snapshotFrom,
  startPlayerAgent,
  type PlayerAgent,
  type VideoFacts,
} from "./player-agent.js";

/**
 * A video playing at 10 s of 100 s with all data ready; the cases below override single members of
 * it.
 */
const facts: VideoFacts = { paused: false, ended: false, currentTime: 10, duration: 100, readyState: 4, poster: "" };
const texts = { title: "", subtitle: "", documentTitle: "", hostPoster: "" };

describe("snapshotFrom", () => {
  it("no video gives the empty snapshot", () => {
    expect(snapshotFrom(null, texts, true)).toEqual(EMPTY_PLAYBACK);
  });

  // Only the members named in a row are compared. A video paused at 0 counts as active from
  // readyState 3 on, not at 2, while one paused part-way at 10 s is active. An infinite and an
  // unknown duration both give live with duration 0, so no NaN or Infinity ends up in the
  // snapshot.
  it.each([
    ["playing", {}, { active: true, playing: true, live: false, position: 10, duration: 100, canPip: true }],
    ["paused part-way", { paused: true }, { active: true, playing: false }],
    [
      "paused at the start with nothing buffered",
      { paused: true, currentTime: 0, readyState: 2 },
      { active: false, playing: false },
    ],
    ["paused at the start, data ready", { paused: true, currentTime: 0, readyState: 3 }, { active: true }],
    ["ended", { paused: false, ended: true }, { playing: false }],
    ["live (infinite duration)", { duration: Number.POSITIVE_INFINITY }, { live: true, duration: 0 }],
    ["unknown duration", { duration: Number.NaN }, { live: true, duration: 0 }],
    ["no metadata yet", { readyState: 0, paused: true, currentTime: 0 }, { canPip: false }],
    ["picture-in-picture disabled on the video", { disablePictureInPicture: true }, { canPip: false }],
  ])("%s", (_name, overrides, expected) => {
    expect(snapshotFrom({ ...facts, ...overrides }, texts, true)).toMatchObject(expected);
  });

  // A title shown by the page wins over the document's. The document's title loses its ` · ` or `
  // | ` suffix and its outer spaces.
  it.each([
    [{ title: "Shown", documentTitle: "Doc · Velunai" }, "Shown"],
    [{ documentTitle: "A film · Velunai" }, "A film"],
    [{ documentTitle: "A film | Velunai" }, "A film"],
    [{ documentTitle: "  Plain  " }, "Plain"],
  ])("title from %j is %s", (page, title) => {
    expect(snapshotFrom(facts, { ...texts, ...page }, true).title).toBe(title);
  });

  it("the poster is the video's, else the host's first image", () => {
    expect(
      snapshotFrom({ ...facts, poster: "https://v/p.jpg" }, { ...texts, hostPoster: "https://h/i.jpg" }, true).poster,
    ).toBe("https://v/p.jpg");
    expect(snapshotFrom(facts, { ...texts, hostPoster: "https://h/i.jpg" }, true).poster).toBe("https://h/i.jpg");
  });

  // The third argument is the document's permission; it overrules a video that would otherwise
  // allow picture-in-picture.
  it("a document that does not allow picture-in-picture gives canPip false", () => {
    expect(snapshotFrom(facts, texts, false).canPip).toBe(false);
  });
});

describe("snapshotChanged", () => {
  const base = snapshotFrom(facts, texts, true);
  // Position counts as changed from a full second in either direction: from 10, 10.9 does not but
  // 11 and 9 do. A duration of 100.3 still rounds to 100 and is no change, while 100.6 rounds to
  // 101 and is one.
  it.each([
    ["nothing", {}, false],
    ["position by 0.9 s", { position: 10.9 }, false],
    ["position by 1 s", { position: 11 }, true],
    ["position back by 1 s", { position: 9 }, true],
    ["duration by 0.3 s", { duration: 100.3 }, false],
    ["duration to the next whole second", { duration: 100.6 }, true],
    ["playing", { playing: false }, true],
    ["title", { title: "x" }, true],
    ["canPip", { canPip: false }, true],
  ])("%s: %s", (_name, change, changed) => {
    expect(snapshotChanged(base, { ...base, ...change })).toBe(changed);
  });
});

// The cut is at the first separator, so `A film | Velunai · x` loses both later parts. A title
// with no separator stays whole, and an empty one stays empty.
it.each([
  ["A film · Velunai", "A film"],
  ["A film | Velunai · x", "A film"],
  ["Velunai", "Velunai"],
  ["", ""],
])("documentTitleToName(%j) is %j", (title, name) => {
  expect(documentTitleToName(title)).toBe(name);
});

describe("shortcutFor", () => {
  const key = (k: string, mods: Partial<{ metaKey: boolean; ctrlKey: boolean; altKey: boolean }> = {}) => ({
    key: k,
    metaKey: false,
    ctrlKey: false,
    altKey: false,
    ...mods,
  });
  // Letters match in either case, but Ctrl, Meta or Alt disables them, which leaves combinations
  // such as Ctrl+P to the browser. Focus blocks them where typing is possible: an input with an
  // empty type counts as a text field, a checkbox does not.
  it.each([
    [key("p"), null, "pip"],
    [key("P"), null, "pip"],
    [key("i"), { tagName: "BODY" }, "mini"],
    [key("I"), { tagName: "BUTTON" }, "mini"],
    [key("p", { ctrlKey: true }), null, null],
    [key("p", { metaKey: true }), null, null],
    [key("i", { altKey: true }), null, null],
    [key("P"), { tagName: "INPUT", type: "search" }, null],
    [key("p"), { tagName: "INPUT", type: "" }, null],
    [key("p"), { tagName: "INPUT", type: "checkbox" }, "pip"],
    [key("p"), { tagName: "TEXTAREA" }, null],
    [key("p"), { tagName: "SELECT" }, null],
    [key("p"), { tagName: "DIV", isContentEditable: true }, null],
    [key("x"), null, null],
  ])("%j with focus %j gives %s", (event, focused, shortcut) => {
    expect(shortcutFor(event, focused)).toBe(shortcut);
  });
});

describe("the agent in a page", () => {
  // What the agent sends out is collected in these; beforeEach resets them, so counts and
  // whole-list comparisons cover one test only.
  let reports: PlaybackSnapshot[];
  let kinds: PipKind[];
  let miniToggles: number;
  let commandListener: ((command: PlayerCommand) => void) | null;
  let agent: PlayerAgent;

  // A video element whose playback state the test controls. By default it is paused at 0 with
  // readyState 1, so it is not active until a test overrides that.
  function video(state: Partial<VideoFacts> = {}): HTMLVideoElement {
    const element = document.createElement("video");
    const live = { ...facts, paused: true, currentTime: 0, readyState: 1, ...state };
    // These members are replaced by accessors over `live`, because a DOM without real media cannot
    // play and most of them are read-only. The poster is not in the list, so the element keeps its
    // own.
    for (const name of ["paused", "ended", "currentTime", "duration", "readyState"] as const) {
      Object.defineProperty(element, name, {
        get: () => live[name],
        set: (v) => void ((live as Record<string, unknown>)[name] = v),
        configurable: true,
      });
    }
    // Changes the state before sending the event, as a browser does, so a listener that reads
    // `paused` sees the new value.
    element.play = vi.fn(async () => {
      live.paused = false;
      element.dispatchEvent(new Event("play"));
    });
    element.pause = vi.fn(() => {
      live.paused = true;
      element.dispatchEvent(new Event("pause"));
    });
    return element;
  }

  function start(): void {
    agent = startPlayerAgent(
      {
        report: (snapshot) => reports.push(snapshot),
        reportPip: (kind) => kinds.push(kind),
        toggleMiniWindow: () => void miniToggles++,
        // Keeps the agent's listener so that a test can send commands as the shell would.
        // Unsubscribing sets it to null, which the last test uses to see that stop let go of it.
        onCommand: (listener) => {
          commandListener = listener;
          return () => void (commandListener = null);
        },
      },
      window as unknown as Window,
    );
  }

  beforeEach(() => {
    // The fake clock must be in place before start, so that the timer the agent sets runs on it
    // and moves only when a test advances it.
    vi.useFakeTimers();
    document.body.innerHTML = "";
    document.title = "";
    reports = [];
    kinds = [];
    miniToggles = 0;
    commandListener = null;
  });

  afterEach(() => {
    // Stops the agent while the fake clock still holds its timer. The window is shared by the
    // tests, so listeners left on it would act in the next one. In the last test this is a second
    // stop, which must do no harm.
    agent?.stop();
    vi.useRealTimers();
  });

  it("with no video reports the empty snapshot once, then nothing until a video is added", () => {
    start();
    // Five seconds pass without a second report, since the empty snapshot has not changed.
    vi.advanceTimersByTime(5000);
    expect(reports).toEqual([EMPTY_PLAYBACK]);
    document.body.innerHTML = '<div data-player-host><span data-testid="mini-title">Film</span></div>';
    document.querySelector("[data-player-host]")!.appendChild(video({ paused: false, currentTime: 2 }));
    // Adding the element sends no media event, so the agent has to find the video by itself within
    // this second.
    vi.advanceTimersByTime(1000);
    expect(reports.at(-1)).toMatchObject({ active: true, playing: true, title: "Film" });
  });

  it("a playing video reports about once a second, not on every time update", () => {
    const v = video({ paused: false, currentTime: 0.1 });
    document.body.appendChild(v);
    document.title = "A film · Velunai";
    start();
    expect(reports.at(-1)).toMatchObject({ title: "A film", playing: true });
    // Eight updates of 0.25 s move the position from 0.1 to 2.1 while the fake clock stands still.
    // Only 1.1 and 2.1 lie a full second from the last reported position, so the reports follow
    // the position and not the number of events.
    for (let i = 1; i <= 8; i++) {
      v.currentTime = 0.1 + i * 0.25;
      v.dispatchEvent(new Event("timeupdate"));
    }
    expect(reports.map((r) => r.position)).toEqual([0.1, 1.1, 2.1]);
  });

  it("prefers the player host's video to an earlier one", () => {
    // This video comes first in the document but stands at 0; the reported position 50 shows that
    // the one inside the player host was chosen. That one has no poster, so the host's image is
    // used.
    document.body.appendChild(video({ poster: "" }));
    document.body.insertAdjacentHTML("beforeend", '<div data-player-host><img src="https://cdn/p.jpg"></div>');
    document.querySelector("[data-player-host]")!.appendChild(video({ paused: false, currentTime: 50 }));
    start();
    expect(reports.at(-1)).toMatchObject({ position: 50, poster: "https://cdn/p.jpg" });
  });

  it.each([
    ["play", true, false],
    ["toggle", true, false],
    ["pause", false, true],
  ] as const)("command %s on a %s video leaves it paused %s", async (command, startPaused, paused) => {
    const v = video({ paused: startPaused });
    document.body.appendChild(v);
    start();
    commandListener!(command);
    // Lets promise work and pending timers finish before the state is read, since play is
    // asynchronous.
    await vi.runOnlyPendingTimersAsync();
    expect(v.paused).toBe(paused);
  });

  it("close clicks the page's close control, or pauses when there is none", async () => {
    const v = video({ paused: false });
    document.body.appendChild(v);
    start();
    // No close control exists yet, so the command pauses the video. The buttons are added after
    // start, so the agent has to look them up when a command arrives.
    commandListener!("close");
    expect(v.paused).toBe(true);
    const close = document.createElement("button");
    close.dataset.testid = "mini-close";
    const expand = document.createElement("button");
    expand.dataset.testid = "mini-expand";
    const clicks: string[] = [];
    close.onclick = () => clicks.push("close");
    expand.onclick = () => clicks.push("expand");
    document.body.append(close, expand);
    commandListener!("close");
    commandListener!("expand");
    expect(clicks).toEqual(["close", "expand"]);
  });

  it("reports picture-in-picture of the video as its kind", () => {
    const v = video();
    document.body.appendChild(v);
    start();
    // Sent without bubbling, so a plain listener higher up in the page would miss these events;
    // the agent must still hear them.
    v.dispatchEvent(new Event("enterpictureinpicture", { bubbles: false }));
    v.dispatchEvent(new Event("leavepictureinpicture", { bubbles: false }));
    expect(kinds).toEqual(["video", "none"]);
  });

  it("P toggles picture-in-picture, I the mini window; typing in a field or Ctrl+P does not", async () => {
    const v = video({ readyState: 1 });
    // Configurable, because the document outlives this test and the next one defines the property
    // again with false.
    Object.defineProperty(document, "pictureInPictureEnabled", { value: true, configurable: true });
    v.requestPictureInPicture = vi.fn(async () => ({}) as PictureInPictureWindow);
    document.body.innerHTML = '<input type="search" id="q">';
    document.body.appendChild(v);
    start();
    // Sends the key to the focused element and returns whether its default was prevented, which
    // tells if the agent took it as a shortcut.
    const press = (key: string, init: KeyboardEventInit = {}) => {
      const event = new KeyboardEvent("keydown", { key, cancelable: true, bubbles: true, ...init });
      (document.activeElement ?? document.body).dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press("i")).toBe(true);
    expect(miniToggles).toBe(1);
    expect(press("P")).toBe(true);
    await Promise.resolve();
    expect(v.requestPictureInPicture).toHaveBeenCalledTimes(1);
    expect(press("p", { ctrlKey: true })).toBe(false);
    // With focus in the search field P is ordinary typing: its default stays and the call count
    // does not move.
    (document.getElementById("q") as HTMLInputElement).focus();
    expect(press("P")).toBe(false);
    expect(v.requestPictureInPicture).toHaveBeenCalledTimes(1);
    expect(miniToggles).toBe(1);
  });

  it("togglePip gives false with no video or when the document does not allow it", async () => {
    Object.defineProperty(document, "pictureInPictureEnabled", { value: false, configurable: true });
    start();
    expect(await agent.togglePip()).toBe(false);
    document.body.appendChild(video());
    // The document's permission is off for both calls; this one adds a video, so finding one is
    // not enough.
    expect(await agent.togglePip()).toBe(false);
  });

  it("stop removes its listeners and its timer", () => {
    const v = video({ paused: false, currentTime: 1 });
    document.body.appendChild(v);
    start();
    agent.stop();
    // Counted after stop, so the reports made while starting do not matter. The jump from 1 to 20
    // is far over the one-second threshold and would be reported by a listener left behind; the
    // three seconds do the same for the timer.
    const count = reports.length;
    v.currentTime = 20;
    v.dispatchEvent(new Event("timeupdate"));
    vi.advanceTimersByTime(3000);
    expect(reports).toHaveLength(count);
    expect(commandListener).toBeNull();
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { SeekRepeatGate, adKeyAction, focusMoveTarget, focusZone, keyAction, type FocusZone } from "./keyboard-map";

// These tables pin down what a key means for a given focus zone, first in normal playback and then
// during an ad. They call the pure functions with plain objects, so no player or real key event is
// needed. The zone is given directly here; how it is worked out from the DOM is tested separately
// below.
describe("the key map", () => {
  // Each row holds the test name, the press, the zone, whether full screen is on, and the expected
  // action. The same key appears under several zones on purpose: ArrowRight seeks on the picture
  // but moves focus among the controls, because the zone's own table is consulted before the
  // letter map.
  it.each<
    [
      string,
      { key: string; shiftKey?: boolean; ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean },
      FocusZone,
      boolean,
      unknown,
    ]
  >([
    [
      "ArrowRight on the picture seeks +10",
      { key: "ArrowRight" },
      "surface",
      false,
      { type: "command", command: { name: "seek", deltaSec: 10 } },
    ],
    [
      "Shift+ArrowLeft seeks −30",
      { key: "ArrowLeft", shiftKey: true },
      "surface",
      false,
      { type: "command", command: { name: "seek", deltaSec: -30 } },
    ],
    [
      "ArrowDown from the picture focuses the controls",
      { key: "ArrowDown" },
      "surface",
      false,
      { type: "focus", target: "controls" },
    ],
    [
      "Enter on the picture toggles playback",
      { key: "Enter" },
      "surface",
      false,
      { type: "command", command: { name: "togglePlay" } },
    ],
    ["Space on a control button is the button's", { key: " " }, "controls", false, { type: "pass" }],
    [
      "Space on the scrub bar toggles playback",
      { key: " " },
      "slider",
      false,
      { type: "command", command: { name: "togglePlay" } },
    ],
    [
      "ArrowRight among the controls moves focus",
      { key: "ArrowRight" },
      "controls",
      false,
      { type: "focus", target: "next" },
    ],
    ["ArrowLeft on the scrub bar is the slider's", { key: "ArrowLeft" }, "slider", false, { type: "pass" }],
    [
      "ArrowUp from the scrub bar goes to the picture",
      { key: "ArrowUp" },
      "slider",
      false,
      { type: "focus", target: "surface" },
    ],
    [
      "5 seeks to 50 %",
      { key: "5" },
      "surface",
      false,
      { type: "command", command: { name: "seekPercent", percent: 50 } },
    ],
    [
      "0 seeks to the start",
      { key: "0" },
      "controls",
      false,
      { type: "command", command: { name: "seekPercent", percent: 0 } },
    ],
    ["K toggles playback", { key: "K" }, "other", false, { type: "command", command: { name: "togglePlay" } }],
    ["C toggles captions", { key: "c" }, "surface", false, { type: "command", command: { name: "toggleCaptions" } }],
    ["T opens the versions", { key: "t" }, "surface", false, { type: "command", command: { name: "openTranslate" } }],
    [
      "P toggles picture in picture",
      { key: "p" },
      "surface",
      false,
      { type: "command", command: { name: "togglePip" } },
    ],
    [
      "Escape in full screen leaves it",
      { key: "Escape" },
      "surface",
      true,
      { type: "command", command: { name: "exitFullscreen" } },
    ],
    ["Escape otherwise passes", { key: "Escape" }, "surface", false, { type: "pass" }],
    ["Ctrl+K passes", { key: "k", ctrlKey: true }, "surface", false, { type: "pass" }],
    ["Meta+ArrowRight passes", { key: "ArrowRight", metaKey: true }, "surface", false, { type: "pass" }],
    ["Alt+5 passes", { key: "5", altKey: true }, "surface", false, { type: "pass" }],
    ["typing in a field passes", { key: "k" }, "editable", false, { type: "pass" }],
    ["keys in an open menu pass", { key: "ArrowRight" }, "menu", false, { type: "pass" }],
    ["an unknown letter passes", { key: "q" }, "surface", false, { type: "pass" }],
  ])("%s", (_name, press, zone, fullscreen, expected) => {
    // toEqual compares by structure, which is needed because commands and focus moves are built as
    // new objects on each call.
    expect(keyAction(press, zone, { fullscreen })).toEqual(expected);
  });

  // Upper and lower case are mixed because single-character keys are lowercased before matching,
  // while longer names such as "Escape" are compared as they are. "swallow" and "pass" differ: a
  // swallowed key has its default prevented, and Tab must keep its default so focus can still
  // move.
  it.each<[string, string, string]>([
    ["Space", " ", "togglePlay"],
    ["K", "K", "togglePlay"],
    ["M", "m", "toggleMute"],
    ["F", "F", "toggleFullscreen"],
    ["Escape", "Escape", "exitFullscreen"],
    ["S", "s", "skip"],
    ["J", "j", "swallow"],
    ["L", "l", "swallow"],
    ["ArrowRight", "ArrowRight", "swallow"],
    ["a digit", "7", "swallow"],
    ["Tab", "Tab", "pass"],
  ])("during an ad, %s → %s", (_name, key, expected) => {
    // The body is not inside a button, link, input or dialog, so Space reaches the playback toggle
    // instead of being left to a focused element.
    expect(adKeyAction({ key }, document.body)).toBe(expected);
  });

  // Space is the telling case: without the check on the target it would give "togglePlay" and the
  // button would lose its press. Enter has no ad action of its own and would end as "pass" either
  // way.
  it("during an ad, Enter and Space on a focused button are the button's", () => {
    const button = document.createElement("button");
    document.body.append(button);
    expect(adKeyAction({ key: "Enter" }, button)).toBe("pass");
    expect(adKeyAction({ key: " " }, button)).toBe("pass");
    // Taken out again so that it doesn't stay in the document the other tests share.
    button.remove();
  });
});

describe("focus zones", () => {
  // Rewrites the whole body on each call, so elements fetched before it are stale and lookups must
  // follow it. The root has a tabindex and so matches the selector for interactive elements, which
  // is why focusZone has to treat the root itself as the picture.
  const build = () => {
    document.body.innerHTML = `
      <div id="root" tabindex="-1"><video id="film"></video>
        <div data-player-controls><input id="range" type="range"><button id="b1"></button><button id="b2" data-player-play></button><button id="b3"></button></div>
        <a id="link" href="/x">x</a>
      </div><input id="search">`;
    return document.getElementById("root")!;
  };
  // Two rows depend on the order of checks. The scrub bar is also an input, so the slider test
  // must come before the editable one; the search field lies outside the root, and would count as
  // the picture if the editable test came later.
  it.each<[string, string, FocusZone]>([
    ["the root", "root", "surface"],
    ["the film", "film", "surface"],
    ["the scrub bar", "range", "slider"],
    ["a control button", "b1", "controls"],
    ["a link in the player", "link", "other"],
    ["a field outside the player", "search", "editable"],
  ])("%s is %s", (_name, id, zone) => {
    const root = build();
    expect(focusZone(document.getElementById(id), root)).toBe(zone);
  });

  it("an open menu inside the player makes every press a menu press", () => {
    const root = build();
    // Both the role and the open state are needed for the match. The film is not inside the menu,
    // so this shows that an open menu anywhere under the root wins over the target's own place.
    root.insertAdjacentHTML("beforeend", `<div role="menu" data-state="open"></div>`);
    expect(focusZone(document.getElementById("film"), root)).toBe("menu");
  });

  it("focus moves stop at the ends and start at play", () => {
    build();
    const buttons = ["b1", "b2", "b3"].map((id) => document.getElementById(id)!);
    // From index 2 of 3, "next" is min(2, 3) = 2, and from index 0 "prev" is max(0, -1) = 0, so
    // neither end wraps round.
    expect(focusMoveTarget(buttons, buttons[2]!, "next")).toBe(buttons[2]);
    expect(focusMoveTarget(buttons, buttons[0]!, "prev")).toBe(buttons[0]);
    // "controls" finds the button marked data-player-play, here the second one, and not simply the
    // first.
    expect(focusMoveTarget(buttons, document.body, "controls")).toBe(buttons[1]);
    // The body isn't in the list, so its index is -1 and "next" lands on 0.
    expect(focusMoveTarget(buttons, document.body, "next")).toBe(buttons[0]);
    expect(focusMoveTarget([], document.body, "last")).toBeNull();
  });
});

describe("held seek keys", () => {
  it("coalesce auto-repeats into a steady pace, never a storm", () => {
    const gate = new SeekRepeatGate(150);
    // The filter runs in order against one gate that remembers its last applied time. The press at
    // 0 is fresh and passes; 30 to 120 fall inside 150 ms and are dropped; 150 passes because the
    // gap equals the interval. Then 180 is dropped, 300 passes and 310 is dropped. Dropped presses
    // don't move the remembered time; if they did, a steadily held key would stop seeking.
    const applied = [0, 30, 60, 90, 120, 150, 180, 300, 310].filter((t, i) => gate.allow(i > 0, t));
    expect(applied).toEqual([0, 150, 300]);
    // A fresh press is never dropped.
    expect(gate.allow(false, 301)).toBe(true);
  });
});

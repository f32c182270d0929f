/*
 * Checks how accelerator text is reduced to one canonical form, turned back into a label and
 * gathered into a lookup map. The two tables pass text and platform straight to the functions,
 * while the menu cases first run role items through expandMenu and then collect the result with
 * menuAccelerators. A null in a table's last column means the text must be rejected.
 */
import { describe, expect, it } from "vitest";
import type { MenuItem } from "../port.js";
import { acceleratorLabel, canonicalAccelerator, menuAccelerators } from "./accelerators.js";
import { expandMenu } from "./menu-roles.js";

describe("accelerators", () => {
  // Modifiers come out in the fixed order ctrl, alt, shift, meta however they were typed, so
  // Shift+Ctrl+m becomes ctrl+shift+M. The null rows cover a missing key, a second key and an
  // unknown name.
  it.each<[string, string, string | null]>([
    ["CmdOrCtrl+Shift+P", "linux", "ctrl+shift+P"],
    ["CmdOrCtrl+Shift+P", "darwin", "shift+meta+P"],
    ["CommandOrControl+0", "win32", "ctrl+0"],
    ["Shift+Ctrl+m", "linux", "ctrl+shift+M"],
    ["F11", "linux", "F11"],
    ["Ctrl+Plus", "linux", "ctrl+="],
    ["Ctrl++", "linux", "ctrl+="],
    ["Alt+Space", "linux", "alt+ "],
    ["Ctrl+Shift", "linux", null],
    ["Ctrl+A+B", "linux", null],
    ["Ctrl+Hyper", "linux", null],
  ])("%s on %s is %s", (text, platform, canonical) => {
    expect(canonicalAccelerator(text, platform)).toBe(canonical);
  });

  it("keeps usable items in menu order and skips disabled, hidden and engine-edited ones", () => {
    const click = () => {};
    const items: MenuItem[] = [
      { label: "Edit", submenu: [{ role: "copy" }, { role: "select-all" }] },
      {
        label: "View",
        submenu: [
          { role: "reload" },
          { label: "Picture in picture", accelerator: "CmdOrCtrl+Shift+P", enabled: false, click },
          { label: "Pop out", accelerator: "CmdOrCtrl+Shift+M", click },
          { role: "zoom-in" },
          { role: "actual-size" },
        ],
      },
      {
        label: "Window",
        submenu: [
          { label: "Velunai", accelerator: "CmdOrCtrl+0", click },
          { label: "Hidden", accelerator: "Ctrl+H", visible: false, click },
        ],
      },
    ];
    // Copy and Select All must not appear, since their roles are not in CARRIED_ROLES. A Map keeps
    // insertion order, so comparing its keys as an array checks menu order too.
    const found = menuAccelerators(expandMenu(items, "linux", "Velunai"), "linux");
    // The plus key answers shifted and on the keypad too; Actual Size gave Ctrl+0 to the item that names it.
    expect([...found.keys()]).toEqual(["ctrl+R", "ctrl+shift+M", "ctrl+=", "ctrl+shift+=", "ctrl++", "ctrl+0"]);
    expect(found.get("ctrl+0")).toMatchObject({ kind: "click", item: { label: "Velunai" } });
    expect(found.get("ctrl+R")).toEqual({ kind: "role", role: "reload" });
  });

  it("a key the application gives an item itself wins over the standard item's, wherever it stands", () => {
    const click = () => {};
    const mine: MenuItem[] = [
      { label: "A", submenu: [{ role: "quit" }] },
      { label: "B", submenu: [{ label: "Mine", accelerator: "Ctrl+Q", click }] },
    ];
    const expanded = expandMenu(mine, "linux", "Velunai");
    expect(expanded[0]?.submenu?.[0]).toMatchObject({ label: "Quit", role: "quit" });
    // Quit stands first and would win Ctrl+Q in menuAccelerators; Mine gets it because expandMenu
    // left Quit without an accelerator.
    expect(expanded[0]?.submenu?.[0]?.accelerator).toBeUndefined();
    expect(menuAccelerators(expanded, "linux").get("ctrl+Q")).toMatchObject({ kind: "click", item: { label: "Mine" } });
  });

  // The canonical form turns Plus into =, so the Ctrl+Plus row checks that the label shows +
  // again.
  it.each<[string, string, string | null]>([
    ["CmdOrCtrl+Shift+P", "linux", "Ctrl+Shift+P"],
    ["Ctrl+Plus", "linux", "Ctrl++"],
    ["CmdOrCtrl+-", "linux", "Ctrl+-"],
    ["CmdOrCtrl+0", "win32", "Ctrl+0"],
    ["F11", "linux", "F11"],
    ["Command+Q", "darwin", "Cmd+Q"],
    ["Ctrl+Hyper", "linux", null],
  ])("%s on %s is written %s", (text, platform, label) => {
    expect(acceleratorLabel(text, platform)).toBe(label);
  });
});

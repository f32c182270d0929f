import { describe, expect, it } from "vitest";
import type { MenuItem } from "../port.js";
import { canonicalAccelerator, menuAccelerators } from "./accelerators.js";

describe("accelerators", () => {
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

  it("keeps usable items in menu order and skips disabled, hidden and unknown-role ones", () => {
    const click = () => {};
    const items: MenuItem[] = [
      { label: "View", submenu: [
        { role: "reload" },
        { label: "Picture in picture", accelerator: "CmdOrCtrl+Shift+P", enabled: false, click },
        { label: "Pop out", accelerator: "CmdOrCtrl+Shift+M", click },
        { role: "zoom-in" },
        { role: "actual-size", accelerator: "CmdOrCtrl+0" },
      ] },
      { label: "Window", submenu: [{ label: "Velunai", accelerator: "CmdOrCtrl+0", click }, { label: "Hidden", accelerator: "Ctrl+H", visible: false, click }] },
    ];
    const found = menuAccelerators(items, "linux");
    expect([...found.keys()]).toEqual(["ctrl+R", "ctrl+shift+M", "ctrl+0"]);
    expect(found.get("ctrl+0")).toMatchObject({ kind: "click", item: { label: "Velunai" } });
    expect(found.get("ctrl+R")).toEqual({ kind: "role", role: "reload" });
  });
});

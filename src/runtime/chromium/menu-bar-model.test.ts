/*
 * Builds one drawn menu bar from a sample menu and checks it without a window or a page. The
 * sample is expanded for Linux and built once as version 7, and both tests read that same result.
 * The first compares menus and rows as short strings; the second looks rows up again by version
 * and place.
 */
import { describe, expect, it } from "vitest";
import type { MenuItem } from "../port.js";
import { expandMenu } from "../shared/menu-roles.js";
import { buildMenuBar, chosenItem } from "./menu-bar-model.js";

const click = () => {};
const MENU: MenuItem[] = [
  { role: "file-menu" },
  {
    label: "View",
    submenu: [
      { type: "separator" },
      { role: "toggle-dev-tools" },
      { type: "separator" },
      { type: "separator" },
      { label: "Picture in picture", accelerator: "CmdOrCtrl+Shift+P", enabled: false, click },
      { label: "Hidden", visible: false, click },
      { role: "zoom-in" },
      { type: "separator" },
    ],
  },
  {
    label: "Window",
    submenu: [{ label: "Velunai", type: "checkbox", checked: true, accelerator: "CmdOrCtrl+0", click }],
  },
  { label: "Loose item", click },
];

describe("the drawn menu bar", () => {
  const built = buildMenuBar(expandMenu(MENU, "linux", "Velunai"), "linux", 7);
  const rows = (menu: number) =>
    built.model.menus[menu]!.rows.map((row) =>
      row.kind === "separator"
        ? "-"
        : `${row.label}|${row.key}|${row.kind}${row.checked ? "+" : ""}${row.enabled ? "" : " off"}`,
    );

  // Of the four separators in View one stays: the leading one has no row before it, the second of
  // the pair follows another, and the trailing one is popped. Loose item has no submenu, so three
  // menus remain.
  it("draws the top-level menus with their visible rows, keys, ticks and states; stray separators go", () => {
    expect(built.model.menus.map((menu) => menu.label)).toEqual(["File", "View", "Window"]);
    expect(rows(0)).toEqual(["Quit|Ctrl+Q|item"]);
    // The developer tools are no item this runtime can open: drawn, but disabled.
    expect(rows(1)).toEqual([
      "Toggle Developer Tools|Ctrl+Shift+I|item off",
      "-",
      "Picture in picture|Ctrl+Shift+P|item off",
      "Zoom In|Ctrl++|item",
    ]);
    expect(rows(2)).toEqual(["Velunai|Ctrl+0|check+"]);
  });

  // Places count drawn rows, so Zoom In, at index 6 of the sample's submenu, is row 3 here.
  it.each<[string, unknown, unknown, unknown, string | null]>([
    ["an enabled row", 7, 0, 0, "Quit"],
    ["an item of a role", 7, 1, 3, "Zoom In"],
    ["a disabled row", 7, 1, 2, null],
    ["a separator", 7, 1, 1, null],
    ["a row of an older menu", 6, 0, 0, null],
    ["a row that is not there", 7, 5, 0, null],
    ["a row named by text", 7, "0", "0", null],
  ])("choosing %s gives %s", (_what, version, menu, row, label) => {
    expect(chosenItem(built, version, menu, row)?.label ?? null).toBe(label);
  });
});

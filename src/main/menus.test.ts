/*
 * Checks the application menu and tray templates as plain data, then checks what their clicks do.
 * A helper builds the application menu with handlers that append to a `calls` list, so a test can
 * click an item by its label path and compare the list with the expected actions. One group passes
 * the same template through `expandMenu` and `menuAccelerators` to check the labels and keys that
 * standard roles turn into. The tray tests use recorded menus and temporary folders in place of a
 * real desktop.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { MenuItem } from "../runtime/port.js";
import { clickMenuItem, findMenuItem, RecordedMenus } from "../runtime/shared/menus.js";
import { expandMenu } from "../runtime/shared/menu-roles.js";
import { menuAccelerators } from "../runtime/shared/accelerators.js";
import { WEB_BASE_URL } from "../shared/constants.js";
import {
  createApplicationMenuTemplate,
  createTray,
  installApplicationMenu,
  trayMenuTemplate,
  type DrawnState,
} from "./menus.js";

/**
 * Builds the menu with defaults for whatever a test leaves out and returns it with the list its
 * handlers write to. An omitted `state` means an idle player with the main window open, while an
 * explicit `null` is passed through as "no state yet". That is why the code compares with
 * `undefined` instead of using `??`, which would turn `null` into the default.
 */
function draw(overrides: { platform?: string; store?: boolean; state?: DrawnState | null; packaged?: boolean } = {}) {
  const calls: string[] = [];
  const items = createApplicationMenuTemplate({
    updates: { checkOrInstall: async () => void calls.push("checkOrInstall") },
    platform: overrides.platform ?? "linux",
    store: overrides.store ?? false,
    state:
      overrides.state === undefined
        ? { active: false, miniWindowOpen: false, pip: "none", mainWindowOpen: true }
        : overrides.state,
    actions: {
      pictureInPicture: () => calls.push("pip"),
      popOut: () => calls.push("popOut"),
      showMainWindow: () => calls.push("showMain"),
      openExternal: (url) => calls.push(`open ${url}`),
    },
    packaged: overrides.packaged ?? true,
    appName: "Velunai",
  });
  return { items, calls };
}

/** A menu's items as short names: labels, roles, "-" for separators. */
const names = (items: readonly MenuItem[] | undefined): string[] =>
  (items ?? []).map((item) => (item.type === "separator" ? "-" : (item.label ?? item.role ?? "?")));
/**
 * Gives `undefined` when no top-level item has the label, which `names` then reads as an empty
 * list, so a missing menu shows up as a failed comparison and not as a thrown error.
 */
const submenu = (items: MenuItem[], label: string) => findMenuItem(items, [label])?.submenu;

describe("the application menu's shape", () => {
  // The file and edit menus appear under their role names because the template gives them no label
  // and they have not been expanded yet. Only darwin gets the extra first menu, named after
  // `appName`.
  it.each([
    ["linux", false, ["file-menu", "edit-menu", "View", "Window", "Help"]],
    ["win32", false, ["file-menu", "edit-menu", "View", "Window", "Help"]],
    ["darwin", false, ["Velunai", "file-menu", "edit-menu", "View", "Window", "Help"]],
    ["darwin", true, ["Velunai", "file-menu", "edit-menu", "View", "Window", "Help"]],
  ] as const)("%s (store %s) has the menus %j", (platform, store, top) => {
    expect(names(draw({ platform, store }).items)).toEqual(top);
  });

  // The update item and the separator after it are added or left out together, so a store build
  // shows no doubled separator on darwin and no leading one in Help. The item appears in one place
  // only: the application menu on darwin, Help elsewhere.
  it.each([
    [
      "darwin",
      false,
      ["about", "-", "Check for Updates…", "-", "services", "-", "hide", "hide-others", "show-all", "-", "quit"],
      ["Velunai Help", "Velunai on the web"],
    ],
    [
      "darwin",
      true,
      ["about", "-", "services", "-", "hide", "hide-others", "show-all", "-", "quit"],
      ["Velunai Help", "Velunai on the web"],
    ],
    ["linux", false, null, ["Check for Updates…", "-", "Velunai Help", "Velunai on the web"]],
    ["win32", true, null, ["Velunai Help", "Velunai on the web"]],
  ] as const)("%s with store %s: application menu and Help", (platform, store, appMenu, help) => {
    const { items } = draw({ platform, store });
    // Rows with `null` have no application menu to compare; its absence is covered by the
    // top-level names in the test above.
    if (appMenu) expect(names(submenu(items, "Velunai"))).toEqual(appMenu);
    expect(names(submenu(items, "Help"))).toEqual(help);
  });

  it.each([
    ["darwin", "Command+U"],
    ["linux", "Ctrl+U"],
    ["win32", "Ctrl+U"],
  ])("on %s the update item's key is %s and its click checks or installs", async (platform, key) => {
    const { items, calls } = draw({ platform });
    // The path follows the platform because the same item is placed in a different menu on darwin.
    const path = platform === "darwin" ? ["Velunai", "Check for Updates…"] : ["Help", "Check for Updates…"];
    expect(findMenuItem(items, path)?.accelerator).toBe(key);
    // With a role the runtime could supply its own behaviour, so the item has to be a plain one
    // that relies on its click handler.
    expect(findMenuItem(items, path)?.role).toBeUndefined();
    clickMenuItem(items, path);
    await Promise.resolve();
    expect(calls).toEqual(["checkOrInstall"]);
  });

  // An unpackaged run puts two developer items and their own separator in front; the rest of the
  // menu is the same in both rows.
  it.each([
    [
      true,
      [
        "toggle-full-screen",
        "-",
        "Picture in picture",
        "Pop out mini player",
        "-",
        "actual-size",
        "zoom-in",
        "zoom-out",
      ],
    ],
    [
      false,
      [
        "reload",
        "toggle-dev-tools",
        "-",
        "toggle-full-screen",
        "-",
        "Picture in picture",
        "Pop out mini player",
        "-",
        "actual-size",
        "zoom-in",
        "zoom-out",
      ],
    ],
  ])("packaged %s: View is %j", (packaged, view) => {
    expect(names(submenu(draw({ packaged }).items, "View"))).toEqual(view);
  });

  // On darwin `zoom` joins the first group and a separator with `front` closes the menu. The
  // checkbox item for the main window carries the application name, hence "Velunai" in both rows.
  it.each([
    ["darwin", ["minimize", "zoom", "-", "Velunai", "-", "front"]],
    ["linux", ["minimize", "-", "Velunai"]],
  ])("on %s Window is %j", (platform, window) => {
    expect(names(submenu(draw({ platform }).items, "Window"))).toEqual(window);
  });

  it("Help opens the service's web site", () => {
    const { items, calls } = draw();
    clickMenuItem(items, ["Help", "Velunai Help"]);
    clickMenuItem(items, ["Help", "Velunai on the web"]);
    expect(calls).toEqual([`open ${WEB_BASE_URL}/help`, `open ${WEB_BASE_URL}`]);
  });
});

describe("the menu as a runtime without a native menu draws it", () => {
  /** Labels and keys of an expanded menu: "Label Key", "-" for separators. */
  const drawn = (items: readonly MenuItem[] | undefined) =>
    (items ?? []).map((item) =>
      item.type === "separator" ? "-" : [item.label, item.accelerator].filter(Boolean).join(" "),
    );
  // Replaces roles with concrete labels and keys for the platform, so menus that were only roles
  // can now be looked up as "File" or "Edit". The state is the idle default, since only platform
  // and packaging are passed on.
  const expanded = (platform: string, packaged = true) =>
    expandMenu(draw({ platform, packaged }).items, platform, "Velunai");

  // Role keys come out in the platform's own form, such as "Ctrl+Q", while the template's own
  // items keep "CmdOrCtrl" as written. Redo is the row to watch when changing roles: Ctrl+Shift+Z
  // on linux but Ctrl+Y on win32.
  it.each([
    ["linux", "File", ["Quit Ctrl+Q"]],
    [
      "linux",
      "Edit",
      [
        "Undo Ctrl+Z",
        "Redo Ctrl+Shift+Z",
        "-",
        "Cut Ctrl+X",
        "Copy Ctrl+C",
        "Paste Ctrl+V",
        "Delete",
        "-",
        "Select All Ctrl+A",
      ],
    ],
    [
      "win32",
      "Edit",
      [
        "Undo Ctrl+Z",
        "Redo Ctrl+Y",
        "-",
        "Cut Ctrl+X",
        "Copy Ctrl+C",
        "Paste Ctrl+V",
        "Delete",
        "-",
        "Select All Ctrl+A",
      ],
    ],
    ["darwin", "File", ["Close Command+W"]],
    // Ctrl+0 is the main-window item's: the standard Actual Size gives its key up.
    [
      "linux",
      "View",
      [
        "Toggle Full Screen F11",
        "-",
        "Picture in picture CmdOrCtrl+Shift+P",
        "Pop out mini player CmdOrCtrl+Shift+M",
        "-",
        "Actual Size",
        "Zoom In Ctrl+Plus",
        "Zoom Out Ctrl+-",
      ],
    ],
    ["linux", "Window", ["Minimize Ctrl+M", "-", "Velunai CmdOrCtrl+0"]],
  ])("on %s, %s holds %j", (platform, menu, items) => {
    expect(drawn(submenu(expanded(platform), menu))).toEqual(items);
  });

  // Only the first three entries are compared, as the remainder of the menu is covered by the
  // packaged rows above.
  it("a development run's View begins with Reload and the developer tools, with their keys", () => {
    expect(drawn(submenu(expanded("linux", false), "View")).slice(0, 3)).toEqual([
      "Reload Ctrl+R",
      "Toggle Developer Tools Ctrl+Shift+I",
      "-",
    ]);
  });

  // Lookup keys are in a normalised form: the item written "CmdOrCtrl+0" is found under "ctrl+0"
  // on linux. Zoom in answers to three spellings although the menu draws just "Ctrl+Plus", so that
  // the key works with or without Shift.
  it.each<[string, string | null]>([
    ["ctrl+Q", "role quit"],
    ["ctrl+0", "click Velunai"],
    ["ctrl+=", "role zoom-in"],
    ["ctrl+shift+=", "role zoom-in"],
    ["ctrl++", "role zoom-in"],
    ["ctrl+-", "role zoom-out"],
    ["F11", "role toggle-full-screen"],
    ["ctrl+M", "role minimize"],
    ["ctrl+U", "click Check for Updates…"],
    // The engine's own editing keeps the Edit keys; a packaged build has no Reload.
    ["ctrl+C", null],
    ["ctrl+Z", null],
    ["ctrl+R", null],
    // Nothing playing: the picture-in-picture item is disabled, and so is its key.
    ["ctrl+shift+P", null],
  ])("on Linux the key %s runs %s", (key, what) => {
    const target = menuAccelerators(expanded("linux"), "linux").get(key);
    // Flattens the target to one string so that a role, a click and no binding at all can share a
    // table column; a key without a target becomes `null`.
    expect(target ? (target.kind === "role" ? `role ${target.role}` : `click ${target.item.label}`) : null).toBe(what);
  });
});

describe("items driven by the state", () => {
  // Here `pip` is inferred as a plain string, which `DrawnState` accepts because its `pip` is
  // wider than `PipKind`.
  const base = { active: false, miniWindowOpen: false, pip: "none", mainWindowOpen: true };
  // The two items follow different rules. Picture in picture is enabled only while something is
  // active, but the mini item also stays enabled while its window is open, so a mini window left
  // after playback stops can still be closed. A `null` state disables both.
  it.each([
    ["nothing playing", base, "Picture in picture", false, "Pop out mini player", false],
    ["playing", { ...base, active: true }, "Picture in picture", true, "Pop out mini player", true],
    [
      "mini open after playback stopped",
      { ...base, miniWindowOpen: true },
      "Picture in picture",
      false,
      "Close mini player",
      true,
    ],
    [
      "video picture-in-picture",
      { ...base, active: true, pip: "video" },
      "Leave picture in picture",
      true,
      "Pop out mini player",
      true,
    ],
    [
      "document picture-in-picture",
      { ...base, active: true, pip: "document" },
      "Leave picture in picture",
      true,
      "Pop out mini player",
      true,
    ],
    ["no state yet", null, "Picture in picture", false, "Pop out mini player", false],
  ])("%s", (_name, state, pipLabel, pipEnabled, miniLabel, miniEnabled) => {
    const view = submenu(draw({ state }).items, "View") ?? [];
    // Picks the two items by their shared key prefix because their labels change with the state.
    // The destructuring relies on picture in picture coming before the mini player in the menu.
    const [pip, mini] = view.filter((item) => item.accelerator?.startsWith("CmdOrCtrl+Shift+"));
    expect([pip?.label, pip?.enabled, pip?.accelerator]).toEqual([pipLabel, pipEnabled, "CmdOrCtrl+Shift+P"]);
    expect([mini?.label, mini?.enabled, mini?.accelerator]).toEqual([miniLabel, miniEnabled, "CmdOrCtrl+Shift+M"]);
  });

  // The tick reports whether the window exists and has no say in the click: both rows expect
  // `showMain`, so choosing a ticked item brings the window back and does not close it.
  it.each([
    [true, true],
    [false, false],
  ])("main window open %s: the Window item is ticked %s, enabled, and brings it back", (open, ticked) => {
    const { items, calls } = draw({ state: { ...base, mainWindowOpen: open } });
    const item = findMenuItem(items, ["Window", "Velunai"]);
    expect([item?.type, item?.checked, item?.enabled, item?.accelerator]).toEqual([
      "checkbox",
      ticked,
      true,
      "CmdOrCtrl+0",
    ]);
    clickMenuItem(items, ["Window", "Velunai"]);
    expect(calls).toEqual(["showMain"]);
  });

  it("the View items carry out their actions", () => {
    // Playback has to be active here, since both items are disabled in the default state and a
    // click on a disabled item runs nothing.
    const { items, calls } = draw({ state: { ...base, active: true } });
    clickMenuItem(items, ["View", "Picture in picture"]);
    clickMenuItem(items, ["View", "Pop out mini player"]);
    expect(calls).toEqual(["pip", "popOut"]);
  });
});

describe("the tray", () => {
  const actions = (calls: string[]) => ({
    open: () => calls.push("open"),
    popOut: () => calls.push("popOut"),
    quit: () => calls.push("quit"),
  });

  // These states leave out `mainWindowOpen`, which the tray menu does not read.
  it.each([
    [{ active: false, miniWindowOpen: false, pip: "none" }, "Pop out mini player", false],
    [{ active: true, miniWindowOpen: false, pip: "none" }, "Pop out mini player", true],
    [{ active: false, miniWindowOpen: true, pip: "none" }, "Close mini player", true],
  ])("%j gives the mini item %s, enabled %s", (state, label, enabled) => {
    const calls: string[] = [];
    const menu = trayMenuTemplate(state, actions(calls));
    expect(names(menu)).toEqual(["Open Velunai", label, "-", "Quit"]);
    expect(menu[1]?.enabled).toBe(enabled);
    // The disabled mini item is clicked too, and the expected list then lacks "popOut". In the
    // first row the three clicks leave just "open" and "quit".
    for (const item of ["Open Velunai", label, "Quit"]) clickMenuItem(menu, [item]);
    expect(calls).toEqual(enabled ? ["open", "popOut", "quit"] : ["open", "quit"]);
  });

  // Makes a fresh application folder for `createTray` to read from. The `assets` folder is created
  // even for `null`, so that case tests a missing file and not a missing folder.
  function appWithIcon(bytes: Buffer | null): string {
    const root = mkdtempSync(join(tmpdir(), "vn-tray-"));
    mkdirSync(join(root, "assets"));
    if (bytes) writeFileSync(join(root, "assets", "tray.png"), bytes);
    return root;
  }

  // Both cases must reach `createTray` as an empty image, on which it returns before asking for a
  // tray; that is why no tray is recorded either.
  it.each([
    ["missing", null],
    ["not a PNG", Buffer.from("not an image")],
  ])("a %s icon gives no tray and no error", (_name, bytes) => {
    const menus = new RecordedMenus();
    expect(createTray(menus, appWithIcon(bytes), actions([]))).toBeNull();
    expect(menus.trays).toHaveLength(0);
  });

  it("the shipped icon makes a 16 px tray with its tooltip, menu and click", () => {
    const calls: string[] = [];
    const menus = new RecordedMenus();
    // Two levels up from `src/main` is the project root, so this reads the real `assets/tray.png`
    // and fails if that file is moved or cannot be decoded.
    const tray = createTray(menus, join(import.meta.dirname, "../.."), actions(calls));
    expect(tray).not.toBeNull();
    expect(menus.trays[0]?.image.width).toBe(16);
    expect(tray!.getToolTip()).toBe("Velunai");
    expect(names(tray!.getContextMenu())).toEqual(["Open Velunai", "Pop out mini player", "-", "Quit"]);
    // Clicking the icon itself runs `open` directly, without going through the context menu.
    menus.trays[0]!.click();
    expect(calls).toEqual(["open"]);
  });
});

it("installing sets the drawn menu as the application menu", () => {
  const menus = new RecordedMenus();
  const items = installApplicationMenu(menus, {
    updates: { checkOrInstall: async () => {} },
    platform: "linux",
    store: false,
    state: null,
    actions: { pictureInPicture() {}, popOut() {}, showMainWindow() {}, openExternal() {} },
    packaged: false,
  });
  // Compares by value, so the recorded menu need not be the same array. No `appName` is given,
  // which leaves the product name as the label.
  expect(menus.getApplicationMenu()).toEqual(items);
});

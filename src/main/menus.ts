// The application menu and the tray menu, drawn whole from the now-playing state and whether the
// main window exists, so that no label describes a window state that is not true. Start-up
// redraws them when one of the drawn facts changes, never for a position tick.
import type { AppImage, MenuItem, MenusPort, Tray } from "../runtime/port.js";
import { PRODUCT_NAME, WEB_BASE_URL } from "../shared/constants.js";
import type { PipKind } from "../shared/playback.js";
import type { UpdatesPort } from "./update/updates-port.js";

export const CHECK_FOR_UPDATES_LABEL = "Check for Updates…";
export const TRAY_TOOLTIP = "Velunai";
export const TRAY_ICON_SIZE = 16;

export function checkForUpdatesAccelerator(platform: string): string {
  return platform === "darwin" ? "Command+U" : "Ctrl+U";
}

/** What the menus are drawn from; `mainWindowOpen` only matters to the application menu. */
export interface DrawnState {
  active: boolean;
  miniWindowOpen: boolean;
  pip: PipKind | (string & {});
  mainWindowOpen?: boolean;
}

/** What start-up draws the menus from. */
export interface MenuState {
  active: boolean;
  miniWindowOpen: boolean;
  pip: PipKind;
  mainWindowOpen: boolean;
}

export interface ApplicationMenuActions {
  pictureInPicture(): void;
  popOut(): void;
  showMainWindow(): void;
  /** Hands a web address to the system browser. */
  openExternal(url: string): void;
}

/** The menu actions start-up carries out; opening addresses is the composition's. */
export type MenuActions = Omit<ApplicationMenuActions, "openExternal">;

export interface TrayActions {
  open(): void;
  popOut(): void;
  quit(): void;
}

export interface ApplicationMenuOptions {
  updates: Pick<UpdatesPort, "checkOrInstall">;
  platform: string;
  /** The store channel: its updates come from the store, so no update item at all. */
  store: boolean;
  state: DrawnState | null;
  actions: ApplicationMenuActions;
  packaged: boolean;
  appName?: string;
}

const separator: MenuItem = { type: "separator" };

function miniPlayerLabel(state: DrawnState | null): string {
  return state?.miniWindowOpen ? "Close mini player" : "Pop out mini player";
}

function miniPlayerEnabled(state: DrawnState | null): boolean {
  return state !== null && (state.active || state.miniWindowOpen);
}

export function createApplicationMenuTemplate(options: ApplicationMenuOptions): MenuItem[] {
  const { platform, store, state, actions, updates } = options;
  const mac = platform === "darwin";
  const name = options.appName ?? PRODUCT_NAME;
  const checkForUpdates: MenuItem[] = store
    ? []
    : [
        {
          label: CHECK_FOR_UPDATES_LABEL,
          accelerator: checkForUpdatesAccelerator(platform),
          click: () => void updates.checkOrInstall().catch(() => {}),
        },
        separator,
      ];

  const menu: MenuItem[] = [];
  if (mac) {
    menu.push({
      label: name,
      type: "submenu",
      submenu: [
        { role: "about" },
        separator,
        ...checkForUpdates,
        { role: "services" },
        separator,
        { role: "hide" },
        { role: "hide-others" },
        { role: "show-all" },
        separator,
        { role: "quit" },
      ],
    });
  }
  menu.push({ role: "file-menu" }, { role: "edit-menu" });
  menu.push({
    label: "View",
    type: "submenu",
    submenu: [
      ...(options.packaged
        ? []
        : [{ role: "reload" } as MenuItem, { role: "toggle-dev-tools" } as MenuItem, separator]),
      { role: "toggle-full-screen" },
      separator,
      {
        label: !state || state.pip === "none" ? "Picture in picture" : "Leave picture in picture",
        accelerator: "CmdOrCtrl+Shift+P",
        enabled: state?.active === true,
        click: () => actions.pictureInPicture(),
      },
      {
        label: miniPlayerLabel(state),
        accelerator: "CmdOrCtrl+Shift+M",
        enabled: miniPlayerEnabled(state),
        click: () => actions.popOut(),
      },
      separator,
      { role: "actual-size" },
      { role: "zoom-in" },
      { role: "zoom-out" },
    ],
  });
  // Built item by item: a standard Window menu lists no window that is closed, and this item is
  // how the main window comes back on macOS and in background mode.
  menu.push({
    label: "Window",
    type: "submenu",
    submenu: [
      { role: "minimize" },
      ...(mac ? [{ role: "zoom" } as MenuItem] : []),
      separator,
      {
        label: name,
        type: "checkbox",
        checked: state?.mainWindowOpen !== false,
        accelerator: "CmdOrCtrl+0",
        enabled: true,
        click: () => actions.showMainWindow(),
      },
      ...(mac ? [separator, { role: "front" } as MenuItem] : []),
    ],
  });
  menu.push({
    label: "Help",
    type: "submenu",
    submenu: [
      ...(mac ? [] : checkForUpdates),
      { label: "Velunai Help", click: () => actions.openExternal(`${WEB_BASE_URL}/help`) },
      { label: "Velunai on the web", click: () => actions.openExternal(WEB_BASE_URL) },
    ],
  });
  return menu;
}

export function trayMenuTemplate(state: DrawnState | null, actions: TrayActions): MenuItem[] {
  return [
    { label: "Open Velunai", click: () => actions.open() },
    { label: miniPlayerLabel(state), enabled: miniPlayerEnabled(state), click: () => actions.popOut() },
    separator,
    { label: "Quit", click: () => actions.quit() },
  ];
}

/** Installs the application menu for the running application; returns the items installed. */
export function installApplicationMenu(
  menus: Pick<MenusPort, "setApplicationMenu">,
  options: ApplicationMenuOptions,
): MenuItem[] {
  const items = createApplicationMenuTemplate(options);
  menus.setApplicationMenu(items);
  return items;
}

/**
 * The tray icon from "assets/tray.png" (a double-resolution variant stands beside it), or null
 * when the image is missing or unreadable: then there is no tray, and no error.
 */
export function createTray(
  menus: Pick<MenusPort, "loadImage" | "createTray">,
  appPath: string,
  actions: TrayActions,
): Tray | null {
  const image: AppImage = menus.loadImage(`${appPath}/assets/tray.png`);
  if (image.isEmpty()) return null;
  const tray = menus.createTray(image.resized(TRAY_ICON_SIZE, TRAY_ICON_SIZE));
  tray.setToolTip(TRAY_TOOLTIP);
  tray.setContextMenu(trayMenuTemplate({ active: false, miniWindowOpen: false, pip: "none" }, actions));
  tray.on("click", () => actions.open());
  return tray;
}

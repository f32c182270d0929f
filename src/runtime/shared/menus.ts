import { Emitter } from "../events.js";
import type { AppImage, MenuItem, MenusPort, Tray, TrayEvents } from "../port.js";
import { loadImage } from "./image.js";
import { log } from "../../shared/log.js";

/** What a desktop's tray is told of a record's changes. */
export interface TrayObserver {
  menu(): void;
  toolTip(): void;
  destroyed(): void;
}

/** A tray icon as a record: its image, tooltip and menu, and a click the runtime can deliver. */
export class RecordedTray extends Emitter<TrayEvents> implements Tray {
  private toolTip = "";
  private menu: MenuItem[] = [];
  private destroyed = false;
  private readonly observers: TrayObserver[] = [];

  constructor(
    readonly image: AppImage,
    private readonly onDestroy: (tray: RecordedTray) => void,
  ) {
    super((event, error) => log(`tray ${event} listener failed: ${(error as Error).message}`));
  }

  /** Hears every later change of the record (a desktop tray that shows it). */
  observe(observer: TrayObserver): void {
    this.observers.push(observer);
  }

  private tell(change: keyof TrayObserver): void {
    for (const observer of this.observers) {
      try {
        observer[change]();
      } catch (error) {
        log(`tray ${change} observer failed: ${(error as Error).message}`);
      }
    }
  }

  setToolTip(text: string): void {
    this.toolTip = text;
    this.tell("toolTip");
  }

  getToolTip(): string {
    return this.toolTip;
  }

  setContextMenu(items: MenuItem[]): void {
    this.menu = [...items];
    this.tell("menu");
  }

  getContextMenu(): MenuItem[] {
    return [...this.menu];
  }

  /** The user clicked the icon. */
  click(): void {
    if (!this.destroyed) this.emit("click");
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.onDestroy(this);
    this.tell("destroyed");
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/**
 * Application menu and trays kept as records: neither runtime draws a menu bar, and the
 * records are what tests inspect. A desktop's tray (the Linux session bus) shows each tray
 * record through `onTray` and follows its changes.
 */
export class RecordedMenus implements MenusPort {
  private applicationMenu: MenuItem[] | null = null;
  readonly trays: RecordedTray[] = [];
  private readonly listeners: Array<(items: MenuItem[] | null) => void> = [];

  /** `onTray` hears each new tray, so a desktop's tray can show it. */
  constructor(private readonly onTray?: (tray: RecordedTray) => void) {}

  setApplicationMenu(items: MenuItem[] | null): void {
    this.applicationMenu = items ? [...items] : null;
    for (const listener of this.listeners) listener(this.applicationMenu);
  }

  /** Called with the new application menu whenever it is replaced. */
  onApplicationMenu(listener: (items: MenuItem[] | null) => void): void {
    this.listeners.push(listener);
  }

  getApplicationMenu(): MenuItem[] | null {
    return this.applicationMenu ? [...this.applicationMenu] : null;
  }

  loadImage(path: string): AppImage {
    return loadImage(path);
  }

  createTray(image: AppImage): Tray {
    if (image.isEmpty()) throw new Error("a tray needs an image that is not empty");
    const tray = new RecordedTray(image, (gone) => {
      const index = this.trays.indexOf(gone);
      if (index >= 0) this.trays.splice(index, 1);
    });
    this.trays.push(tray);
    this.onTray?.(tray);
    return tray;
  }
}

/**
 * Finds a menu item by its labels (or roles), from the top level down; null when
 * any step is missing.
 */
export function findMenuItem(items: readonly MenuItem[] | null, path: readonly string[]): MenuItem | null {
  let level: readonly MenuItem[] = items ?? [];
  let found: MenuItem | null = null;
  for (const name of path) {
    found = level.find((item) => item.label === name || (item.label === undefined && item.role === name)) ?? null;
    if (!found) return null;
    level = found.submenu ?? [];
  }
  return found;
}

/** Clicks a menu item as the user would: a disabled, hidden or separator item does nothing. */
export function clickMenuItem(items: readonly MenuItem[] | null, path: readonly string[]): boolean {
  const item = findMenuItem(items, path);
  if (!item) throw new Error(`no menu item ${path.join(" > ")}`);
  if (item.enabled === false || item.visible === false || item.type === "separator" || !item.click) return false;
  item.click();
  return true;
}

import type { MenuItem, MenuRole } from "../port.js";
import { canonicalAccelerator } from "./accelerators.js";

// The platform's standard items, as a runtime without a native menu toolkit has to spell them out:
// a role becomes an item with the platform's usual label and key, and the File and Edit roles
// become their whole menus. Both runtimes match keys against the expanded menu, and the drawn
// menu bar shows it.

interface StandardItem {
  label: (appName: string, mac: boolean) => string;
  /** The usual key on macOS and elsewhere; none where the platform gives the item none. */
  mac?: string;
  other?: string;
  /** Linux's own key where it differs from Windows'. */
  linux?: string;
}

const fixed = (text: string) => () => text;

const STANDARD: Partial<Record<MenuRole, StandardItem>> = {
  about: { label: (name) => `About ${name}` },
  services: { label: fixed("Services") },
  hide: { label: (name) => `Hide ${name}`, mac: "Command+H" },
  "hide-others": { label: fixed("Hide Others"), mac: "Command+Alt+H" },
  "show-all": { label: fixed("Show All") },
  quit: { label: (name, mac) => (mac ? `Quit ${name}` : "Quit"), mac: "Command+Q", other: "Ctrl+Q" },
  close: { label: fixed("Close"), mac: "Command+W", other: "Ctrl+W" },
  undo: { label: fixed("Undo"), mac: "Command+Z", other: "Ctrl+Z" },
  redo: { label: fixed("Redo"), mac: "Shift+Command+Z", other: "Ctrl+Y", linux: "Ctrl+Shift+Z" },
  cut: { label: fixed("Cut"), mac: "Command+X", other: "Ctrl+X" },
  copy: { label: fixed("Copy"), mac: "Command+C", other: "Ctrl+C" },
  paste: { label: fixed("Paste"), mac: "Command+V", other: "Ctrl+V" },
  delete: { label: fixed("Delete") },
  "select-all": { label: fixed("Select All"), mac: "Command+A", other: "Ctrl+A" },
  reload: { label: fixed("Reload"), mac: "Command+R", other: "Ctrl+R" },
  "toggle-dev-tools": { label: fixed("Toggle Developer Tools"), mac: "Alt+Command+I", other: "Ctrl+Shift+I" },
  "toggle-full-screen": { label: fixed("Toggle Full Screen"), mac: "Control+Command+F", other: "F11" },
  "actual-size": { label: fixed("Actual Size"), mac: "Command+0", other: "Ctrl+0" },
  "zoom-in": { label: fixed("Zoom In"), mac: "Command+Plus", other: "Ctrl+Plus" },
  "zoom-out": { label: fixed("Zoom Out"), mac: "Command+-", other: "Ctrl+-" },
  minimize: { label: fixed("Minimize"), mac: "Command+M", other: "Ctrl+M" },
  zoom: { label: fixed("Zoom") },
  front: { label: fixed("Bring All to Front") },
};

/** The roles of whole standard menus, and what they hold on each platform. */
function standardMenu(role: MenuRole, mac: boolean): { label: string; items: MenuItem[] } | null {
  const separator: MenuItem = { type: "separator" };
  if (role === "file-menu") return { label: "File", items: [mac ? { role: "close" } : { role: "quit" }] };
  if (role === "edit-menu") {
    return {
      label: "Edit",
      items: [
        { role: "undo" },
        { role: "redo" },
        separator,
        { role: "cut" },
        { role: "copy" },
        { role: "paste" },
        { role: "delete" },
        separator,
        { role: "select-all" },
      ],
    };
  }
  return null;
}

function standardKey(item: StandardItem, platform: string): string | undefined {
  if (platform === "darwin") return item.mac;
  return platform === "linux" ? (item.linux ?? item.other) : item.other;
}

/**
 * The menu with every role spelled out: labels and keys filled in where the item gives none, the
 * File and Edit roles turned into their menus. A standard item's own key gives way to a key that
 * an item of the application names itself (Ctrl+0 stays with the Window menu's main-window item,
 * and Actual Size then has no key). Items keep their role, so a runtime knows what they do.
 */
export function expandMenu(items: readonly MenuItem[] | null, platform: string, appName: string): MenuItem[] {
  const mac = platform === "darwin";
  const defaulted = new WeakSet<MenuItem>();
  const expand = (level: readonly MenuItem[]): MenuItem[] =>
    level.map((item) => {
      const whole = item.role && !item.submenu ? standardMenu(item.role, mac) : null;
      if (whole) {
        const { role: _role, ...rest } = item;
        return { ...rest, label: item.label ?? whole.label, type: "submenu", submenu: expand(whole.items) };
      }
      const standard = item.role ? STANDARD[item.role] : undefined;
      const out: MenuItem = { ...item };
      if (item.submenu) out.submenu = expand(item.submenu);
      if (standard) {
        out.label ??= standard.label(appName, mac);
        if (out.accelerator === undefined) {
          const key = standardKey(standard, platform);
          if (key) {
            out.accelerator = key;
            defaulted.add(out);
          }
        }
      }
      return out;
    });
  const expanded = expand(items ?? []);

  const named = new Set<string>();
  const walk = (level: readonly MenuItem[], visit: (item: MenuItem) => void) => {
    for (const item of level) {
      visit(item);
      if (item.submenu) walk(item.submenu, visit);
    }
  };
  walk(expanded, (item) => {
    if (item.accelerator && !defaulted.has(item)) {
      const key = canonicalAccelerator(item.accelerator, platform);
      if (key) named.add(key);
    }
  });
  walk(expanded, (item) => {
    if (!defaulted.has(item)) return;
    const key = canonicalAccelerator(item.accelerator!, platform);
    if (key && named.has(key)) delete item.accelerator;
  });
  return expanded;
}

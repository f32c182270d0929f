import type { AppPort, AppWindow, MenuItem, MenuRole } from "../port.js";
import { log } from "../../shared/log.js";

// Menu shortcuts for a runtime without a native menu bar: the menu's accelerators in
// one canonical form ("ctrl+shift+P", "F11") that the page's key events are matched against.

const MODIFIERS: Record<string, "ctrl" | "shift" | "alt" | "meta" | "cmdorctrl"> = {
  cmdorctrl: "cmdorctrl",
  commandorcontrol: "cmdorctrl",
  ctrl: "ctrl",
  control: "ctrl",
  cmd: "meta",
  command: "meta",
  super: "meta",
  meta: "meta",
  shift: "shift",
  alt: "alt",
  option: "alt",
};

const KEY_NAMES: Record<string, string> = {
  plus: "=",
  minus: "-",
  space: " ",
  esc: "Escape",
  escape: "Escape",
  enter: "Enter",
  return: "Enter",
  tab: "Tab",
};

/** The canonical form of an accelerator for a platform, or null when it cannot be read. */
export function canonicalAccelerator(text: string, platform: string): string | null {
  const parts = text.split("+").map((p) => p.trim());
  // "Ctrl++" names the plus key.
  if (text.endsWith("++")) parts.splice(parts.length - 2, 2, "Plus");
  const mods = new Set<string>();
  let key: string | null = null;
  for (const part of parts) {
    if (part === "") return null;
    const mod = MODIFIERS[part.toLowerCase()];
    if (mod) {
      mods.add(mod === "cmdorctrl" ? (platform === "darwin" ? "meta" : "ctrl") : mod);
      continue;
    }
    if (key !== null) return null;
    const named = KEY_NAMES[part.toLowerCase()];
    if (named) key = named;
    else if (/^F([1-9]|1[0-9]|2[0-4])$/i.test(part)) key = part.toUpperCase();
    else if (part.length === 1) key = part.toUpperCase();
    else return null;
  }
  if (key === null) return null;
  return [...["ctrl", "alt", "shift", "meta"].filter((m) => mods.has(m)), key].join("+");
}

/**
 * Standard items whose keys the runtime takes from the page and carries out itself. The Edit
 * menu's keys stay the engine's own, which edits the focused field as it always does.
 */
export const CARRIED_ROLES: ReadonlySet<MenuRole> = new Set<MenuRole>([
  "quit",
  "reload",
  "toggle-full-screen",
  "close",
  "minimize",
  "actual-size",
  "zoom-in",
  "zoom-out",
]);

/** The Edit menu's standard items: the engine's own editing, which a drawn menu asks for with their keys. */
export const EDIT_ROLES: ReadonlySet<MenuRole> = new Set<MenuRole>([
  "undo",
  "redo",
  "cut",
  "copy",
  "paste",
  "delete",
  "select-all",
]);

export type AcceleratorTarget = { kind: "click"; item: MenuItem } | { kind: "role"; role: MenuRole };

/** Keys that press the same as a canonical one: the plus key is also shifted "=" and the keypad's "+". */
function sameKeys(key: string): string[] {
  if (!key.endsWith("+=") || key.includes("shift+")) return [key];
  const mods = key.slice(0, -2).split("+");
  const shifted = ["ctrl", "alt", "shift", "meta"].filter((mod) => mod === "shift" || mods.includes(mod));
  return [key, [...shifted, "="].join("+"), [...mods, "+"].join("+")];
}

/**
 * The shortcuts of a menu whose roles are spelled out (`expandMenu`): enabled, visible items with
 * a click or a role the runtime carries out, in menu order; the first item with a given key wins,
 * as in a menu bar.
 */
export function menuAccelerators(items: readonly MenuItem[] | null, platform: string): Map<string, AcceleratorTarget> {
  const found = new Map<string, AcceleratorTarget>();
  const walk = (level: readonly MenuItem[]) => {
    for (const item of level) {
      if (item.visible === false || item.enabled === false || item.type === "separator") continue;
      if (item.submenu) walk(item.submenu);
      if (!item.accelerator) continue;
      const key = canonicalAccelerator(item.accelerator, platform);
      if (!key) continue;
      const target: AcceleratorTarget | null = item.click
        ? { kind: "click", item }
        : item.role && CARRIED_ROLES.has(item.role)
          ? { kind: "role", role: item.role }
          : null;
      if (!target) continue;
      for (const same of sameKeys(key)) if (!found.has(same)) found.set(same, target);
    }
  };
  walk(items ?? []);
  return found;
}

/** What a runtime does for the standard items beyond the window's own calls. */
export interface RoleEffects {
  zoom?(window: AppWindow, step: "in" | "out" | "reset"): void;
  /** Performs an Edit item in the window's focused field. */
  edit?(window: AppWindow, role: MenuRole): void;
}

/** Carries out a shortcut: the item's click, or the standard item's action on the window it was pressed in. */
export function runAccelerator(
  target: AcceleratorTarget,
  window: AppWindow | null,
  app: Pick<AppPort, "quit">,
  effects: RoleEffects = {},
): void {
  if (target.kind === "click") {
    try {
      target.item.click?.();
    } catch (error) {
      log(`menu item ${target.item.label ?? target.item.role ?? "?"} failed: ${(error as Error).message}`);
    }
    return;
  }
  if (target.role === "quit") {
    app.quit();
    return;
  }
  if (!window || window.isDestroyed()) return;
  if (target.role === "reload") window.contents.reload();
  else if (target.role === "toggle-full-screen") window.setFullScreen(!window.isFullScreen());
  else if (target.role === "close") window.close();
  else if (target.role === "minimize") window.minimize();
  else if (target.role === "zoom-in") effects.zoom?.(window, "in");
  else if (target.role === "zoom-out") effects.zoom?.(window, "out");
  else if (target.role === "actual-size") effects.zoom?.(window, "reset");
  else if (EDIT_ROLES.has(target.role)) effects.edit?.(window, target.role);
}

/** A chosen menu item (a drawn menu's click): its click, or what its role does. */
export function runMenuItem(
  item: MenuItem,
  window: AppWindow | null,
  app: Pick<AppPort, "quit">,
  effects: RoleEffects = {},
): void {
  if (item.click) runAccelerator({ kind: "click", item }, window, app, effects);
  else if (item.role) runAccelerator({ kind: "role", role: item.role }, window, app, effects);
}

const LABEL_MODIFIERS: Record<string, string> = { ctrl: "Ctrl", alt: "Alt", shift: "Shift", meta: "Super" };

/** How a key is written beside its item in a drawn menu ("Ctrl+Shift+P", "Ctrl++", "F11"). */
export function acceleratorLabel(text: string, platform: string): string | null {
  const key = canonicalAccelerator(text, platform);
  if (!key) return null;
  const parts = key.split("+");
  const last = parts.pop()!;
  const plus = text.endsWith("++") || /plus$/i.test(text.trim());
  const names = parts.map((mod) => (mod === "meta" && platform === "darwin" ? "Cmd" : (LABEL_MODIFIERS[mod] ?? mod)));
  const shown = last === "=" && plus ? "+" : last === " " ? "Space" : last === "Escape" ? "Esc" : last;
  return [...names, shown].join("+");
}

// What the drawn menu bar shows of the application menu: its menus and their items, with the
// texts, keys, ticks and enabled states to draw. The page side gets only this; a chosen item comes
// back as its place in the model, with the model's version, and is looked up here again.
import type { MenuItem } from "../port.js";
import { acceleratorLabel, CARRIED_ROLES, EDIT_ROLES } from "../shared/accelerators.js";

export interface MenuBarRow {
  kind: "item" | "check" | "separator";
  label: string;
  /** The key written beside it ("Ctrl+Q"), or "". */
  key: string;
  checked: boolean;
  enabled: boolean;
}

export interface MenuBarMenu {
  label: string;
  rows: MenuBarRow[];
}

export interface MenuBarModel {
  version: number;
  menus: MenuBarMenu[];
}

/** The model and the menu items behind its rows, in the same places. */
export interface BuiltMenuBar {
  model: MenuBarModel;
  items: MenuItem[][];
}

const shown = (item: MenuItem) => item.visible !== false;

/**
 * The drawn menus of an expanded application menu (`expandMenu`): its top-level submenus, each
 * with its visible items. Separators at either end or next to one another are left out, as a menu
 * toolkit does; a nested submenu is drawn as a disabled row (the application menu has none).
 */
export function buildMenuBar(items: readonly MenuItem[] | null, platform: string, version: number): BuiltMenuBar {
  const menus: MenuBarMenu[] = [];
  const behind: MenuItem[][] = [];
  for (const top of items ?? []) {
    if (!shown(top) || !top.submenu) continue;
    const rows: MenuBarRow[] = [];
    const kept: MenuItem[] = [];
    for (const item of top.submenu) {
      if (!shown(item)) continue;
      if (item.type === "separator") {
        if (rows.length === 0 || rows[rows.length - 1]!.kind === "separator") continue;
        rows.push({ kind: "separator", label: "", key: "", checked: false, enabled: false });
        kept.push(item);
        continue;
      }
      // A standard item this runtime cannot carry out is drawn disabled.
      const does =
        item.click !== undefined ||
        (item.role !== undefined && (CARRIED_ROLES.has(item.role) || EDIT_ROLES.has(item.role)));
      rows.push({
        kind: item.type === "checkbox" ? "check" : "item",
        label: item.label ?? "",
        key: item.accelerator ? (acceleratorLabel(item.accelerator, platform) ?? "") : "",
        checked: item.type === "checkbox" && item.checked === true,
        enabled: item.enabled !== false && does && !item.submenu,
      });
      kept.push(item);
    }
    while (rows.length > 0 && rows[rows.length - 1]!.kind === "separator") {
      rows.pop();
      kept.pop();
    }
    menus.push({ label: top.label ?? "", rows });
    behind.push(kept);
  }
  return { model: { version, menus }, items: behind };
}

/** The item behind a chosen row, when the row is one that can be chosen. */
export function chosenItem(built: BuiltMenuBar, version: unknown, menu: unknown, row: unknown): MenuItem | null {
  if (version !== built.model.version || typeof menu !== "number" || typeof row !== "number") return null;
  const drawn = built.model.menus[menu]?.rows[row];
  if (!drawn || !drawn.enabled) return null;
  return built.items[menu]?.[row] ?? null;
}

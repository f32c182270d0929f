/*
 * Checks the pure parts of the Linux bus code: how an address is chosen from an environment, and
 * what menu items and notification text look like once prepared for the bus. No test opens a
 * connection, so no running bus is needed. The address cases work on real temporary folders, while
 * the menu cases need the bus library's code loaded first.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { escapeMarkup } from "./notifications.js";
import { loadBusLibrary, sessionBusAddress } from "./session-bus.js";
import { menuItemProperties } from "./status-notifier.js";

describe("the session bus's address", () => {
  // Made while tests are collected, not in a hook, because the case table below already reads
  // these paths.
  const runtimeDir = mkdtempSync(join(tmpdir(), "vn-xdg-run-"));
  // A plain file stands in for the socket: the lookup only asks whether the path exists.
  writeFileSync(join(runtimeDir, "bus"), "");
  const empty = mkdtempSync(join(tmpdir(), "vn-xdg-run-"));

  it.each<[string, NodeJS.ProcessEnv, string | null]>([
    [
      "the variable, when set",
      { DBUS_SESSION_BUS_ADDRESS: "unix:path=/tmp/x", XDG_RUNTIME_DIR: runtimeDir },
      "unix:path=/tmp/x",
    ],
    [
      "none, when the variable is set and empty (no falling back)",
      { DBUS_SESSION_BUS_ADDRESS: " ", XDG_RUNTIME_DIR: runtimeDir },
      null,
    ],
    [
      "the per-user socket when the variable is unset",
      { XDG_RUNTIME_DIR: runtimeDir },
      `unix:path=${join(runtimeDir, "bus")}`,
    ],
    ["none when there is no socket there", { XDG_RUNTIME_DIR: empty }, null],
    ["none with neither", {}, null],
  ])("is %s", (_name, env, expected) => {
    expect(sessionBusAddress(env)).toBe(expected);
  });

  afterAll(() => {
    rmSync(runtimeDir, { recursive: true, force: true });
    rmSync(empty, { recursive: true, force: true });
  });
});

describe("what goes on the bus", () => {
  // menuItemProperties wraps values in the library's Variant, which throws until the library is
  // loaded.
  beforeAll(loadBusLibrary);

  it.each<[string, Parameters<typeof menuItemProperties>[0], Record<string, unknown>]>([
    ["a plain item", { label: "Open Velunai" }, { label: "Open Velunai" }],
    [
      "a disabled item",
      { label: "Pop out mini player", enabled: false },
      { label: "Pop out mini player", enabled: false },
    ],
    ["a separator", { type: "separator" }, { type: "separator" }],
    ["a label whose underscores are text, not mnemonics", { label: "my_show" }, { label: "my__show" }],
    [
      "a ticked check item",
      { label: "Velunai", type: "checkbox", checked: true },
      { label: "Velunai", "toggle-type": "checkmark", "toggle-state": 1 },
    ],
    [
      "a hidden submenu",
      { label: "More", visible: false, submenu: [] },
      { label: "More", visible: false, "children-display": "submenu" },
    ],
  ])("%s", (_name, item, expected) => {
    // Unwraps each Variant to its bare value, so the D-Bus signatures are not compared.
    const props = Object.fromEntries(
      Object.entries(menuItemProperties(item)).map(([key, variant]) => [key, variant.value]),
    );
    expect(props).toEqual(expected);
  });

  it("escapes a notification body for servers that read markup", () => {
    // The ampersand must be escaped before the brackets, or "&lt;" would turn into "&amp;lt;";
    // quotes stay as they are.
    expect(escapeMarkup(`<a href="x">Tom & Jerry</a>`)).toBe(`&lt;a href="x"&gt;Tom &amp; Jerry&lt;/a&gt;`);
  });
});

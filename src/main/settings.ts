// The shell's one persistent per-user record, settings.json. Written whole and atomically on
// every change: the device id lives here, and a torn file would cost the account a device slot.
import { randomUUID } from "node:crypto";
import { renameSync } from "node:fs";
import { join } from "node:path";
import type { AppPort, SafeStoragePort } from "../runtime/port.js";
import { readOwnFileSync, writeFileAtomicSync } from "../shared/atomic-file.js";

export interface WindowBounds {
  width: number;
  height: number;
  x?: number;
  y?: number;
}

export interface ShellSettings {
  deviceId: string;
  backgroundMode: boolean;
  launchAtLogin: boolean;
  notificationsEnabled: boolean;
  lastUpdateCheckAt: number | null;
  notifiedIds: string[];
  windowBounds: WindowBounds | null;
  miniWindowBounds: WindowBounds | null;
}

export type SettingKey = keyof ShellSettings;

export const SETTINGS_FILE = "settings.json";
export const NOTIFIED_IDS_LIMIT = 200;

/** The defaults, in the order the keys are written to the file. */
export const DEFAULT_SETTINGS: Readonly<ShellSettings> = Object.freeze({
  deviceId: "",
  backgroundMode: false,
  launchAtLogin: false,
  notificationsEnabled: true,
  lastUpdateCheckAt: null,
  notifiedIds: [],
  windowBounds: null,
  miniWindowBounds: null,
});

/** The only keys a page may read or write over the bridge. */
export const RENDERER_SETTING_KEYS = ["backgroundMode", "launchAtLogin", "notificationsEnabled"] as const;
export type RendererSettingKey = (typeof RENDERER_SETTING_KEYS)[number];

export function isRendererSettingKey(key: unknown): key is RendererSettingKey {
  return typeof key === "string" && (RENDERER_SETTING_KEYS as readonly string[]).includes(key);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function defaults(): ShellSettings {
  return { ...DEFAULT_SETTINGS, notifiedIds: [] };
}

function boundsOf(value: unknown): WindowBounds | null {
  if (!isRecord(value) || !isFiniteNumber(value.width) || !isFiniteNumber(value.height)) return null;
  const bounds: WindowBounds = { width: value.width, height: value.height };
  if (isFiniteNumber(value.x)) bounds.x = value.x;
  if (isFiniteNumber(value.y)) bounds.y = value.y;
  return bounds;
}

/** A parsed file merged over the defaults: each field of the wrong type falls back alone. */
export function normalise(raw: unknown): ShellSettings {
  const settings = defaults();
  if (!isRecord(raw)) return settings;
  if (typeof raw.deviceId === "string") settings.deviceId = raw.deviceId;
  for (const key of RENDERER_SETTING_KEYS) {
    const value = raw[key];
    if (typeof value === "boolean") settings[key] = value;
  }
  if (isFiniteNumber(raw.lastUpdateCheckAt)) settings.lastUpdateCheckAt = raw.lastUpdateCheckAt;
  if (Array.isArray(raw.notifiedIds)) {
    settings.notifiedIds = raw.notifiedIds
      .filter((id): id is string => typeof id === "string")
      .slice(-NOTIFIED_IDS_LIMIT);
  }
  settings.windowBounds = boundsOf(raw.windowBounds);
  settings.miniWindowBounds = boundsOf(raw.miniWindowBounds);
  return settings;
}

/** Whether the keyring can encrypt strings right now; a failing platform call counts as no. */
export function encryptionAvailable(safeStorage: Pick<SafeStoragePort, "isEncryptionAvailable">): boolean {
  try {
    return safeStorage.isEncryptionAvailable() === true;
  } catch {
    return false;
  }
}

/** Where an unreadable settings file is moved, so its content can still be recovered by hand. */
export function quarantinePath(file: string): string {
  return `${file}.corrupt`;
}

export class SettingsStore {
  private settings: ShellSettings;

  constructor(readonly file: string) {
    this.settings = this.read();
    if (this.settings.deviceId === "") {
      this.settings.deviceId = randomUUID();
      this.flush();
    }
  }

  /** The store for settings.json in the per-user data folder. */
  static open(app: Pick<AppPort, "getPath">): SettingsStore {
    return new SettingsStore(join(app.getPath("userData"), SETTINGS_FILE));
  }

  /**
   * The file's record over the defaults. A missing or unreadable file gives the defaults; a file
   * that is not a JSON object is moved aside first, since the next write replaces it.
   */
  read(): ShellSettings {
    // A link, folder or foreign file at the name is moved aside unread (and logged): defaults.
    const read = readOwnFileSync(this.file);
    if (read.kind !== "file") return defaults();
    const text = read.bytes.toString("utf8");
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isRecord(parsed)) {
      try {
        renameSync(this.file, quarantinePath(this.file));
      } catch {
        // kept in place; the next write replaces it
      }
    }
    return normalise(parsed);
  }

  /**
   * Writes the whole record: temporary "settings.json.tmp" (owner-only, created fresh), then
   * renamed over. Anything planted at either name is moved aside first.
   */
  flush(): void {
    writeFileAtomicSync(this.file, `${JSON.stringify(this.ordered(), null, 2)}\n`, {
      mode: 0o600,
      tempPath: `${this.file}.tmp`,
    });
  }

  all(): ShellSettings {
    return { ...this.settings, notifiedIds: [...this.settings.notifiedIds] };
  }

  get<K extends SettingKey>(key: K): ShellSettings[K] {
    return this.settings[key];
  }

  /** Stores one field and writes the file; a write error reaches the caller with the value kept in memory. */
  set<K extends SettingKey>(key: K, value: ShellSettings[K]): void {
    this.settings[key] = value;
    this.flush();
  }

  /** Records ids not yet seen, in the given order, and returns them; writes only when there are some. */
  markNotified(ids: readonly string[]): string[] {
    const known = new Set(this.settings.notifiedIds);
    const fresh = ids.filter((id) => !known.has(id));
    if (fresh.length === 0) return [];
    this.settings.notifiedIds = [...this.settings.notifiedIds, ...fresh].slice(-NOTIFIED_IDS_LIMIT);
    this.flush();
    return fresh;
  }

  hasNotified(id: string): boolean {
    return this.settings.notifiedIds.includes(id);
  }

  /** The record with its keys in the defaults' order, whatever order they were set in. */
  private ordered(): ShellSettings {
    const out = {} as Record<string, unknown>;
    for (const key of Object.keys(DEFAULT_SETTINGS) as SettingKey[]) out[key] = this.settings[key];
    return out as unknown as ShellSettings;
  }
}

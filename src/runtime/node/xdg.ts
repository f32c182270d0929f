import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync, unlinkSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import type { LoginItemSettings } from "../port.js";
import { writeFileAtomicSync } from "../../shared/atomic-file.js";

// Login items and URL-scheme handlers on Linux desktops, through the XDG
// autostart folder, desktop entries and mimeapps.list.

export interface XdgPaths {
  configHome: string;
  dataHome: string;
}

export function xdgPaths(env: NodeJS.ProcessEnv = process.env): XdgPaths {
  const home = env.HOME || homedir();
  // Relative values are invalid by the base-directory rules and must be ignored.
  const absolute = (value: string | undefined) => (value && value.startsWith("/") ? value : undefined);
  return {
    configHome: absolute(env.XDG_CONFIG_HOME) ?? join(home, ".config"),
    dataHome: absolute(env.XDG_DATA_HOME) ?? join(home, ".local", "share"),
  };
}

const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One argument of an Exec key: quoted when it holds a reserved character; "%" doubled. */
export function quoteExecArgument(argument: string): string {
  const percent = argument.replace(/%/g, "%%");
  if (percent !== "" && !RESERVED.test(percent)) return percent;
  return `"${percent.replace(/(["`$\\])/g, "\\$1")}"`;
}

/** The Exec value as it is written in the file: string-value escaping on top of the quoting. */
export function execLine(executable: string, args: readonly string[], fieldCode?: string): string {
  const parts = [executable, ...args].map(quoteExecArgument);
  if (fieldCode) parts.push(fieldCode);
  return parts.join(" ").replace(/\\/g, "\\\\");
}

/** Reverses execLine (field codes dropped); null when the text is malformed. */
export function parseExecLine(value: string): string[] | null {
  const unescaped = value.replace(/\\(.)/g, (_m, c: string) =>
    c === "s" ? " " : c === "n" ? "\n" : c === "t" ? "\t" : c === "r" ? "\r" : c,
  );
  const out: string[] = [];
  let current = "";
  let inQuotes = false;
  let started = false;
  for (let i = 0; i < unescaped.length; i += 1) {
    const ch = unescaped[i]!;
    if (inQuotes) {
      if (ch === "\\" && i + 1 < unescaped.length && '"`$\\'.includes(unescaped[i + 1]!)) {
        current += unescaped[i + 1];
        i += 1;
      } else if (ch === '"') {
        inQuotes = false;
      } else {
        current += ch;
      }
    } else if (ch === '"') {
      inQuotes = true;
      started = true;
    } else if (ch === " ") {
      if (started) out.push(current);
      current = "";
      started = false;
    } else {
      current += ch;
      started = true;
    }
  }
  if (inQuotes) return null;
  if (started) out.push(current);
  return out.filter((part) => !/^%[fFuUick]$/.test(part)).map((part) => part.replace(/%%/g, "%"));
}

function entryValue(value: string): string {
  return value.replace(/\\/g, "\\\\").replace(/\n/g, "\\n").replace(/\r/g, "\\r").replace(/\t/g, "\\t");
}

/** Reads the keys of the [Desktop Entry] group. */
export function readDesktopEntry(text: string): Map<string, string> {
  const keys = new Map<string, string>();
  let inGroup = false;
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line.startsWith("[")) {
      inGroup = line === "[Desktop Entry]";
      continue;
    }
    if (!inGroup || line === "" || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq > 0) keys.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  return keys;
}

/** A desktop-file id from an application id: letters, digits, dots, dashes, underscores. */
export function desktopFileId(appId: string): string {
  const cleaned = appId.replace(/[^A-Za-z0-9._-]/g, "-").replace(/^[.-]+/, "");
  return `${cleaned || "velunai"}.desktop`;
}

export interface DesktopIdentity {
  /** The desktop-file id's stem, e.g. the application's bundle id. */
  appId: string;
  name: string;
  /**
   * The installed build's own desktop entry ("velunai.desktop"): it becomes the application's
   * menu entry and the URL-scheme handler, registered through the XDG tools where installed.
   */
  desktopEntry?: string;
  /** The entry's icon, an absolute path. */
  icon?: string;
}

/** Runs an XDG tool (xdg-desktop-menu, xdg-mime); false when it is missing or fails. */
export type XdgToolRunner = (tool: string, args: readonly string[]) => boolean;

/** The tool from PATH, run with its arguments as a list (never a shell line). */
export function pathToolRunner(env: NodeJS.ProcessEnv = process.env): XdgToolRunner {
  return (tool, args) => {
    const found = (env.PATH ?? "")
      .split(":")
      .filter((dir) => dir.startsWith("/"))
      .map((dir) => join(dir, tool))
      .find((file) => existsSync(file));
    if (!found) return false;
    const result = spawnSync(found, [...args], { env, stdio: "ignore", timeout: 10_000 });
    return result.status === 0;
  };
}

export class XdgIntegration {
  constructor(
    private readonly identity: DesktopIdentity,
    private readonly paths: XdgPaths = xdgPaths(),
    private readonly runTool: XdgToolRunner = () => false,
  ) {}

  autostartFile(): string {
    return join(this.paths.configHome, "autostart", desktopFileId(this.identity.appId));
  }

  setLoginItem(settings: LoginItemSettings, executable: string): void {
    const file = this.autostartFile();
    if (!settings.openAtLogin) {
      removeIfPresent(file);
      return;
    }
    const text = [
      "[Desktop Entry]",
      "Type=Application",
      "Version=1.0",
      `Name=${entryValue(this.identity.name)}`,
      `Exec=${execLine(executable, settings.args ?? [])}`,
      "Terminal=false",
      "X-GNOME-Autostart-enabled=true",
      "",
    ].join("\n");
    writeFileAtomicSync(file, text, { mode: 0o644 });
  }

  getLoginItem(): LoginItemSettings {
    let text: string;
    try {
      text = readFileSync(this.autostartFile(), "utf8");
    } catch {
      return { openAtLogin: false, args: [] };
    }
    const keys = readDesktopEntry(text);
    const disabled = keys.get("Hidden") === "true" || keys.get("X-GNOME-Autostart-enabled") === "false";
    const exec = parseExecLine(keys.get("Exec") ?? "") ?? [];
    return { openAtLogin: !disabled && exec.length > 0, args: exec.slice(1) };
  }

  /** The desktop entry that handles a URL scheme. */
  handlerFile(scheme: string): string {
    return join(this.paths.dataHome, "applications", this.handlerId(scheme));
  }

  private handlerId(scheme: string): string {
    if (this.identity.desktopEntry) return this.identity.desktopEntry;
    return desktopFileId(`${this.identity.appId}-${scheme.toLowerCase()}-handler`);
  }

  private mimeappsFile(): string {
    return join(this.paths.configHome, "mimeapps.list");
  }

  setProtocolClient(scheme: string, executable: string, args: readonly string[]): boolean {
    const lower = scheme.toLowerCase();
    const installed = this.identity.desktopEntry !== undefined;
    const text = [
      "[Desktop Entry]",
      "Type=Application",
      "Version=1.0",
      `Name=${entryValue(this.identity.name)}`,
      `Exec=${execLine(executable, args, "%u")}`,
      ...(this.identity.icon ? [`Icon=${entryValue(this.identity.icon)}`] : []),
      "Terminal=false",
      // The installed build's entry is its menu entry too; a development run's only handles links.
      ...(installed
        ? ["Categories=AudioVideo;Video;Player;", `StartupWMClass=${entryValue(this.identity.name)}`]
        : ["NoDisplay=true"]),
      `MimeType=x-scheme-handler/${lower};`,
      "",
    ].join("\n");
    const file = this.handlerFile(lower);
    const unchanged = installed && readIfPresent(file) === text && this.isProtocolClient(lower);
    if (unchanged) return true;
    if (installed) {
      // The XDG tools put the entry where the desktop looks and refresh its caches; without them
      // the same files are written by hand.
      const named = join(this.paths.dataHome, `.vn-entry-${process.pid}`, this.handlerId(lower));
      writeFileAtomicSync(named, text, { mode: 0o644 });
      const menu = this.runTool("xdg-desktop-menu", ["install", "--novendor", "--mode", "user", named]);
      rmSync(dirname(named), { recursive: true, force: true });
      if (!menu || readIfPresent(file) !== text) writeFileAtomicSync(file, text, { mode: 0o644 });
      if (
        this.runTool("xdg-mime", ["default", this.handlerId(lower), `x-scheme-handler/${lower}`]) &&
        this.isProtocolClient(lower)
      )
        return true;
    } else {
      writeFileAtomicSync(file, text, { mode: 0o644 });
    }
    this.editDefaults((defaults) => defaults.set(`x-scheme-handler/${lower}`, `${this.handlerId(lower)};`));
    return true;
  }

  isProtocolClient(scheme: string): boolean {
    const lower = scheme.toLowerCase();
    if (!existsSync(this.handlerFile(lower))) return false;
    const defaults = readMimeDefaults(this.mimeappsFile());
    const first = (defaults.get(`x-scheme-handler/${lower}`) ?? "").split(";")[0];
    return first === this.handlerId(lower);
  }

  removeProtocolClient(scheme: string): boolean {
    const lower = scheme.toLowerCase();
    const had = this.isProtocolClient(lower);
    removeIfPresent(this.handlerFile(lower));
    this.editDefaults((defaults) => {
      const key = `x-scheme-handler/${lower}`;
      const rest = (defaults.get(key) ?? "").split(";").filter((id) => id && id !== this.handlerId(lower));
      if (rest.length) defaults.set(key, `${rest.join(";")};`);
      else defaults.delete(key);
    });
    return had;
  }

  /** Rewrites the [Default Applications] group of mimeapps.list, keeping every other line. */
  private editDefaults(edit: (defaults: Map<string, string>) => void): void {
    const file = this.mimeappsFile();
    let lines: string[] = [];
    try {
      lines = readFileSync(file, "utf8").split("\n");
    } catch {
      // no file yet
    }
    const defaults = new Map<string, string>();
    const kept: string[] = [];
    let inDefaults = false;
    let groupAt = -1;
    for (const line of lines) {
      const trimmed = line.trim();
      if (trimmed.startsWith("[")) {
        inDefaults = trimmed === "[Default Applications]";
        if (inDefaults) {
          groupAt = kept.length;
          continue;
        }
      }
      if (inDefaults) {
        const eq = trimmed.indexOf("=");
        if (eq > 0) defaults.set(trimmed.slice(0, eq).trim(), trimmed.slice(eq + 1).trim());
        else if (trimmed !== "") kept.push(line);
        continue;
      }
      kept.push(line);
    }
    edit(defaults);
    while (kept.length && kept[kept.length - 1]!.trim() === "") kept.pop();
    const group = defaults.size ? ["[Default Applications]", ...[...defaults].map(([k, v]) => `${k}=${v}`)] : [];
    if (groupAt < 0) groupAt = kept.length;
    const out = [...kept.slice(0, groupAt), ...group, ...kept.slice(groupAt)];
    writeFileAtomicSync(file, `${out.join("\n")}\n`, { mode: 0o644 });
  }
}

function readMimeDefaults(file: string): Map<string, string> {
  const defaults = new Map<string, string>();
  let text = "";
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return defaults;
  }
  let inDefaults = false;
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line.startsWith("[")) inDefaults = line === "[Default Applications]";
    else if (inDefaults) {
      const eq = line.indexOf("=");
      if (eq > 0) defaults.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
    }
  }
  return defaults;
}

function readIfPresent(file: string): string | undefined {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
}

function removeIfPresent(file: string): void {
  try {
    unlinkSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

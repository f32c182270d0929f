/*
 * Checks the Linux desktop integration against real files in a throwaway folder: Exec quoting and
 * parsing, the autostart entry, the default-handler list and the base-folder rules. Each test gets
 * its own root, with the config and data homes beneath it, so the user's own desktop settings stay
 * untouched. Most cases call a setter on XdgIntegration, then inspect the written file directly
 * and ask the matching getter, so the writing and reading sides are tested against each other. The
 * last group passes its own tool runner to cover both the tool path and the hand-written fallback.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { execLine, parseExecLine, readDesktopEntry, XdgIntegration, xdgPaths } from "./xdg.js";

let root: string;
let xdg: XdgIntegration;

// No tool runner is passed and the identity has no desktopEntry, so this instance writes its
// entries itself and never starts an external program.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "vn-xdg-"));
  xdg = new XdgIntegration(
    { appId: "app.velunai.desktop", name: "Velunai" },
    { configHome: join(root, "config"), dataHome: join(root, "data") },
  );
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("Exec lines", () => {
  it.each<[string, string[]]>([
    ["plain", ["/opt/Velunai/velunai", "--hidden"]],
    ["spaces", ["/home/a b/Velunai App/velunai", "/home/a b/app folder"]],
    ["quotes and dollars", ["/opt/v", 'say "hi" $HOME `x`']],
    ["backslashes", ["/opt/v", "C:\\path\\to"]],
    ["percent signs", ["/opt/v", "100%", "%u"]],
    ["an empty argument", ["/opt/v", ""]],
  ])("round-trips %s", (_name, argv) => {
    // An argument "%u" is written as "%%u", which is not a field code, so the parser keeps it and
    // halves it back to "%u". The empty argument survives because it is written as a pair of
    // quotes, and an opening quote alone marks an argument as started.
    expect(parseExecLine(execLine(argv[0]!, argv.slice(1)))).toEqual(argv);
  });

  it("quotes reserved characters and doubles percent signs as the desktop-entry rules ask", () => {
    // The field code is appended after quoting, so its percent sign stays single while the one in
    // "50%" is doubled.
    expect(execLine("/opt/a b/v", ["50%"], "%u")).toBe('"/opt/a b/v" 50%% %u');
    // Two layers of escaping apply: quoting turns a"b into "a\"b", then string-value escaping
    // doubles the backslash, leaving two in the file.
    expect(execLine("/opt/v", ['a"b'])).toBe('/opt/v "a\\\\"b"');
  });

  it("drops field codes when reading and rejects an open quote", () => {
    expect(parseExecLine("/opt/v --x %u")).toEqual(["/opt/v", "--x"]);
    expect(parseExecLine('/opt/v "open')).toBeNull();
  });
});

describe("login items", () => {
  it("writes an autostart entry with the arguments, reads it back and removes it", () => {
    xdg.setLoginItem({ openAtLogin: true, args: ["--hidden"] }, "/opt/Velunai App/velunai");
    // The suffix is added even though the id already ends in ".desktop", hence the doubled ending.
    const file = join(root, "config", "autostart", "app.velunai.desktop.desktop");
    const keys = readDesktopEntry(readFileSync(file, "utf8"));
    expect(keys.get("Exec")).toBe('"/opt/Velunai App/velunai" --hidden');
    expect(keys.get("Type")).toBe("Application");
    expect(xdg.getLoginItem()).toEqual({ openAtLogin: true, args: ["--hidden"] });
    // Turning the item off deletes the file, and the executable passed here plays no part.
    xdg.setLoginItem({ openAtLogin: false }, "/opt/v");
    expect(existsSync(file)).toBe(false);
    expect(xdg.getLoginItem()).toEqual({ openAtLogin: false, args: [] });
  });

  it("reports an entry the desktop disabled as not opening at login", () => {
    xdg.setLoginItem({ openAtLogin: true, args: [] }, "/opt/v");
    const file = xdg.autostartFile();
    // Only the enabled flag changes. Exec stays valid, so the false result can come from nothing
    // but that flag.
    writeFileSync(
      file,
      readFileSync(file, "utf8").replace("X-GNOME-Autostart-enabled=true", "X-GNOME-Autostart-enabled=false"),
    );
    expect(xdg.getLoginItem().openAtLogin).toBe(false);
  });
});

describe("URL-scheme handler", () => {
  const mimeapps = () => join(root, "config", "mimeapps.list");

  it("registers as the default handler, keeping the other defaults and groups", () => {
    // The fresh root has no config folder yet, and writeFileSync does not create parent folders.
    mkdirSync(join(root, "config"), { recursive: true });
    writeFileSync(
      mimeapps(),
      "[Added Associations]\ntext/html=firefox.desktop;\n\n[Default Applications]\nx-scheme-handler/https=firefox.desktop;\n",
    );
    expect(xdg.setProtocolClient("velunai", "/opt/v", ["/src/app"])).toBe(true);
    const text = readFileSync(mimeapps(), "utf8");
    expect(text).toContain("[Added Associations]\ntext/html=firefox.desktop;");
    expect(text).toContain("x-scheme-handler/https=firefox.desktop;");
    expect(text).toContain("x-scheme-handler/velunai=app.velunai.desktop-velunai-handler.desktop;");
    const entry = readDesktopEntry(readFileSync(xdg.handlerFile("velunai"), "utf8"));
    expect(entry.get("Exec")).toBe("/opt/v /src/app %u");
    expect(entry.get("MimeType")).toBe("x-scheme-handler/velunai;");
    // The mask strips the file-type bits from the mode and leaves the permissions.
    expect(statSync(xdg.handlerFile("velunai")).mode & 0o777).toBe(0o644);
    expect(xdg.isProtocolClient("velunai")).toBe(true);
  });

  it("is not the handler when another application is the default", () => {
    xdg.setProtocolClient("velunai", "/opt/v", []);
    // The handler's entry file still exists here, so the answer depends on the first id listed for
    // the scheme.
    writeFileSync(mimeapps(), "[Default Applications]\nx-scheme-handler/velunai=other.desktop;\n");
    expect(xdg.isProtocolClient("velunai")).toBe(false);
  });

  it("removes only its own registration", () => {
    mkdirSync(join(root, "config"), { recursive: true });
    writeFileSync(mimeapps(), "[Default Applications]\nx-scheme-handler/https=firefox.desktop;\n");
    xdg.setProtocolClient("velunai", "/opt/v", []);
    expect(xdg.removeProtocolClient("velunai")).toBe(true);
    // With its only id removed, the scheme's key goes entirely rather than staying behind with an
    // empty value.
    expect(readFileSync(mimeapps(), "utf8")).toBe("[Default Applications]\nx-scheme-handler/https=firefox.desktop;\n");
    expect(existsSync(xdg.handlerFile("velunai"))).toBe(false);
    // The result tells whether the scheme was registered before the call, so a repeat gives false
    // without throwing over the absent file.
    expect(xdg.removeProtocolClient("velunai")).toBe(false);
  });
});

it("ignores relative XDG folders, as the base-directory rules require", () => {
  expect(xdgPaths({ HOME: "/home/u", XDG_CONFIG_HOME: "rel", XDG_DATA_HOME: "/d" })).toEqual({
    configHome: "/home/u/.config",
    dataHome: "/d",
  });
});

describe("the installed build's desktop entry", () => {
  // A desktopEntry replaces the id built from appId and scheme, so the handler file is
  // "velunai.desktop" for any scheme.
  const identity = {
    appId: "app.velunai.player.desktop",
    name: "Velunai",
    desktopEntry: "velunai.desktop",
    icon: "/cache/velunai/assets/icon.png",
  };

  it("is written and made the scheme's handler through the XDG tools, and not rewritten when unchanged", () => {
    const calls: string[][] = [];
    const paths = { configHome: join(root, "config"), dataHome: join(root, "data") };
    // Stand-ins for xdg-desktop-menu and xdg-mime that do what the real ones do with these files.
    const tools = (tool: string, args: readonly string[]) => {
      calls.push([tool, ...args]);
      if (tool === "xdg-desktop-menu") {
        mkdirSync(join(paths.dataHome, "applications"), { recursive: true });
        // The last argument is a staged copy that is deleted as soon as the tool returns, so it
        // must be read during the call.
        writeFileSync(
          join(paths.dataHome, "applications", "velunai.desktop"),
          readFileSync(args[args.length - 1]!, "utf8"),
        );
      } else {
        mkdirSync(paths.configHome, { recursive: true });
        // Written without a closing semicolon, unlike the hand-written form; the check takes the
        // text before the first semicolon and accepts both.
        writeFileSync(join(paths.configHome, "mimeapps.list"), `[Default Applications]\n${args[2]}=${args[1]}\n`);
      }
      // Success alone is not enough: setProtocolClient rereads the entry and the default, and
      // writes them itself if they do not match.
      return true;
    };
    const installed = new XdgIntegration(identity, paths, tools);
    expect(installed.setProtocolClient("velunai", "/home/u/Apps/Velunai.AppImage", [])).toBe(true);
    // Only the first two words are compared because the install call ends with a staging path that
    // contains the process id.
    expect(calls.map((call) => call.slice(0, 2))).toEqual([
      ["xdg-desktop-menu", "install"],
      ["xdg-mime", "default"],
    ]);
    expect(calls[1]).toEqual(["xdg-mime", "default", "velunai.desktop", "x-scheme-handler/velunai"]);
    const entry = readDesktopEntry(readFileSync(join(root, "data", "applications", "velunai.desktop"), "utf8"));
    expect(Object.fromEntries(entry)).toMatchObject({
      Exec: "/home/u/Apps/Velunai.AppImage %u",
      Icon: identity.icon,
      MimeType: "x-scheme-handler/velunai;",
    });
    expect(entry.has("NoDisplay")).toBe(false);
    expect(installed.isProtocolClient("velunai")).toBe(true);
    // Proves the staging folder, created beside "applications", was removed.
    expect(readdirSync(join(root, "data"))).toEqual(["applications"]);
    // Emptied in place because the runner holds on to this same array.
    calls.length = 0;
    installed.setProtocolClient("velunai", "/home/u/Apps/Velunai.AppImage", []);
    // Skipping needs both an identical entry text and the scheme still pointing at it.
    expect(calls).toEqual([]);
  });

  it("writes the same files by hand when the tools are not installed", () => {
    const installed = new XdgIntegration(
      identity,
      { configHome: join(root, "config"), dataHome: join(root, "data") },
      () => false,
    );
    installed.setProtocolClient("velunai", "/opt/Velunai.AppImage", []);
    // The closing semicolon shows that the list was edited by hand after the runner reported
    // failure.
    expect(readFileSync(join(root, "config", "mimeapps.list"), "utf8")).toContain(
      "x-scheme-handler/velunai=velunai.desktop;",
    );
    expect(
      readDesktopEntry(readFileSync(join(root, "data", "applications", "velunai.desktop"), "utf8")).get("Exec"),
    ).toBe("/opt/Velunai.AppImage %u");
    expect(installed.isProtocolClient("velunai")).toBe(true);
  });
});

// The application menu in the real shell on a desktop with a window manager (openbox), worked from
// the X server's keyboard and pointer as a person's would be: the menu bar drawn under the title bar
// on Alt and worked by the arrow keys and the pointer, Chromium's own print and save keys opening
// nothing, the zoom keys zooming without Chromium's zoom, and the standard File menu's Ctrl+Q quitting.
import { spawnSync } from "node:child_process";
import type { Protocol } from "devtools-protocol";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { bundleBridgeScript } from "../src/bridge/bundle.js";
import { untilExited } from "../src/main/index.js";
import type { AppWindow } from "../src/runtime/port.js";
import { WEB_BASE_URL } from "../src/shared/constants.js";
import { mainWindowId } from "./harness/installed.js";
import { WEB_EXPORT } from "./harness/paths.js";
import { captureShellLog, createTestShell, type TestShell, until } from "./harness/shell.js";
import { startDesktop, type Desktop } from "./harness/window-manager.js";

let launched: TestShell;
let main: AppWindow;
let log: ReturnType<typeof captureShellLog>;
const external: string[] = [];
let desktop: Desktop;
const display = () => desktop.display;

const page = <T>(code: string): Promise<T> => main.contents.executeJavaScript(code) as Promise<T>;

/**
 * Presses keys in the main window through the X server (xdotool's key names, space-separated): the
 * window is given the focus, and the pointer waits at its bottom left, away from the menus.
 */
async function press(keys: string): Promise<void> {
  const env = { ...process.env, DISPLAY: display() };
  const id = await until(
    () => mainWindowId(env, process.pid),
    (found) => found !== undefined,
    20_000,
    "the main window on screen",
  );
  const bounds = main.getBounds();
  const result = spawnSync(
    "xdotool",
    [
      "mousemove",
      "--window",
      id!,
      "20",
      String(bounds.height - 20),
      "windowfocus",
      id!,
      "key",
      "--clearmodifiers",
      ...keys.split(" "),
    ],
    { env, timeout: 15_000, encoding: "utf8" },
  );
  if (result.status !== 0) throw new Error(`xdotool failed (${String(result.status)}): ${result.stderr}`);
}

/** The key presses the page has seen since `listen`, with "!" where something took the key's default from the page. */
const seenKeys = () => page<string[]>("window.__seenKeys.slice()");
const listen = () =>
  page(
    "window.__seenKeys = []; window.addEventListener('keydown', (e) => window.__seenKeys.push(e.code + (e.defaultPrevented ? '!' : '')), true); 1",
  );

const targets = async () =>
  (
    (await launched.runtime.browserSession().send("Target.getTargets")) as {
      targetInfos: Array<{ type: string; url: string }>;
    }
  ).targetInfos.map((target) => target.url);
const dialogs = (name: string) =>
  spawnSync("xdotool", ["search", "--name", name], {
    env: { ...process.env, DISPLAY: display() },
    encoding: "utf8",
  }).stdout.trim();

interface DrawnBar {
  titles: string[];
  /** The picked menu's title, and whether its items are open. */
  picked: string | null;
  open: boolean;
  /** The open menu's rows: "Label Key", "-" for a separator, " (off)" for a disabled one. */
  rows: string[];
}

const all = (node: Protocol.DOM.Node): Protocol.DOM.Node[] => [
  node,
  ...[...(node.children ?? []), ...(node.shadowRoots ?? [])].flatMap(all),
];

/** The nodes inside the menu bar's closed shadow root (the inspector sees into it), none while no bar shows. */
async function drawnNodes(cdp: Awaited<ReturnType<typeof launched.runtime.sessionOf>>): Promise<Protocol.DOM.Node[]> {
  const { root } = await cdp.send("DOM.getDocument", { depth: -1, pierce: true });
  const host = all(root).find((node) => node.shadowRoots?.some((shadow) => shadow.shadowRootType === "closed"));
  return host ? host.shadowRoots!.flatMap(all) : [];
}

/** Clicks the drawn menu bar's title or row with that text with the X server's pointer. */
async function clickDrawn(label: string): Promise<void> {
  const cdp = await launched.runtime.sessionOf(main);
  const target = (await drawnNodes(cdp)).find(
    (node) => node.nodeType === 3 && node.nodeValue === label && node.parentId !== undefined,
  );
  if (!target) throw new Error(`no drawn "${label}"`);
  const { model } = await cdp.send("DOM.getBoxModel", { nodeId: target.parentId! });
  const [x1, y1, , , x3, y3] = model.content;
  // The box is in the page's CSS pixels, which a zoomed page draws larger on screen.
  const scale = await page<number>("outerWidth / innerWidth");
  const at = (a: number, b: number) => String(Math.round(((a + b) / 2) * scale));
  const env = { ...process.env, DISPLAY: display() };
  const id = mainWindowId(env, process.pid)!;
  const result = spawnSync("xdotool", ["mousemove", "--window", id, at(x1!, x3!), at(y1!, y3!), "click", "1"], {
    env,
    timeout: 15_000,
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`xdotool failed (${String(result.status)}): ${result.stderr}`);
}

/**
 * The menu bar as drawn, read through the inspector (which sees into its closed shadow root, as
 * no page script can), or null while none shows.
 */
async function drawnBar(): Promise<DrawnBar | null> {
  const inside = await drawnNodes(await launched.runtime.sessionOf(main));
  if (inside.length === 0) return null;
  const classOf = (node: Protocol.DOM.Node) => {
    const at = (node.attributes ?? []).indexOf("class");
    return at >= 0 ? node.attributes![at + 1]!.split(" ") : [];
  };
  const text = (node: Protocol.DOM.Node): string =>
    all(node)
      .filter((n) => n.nodeType === 3)
      .map((n) => n.nodeValue)
      .join(" ")
      .trim();
  const titles = inside.filter((node) => classOf(node).includes("title"));
  const picked = titles.find((node) => classOf(node).some((name) => name === "picked" || name === "open"));
  const rows = inside
    .filter((node) => classOf(node).includes("row") || classOf(node).includes("sep"))
    .map((node) =>
      classOf(node).includes("sep")
        ? "-"
        : `${text(node).replace(/\s+/g, " ")}${classOf(node).includes("off") ? " (off)" : ""}`,
    );
  return {
    titles: titles.map(text),
    picked: picked ? text(picked) : null,
    open: picked ? classOf(picked).includes("open") : false,
    rows,
  };
}

beforeAll(async () => {
  if (!existsSync(join(WEB_EXPORT, "csp-hashes.json")))
    throw new Error("the web export is missing: run `node scripts/build.mjs`");
  desktop = await startDesktop();
  log = captureShellLog({ quiet: true });
  launched = createTestShell({
    userData: join(mkdtempSync(join(tmpdir(), "vn-e2e-menus-")), "Velunai"),
    runtimeEnv: { ...process.env, DISPLAY: desktop.display },
    shell: { bridgeScript: { source: await bundleBridgeScript() } },
    openExternal: async (url) => void external.push(url),
  });
  expect(await launched.shell.run()).toBe(true);
  main = launched.shell.mainWindow() as AppWindow;
  // The start page with its title bar, once the start-up ident has handed the page over.
  await until(
    () =>
      page<boolean>(
        "document.readyState === 'complete' && !!document.querySelector('[data-testid=\"desktop-titlebar\"]') && !document.getElementById('vn-ident')",
      ).catch(() => false),
    Boolean,
    30_000,
    "the start page with its title bar",
  );
});

afterAll(async () => {
  if (!launched.runtime.app.isQuitting())
    await Promise.race([launched.stop(), new Promise((resolve) => setTimeout(resolve, 10_000))]);
  log.restore();
  await desktop?.stop();
});

test("Alt shows the menu bar under the title bar, pressed and released it stays with File picked, and Escape hides it", async () => {
  expect(await drawnBar()).toBeNull();
  await press("alt");
  await until(drawnBar, (bar) => bar?.picked === "File", 10_000, "the menu bar with File picked");
  expect(await drawnBar()).toEqual({
    titles: ["File", "Edit", "View", "Window", "Help"],
    picked: "File",
    open: false,
    rows: [],
  });
  // Under the page's 40 px title bar, over the page.
  expect(
    await page(
      "(() => { const el = document.elementFromPoint(12, 54); return el === document.documentElement.lastElementChild && el.shadowRoot === null; })()",
    ),
  ).toBe(true);
  await press("Right Down");
  await until(drawnBar, (bar) => bar?.open === true, 10_000, "the Edit menu open");
  expect(await drawnBar()).toMatchObject({
    picked: "Edit",
    rows: [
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
  });
  await press("Right Right");
  // The Window menu's main-window item, ticked, keeps Ctrl+0.
  await until(drawnBar, (bar) => bar?.picked === "Window", 10_000, "the Window menu open");
  expect((await drawnBar())?.rows).toEqual(["Minimize Ctrl+M", "-", "\u2713 Velunai Ctrl+0"]);
  await press("Escape");
  await until(drawnBar, (bar) => bar === null, 10_000, "the menu bar gone");
  // Alt pressed for another key shows the bar only meanwhile.
  await press("alt+x");
  await until(drawnBar, (bar) => bar === null, 10_000, "no menu bar after Alt+X");
  // Alt alone shows it, and Alt alone again hides it.
  await press("alt");
  await until(drawnBar, (bar) => bar?.picked === "File", 10_000, "the menu bar again");
  await press("alt");
  await until(drawnBar, (bar) => bar === null, 10_000, "the menu bar gone at the second Alt");
});

test("Alt held to move the window with the window manager leaves no menu bar behind", async () => {
  const env = { ...process.env, DISPLAY: display() };
  const id = mainWindowId(env, process.pid)!;
  const xdotool = (...args: string[]) => {
    const result = spawnSync("xdotool", args, { env, timeout: 15_000, encoding: "utf8" });
    if (result.status !== 0) throw new Error(`xdotool failed (${String(result.status)}): ${result.stderr}`);
  };
  const before = await page<number[]>("[screenX, screenY]");
  await page(
    "window.__altUps = 0; window.addEventListener('keyup', (e) => { if (e.key === 'Alt') window.__altUps += 1; }, true); 1",
  );
  xdotool("mousemove", "--window", id, "600", "400", "windowfocus", id, "keydown", "alt");
  await until(drawnBar, (bar) => bar !== null, 10_000, "the menu bar while Alt is held");
  xdotool("mousedown", "1");
  xdotool("mousemove_relative", "--", "8", "8");
  xdotool("mousemove_relative", "--", "60", "60");
  await until(
    () => page<number[]>("[screenX, screenY]"),
    (now) => now[0] !== before[0] && now[1] !== before[1],
    10_000,
    "the window moved",
  );
  xdotool("mouseup", "1");
  xdotool("keyup", "alt");
  await until(
    () => page<number>("window.__altUps"),
    (ups) => ups === 1,
    10_000,
    "Alt's release reaching the page",
  );
  expect(await drawnBar()).toBeNull();
});

test("the page can neither read nor work the menu bar: its own presses and keys do nothing, and it hears nothing of a person's", async () => {
  // Keys and presses a page script makes are not a person's.
  await page(`(() => {
    for (const type of ["keydown", "keyup"]) window.dispatchEvent(new KeyboardEvent(type, { key: "Alt", code: "AltLeft", altKey: type === "keydown", bubbles: true }));
    return 1;
  })()`);
  expect(await drawnBar()).toBeNull();
  await press("alt");
  await until(drawnBar, (bar) => bar?.picked === "File", 10_000, "the menu bar");
  expect(
    await page(`(() => {
      const host = document.documentElement.lastElementChild;
      const names = Object.getOwnPropertyNames(window).filter((name) => name.startsWith("__vnMenu"));
      return { root: host.shadowRoot, inside: host.querySelectorAll("*").length, text: host.textContent, names };
    })()`),
  ).toEqual({ root: null, inside: 0, text: "", names: [] });
  await page(`(() => {
    window.__heard = [];
    for (const type of ["pointerdown", "mousedown", "pointerup", "mouseup", "click"]) window.addEventListener(type, (event) => window.__heard.push(type), true);
    const host = document.documentElement.lastElementChild;
    const box = host.getBoundingClientRect();
    const at = { clientX: box.left + 120, clientY: box.top + 14, bubbles: true, composed: true, button: 0 };
    for (const type of ["pointerdown", "mousedown", "pointerup", "mouseup", "click"]) host.dispatchEvent(new (type.startsWith("pointer") ? PointerEvent : MouseEvent)(type, at));
    for (const key of ["ArrowDown", "Enter"]) window.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    return 1;
  })()`);
  expect(await drawnBar()).toMatchObject({ picked: "File", open: false });
  // A person's click on a title opens its menu, and the page's listeners, which run after the runtime's, hear none of it.
  await clickDrawn("Edit");
  await until(drawnBar, (bar) => bar?.picked === "Edit" && bar.open, 10_000, "the Edit menu open");
  expect(await page("window.__heard")).toEqual([]);
  await press("Escape");
  await until(drawnBar, (bar) => bar === null, 10_000, "the menu bar gone");
});

test("the menu bar's items work from the keyboard: Help's \"Velunai Help\" reaches the system browser, View's Zoom In zooms", async () => {
  await press("alt Left Down Down");
  await until(drawnBar, (bar) => bar?.picked === "Help" && bar.open, 10_000, "the Help menu open");
  expect((await drawnBar())?.rows).toEqual(["Check for Updates… Ctrl+U", "-", "Velunai Help", "Velunai on the web"]);
  await press("Return");
  await until(
    () => external,
    (urls) => urls.includes(`${WEB_BASE_URL}/help`),
    10_000,
    "the help page handed to the system browser",
  );
  expect(await drawnBar()).toBeNull();

  const width = await page<number>("innerWidth");
  // View: Zoom In is the one above the last row (Zoom Out).
  await press("alt Right Right Up Up Return");
  await until(
    () => page<number>("innerWidth"),
    (now) => now === Math.round(width / 1.1),
    10_000,
    "the page zoomed in from the menu",
  );
  await press("ctrl+minus");
  await until(
    () => page<number>("innerWidth"),
    (now) => now === width,
    10_000,
    "the page back at its size",
  );
});

test.each([
  [
    "View",
    "Zoom In",
    async (width: number) =>
      until(
        () => page<number>("innerWidth"),
        (now) => now === Math.round(width / 1.1),
        10_000,
        "the page zoomed in",
      ),
  ],
  [
    "View",
    "Actual Size",
    async (width: number) =>
      until(
        () => page<number>("innerWidth"),
        (now) => now === Math.round(width * 1.1),
        10_000,
        "the page at its size",
      ),
  ],
  [
    "Help",
    "Velunai on the web",
    async () =>
      until(
        () => external,
        (urls) => urls.includes(WEB_BASE_URL),
        10_000,
        "the web site handed to the system browser",
      ),
  ],
] as const)("the pointer works the menu bar: %s, %s", async (menu, item, done) => {
  const width = await page<number>("innerWidth");
  await press("alt");
  await until(drawnBar, (bar) => bar?.picked === "File", 10_000, "the menu bar");
  await clickDrawn(menu);
  await until(drawnBar, (bar) => bar?.picked === menu && bar.open, 10_000, `the ${menu} menu open`);
  await clickDrawn(item);
  await done(width);
  expect(await drawnBar()).toBeNull();
});

test("Edit's items edit the field that has the focus: Select All, Delete, then Undo", async () => {
  await page(`(() => {
    const field = document.createElement("input");
    field.id = "menu-field";
    field.value = "hello";
    document.body.appendChild(field);
    field.focus();
    return 1;
  })()`);
  const field = () =>
    page<{ value: string; selected: number[]; focused: boolean }>(
      "(() => { const f = document.getElementById('menu-field'); return { value: f.value, selected: [f.selectionStart, f.selectionEnd], focused: document.activeElement === f }; })()",
    );
  expect(await field()).toEqual({ value: "hello", selected: [5, 5], focused: true });
  // Edit's rows: Undo, Redo, -, Cut, Copy, Paste, Delete, -, Select All; Up on a closed menu picks its last row.
  for (const [keys, value, selected] of [
    ["alt Right Up Return", "hello", [0, 5]],
    ["alt Right Up Up Return", "", [0, 0]],
    ["alt Right Down Return", "hello", [0, 5]],
  ] as const) {
    await press(keys);
    await until(
      field,
      (now) => now.value === value && now.selected.join() === selected.join(),
      10_000,
      `the field after ${keys}`,
    );
    expect(await field()).toEqual({ value, selected, focused: true });
  }
  await page("document.getElementById('menu-field').remove(), 1");
});

test("Chromium's print and save keys open nothing: no print preview, no print or save dialog", async () => {
  await listen();
  await press("ctrl+p ctrl+shift+p ctrl+s x");
  // The page saw each key after the runtime had taken its default: Chromium then does nothing with it.
  await until(seenKeys, (keys) => keys.includes("KeyX"), 10_000, "the keys to reach the page");
  expect((await seenKeys()).filter((code) => code.startsWith("Key"))).toEqual(["KeyP!", "KeyP!", "KeyS!", "KeyX"]);
  expect((await targets()).filter((url) => url.startsWith("chrome"))).toEqual([]);
  expect([dialogs("^Print$"), dialogs("^Save File$")]).toEqual(["", ""]);
});

test("Ctrl+Plus and Ctrl+Minus zoom the page the runtime's way, never with Chromium's own zoom (and its bubble over the window buttons)", async () => {
  const viewport = () => page<{ width: number; ratio: number }>("({ width: innerWidth, ratio: devicePixelRatio })");
  const before = await viewport();
  await press("ctrl+plus");
  // Laid out in a viewport a zoom step smaller; Chromium's own zoom would also change the pixel ratio.
  await until(viewport, (now) => now.width === Math.round(before.width / 1.1), 10_000, "the page zoomed in");
  expect((await viewport()).ratio).toBe(before.ratio);
  await press("ctrl+minus");
  await until(viewport, (now) => now.width === before.width, 10_000, "the page back at its size");
  expect(await viewport()).toEqual(before);
});

test("Ctrl+Q, the standard File menu's Quit, ends the application", async () => {
  const exited = untilExited(launched.runtime.app);
  await press("ctrl+q");
  await exited;
  expect(launched.runtime.app.isQuitting()).toBe(true);
});

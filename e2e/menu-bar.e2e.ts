// The application menu in the real shell, worked from the X server's keyboard as a person's would
// be: Chromium's own print and save keys open nothing, the zoom keys zoom without Chromium's zoom,
// and the standard File menu's Ctrl+Q quits.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { bundleBridgeScript } from "../src/bridge/bundle.js";
import { untilExited } from "../src/main/index.js";
import type { AppWindow } from "../src/runtime/port.js";
import { mainWindowId } from "./harness/installed.js";
import { WEB_EXPORT } from "./harness/paths.js";
import { captureShellLog, createTestShell, type TestShell, until } from "./harness/shell.js";

let launched: TestShell;
let main: AppWindow;
let log: ReturnType<typeof captureShellLog>;
const external: string[] = [];
const display = () => process.env.DISPLAY ?? ":0";

const page = <T>(code: string): Promise<T> => main.contents.executeJavaScript(code) as Promise<T>;

/**
 * Presses keys in the main window through the X server (xdotool's key names, space-separated). No
 * window manager runs here: the window is given the focus, and the pointer waits at its bottom left,
 * away from the menus.
 */
async function press(keys: string): Promise<void> {
  const env = { ...process.env, DISPLAY: display() };
  const id = await until(() => mainWindowId(env, process.pid), (found) => found !== undefined, 20_000, "the main window on screen");
  const bounds = main.getBounds();
  const result = spawnSync("xdotool", ["mousemove", "--window", id!, "20", String(bounds.height - 20), "windowfocus", id!, "key", "--clearmodifiers", ...keys.split(" ")], { env, timeout: 15_000, encoding: "utf8" });
  if (result.status !== 0) throw new Error(`xdotool failed (${String(result.status)}): ${result.stderr}`);
}

/** The key presses the page has seen since `listen`, with "!" where something took the key's default from the page. */
const seenKeys = () => page<string[]>("window.__seenKeys.slice()");
const listen = () => page("window.__seenKeys = []; window.addEventListener('keydown', (e) => window.__seenKeys.push(e.code + (e.defaultPrevented ? '!' : '')), true); 1");

const targets = async () =>
  ((await launched.runtime.browserSession().send("Target.getTargets")) as { targetInfos: Array<{ type: string; url: string }> }).targetInfos.map((target) => target.url);
const dialogs = (name: string) => spawnSync("xdotool", ["search", "--name", name], { env: { ...process.env, DISPLAY: display() }, encoding: "utf8" }).stdout.trim();

beforeAll(async () => {
  if (!existsSync(join(WEB_EXPORT, "csp-hashes.json"))) throw new Error("the web export is missing: run `node scripts/build.mjs`");
  log = captureShellLog({ quiet: true });
  launched = createTestShell({
    userData: join(mkdtempSync(join(tmpdir(), "vn-e2e-menus-")), "Velunai"),
    shell: { bridgeScript: { source: await bundleBridgeScript() } },
    openExternal: async (url) => void external.push(url),
  });
  expect(await launched.shell.run()).toBe(true);
  main = launched.shell.mainWindow() as AppWindow;
  await until(() => page<boolean>("document.readyState === 'complete' && !!document.querySelector('[data-testid=\"desktop-titlebar\"]')").catch(() => false), Boolean, 30_000, "the start page with its title bar");
});

afterAll(async () => {
  if (!launched.runtime.app.isQuitting()) await Promise.race([launched.stop(), new Promise((resolve) => setTimeout(resolve, 10_000))]);
  log.restore();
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

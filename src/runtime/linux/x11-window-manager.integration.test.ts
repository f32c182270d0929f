// The window-manager layer's painting of new windows against a real X server of the test's own.
import x11, { type XClient } from "x11";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ensureDisplay, type Display } from "../chromium/display.js";
import { X11WindowManager } from "./x11-window-manager.js";

const XA_STRING = 31;
const XA_WM_CLASS = 67;
const INPUT_OUTPUT = 1;
const INPUT_ONLY = 2;
const PIXEL = 0x0b0f14;

let display: Display;
let client: XClient;
let root: number;

beforeAll(async () => {
  // Never the desktop the tests run on: an X server of this file's own.
  display = await ensureDisplay({});
  ({ client, root } = await new Promise<{ client: XClient; root: number }>((resolve, reject) =>
    x11.createClient({ display: display.display }, (error, shown) =>
      error ? reject(error) : resolve({ client: shown.client, root: shown.screen[0]!.root }),
    ),
  ));
}, 30_000);

afterAll(async () => {
  client?.terminate();
  await display?.stop();
});

/** A top-level window of the application's class, as the engine makes its windows. */
function applicationWindow(klass: number, x: number): number {
  const wid = client.AllocID();
  client.CreateWindow(wid, root, x, 10, 20, 20, 0, 0, klass, 0, {});
  client.ChangeProperty(0, wid, XA_WM_CLASS, XA_STRING, 8, "velunai\0Velunai\0");
  return wid;
}

function pixelAt(x: number, y: number): Promise<number> {
  return new Promise((resolve, reject) =>
    client.GetImage(2, root, x, y, 1, 1, 0xffffffff, (error, image) =>
      error ? reject(error) : resolve(image.data.readUInt32LE(0) & 0xffffff),
    ),
  );
}

/**
 * A window shows its background when it is exposed: mapped again, so a poll reads the pixel until
 * the painted background shows.
 */
function pixelOnceRemapped(window: number, x: number, y: number): Promise<number> {
  client.UnmapWindow(window);
  client.MapWindow(window);
  return pixelAt(x, y);
}

it("paints the application's new windows that draw, and asks nothing of its input-only ones", async () => {
  const lines: string[] = [];
  const wm = await X11WindowManager.open(display.display, (line) => lines.push(line), 3_000, true);
  expect(wm).not.toBeNull();
  wm!.paintNewWindows("Velunai", PIXEL);
  // The engine's client-leader window has the class too, and no background to give.
  applicationWindow(INPUT_ONLY, 100);
  const drawn = applicationWindow(INPUT_OUTPUT, 200);
  await expect.poll(() => pixelOnceRemapped(drawn, 210, 20)).toBe(PIXEL);
  // A round trip on the layer's own connection: any refusal of its earlier requests came before it.
  await new Promise((resolve) => wm!.client.InternAtom(false, "WM_CLASS", resolve));
  expect(lines.filter((line) => line.includes("refused"))).toEqual([]);
  // paintWithout: a display without a window manager is said once.
  expect(lines).toEqual([expect.stringContaining("no window manager")]);
  wm!.close();
});

it("leaves the next new window of the application without a background, and paints the ones after it", async () => {
  const wm = await X11WindowManager.open(display.display, () => {}, 3_000, true);
  wm!.paintNewWindows("Velunai", PIXEL);
  const under = await pixelAt(410, 20);
  wm!.leaveNextUnpainted();
  const bare = applicationWindow(INPUT_OUTPUT, 400);
  const painted = applicationWindow(INPUT_OUTPUT, 300);
  await expect.poll(() => pixelOnceRemapped(painted, 310, 20)).toBe(PIXEL);
  // Both were handled in the order they were made: the first, mapped now, draws nothing over what was there.
  client.MapWindow(bare);
  await new Promise((resolve) => client.InternAtom(false, "WM_CLASS", resolve));
  expect(await pixelAt(410, 20)).toBe(under);
  expect(under).not.toBe(PIXEL);
  wm!.close();
});

// The main window as the X server shows it, browser-drawn bubbles and all: the page's own picture
// (a debugging-protocol capture) holds only the page, so what the browser paints over the app shows
// as the difference between the two.
import { execFile, spawnSync } from "node:child_process";
import { PNG } from "pngjs";

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One frame of `rect` on `display`, as PNG, without the pointer. */
export function grabScreen(display: string, rect: ScreenRect): Promise<Buffer> {
  return grab(["-video_size", `${rect.width}x${rect.height}`, "-i", `${display}+${rect.left},${rect.top}`]);
}

/**
 * One frame of an X window's area as the screen shows it, as PNG, without the pointer. By window,
 * not by place: under a window manager's frame the place xdotool reports is off by the frame.
 */
export function grabWindow(display: string, id: string): Promise<Buffer> {
  return grab(["-window_id", id, "-i", display]);
}

/** One frame of the X server's picture that `input` names, as PNG, without the pointer. */
function grab(input: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(
      "ffmpeg",
      [
        "-loglevel",
        "error",
        "-f",
        "x11grab",
        "-draw_mouse",
        "0",
        ...input,
        "-frames:v",
        "1",
        "-f",
        "image2pipe",
        "-vcodec",
        "png",
        "-",
      ],
      { encoding: "buffer", maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

/**
 * Where two pictures of the same size differ: the bounding box of the 16 px blocks whose mean
 * difference per channel is above `threshold` (small differences of scaling and colour
 * conversion stay below it), or null where they agree.
 */
export function differingArea(a: Buffer, b: Buffer, threshold = 24): ScreenRect | null {
  const one = PNG.sync.read(a);
  const two = PNG.sync.read(b);
  const width = Math.min(one.width, two.width);
  const height = Math.min(one.height, two.height);
  const BLOCK = 16;
  let box: { x0: number; y0: number; x1: number; y1: number } | null = null;
  for (let by = 0; by + BLOCK <= height; by += BLOCK) {
    for (let bx = 0; bx + BLOCK <= width; bx += BLOCK) {
      let sum = 0;
      for (let y = by; y < by + BLOCK; y++) {
        for (let x = bx; x < bx + BLOCK; x++) {
          const i = (y * one.width + x) * 4;
          const j = (y * two.width + x) * 4;
          for (let c = 0; c < 3; c++) sum += Math.abs(one.data[i + c]! - two.data[j + c]!);
        }
      }
      if (sum / (BLOCK * BLOCK * 3) <= threshold) continue;
      box = box
        ? {
            x0: Math.min(box.x0, bx),
            y0: Math.min(box.y0, by),
            x1: Math.max(box.x1, bx + BLOCK),
            y1: Math.max(box.y1, by + BLOCK),
          }
        : { x0: bx, y0: by, x1: bx + BLOCK, y1: by + BLOCK };
    }
  }
  return box ? { left: box.x0, top: box.y0, width: box.x1 - box.x0, height: box.y1 - box.y0 } : null;
}

export interface ShownWindow {
  id: string;
  pid: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The application's X windows on screen (of any run), with their owners and where they are. */
export function shownWindows(env: NodeJS.ProcessEnv): ShownWindow[] {
  const xdotool = (args: string[]) =>
    spawnSync("xdotool", args, { env, timeout: 10_000, encoding: "utf8" }).stdout ?? "";
  return xdotool(["search", "--onlyvisible", "--class", "Velunai"])
    .split("\n")
    .filter(Boolean)
    .map((id) => {
      const geometry = xdotool(["getwindowgeometry", "--shell", id]);
      const value = (name: string) => Number(new RegExp(`^${name}=(-?\\d+)$`, "m").exec(geometry)?.[1] ?? NaN);
      return {
        id,
        pid: Number(xdotool(["getwindowpid", id]).trim()),
        x: value("X"),
        y: value("Y"),
        width: value("WIDTH"),
        height: value("HEIGHT"),
      };
    });
}

/** The X window that has the keyboard focus, by id as xdotool gives it (none: ""). */
export function focusedWindow(env: NodeJS.ProcessEnv): string {
  return (spawnSync("xdotool", ["getwindowfocus"], { env, timeout: 10_000, encoding: "utf8" }).stdout ?? "").trim();
}

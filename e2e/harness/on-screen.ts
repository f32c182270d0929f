// What a person sees in the window, not only what the DOM holds: the screen's main element lies
// inside the window below the title bar, nothing covers a control the viewer can press, no control
// lies on the band along the window's edges where a press resizes the frameless window, the
// full-window player has no page scroll bar, and the window's picture is not one flat colour.
// A DOM check alone passes a page whose content sits a window height lower, or under a floating bar.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { tmpdir } from "node:os";
import { PNG } from "pngjs";
import { RESIZE_BORDER } from "../../src/runtime/linux/x11-hints.js";

export interface ScreenState {
  /** Names the state in a failure ("the watch page at its first frame"). */
  what: string;
  /** The screen's main element: the player on the watch routes, the heading elsewhere. */
  main: string;
  /** Controls the viewer can press: each lies in the window and is the element under its own centre. */
  controls?: string[];
  /** The screen is the full-window player: the page has no scroll bar. */
  fullPlayer?: boolean;
  /** An element the pointer rests on before each look, as a person's would (the player shows its controls then). */
  pointerOver?: string;
  timeoutMs?: number;
}

export interface ScreenPicture {
  width: number;
  height: number;
  /** The share (0–1) of the pixels that have the picture's most common colour. */
  dominantShare: number;
  png: Buffer;
}

/** The pixel counts of a decoded RGBA picture, by colour; the most common colour's share. */
export function dominantColourShare(rgba: Uint8Array, width: number, height: number): number {
  const counts = new Map<number, number>();
  let best = 0;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const colour = (rgba[i]! << 16) | (rgba[i + 1]! << 8) | rgba[i + 2]!;
    const count = (counts.get(colour) ?? 0) + 1;
    counts.set(colour, count);
    if (count > best) best = count;
  }
  const pixels = width * height;
  return pixels === 0 ? 1 : best / pixels;
}

export function readScreenPicture(png: Buffer): ScreenPicture {
  const decoded = PNG.sync.read(png);
  return {
    width: decoded.width,
    height: decoded.height,
    dominantShare: dominantColourShare(decoded.data, decoded.width, decoded.height),
    png,
  };
}

/** A picture this share or more of one colour counts as flat (a blank window with a hairline still does). */
export const FLAT_SHARE = 0.995;

/**
 * The page-side half: an expression that yields the list of what is wrong with the screen (empty
 * when it holds). Run in the page's own world, so it sees the layout the viewer sees.
 */
export function screenProblemsScript(state: Pick<ScreenState, "main" | "controls" | "fullPlayer">): string {
  const js = (value: unknown) => JSON.stringify(value);
  return `(() => {
    const problems = [];
    const bar = document.querySelector('[data-testid="desktop-titlebar"]');
    const barBottom = bar ? bar.getBoundingClientRect().bottom : 0;
    const w = window.innerWidth, h = window.innerHeight;
    const box = (r) => Math.round(r.left) + "," + Math.round(r.top) + " " + Math.round(r.width) + "x" + Math.round(r.height);
    const inside = (el, name) => {
      const r = el.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0) { problems.push(name + " has no size"); return null; }
      if (r.top < barBottom - 1 || r.left < -1 || r.right > w + 1 || r.bottom > h + 1) {
        problems.push(name + " lies at " + box(r) + ", outside the window " + w + "x" + h + " below the title bar (" + Math.round(barBottom) + ")");
        return null;
      }
      return r;
    };
    const describe = (el) => el ? el.tagName.toLowerCase() + (el.dataset?.testid ? '[data-testid="' + el.dataset.testid + '"]' : "") + (el.id ? "#" + el.id : "") : "nothing";
    const main = document.querySelector(${js(state.main)});
    if (!main) problems.push("no main element " + ${js(state.main)});
    else inside(main, "the main element " + ${js(state.main)});
    for (const selector of ${js(state.controls ?? [])}) {
      const el = document.querySelector(selector);
      if (!el) { problems.push("no control " + selector); continue; }
      const r = inside(el, "the control " + selector);
      if (!r) continue;
      const edge = ${js(RESIZE_BORDER)} / devicePixelRatio;
      const edges = [r.left < edge && "left", r.right > w - edge && "right", r.bottom > h - edge && "bottom"].filter(Boolean);
      if (edges.length > 0) problems.push("the control " + selector + " lies at " + box(r) + ", on the window's " + edges.join(" and ") + " resize edge");
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(el === hit || el.contains(hit))) problems.push("the control " + selector + " is covered by " + describe(hit) + (hit?.closest("[data-testid]") && hit.closest("[data-testid]") !== hit ? " inside " + describe(hit.closest("[data-testid]")) : ""));
    }
    if (${js(!!state.fullPlayer)}) {
      const root = document.scrollingElement ?? document.documentElement;
      if (root.scrollHeight > root.clientHeight + 1) problems.push("the page scrolls: " + root.scrollHeight + " px of content in a " + root.clientHeight + " px window");
      if (root.scrollWidth > root.clientWidth + 1) problems.push("the page scrolls sideways: " + root.scrollWidth + " px wide in " + root.clientWidth);
    }
    return problems;
  })()`;
}

export interface ScreenCheckHost {
  page<T = unknown>(code: string): Promise<T>;
  screenshot(): Promise<Buffer>;
  hover(selector: string): Promise<void>;
}

/**
 * Waits until the screen holds for the state, or fails naming every problem still there, with
 * the window's picture saved under the temporary folder.
 */
export async function expectOnScreen(host: ScreenCheckHost, state: ScreenState): Promise<void> {
  const deadline = Date.now() + (state.timeoutMs ?? 15_000);
  const script = screenProblemsScript(state);
  let problems: string[] = [];
  for (;;) {
    if (state.pointerOver) await host.hover(state.pointerOver);
    problems = (await host.page<string[] | undefined>(script)) ?? ["the page did not answer"];
    if (problems.length === 0) {
      const picture = readScreenPicture(await host.screenshot());
      if (picture.dominantShare < FLAT_SHARE) return;
      problems = [
        `the window shows one flat colour (${Math.round(picture.dominantShare * 1000) / 10}% of ${picture.width}x${picture.height})`,
      ];
    }
    if (Date.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const file = join(tmpdir(), `vn-on-screen-${state.what.replace(/[^a-z0-9]+/gi, "-").toLowerCase()}.png`);
  try {
    writeFileSync(file, await host.screenshot());
  } catch {
    // the picture is only a help for the reader
  }
  throw new Error(`${state.what}: what the viewer sees is wrong: ${problems.join("; ")} (picture: ${file})`);
}

/** The screens the suite looks at, by what their main element and primary controls are. */
export const SCREENS = {
  /** A watch route: the player, whose controls show while the pointer rests on it. */
  player: {
    main: "[data-player-root]",
    controls: ['[data-testid="player-play"]', '[data-testid="player-seek"]', '[data-testid="player-fullscreen"]'],
    fullPlayer: true,
    pointerOver: "[data-player-root]",
  },
  /** The live player: the same, with no scrub bar over a live stream's edge. */
  livePlayer: {
    main: "[data-player-root]",
    controls: ['[data-testid="player-play"]', '[data-testid="player-fullscreen"]'],
    fullPlayer: true,
    pointerOver: "[data-player-root]",
  },
  title: {
    main: '[data-testid="title-page"] h1',
    controls: ['[data-testid="title-play"], [data-testid="series-play"]'],
  },
  home: { main: '[data-testid="hero-banner"] h2', controls: ['[data-testid="hero-banner"] h2 a'] },
  signIn: { main: "main h1", controls: ['[data-testid="sign-in-submit"]'] },
} satisfies Record<string, Omit<ScreenState, "what">>;

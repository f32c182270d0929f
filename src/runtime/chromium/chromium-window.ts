// One shell window over its Chromium window: the shell's model, and the platform steps that bring
// the real window to it, run one after another.
import type { WindowOptions } from "../port.js";
import { WindowModel, type WindowEffects, type WindowHost } from "../shared/window-model.js";
import { log } from "../../shared/log.js";
import type { ChromiumContents } from "./contents.js";
import type { PageChannel } from "./page-channel.js";
import type { PipePage } from "./pipe-page.js";

/** Where hidden and minimised windows wait: far off every screen. */
export const OFFSCREEN = -32000;

export interface Attached {
  page: PipePage;
  windowId: number;
  channel: PageChannel;
}

export class ChromiumWindow extends WindowModel {
  attached: Promise<Attached>;
  /** A bounds poll is on its way: the next tick skips this window. */
  polling = false;
  /** Counts the shell's own changes, so a poll that read the window before one of them is dropped. */
  changes = 0;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    id: number,
    options: WindowOptions,
    contents: ChromiumContents,
    host: WindowHost,
    effects: WindowEffects,
    attached: Promise<Attached>,
  ) {
    super(id, options, contents, host, effects);
    this.attached = attached;
  }

  /** Runs a platform step after the earlier ones of this window, once it exists. */
  enqueue(step: (attached: Attached) => Promise<unknown>): Promise<void> {
    const next = this.chain.then(async () => {
      const attached = await this.attached;
      if (attached.page.isClosed()) return;
      await step(attached);
    });
    this.chain = next.catch((error) => {
      if (!this.isDestroyed()) log(`window ${this.id}: ${(error as Error).message}`);
    });
    return this.chain.then(() => undefined);
  }
}

export interface PlatformBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: string;
}

/** The real window's bounds and state, as Chromium has them. */
export async function readPlatformBounds(a: Attached): Promise<PlatformBounds> {
  const { bounds } = await a.page.session.send("Browser.getWindowBounds", { windowId: a.windowId });
  return {
    left: bounds.left ?? 0,
    top: bounds.top ?? 0,
    width: bounds.width ?? 0,
    height: bounds.height ?? 0,
    windowState: bounds.windowState ?? "normal",
  };
}

export async function setWindowBounds(
  a: Attached,
  bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: "normal" | "fullscreen" },
): Promise<void> {
  await a.page.session.send("Browser.setWindowBounds", { windowId: a.windowId, bounds });
}

/**
 * Places a window that a second Chromium handed over. It opens where the running browser's own
 * first window was (off screen, small), and a change asked for before Chromium has shown it is
 * dropped; so it is asked again until it holds, for a moment.
 */
export async function placeHandedOverWindow(
  a: Attached,
  bounds: { left: number; top: number; width?: number; height?: number },
  tries = 30,
): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    await setWindowBounds(a, { windowState: "normal", ...bounds });
    if (attempt >= tries || a.page.isClosed()) return;
    const now = await readPlatformBounds(a);
    if (
      now.left === bounds.left &&
      now.top === bounds.top &&
      (bounds.width === undefined || now.width === bounds.width) &&
      (bounds.height === undefined || now.height === bounds.height)
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

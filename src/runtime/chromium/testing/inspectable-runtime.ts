// The Chromium runtime with what only tests need: a window's real page and real bounds, and the
// origin Chromium shows for a private one. The shell itself never reaches below the port.
import type { Page } from "playwright-core";
import type { AppWindow, Rect } from "../../port.js";
import { readPlatformBounds, type ChromiumWindow } from "../chromium-window.js";
import { ChromiumRuntime, type ChromiumRuntimeOptions } from "../runtime.js";

export class InspectableChromiumRuntime extends ChromiumRuntime {
  /** The origin Chromium shows for a private origin ("app://velunai"). */
  shownOrigin(appOrigin: string): string {
    return this.map.shownOrigin(appOrigin);
  }

  /** Real bounds of a window as Chromium has them (tests compare them with the shell's). */
  async platformBounds(window: AppWindow): Promise<Rect & { windowState: string }> {
    const bounds = await readPlatformBounds(await this.modelOf(window).attached);
    return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height, windowState: bounds.windowState };
  }

  /** The playwright page of a window, for tests that act as the user. */
  async pageOf(window: AppWindow): Promise<Page> {
    return (await this.modelOf(window).attached).page;
  }

  /** What the runtime still holds for pages: their contents and their CDP channels (a long session opens and closes many). */
  heldPages(): { contents: number; channels: number } {
    return { contents: this.pageContents.size, channels: this.channels.size };
  }

  private modelOf(window: AppWindow): ChromiumWindow {
    const model = this.windowList.find((w) => w === window);
    if (!model) throw new Error("not a window of this runtime");
    return model;
  }
}

export function createInspectableChromiumRuntime(options: ChromiumRuntimeOptions = {}): InspectableChromiumRuntime {
  return new InspectableChromiumRuntime(options);
}

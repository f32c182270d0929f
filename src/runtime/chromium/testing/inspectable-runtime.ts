// The Chromium runtime with what only tests need: a window's real page and real bounds, and the
// origin Chromium shows for a private one. The shell itself never reaches below the port; tests
// drive pages with the automation library, over a debugging port only this runtime opens.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { chromium } from "playwright-core";
import type { AppWindow, Rect } from "../../port.js";
import type { CdpSession } from "../cdp-client.js";
import { readPlatformBounds, type ChromiumWindow } from "../chromium-window.js";
import { ChromiumRuntime, type ChromiumRuntimeOptions } from "../runtime.js";

export class InspectableChromiumRuntime extends ChromiumRuntime {
  private automation: Promise<Browser> | null = null;

  constructor(options: ChromiumRuntimeOptions = {}) {
    super({ ...options, debuggingPort: true });
  }

  /** The origin Chromium shows for a private origin ("app://velunai"). */
  shownOrigin(appOrigin: string): string {
    return this.map.shownOrigin(appOrigin);
  }

  /** Real bounds of a window as Chromium has them (tests compare them with the shell's). */
  async platformBounds(window: AppWindow): Promise<Rect & { windowState: string }> {
    const bounds = await readPlatformBounds(await this.modelOf(window).attached);
    return {
      x: bounds.left,
      y: bounds.top,
      width: bounds.width,
      height: bounds.height,
      windowState: bounds.windowState,
    };
  }

  /** A window's own debugging session (of the page it shows now). */
  async sessionOf(window: AppWindow): Promise<CdpSession> {
    return (await this.modelOf(window).attached).page.session;
  }

  /** The browser's own debugging session (tracing, say). */
  browserSession(): CdpSession {
    const session = this.browser.session;
    if (!session) throw new Error("Chromium is not running");
    return session;
  }

  /** The automation library's page of a window, for tests that act as the user. */
  async pageOf(window: AppWindow): Promise<Page> {
    const { page } = await this.modelOf(window).attached;
    const browser = await this.connectAutomation();
    for (let attempt = 0; attempt < 100; attempt += 1) {
      for (const candidate of browser.contexts().flatMap((context) => context.pages())) {
        if (candidate.isClosed()) continue;
        // An earlier window's page may close while it is asked.
        const targetId = await candidate
          .context()
          .newCDPSession(candidate)
          .then(async (session) => {
            const { targetInfo } = await session.send("Target.getTargetInfo");
            await session.detach().catch(() => {});
            return targetInfo.targetId;
          })
          .catch(() => null);
        if (targetId === page.targetId) return candidate;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`the automation library never saw the page of window ${window.id}`);
  }

  /** What the runtime still holds for pages: their contents and their CDP channels (a long session opens and closes many). */
  heldPages(): { contents: number; channels: number } {
    return { contents: this.pageWiring.pageContents.size, channels: this.pageWiring.channels.size };
  }

  private connectAutomation(): Promise<Browser> {
    if (!this.automation) {
      const [port] = readFileSync(join(this.browser.profile, "DevToolsActivePort"), "utf8").split("\n");
      this.automation = chromium.connectOverCDP(`http://127.0.0.1:${port}`).then((browser) => {
        for (const context of browser.contexts()) {
          for (const page of context.pages()) realFocus(page);
          context.on("page", realFocus);
        }
        return browser;
      });
      this.automation.catch(() => (this.automation = null));
    }
    return this.automation;
  }

  private modelOf(window: AppWindow): ChromiumWindow {
    const model = this.windowList.find((w) => w === window);
    if (!model) throw new Error("not a window of this runtime");
    return model;
  }
}

/**
 * Once connected, the library attaches to every page and emulates focus there, so every window
 * would think it has it; the tests need the window manager's answer, as the shell's pages get it.
 */
function realFocus(page: Page): void {
  void page
    .context()
    .newCDPSession(page)
    .then((session) => {
      const off = () => void session.send("Emulation.setFocusEmulationEnabled", { enabled: false }).catch(() => {});
      off();
      page.on("framenavigated", (frame) => frame === page.mainFrame() && off());
    })
    .catch(() => {});
}

export function createInspectableChromiumRuntime(options: ChromiumRuntimeOptions = {}): InspectableChromiumRuntime {
  return new InspectableChromiumRuntime(options);
}

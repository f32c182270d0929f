import { chromium, type Browser } from "playwright-core";
import { chromiumFlags, findChromium } from "../../src/runtime/chromium/browser.js";

/** Launches Debian's Chromium on the display that the e2e global set-up provides. */
export async function launchBrowser(options: { headless?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: options.headless ?? false,
    args: chromiumFlags(),
  });
}

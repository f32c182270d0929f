import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser } from "./harness/browser.js";
import { WEB_EXPORT } from "./harness/paths.js";
import { serveStatic, type StaticServer } from "./harness/static-server.js";

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  server = await serveStatic(WEB_EXPORT);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test("the exported interface renders in Chromium", async () => {
  const page = await browser.newPage();
  await page.goto(`${server.origin}/`);
  await expect.poll(() => page.getByTestId("landing-eyebrow").textContent()).toBe("Velunai by Quorvane");
  await page.close();
});

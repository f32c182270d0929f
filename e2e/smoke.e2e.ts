import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { runInNewContext } from "node:vm";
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

function pages(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "_next" ? [] : pages(path);
    return entry.name.endsWith(".html") ? [path] : [];
  });
}

/** The English a page brings before its code runs, and the rest of the catalogue it loads after. */
function pageEnglish(html: string): { part: Record<string, string>; rest: Record<string, string> } {
  const page: Record<string, unknown> = {};
  const named = [...html.matchAll(/<script src="(\/_next\/static\/locale\/[^"]+)"/g)].map((m) => m[1]!);
  for (const src of named) runInNewContext(readFileSync(join(WEB_EXPORT, src), "utf8"), { self: page, JSON, Object });
  const part = { ...(page.__VELUNAI_EN__ as Record<string, string>) };
  // The rest's script, then the groups of entries the page did not bring, which lay themselves in.
  const [restSrc, ...groups] = page.__VELUNAI_EN_SRC__ as string[];
  for (const src of [restSrc!, ...groups.filter((group) => !named.includes(group))])
    runInNewContext(readFileSync(join(WEB_EXPORT, src), "utf8"), { self: page, JSON, Object });
  return {
    part,
    rest: {
      ...(page.__VELUNAI_EN_REST__ as Record<string, string>),
      ...(page.__VELUNAI_EN__ as Record<string, string>),
    },
  };
}

// A text the prerendered page shows but its part lacks renders as its key on the client's first
// render: the page's hydration then fails and is redrawn from scratch.
test("every exported page brings the English its prerendered texts come from", () => {
  const lacking: string[] = [];
  for (const file of pages(WEB_EXPORT)) {
    const html = readFileSync(file, "utf8");
    const { part, rest } = pageEnglish(html);
    const shown = html
      .replace(/<script[\s\S]*?<\/script>/g, " ")
      .replaceAll("&#x27;", "'")
      .replaceAll("&quot;", '"')
      .replaceAll("&amp;", "&");
    const inPart = new Set(Object.values(part).map((text) => text.split(/[{}]/)[0]!.trim()));
    for (const [key, text] of Object.entries(rest)) {
      // Texts long enough to be one entry's own, up to their first placeholder.
      const head = text.split(/[{}]/)[0]!.trim();
      if (!(key in part) && head.length >= 12 && shown.includes(head) && !inPart.has(head))
        lacking.push(`${relative(WEB_EXPORT, file)}: ${key}`);
    }
  }
  expect(lacking).toEqual([]);
});

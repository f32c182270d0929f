// Starts the local service, then the app against it. Ends both when the window closes or on Ctrl-C.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumFlags, findChromium } from "../src/runtime/chromium/browser.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { serveStatic } from "../e2e/harness/static-server.js";

const root = fileURLToPath(new URL("..", import.meta.url));
const port = process.env.VN_LOCAL_PORT ?? "8787";
const children: ChildProcess[] = [];

async function waitForHealth(url: string, timeoutMs: number): Promise<void> {
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`the local service did not answer ${url} within ${timeoutMs} ms`);
}

function stopAll(): void {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
}

async function main(): Promise<void> {
  const service = spawn(process.execPath, ["--import", "tsx", "apps/local-service/src/main.ts", "--port", port], { cwd: root, stdio: "inherit" });
  children.push(service);
  service.once("exit", (code) => {
    if (code) console.error(`[velunai] the local service exited with code ${code}`);
  });
  await waitForHealth(`http://127.0.0.1:${port}/health`, 20_000);

  const display = await ensureDisplay();
  process.env.DISPLAY = display.display;
  const exportDir = `${root}apps/web/out`;
  if (!existsSync(`${exportDir}/index.html`)) throw new Error("the interface export is missing: run `npm run setup`");
  const server = await serveStatic(exportDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: false,
    args: [...chromiumFlags(), `--app=${server.origin}/`, "--window-size=1280,800"],
  });
  const context = browser.contexts()[0] ?? (await browser.newContext({ viewport: null }));
  const page = context.pages()[0] ?? (await context.newPage());
  if (page.url() === "about:blank") await page.goto(`${server.origin}/`);
  console.log(`[velunai] open on display ${display.display}; close the window or press Ctrl-C to quit`);
  await new Promise<void>((resolve) => {
    browser.once("disconnected", () => resolve());
    page.once("close", () => resolve());
    process.once("SIGINT", () => resolve());
    process.once("SIGTERM", () => resolve());
  });
  await browser.close().catch(() => {});
  await server.close();
  await display.stop();
  stopAll();
}

main().catch((error: unknown) => {
  console.error(`[velunai] FATAL ${error instanceof Error ? error.message : String(error)}`);
  stopAll();
  process.exit(1);
});

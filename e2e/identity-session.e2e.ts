import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser } from "./harness/browser.js";
import { REPO_ROOT } from "./harness/paths.js";
import { serveStatic, type StaticServer } from "./harness/static-server.js";

// What the bundled page offers the test (apps/web/src/lib/testing/identity-session-page.tsx).
declare global {
  interface Window {
    __identityTest?: {
      auth(): { signInWithEmail(email: string, password: string, options?: { remember?: boolean }): Promise<void>; signOut(): Promise<void> } | null;
      call(path: string, method?: string): Promise<{ ok: boolean; status: number; body: unknown }>;
    };
  }
}

// The page's identity session on the provider's browser library, in Chromium, against the local
// service's identity endpoints (the default build's emulator connection), then a bearer call.
let service: ChildProcess | null = null;
let serviceOrigin = "";
let pages: StaticServer;
let browser: Browser;

function startService(): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "apps/local-service/src/main.ts", "--port", "0"], {
      cwd: REPO_ROOT,
      stdio: ["ignore", "pipe", "pipe"],
    });
    service = child;
    let output = "";
    const timer = setTimeout(() => reject(new Error(`the local service did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the local service exited (${code}):\n${output}`));
    });
  });
}

async function bundlePage(apiOrigin: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "vn-identity-e2e-"));
  await build({
    entryPoints: [join(REPO_ROOT, "apps/web/src/lib/testing/identity-session-page.tsx")],
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "chrome120",
    jsx: "automatic",
    tsconfig: join(REPO_ROOT, "apps/web/tsconfig.json"),
    outfile: join(dir, "app.js"),
    logLevel: "error",
    define: {
      "process.env": JSON.stringify({ NEXT_PUBLIC_API_ORIGIN: apiOrigin }),
      "process.env.NODE_ENV": JSON.stringify("production"),
    },
  });
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8"><title>identity</title></head><body><div id="root"></div><script type="module" src="/app.js"></script></body></html>',
  );
  return dir;
}

beforeAll(async () => {
  serviceOrigin = await startService();
  pages = await serveStatic(await bundlePage(serviceOrigin));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
  service?.kill("SIGTERM");
});

const session = (page: Page) => page.getByTestId("session").textContent();

test("signs in against the local service and a bearer call succeeds; the session survives a reload", async () => {
  const page = await browser.newPage();
  await page.goto(`${pages.origin}/`);
  await expect.poll(() => session(page)).toBe("out");

  const signedOut = await page.evaluate(() => window.__identityTest!.call("/me"));
  expect(signedOut).toMatchObject({ ok: false, status: 401 });

  await page.evaluate(() => window.__identityTest!.auth()!.signInWithEmail("amara@velunai.test", "velunai-demo"));
  await expect.poll(() => session(page)).toBe("in:amara@velunai.test");

  const me = await page.evaluate(() => window.__identityTest!.call("/me"));
  expect(me).toMatchObject({ ok: true, body: { email: "amara@velunai.test" } });
  expect(await page.evaluate(() => document.cookie)).toContain("vn_session=1");

  // Remembered: the provider kept the session in page storage.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("firebase:authUser")))).toHaveLength(1);
  await page.reload();
  await expect.poll(() => session(page)).toBe("in:amara@velunai.test");
  expect(await page.evaluate(() => window.__identityTest!.call("/me"))).toMatchObject({ ok: true });

  await page.evaluate(() => window.__identityTest!.auth()!.signOut());
  await expect.poll(() => session(page)).toBe("out");
  expect(await page.evaluate(() => document.cookie)).not.toContain("vn_session=1");
  await page.close();
});

test("a session that is not remembered lasts for this tab only", async () => {
  const context = await browser.newContext();
  const first = await context.newPage();
  await first.goto(`${pages.origin}/`);
  await expect.poll(() => session(first)).toBe("out");
  await first.evaluate(() => window.__identityTest!.auth()!.signInWithEmail("amara@velunai.test", "velunai-demo", { remember: false }));
  await expect.poll(() => session(first)).toBe("in:amara@velunai.test");
  const cookie = (await context.cookies()).find((entry) => entry.name === "vn_session");
  expect(cookie?.expires).toBe(-1);

  await first.reload();
  await expect.poll(() => session(first)).toBe("in:amara@velunai.test");

  const second = await context.newPage();
  await second.goto(`${pages.origin}/`);
  await expect.poll(() => session(second)).toBe("out");
  await context.close();
});

test("a revoked device signs out once and lands on the sign-in page with the reason", async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${pages.origin}/`);
  await expect.poll(() => session(page)).toBe("out");
  await page.evaluate(() => window.__identityTest!.auth()!.signInWithEmail("amara@velunai.test", "velunai-demo"));
  await expect.poll(() => session(page)).toBe("in:amara@velunai.test");

  const devices = await page.evaluate(() => window.__identityTest!.call("/me/devices"));
  const current = (devices.body as Array<{ id: string; current: boolean }>).find((device) => device.current);
  expect(current).toBeDefined();
  const landed: string[] = [];
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) landed.push(new URL(frame.url()).pathname + new URL(frame.url()).search);
  });
  expect(await page.evaluate((id) => window.__identityTest!.call(`/me/devices/${id}`, "DELETE"), current!.id)).toMatchObject({ ok: true });

  // Two calls refused at once: one sign-out, one navigation.
  const refused = await page.evaluate(() => Promise.all([window.__identityTest!.call("/me"), window.__identityTest!.call("/me/entitlement")]));
  expect(refused.map((answer) => answer.status)).toEqual([401, 401]);
  await expect.poll(() => landed).toEqual(["/auth/sign-in?reason=device-revoked"]);
  await page.waitForTimeout(300);
  expect(landed).toHaveLength(1);
  // Signed out of the provider before leaving: nothing of the session is kept in the page's storage.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("firebase:authUser")))).toEqual([]);
  await context.close();
});

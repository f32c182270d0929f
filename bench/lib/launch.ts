// Launching what the benchmarks measure as a user would: the shell's bundle as its own Node
// process, and bare Chromium in app mode, each with a remote-debugging port that the benchmark
// reads only after the fact (its figures come from the page's own clock).
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { REPO_ROOT } from "../../e2e/harness/paths.js";
import { chromiumFlags, findChromium } from "../../src/runtime/chromium/browser.js";
import { processTree, until } from "./report.js";

export const SHELL_BUNDLE = join(REPO_ROOT, "dist/shell/index.mjs");

export interface Launched {
  process: ChildProcess;
  /** Epoch milliseconds just before the process was spawned. */
  startedAt: number;
  profile: string;
  /** Connects over the debugging port (once Chromium wrote it) and finds the page on the address. */
  page(urlPart: string, timeoutMs?: number): Promise<{ browser: Browser; page: Page }>;
  stop(): Promise<void>;
}


export function launched(child: ChildProcess, startedAt: number, profile: string, cleanup: string): Launched {
  let browser: Browser | null = null;
  return {
    process: child,
    startedAt,
    profile,
    page: async (urlPart, timeoutMs = 30_000) => {
      const port = await until(() => {
        const file = join(profile, "DevToolsActivePort");
        return existsSync(file) ? Number(readFileSync(file, "utf8").split("\n")[0]) || null : null;
      }, timeoutMs, "the debugging port");
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const found = browser;
      const page = await until(() => found.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes(urlPart)) ?? null, timeoutMs, `a page on ${urlPart}`);
      return { browser: found, page };
    },
    stop: async () => {
      await browser?.close().catch(() => {});
      // Chromium's helpers outlive their parent by a moment; the profile goes once they are gone.
      const tree = child.pid ? processTree(child.pid) : [];
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
        await exited;
        clearTimeout(timer);
      }
      await until(() => (tree.some((pid) => existsSync(`/proc/${pid}`)) ? null : true), 15_000, "the processes to end").catch(() => {});
      rmSync(cleanup, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** The shell from its bundle, with a fresh user-data folder, started as `npm start` starts it. */
export function launchShell(env: Record<string, string> = {}): Launched {
  if (!existsSync(SHELL_BUNDLE)) throw new Error("the shell bundle is missing: run `npm run setup`");
  const config = mkdtempSync(join(tmpdir(), "vn-bench-shell-"));
  const startedAt = Date.now();
  const child = spawn(process.execPath, [SHELL_BUNDLE], {
    cwd: REPO_ROOT,
    stdio: ["ignore", "ignore", process.env.VN_BENCH_VERBOSE ? "inherit" : "ignore"],
    env: { ...process.env, XDG_CONFIG_HOME: config, VN_CHROMIUM_FLAGS: "--remote-debugging-port=0", ...env },
  });
  return launched(child, startedAt, join(config, "Velunai", "Chromium"), config);
}

/** Bare Chromium in app mode on an address, with the same quiet switches the shell uses. */
export function launchBareChromium(url: string, extra: string[] = []): Launched {
  const profile = mkdtempSync(join(tmpdir(), "vn-bench-bare-"));
  mkdirSync(profile, { recursive: true });
  const startedAt = Date.now();
  const child = spawn(findChromium(), [...chromiumFlags(), `--user-data-dir=${profile}`, "--remote-debugging-port=0", ...extra, `--app=${url}`], { stdio: "ignore" });
  return launched(child, startedAt, profile, profile);
}

/** The page's first contentful paint in epoch milliseconds (its own clock), once it has one. */
export function firstContentfulPaint(page: Page, timeoutMs = 30_000): Promise<number> {
  return until(
    () =>
      page.evaluate(() => {
        const entry = performance.getEntriesByName("first-contentful-paint")[0];
        return entry ? performance.timeOrigin + entry.startTime : null;
      }),
    timeoutMs,
    "the first contentful paint",
  );
}

/** Milliseconds from the launch to the first contentful paint of the page on the address; the launch is stopped after. */
export async function coldStartToPaint(launch: () => Launched, urlPart: string, seen?: (run: Launched) => void): Promise<number> {
  const run = launch();
  try {
    const { page } = await run.page(urlPart);
    const painted = (await firstContentfulPaint(page)) - run.startedAt;
    seen?.(run);
    return painted;
  } finally {
    await run.stop();
  }
}

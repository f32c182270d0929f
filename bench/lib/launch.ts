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
import { watchScreen } from "../../e2e/harness/screen-watch.js";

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
      const port = await until(
        () => {
          const file = join(profile, "DevToolsActivePort");
          return existsSync(file) ? Number(readFileSync(file, "utf8").split("\n")[0]) || null : null;
        },
        timeoutMs,
        "the debugging port",
      );
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const found = browser;
      const page = await until(
        () =>
          found
            .contexts()
            .flatMap((c) => c.pages())
            .find((p) => p.url().includes(urlPart)) ?? null,
        timeoutMs,
        `a page on ${urlPart}`,
      );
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
      await until(
        () => (tree.some((pid) => existsSync(`/proc/${pid}`)) ? null : true),
        15_000,
        "the processes to end",
      ).catch(() => {});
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
  const child = spawn(
    findChromium(),
    [...chromiumFlags(), `--user-data-dir=${profile}`, "--remote-debugging-port=0", ...extra, `--app=${url}`],
    { stdio: "ignore" },
  );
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

/**
 * A window manager on the display, as a person's desktop has (openbox, where it is installed): it
 * places, frames and keeps on screen what Chromium maps, which is what the screen figures read.
 */
export async function startWindowManager(display: string): Promise<{ name: string | null; stop(): Promise<void> }> {
  const found = ["/usr/bin/openbox", "/usr/local/bin/openbox"].find((path) => existsSync(path));
  if (!found) return { name: null, stop: async () => {} };
  const child = spawn(found, [], { stdio: "ignore", env: { ...process.env, DISPLAY: display } });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  // It takes the screen's management in a moment; nothing tells when, so the first launch waits it out.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return {
    name: "openbox",
    stop: async () => {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

/** Milliseconds from the launch to the first contentful paint of the page on the address; the launch is stopped after. */
export async function coldStartToPaint(
  launch: () => Launched,
  urlPart: string,
  seen?: (run: Launched) => void,
): Promise<number> {
  return (await coldStart(launch, urlPart, { seen })).paint;
}

export interface ColdStart {
  /** By the page's own clock: ms from the launch to its first contentful paint. */
  paint: number;
  /**
   * By the screen: ms from the launch to the first change, the first light area and the page shown
   * (null: never, within the watch); the largest light share, and the largest share that showed
   * before the page did.
   */
  screen: {
    anything: number | null;
    light: number | null;
    lightShare: number;
    shown: number | null;
    before: number;
    intervalMs: number;
  } | null;
}

/**
 * A launch timed by the page's clock and, with `display`, by the screen: the screen is read from
 * before the launch until the page's pixels show on it (or a while after the page painted).
 */
export async function coldStart(
  launch: () => Launched,
  urlPart: string,
  options: { display?: string; seen?: ((run: Launched) => void) | undefined } = {},
): Promise<ColdStart> {
  const watch = options.display ? await watchScreen(options.display) : null;
  const run = launch();
  try {
    const { page } = await run.page(urlPart);
    const painted = (await firstContentfulPaint(page)) - run.startedAt;
    options.seen?.(run);
    if (!watch) return { paint: painted, screen: null };
    await until(() => (watch.pageShown() ? true : null), 5_000, "the page on the screen").catch(() => {});
    const times = await watch.stop();
    const since = (at: number | null) => (at === null ? null : at - run.startedAt);
    return {
      paint: painted,
      screen: {
        anything: since(times.anything),
        light: since(times.light),
        lightShare: times.lightShare,
        shown: since(times.shown),
        before: times.before,
        intervalMs: times.intervalMs,
      },
    };
  } finally {
    await watch?.stop();
    await run.stop();
  }
}

/** The runs' times to the page shown on the screen, of those in which it showed. */
export function shownOnScreen(runs: readonly ColdStart[]): number[] {
  return runs.flatMap((run) => (run.screen?.shown != null ? [run.screen.shown] : []));
}

/** What showed before the page, over the runs: how often a light area did, and the most of the screen that changed. */
export function beforeThePage(runs: readonly ColdStart[]): string {
  const light = runs.filter(
    (run) => run.screen?.light != null && (run.screen.shown === null || run.screen.light < run.screen.shown),
  ).length;
  const most = Math.max(0, ...runs.map((run) => run.screen?.before ?? 0));
  return `a light area before the page in ${light} of ${runs.length}; at most ${(most * 100).toFixed(0)}% of the screen changed before it`;
}

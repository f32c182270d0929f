// The shell from its bundle as a process of its own, as `npm start` runs it, so a test can end it
// the hard way (SIGKILL) and start it again on the same user data. The page is driven over
// Chromium's debugging port.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { REPO_ROOT } from "./paths.js";
import { descendants } from "./processes.js";
import { until } from "./shell.js";

const BUNDLE = join(REPO_ROOT, "dist/shell/index.mjs");
const js = (value: unknown) => JSON.stringify(value);

export interface ShellProcess {
  process: ChildProcess;
  page: Page;
  /** Runs an expression in the page; undefined while the page is between loads. */
  run<T = unknown>(code: string): Promise<T>;
  waitFor<T = unknown>(code: string, what: string, timeoutMs?: number): Promise<T>;
  /** Loads an app path ("/watch?id=...") and waits for it to load. */
  open(path: string): Promise<void>;
  click(selector: string): Promise<void>;
  fill(selector: string, value: string): Promise<void>;
  /** SIGKILL to the shell process; resolves once it and every Chromium process under it are gone. */
  kill9(): Promise<void>;
  /** Ends it politely (for clean-up). */
  stop(): Promise<void>;
}

const alive = (pid: number) => {
  try {
    // A zombie has its stat but is gone for every purpose here.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
};

/** Starts the shell with `home` as its config folder and waits for the start page. */
export async function startShellProcess(home: string): Promise<ShellProcess> {
  if (!existsSync(BUNDLE)) throw new Error("the shell bundle is missing: run `node scripts/build.mjs`");
  const profile = join(home, "Velunai", "Chromium");
  const portFile = join(profile, "DevToolsActivePort");
  // A port file left by the previous run would name a port nobody listens on.
  rmSync(portFile, { force: true });
  const child = spawn(process.execPath, [BUNDLE], {
    cwd: REPO_ROOT,
    stdio: ["ignore", "ignore", process.env.VN_E2E_VERBOSE ? "inherit" : "ignore"],
    env: { ...process.env, XDG_CONFIG_HOME: home, VN_CHROMIUM_FLAGS: "--remote-debugging-port=0" },
  });
  const port = await until(
    () => (existsSync(portFile) ? Number(readFileSync(portFile, "utf8").split("\n")[0]) || null : null),
    (value) => value !== null,
    30_000,
    "the shell's debugging port",
  );
  const browser: Browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = (await until(
    () =>
      browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().includes("velunai")) ?? null,
    (value) => value !== null,
    30_000,
    "the main window's page",
  )) as Page;
  const origin = new URL(page.url()).origin;
  const run = <T>(code: string) => page.evaluate(code).catch(() => undefined) as Promise<T>;
  const waitFor = async <T>(code: string, what: string, timeoutMs = 20_000) =>
    (await until(
      () => run<T>(code),
      (value) => Boolean(value),
      timeoutMs,
      what,
    )) as T;
  await waitFor(`document.readyState === "complete"`, "the start page");
  const tree = () => (child.pid ? descendants(child.pid) : []);
  return {
    process: child,
    page,
    run,
    waitFor,
    open: async (path) => {
      await page.goto(`${origin}${path}`, { waitUntil: "load" });
    },
    click: async (selector) => {
      await waitFor(`!!document.querySelector(${js(selector)})`, `an element ${selector}`);
      await page.click(selector);
    },
    fill: async (selector, value) => {
      await waitFor(`!!document.querySelector(${js(selector)})`, `a field ${selector}`);
      await page.fill(selector, value);
    },
    kill9: async () => {
      const pids = tree();
      child.kill("SIGKILL");
      // Chromium notices its parent is gone and ends; one that lingers is killed too, as the system
      // would when the app's process group goes.
      await until(
        () => pids.filter(alive),
        (left) => left.length === 0,
        10_000,
        "the shell's processes to end",
      ).catch(() => {
        for (const pid of pids.filter(alive)) process.kill(pid, "SIGKILL");
      });
      await until(
        () => pids.filter(alive),
        (left) => left.length === 0,
        10_000,
        "the shell's processes to end",
      );
      await browser.close().catch(() => {});
    },
    stop: async () => {
      await browser.close().catch(() => {});
      if (child.exitCode !== null || child.signalCode !== null) return;
      const pids = tree();
      child.kill("SIGTERM");
      await until(
        () => pids.filter(alive),
        (left) => left.length === 0,
        15_000,
        "the shell to end",
      ).catch(() => {
        for (const pid of pids.filter(alive)) process.kill(pid, "SIGKILL");
      });
    },
  };
}

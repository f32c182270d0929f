// The real shell on the Chromium runtime: it serves the export under its content-security policy,
// refuses an inline script that is not in the page-hash manifest, hands a second launch to the
// running instance, shows the boot-error page when the export is missing, and logs what the
// engine refuses or what throws while the interface starts.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, expect, test } from "vitest";
import type { AppWindow } from "../src/runtime/port.js";
import { BOOT_ERROR_PAGE } from "../src/main/boot-watch.js";
import { WEB_BASE_URL } from "../src/shared/constants.js";
import type { MainProcess } from "../src/main/main-process.js";
import { REPO_ROOT, WEB_EXPORT } from "./harness/paths.js";
import { captureShellLog, createTestShell, until } from "./harness/shell.js";
import { evaluate } from "./harness/until.js";

interface RunningShell {
  shell: MainProcess;
  stop(): Promise<void>;
  configHome: string;
  logs: string[];
  routes: string[];
}

const running: RunningShell[] = [];
let restoreLog: (() => void) | null = null;

async function startShell(options: { webRoot?: string } = {}): Promise<RunningShell> {
  // The per-user data folder is the platform's configuration folder followed by the product name,
  // so a second launch with the same configuration folder meets this instance's lock.
  const configHome = mkdtempSync(join(tmpdir(), "vn-e2e-config-"));
  const log = captureShellLog();
  restoreLog = log.restore;
  const { shell, stop } = createTestShell({
    userData: join(configHome, "Velunai"),
    shell: options.webRoot ? { webRoot: options.webRoot } : {},
  });
  const routes: string[] = [];
  const navigate = shell.navigate.bind(shell);
  shell.navigate = (route: string) => {
    routes.push(route);
    navigate(route);
  };
  const started: RunningShell = { shell, stop, configHome, logs: log.lines, routes };
  running.push(started);
  expect(await shell.run()).toBe(true);
  return started;
}

beforeAll(() => {
  if (!existsSync(join(WEB_EXPORT, "csp-hashes.json")) || !existsSync(join(REPO_ROOT, "dist/mini/boot-error.html"))) {
    throw new Error("the build is missing: run `node scripts/build.mjs` (npm test does it)");
  }
});

afterEach(async () => {
  for (const { stop } of running.splice(0)) await stop();
  restoreLog?.();
  restoreLog = null;
});

test("the export loads under its policy, an unhashed inline script is refused, a second launch is handed over", async () => {
  const { shell, logs, routes, configHome } = await startShell();
  const window = shell.mainWindow();
  expect(window).not.toBeNull();
  const main = window as AppWindow;

  await until(
    () => evaluate(main, `document.querySelector('[data-testid="landing-eyebrow"]')?.textContent ?? null`),
    (text) => text === "Velunai by Quorvane",
    30_000,
  );
  expect(main.contents.getURL()).toBe("app://velunai/");

  const manifest = JSON.parse(readFileSync(join(WEB_EXPORT, "csp-hashes.json"), "utf8")) as Record<string, string[]>;
  const policy = String(await evaluate(main, `fetch("/").then((r) => r.headers.get("content-security-policy"))`));
  expect(policy.startsWith("default-src 'none'; script-src 'self' ")).toBe(true);
  for (const hash of manifest["/index.html"] ?? []) expect(policy).toContain(`'${hash}'`);
  expect(policy).not.toContain("unsafe-eval");

  const injected = await evaluate(
    main,
    `(() => { const s = document.createElement("script"); s.textContent = "window.__vnInjected = 1"; document.body.appendChild(s); return window.__vnInjected === 1; })()`,
  );
  expect(injected).toBe(false);

  // The boot watch saw the interface start and never replaced the page; a healthy start says
  // nothing of its own (relayed page errors aside).
  expect(await shell.bootOutcome()).toBe("started");
  expect(logs.filter((line) => line.includes("FATAL"))).toEqual([]);
  expect(
    logs.filter((line) => /\bboot\b/.test(line) && !line.startsWith("[velunai] renderer error during boot: ")),
  ).toEqual([]);

  const launch = async (...args: string[]): Promise<number | null> => {
    const child = spawn(process.execPath, ["--import", "tsx", "src/main/index.ts", ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, XDG_CONFIG_HOME: configHome },
      stdio: ["ignore", "inherit", "inherit"],
    });
    return new Promise((resolve) => child.once("exit", resolve));
  };
  // A deep link that is not on the allow-list changes nothing; a plain second launch routes home.
  expect(await launch("velunai://nothing/at/all/here")).toBe(0);
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(routes).toEqual([]);
  expect(await launch()).toBe(0);
  await until(
    () => [...routes],
    (list) => list.length > 0,
    10_000,
  );
  expect(routes).toEqual(["/"]);
  expect(shell.mainWindow()).toBe(main);
});

test("a missing export shows the boot-error page naming the failure", async () => {
  const empty = mkdtempSync(join(tmpdir(), "vn-e2e-web-"));
  mkdirSync(join(empty, "nothing"), { recursive: true });
  const { shell, logs } = await startShell({ webRoot: empty });
  const main = shell.mainWindow() as AppWindow;
  await until(
    () => main.contents.getURL(),
    (url) => url.startsWith(BOOT_ERROR_PAGE),
    45_000,
  );
  const shown = (await until(
    () =>
      evaluate(
        main,
        `({ title: document.title, code: document.getElementById("code")?.textContent, detail: document.getElementById("detail")?.textContent, version: document.getElementById("version")?.textContent, advice: document.getElementById("advice")?.textContent })`,
      ),
    (value) => typeof value === "object" && value !== null && (value as { code?: string }).code !== "STARTUP",
    10_000,
  )) as { title: string; code: string; detail: string; version: string; advice: string };
  expect(shown.title).toBe("Velunai — could not start");
  expect(shown.code).toBe("NOT_HYDRATED");
  expect(shown.detail).toBe(
    "the interface did not start (no script ran on the start page) — the renderer bundle's csp-hashes.json is empty",
  );
  expect(shown.version).toBe(" · Velunai 0.2.15");
  // A direct-download build is reinstalled from the web site's download page, not a store.
  expect(shown.advice).toBe(
    `Try again below. If it happens twice, reinstall Velunai from ${new URL(WEB_BASE_URL).host}/download — and please quote the code underneath, which tells us exactly what failed.`,
  );
  expect(main.isVisible()).toBe(true);
  expect(logs.some((line) => line.startsWith("[velunai] FATAL boot NOT_HYDRATED: "))).toBe(true);
});

test("what the engine refuses and what throws while the start page boots are logged as renderer errors", async () => {
  // A start page whose manifest lacks one of its inline scripts, and whose script throws.
  const web = mkdtempSync(join(tmpdir(), "vn-e2e-web-"));
  const hashed = "window.__vnHashed = true;";
  writeFileSync(
    join(web, "index.html"),
    `<!doctype html><html><head><title>t</title><script>${hashed}</script><script>window.__vnUnhashed = true;</script><script src="/boom.js"></script></head><body><p>start</p></body></html>`,
  );
  writeFileSync(join(web, "boom.js"), `\nthrow new Error("the start page broke");\n`);
  writeFileSync(
    join(web, "csp-hashes.json"),
    JSON.stringify({ "/index.html": [`sha256-${createHash("sha256").update(hashed).digest("base64")}`] }),
  );
  const { shell, logs } = await startShell({ webRoot: web });
  const main = shell.mainWindow() as AppWindow;
  await until(
    () => evaluate(main, `window.__vnHashed === true`),
    (ran) => ran === true,
    20_000,
    "the start page's hashed script",
  );
  const relayed = () => logs.filter((line) => line.startsWith("[velunai] renderer error during boot: "));
  await until(relayed, (lines) => lines.length >= 2, 10_000, "the relayed errors");
  // Each once: the refusal of the unhashed script and the exception (the engine may add others,
  // such as a missing icon).
  const refusals = relayed().filter(
    (line) => / \(app:\/\/velunai\/:\d+\)$/.test(line) && /inline script.*Content Security Policy/.test(line),
  );
  expect(refusals).toHaveLength(1);
  expect(relayed().filter((line) => line.includes("the start page broke"))).toEqual([
    "[velunai] renderer error during boot: Uncaught Error: the start page broke (app://velunai/boom.js:1)",
  ]);
  expect(await evaluate(main, `window.__vnUnhashed ?? false`)).toBe(false);
});

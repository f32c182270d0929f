// The whole default world for screen tests: the real local service on the origin the default
// build is compiled for, and the real shell showing the exported interface against it. One world
// per test file: start it in beforeAll, stop it in afterAll.
//
// The default build names the local service's fixed loopback origin, so only one world can run on
// a machine at a time. A world that finds the port taken waits for it (another test run holds it)
// rather than failing, and names the holder when it gives up.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bundleBridgeScript } from "../../src/bridge/bundle.js";
import type { AppWindow } from "../../src/runtime/port.js";
import { LOCAL_SERVICE_ORIGIN } from "../../src/shared/build-settings.js";
import { startLocalServiceProcess, type LocalServiceProcess } from "./local-service.js";
import { REPO_ROOT } from "./paths.js";
import { captureShellLog, createTestShell, type TestShell, until } from "./shell.js";

export const APP_ORIGIN = "app://velunai";
const SERVICE_PORT = Number(new URL(LOCAL_SERVICE_ORIGIN).port);

export interface AppWorldOptions {
  /** Added to the local service's environment (fault switches, clocks). */
  serviceEnv?: Record<string, string>;
  /** How long to wait for another run to free the service's port. */
  portWaitMs?: number;
  /** Echo the shell's log to stderr. */
  verbose?: boolean;
  /** The runtime's environment (a private session bus, for one); by default this process's. */
  runtimeEnv?: NodeJS.ProcessEnv;
}

export interface AppWorld {
  service: LocalServiceProcess;
  launched: TestShell;
  main: AppWindow;
  /** Addresses the shell handed to the system browser, in order. */
  external: string[];
  /** The shell's log lines so far. */
  log: string[];
  /** Runs script in the main window's page; undefined while the page is between loads. */
  page<T = unknown>(code: string): Promise<T>;
  /** Loads an app path ("/signin?next=%2F") in the main window and waits for it to hydrate. */
  open(path: string): Promise<void>;
  /** Waits until `code` evaluates truthy in the page; returns that value. */
  waitFor<T = unknown>(code: string, what: string, timeoutMs?: number): Promise<T>;
  /** Clicks the first element that matches the selector (with a user gesture). */
  click(selector: string): Promise<void>;
  /** Types into a form field as a person would, so the framework's change handlers run; leaves the field focused with `keepFocus`. */
  fill(selector: string, value: string, options?: { keepFocus?: boolean }): Promise<void>;
  /** Runs the shell once more with these arguments, as a second launch by the person would; resolves with its exit code. */
  secondLaunch(args: string[]): Promise<number | null>;
  stop(): Promise<void>;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen({ port, host: "127.0.0.1", exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

async function startServiceOnDefaultPort(options: AppWorldOptions): Promise<LocalServiceProcess> {
  const deadline = Date.now() + (options.portWaitMs ?? 15 * 60_000);
  let announced = false;
  for (;;) {
    if (await portIsFree(SERVICE_PORT)) {
      try {
        return await startLocalServiceProcess({ port: SERVICE_PORT, ...(options.serviceEnv ? { env: options.serviceEnv } : {}) });
      } catch (error) {
        // Another run took the port between the probe and the start: wait again.
        if (!/in use|EADDRINUSE/i.test(String(error))) throw error;
      }
    }
    if (Date.now() > deadline) throw new Error(`port ${SERVICE_PORT} stayed taken: stop whatever holds it (\`npm start\`, another test run) and try again`);
    if (!announced) {
      process.stderr.write(`[e2e] port ${SERVICE_PORT} is taken; waiting for it to be free\n`);
      announced = true;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

const js = (value: unknown) => JSON.stringify(value);

export async function startAppWorld(options: AppWorldOptions = {}): Promise<AppWorld> {
  const service = await startServiceOnDefaultPort(options);
  const home = mkdtempSync(join(tmpdir(), "vn-e2e-world-"));
  const capture = captureShellLog({ quiet: !options.verbose });
  const external: string[] = [];
  let launched: TestShell | null = null;
  try {
    launched = createTestShell({
      userData: join(home, "Velunai"),
      shell: { bridgeScript: { source: await bundleBridgeScript() } },
      openExternal: async (url) => {
        external.push(url);
      },
      ...(options.runtimeEnv ? { runtimeEnv: options.runtimeEnv } : {}),
    });
    if (!(await launched.shell.run())) throw new Error("the shell did not start");
    const main = launched.shell.mainWindow() as AppWindow | null;
    if (!main) throw new Error("the shell opened no main window");
    const page = <T>(code: string) => main.contents.executeJavaScript(code).catch(() => undefined) as Promise<T>;
    const waitFor = async <T>(code: string, what: string, timeoutMs = 20_000) =>
      (await until(() => page<T>(code), (value) => Boolean(value), timeoutMs, what)) as T;
    const hydrated = () => waitFor(`document.readyState === "complete" && !!document.querySelector("[data-vn-hydrated], body")`, "the page to load", 30_000);
    await hydrated();
    const world: AppWorld = {
      service,
      launched,
      main,
      external,
      log: capture.lines,
      page,
      waitFor,
      open: async (path) => {
        await main.contents.loadURL(`${APP_ORIGIN}${path.startsWith("/") ? path : `/${path}`}`);
        await hydrated();
      },
      click: async (selector) => {
        await waitFor(`!!document.querySelector(${js(selector)})`, `an element ${selector}`);
        await main.contents.executeJavaScript(`document.querySelector(${js(selector)}).click()`, true);
      },
      fill: async (selector, value, fillOptions = {}) => {
        await waitFor(`!!document.querySelector(${js(selector)})`, `a field ${selector}`);
        // React tracks the value through the element's own setter; set it through the prototype's,
        // then fire the events a keyboard would.
        await main.contents.executeJavaScript(
          `(() => {
            const el = document.querySelector(${js(selector)});
            el.focus();
            const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
            Object.getOwnPropertyDescriptor(proto, "value").set.call(el, ${js(value)});
            el.dispatchEvent(new Event("input", { bubbles: true }));
            el.dispatchEvent(new Event("change", { bubbles: true }));
            if (!${js(!!fillOptions.keepFocus)}) el.blur();
          })()`,
          true,
        );
      },
      secondLaunch: (args) =>
        new Promise((resolve, reject) => {
          // The same user-data folder as the running shell, so the launch hands over to it.
          const child = spawn(process.execPath, ["--import", "tsx", "src/main/index.ts", ...args], {
            cwd: REPO_ROOT,
            env: { ...process.env, XDG_CONFIG_HOME: home },
            stdio: ["ignore", "inherit", "inherit"],
          });
          child.once("error", reject);
          child.once("exit", (code) => resolve(code));
        }),
      stop: async () => {
        try {
          if (launched) await Promise.race([launched.stop(), new Promise((resolve) => setTimeout(resolve, 10_000))]);
        } finally {
          capture.restore();
          await service.stop();
          rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
        }
      },
    };
    return world;
  } catch (error) {
    if (launched) await Promise.race([launched.stop(), new Promise((resolve) => setTimeout(resolve, 10_000))]).catch(() => undefined);
    capture.restore();
    await service.stop();
    throw error;
  }
}

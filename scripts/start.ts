// Starts the local service, then the shell against it on the Chromium runtime. Ends the service
// when the shell quits or on Ctrl-C. Built into dist/shell/start.mjs beside the shell's bundle,
// which it runs with plain Node. The service listens on the port the build's interface expects;
// when another program holds it, that is said in one line before anything starts.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { portTakenLine, servicePort } from "./start-port.js";

/** The application folder: the nearest one above this file that holds the package description. */
function appRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(folder, "package.json")) && dirname(folder) !== folder) folder = dirname(folder);
  return `${folder}/`;
}

const root = appRoot();
const SHELL_BUNDLE = `${root}dist/shell/index.mjs`;
const children: ChildProcess[] = [];

/** Waits until the service answers; a service that ended first (its own line says why) stops the wait. */
async function waitForHealth(url: string, service: ChildProcess, timeoutMs: number): Promise<void> {
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    if (service.exitCode !== null || service.signalCode !== null)
      throw new Error("the local service ended before it answered");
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
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
}

async function main(): Promise<number> {
  const { port, note } = servicePort(process.env);
  if (note) console.error(note);
  const taken = await portTakenLine(port);
  if (taken) {
    console.error(taken);
    return 1;
  }
  if (!existsSync(`${root}apps/web/out/index.html`))
    console.error(
      "[velunai] the interface export is missing: run `npm run setup` (the shell will show its boot-error page)",
    );
  const service = spawn(
    process.execPath,
    ["--import", "tsx", "apps/local-service/src/main.ts", "--port", String(port)],
    { cwd: root, stdio: "inherit" },
  );
  children.push(service);
  service.once("exit", (code) => {
    if (code) console.error(`[velunai] the local service exited with code ${code}`);
  });
  await waitForHealth(`http://127.0.0.1:${port}/health`, service, 20_000);

  if (!existsSync(SHELL_BUNDLE)) throw new Error("the shell bundle is missing: run `npm run setup`");
  const display = await ensureDisplay();
  // No Node switches: any V8 switch on Node's command line made its start 30-40 ms slower here,
  // and a smaller young generation left the shell's resident memory no smaller.
  const shell = spawn(process.execPath, [SHELL_BUNDLE, ...process.argv.slice(2)], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, DISPLAY: display.display },
  });
  children.push(shell);
  const forward = (signal: NodeJS.Signals) => () => {
    if (shell.exitCode === null) shell.kill(signal);
  };
  process.once("SIGINT", forward("SIGINT"));
  process.once("SIGTERM", forward("SIGTERM"));
  const code = await new Promise<number>((resolve) => shell.once("exit", (exitCode) => resolve(exitCode ?? 0)));
  stopAll();
  await display.stop();
  return code;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`[velunai] FATAL ${error instanceof Error ? error.message : String(error)}`);
    stopAll();
    process.exit(1);
  },
);

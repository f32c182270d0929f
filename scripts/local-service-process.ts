// Starts the real local service as its own process on a free loopback port, as `npm start` runs
// it: for browser tests, the background services' integration tests and the interface's tests
// against the real service. Node-only, no test framework, and it imports none of the service's
// code, so a test of any program can use it.
import { spawn } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

// From the module's own path as a string: a page-like test environment has its own URL class,
// which Node's file-URL helpers refuse.
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const ENTRY = join(REPO_ROOT, "apps/local-service/src/main.ts");

export interface LocalServiceProcess {
  /** Where it listens, without a trailing slash. */
  origin: string;
  /** Everything it has printed so far (its log: the mail links it would have sent, for one). */
  output(): string;
  /** Ends it and waits for the exit. */
  stop(): Promise<void>;
}

export interface LocalServiceLaunch {
  /** Added to this process's environment; the fault switches start off unless set here. */
  env?: Record<string, string>;
  timeoutMs?: number;
  /** The port to listen on; a free one by default. */
  port?: number;
}

export async function startLocalServiceProcess(launch: LocalServiceLaunch = {}): Promise<LocalServiceProcess> {
  const timeoutMs = launch.timeoutMs ?? 30_000;
  const child = spawn(process.execPath, ["--import", "tsx", ENTRY, "--port", String(launch.port ?? 0)], {
    cwd: REPO_ROOT,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, VN_FAULTS: "", ...launch.env },
  });
  let output = "";
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGTERM");
      reject(new Error(`the local service did not start in time:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/+$/, ""));
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the local service exited with ${String(code)}:\n${output}`));
    });
  });
  return {
    origin,
    output: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

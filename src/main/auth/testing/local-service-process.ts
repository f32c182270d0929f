// Starts the real local service as its own process on a free loopback port, for the background
// services' integration tests.
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

/**
 * Resolved from this module's own location, four folders up, so the working directory of the test
 * run doesn't matter.
 */
const ENTRY = fileURLToPath(new URL("../../../../apps/local-service/src/main.ts", import.meta.url));

export interface LocalServiceProcess {
  origin: string;
  stop(): Promise<void>;
}

export async function startLocalServiceProcess(timeoutMs = 20_000): Promise<LocalServiceProcess> {
  // `tsx` lets Node run the TypeScript entry directly. With port 0 the address is known only from
  // what the service prints, which is why stdout is piped.
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", ENTRY, "--port", "0"], {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, VN_FAULTS: "" },
  });
  // Gathers both output streams, so a failed start can show what the service said.
  let output = "";
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the local service did not start in time:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        // Trailing slashes are cut so that callers can append a path starting with one.
        resolve(match[1].replace(/\/+$/, ""));
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.once("exit", (code) => {
      clearTimeout(timer);
      // After the origin has resolved, a later exit lands here too, but rejecting a settled
      // promise has no effect.
      reject(new Error(`the local service exited with ${String(code)}:\n${output}`));
    });
  });
  return {
    origin,
    stop: () =>
      new Promise<void>((resolve) => {
        // A child that has already exited emits no second exit event, so waiting for one would
        // never end.
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

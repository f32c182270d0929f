// Shared by the start-up tests on the memory runtime: before each test a fresh page-hash cache and
// the shell's log lines collected; after it, every runtime the test made is shut down.
import { afterEach, beforeEach } from "vitest";
import type { MemoryRuntime } from "../../runtime/memory/runtime.js";
import { setLogSink } from "../../shared/log.js";
import { forgetCspHashes } from "../protocol/csp-hashes.js";

export interface ShellTestHooks {
  /** This test's log lines. */
  logs: string[];
  /** Push each runtime a test makes: it is shut down after the test. */
  running: MemoryRuntime[];
}

export function useShellTestHooks(): ShellTestHooks {
  const hooks: ShellTestHooks = { logs: [], running: [] };
  let previousSink: ReturnType<typeof setLogSink> | null = null;
  beforeEach(() => {
    forgetCspHashes();
    hooks.logs.length = 0;
    previousSink = setLogSink((line) => hooks.logs.push(line));
  });
  afterEach(async () => {
    for (const runtime of hooks.running.splice(0)) {
      runtime.app.exit(0);
      await runtime.app.whenExited();
    }
    if (previousSink) setLogSink(previousSink);
    previousSink = null;
  });
  return hooks;
}

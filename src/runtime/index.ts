// Picks the runtime implementation. The shell's entry calls this once; tests
// construct the memory runtime directly.
import type { Runtime, RuntimeOptions } from "./port.js";

export type RuntimeKind = "memory" | "chromium";

export async function createRuntime(kind: RuntimeKind, options: RuntimeOptions = {}): Promise<Runtime> {
  if (kind === "memory") {
    const { createMemoryRuntime } = await import("./memory/runtime.js");
    return createMemoryRuntime(options);
  }
  const { createChromiumRuntime } = await import("./chromium/runtime.js");
  return createChromiumRuntime(options);
}

// One app world for the screen suites that only read (under e2e/reading/, run by reads.e2e.ts):
// the shell and the local service start once for all of them rather than once per suite.
import { afterAll, beforeAll } from "vitest";
import { type AppWorld, startAppWorld } from "./app-world.js";

let current: AppWorld | undefined;

/** Starts the shared world before the first suite and stops it after the last. */
export function shareReaderWorld(): void {
  beforeAll(async () => {
    current = await startAppWorld();
  });
  afterAll(async () => {
    await current?.stop();
    current = undefined;
  });
}

/** The shared world, for a suite's own set-up. */
export function readerWorld(): AppWorld {
  if (!current) throw new Error("the reading suites run from e2e/reads.e2e.ts, which starts their world");
  return current;
}

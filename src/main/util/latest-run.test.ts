/*
 * Checks that LatestRun keeps one current run: starting another aborts the earlier, and only the
 * current one's end frees the holder. Runs are promises the tests settle by hand, so each order of
 * endings can be staged.
 */
import { describe, expect, it } from "vitest";
import { LatestRun } from "./latest-run.js";

/** A run that ends when told to, and records the signal it was given. */
function heldRun() {
  let finish!: (error?: unknown) => void;
  // The wrapper looks finish up when called, because the real one is assigned only once the holder
  // invokes run.
  const held = { signal: null as AbortSignal | null, finish: (error?: unknown) => finish(error) };
  const run = (signal: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      held.signal = signal;
      finish = (error) => (error === undefined ? resolve() : reject(error));
    });
  return { held, run };
}

/**
 * A zero timer fires after pending promise callbacks, so the holder has reacted to an ending by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("LatestRun", () => {
  it("aborts the run in progress when another starts, and an earlier run ending leaves the later one held", async () => {
    const holder = new LatestRun();
    const first = heldRun();
    const second = heldRun();
    holder.start(first.run, () => {});
    holder.start(second.run, () => {});
    expect(first.held.signal?.aborted).toBe(true);
    expect(second.held.signal?.aborted).toBe(false);
    first.held.finish();
    await settle();
    expect(holder.running).toBe(true);
    second.held.finish();
    await settle();
    expect(holder.running).toBe(false);
  });

  it("passes a failure on and is free again after it", async () => {
    const holder = new LatestRun();
    const failures: unknown[] = [];
    const only = heldRun();
    holder.start(only.run, (error) => failures.push(error));
    only.held.finish(new Error("offline"));
    await settle();
    expect(failures).toEqual([new Error("offline")]);
    expect(holder.running).toBe(false);
  });

  it("stop aborts the run and frees the holder at once", () => {
    const holder = new LatestRun();
    const only = heldRun();
    holder.start(only.run, () => {});
    holder.stop();
    expect(only.held.signal?.aborted).toBe(true);
    // No settle is needed: the run's promise is still pending, yet the holder is already free.
    expect(holder.running).toBe(false);
  });
});

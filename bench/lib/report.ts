// What every benchmark shares: its summary rows for `npm run bench -- all`, percentiles, and the
// figures of the processes it measures. A benchmark prints its own figures and adds its rows with
// `reportRow`; the runner collects the rows of every benchmark into one table.
import { appendFileSync, readFileSync } from "node:fs";
import { until as waitUntil } from "../../e2e/harness/until.js";

export interface BenchRow {
  /** What is measured, with its unit ("cold start to first paint, ms"). */
  metric: string;
  ours: number;
  baseline: number;
  /** Whether a lower or a higher figure is the better one. */
  better: "lower" | "higher";
  /** The ratio ours/baseline to stay within (at most for "lower", at least for "higher"); none when there is no goal. */
  goal?: number;
  /** A goal on our own figure instead of the ratio (at most for "lower", at least for "higher"). */
  limit?: number;
}

/** Prints the row and hands it to the runner when one collects rows (VN_BENCH_ROWS names its file). */
export function reportRow(row: BenchRow): void {
  const file = process.env.VN_BENCH_ROWS;
  if (file) appendFileSync(file, `${JSON.stringify(row)}\n`);
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export const median = (values: readonly number[]): number => percentile(values, 50);

/** Proportional set size (kB) of one process, 0 when it has gone. */
export function pssKb(pid: number, field: "Pss" | "Pss_Anon" = "Pss"): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(rollup)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** CPU time (user and system, ms) one process has used so far, 0 when it has gone. Linux counts it in ticks of 10 ms. */
export function cpuMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    // utime and stime are fields 14 and 15 of the whole line, 12 and 13 after the name.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return 0;
  }
}

/** Polls `probe` until it gives a value (a throw counts as none), or fails naming `what` after `timeoutMs`. */
export function until<T>(probe: () => Promise<T | null> | T | null, timeoutMs: number, what: string): Promise<T> {
  const value = () =>
    Promise.resolve()
      .then(probe)
      .catch(() => null);
  return waitUntil(value, (found) => found !== null && found !== undefined, timeoutMs, what, 25) as Promise<T>;
}

/** The process and all its descendants. */
export { descendants as processTree } from "../../e2e/harness/processes.js";

/** The X server's exit does not hold the event loop by itself: keep it alive until it is done. */
export async function holdWhile<T>(work: Promise<T>): Promise<T> {
  const keepAlive = setInterval(() => {}, 1000);
  try {
    return await work;
  } finally {
    clearInterval(keepAlive);
  }
}

// `npm run bench -- NAME [ARGS]` runs bench/NAME.ts (or .mjs) and prints its figures;
// `npm run bench -- all` runs every benchmark in turn and ends with one table of their summary
// rows (metric, ours, baseline, ratio, goal). A benchmark adds rows with `reportRow` (bench/lib).
// Nothing here is asserted.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Finds the benchmark scripts in its own folder and runs one of them, or all in turn, each in a
 * separate child process. In an "all" run, the children get the path of one JSON-lines file
 * through VN_BENCH_ROWS; it is read back once the last child has ended and laid out as a table.
 * The first argument picks the branch, and each branch ends by setting the exit code.
 */
const here = fileURLToPath(new URL(".", import.meta.url));
const names = readdirSync(here)
  .filter((file) => /\.(ts|mjs)$/.test(file) && file !== "run.mjs")
  .map((file) => file.replace(/\.(ts|mjs)$/, ""))
  .sort();
const name = process.argv[2];

function runOne(bench, args, env = {}) {
  // When both extensions exist for a name, the .ts file wins, as it is tried first.
  const file = [`${here}${bench}.ts`, `${here}${bench}.mjs`].find((path) => existsSync(path));
  const result = spawnSync(process.execPath, ["--import", "tsx", file, ...args], {
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  // The status is null when a signal ended the child or it could not start; that counts as a
  // failure.
  return result.status ?? 1;
}

/**
 * Keeps about three significant digits: 123.4 gives 123, 12.34 gives 12.3, 1.234 gives 1.23.
 */
const figure = (value) =>
  Math.abs(value) >= 100 ? value.toFixed(0) : Math.abs(value) >= 10 ? value.toFixed(1) : value.toFixed(2);

/** The rows as one aligned table; a row past its goal is marked. */
export function table(rows) {
  const lines = [["metric", "ours", "baseline", "ratio", "goal"]];
  for (const row of rows) {
    // A zero baseline gives NaN, which compares false either way, so such a row cannot miss its
    // goal, though it can still miss its limit.
    const ratio = row.baseline === 0 ? Number.NaN : row.ours / row.baseline;
    const sign = row.better === "lower" ? "<=" : ">=";
    const goal =
      row.goal !== undefined
        ? `ratio ${sign} ${row.goal.toFixed(2)}`
        : row.limit !== undefined
          ? `ours ${sign} ${figure(row.limit)}`
          : "";
    // Strictly past the bound, so meeting it exactly is no miss. With "higher", a ratio of 0.75
    // misses a goal of 0.80.
    const beyond = (value, bound) => (row.better === "lower" ? value > bound : value < bound);
    const missed =
      (row.goal !== undefined && beyond(ratio, row.goal)) || (row.limit !== undefined && beyond(row.ours, row.limit));
    lines.push([
      row.metric,
      figure(row.ours),
      figure(row.baseline),
      `${ratio.toFixed(2)}${missed ? " (missed)" : ""}`,
      goal,
    ]);
  }
  const widths = lines[0].map((_, i) => Math.max(...lines.map((line) => line[i].length)));
  return lines
    .map((line) => line.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  "))
    .join("\n");
}

if (name === "all") {
  const folder = mkdtempSync(join(tmpdir(), "vn-bench-rows-"));
  const rowsFile = join(folder, "rows.jsonl");
  const failed = [];
  for (const bench of names) {
    console.log(`\n=== ${bench}`);
    // A failing benchmark is only noted here, so the rest still run and the table is still
    // printed.
    if (runOne(bench, [], { VN_BENCH_ROWS: rowsFile }) !== 0) failed.push(bench);
  }
  const rows = existsSync(rowsFile)
    ? readFileSync(rowsFile, "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line))
    : [];
  rmSync(folder, { recursive: true, force: true });
  console.log(`\n${table(rows)}`);
  if (failed.length > 0) console.log(`\nfailed to run: ${failed.join(", ")}`);
  process.exit(failed.length > 0 ? 1 : 0);
} else if (!name || !names.includes(name)) {
  console.log(`usage: npm run bench -- NAME | all\navailable: ${names.join(", ") || "(none yet)"}`);
  // Asking without a name just prints the usage and succeeds; an unknown name exits with 1.
  process.exit(name ? 1 : 0);
} else {
  process.exit(runOne(name, process.argv.slice(3)));
}

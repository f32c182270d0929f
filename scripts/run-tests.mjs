// Runs every check and test after set-up, in two stages: lint, type-check and the unit tests side by
// side; then, once they pass, the two groups of browser tests side by side (see
// e2e/vitest.config.ts). Each line a task prints is prefixed with its name, and a summary names
// each task's result; any failure fails the run.
import { spawn } from "node:child_process";

/** @typedef {{ name: string, args: string[], env?: Record<string, string | undefined> }} Task */

/** @type {Task[][]} */
const stages = [
  [
    { name: "lint", args: ["run", "lint"] },
    { name: "typecheck", args: ["run", "typecheck"] },
    { name: "unit", args: ["run", "test:unit"] },
  ],
  // Each group starts its own X server: with none given, the two never share a screen, where one's
  // windows would cover the other's in its on-screen checks.
  [
    { name: "e2e fixed-port", args: ["run", "test:e2e", "--", "--project", "fixed-port"], env: { DISPLAY: undefined } },
    { name: "e2e own-ports", args: ["run", "test:e2e", "--", "--project", "own-ports"], env: { DISPLAY: undefined } },
  ],
];

const width = Math.max(...stages.flat().map((task) => task.name.length));

/** Prints a stream's lines with the task's name in front, whole lines only, so tasks never interleave mid-line. */
function prefixLines(stream, name, out) {
  const label = `[${name}]`.padEnd(width + 2);
  let tail = "";
  stream.setEncoding("utf8");
  stream.on("data", (chunk) => {
    const lines = (tail + chunk).split("\n");
    tail = lines.pop() ?? "";
    for (const line of lines) out.write(`${label} ${line}\n`);
  });
  stream.on("end", () => {
    if (tail) out.write(`${label} ${tail}\n`);
  });
}

/** @param {Task} task @returns {Promise<{ task: Task, code: number | string, seconds: number }>} */
function run(task) {
  const started = Date.now();
  const env = { ...process.env };
  for (const [key, value] of Object.entries(task.env ?? {})) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  return new Promise((resolve) => {
    const child = spawn("npm", task.args, { env, stdio: ["ignore", "pipe", "pipe"] });
    prefixLines(child.stdout, task.name, process.stdout);
    prefixLines(child.stderr, task.name, process.stderr);
    const done = (code) => resolve({ task, code, seconds: Math.round((Date.now() - started) / 1000) });
    child.once("error", (error) => done(String(error)));
    child.once("close", (code, signal) => done(code ?? signal ?? "unknown"));
  });
}

const results = [];
let failed = false;
for (const stage of stages) {
  results.push(...(await Promise.all(stage.map(run))));
  failed = results.some((result) => result.code !== 0);
  if (failed) break;
}

for (const { task, code, seconds } of results) {
  const verdict = code === 0 ? "passed" : `FAILED (${code}): its lines above start with [${task.name}]`;
  console.log(`[test] ${task.name}: ${verdict}, ${seconds} s`);
}
const skipped = stages.flat().filter((task) => !results.some((result) => result.task === task));
if (skipped.length > 0) console.log(`[test] not run after the failure: ${skipped.map((task) => task.name).join(", ")}`);
process.exitCode = failed ? 1 : 0;

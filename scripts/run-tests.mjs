// Runs every check and test after set-up, in two lanes side by side. The browser tests on the local
// service's fixed port take turns for their whole run, the longest part, so they start at once in
// a lane of their own; the other lane runs lint, the format check, the type-check and the unit
// tests side by side, then, once they pass, the browser tests that use free ports (see e2e/vitest.config.ts). Each
// line a task prints starts with its name, a summary names each task's result, and any failure
// fails the run.
import { spawn } from "node:child_process";

/** @typedef {{ name: string, args: string[], background?: boolean }} Task */

/** @param {string} project @returns {Task} */
const e2e = (project) => ({ name: `e2e ${project}`, args: ["run", "test:e2e", "--", "--project", project] });

/** Each lane is a list of stages; a stage's tasks run side by side, and a failed stage ends its lane. @type {Task[][][]} */
const lanes = [
  [[e2e("fixed-port")]],
  [
    // At a lower priority: beside them the browser tests' pages must answer in time, and the
    // unit tests alone would take every core.
    [
      { name: "lint", args: ["run", "lint"], background: true },
      { name: "format", args: ["run", "format:check"], background: true },
      { name: "typecheck", args: ["run", "typecheck"], background: true },
      { name: "unit", args: ["run", "test:unit"], background: true },
    ],
    [e2e("own-ports")],
  ],
];

const tasks = lanes.flat(2);
const width = Math.max(...tasks.map((task) => task.name.length));

// Each browser-test run starts its own X server when it is given none, so the two never share a
// screen, where one's windows would cover the other's in its on-screen checks.
const env = { ...process.env };
delete env.DISPLAY;

/** Writes a stream's lines with the task's name in front, whole lines only, so tasks never interleave mid-line. */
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
  return new Promise((resolve) => {
    const [command, args] = task.background ? ["nice", ["-n", "10", "npm", ...task.args]] : ["npm", task.args];
    const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
    prefixLines(child.stdout, task.name, process.stdout);
    prefixLines(child.stderr, task.name, process.stderr);
    const done = (code) => resolve({ task, code, seconds: Math.round((Date.now() - started) / 1000) });
    child.once("error", (error) => done(String(error)));
    child.once("close", (code, signal) => done(code ?? signal ?? "unknown"));
  });
}

const results = [];
await Promise.all(
  lanes.map(async (stages) => {
    for (const stage of stages) {
      const finished = await Promise.all(stage.map(run));
      results.push(...finished);
      if (finished.some((result) => result.code !== 0)) return;
    }
  }),
);

for (const task of tasks) {
  const result = results.find((r) => r.task === task);
  const verdict = !result
    ? "not run (a check before it failed)"
    : result.code === 0
      ? `passed, ${result.seconds} s`
      : `FAILED (${result.code}) after ${result.seconds} s: its lines above start with [${task.name}]`;
  console.log(`[test] ${task.name}: ${verdict}`);
}
process.exitCode = results.length === tasks.length && results.every((result) => result.code === 0) ? 0 : 1;

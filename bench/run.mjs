// `npm run bench -- NAME` runs bench/NAME.ts (or .mjs) and prints its figures. Nothing here is asserted.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const here = fileURLToPath(new URL(".", import.meta.url));
const names = readdirSync(here)
  .filter((file) => /\.(ts|mjs)$/.test(file) && file !== "run.mjs")
  .map((file) => file.replace(/\.(ts|mjs)$/, ""));
const name = process.argv[2];
if (!name || !names.includes(name)) {
  console.log(`usage: npm run bench -- NAME\navailable: ${names.join(", ") || "(none yet)"}`);
  process.exit(name ? 1 : 0);
}
const file = [`${here}${name}.ts`, `${here}${name}.mjs`].find((path) => existsSync(path));
const result = spawnSync(process.execPath, ["--import", "tsx", file, ...process.argv.slice(3)], { stdio: "inherit" });
process.exit(result.status ?? 1);

// Puts the HLS library's transmuxing worker into a static export, at the address the players give
// the library: its module build carries no worker of its own, and without one every segment is
// transmuxed on the page's main thread. Usage: node scripts/hls-worker.mjs EXPORT_DIR
import { copyFileSync, existsSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";

/** The worker's address in the export; the interface's players name the same one. */
export const HLS_WORKER_FILE = "hls.worker.js";

const outDir = process.argv[2];
if (!outDir || !existsSync(outDir)) {
  console.error(`usage: node scripts/hls-worker.mjs EXPORT_DIR (no folder at ${outDir ?? "(none)"})`);
  process.exit(2);
}
const require = createRequire(join(process.cwd(), "package.json"));
const library = require.resolve("hls.js/package.json");
copyFileSync(join(library, "..", "dist", "hls.worker.js"), join(resolve(outDir), HLS_WORKER_FILE));
console.log(`[hls-worker] ${HLS_WORKER_FILE} -> ${join(resolve(outDir), HLS_WORKER_FILE)}`);

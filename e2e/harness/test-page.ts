// A test page of the interface's own code, bundled for the browser and served as a static folder:
// the entry renders into #root and reads its build-time settings from `env`.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { REPO_ROOT } from "./paths.js";

/** Bundles `entry` (a path below the repository) into a new folder with an index.html; returns the folder. */
export async function bundleTestPage(
  entry: string,
  options: { title: string; env?: Record<string, string> },
): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "vn-test-page-"));
  await build({
    entryPoints: [join(REPO_ROOT, entry)],
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "chrome120",
    jsx: "automatic",
    tsconfig: join(REPO_ROOT, "apps/web/tsconfig.json"),
    outfile: join(dir, "app.js"),
    logLevel: "error",
    define: {
      "process.env": JSON.stringify(options.env ?? {}),
      "process.env.NODE_ENV": JSON.stringify("production"),
    },
  });
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><html><head><meta charset="utf-8"><title>${options.title}</title></head><body><div id="root"></div><script type="module" src="/app.js"></script></body></html>`,
  );
  return dir;
}

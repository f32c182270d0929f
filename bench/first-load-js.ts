// Figures: the JavaScript each exported page loads before it runs: the scripts its HTML names and
// the inline script blocks it carries (the page's data among them), raw and gzip-compressed, beside
// a fresh framework starter of the same version built the same way (static export, offline, from
// the packages already installed), counted the same way. Goal: every page at most 1.5 times the
// starter. Chunks a page imports as it runs are not named by its HTML and not in these figures:
// `npm run bench -- first-load-scripts` counts every script a page loads until it is idle.
//   npm run bench -- first-load-js            measures the current export (builds it when missing)
//   npm run bench -- first-load-js --rebuild  rebuilds the export first
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { REPO_ROOT, WEB_EXPORT } from "../e2e/harness/paths.js";
import { htmlFiles, htmlScripts, kb, pageOf, scriptFile } from "./lib/page-scripts.js";
import { reportRow } from "./lib/report.js";

interface PageWeight {
  page: string;
  raw: number;
  gzip: number;
  /** Of which inline script blocks (gzip, compressed together as the HTML carries them). */
  inlineGzip: number;
}

/** The scripts a page's HTML loads: its script elements' sources, each counted once, and its inline blocks. */
function pageWeight(root: string, file: string): PageWeight {
  const { sources, inlineRaw, inlineGzip } = htmlScripts(readFileSync(file, "utf8"));
  let raw = inlineRaw;
  let gzip = inlineGzip;
  for (const src of sources) {
    const script = scriptFile(root, src);
    if (!script) continue;
    raw += script.raw;
    gzip += script.gzip;
  }
  return { page: pageOf(root, file), raw, gzip, inlineGzip };
}

const env = { ...process.env, NEXT_TELEMETRY_DISABLED: "1" };

function buildStarter(): string {
  // Inside the repository, so the installed packages resolve as they do for the app.
  const dir = join(REPO_ROOT, "bench", `.starter-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, "app"), { recursive: true });
  writeFileSync(join(dir, "package.json"), JSON.stringify({ name: "starter", private: true, type: "module" }));
  writeFileSync(join(dir, "next.config.mjs"), `export default { output: "export" };\n`);
  writeFileSync(
    join(dir, "tsconfig.json"),
    JSON.stringify({
      compilerOptions: {
        target: "ES2022",
        lib: ["dom", "dom.iterable", "esnext"],
        strict: true,
        module: "esnext",
        moduleResolution: "bundler",
        jsx: "react-jsx",
        noEmit: true,
        skipLibCheck: true,
        isolatedModules: true,
        esModuleInterop: true,
        plugins: [{ name: "next" }],
      },
      include: ["**/*.ts", "**/*.tsx"],
      exclude: ["node_modules"],
    }),
  );
  writeFileSync(
    join(dir, "app", "layout.tsx"),
    `export const metadata = { title: "Starter" };\nexport default function RootLayout({ children }: { children: React.ReactNode }) {\n  return (<html lang="en"><body>{children}</body></html>);\n}\n`,
  );
  writeFileSync(
    join(dir, "app", "page.tsx"),
    `export default function Home() {\n  return <main><h1>Hello</h1></main>;\n}\n`,
  );
  try {
    execFileSync(join(REPO_ROOT, "node_modules", ".bin", "next"), ["build"], {
      cwd: dir,
      env,
      stdio: ["ignore", "ignore", "inherit"],
    });
    return dir;
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

if (process.argv.includes("--rebuild") || !existsSync(join(WEB_EXPORT, "index.html"))) {
  execFileSync("node", [join(REPO_ROOT, "scripts", "build.mjs")], { cwd: REPO_ROOT, env, stdio: "inherit" });
}

const starterDir = buildStarter();
let starter: PageWeight;
try {
  starter = pageWeight(join(starterDir, "out"), join(starterDir, "out", "index.html"));
} finally {
  rmSync(starterDir, { recursive: true, force: true });
}

const pages = htmlFiles(WEB_EXPORT)
  .map((file) => pageWeight(WEB_EXPORT, file))
  .filter((p) => p.page !== "/404" && p.page !== "/_not-found")
  .sort((a, b) => a.page.localeCompare(b.page));
console.log(
  `first-load JS; starter (same framework version, static export): ${kb(starter.raw)} raw, ${kb(starter.gzip)} gzip`,
);
console.log(
  `  (inline blocks counted in: the starter's ${kb(starter.inlineGzip)} gzip; the goal is at most 1.5× on every page)`,
);
console.log(
  "page".padEnd(36) +
    "raw".padStart(12) +
    "gzip".padStart(12) +
    "inline gzip".padStart(14) +
    "× starter (raw / gzip)".padStart(26),
);
for (const p of pages) {
  console.log(
    p.page.padEnd(36) +
      kb(p.raw).padStart(12) +
      kb(p.gzip).padStart(12) +
      kb(p.inlineGzip).padStart(14) +
      `${(p.raw / starter.raw).toFixed(2)} / ${(p.gzip / starter.gzip).toFixed(2)}`.padStart(26),
  );
}
for (const p of pages.filter((page) => page.page === "/" || page.page === "/title")) {
  reportRow({
    metric: `first-load JS ${p.page}, gzip kB`,
    ours: p.gzip / 1024,
    baseline: starter.gzip / 1024,
    better: "lower",
    goal: 1.5,
  });
}
const heaviest = pages.reduce((a, b) => (b.gzip > a.gzip ? b : a));
reportRow({
  metric: `first-load JS heaviest page (${heaviest.page}), gzip kB`,
  ours: heaviest.gzip / 1024,
  baseline: starter.gzip / 1024,
  better: "lower",
  goal: 1.5,
});

// The whole export, beside its goal: what the shell carries and serves.
function bytesUnder(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce((sum, entry) => {
    const path = join(dir, entry.name);
    return sum + (entry.isDirectory() ? bytesUnder(path) : statSync(path).size);
  }, 0);
}
const exportMb = bytesUnder(WEB_EXPORT) / 1024 / 1024;
console.log(`the export: ${exportMb.toFixed(1)} MB (goal under 6 MB)`);
reportRow({ metric: "the web export, MB", ours: exportMb, baseline: 6, better: "lower", limit: 6 });

// Builds what the app and the tests need, skipping a step whose inputs did not change.
import { createHash } from "node:crypto";
import { spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const force = process.argv.includes("--force");

function filesUnder(path) {
  if (!existsSync(path)) return [];
  const stat = statSync(path);
  if (stat.isFile()) return [path];
  return readdirSync(path)
    .filter((name) => name !== "node_modules" && name !== ".next" && name !== "out")
    .sort()
    .flatMap((name) => filesUnder(join(path, name)));
}

// Build-time settings that change what a step produces, so a change of any of them rebuilds it.
const BUILD_ENV = ["VN_CHANNEL", "NEXT_PUBLIC_VN_CHANNEL", "NEXT_PUBLIC_APP_VERSION"];

function inputsHash(inputs, env = []) {
  const hash = createHash("sha256");
  for (const name of env) hash.update(`${name}=${process.env[name] ?? ""}`).update("\0");
  for (const file of inputs.flatMap((input) => filesUnder(join(root, input)))) {
    hash.update(relative(root, file)).update("\0").update(readFileSync(file)).update("\0");
  }
  return hash.digest("hex");
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} exited with ${result.status}`);
}

/**
 * The shell's own pages (src/mini): each page's HTML and stylesheet copied, and the script of the
 * same name bundled beside it, so the pages need no inline script and no module loader.
 */
async function buildShellPages() {
  const { build } = await import("esbuild");
  const source = join(root, "src/mini");
  const out = join(root, "dist/mini");
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const names = readdirSync(source).sort();
  const pages = names.filter((name) => name.endsWith(".html")).map((name) => name.slice(0, -".html".length));
  for (const name of names)
    if (name.endsWith(".html") || name.endsWith(".css")) copyFileSync(join(source, name), join(out, name));
  const entryPoints = pages.filter((page) => names.includes(`${page}.ts`)).map((page) => join(source, `${page}.ts`));
  await build({
    entryPoints,
    outdir: out,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    minify: true,
    logLevel: "warning",
  });
}

/**
 * The bridge script installed in every window's page: one self-contained script, since the page
 * world loads no modules. A packaged application reads it from here.
 */
async function buildBridgeScript() {
  const { build } = await import("esbuild");
  const out = join(root, "dist/bridge");
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: [join(root, "src/bridge/main.ts")],
    outfile: join(out, "bridge.js"),
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    minify: true,
    logLevel: "warning",
  });
}

/**
 * The shell itself, bundled so that `npm start` runs plain JavaScript and the installed build
 * carries it: dist/shell/index.mjs (the shell's entry) and dist/shell/start.mjs (the launcher with
 * the local service). ESM for Node 20; modules the shell imports on first use become chunks of
 * their own (dist/shell/chunks) and load only then. The bundler is only ever loaded by a
 * development run. The release key is never compiled in: the installed build hands in its own.
 */
async function buildShellBundle() {
  const { build } = await import("esbuild");
  const out = join(root, "dist/shell");
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: { index: join(root, "src/main/index.ts"), start: join(root, "scripts/start.ts") },
    outdir: out,
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    outExtension: { ".js": ".mjs" },
    chunkNames: "chunks/[name]-[hash]",
    external: ["esbuild"],
    // Packages written as CommonJS (yaml) ask for Node's built-ins with require.
    banner: {
      js: 'import { createRequire as __vnCreateRequire } from "node:module"; const require = __vnCreateRequire(import.meta.url);',
    },
    sourcemap: "linked",
    logLevel: "warning",
  });
}

/** Each step: its name, the inputs that decide whether it is stale, its stamp file and its command. */
// What both web exports are built from, and the build variables they read.
const WEB_INPUTS = [
  "apps/web/src",
  "apps/web/messages",
  "apps/web/public",
  "apps/web/next.config.ts",
  "apps/web/package.json",
  "scripts/csp-hashes.mjs",
  "scripts/english-catalogue.mjs",
  "scripts/hls-worker.mjs",
  "scripts/page-list.mjs",
];
const WEB_ENV = [
  ...new Set([
    ...BUILD_ENV,
    ...Object.keys(process.env)
      .filter((name) => name.startsWith("NEXT_PUBLIC_"))
      .sort(),
  ]),
];

const steps = [
  {
    name: "shell pages",
    inputs: ["src/mini", "src/shared/build-settings.ts", "scripts/build.mjs"],
    stamp: "dist/mini/.vn-build-hash",
    run: buildShellPages,
  },
  {
    name: "bridge script",
    inputs: ["src/bridge", "src/shared", "scripts/build.mjs"],
    stamp: "dist/bridge/.vn-build-hash",
    // A development run bundles afresh whenever the sources look newer than this file (as after a
    // checkout), so an unchanged bundle is marked current.
    touch: ["dist/bridge/bridge.js"],
    run: buildBridgeScript,
  },
  {
    // The release-signing key pair (kept in .cache/, outside the shipped files) and the local
    // service's signed update feed.
    name: "update signing key and local update feed",
    inputs: [
      "scripts/sign-update-manifest.ts",
      "src/main/update/release-key.ts",
      "package.json",
      ".cache/update-signing/release-public.pem",
    ],
    stamp: "apps/local-service/generated/feed/.vn-build-hash",
    run: () => run(process.execPath, ["--import", "tsx", "scripts/sign-update-manifest.ts", "local-feed"]),
  },
  {
    name: "shell bundle",
    inputs: ["src", "scripts/start.ts", "scripts/start-port.ts", "scripts/build.mjs", "package.json"],
    stamp: "dist/shell/.vn-build-hash",
    run: buildShellBundle,
  },
  {
    // The local service's CDN files (artwork) and its identity
    // signing key, all in the git-ignored apps/local-service/generated.
    name: "local service artwork and signing key",
    inputs: [
      "apps/local-service/src/assets",
      "apps/local-service/src/state/seed.ts",
      "apps/local-service/src/identity/keys.ts",
    ],
    stamp: "apps/local-service/generated/cdn/.vn-build-hash",
    run: () => run(process.execPath, ["--import", "tsx", "apps/local-service/src/assets/generate.ts"]),
  },
  {
    // The streams the local service's CDN plays (made with ffmpeg): a step of its own, so catalogue
    // seed changes do not encode them again.
    name: "local service video streams",
    inputs: ["apps/local-service/src/media/generate.ts", "apps/local-service/src/media/stream.ts"],
    stamp: "apps/local-service/generated/cdn/media/.vn-build-hash",
    run: () => run(process.execPath, ["--import", "tsx", "apps/local-service/src/media/generate.ts"]),
  },
  {
    // Last: the slowest step, and the others do not need it.
    name: "web interface (static export)",
    inputs: WEB_INPUTS,
    stamp: "apps/web/out/.vn-build-hash",
    env: WEB_ENV,
    run: () => run("npm", ["run", "build", "-w", "apps/web"], { NEXT_TELEMETRY_DISABLED: "1" }),
  },
];

// With --direct-card, only the export the card-payment tests use: the same interface built with
// card payment in the hosted checkout switched on, in a folder of its own.
const directCardSteps = [
  {
    name: "web interface with direct card payment (static export for tests)",
    inputs: WEB_INPUTS,
    stamp: "apps/web/out-direct-card/.vn-build-hash",
    env: WEB_ENV,
    run: () =>
      run("npm", ["run", "build", "-w", "apps/web"], {
        NEXT_TELEMETRY_DISABLED: "1",
        NEXT_PUBLIC_DIRECT_CARD: "enabled",
        VN_WEB_OUT_DIR: "out-direct-card",
      }),
  },
];

for (const step of process.argv.includes("--direct-card") ? directCardSteps : steps) {
  const hash = inputsHash(step.inputs, step.env);
  const stamp = join(root, step.stamp);
  if (!force && existsSync(stamp) && readFileSync(stamp, "utf8") === hash) {
    console.log(`[build] ${step.name}: up to date`);
    const now = new Date();
    for (const output of step.touch ?? []) if (existsSync(join(root, output))) utimesSync(join(root, output), now, now);
    continue;
  }
  console.log(`[build] ${step.name}`);
  await step.run();
  writeFileSync(stamp, hash);
}

// The installed build's entry, run by the file's own launcher (never on its own): it checks the
// unpacked files against the build's integrity manifest, keeps every module load inside them,
// shuts the inspector out, hands the build configuration to the shell, and starts it.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire, isBuiltin, register } from "node:module";
import { basename, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";

/** The files the integrity manifest does not list: itself. */
export const INTEGRITY_FILE = "integrity.json";

function sha256(bytes) {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * Every entry under the folder but its directories (links and other non-files included), by
 * relative path; the folders named in `skip` (relative paths) are left out, contents and all.
 */
function walk(root, skip = []) {
  const out = [];
  const visit = (dir, prefix) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const name = `${prefix}${entry.name}`;
      if (!entry.isDirectory()) out.push(name);
      else if (!skip.includes(name)) visit(join(dir, entry.name), `${name}/`);
    }
  };
  visit(root, "");
  return out;
}

/**
 * The web export, which nothing loads before the shell serves its first page: its files, and what
 * lies in its folder, are checked while Chromium starts, and no page is served before they pass.
 * Everything else (the shell bundle, its modules, the shell pages, the bridge script, the
 * configuration, the module hook) is checked before the hook or the shell bundle loads.
 */
const LATER_FOLDER = "web";
export const CHECKED_LATER = /^web\//;

/** The manifest's file list, or the fault that keeps it from being used. */
function listedFiles(manifestText, expectedManifestSha256) {
  if (expectedManifestSha256 !== undefined && sha256(manifestText) !== expectedManifestSha256)
    return { fault: `${INTEGRITY_FILE} was changed` };
  let manifest;
  try {
    manifest = JSON.parse(manifestText);
  } catch {
    return { fault: `${INTEGRITY_FILE} is not readable` };
  }
  const listed = manifest && typeof manifest.files === "object" && manifest.files !== null ? manifest.files : null;
  return listed ? { listed } : { fault: `${INTEGRITY_FILE} lists no files` };
}

/**
 * A listed file that is missing, or one that is there but not listed (a link or other non-file
 * counts), or null. `present` is what the folder holds, `listed` the names expected among it.
 */
function layoutFault(present, listed) {
  const left = new Set(present);
  for (const name of listed) {
    if (!left.has(name)) return `${name} is missing`;
    left.delete(name);
  }
  const added = [...left].sort()[0];
  return added === undefined ? null : `${added} was added`;
}

/** The first of the named files whose bytes are not the listed ones, or null. */
export function digestFault(root, names, listed) {
  for (const name of names) {
    let bytes;
    try {
      bytes = readFileSync(join(root, name));
    } catch {
      return `${name} is not readable`;
    }
    if (sha256(bytes) !== listed[name]) return `${name} was modified`;
  }
  return null;
}

/**
 * The check before the module hook and the shell bundle load: the manifest, the folder's layout
 * outside the web export (nothing missing or added) and the bytes of every file there: one listing
 * of those folders and one read of each file. Gives the fault, or the web export's files still to
 * check with their digests.
 */
export function startupCheck(root, manifestText, expectedManifestSha256) {
  const { listed, fault } = listedFiles(manifestText, expectedManifestSha256);
  if (fault) return { fault };
  const names = Object.keys(listed);
  const now = names.filter((name) => !CHECKED_LATER.test(name));
  const layout = layoutFault(
    walk(root, [LATER_FOLDER]).filter((name) => name !== INTEGRITY_FILE),
    now,
  );
  if (layout) return { fault: layout };
  const digest = digestFault(root, now, listed);
  if (digest) return { fault: digest };
  const later = {};
  for (const name of names.filter((name) => CHECKED_LATER.test(name))) later[name] = listed[name];
  return { fault: null, later };
}

/** The check of the web export: what its folder holds (nothing missing or added), then each file's bytes. */
export function laterCheck(root, files) {
  let present = [];
  try {
    present = walk(join(root, LATER_FOLDER)).map((name) => `${LATER_FOLDER}/${name}`);
  } catch {
    // no folder (or a link in its place, which the start-up check reports): its files are missing
  }
  return layoutFault(present, Object.keys(files)) ?? digestFault(root, Object.keys(files), files);
}

/**
 * The first difference between the folder and its manifest, as a short text, or null when every
 * listed file is there unchanged and nothing was added. A link or other non-file counts as added.
 */
export function integrityFault(root, manifestText, expectedManifestSha256) {
  const first = startupCheck(root, manifestText, expectedManifestSha256);
  return first.fault ?? laterCheck(root, first.later);
}

/**
 * Checks the web export on a worker thread, beside the start-up: resolves when all of it matches,
 * rejects with the first fault. The worker is this verified entry itself.
 */
export function checkInBackground(root, files) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: { [CHECK_JOB]: { root, files } } });
    worker.unref();
    worker.once("message", (fault) => (fault === null ? resolve() : reject(new Error(fault))));
    worker.once("error", (error) => reject(new Error(`the check could not run (${error.message})`)));
    worker.once("exit", (code) => reject(new Error(`the check ended early (code ${code})`)));
  });
}

const CHECK_JOB = "vnIntegrityCheck";

/** Command-line switches of the runtime that would open an inspector or load other code. */
const FOREIGN_RUNTIME_SWITCH =
  /^--(inspect|debug|require|import|loader|experimental-loader|experimental-vm-modules|eval|print|snapshot-blob|build-snapshot|cpu-prof|heap-prof|prof|allow-natives-syntax|expose-internals)|^-[erp]$/;

/** Why this process may not run the shell, or null: a foreign runtime switch or environment option. */
export function runtimeFault(execArgv, env) {
  const foreign = execArgv.find((flag) => FOREIGN_RUNTIME_SWITCH.test(flag));
  if (foreign) return `the runtime switch ${foreign.split("=")[0]} is not allowed`;
  if (env.NODE_OPTIONS) return "NODE_OPTIONS is not allowed";
  return null;
}

/** The person's arguments without inspector switches, which the installed build ignores. */
export function appArguments(args) {
  return args.filter((arg) => !/^--(inspect|debug|remote-debugging)/.test(arg));
}

/** Half-written copies that an update left beside the executable when it was killed mid-replace. */
export function discardReplaceLeftovers(executable, alive = processAlive) {
  const prefix = `.${basename(executable)}.update-`;
  let names = [];
  try {
    names = readdirSync(dirname(executable));
  } catch {
    return [];
  }
  const removed = [];
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(name.slice(prefix.length));
    if (Number.isSafeInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) continue;
    try {
      rmSync(join(dirname(executable), name), { force: true });
      removed.push(name);
    } catch {
      // not ours to remove
    }
  }
  return removed;
}

function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error?.code === "EPERM";
  }
}

/** Refuses every module that resolves outside the installed files (CommonJS and ES modules alike). */
function confineModules(root) {
  const inside = (file) => file === root || file.startsWith(`${root}/`);
  const refuse = (what) => {
    throw new Error(`[velunai] refused to load ${what}: code is loaded only from the installed files`);
  };
  const Module = createRequire(import.meta.url)("node:module");
  const resolve = Module._resolveFilename;
  Module._resolveFilename = function (request, ...rest) {
    const file = resolve.call(this, request, ...rest);
    if (!isBuiltin(file) && !inside(file)) refuse(file);
    return file;
  };
  register(pathToFileURL(join(root, "load-hook.mjs")), { data: { root } });
}

function fail(message) {
  process.stderr.write(`Velunai: ${message}\n`);
  process.exit(1);
}

async function start() {
  const root = dirname(fileURLToPath(import.meta.url));
  const executable = process.env.APPIMAGE;
  if (!executable || !process.env.VN_INTEGRITY_SHA256)
    fail("start Velunai from its own file, not from the unpacked folder");
  const runtime = runtimeFault(process.execArgv, process.env);
  if (runtime) fail(`refused to start: ${runtime}`);
  // A handler of its own keeps the signal from opening an inspector in a running process.
  process.on("SIGUSR1", () => {});
  // A terminal closed under a running (or relaunched) build must not end it at its next log line.
  for (const stream of [process.stdout, process.stderr]) stream.on("error", () => {});
  let manifestText = "";
  try {
    manifestText = readFileSync(join(root, INTEGRITY_FILE), "utf8");
  } catch {
    // reported below as unreadable
  }
  const first = startupCheck(root, manifestText, process.env.VN_INTEGRITY_SHA256);
  const refused = (fault) =>
    `refused to start: the installed files failed their integrity check (${fault}); remove ${root} to unpack Velunai again`;
  // The file itself is intact (it unpacked), so removing the folder lets it unpack a clean copy.
  if (first.fault) fail(refused(first.fault));
  delete process.env.VN_INTEGRITY_SHA256;
  discardReplaceLeftovers(executable);
  // The hook's own thread starts here and the start waits for it; the check's worker is started
  // after it, since two threads starting at once slow each other down.
  confineModules(root);
  // The web export is checked while the shell and Chromium start; the shell serves no page before
  // it passes, and a fault ends the process before any of it is shown.
  const filesVerified = checkInBackground(root, first.later);
  filesVerified.catch((error) => fail(refused(error.message)));
  const config = JSON.parse(readFileSync(join(root, "build-config.json"), "utf8"));
  // The shell's build settings and update key, as a release build would compile them in.
  globalThis.__VN_BUILD_SETTINGS__ = config.settings;
  globalThis.__VN_UPDATE_PUBLIC_KEY_PEM__ = config.updatePublicKeyPem;
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  process.stderr.write(
    `[velunai] Velunai ${pkg.version} (installed build) starting from ${executable} (pid ${process.pid})\n`,
  );
  const shell = await import(pathToFileURL(join(root, "dist/shell/index.mjs")).href);
  const argv = [process.argv[0], process.argv[1], ...appArguments(process.argv.slice(2))];
  const code = await shell.main(argv, {
    executable,
    desktopEntry: pkg.desktopName,
    filesVerified,
    ...(config.benchmarkOnly === true ? { chromiumFlagsFromEnvironment: true } : {}),
  });
  process.exit(code);
}

if (!isMainThread && workerData?.[CHECK_JOB]) {
  const { root, files } = workerData[CHECK_JOB];
  parentPort.postMessage(laterCheck(root, files));
} else if (isMainThread && process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  start().catch((error) => {
    process.stderr.write(
      `[velunai] FATAL start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  });
}

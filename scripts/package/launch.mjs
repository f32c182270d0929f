// The installed build's entry, run by the file's own launcher (never on its own): it checks the
// unpacked files against the build's integrity manifest, keeps every module load inside them,
// shuts the inspector out, hands the build configuration to the shell, and starts it.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire, isBuiltin, register } from "node:module";
import { basename, dirname, join, relative, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** The files the integrity manifest does not list: itself. */
export const INTEGRITY_FILE = "integrity.json";

function sha256(bytes) {
  return createHash("sha256").update(bytes).digest("hex");
}

function walk(root, dir = root, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(root, path, out);
    else out.push(relative(root, path).split(sep).join("/"));
  }
  return out;
}

/**
 * The first difference between the folder and its manifest, as a short text, or null when every
 * listed file is there unchanged and nothing was added. A link or other non-file counts as added.
 */
export function integrityFault(root, manifestText, expectedManifestSha256) {
  if (expectedManifestSha256 !== undefined && sha256(manifestText) !== expectedManifestSha256) return `${INTEGRITY_FILE} was changed`;
  let manifest;
  try {
    manifest = JSON.parse(manifestText);
  } catch {
    return `${INTEGRITY_FILE} is not readable`;
  }
  const listed = manifest && typeof manifest.files === "object" && manifest.files !== null ? manifest.files : null;
  if (!listed) return `${INTEGRITY_FILE} lists no files`;
  const present = new Set(walk(root).filter((name) => name !== INTEGRITY_FILE));
  for (const [name, digest] of Object.entries(listed)) {
    if (!present.has(name)) return `${name} is missing`;
    let bytes;
    try {
      bytes = readFileSync(join(root, name));
    } catch {
      return `${name} is not readable`;
    }
    if (sha256(bytes) !== digest) return `${name} was modified`;
    present.delete(name);
  }
  const added = [...present].sort()[0];
  return added === undefined ? null : `${added} was added`;
}

/** Command-line switches of the runtime that would open an inspector or load other code. */
const FOREIGN_RUNTIME_SWITCH = /^--(inspect|debug|require|import|loader|experimental-loader|experimental-vm-modules|eval|print|snapshot-blob|build-snapshot|cpu-prof|heap-prof|prof|allow-natives-syntax|expose-internals)|^-[erp]$/;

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
  if (!executable || !process.env.VN_INTEGRITY_SHA256) fail("start Velunai from its own file, not from the unpacked folder");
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
  const fault = integrityFault(root, manifestText, process.env.VN_INTEGRITY_SHA256);
  // The file itself is intact (it unpacked), so removing the folder lets it unpack a clean copy.
  if (fault) fail(`refused to start: the installed files failed their integrity check (${fault}); remove ${root} to unpack Velunai again`);
  delete process.env.VN_INTEGRITY_SHA256;
  discardReplaceLeftovers(executable);
  confineModules(root);
  const config = JSON.parse(readFileSync(join(root, "build-config.json"), "utf8"));
  // The shell's build settings and update key, as a release build would compile them in.
  globalThis.__VN_BUILD_SETTINGS__ = config.settings;
  globalThis.__VN_UPDATE_PUBLIC_KEY_PEM__ = config.updatePublicKeyPem;
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  process.stderr.write(`[velunai] Velunai ${pkg.version} (installed build) starting from ${executable} (pid ${process.pid})\n`);
  const shell = await import(pathToFileURL(join(root, "dist/shell/index.mjs")).href);
  const argv = [process.argv[0], process.argv[1], ...appArguments(process.argv.slice(2))];
  const code = await shell.main(argv, { executable, desktopEntry: pkg.desktopName });
  process.exit(code);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  start().catch((error) => {
    process.stderr.write(`[velunai] FATAL start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}

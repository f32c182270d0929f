// How each hardening switch is carried out by the installed build, and the baseline check that
// the packaging step runs over the staged files before anything is written: a build that breaks
// any switch does not ship. The switches themselves are the one list in src/shared/fuses.ts.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { runtimeOptions } from "../../src/main/index.js";
import { chromiumFlags, extraFlags, KEYRING_BYPASS_FLAGS } from "../../src/runtime/chromium/browser.js";
import { FUSES, type Fuse, type FuseName } from "../../src/shared/fuses.js";
import { appArguments, integrityFault, runtimeFault } from "./launch.mjs";

/** What the build identity records for one switch. */
export interface AppliedFuse {
  name: FuseName;
  enabled: boolean;
  /** How the launcher, the entry or Chromium carries it out, or null when nothing here corresponds. */
  appliedAs: string | null;
  /** Why there is no counterpart, when there is none. */
  noCounterpart?: string;
}

/**
 * Keyed by FuseName, so the type checker demands an entry here and in CHECKS for each name in that
 * union; these texts are only copied out by appliedFuses, and the testing is done by CHECKS.
 */
const APPLIED: Record<FuseName, Omit<AppliedFuse, "name" | "enabled">> = {
  runAsNode: {
    appliedAs:
      "the launcher runs only the packaged entry (after `--`), which refuses to start outside the file's launcher; there is no plain-script mode",
  },
  cookieEncryption: {
    appliedAs:
      "Chromium runs without --password-store=basic and --use-mock-keychain, so its cookie store is encrypted through the desktop keyring",
  },
  nodeOptionsEnvironment: {
    appliedAs:
      "the launcher unsets NODE_OPTIONS and NODE_PATH; the entry refuses to start when NODE_OPTIONS is still set",
  },
  inspectArguments: {
    appliedAs:
      "inspector switches are dropped from the arguments, the entry refuses inspector or loader runtime switches, SIGUSR1 cannot open an inspector, and Chromium takes no switches from VN_CHROMIUM_FLAGS",
  },
  archiveIntegrity: {
    appliedAs:
      "every start checks the unpacked files against integrity.json, whose SHA-256 the launcher carries, each before it runs: the launcher checks the entry, the entry checks every other file before the shell bundle loads and the web export while Chromium starts, before the first page is served; a modified, missing or added file refuses the start",
  },
  onlyLoadFromArchive: {
    appliedAs:
      "modules resolve only inside the unpacked build (CommonJS and ES module hooks) and native add-ons are off (--no-addons)",
  },
  browserProcessSnapshot: {
    appliedAs: null,
    noCounterpart:
      "neither Node nor Chromium here has a browser-process snapshot; both start from their standard snapshot, and no snapshot switch is ever passed",
  },
  fileSchemePrivileges: {
    appliedAs: "Chromium gets no --allow-file-access switches; every page comes from the private origin",
  },
};

/** The switches as the build identity records them. */
export function appliedFuses(fuses: readonly Fuse[] = FUSES): AppliedFuse[] {
  // `enabled` is taken from the list, not from a check, and the text stays the same whichever way
  // the switch is set.
  return fuses.map((fuse) => ({ name: fuse.name, enabled: fuse.enabled, ...APPLIED[fuse.name] }));
}

/** What the check reads of a staged build. */
export interface StagedBuild {
  dir: string;
  /** The launcher text (the file's header). */
  header: string;
}

/**
 * Null means the switch holds; a string is the reason, which fuseFaults prefixes with the switch's
 * name.
 */
type Check = (build: StagedBuild) => string | null;

/**
 * A missing file reads as "", so a check that looks for a marker text reports its own fault
 * instead of throwing.
 */
const read = (build: StagedBuild, name: string): string =>
  existsSync(join(build.dir, name)) ? readFileSync(join(build.dir, name), "utf8") : "";
/**
 * Must match the launcher's line character for character, so change both together. The `--` ends
 * Node's own options before the entry's path.
 */
const EXEC_LINE = 'exec "$node" --no-addons -- "$dir/launch.mjs" "$@"';

/** One check per switch, in the terms of the switch's setting. */
const CHECKS: Record<FuseName, (enabled: boolean) => Check> = {
  runAsNode: (enabled) => (build) => {
    const execs = build.header.split("\n").filter((line) => /^\s*exec\b/.test(line));
    if (enabled) return null;
    // Exactly one exec line is accepted: none, a second one or a changed one is a fault, while
    // indentation is trimmed away.
    if (execs.length !== 1 || execs[0]!.trim() !== EXEC_LINE)
      return "the launcher runs something other than the packaged entry";
    // The phrase is part of the message that launch.mjs prints when APPIMAGE or the digest is
    // unset; rewording it there makes this check fail.
    return read(build, "launch.mjs").includes("start Velunai from its own file")
      ? null
      : "the entry does not refuse a start outside its launcher";
  },
  // Asks the runtime's own flag functions, given an executable path as the entry gives the shell
  // one, so the staged folder is not needed.
  cookieEncryption: (enabled) => () => {
    const options = runtimeOptions(["node", "launch.mjs"], { executable: "/opt/Velunai.AppImage" });
    const flags = chromiumFlags(false, { keyringCookies: options.keyringCookies === true });
    const bypassed = KEYRING_BYPASS_FLAGS.some((flag) => flags.includes(flag));
    // Faults both ways: enabled with a bypass flag present compares true with false, and disabled
    // with no bypass flag compares false with true.
    return enabled === !bypassed ? null : "Chromium's cookie store is not encrypted through the keyring";
  },
  nodeOptionsEnvironment: (enabled) => (build) => {
    if (enabled) return null;
    if (!/^unset NODE_OPTIONS\b/m.test(build.header)) return "the launcher keeps NODE_OPTIONS";
    // Runs the entry's own guard on a sample variable; a text from runtimeFault means refused,
    // which is the pass here.
    return runtimeFault([], { NODE_OPTIONS: "--require x" }) ? null : "the entry accepts NODE_OPTIONS";
  },
  inspectArguments: (enabled) => (build) => {
    if (enabled) return null;
    if (appArguments(["--inspect=9229", "--inspect-brk", "--remote-debugging-port=1"]).length)
      return "inspector arguments reach the shell";
    const options = runtimeOptions(["node", "launch.mjs"], { executable: "/opt/Velunai.AppImage" });
    // The options carry no benchmark permission, so this tests an ordinary installed start; a
    // benchmark build is recognised from its configuration below.
    if (extraFlags({ VN_CHROMIUM_FLAGS: "--remote-debugging-port=1" }, options.isPackaged === true).length)
      return "Chromium takes switches from the environment";
    if (!["--inspect", "--inspect-brk=0", "--require=x"].every((flag) => runtimeFault([flag], {})))
      return "the entry accepts inspector switches";
    // Comes last so that a benchmark build with another inspector fault returns that one, which
    // packageBuild does not filter out. The pattern needs the space after the colon that
    // JSON.stringify writes when it indents.
    return /"benchmarkOnly": true/.test(read(build, "build-config.json")) ? BENCHMARK_ONLY_REASON : null;
  },
  archiveIntegrity: (enabled) => (build) => {
    if (!enabled) return null;
    const manifest = read(build, "integrity.json");
    if (!manifest) return "the build has no integrity manifest";
    // Needs integrity.json written after every other staged file, since a file added or changed
    // later counts as a fault. It covers the web export too.
    const fault = integrityFault(build.dir, manifest);
    if (fault) return `the integrity manifest does not match the build: ${fault}`;
    if (!build.header.includes("VN_INTEGRITY_SHA256=$VN_INTEGRITY"))
      return "the launcher does not hand the manifest's digest to the entry";
    const entry = (JSON.parse(manifest) as { files: Record<string, string> }).files["launch.mjs"];
    // The header must already have its placeholders filled: if the manifest lists launch.mjs as
    // ab12…, the header must hold VN_ENTRY_SHA256='ab12…' as well as the comparison, where `%% *`
    // keeps what precedes the first space.
    const checksEntry =
      entry !== undefined &&
      build.header.includes(`VN_ENTRY_SHA256='${entry}'`) &&
      build.header.includes('[ "${entry_sum%% *}" = "$VN_ENTRY_SHA256" ]');
    return checksEntry ? null : "the launcher runs the entry without checking it";
  },
  onlyLoadFromArchive: (enabled) => (build) => {
    if (!enabled) return null;
    if (!read(build, "load-hook.mjs").includes("code is loaded only from the installed files"))
      return "the build has no module-loading hook";
    // The whole exec line is looked for because it carries --no-addons.
    return build.header.includes(EXEC_LINE) ? null : "native add-ons are not switched off";
  },
  // Lines starting with # are dropped first, so the launcher's comments may mention snapshots.
  browserProcessSnapshot: (enabled) => (build) =>
    !enabled &&
    /snapshot/i.test(
      build.header
        .split("\n")
        .filter((line) => !line.startsWith("#"))
        .join("\n"),
    )
      ? "the launcher passes a snapshot switch"
      : null,
  fileSchemePrivileges: (enabled) => () => {
    if (enabled) return null;
    // Matching by prefix also catches longer forms such as --allow-file-access-from-files.
    return chromiumFlags(false, { keyringCookies: true }).some((flag) => flag.startsWith("--allow-file-access"))
      ? "Chromium gets extra powers for file URLs"
      : null;
  },
};

/**
 * CHECKS may refer to this constant above its declaration because the checks run only when called,
 * after the module has loaded.
 */
const BENCHMARK_ONLY_REASON = "Chromium takes switches from the environment (a build for benchmarks)";
/** The one fault a build packaged for benchmarks may carry. */
export const BENCHMARK_ONLY_FAULT = `inspectArguments: ${BENCHMARK_ONLY_REASON}`;

/** Every switch the staged build breaks, as "name: why"; empty when the baseline holds. */
export function fuseFaults(build: StagedBuild, fuses: readonly Fuse[] = FUSES): string[] {
  // Each switch adds at most one fault, its check's first, in the order of the list.
  return fuses.flatMap((fuse) => {
    const fault = CHECKS[fuse.name](fuse.enabled)(build);
    return fault ? [`${fuse.name}: ${fault}`] : [];
  });
}

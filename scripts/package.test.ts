/*
 * Checks that a packaged build notices changes to its own files and refuses unsuitable launch
 * settings, using small builds staged in a temporary folder. The hashes form a chain: the manifest
 * records each staged file's digest, and the manifest's own digest is what the launcher carries or
 * the child process receives. Tests therefore stage first, make their change second and run the
 * check last, so the recorded digests describe the unchanged files. Some tests call the check
 * functions directly, while others start the launch entry in a child process and judge its exit
 * status and output. The rest cover command-line arguments, leftover update copies and runtime
 * options.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runtimeOptions } from "../src/main/index.js";
import { replacementCopyPath } from "../src/main/update/installer/feed-updater.js";
import { FUSES } from "../src/shared/fuses.js";
import { launcherHeader } from "./package.js";
import { appliedFuses, BENCHMARK_ONLY_FAULT, fuseFaults } from "./package/fuses.js";
import {
  appArguments,
  checkInBackground,
  discardReplaceLeftovers,
  integrityFault,
  runtimeFault,
  startupCheck,
} from "./package/launch.mjs";
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * A string is hashed as its UTF-8 bytes, so the digest of the manifest text equals that of the
 * file written from it.
 */
const sha256 = (text: string | Buffer) => createHash("sha256").update(text).digest("hex");
/**
 * Set anew before each test. The case tables are built earlier, when no folder exists yet, so
 * their rows must read this inside callbacks and not while the table is made.
 */
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vn-package-test-"));
});
// With force, a folder that is already gone is not an error.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A staged build: the real launcher, entry and hook, a bundle, and a manifest over them. */
function stage(): { header: string; manifest: string } {
  mkdirSync(join(dir, "dist", "shell"), { recursive: true });
  writeFileSync(join(dir, "dist", "shell", "index.mjs"), "export async function main() { return 0; }\n");
  // Real copies and not stubs: the baseline case expects no faults from them, and emptying the
  // hook is a case of its own.
  for (const name of ["launch.mjs", "load-hook.mjs"])
    writeFileSync(join(dir, name), readFileSync(join(root, "scripts", "package", name)));
  const files: Record<string, string> = {};
  // Hashed after the copies are written. The keys are slash-separated paths relative to the
  // folder, the form in which faults name a file. integrity.json is not listed, as it cannot hold
  // its own digest.
  for (const name of ["dist/shell/index.mjs", "launch.mjs", "load-hook.mjs"])
    files[name] = sha256(readFileSync(join(dir, name)));
  // Kept as one string, because its digest covers the exact bytes: the same data written with
  // other spacing would no longer match.
  const manifest = JSON.stringify({ algorithm: "sha256", files });
  writeFileSync(join(dir, "integrity.json"), manifest);
  // The entry's digest goes into the header as well as the manifest, so the launcher can check
  // that file itself.
  const header = launcherHeader(readFileSync(join(root, "scripts", "package", "header.sh"), "utf8"), {
    version: "1.2.3",
    build: "abc",
    integrity: sha256(manifest),
    entry: files["launch.mjs"]!,
  });
  // The header is returned as text and not written to the folder, so a test can edit it before
  // passing it on.
  return { header, manifest };
}

describe("the integrity check of the unpacked files", () => {
  // Null means no fault. Otherwise the text must match exactly: the relative path, then what
  // happened to it. A link counts as an added entry under its own name, not its target's.
  it.each<[string, () => void, string | null]>([
    ["untouched files", () => {}, null],
    [
      "a modified file",
      () => writeFileSync(join(dir, "dist", "shell", "index.mjs"), "export async function main() { return 1; }\n"),
      "dist/shell/index.mjs was modified",
    ],
    [
      "an added file",
      () => writeFileSync(join(dir, "dist", "shell", "extra.mjs"), ""),
      "dist/shell/extra.mjs was added",
    ],
    ["a missing file", () => rmSync(join(dir, "load-hook.mjs")), "load-hook.mjs is missing"],
    ["an added link", () => symlinkSync("/etc/passwd", join(dir, "dist", "link.mjs")), "dist/link.mjs was added"],
  ])("%s", (_name, change, fault) => {
    const { manifest } = stage();
    change();
    expect(integrityFault(dir, manifest, sha256(manifest))).toBe(fault);
  });

  it("refuses a manifest whose digest is not the one the launcher carries", () => {
    const { manifest } = stage();
    // The manifest ends in "}}", so this adds one more entry to its files and leaves valid JSON.
    // The refusal therefore comes from the digest, not from parsing.
    expect(integrityFault(dir, manifest.replace("}}", ',"x":"y"}}'), sha256(manifest))).toBe(
      "integrity.json was changed",
    );
    expect(integrityFault(dir, "not json")).toBe("integrity.json is not readable");
  });
});

/**
 * A staged build whose shell bundle says when it is loaded and when it would serve its first page
 * (once the files it serves are verified), with a web export beside it.
 */
function stageWithExport(): { manifest: string; run(): { status: number | null; output: string } } {
  mkdirSync(join(dir, "dist", "shell"), { recursive: true });
  mkdirSync(join(dir, "web", "_next"), { recursive: true });
  // The first line is printed while the module loads, the second after filesVerified resolves. The
  // output thus shows how far a launch got before it was refused.
  writeFileSync(
    join(dir, "dist", "shell", "index.mjs"),
    'process.stdout.write("bundle loaded\\n");\nexport async function main(argv, launch) { await launch.filesVerified; process.stdout.write("first page served\\n"); return 0; }\n',
  );
  writeFileSync(join(dir, "web", "index.html"), "<h1>home</h1>");
  writeFileSync(join(dir, "web", "_next", "app.js"), "1");
  writeFileSync(join(dir, "build-config.json"), JSON.stringify({ settings: {}, updatePublicKeyPem: "" }));
  writeFileSync(join(dir, "package.json"), JSON.stringify({ version: "1.2.3", desktopName: "velunai.desktop" }));
  for (const name of ["launch.mjs", "load-hook.mjs"])
    writeFileSync(join(dir, name), readFileSync(join(root, "scripts", "package", name)));
  const names = [
    "build-config.json",
    "dist/shell/index.mjs",
    "launch.mjs",
    "load-hook.mjs",
    "package.json",
    "web/_next/app.js",
    "web/index.html",
  ];
  // The entries keep the order of the list above, and a later test expects web/_next/app.js before
  // web/index.html.
  const files = Object.fromEntries(names.map((name) => [name, sha256(readFileSync(join(dir, name)))]));
  const manifest = JSON.stringify({ algorithm: "sha256", files });
  writeFileSync(join(dir, "integrity.json"), manifest);
  const run = () => {
    // The environment is given whole, so a NODE_OPTIONS set for the test run does not reach the
    // child. If the timeout ends the child, status is null and no expected exit code matches.
    const result = spawnSync(process.execPath, ["--no-addons", "--", join(dir, "launch.mjs")], {
      env: {
        PATH: process.env.PATH ?? "/usr/bin",
        APPIMAGE: join(tmpdir(), "vn-none", "Velunai.AppImage"),
        VN_INTEGRITY_SHA256: sha256(manifest),
      },
      encoding: "utf8",
      timeout: 20_000,
    });
    // All of stdout comes before all of stderr, so the text shows what was printed but not the
    // order between the two streams.
    return { status: result.status, output: `${result.stdout}${result.stderr}` };
  };
  return { manifest, run };
}

describe("the order of the checks", () => {
  // The last pattern must not appear in the output. Changed files inside web forbid only the first
  // page, since the bundle may load before they are verified. Changes elsewhere, or a link
  // replacing web itself, must be refused before the bundle loads, and a changed hook before it
  // runs.
  it.each<[string, () => void, number, RegExp, RegExp | null]>([
    ["untouched files", () => {}, 0, /first page served/, null],
    [
      "a modified shell bundle",
      () => writeFileSync(join(dir, "dist", "shell", "index.mjs"), 'process.stdout.write("bundle loaded\\n");\n'),
      1,
      /dist\/shell\/index\.mjs was modified/,
      /bundle loaded/,
    ],
    [
      "a modified web file",
      () => writeFileSync(join(dir, "web", "index.html"), "<h1>changed</h1>"),
      1,
      /web\/index\.html was modified/,
      /first page served/,
    ],
    [
      "a removed web file",
      () => rmSync(join(dir, "web", "_next", "app.js")),
      1,
      /web\/_next\/app\.js is missing/,
      /first page served/,
    ],
    [
      "an added web file",
      () => writeFileSync(join(dir, "web", "extra.js"), ""),
      1,
      /web\/extra\.js was added/,
      /first page served/,
    ],
    [
      "a link in place of the web folder",
      () => (rmSync(join(dir, "web"), { recursive: true }), symlinkSync(tmpdir(), join(dir, "web"))),
      1,
      /web was added/,
      /bundle loaded/,
    ],
    [
      "an added file beside the bundle",
      () => writeFileSync(join(dir, "dist", "shell", "extra.mjs"), ""),
      1,
      /dist\/shell\/extra\.mjs was added/,
      /bundle loaded/,
    ],
    [
      "a modified module hook",
      () =>
        writeFileSync(
          join(dir, "load-hook.mjs"),
          'process.stdout.write("hook ran\\n");\nexport async function resolve(s, c, next) { return next(s, c); }\n',
        ),
      1,
      /load-hook\.mjs was modified/,
      /hook ran/,
    ],
    [
      "a modified build configuration",
      () =>
        writeFileSync(join(dir, "build-config.json"), JSON.stringify({ settings: { x: 1 }, updatePublicKeyPem: "" })),
      1,
      /build-config\.json was modified/,
      /bundle loaded/,
    ],
  ])("%s", (_name, change, status, said, never) => {
    const build = stageWithExport();
    change();
    const { status: code, output } = build.run();
    expect(code).toBe(status);
    // The m flag lets the refusal start on any line, as "bundle loaded" may come first. The dot
    // does not cross lines, so for a changed home page "web/index.html was modified" must stand on
    // the refusal's own line.
    expect(output).toMatch(
      status === 0
        ? said
        : new RegExp(
            `^Velunai: refused to start: the installed files failed their integrity check \\(.*${said.source}`,
            "m",
          ),
    );
    if (never) expect(output).not.toMatch(never);
  });

  it("leaves only the web export for later, and the later check finds a change there", async () => {
    const { manifest } = stageWithExport();
    const first = startupCheck(dir, manifest, sha256(manifest));
    expect(first.fault).toBeNull();
    // Files outside web were already compared by the startup check, so they are not in the map
    // handed on.
    expect(Object.keys(first.later!)).toEqual(["web/_next/app.js", "web/index.html"]);
    await expect(checkInBackground(dir, first.later!)).resolves.toBeUndefined();
    // "1" becomes "2", so the file's size stays the same and only its content tells the change.
    // The startup check still passes, and the background check rejects.
    writeFileSync(join(dir, "web", "_next", "app.js"), "2");
    expect(startupCheck(dir, manifest, sha256(manifest)).fault).toBeNull();
    await expect(checkInBackground(dir, first.later!)).rejects.toThrow("web/_next/app.js was modified");
    // Restored first, so that the next rejection can come only from the added file. That file sits
    // in a folder the manifest does not know, which shows that new subfolders are searched too.
    writeFileSync(join(dir, "web", "_next", "app.js"), "1");
    mkdirSync(join(dir, "web", "more"));
    writeFileSync(join(dir, "web", "more", "extra.js"), "");
    expect(startupCheck(dir, manifest, sha256(manifest)).fault).toBeNull();
    await expect(checkInBackground(dir, first.later!)).rejects.toThrow("web/more/extra.js was added");
  });
});

describe("the entry's runtime guards", () => {
  // The switches are tried alone, with a value after "=" and with a separate value. The last row
  // has no switches at all, so NODE_OPTIONS by itself must be enough for a refusal.
  it.each<[string[], Record<string, string>, boolean]>([
    [["--no-addons"], {}, false],
    [["--inspect"], {}, true],
    [["--inspect-brk=0"], {}, true],
    [["--require", "x.js"], {}, true],
    [["--import=x.mjs"], {}, true],
    [["--experimental-loader=x"], {}, true],
    [["-e"], {}, true],
    [[], { NODE_OPTIONS: "--require x" }, true],
  ])("execArgv %j with %j refused: %s", (execArgv, env, refused) => {
    expect(runtimeFault(execArgv, env) !== null).toBe(refused);
  });

  it("drops inspector switches from the person's arguments and keeps the rest", () => {
    // Switches are dropped together with their "=" value, and what remains keeps its order.
    // Unrelated switches such as --hidden pass through.
    expect(
      appArguments(["--inspect=9229", "velunai://title/a", "--hidden", "--remote-debugging-port=9222", "--debug"]),
    ).toEqual(["velunai://title/a", "--hidden"]);
  });

  it("discards copies that killed replacements left, but not one a running install is writing", () => {
    const executable = join(dir, "Velunai.AppImage");
    writeFileSync(executable, "a");
    // Four neighbours of the executable: a copy by process 111, one by process 222, a copy
    // belonging to another executable, and an unrelated file.
    for (const file of [
      replacementCopyPath(executable, 111),
      replacementCopyPath(executable, 222),
      replacementCopyPath(join(dir, "Other.AppImage"), 111),
      join(dir, "notes"),
    ])
      writeFileSync(file, "x");
    // The callback says which process still runs. Only 222 does, so just the copy of 111 is
    // discarded, and it is reported by its base name.
    expect(discardReplaceLeftovers(executable, (pid) => pid === 222)).toEqual([
      basename(replacementCopyPath(executable, 111)),
    ]);
    // A folder that does not exist gives an empty list, not an error.
    expect(discardReplaceLeftovers(join(dir, "missing", "Velunai.AppImage"))).toEqual([]);
  });
});

describe("the hardening switches", () => {
  it("records all eight in the list's order, and says which has no counterpart here", () => {
    const applied = appliedFuses();
    // Compared as ordered pairs, so a switch that is moved, missing or set differently fails here.
    expect(applied.map((fuse) => [fuse.name, fuse.enabled])).toEqual(FUSES.map((fuse) => [fuse.name, fuse.enabled]));
    expect(applied.filter((fuse) => fuse.appliedAs === null).map((fuse) => fuse.name)).toEqual([
      "browserProcessSnapshot",
    ]);
    // A switch that is not applied must carry an explanation in noCounterpart.
    expect(applied.every((fuse) => fuse.appliedAs !== null || fuse.noCounterpart)).toBe(true);
  });

  // Each row edits the header text, the staged files or neither. The edits are plain replacements:
  // if the wording in header.sh changes, a replacement finds nothing, no fault arises and the row
  // fails, so update both together. One change may break several switches, and their order counts.
  it.each<[string, (header: string) => string, () => void, string[]]>([
    ["the launcher as packaged", (header) => header, () => {}, []],
    [
      "NODE_OPTIONS kept",
      (header) => header.replace(/^unset NODE_OPTIONS /m, "unset "),
      () => {},
      ["nodeOptionsEnvironment"],
    ],
    [
      "an inspector on the runtime's command line",
      (header) => header.replace('exec "$node" --no-addons --', 'exec "$node" --inspect --no-addons --'),
      () => {},
      ["runAsNode", "onlyLoadFromArchive"],
    ],
    [
      "a snapshot switch",
      (header) => header.replace("--no-addons --", "--no-addons --snapshot-blob=x.blob --"),
      () => {},
      ["runAsNode", "onlyLoadFromArchive", "browserProcessSnapshot"],
    ],
    [
      "a file outside the manifest",
      (header) => header,
      () => writeFileSync(join(dir, "dist", "extra.js"), ""),
      ["archiveIntegrity"],
    ],
    [
      "an entry the launcher does not check",
      (header) => header.replace(/^\[ "\$\{entry_sum.*$/m, ""),
      () => {},
      ["archiveIntegrity"],
    ],
    [
      "an entry changed after packaging",
      (header) => header,
      () => writeFileSync(join(dir, "launch.mjs"), "// other\n"),
      ["runAsNode", "archiveIntegrity"],
    ],
    [
      "no module hook",
      (header) => header,
      () => writeFileSync(join(dir, "load-hook.mjs"), ""),
      ["archiveIntegrity", "onlyLoadFromArchive"],
    ],
    [
      "a build for benchmarks, whose Chromium takes switches from the environment",
      (header) => header,
      () => writeFileSync(join(dir, "build-config.json"), JSON.stringify({ benchmarkOnly: true }, null, 2)),
      ["inspectArguments", "archiveIntegrity"],
    ],
  ])("the baseline check over %s", (_name, edit, change, broken) => {
    const { header } = stage();
    change();
    // A fault starts with the switch's name and a colon, so the part before the first colon is
    // compared and the explanation may change freely.
    expect(fuseFaults({ dir, header: edit(header) }).map((fault) => fault.split(":")[0])).toEqual(broken);
  });

  it("lets through, for a build packaged for benchmarks, exactly the fault the check names", () => {
    const { header } = stage();
    writeFileSync(join(dir, "build-config.json"), JSON.stringify({ benchmarkOnly: true }, null, 2));
    // Compares the whole fault text, not just its name. The list also holds an archiveIntegrity
    // fault, because build-config.json is not in this staged manifest.
    expect(fuseFaults({ dir, header })).toContain(BENCHMARK_ONLY_FAULT);
  });

  it("writes the payload offset as the header's own length", () => {
    const { header } = stage();
    // The pattern allows spaces after the number. If the line is missing, the result is NaN and
    // the next comparison fails.
    const offset = Number(/^VN_PAYLOAD_OFFSET=(\d+) *$/m.exec(header)?.[1]);
    // Counted in bytes, not characters, which differ as soon as the header holds a non-ASCII
    // character.
    expect(offset).toBe(Buffer.byteLength(header));
    // The header is shell text, so a version with a semicolon and spaces must throw instead of
    // being written into it.
    expect(() => launcherHeader("x", { version: "1.0; rm -rf /", build: "a", integrity: "b", entry: "c" })).toThrow(
      /cannot name a build/,
    );
  });
});

describe("the runtime's options", () => {
  it("are packaged only for the installed build's launch, which runs its own file", () => {
    // Without a second argument the arguments stay as given and execPath is the running Node.
    const development = runtimeOptions(["/usr/bin/node", "/src/main/index.ts", "--hidden"]);
    expect(development).toMatchObject({
      isPackaged: false,
      argv: ["/usr/bin/node", "/src/main/index.ts", "--hidden"],
      execPath: process.execPath,
    });
    expect(development.keyringCookies).toBeUndefined();
    const installed = runtimeOptions(["/usr/bin/node", "/cache/launch.mjs", "--hidden"], {
      executable: "/home/u/Velunai.AppImage",
    });
    // The first two arguments, the runtime and the entry script, are replaced by the executable
    // alone: three entries become two, and the person's own arguments start at index 1.
    expect(installed).toMatchObject({
      isPackaged: true,
      argv: ["/home/u/Velunai.AppImage", "--hidden"],
      execPath: "/home/u/Velunai.AppImage",
      keyringCookies: true,
      desktopEntry: "velunai.desktop",
    });
    // Stays undefined unless the launch passes it, even for an installed build.
    expect(installed.chromiumFlagsFromEnvironment).toBeUndefined();
    expect(
      runtimeOptions(["/usr/bin/node", "/cache/launch.mjs"], {
        executable: "/b/Velunai.AppImage",
        chromiumFlagsFromEnvironment: true,
      }).chromiumFlagsFromEnvironment,
    ).toBe(true);
  });
});

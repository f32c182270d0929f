/*
 * Checks how the Chromium binary is found, which switches it is started with, what goes into its
 * profile's preferences and how the sandbox decision is reached. The files are real ones in a
 * temporary folder, which serves as a PATH directory in the first group and as the profile in the
 * preferences group. Environment, root status and kernel settings are passed in as arguments, so
 * the results do not hang on the machine that runs the tests.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  chromiumFlags,
  extraFlags,
  findChromium,
  KEYRING_BYPASS_FLAGS,
  quietProfilePreferences,
  sandboxChoice,
  userNamespaceProblem,
} from "./browser.js";

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "vn-chromium-"));
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The script is never run. `findChromium` asks only for execute permission, so the 0o755 mode is
 * what makes the file count.
 */
function executable(name: string): string {
  const file = join(folder, name);
  writeFileSync(file, "#!/bin/sh\n");
  chmodSync(file, 0o755);
  return file;
}

describe("finding Chromium", () => {
  it("prefers VN_CHROMIUM, then PATH", () => {
    const chosen = executable("my-chromium");
    executable("chromium");
    // Both files could be chosen here, so the order of the candidates decides. "/none" takes the
    // place of Debian's path, or a Chromium installed on the test machine could be found through
    // it.
    expect(findChromium({ VN_CHROMIUM: chosen, PATH: folder }, "/none")).toBe(chosen);
    expect(findChromium({ PATH: folder }, "/none")).toBe(join(folder, "chromium"));
  });

  it("skips a file that is not executable", () => {
    // Written without a mode, the file gets no execute bit. The access check throws, the search
    // moves on, and with no candidate left it ends in the error.
    writeFileSync(join(folder, "chromium"), "");
    expect(() => findChromium({ PATH: folder }, "/none")).toThrow();
  });

  it("names the setup command when there is none", () => {
    // An empty PATH yields no directories, which leaves only the missing Debian path to try.
    expect(() => findChromium({ PATH: "" }, join(folder, "missing"))).toThrow(/Chromium was not found.*npm run setup/);
  });
});

describe("Chromium switches", () => {
  it("turns the sandbox off only for root, or where the sandbox choice says it cannot run", () => {
    expect(chromiumFlags(true)).toContain("--no-sandbox");
    expect(chromiumFlags(false)).not.toContain("--no-sandbox");
    // An explicit `sandbox` outranks the root check; that check decides only when the option is
    // left out, as in the two lines above.
    expect(chromiumFlags(false, { sandbox: false })).toContain("--no-sandbox");
    expect(chromiumFlags(false, { sandbox: true })).not.toContain("--no-sandbox");
  });

  it("keeps the cookie store out of the keyring unless the installed build asks for keyring encryption", () => {
    expect(chromiumFlags(false)).toEqual(expect.arrayContaining([...KEYRING_BYPASS_FLAGS]));
    // Filtering first and expecting an empty list proves that both bypass switches are gone. A
    // negated check for the pair would still pass with one of them left in.
    expect(
      chromiumFlags(false, { keyringCookies: true }).filter((flag) =>
        (KEYRING_BYPASS_FLAGS as readonly string[]).includes(flag),
      ),
    ).toEqual([]);
  });

  // The double space and `junk` test the parsing: the text is split on runs of whitespace, and
  // words that do not start with "--" are dropped.
  it.each<[string, string | undefined, boolean, string[]]>([
    [
      "a development run takes the environment's switches",
      "--remote-debugging-port=0  --enable-logging junk",
      false,
      ["--remote-debugging-port=0", "--enable-logging"],
    ],
    ["a development run without the variable", undefined, false, []],
    [
      "an installed build takes none, so no inspector opens through the environment",
      "--remote-debugging-port=0",
      true,
      [],
    ],
  ])("%s", (_name, value, packaged, flags) => {
    expect(extraFlags(value === undefined ? {} : { VN_CHROMIUM_FLAGS: value }, packaged)).toEqual(flags);
  });

  it("gives one --disable-features switch, since Chromium reads only the last", () => {
    const lists = chromiumFlags(false).filter((flag) => flag.startsWith("--disable-features="));
    expect(lists).toHaveLength(1);
    // Splitting at the commas compares whole feature names, and other names may stand in the list
    // as well.
    expect(lists[0]!.split("=")[1]!.split(",")).toEqual(
      expect.arrayContaining(["Translate", "MediaRouter", "OptimizationHints"]),
    );
  });

  it("runs in kiosk mode, where Chromium shows no link-address bubble", () => {
    expect(chromiumFlags(false)).toContain("--kiosk");
  });
});

describe("the profile's password-manager preferences", () => {
  // A function, because `folder` has no value yet when the describe body runs; `beforeEach` sets
  // it later.
  const preferences = () => join(folder, "Default", "Preferences");
  // Spelled out here instead of imported from `QUIET_PREFERENCES`, so a changed constant fails
  // these tests.
  const quiet = { credentials_enable_service: false, profile: { password_manager_enabled: false } };
  it.each([
    { name: "a new profile", before: null, after: quiet },
    {
      name: "Chromium's own file, whose other state stays",
      before: JSON.stringify({
        browser: { window_placement: { left: 3 } },
        credentials_enable_service: true,
        profile: { name: "Person 1", password_manager_enabled: true },
      }),
      after: {
        browser: { window_placement: { left: 3 } },
        credentials_enable_service: false,
        profile: { name: "Person 1", password_manager_enabled: false },
      },
    },
    { name: "a torn file", before: '{"profile": {"na', after: quiet },
    { name: "a file that is not an object", before: "[1, 2]", after: quiet },
  ])("turn off the offer to save passwords in $name", ({ before, after }) => {
    // With null there is neither a file nor a Default folder, so the call has to make both.
    if (before !== null) {
      mkdirSync(join(folder, "Default"), { recursive: true });
      writeFileSync(preferences(), before);
    }
    quietProfilePreferences(folder);
    expect(JSON.parse(readFileSync(preferences(), "utf8"))).toEqual(after);
    // The mask picks out the permissions of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044. Files that existed before the call, written above with the default mode, must
    // end up private too.
    expect(statSync(preferences()).mode & 0o077).toBe(0);
  });

  it("lets Chromium start when the profile cannot be written", () => {
    // A file where the profile's folder should be: nothing can be written under it.
    writeFileSync(join(folder, "Default"), "");
    expect(() => quietProfilePreferences(folder)).not.toThrow();
  });

  it("leaves a file that already has them as it is", () => {
    mkdirSync(join(folder, "Default"), { recursive: true });
    // The one-space indent differs from the compact JSON the function writes, so even a rewrite
    // with equal values would show in the text comparison below.
    const kept = JSON.stringify({ ...quiet, extensions: { last: 1 } }, null, 1);
    writeFileSync(preferences(), kept);
    quietProfilePreferences(folder);
    expect(readFileSync(preferences(), "utf8")).toBe(kept);
  });
});

describe("Chromium's sandbox", () => {
  // Stands in for the kernel's setting files. A path not in the table gives undefined, like a
  // setting the kernel lacks, and that counts as no obstacle.
  const settings =
    (values: Record<string, string>) =>
    (path: string): string | undefined =>
      values[path];
  const hasUserNs = (): boolean => true;
  it.each([
    ["a kernel with user namespaces for everyone", {}, hasUserNs, null],
    [
      "Debian's switch on",
      { "/proc/sys/kernel/unprivileged_userns_clone": "1", "/proc/sys/user/max_user_namespaces": "63000" },
      hasUserNs,
      null,
    ],
    ["no namespaces allowed", { "/proc/sys/user/max_user_namespaces": "0" }, hasUserNs, /max_user_namespaces = 0/],
    [
      "Debian's switch off",
      { "/proc/sys/kernel/unprivileged_userns_clone": "0" },
      hasUserNs,
      /unprivileged_userns_clone = 0/,
    ],
    [
      "AppArmor's restriction",
      { "/proc/sys/kernel/apparmor_restrict_unprivileged_userns": "1" },
      hasUserNs,
      /apparmor_restrict_unprivileged_userns = 1/,
    ],
    [
      "AppArmor present but not restricting",
      { "/proc/sys/kernel/apparmor_restrict_unprivileged_userns": "0" },
      hasUserNs,
      null,
    ],
    ["a kernel built without them", {}, (): boolean => false, /no user namespaces/],
  ] as const)("reads %s", (_name, values, exists, expected) => {
    const problem = userNamespaceProblem(settings(values), exists);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });

  it("is on for an ordinary user on a capable machine, and never off without a notice", () => {
    expect(sandboxChoice(false, () => null)).toEqual({ on: true, notice: null });
    const lacking = sandboxChoice(false, () => "user namespaces are turned off");
    expect(lacking.on).toBe(false);
    expect(lacking.notice).toMatch(/without Chromium's sandbox.*user namespaces are turned off/);
    // The namespace check reports no problem here, yet the sandbox is off: root is decided before
    // that check is asked.
    const root = sandboxChoice(true, () => null);
    expect(root.on).toBe(false);
    expect(root.notice).toMatch(/root/);
  });
});

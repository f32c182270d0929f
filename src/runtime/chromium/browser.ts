import { accessSync, constants, existsSync, readFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { readOwnFileSync, writeFileAtomicSync } from "../../shared/atomic-file.js";

const SETUP_HINT = "run `npm run setup` (it installs Debian's chromium package)";

/** Finds the Chromium binary: VN_CHROMIUM first, then PATH, then Debian's location. */
export function findChromium(env: NodeJS.ProcessEnv = process.env, debianPath = "/usr/bin/chromium"): string {
  const candidates: string[] = [];
  if (env.VN_CHROMIUM) candidates.push(env.VN_CHROMIUM);
  for (const dir of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    candidates.push(join(dir, "chromium"), join(dir, "chromium-browser"));
  }
  candidates.push(debianPath);
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not this one
    }
  }
  throw new Error(
    `[velunai] Chromium was not found (looked for VN_CHROMIUM, chromium on PATH, /usr/bin/chromium): ${SETUP_HINT}`,
  );
}

/** The switches that keep the cookie store out of the desktop keyring. */
export const KEYRING_BYPASS_FLAGS = ["--password-store=basic", "--use-mock-keychain"] as const;

/**
 * Flags that keep Chromium quiet on a closed network and free of what a desktop app's windows do
 * not use (extensions, default apps, the translate bar, casting, field trials, crash uploads). The
 * sandbox is turned off only where it cannot run: for root (Chromium refuses to start with it) or
 * where `sandbox` says so. Chromium reads only the last --disable-features, so this is the one list.
 * With `keyringCookies` the cookie store is encrypted through the desktop keyring (Chromium falls
 * back to its own key only where no keyring answers), so the keyring bypass is left out. With
 * `crashHandler` the crash handler is not switched off, for builds that would honour the switch.
 */
export function chromiumFlags(
  isRoot: boolean = process.getuid?.() === 0,
  options: { keyringCookies?: boolean; sandbox?: boolean; crashHandler?: boolean } = {},
): string[] {
  const flags = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-quic",
    "--disable-features=Translate,MediaRouter,DialMediaRouteProvider,OptimizationHints,AutofillServerCommunication,CertificateTransparencyComponentUpdater",
    "--disable-field-trial-config",
    "--disable-extensions",
    "--disable-default-apps",
    "--disable-component-extensions-with-background-pages",
    "--disable-client-side-phishing-detection",
    ...(options.crashHandler ? [] : ["--disable-breakpad"]),
    "--metrics-recording-only",
    "--no-service-autorun",
    "--disable-search-engine-choice-screen",
    // /dev/shm is small in containers; Chromium then fails to share memory with its renderers.
    "--disable-dev-shm-usage",
    // A window's document is never kept alive after it is left: the bridge and the quit's goodbyes
    // follow one document at a time.
    "--disable-back-forward-cache",
    // Every pop-up is decided by the opener window's handler, with or without a user's gesture.
    "--disable-popup-blocking",
    // With --app, kiosk mode is the one state in which Chromium draws no status bubble (the
    // address of a hovered link at the bottom left); the window it would open full screen is
    // set back to a normal one at launch.
    "--kiosk",
  ];
  if (!options.keyringCookies) flags.push(...KEYRING_BYPASS_FLAGS);
  if (options.sandbox === false || (options.sandbox === undefined && isRoot)) flags.push(NO_SANDBOX);
  return flags;
}

export const NO_SANDBOX = "--no-sandbox";

/** A kernel setting's text, or undefined where this kernel has no such setting. */
export type ReadSetting = (path: string) => string | undefined;

const readSetting: ReadSetting = (path) => {
  try {
    return readFileSync(path, "utf8").trim();
  } catch {
    return undefined;
  }
};

/**
 * Why this machine cannot give an ordinary user Chromium's user-namespace sandbox, or null where
 * it can. Debian's Chromium ships no setuid helper, so user namespaces are its only sandbox: where
 * they are unavailable Chromium would refuse to start with its sandbox on.
 */
export function userNamespaceProblem(
  read: ReadSetting = readSetting,
  exists: (path: string) => boolean = existsSync,
): string | null {
  if (!exists("/proc/self/ns/user")) return "this kernel has no user namespaces";
  if (read("/proc/sys/user/max_user_namespaces") === "0")
    return "user namespaces are turned off (user.max_user_namespaces = 0)";
  if (read("/proc/sys/kernel/unprivileged_userns_clone") === "0")
    return "user namespaces are turned off for ordinary users (kernel.unprivileged_userns_clone = 0)";
  if (read("/proc/sys/kernel/apparmor_restrict_unprivileged_userns") === "1")
    return "AppArmor restricts user namespaces for ordinary users (kernel.apparmor_restrict_unprivileged_userns = 1)";
  return null;
}

export interface SandboxChoice {
  /** Whether Chromium starts with its sandbox. */
  on: boolean;
  /** The one line said at start when it does not; never silent. */
  notice: string | null;
}

/** Chromium's sandbox for every user but root, and wherever the machine allows it. */
export function sandboxChoice(isRoot: boolean, namespaceProblem: () => string | null): SandboxChoice {
  if (isRoot)
    return {
      on: false,
      notice: "running as root: pages run without Chromium's sandbox, which Chromium refuses for root",
    };
  const problem = namespaceProblem();
  if (problem) return { on: false, notice: `pages run without Chromium's sandbox on this machine: ${problem}` };
  return { on: true, notice: null };
}

/**
 * Extra Chromium switches from VN_CHROMIUM_FLAGS (space-separated), for diagnosis and the
 * benchmarks (a remote-debugging port, logging). An installed build takes none: its hardening
 * lets no environment open an inspector or change how the browser runs.
 */
export function extraFlags(env: NodeJS.ProcessEnv, packaged: boolean): string[] {
  if (packaged) return [];
  return (env.VN_CHROMIUM_FLAGS ?? "").split(/\s+/).filter((flag) => flag.startsWith("--"));
}

/**
 * Chromium's switches that keep hidden, minimised and covered windows' timers, animations and
 * media at full rate. They act on the whole browser process, so the runtime decides them once, at
 * launch.
 */
export const BACKGROUND_SWITCHES = [
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
] as const;

export function backgroundSwitches(throttling: boolean): string[] {
  return throttling ? [] : [...BACKGROUND_SWITCHES];
}

/**
 * The profile preferences that keep Chromium's password manager from offering to save what the
 * viewer types into the sign-in form (no switch turns it off). Chromium keeps other state in the
 * same file, so it is merged into, never replaced; a file it cannot read is started afresh.
 */
export const QUIET_PREFERENCES = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
} as const;

export function quietProfilePreferences(profileDir: string): void {
  const file = join(profileDir, "Default", "Preferences");
  const read = readOwnFileSync(file);
  let current: Record<string, unknown> = {};
  if (read.kind === "file") {
    try {
      const parsed: unknown = JSON.parse(read.bytes.toString("utf8"));
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) current = parsed as Record<string, unknown>;
    } catch {
      // a torn or foreign file: Chromium would reset it too
    }
  }
  const profile =
    current.profile && typeof current.profile === "object" && !Array.isArray(current.profile)
      ? (current.profile as Record<string, unknown>)
      : {};
  if (current.credentials_enable_service === false && profile.password_manager_enabled === false) return;
  const merged = { ...current, ...QUIET_PREFERENCES, profile: { ...profile, ...QUIET_PREFERENCES.profile } };
  try {
    writeFileAtomicSync(file, JSON.stringify(merged));
  } catch (error) {
    // Not worth refusing to start over: the browser may then offer to save a password.
    console.warn(
      `[velunai] the browser profile's preferences could not be written (${String(error)}); it may offer to save passwords`,
    );
  }
}

// The baseline the shell is measured against: bare Chromium in app mode on a plain HTTPS static
// server outside the runtime (Node's own, with no policy headers), reached the way the shell
// reaches its private origin: a made-up host mapped to the loopback port, and exactly that
// server's certificate trusted by its key's hash. Chromium gets the shell's own switches where
// they are fair, read from the shell's Chromium itself.
import { readdirSync, readFileSync } from "node:fs";
import { WEB_EXPORT } from "../../e2e/harness/paths.js";
import { serveStatic, type StaticServer } from "../../e2e/harness/static-server.js";
import { makeOriginCertificate } from "../../src/runtime/chromium/certificate.js";

export const BASELINE_HOST = "velunai.app.invalid";

export interface Baseline {
  url: string;
  /** The switches that reach the baseline's own server, as the shell's reach its. */
  switches: string[];
  server: StaticServer;
}

export async function startBaseline(root: string = WEB_EXPORT): Promise<Baseline> {
  const certificate = makeOriginCertificate([`*.app.invalid`]);
  const server = await serveStatic(root, { tls: { key: certificate.key, cert: certificate.cert } });
  const port = new URL(server.origin).port;
  return {
    url: `https://${BASELINE_HOST}/`,
    switches: [`--host-resolver-rules=MAP *.app.invalid 127.0.0.1:${port}`, `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`],
    server,
  };
}

// What only the shell's way of driving Chromium needs, or what names its own profile, window or
// server: never given to the baseline, which brings its own.
const NOT_FAIR = [
  /^--remote-debugging-(pipe|port)/,
  /^--user-data-dir=/,
  /^--app=/,
  /^--class=/,
  /^--host-resolver-rules=/,
  /^--ignore-certificate-errors-spki-list=/,
  /^--no-startup-window$/,
  /^--enable-automation$/,
];

/** The switches of the shell's Chromium that the baseline gets as well. */
export function fairSwitches(commandLine: readonly string[]): string[] {
  return commandLine.slice(1).filter((arg) => arg.startsWith("--") && !NOT_FAIR.some((rule) => rule.test(arg)));
}

/**
 * The command line of the browser process on a profile. A running Chromium retitles itself, after
 * which its arguments read back as one text: each switch then starts at a space before "--".
 */
export function browserCommandLine(profile: string): string[] | undefined {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let text: string;
    try {
      text = readFileSync(`/proc/${entry}/cmdline`, "utf8").replace(/\0+$/, "");
    } catch {
      continue;
    }
    const args = text.includes("\0") ? text.split("\0") : text.split(/ (?=--)/);
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((arg) => arg.startsWith("--type="))) return args;
  }
  return undefined;
}

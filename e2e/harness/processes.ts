// The browser process of a runtime, found by the profile folder on its command line.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The arguments of the browser process (not a renderer or helper) running on `userData`'s profile. */
export function browserArguments(userData: string): string[] | undefined {
  const profile = `--user-data-dir=${join(userData, "Chromium")}`;
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      // A running Chromium retitles itself: its arguments then read back joined by spaces.
      args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split(/[\0 ]+/);
    } catch {
      continue;
    }
    if (args.includes(profile) && !args.some((a) => a.startsWith("--type="))) return args;
  }
  return undefined;
}

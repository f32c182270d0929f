// The browser process of a runtime, found by the profile folder on its command line, and the
// processes below a process.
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

/** A process and every process below it, the process first. */
export function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const visit = (pid: number) => {
    out.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return out;
}

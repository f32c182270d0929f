// The browser process of a runtime, found by the profile folder on its command line.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The browser process (not a renderer or helper) running on `userData`'s profile: its pid and arguments. */
export function browserProcess(userData: string): { pid: number; args: string[] } | undefined {
  const profile = `--user-data-dir=${join(userData, "Chromium")}`;
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      // A running Chromium retitles itself: its arguments then read back as one text, where each
      // switch starts at a space before "--" (a switch's value may hold spaces of its own).
      const text = readFileSync(`/proc/${entry}/cmdline`, "utf8").replace(/\0+$/, "");
      args = text.includes("\0") ? text.split("\0") : text.split(/ (?=--)/);
    } catch {
      continue;
    }
    if (args.includes(profile) && !args.some((a) => a.startsWith("--type="))) return { pid: Number(entry), args };
  }
  return undefined;
}

/** The arguments of the browser process running on `userData`'s profile. */
export function browserArguments(userData: string): string[] | undefined {
  return browserProcess(userData)?.args;
}

/** A process and all its descendants. */
export function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent's pid is the fourth field, after the name in parentheses (which may hold spaces).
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

/** Each renderer below a browser process, with its seccomp mode (2: filtered, as Chromium's sandbox sets it). */
export function rendererSeccomp(browser: number): Array<{ pid: number; seccomp: number }> {
  const found: Array<{ pid: number; seccomp: number }> = [];
  for (const pid of descendants(browser)) {
    try {
      if (
        !readFileSync(`/proc/${pid}/cmdline`, "utf8")
          .split(/[\0 ]+/)
          .includes("--type=renderer")
      )
        continue;
      const seccomp = /^Seccomp:\s*(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
      found.push({ pid, seccomp: Number(seccomp ?? -1) });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/*
 * Checks the class merge in two ways: against results written by hand, and against the
 * tailwind-merge library, configured with the app's own text sizes and shadow. For the second, the
 * source tree is scanned for string literals while the suite is being collected, and the words
 * found are split into classes the library knows and words it does not. Known classes are then
 * tried doubled and in pairs, unknown ones only doubled, so a utility newly written in a component
 * is tested with no change here.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { extendTailwindMerge } from "tailwind-merge";
import { describe, expect, test } from "vitest";
import { cn, TEXT_SIZE_NAMES } from "@/lib/cn";

describe("cn", () => {
  test.each([
    ["later padding wins", ["px-4", "px-6"], "px-6"],
    ["falsy parts dropped", ["a", false, null, undefined, "b"], "a b"],
    ["named text sizes conflict with each other", ["text-body", "text-h1"], "text-h1"],
    ["named text size conflicts with a plain size", ["text-sm", "text-body"], "text-body"],
    ["a text size and a text colour both stay", ["text-body", "text-fg"], "text-body text-fg"],
    [
      "a text colour and a named size both stay",
      ["text-fg-secondary", "text-caption"],
      "text-fg-secondary text-caption",
    ],
    ["card shadow conflicts with another shadow", ["shadow-lg", "shadow-card"], "shadow-card"],
    ["theme colours conflict", ["bg-accent", "bg-error"], "bg-error"],
  ])("%s", (_name, input, expected) => {
    expect(cn(...input)).toBe(expected);
  });

  test("conditional objects and arrays", () => {
    // The false key is dropped by clsx before the merge runs, so only the two heights reach it and
    // the later one wins.
    expect(cn(["h-9", { "h-11": true, hidden: false }])).toBe("h-11");
  });
});

// The merge carries only the app's class groups; beside the library's full default set it must
// give the same result for every class the app writes, alone and after any other of them.
describe("cn beside the full merge", () => {
  // These additions mirror the named sizes and the "card" case of the shadow resolver; a new
  // shadow name has to be added in both places or the comparison fails.
  const full = extendTailwindMerge({ extend: { theme: { text: [...TEXT_SIZE_NAMES], shadow: ["card"] } } });
  const sourceRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
  // Walks the folders recursively and leaves out test files, so class strings invented for tests
  // do not join the comparison.
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? files(join(dir, entry.name))
        : /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)
          ? [join(dir, entry.name)]
          : [],
    );
  const written = new Set<string>();
  for (const file of files(sourceRoot)) {
    // Reads double-quoted and backtick strings that stay on one line; single-quoted text is not
    // collected.
    for (const literal of readFileSync(file, "utf8").matchAll(/"([^"\n]*)"|`([^`\n]*)`/g)) {
      for (const token of (literal[1] ?? literal[2] ?? "").split(/\s+/))
        if (/^[!a-z0-9@[-][^${}]*$/.test(token)) written.add(token);
    }
  }
  // The classes the full merge knows (it keeps a single copy of a known class written twice).
  const classes = [...written].filter((token) => full(`${token} ${token}`) === token).sort();
  // The text up to and including the last colon: "hover:" for `hover:p-2`, empty for `p-2`.
  const variant = (token: string) => token.slice(0, token.lastIndexOf(":") + 1);

  test("knows every class the full merge knows", () => {
    // Guards against a scan that finds little or nothing, which would let the empty-list checks
    // pass without testing anything.
    expect(classes.length).toBeGreaterThan(300);
    expect(classes.filter((token) => cn(`${token} ${token}`) !== token)).toEqual([]);
  });

  test("leaves alone every other word the source writes", () => {
    // A word the library does not know comes back twice when written twice, and cn must do the
    // same.
    const unknown = [...written].filter((token) => full(`${token} ${token}`) !== token);
    expect(unknown.filter((token) => cn(`${token} ${token}`) !== `${token} ${token}`)).toEqual([]);
  });

  test.each([
    ["variants in another order", "hover:focus:bg-accent focus:hover:bg-error"],
    ["important only beside important", "!bg-accent bg-error !bg-elevated"],
    ["a side after the whole", "p-4 px-2 py-1 pt-3"],
    ["the whole after its sides", "px-2 pt-3 p-4"],
    ["opacity and line-height modifiers", "bg-black/50 bg-accent text-sm/6 leading-4 text-white/60 text-fg"],
    ["arbitrary properties by property", "[--vn-bar-cap:640px] [--vn-bar-floor:12rem] [--vn-bar-cap:1px]"],
    ["an arbitrary variant keeps its place", "[&_svg]:hover:size-4 hover:[&_svg]:size-5"],
    ["classes it does not know, in order", "vn-card group p-2 vn-card p-3"],
  ])("%s, as the full merge", (_name, input) => {
    // The expected value comes from the library itself, so these rows hold inputs only.
    expect(cn(input)).toBe(full(input));
  });

  test("merges every pair of them as the full merge does", () => {
    const differing: string[] = [];
    // Both orders of each pair are tried, because covering is one-way: `p-4 px-2` and `px-2 p-4`
    // give different results.
    for (const a of classes) {
      for (const b of classes) {
        if (a === b || variant(a) !== variant(b)) continue;
        const input = `${a} ${b}`;
        if (cn(input) !== full(input)) differing.push(`${input} → ${cn(input)} (full: ${full(input)})`);
      }
    }
    // Differences are gathered first, so one failing run lists every wrong pair with both results.
    expect(differing).toEqual([]);
    // Some hundred thousand merges: seconds of work when the whole suite shares the machine.
  }, 60_000);
});

/*
 * Ties the README to the code: the launcher path is taken from package.json and the bundle path
 * from scripts/start.ts, then both are looked for in the README.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "vitest";

const read = (path: string): string => readFileSync(new URL(`../${path}`, import.meta.url), "utf8");

test("the README names the launcher `npm start` really runs, and the shell bundle that launcher starts", () => {
  const start = (JSON.parse(read("package.json")) as { scripts: Record<string, string> }).scripts.start ?? "";
  const launcher = /\bnode (\S+\.mjs)\b/.exec(start)?.[1];
  expect(launcher).toBe("dist/shell/start.mjs");
  // Collapsing whitespace lets a sentence wrapped over several README lines still match.
  const readme = read("README.md").replace(/\s+/g, " ");
  expect(readme).toContain(`\`npm start\` runs \`${launcher}\``);
  const bundle = /const SHELL_BUNDLE = `\$\{root\}([^`]+)`/.exec(read("scripts/start.ts"))?.[1];
  expect(bundle).toBe("dist/shell/index.mjs");
  expect(readme).toContain(`starts the shell from its bundle (\`${bundle}\``);
});

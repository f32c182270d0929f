// @vitest-environment node
// The rule that keeps query keys in their factories: each area's one factory module
// (features/<area>/queries/keys.ts) and the shared one (lib/queries/keys.ts). Outside them no
// source file may write a query key as a literal list, whether as a `queryKey`, as the key
// argument of a cache method, or through a local constant or a conditional that ends up as one.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const SRC = join(process.cwd(), "apps/web/src");
const isFactory = (path: string): boolean =>
  path === "lib/queries/keys.ts" || /^features\/[^/]+\/queries\/keys\.ts$/.test(path);
/** QueryClient methods whose first argument is a key. */
const KEY_METHODS = new Set(["getQueryData", "setQueryData", "getQueryState", "getQueriesData", "setQueriesData"]);

function unwrap(node: ts.Expression): ts.Expression {
  let current = node;
  while (ts.isParenthesizedExpression(current) || ts.isAsExpression(current) || ts.isSatisfiesExpression(current))
    current = current.expression;
  return current;
}

/** The literal lists an expression that is used as a key evaluates to, following local constants. */
function literalLists(
  expression: ts.Expression,
  constants: Map<string, ts.Expression>,
  seen = new Set<string>(),
): ts.Node[] {
  const node = unwrap(expression);
  if (ts.isArrayLiteralExpression(node)) return [node];
  if (ts.isConditionalExpression(node))
    return [...literalLists(node.whenTrue, constants, seen), ...literalLists(node.whenFalse, constants, seen)];
  if (ts.isIdentifier(node) && constants.has(node.text) && !seen.has(node.text)) {
    seen.add(node.text);
    return literalLists(constants.get(node.text)!, constants, seen);
  }
  return [];
}

/** Each literal query key in a source text, as "line: text". */
function literalQueryKeys(source: string, fileName = "source.tsx"): string[] {
  const file = ts.createSourceFile(
    fileName,
    source,
    ts.ScriptTarget.Latest,
    true,
    fileName.endsWith("x") ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const constants = new Map<string, ts.Expression>();
  const uses: ts.Expression[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer)
      constants.set(node.name.text, node.initializer);
    if (
      ts.isPropertyAssignment(node) &&
      (ts.isIdentifier(node.name) || ts.isStringLiteral(node.name)) &&
      node.name.text === "queryKey"
    )
      uses.push(node.initializer);
    if (ts.isShorthandPropertyAssignment(node) && node.name.text === "queryKey") uses.push(node.name);
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      KEY_METHODS.has(node.expression.name.text) &&
      node.arguments[0]
    ) {
      uses.push(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return uses
    .flatMap((use) => literalLists(use, constants))
    .map((list) => `${file.getLineAndCharacterOfPosition(list.getStart()).line + 1}: ${list.getText()}`);
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("literal query keys", () => {
  it.each([
    ["a literal queryKey", `useQuery({ queryKey: ["me"], queryFn })`, [`1: ["me"]`]],
    ["a literal with as const", `useQuery({ queryKey: ["title", id] as const, queryFn })`, [`1: ["title", id]`]],
    [
      "both branches of a conditional",
      `client.invalidateQueries({ queryKey: [kind === "title" ? "title" : "live"] })`,
      [`1: [kind === "title" ? "title" : "live"]`],
    ],
    [
      "a literal behind a local constant",
      `const prefix = on ? ["title"] : ["live", "event"];\nclient.getQueryCache().findAll({ queryKey: prefix });`,
      [`1: ["title"]`, `1: ["live", "event"]`],
    ],
    [
      "a shorthand queryKey bound to a literal",
      `const queryKey = ["home"];\nuseQuery({ queryKey, queryFn });`,
      [`1: ["home"]`],
    ],
    ["a cache method's key argument", `client.setQueryData(["me", "settings"], saved);`, [`1: ["me", "settings"]`]],
    [
      "a factory member",
      `useQuery({ queryKey: queryKeys.title(id), queryFn }); client.setQueryData(queryKeys.settings, s);`,
      [],
    ],
    ["a key read back from the cache", `for (const q of all) client.setQueryData(q.queryKey, data);`, []],
    ["a list that is not a key", `const rows = ["a", "b"]; useQuery({ ...options, select: (d) => rows });`, []],
  ])("%s", (_name, source, expected) => {
    expect(literalQueryKeys(source)).toEqual(expected);
  });

  const all = sources(SRC).map((path) => relative(SRC, path).split(sep).join("/"));

  // It parses every source file of the interface: seconds on a busy machine.
  it("appear nowhere in the interface's sources but the key factories", { timeout: 30_000 }, () => {
    const found = all
      .filter((path) => !isFactory(path))
      .flatMap((path) => literalQueryKeys(readFileSync(join(SRC, path), "utf8"), path).map((hit) => `${path}:${hit}`));
    expect(found).toEqual([]);
  });

  // A screen or a model takes its queries from its area's factories and adds only when it runs
  // (enabled, select, polling); a key and fetcher written beside a hook would be a second definition.
  it("are defined with their fetchers only in the query modules", () => {
    const isQueryModule = (path: string): boolean =>
      /^features\/[^/]+\/queries\//.test(path) || path.startsWith("lib/");
    expect(
      all.filter((path) => !isQueryModule(path) && /\bqueryFn\s*:/.test(readFileSync(join(SRC, path), "utf8"))),
    ).toEqual([]);
  });

  // A factory is an exported object named "…Keys"; one defined elsewhere would be a second home for keys.
  it("are built only in the factory modules", () => {
    const factory = /^export const \w+Keys\b/m;
    expect(all.filter((path) => !isFactory(path) && factory.test(readFileSync(join(SRC, path), "utf8")))).toEqual([]);
  });
});

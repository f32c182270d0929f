// Reads the imports of every source file in the repository, resolved to repository paths, so the
// layer rules can be checked against what the code really imports rather than what we remember.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, posix, relative, sep } from "node:path";
import ts from "typescript";

/** How a file reaches another: a value it loads, a type the compiler erases, or a lazy `import()`. */
export type ImportKind = "value" | "type" | "lazy";

export interface ImportEdge {
  /** The importing file, relative to the repository root with "/" separators. */
  from: string;
  /** The specifier as written. */
  specifier: string;
  /** The imported file relative to the root, or null for a package or a Node built-in. */
  to: string | null;
  kind: ImportKind;
  /**
   * The value names taken from it: "default", "*" for the whole module (a namespace, a star
   * re-export or a lazy import), none for a side-effect import or a type-only one.
   */
  names: string[];
}

/** One import as written in a file, before it is resolved. */
export interface ReadImport {
  specifier: string;
  kind: ImportKind;
  names: string[];
}

const SOURCE_EXTENSIONS = [".ts", ".tsx", ".mts", ".mjs"];
const SKIPPED_FOLDERS = new Set(["node_modules", "out", "dist", ".next", "generated", "public"]);

/** The folders whose files are read; the web export and generated data are not source. */
export const SOURCE_ROOTS = [
  "src",
  "apps/web/src",
  "apps/web/messages",
  "apps/local-service/src",
  "packages/api-records/src",
  "scripts",
  "bench",
  "e2e",
];

/** Aliases the web app's tsconfig declares (`paths`), each mapped to a root-relative folder. */
export interface Alias {
  /** Files under this folder see the alias. */
  scope: string;
  /** What the specifier starts with (a `*` pattern) or is (an exact one). */
  prefix: string;
  wildcard: boolean;
  target: string;
}

/** Reads `paths` from the web app's tsconfig so the test follows the aliases the compiler uses. */
export function webAliases(root: string): Alias[] {
  const configPath = join(root, "apps/web/tsconfig.json");
  const { config, error } = ts.readConfigFile(configPath, ts.sys.readFile);
  if (error) throw new Error(`cannot read ${configPath}: ${ts.flattenDiagnosticMessageText(error.messageText, "\n")}`);
  const paths = (config.compilerOptions?.paths ?? {}) as Record<string, string[]>;
  return Object.entries(paths).map(([pattern, targets]) => {
    const target = targets[0];
    if (!target) throw new Error(`alias ${pattern} in ${configPath} has no target`);
    return {
      scope: "apps/web",
      prefix: pattern.replace(/\*$/, ""),
      wildcard: pattern.endsWith("*"),
      target: posix.normalize(posix.join("apps/web", target.replace(/\*$/, ""))),
    };
  });
}

function toPosix(path: string): string {
  return path.split(sep).join("/");
}

/** Every source file under the roots, root-relative, sorted. */
export function listSourceFiles(root: string, roots: readonly string[] = SOURCE_ROOTS): string[] {
  const found: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
      const path = posix.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED_FOLDERS.has(entry.name)) walk(path);
      } else if (
        SOURCE_EXTENSIONS.some((ext) => entry.name.endsWith(ext)) &&
        !entry.name.endsWith(".d.ts") &&
        !entry.name.endsWith(".d.mts")
      ) {
        found.push(path);
      }
    }
  };
  for (const folder of roots) if (existsSync(join(root, folder))) walk(folder);
  return found.sort();
}

/** The value names an import clause binds; type-only names are erased, so they are left out. */
function clauseNames(clause: ts.ImportClause | undefined): string[] {
  if (clause === undefined || clause.isTypeOnly) return [];
  const names = clause.name ? ["default"] : [];
  const bindings = clause.namedBindings;
  if (bindings && ts.isNamespaceImport(bindings)) names.push("*");
  if (bindings && ts.isNamedImports(bindings))
    for (const element of bindings.elements)
      if (!element.isTypeOnly) names.push((element.propertyName ?? element.name).text);
  return names;
}

/** The value names an export declaration passes on from its module. */
function exportNames(node: ts.ExportDeclaration): string[] {
  if (node.isTypeOnly) return [];
  const clause = node.exportClause;
  if (clause === undefined || ts.isNamespaceExport(clause)) return ["*"];
  return clause.elements
    .filter((element) => !element.isTypeOnly)
    .map((element) => (element.propertyName ?? element.name).text);
}

/** The specifiers one file imports, with how each is imported and the names it takes. */
export function readImports(fileName: string, text: string): ReadImport[] {
  const kindOf = fileName.endsWith(".tsx")
    ? ts.ScriptKind.TSX
    : fileName.endsWith(".mjs")
      ? ts.ScriptKind.JS
      : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kindOf);
  const found: ReadImport[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      // Under isolatedModules an import whose every name is marked `type` is erased as well.
      const bindings = clause?.namedBindings;
      const allNamedTypes =
        clause !== undefined &&
        clause.name === undefined &&
        bindings !== undefined &&
        ts.isNamedImports(bindings) &&
        bindings.elements.length > 0 &&
        bindings.elements.every((element) => element.isTypeOnly);
      found.push({
        specifier: node.moduleSpecifier.text,
        kind: clause?.isTypeOnly || allNamedTypes ? "type" : "value",
        names: clauseNames(clause),
      });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.exportClause;
      const allNamedTypes =
        clause !== undefined &&
        ts.isNamedExports(clause) &&
        clause.elements.length > 0 &&
        clause.elements.every((element) => element.isTypeOnly);
      found.push({
        specifier: node.moduleSpecifier.text,
        kind: node.isTypeOnly || allNamedTypes ? "type" : "value",
        names: exportNames(node),
      });
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      found.push({
        specifier: node.moduleReference.expression.text,
        kind: node.isTypeOnly ? "type" : "value",
        names: node.isTypeOnly ? [] : ["*"],
      });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteralLike(argument))
        found.push({ specifier: argument.text, kind: "lazy", names: ["*"] });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push({ specifier: node.argument.literal.text, kind: "type", names: [] });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Workspace packages by name, each to its entry file. */
export function workspacePackages(root: string): Map<string, string> {
  const packages = new Map<string, string>();
  for (const folder of ["packages", "apps"]) {
    if (!existsSync(join(root, folder))) continue;
    for (const name of readdirSync(join(root, folder))) {
      const manifestPath = join(root, folder, name, "package.json");
      if (!existsSync(manifestPath)) continue;
      const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as {
        name?: string;
        types?: string;
        main?: string;
      };
      const entry = manifest.types ?? manifest.main;
      if (manifest.name && entry) packages.set(manifest.name, posix.normalize(posix.join(folder, name, entry)));
    }
  }
  return packages;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The file a root-relative path names, trying what the bundler tries: the `.js` → `.ts` swap, extensions, an index. */
function resolveFile(root: string, path: string): string | null {
  const bases = [path];
  const swapped = path.replace(/\.(m?)js$/, ".$1ts");
  if (swapped !== path) bases.unshift(swapped, path.replace(/\.js$/, ".tsx"));
  for (const base of bases) if (isFile(join(root, base))) return base;
  for (const ext of [...SOURCE_EXTENSIONS, "/index.ts", "/index.tsx"])
    if (isFile(join(root, path + ext))) return path + ext;
  return null;
}

/** Resolves every import of every file; a relative or aliased import that names no file throws. */
export function buildImportGraph(root: string, files: readonly string[] = listSourceFiles(root)): ImportEdge[] {
  const aliases = webAliases(root);
  const packages = workspacePackages(root);
  const edges: ImportEdge[] = [];
  for (const from of files) {
    for (const { specifier, kind, names } of readImports(from, readFileSync(join(root, from), "utf8"))) {
      let target: string | null = null;
      let local = false;
      if (specifier.startsWith(".")) {
        local = true;
        target = posix.normalize(posix.join(posix.dirname(from), specifier));
      } else {
        const alias = aliases.find(
          (candidate) =>
            from.startsWith(`${candidate.scope}/`) &&
            (candidate.wildcard ? specifier.startsWith(candidate.prefix) : specifier === candidate.prefix),
        );
        if (alias) {
          local = true;
          target = alias.wildcard ? posix.join(alias.target, specifier.slice(alias.prefix.length)) : alias.target;
        } else if (packages.has(specifier)) {
          local = true;
          target = packages.get(specifier) ?? null;
        }
      }
      if (!local || target === null) {
        edges.push({ from, specifier, to: null, kind, names });
        continue;
      }
      const resolved = resolveFile(root, target);
      // A style sheet, a picture or a JSON file is part of the tree but has no imports of its own.
      if (resolved === null && !/\.(css|json|html|svg|png|md)$/.test(specifier)) {
        throw new Error(`${from}: import "${specifier}" names no file`);
      }
      edges.push({ from, specifier, to: resolved ?? toPosix(relative(root, join(root, target))), kind, names });
    }
  }
  return edges;
}

/** Files that import each other through value or lazy edges; each cycle once, as a path that returns to its start. */
export function findCycles(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, Set<string>>();
  for (const edge of edges) {
    if (edge.kind === "type" || edge.to === null || edge.to === edge.from) continue;
    const targets = next.get(edge.from) ?? new Set<string>();
    targets.add(edge.to);
    next.set(edge.from, targets);
  }
  // Tarjan's strongly connected components; every component of more than one file holds a cycle.
  let index = 0;
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const connect = (file: string): void => {
    indexOf.set(file, index);
    low.set(file, index);
    index += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of next.get(file) ?? []) {
      if (!indexOf.has(target)) {
        connect(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, indexOf.get(target)!));
      }
    }
    if (low.get(file) === indexOf.get(file)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== file);
      if (component.length > 1) components.push(component);
    }
  };
  for (const file of [...next.keys()].sort()) if (!indexOf.has(file)) connect(file);
  // Name each component by one concrete loop through it, starting at its first file.
  return components.map((component) => {
    const members = new Set(component);
    const start = [...component].sort()[0]!;
    const previous = new Map<string, string>();
    const queue = [start];
    const seen = new Set([start]);
    while (queue.length > 0) {
      const file = queue.shift()!;
      for (const target of next.get(file) ?? []) {
        if (!members.has(target)) continue;
        if (target === start) {
          const path = [file];
          while (path[0] !== start) path.unshift(previous.get(path[0]!)!);
          return [...path, start];
        }
        if (!seen.has(target)) {
          seen.add(target);
          previous.set(target, file);
          queue.push(target);
        }
      }
    }
    return [...component, start];
  });
}

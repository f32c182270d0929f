// The layers of the repository, held by reading every source file's imports. Each rule names the
// files it binds and what they may not reach; a break is reported as "file → import (resolved)".
//
// The layers, lowest first:
// - `packages/` and `src/shared/`: shared by every program; they import no program's code (their
//   tests may, to hold each program to a shared contract).
// - `src/runtime/`: the shell's desktop runtime; it never imports the shell's main process, which
//   reaches it through its port alone (the entry alone builds the real runtime, tests the memory one).
// - `src/bridge/`: the page-side bridge script; it imports nothing of the main process.
// - the shell (`src/`): never imports `apps/` (it talks to the interface and the service over the wire);
//   the interface imports of the shell only the shared layer, and the bridge contract for its types.
// - the local service (`apps/local-service/`): never imports the interface.
// - the interface (`apps/web/src/`), lowest first: `lib/` (the services every area uses) imports
//   no feature and no component; `components/ui/` (shared primitives) and `components/guards/`
//   import no feature (and the guards nothing of the frame); `features/<area>/` may import lib and
//   components, and of another area only the screens it composes (its `.tsx` modules), that area's
//   query registry and key factory (`queries/`), and the few hooks listed below with their reasons:
//   a piece of logic several areas use lives in `lib/`, a shared presentational one in `components/ui/`;
//   `components/frame/` composes the features every screen has (providers, app bar, players), so it
//   alone of components/ may import them; `app/` routes compose both.
//
// Where tests may reach:
// - a unit test stays inside its own program (shell, interface or local service), plus the shared
//   layers and the tooling under `scripts/`; it never imports the browser-test harness under `e2e/`
//   nor another program's source, nor a benchmark;
// - `e2e/` and `bench/` drive the whole system, so they may import any layer; they alone import the
//   `e2e/` harness.
//
// Import cycles are refused between any two files, counting value imports and lazy `import()`;
// type-only edges (`import type`, or imports whose every name is marked `type`) are erased by the
// compiler, so they may stay.
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { buildImportGraph, findCycles, readImports, type ImportEdge } from "./import-graph.js";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

const PROGRAMS = [
  { name: "the shell", folder: "src/" },
  { name: "the interface", folder: "apps/web/" },
  { name: "the local service", folder: "apps/local-service/" },
] as const;

const isTest = (file: string): boolean => /\.test\.(ts|tsx|mts|mjs)$/.test(file);
const under = (file: string | null, folder: string): boolean => file !== null && file.startsWith(folder);
const programOf = (file: string) => PROGRAMS.find((program) => under(file, program.folder));

interface LayerRule {
  rule: string;
  /** True when the edge breaks the rule. */
  breaks(edge: ImportEdge & { to: string }): boolean;
}

const AREA = /^apps\/web\/src\/features\/([^/]+)\//;
const areaOf = (file: string): string | undefined => AREA.exec(file)?.[1];

/** Logic modules of one area that others may use, each with why it cannot sit lower. */
const SHARED_AREA_HOOKS: Readonly<Record<string, string>> = {
  // A context, not a screen: the one player every screen shares, which the TV hand-off plays through.
  "apps/web/src/features/playback/host/player-host-context.ts": "the player host's context",
  // It joins the browser's messaging with the reminders registry's token registration, so it sits
  // above lib/; the account pages, the reminder toggle and the title's note each offer it.
  "apps/web/src/features/push/model/use-web-push.ts": "the web-push opt-in",
  // The TV hands a film back with its position; the film player resumes from it.
  "apps/web/src/features/connect/model/use-handback-position.ts": "the position handed back from the TV",
  // A title page starts loading the watch code before Play, so the player is in when it is pressed.
  "apps/web/src/features/playback/host/host-loaders.ts": "the watch code's preload",
};

/** A component or a context: what a screen module offers others by a capitalised name (or as its default). */
const isComponentName = (name: string): boolean =>
  name === "default" || /^[A-Z][A-Za-z0-9]*[a-z][A-Za-z0-9]*$/.test(name);

/**
 * What an area may reach in another: a screen it composes (by its components' names, so a hook or a
 * helper that a screen module also exports stays its own), the registry, or a listed hook.
 */
function crossAreaAllowed({ to, kind, names }: ImportEdge & { to: string }): boolean {
  if (/^apps\/web\/src\/features\/[^/]+\/queries\//.test(to) || to in SHARED_AREA_HOOKS) return true;
  if (!to.endsWith(".tsx")) return false;
  return kind === "type" || (kind === "lazy" ? true : names.every(isComponentName));
}

const LAYER_RULES: LayerRule[] = [
  {
    rule: "the runtime imports nothing of the main process",
    breaks: ({ from, to }) => under(from, "src/runtime/") && under(to, "src/main/"),
  },
  {
    rule: "the shell imports nothing under apps/",
    breaks: ({ from, to }) => under(from, "src/") && under(to, "apps/"),
  },
  {
    rule: "the local service imports nothing of the interface",
    breaks: ({ from, to }) => under(from, "apps/local-service/") && under(to, "apps/web/"),
  },
  {
    rule: "the interface's lib/ imports no components/ and no features/ (its tests included)",
    breaks: ({ from, to }) =>
      under(from, "apps/web/src/lib/") &&
      (under(to, "apps/web/src/components/") || under(to, "apps/web/src/features/")),
  },
  {
    // The frame is where the features every screen has are put together, so it alone may reach them.
    rule: "the interface's shared UI and guards import no features/ (its tests included)",
    breaks: ({ from, to }) =>
      (under(from, "apps/web/src/components/ui/") || under(from, "apps/web/src/components/guards/")) &&
      under(to, "apps/web/src/features/"),
  },
  {
    // Their tests may: the bridge contract's own test holds both of its sides against it.
    rule: "the shared layers import no program's code",
    breaks: ({ from, to }) =>
      !isTest(from) &&
      (under(from, "packages/") || under(from, "src/shared/")) &&
      !under(to, "packages/") &&
      !under(to, "src/shared/"),
  },
  {
    // The entry picks the real runtime; tests and their helpers build the memory one.
    rule: "the main process reaches the runtime through its port alone",
    breaks: ({ from, to }) =>
      under(from, "src/main/") &&
      !isTest(from) &&
      !under(from, "src/main/testing/") &&
      from !== "src/main/index.ts" &&
      under(to, "src/runtime/") &&
      to !== "src/runtime/port.ts",
  },
  {
    // Its tests may: they hold the bridge against the argument the main process writes.
    rule: "the bridge script imports nothing of the main process",
    breaks: ({ from, to }) => under(from, "src/bridge/") && !isTest(from) && under(to, "src/main/"),
  },
  {
    rule: "the interface imports nothing of the shell but the shared layer",
    breaks: ({ from, to }) => under(from, "apps/web/") && under(to, "src/") && !under(to, "src/shared/"),
  },
  {
    // The page has the bridge object at run time; the contract only types it.
    rule: "the interface imports the bridge contract for its types only",
    breaks: ({ from, to, kind }) =>
      under(from, "apps/web/") && to === "src/shared/bridge-contract.ts" && kind !== "type",
  },
  {
    rule: "an area reaches another only for screens it composes, its query registry and the listed hooks (tests included)",
    breaks: (edge) => {
      const own = areaOf(edge.from);
      const other = areaOf(edge.to);
      return own !== undefined && other !== undefined && own !== other && !crossAreaAllowed(edge);
    },
  },
  {
    rule: "the interface's guards import nothing of the frame",
    breaks: ({ from, to }) =>
      under(from, "apps/web/src/components/guards/") && under(to, "apps/web/src/components/frame/"),
  },
  {
    rule: "a unit test imports nothing under bench/",
    breaks: ({ from, to }) => isTest(from) && under(to, "bench/"),
  },
  {
    rule: "only e2e/ and bench/ import the e2e/ harness (unit tests have helpers of their own)",
    breaks: ({ from, to }) => !under(from, "e2e/") && !under(from, "bench/") && under(to, "e2e/"),
  },
  {
    rule: "a unit test imports no other program's source",
    breaks: ({ from, to }) => {
      if (!isTest(from)) return false;
      const own = programOf(from);
      const target = programOf(to);
      // The shell's shared contract is the interface's too (its tsconfig aliases it).
      return own !== undefined && target !== undefined && own !== target && !under(to, "src/shared/");
    },
  },
];

/** Every break of every rule, as "rule: file → specifier (resolved)". */
function layerBreaks(edges: readonly ImportEdge[], rules: readonly LayerRule[] = LAYER_RULES): string[] {
  const breaks: string[] = [];
  for (const edge of edges) {
    if (edge.to === null) continue;
    const resolved = { ...edge, to: edge.to };
    for (const { rule, breaks: broken } of rules) {
      if (broken(resolved)) breaks.push(`${rule}: ${edge.from} → "${edge.specifier}" (${edge.to})`);
    }
  }
  return breaks;
}

const edge = (from: string, to: string, kind: ImportEdge["kind"] = "value", names = ["default"]): ImportEdge => ({
  from,
  specifier: to,
  to,
  kind,
  names,
});

describe("reading imports", () => {
  it.each([
    ["a value import", `import { a } from "./a.js";`, "value", ["a"]],
    ["a renamed import", `import { a as b } from "./a.js";`, "value", ["a"]],
    ["a default import", `import a from "./a.js";`, "value", ["default"]],
    ["a namespace import", `import * as a from "./a.js";`, "value", ["*"]],
    ["a side-effect import", `import "./a.js";`, "value", []],
    ["a re-export", `export { a } from "./a.js";`, "value", ["a"]],
    ["a star re-export", `export * from "./a.js";`, "value", ["*"]],
    ["an import type", `import type { A } from "./a.js";`, "type", []],
    ["an import whose every name is a type", `import { type A, type B } from "./a.js";`, "type", []],
    ["an import mixing a type and a value", `import { type A, b } from "./a.js";`, "value", ["b"]],
    ["an export type", `export type { A } from "./a.js";`, "type", []],
    ["a type written as import()", `let a: import("./a.js").A;`, "type", []],
    ["a lazy import", `const load = () => import("./a.js");`, "lazy", ["*"]],
  ])("%s", (_name, text, kind, names) => {
    expect(readImports("x.ts", text)).toEqual([{ specifier: "./a.js", kind, names }]);
  });

  it("reads JSX files and imports inside functions", () => {
    const text = `import { A } from "@/a";\nexport function B() { const c = import("@/c"); return <A />; }`;
    expect(readImports("b.tsx", text)).toEqual([
      { specifier: "@/a", kind: "value", names: ["A"] },
      { specifier: "@/c", kind: "lazy", names: ["*"] },
    ]);
  });
});

describe("finding cycles", () => {
  it.each([
    ["two files importing each other", [edge("a", "b"), edge("b", "a")], [["a", "b", "a"]]],
    [
      "a loop closed by a lazy import",
      [edge("a", "b"), edge("b", "c"), edge("c", "a", "lazy")],
      [["a", "b", "c", "a"]],
    ],
    ["a loop closed by a type-only import", [edge("a", "b"), edge("b", "a", "type")], []],
    ["a chain without a loop", [edge("a", "b"), edge("b", "c"), edge("a", "c")], []],
    [
      "two separate loops",
      [edge("a", "b"), edge("b", "a"), edge("c", "d"), edge("d", "c")],
      [
        ["a", "b", "a"],
        ["c", "d", "c"],
      ],
    ],
  ])("%s", (_name, edges, cycles) => {
    expect(findCycles(edges).sort()).toEqual(cycles);
  });
});

describe("the layer rules", () => {
  it.each<[string, string, string, boolean, ImportEdge["kind"]?, string[]?]>([
    ["the runtime importing the main process", "src/runtime/chromium/x.ts", "src/main/log.ts", true],
    ["the runtime importing the shared layer", "src/runtime/chromium/x.ts", "src/shared/log.ts", false],
    ["the shell importing the local service", "src/main/x.ts", "apps/local-service/src/server.ts", true],
    ["the local service importing the interface", "apps/local-service/src/x.ts", "apps/web/src/lib/config.ts", true],
    [
      "the local service importing the records",
      "apps/local-service/src/x.ts",
      "packages/api-records/src/index.ts",
      false,
    ],
    ["a lib test importing a component", "apps/web/src/lib/x.test.tsx", "apps/web/src/components/ui/button.tsx", true],
    ["a component importing lib", "apps/web/src/components/x.tsx", "apps/web/src/lib/cn.ts", false],
    [
      "a lib module importing a feature",
      "apps/web/src/lib/api/x.ts",
      "apps/web/src/features/reminders/queries/keys.ts",
      true,
    ],
    [
      "a shared UI primitive importing a feature",
      "apps/web/src/components/ui/x.tsx",
      "apps/web/src/features/catalogue/ui/title-card.tsx",
      true,
    ],
    [
      "a guard importing a feature",
      "apps/web/src/components/guards/x.tsx",
      "apps/web/src/features/profiles/ui/profile-provider.tsx",
      true,
    ],
    [
      "the frame composing a feature",
      "apps/web/src/components/frame/providers.tsx",
      "apps/web/src/features/connect/ui/connect-context.tsx",
      false,
    ],
    [
      "an area composing another's screen",
      "apps/web/src/features/title/x.tsx",
      "apps/web/src/features/catalogue/ui/title-card.tsx",
      false,
      "value",
      ["TitleCard"],
    ],
    [
      "an area loading another's screen lazily",
      "apps/web/src/features/title/x.tsx",
      "apps/web/src/features/catalogue/ui/title-card.tsx",
      false,
      "lazy",
      ["*"],
    ],
    [
      "an area taking a hook from another's screen module",
      "apps/web/src/features/title/x.tsx",
      "apps/web/src/features/catalogue/ui/title-card.tsx",
      true,
      "value",
      ["TitleCard", "useTitleBadges"],
    ],
    [
      "an area taking a constant from another's screen module",
      "apps/web/src/features/title/x.tsx",
      "apps/web/src/features/catalogue/ui/title-card.tsx",
      true,
      "value",
      ["CARD_WIDTH"],
    ],
    [
      "an area taking all of another's screen module",
      "apps/web/src/features/title/x.tsx",
      "apps/web/src/features/catalogue/ui/title-card.tsx",
      true,
      "value",
      ["*"],
    ],
    [
      "an area reading another's query registry",
      "apps/web/src/features/account/ui/x.tsx",
      "apps/web/src/features/billing/queries/billing.ts",
      false,
    ],
    [
      "an area using a listed hook of another",
      "apps/web/src/features/account/ui/x.tsx",
      "apps/web/src/features/push/model/use-web-push.ts",
      false,
    ],
    [
      "an area importing another's logic",
      "apps/web/src/features/signup/x.tsx",
      "apps/web/src/features/billing/model/checkout-helpers.ts",
      true,
    ],
    [
      "an area's test importing another's logic",
      "apps/web/src/features/title/x.test.ts",
      "apps/web/src/features/playback/media/hls-types.ts",
      true,
    ],
    [
      "an area importing another's types",
      "apps/web/src/features/account/ui/x.tsx",
      "apps/web/src/features/push/model/push-prefs.ts",
      true,
      "type",
    ],
    [
      "an area importing its own logic",
      "apps/web/src/features/billing/ui/x.tsx",
      "apps/web/src/features/billing/model/billing-rules.ts",
      false,
    ],
    ["the records importing the shell", "packages/api-records/src/x.ts", "src/main/x.ts", true],
    ["a unit test importing the harness", "apps/web/src/components/x.test.tsx", "e2e/harness/local-service.ts", true],
    ["the shell's code importing the harness", "src/main/x.ts", "e2e/harness/app-world.ts", true],
    ["the tooling importing the harness", "scripts/x.ts", "e2e/harness/paths.ts", true],
    ["a benchmark importing the harness", "bench/x.ts", "e2e/harness/app-world.ts", false],
    ["an e2e file importing any program", "e2e/x.e2e.ts", "apps/local-service/src/server.ts", false],
    ["a shell test importing the local service", "src/main/x.test.ts", "apps/local-service/src/server.ts", true],
    [
      "an interface test importing the shared contract's types",
      "apps/web/src/lib/x.test.ts",
      "src/shared/bridge-contract.ts",
      false,
      "type",
    ],
    ["a shell test importing the tooling", "src/main/x.test.ts", "scripts/sign-update-manifest.ts", false],
    [
      "the main process importing a runtime implementation",
      "src/main/protocol/app-protocol.ts",
      "src/runtime/file-response.ts",
      true,
    ],
    ["the main process importing the port", "src/main/windows.ts", "src/runtime/port.ts", false],
    ["the entry building the real runtime", "src/main/index.ts", "src/runtime/chromium/runtime.ts", false],
    ["a shell test building the memory runtime", "src/main/ipc.test.ts", "src/runtime/memory/runtime.ts", false],
    ["the bridge script importing the main process", "src/bridge/bridge.ts", "src/main/windows.ts", true],
    ["a bridge test importing the main process", "src/bridge/bridge.test.ts", "src/main/windows.ts", false],
    ["the interface importing the main process", "apps/web/src/lib/desktop.ts", "src/main/ipc.ts", true],
    [
      "the interface importing the bridge contract's values",
      "apps/web/src/lib/desktop.ts",
      "src/shared/bridge-contract.ts",
      true,
    ],
    [
      "the interface importing the bridge contract's types",
      "apps/web/src/lib/desktop.ts",
      "src/shared/bridge-contract.ts",
      false,
      "type",
    ],
    [
      "a guard importing the frame",
      "apps/web/src/components/guards/x.tsx",
      "apps/web/src/components/frame/providers.tsx",
      true,
    ],
    ["a unit test importing a benchmark", "src/main/x.test.ts", "bench/lib/figures.ts", true],
  ])("%s", (_name, from, to, broken, kind = "value", names = ["default"]) => {
    expect(layerBreaks([edge(from, to, kind, names)]).length > 0).toBe(broken);
  });
});

describe("the repository", () => {
  const edges = buildImportGraph(ROOT);

  it("keeps every layer rule", () => {
    expect(layerBreaks(edges)).toEqual([]);
  });

  it("has no import cycle through value or lazy imports", () => {
    expect(findCycles(edges).map((cycle) => cycle.join(" → "))).toEqual([]);
  });

  it("resolves the interface's aliases to real files", () => {
    const aliased = edges.filter((each) => each.specifier.startsWith("@/") || each.specifier.startsWith("@shell/"));
    expect(aliased.length).toBeGreaterThan(0);
    expect(
      aliased.filter(
        (each) =>
          each.to === null || !each.to.startsWith(each.specifier.startsWith("@/") ? "apps/web/src/" : "src/shared/"),
      ),
    ).toEqual([]);
  });
});

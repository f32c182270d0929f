// Accessibility in the real shell: every exported page of the page list, signed out and signed
// in, a dialog open, and the watch page playing, scanned with axe-core. Serious and critical
// violations fail the test with their rule, page and elements.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { beforeAll, expect, test } from "vitest";
import { PAGE_LIST, PAGES_STILL_TO_COME } from "../../scripts/page-list.mjs";
import type { AppWorld } from "../harness/app-world.js";
import { readerWorld } from "../harness/reader-world.js";
import { forgetSession } from "../harness/seeded-sign-in.js";
import { AMARA } from "../harness/seeded.js";

const AMARA_MAIN_PROFILE = AMARA.profileId;
const FILM = "ttl-f013";
const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The address each page is opened at: its route, with the query a real link gives it. */
const QUERY: Record<string, string> = {
  "/title": `?id=${FILM}`,
  "/watch": `?id=${FILM}`,
  "/live/event": "?slug=kampala-derby",
  "/live/watch": "?slug=kampala-derby",
  "/profiles/edit": `?id=${AMARA_MAIN_PROFILE}`,
  "/account/subscription/receipts": "?id=pay-seed-0003",
  "/receipts/verify": "?token=forged-token",
  "/search": "?q=safari",
};
const routes = PAGE_LIST.filter((page) => !PAGES_STILL_TO_COME.includes(page)).map((page) => {
  const route = page.replace(/\.html$/, "").replace(/\/index$/, "/") || "/";
  return `${route}${QUERY[route] ?? ""}`;
});

interface Violation {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

let world: AppWorld;

/**
 * Waits for the page to settle (no loading placeholder left, no opening transition still fading
 * colours in: axe would measure the contrast of a half-faded dialog), then scans it.
 */
async function scan(): Promise<Violation[]> {
  await world
    .waitFor(
      `document.readyState === "complete" && !document.querySelector('[aria-busy="true"], [data-testid$="-loading"]')
        && document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity)`,
      "the page to settle",
      10_000,
    )
    .catch(() => undefined);
  if (!(await world.page<boolean>("typeof window.axe === 'object'"))) await world.page(`${AXE};true`);
  const found = await world.page<
    Violation[] | undefined
  >(`axe.run(document, { resultTypes: ["violations"] }).then((r) => r.passes.length === 0 ? undefined : r.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 5).map((n) => n.target.join(" ") + " :: " + (n.failureSummary || "").split("\\n").slice(1, 3).join(" ")) })))`);
  // A page that could not be scanned (between loads, or axe did not run) is a failure, not a pass.
  if (!Array.isArray(found)) throw new Error(`axe did not run on ${await world.page("location.href")}`);
  return found;
}

const describe = (where: string, violations: Violation[]) =>
  violations.map((v) => `${where}: [${v.impact}] ${v.id} (${v.help})\n    ${v.nodes.join("\n    ")}`);

beforeAll(async () => {
  world = readerWorld();
  // The suite before this one may have left the page signed in.
  await forgetSession(world);
});

async function scanAll(state: string): Promise<string[]> {
  const problems: string[] = [];
  for (const route of routes) {
    await world.open(route);
    problems.push(...describe(`${state} ${route}`, await scan()));
  }
  return problems;
}

test("every page signed out has no serious or critical violation", async () => {
  await world.open("/");
  const problems = await scanAll("signed out");
  expect(problems, problems.join("\n")).toEqual([]);
}, 300_000);

test("every page signed in has no serious or critical violation", async () => {
  await world.signIn(AMARA.email, "/", { profileId: AMARA_MAIN_PROFILE });
  const problems = await scanAll("signed in");
  expect(problems, problems.join("\n")).toEqual([]);
}, 300_000);

test("a dialog open and the watch page playing have no serious or critical violation", async () => {
  const problems: string[] = [];
  await world.open(`/profiles/edit?id=${AMARA_MAIN_PROFILE}`);
  await world.click('[data-testid="profile-audio-language"]');
  await world.get('[role="dialog"]').waitFor("the language dialog");
  problems.push(...describe("dialog open /profiles/edit", await scan()));

  await world.open(`/watch?id=${FILM}`);
  await world.until(() => world.byTestId("player-video").playsPast(1), "the film to play", 30_000);
  problems.push(...describe("playing /watch", await scan()));
  expect(problems, problems.join("\n")).toEqual([]);
});

// The catalogue screens in the real shell against the local service: landing, sign-in, home
// rows, search with suggestions, a title page with its episodes and My list, play, the live
// event page in every state, and a deep link handed over by a second launch.
import { afterAll, beforeAll, expect, test } from "vitest";
import { type AppWorld, startAppWorld } from "./harness/app-world.js";

const AMARA = { email: "amara@velunai.test", password: "velunai-demo", profileId: "6f1c2d9e-1a2b-4c3d-8e4f-000000000001" };

let world: AppWorld;

beforeAll(async () => {
  world = await startAppWorld();
});

afterAll(async () => {
  await world?.stop();
});

const text = (selector: string) => `document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`;
const count = (selector: string) => `document.querySelectorAll(${JSON.stringify(selector)}).length`;
const where = () => world.page<string>("location.pathname + location.search");

test("a visitor sees the landing page with its ways in and footer links", async () => {
  await world.open("/");
  await world.waitFor(`!!document.querySelector('[data-testid="landing"]')`, "the landing page");
  expect(await world.page(`document.querySelector('[data-testid="landing-get-started"]')?.getAttribute("href")`)).toBe("/signup");
  expect(await world.page(`document.querySelector('[data-testid="landing-sign-in"]')?.getAttribute("href")`)).toBe("/auth/sign-in?returnTo=%2F");
  expect(await world.page(`[...document.querySelectorAll('[data-testid="landing"] footer a')].map((a) => a.getAttribute("href"))`)).toEqual(["/help", "/terms", "/privacy", "/contact"]);
  await world.click('[data-testid="landing"] footer a[href="/privacy"]');
  await world.waitFor(`!!document.getElementById("location") && !!document.getElementById("ads")`, "the privacy page's anchors");
});

test("signed in: home rows, search with suggestions, a title page, My list, episodes and play", async () => {
  await world.signIn(AMARA.email, "/", AMARA);
  await world.waitFor(`!!document.querySelector('[data-testid="home-feed"]')`, "the home feed");
  await world.waitFor(`${count('[data-testid="carousel-row"]')} >= 4`, "the home rows");
  const kinds = await world.page<string[]>(`[...document.querySelectorAll('[data-testid="carousel-row"]')].map((row) => row.getAttribute("data-row-kind"))`);
  expect(kinds).toEqual(expect.arrayContaining(["continue", "live_now", "latest", "coming_soon", "upcoming_events"]));
  expect(await world.page(text('[data-testid="hero-banner"] h2'))).toBeTruthy();
  // Continue watching plays where the viewer left off, a series at its episode.
  const resumes = await world.page<string[]>(`[...document.querySelectorAll('[data-row-kind="continue"] [data-testid="title-card"]')].map((card) => card.getAttribute("href"))`);
  expect(resumes).toEqual(expect.arrayContaining(["/watch?id=ttl-s002-s1e2"]));
  expect(resumes.every((href) => href.startsWith("/watch?id="))).toBe(true);

  await world.open("/search");
  await world.fill('[data-testid="search-input"]', "family", { keepFocus: true });
  await world.waitFor(`${count('[data-testid="suggest-title"]')} > 0`, "title suggestions");
  expect(await world.page(text('[data-testid="suggest-title"]'))).toContain("The Family Business");
  await world.waitFor(`new URLSearchParams(location.search).get("q") === "family"`, "the query in the address");
  await world.waitFor(text('[data-testid="search-count"]'), "the result count");

  await world.page(`document.querySelector('[data-testid="suggest-title"]').click()`);
  await world.waitFor(`document.querySelector('[data-testid="title-page"]')?.getAttribute("data-kind") === "series"`, "the series page");
  expect(await where()).toBe("/title?slug=the-family-business");
  expect(await world.page("document.title")).toBe("The Family Business | Velunai");

  // Not in the list yet: adding it presses the button and the list holds it.
  await world.waitFor(`document.querySelector('[data-testid="title-my-list"]')?.getAttribute("aria-pressed") === "false"`, "the My list button");
  await world.click('[data-testid="title-my-list"]');
  await world.waitFor(`document.querySelector('[data-testid="title-my-list"]')?.getAttribute("aria-pressed") === "true"`, "the title in My list");

  await world.waitFor(`${count('[data-testid="episode-row"]')} > 0`, "the episodes");
  await world.click('[data-testid="season-tab-2"]');
  await world.waitFor(`new URLSearchParams(location.search).get("season") === "2"`, "the season in the address");
  await world.waitFor(`document.querySelector('[data-testid="episode-row"] a')?.getAttribute("href")?.includes("s2e1")`, "season 2's episodes");
  await world.click('[data-testid="episode-row"] a');
  await world.waitFor(`location.pathname === "/watch"`, "the watch route");
  expect(await where()).toBe("/watch?id=ttl-s002-s2e1");

  await world.open("/my-list");
  await world.waitFor(`[...document.querySelectorAll('[data-testid="my-list-saved"] [data-testid="title-card"]')].some((card) => card.getAttribute("href")?.startsWith("/title?slug=the-family-business"))`, "the saved title");
});

test.each([
  ["kampala-derby", "live", true],
  ["nile-jazz-night", "preshow", true],
  ["youth-choir-showcase", "starting-soon", false],
  ["east-african-music-awards", "upcoming", false],
  ["film-festival-opening", "ended", false],
  ["rooftop-sessions", "cancelled", false],
])("the live event %s reads %s", async (slug, phase, watchable) => {
  await world.open(`/live/event?slug=${slug}`);
  await world.waitFor(`document.querySelector('[data-testid="live-event"]')?.getAttribute("data-phase") === ${JSON.stringify(phase)}`, `phase ${phase}`);
  expect(await world.page(`!!document.querySelector('[data-testid="watch-live"]')`)).toBe(watchable);
  const countdown = await world.page(`!!document.querySelector('[data-testid="countdown-card"]')`);
  expect(countdown).toBe(phase === "upcoming" || phase === "starting-soon");
  if (phase === "ended") expect(await world.page(`document.querySelector('[data-testid="watch-recording"]')?.getAttribute("href")`)).toBe("/title?slug=the-choir");
});

test("an unknown slug and a missing parameter", async () => {
  await world.open("/title?slug=no-such-title");
  await world.waitFor(`!!document.querySelector('[data-testid="title-not-found"]')`, "the not-found state");
  await world.open("/watch?slug=the-choir");
  await world.waitFor(text('[data-testid="missing-param"] code'), "the missing-parameter screen");
  expect(await world.page(text('[data-testid="missing-param"] code'))).toBe("id");
});

test("a deep link from a second launch opens the title", async () => {
  await world.open("/");
  expect(await world.secondLaunch(["velunai://title/the-choir"])).toBe(0);
  await world.waitFor(`location.pathname + location.search === "/title?slug=the-choir"`, "the deep link's route");
  await world.waitFor(`document.querySelector('[data-testid="title-page"] h1')?.textContent === "The Choir"`, "the title page");
});

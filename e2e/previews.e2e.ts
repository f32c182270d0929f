// Trailer previews in the real shell against the local service: a card hover plays its trailer
// muted after the dwell, the sound choice survives a reload, a click through carries the running
// preview onto the title page, the home hero previews, and the full trailer player opens from the
// backdrop and hands its position back.
import { afterAll, beforeAll, expect, test } from "vitest";
import { type AppWorld, startAppWorld } from "./harness/app-world.js";
import { signInSeeded } from "./harness/seeded-sign-in.js";
import { AMARA } from "./harness/seeded.js";

const MUTE_KEY = `velunai.promo.muted.${AMARA.profileId}`;
const CARD = '[data-testid="carousel-row"] [data-testid="trailer-card"]';
const VIDEO = '[data-testid="preview-engine-video"]';

let world: AppWorld;

beforeAll(async () => {
  world = await startAppWorld();
  // The signed-out landing page settles first (it forgets any profile), then the seeded session.
  await world.open("/");
  await world.byTestId("landing").waitFor("the landing page");
  await signInSeeded(world, AMARA);
});

afterAll(async () => {
  await world?.stop();
});

/** The engine's element inside a container, once it decodes frames (its first frame is drawn): how it plays. */
const videoIn = (container: string) => async () => {
  const video = await world.get(`${container} ${VIDEO}`).media();
  return video?.decoded && video.currentTime > 0
    ? { muted: video.muted, time: video.currentTime, paused: video.paused }
    : null;
};
/** The engine's element's time inside a container (the whole page by default), or undefined. */
const timeIn = async (container?: string) =>
  (await world.get(container ? `${container} ${VIDEO}` : VIDEO).media())?.currentTime;

async function promoEvents(): Promise<Array<Record<string, unknown>>> {
  const answer = (await (await fetch(`${world.service.origin}/__admin/promo-events`)).json()) as {
    events: Array<Record<string, unknown>>;
  };
  return answer.events;
}

/** Home, with the first trailer card of the rows in view and the pointer away from it. */
async function homeWithCard(): Promise<string> {
  await world.open("/");
  await world.get(CARD).waitFor("a trailer card in the rows");
  await world.hover({ x: 5, y: 5 });
  await world.get(CARD).scrollIntoView();
  const titleId = (await world.get(CARD).attr("data-title-id"))!;
  // Let the scroll settle so it does not close the popover it is about to open.
  await world.waitFor(
    `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))`,
    "a settled scroll",
  );
  return titleId;
}

async function hoverUntilPreviewing(titleId: string): Promise<void> {
  await world.hover(`${CARD}[data-title-id="${titleId}"]`);
  await world.byTestId("card-preview").waitForAttr("data-phase", "previewing", "the card preview playing", 30_000);
}

test("hovering a card plays its trailer muted after the dwell, its first frame decoded", async () => {
  const titleId = await homeWithCard();
  await world.hover(`${CARD}[data-title-id="${titleId}"]`);
  const hoveredAt = Date.now();
  // Nothing opens at once: the card waits its dwell first.
  expect(await world.byTestId("card-preview").exists()).toBe(false);
  await world.byTestId("card-preview").waitFor("the card popover");
  expect(Date.now() - hoveredAt).toBeGreaterThanOrEqual(500);
  await world.byTestId("card-preview").waitForAttr("data-phase", "previewing", "the card preview playing", 30_000);
  const playing = await world.until(videoIn('[data-testid="card-preview-box"]'), "decoded frames in the popover");
  expect(playing.muted).toBe(true);
  expect(await world.byTestId("card-preview").attr("data-title-id")).toBe(titleId);
  // The pointer opened it: no keyboard focus to show, so no focus ring on it.
  expect(await world.byTestId("card-preview").hasAttr("data-card-focused")).toBe(false);
  // Before any click the browser keeps sound off, and the speaker says so.
  expect(await world.byTestId("card-preview-unmute").attr("aria-label")).toBe("Mute trailers");
  expect(await world.byTestId("card-preview-unmute").hasAttr("data-policy-muted")).toBe(true);

  // Leaving the card and its popover closes the preview.
  await world.hover({ x: 5, y: 5 });
  await world.byTestId("card-preview").waitGone("the popover to close");
  const events = await promoEvents();
  expect(events.find((e) => e.titleId === titleId && e.surface === "card" && e.event === "start")).toMatchObject({
    mode: "preview",
    audible: false,
    firstFrameMs: expect.any(Number),
  });
});

test("the speaker's choice is remembered across a reload", async () => {
  let titleId = await homeWithCard();
  await hoverUntilPreviewing(titleId);
  // The first click unlocks sound and keeps it on; the second mutes and is stored.
  await world.mouseClick('[data-testid="card-preview-unmute"]');
  await world.until(
    async () => (await world.get(`[data-testid="card-preview-box"] ${VIDEO}`).media())?.muted === false,
    "sound on after the first click",
  );
  await world.mouseClick('[data-testid="card-preview-unmute"]');
  await world.until(async () => (await world.stored(MUTE_KEY)) === "1", "the stored mute");

  titleId = await homeWithCard();
  await hoverUntilPreviewing(titleId);
  expect(await world.byTestId("card-preview-unmute").attr("aria-label")).toBe("Unmute trailers");
  expect(await world.byTestId("card-preview-unmute").attr("aria-pressed")).toBe("true");
  expect((await world.until(videoIn('[data-testid="card-preview-box"]'), "the muted preview")).muted).toBe(true);
  await world.mouseClick('[data-testid="card-preview-unmute"]');
  await world.until(async () => (await world.stored(MUTE_KEY)) === null, "the stored choice cleared");
  await world.until(
    async () => (await world.get(`[data-testid="card-preview-box"] ${VIDEO}`).media())?.muted === false,
    "sound on",
  );

  titleId = await homeWithCard();
  await hoverUntilPreviewing(titleId);
  expect(await world.byTestId("card-preview-unmute").attr("aria-pressed")).toBe("false");
  const events = await promoEvents();
  expect(
    events
      .filter((e) => e.surface === "card" && (e.event === "mute" || e.event === "unmute"))
      .map((e) => [e.event, e.audible ?? null]),
  ).toEqual([
    ["unmute", null],
    ["mute", true],
    ["mute", false],
    ["unmute", null],
    ["mute", true],
  ]);
});

test("clicking the previewing card opens the title page, whose preview carries on at the same position", async () => {
  const titleId = await homeWithCard();
  await hoverUntilPreviewing(titleId);
  await world.until(async () => ((await timeIn()) ?? 0) > 3, "a few seconds of preview", 20_000);
  // Mark the element: the title page must keep this one, not load another.
  await world.get(VIDEO).mark("probe", "carried");
  const leftAt = (await timeIn())!;
  await world.mouseClick('[data-testid="card-preview-open"]');
  await world.whenAt("/title", "the title page");
  await world
    .get('[data-testid="hero-preview"][data-surface="detail"]')
    .waitForAttr("data-phase", "previewing", "the detail preview playing", 20_000);
  expect(await world.byTestId("hero-preview").hasAttr("data-adopted")).toBe(true);
  const carried = await world.until(async () => {
    const video = world.get(`[data-testid="hero-preview"] ${VIDEO}`);
    const state = await video.media();
    return state && !state.paused ? { time: state.currentTime, probe: await video.data("probe") } : null;
  }, "the carried element playing");
  expect(carried.probe).toBe("carried");
  expect(leftAt).toBeGreaterThan(3);
  expect(carried.time).toBeGreaterThanOrEqual(leftAt);
  expect(carried.time).toBeLessThan(leftAt + 4);
  const events = await promoEvents();
  expect(events.some((e) => e.titleId === titleId && e.surface === "card" && e.event === "handoff")).toBe(true);
});

test("the home hero previews its trailer, and the trailer player opens from the backdrop and hands its position back", async () => {
  await world.open("/");
  await world.get('[data-testid="hero-banner"] [data-testid="backdrop-trailer"]').waitFor("the hero's trailer button");
  // A mouse over the hero is intent: the preview starts soon, even for a title seen this visit.
  await world.hover('[data-testid="hero-banner"]');
  await world
    .get('[data-testid="hero-banner"] [data-testid="hero-preview"]')
    .waitForAttr("data-phase", "previewing", "the hero preview playing", 30_000);
  await world.until(
    videoIn('[data-testid="hero-banner"] [data-testid="hero-preview"]'),
    "decoded frames over the hero",
  );
  await world.until(async () => ((await timeIn()) ?? 0) > 2, "a moment of hero preview");

  // The text block covers the hero's left side; the backdrop's own button is clear at the top right.
  const hero = (await world.byTestId("hero-banner").box())!;
  const corner = { x: hero.right - 120, y: hero.top + 80 };
  await world.mouseClick(corner);
  await world.until(() => world.byTestId("trailer-player").hasAttr("data-started"), "the trailer playing", 30_000);
  const inTrailer = await world.until(videoIn('[data-testid="trailer-box"]'), "the trailer's frames");
  expect(inTrailer.muted).toBe(false);
  expect(await world.get('[data-testid="hero-banner"] [data-testid="hero-preview"]').attr("data-phase")).toBe("paused");
  expect(await world.byTestId("trailer-announce").text()).toBe("Trailer playing, sound on");
  await world.until(
    async () => ((await timeIn('[data-testid="trailer-box"]')) ?? 0) > inTrailer.time + 1,
    "the trailer going on",
  );

  await world.mouseClick('[data-testid="trailer-close"]');
  await world.byTestId("trailer-player").waitGone("the trailer player to close");
  const closedAt = (await promoEvents()).filter((e) => e.mode === "full" && e.event === "dismiss").at(-1);
  expect(closedAt).toMatchObject({ reason: "back", surface: "hero" });
  await world
    .get('[data-testid="hero-banner"] [data-testid="hero-preview"]')
    .waitForAttr("data-phase", "previewing", "the hero preview again", 20_000);
  const resumed = (await timeIn('[data-testid="hero-preview"]')) ?? -1;
  expect(resumed).toBeGreaterThanOrEqual(Number(closedAt!.positionSec));
  const full = (await promoEvents()).filter((e) => e.mode === "full").map((e) => e.event);
  expect(full).toEqual(expect.arrayContaining(["start", "stop", "dismiss"]));
});

// Trailer previews in the real shell against the local service: a card hover plays its trailer
// muted after the dwell, the sound choice survives a reload, a click through carries the running
// preview onto the title page, the home hero previews, and the full trailer player opens from the
// backdrop and hands its position back.
import { afterAll, beforeAll, expect, test } from "vitest";
import { type AppWorld, startAppWorld } from "./harness/app-world.js";
import { signInSeeded } from "./harness/seeded-sign-in.js";

const AMARA = { email: "amara@velunai.test", password: "velunai-demo", profileId: "6f1c2d9e-1a2b-4c3d-8e4f-000000000001" };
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

const attr = (selector: string, name: string) => `document.querySelector(${JSON.stringify(selector)})?.getAttribute(${JSON.stringify(name)}) ?? null`;
/** The engine's element inside a container: decoding frames (its first frame is drawn) and how. */
const videoIn = (container: string) =>
  `(() => { const v = document.querySelector(${JSON.stringify(`${container} ${VIDEO}`)}); return v && v.readyState >= 2 && v.videoWidth > 0 && v.currentTime > 0 ? { muted: v.muted, time: v.currentTime, paused: v.paused } : null; })()`;

async function promoEvents(): Promise<Array<Record<string, unknown>>> {
  const answer = (await (await fetch(`${world.service.origin}/__admin/promo-events`)).json()) as { events: Array<Record<string, unknown>> };
  return answer.events;
}

/** Home, with the first trailer card of the rows in view and the pointer away from it. */
async function homeWithCard(): Promise<string> {
  await world.open("/");
  await world.waitFor(`!!document.querySelector(${JSON.stringify(CARD)})`, "a trailer card in the rows");
  await world.hover({ x: 5, y: 5 });
  const titleId = await world.page<string>(`(() => { const card = document.querySelector(${JSON.stringify(CARD)}); card.scrollIntoView({ block: "center", inline: "nearest" }); return card.getAttribute("data-title-id"); })()`);
  // Let the scroll settle so it does not close the popover it is about to open.
  await world.waitFor(`new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))`, "a settled scroll");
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
  const playing = await world.waitFor<{ muted: boolean; time: number }>(videoIn('[data-testid="card-preview-box"]'), "decoded frames in the popover");
  expect(playing.muted).toBe(true);
  expect(await world.page(attr('[data-testid="card-preview"]', "data-title-id"))).toBe(titleId);
  // Before any click the browser keeps sound off, and the speaker says so.
  expect(await world.page(attr('[data-testid="card-preview-unmute"]', "aria-label"))).toBe("Mute trailers");
  expect(await world.page(`document.querySelector('[data-testid="card-preview-unmute"]').hasAttribute("data-policy-muted")`)).toBe(true);

  // Leaving the card and its popover closes the preview.
  await world.hover({ x: 5, y: 5 });
  await world.byTestId("card-preview").waitGone("the popover to close");
  const events = await promoEvents();
  expect(events.find((e) => e.titleId === titleId && e.surface === "card" && e.event === "start")).toMatchObject({ mode: "preview", audible: false, firstFrameMs: expect.any(Number) });
});

test("the speaker's choice is remembered across a reload", async () => {
  let titleId = await homeWithCard();
  await hoverUntilPreviewing(titleId);
  // The first click unlocks sound and keeps it on; the second mutes and is stored.
  await world.mouseClick('[data-testid="card-preview-unmute"]');
  await world.waitFor(`(() => { const v = document.querySelector('[data-testid="card-preview-box"] ${VIDEO}'); return v && !v.muted; })()`, "sound on after the first click");
  await world.mouseClick('[data-testid="card-preview-unmute"]');
  await world.waitFor(`localStorage.getItem(${JSON.stringify(MUTE_KEY)}) === "1"`, "the stored mute");

  titleId = await homeWithCard();
  await hoverUntilPreviewing(titleId);
  expect(await world.page(attr('[data-testid="card-preview-unmute"]', "aria-label"))).toBe("Unmute trailers");
  expect(await world.page(attr('[data-testid="card-preview-unmute"]', "aria-pressed"))).toBe("true");
  expect((await world.waitFor<{ muted: boolean }>(videoIn('[data-testid="card-preview-box"]'), "the muted preview")).muted).toBe(true);
  await world.mouseClick('[data-testid="card-preview-unmute"]');
  await world.waitFor(`localStorage.getItem(${JSON.stringify(MUTE_KEY)}) === null`, "the stored choice cleared");
  await world.waitFor(`(() => { const v = document.querySelector('[data-testid="card-preview-box"] ${VIDEO}'); return v && !v.muted; })()`, "sound on");

  titleId = await homeWithCard();
  await hoverUntilPreviewing(titleId);
  expect(await world.page(attr('[data-testid="card-preview-unmute"]', "aria-pressed"))).toBe("false");
  const events = await promoEvents();
  expect(events.filter((e) => e.surface === "card" && (e.event === "mute" || e.event === "unmute")).map((e) => [e.event, e.audible ?? null])).toEqual([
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
  await world.waitFor(`(() => { const v = document.querySelector(${JSON.stringify(VIDEO)}); return v && v.currentTime > 3; })()`, "a few seconds of preview", 20_000);
  // Mark the element: the title page must keep this one, not load another.
  const leftAt = await world.page<number>(`(() => { const v = document.querySelector(${JSON.stringify(VIDEO)}); v.dataset.probe = "carried"; return v.currentTime; })()`);
  await world.mouseClick('[data-testid="card-preview-open"]');
  await world.whenAt("/title", "the title page");
  await world.get('[data-testid="hero-preview"][data-surface="detail"]').waitForAttr("data-phase", "previewing", "the detail preview playing", 20_000);
  expect(await world.page(`document.querySelector('[data-testid="hero-preview"]').hasAttribute("data-adopted")`)).toBe(true);
  const carried = await world.waitFor<{ time: number; probe: string | undefined }>(
    `(() => { const v = document.querySelector('[data-testid="hero-preview"] ${VIDEO}'); return v && !v.paused ? { time: v.currentTime, probe: v.dataset.probe } : null; })()`,
    "the carried element playing",
  );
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
  await world.get('[data-testid="hero-banner"] [data-testid="hero-preview"]').waitForAttr("data-phase", "previewing", "the hero preview playing", 30_000);
  await world.waitFor(videoIn('[data-testid="hero-banner"] [data-testid="hero-preview"]'), "decoded frames over the hero");
  await world.waitFor(`document.querySelector(${JSON.stringify(VIDEO)})?.currentTime > 2`, "a moment of hero preview");

  // The text block covers the hero's left side; the backdrop's own button is clear at the top right.
  const corner = await world.page<{ x: number; y: number }>(`(() => { const r = document.querySelector('[data-testid="hero-banner"]').getBoundingClientRect(); return { x: r.right - 120, y: r.top + 80 }; })()`);
  await world.mouseClick(corner);
  await world.waitFor(`document.querySelector('[data-testid="trailer-player"]')?.hasAttribute("data-started")`, "the trailer playing", 30_000);
  const inTrailer = await world.waitFor<{ muted: boolean; time: number }>(videoIn('[data-testid="trailer-box"]'), "the trailer's frames");
  expect(inTrailer.muted).toBe(false);
  expect(await world.page(attr('[data-testid="hero-banner"] [data-testid="hero-preview"]', "data-phase"))).toBe("paused");
  expect(await world.byTestId("trailer-announce").text()).toBe("Trailer playing, sound on");
  await world.waitFor(`document.querySelector('[data-testid="trailer-box"] ${VIDEO}')?.currentTime > ${inTrailer.time + 1}`, "the trailer going on");

  await world.mouseClick('[data-testid="trailer-close"]');
  await world.byTestId("trailer-player").waitGone("the trailer player to close");
  const closedAt = (await promoEvents()).filter((e) => e.mode === "full" && e.event === "dismiss").at(-1);
  expect(closedAt).toMatchObject({ reason: "back", surface: "hero" });
  await world.get('[data-testid="hero-banner"] [data-testid="hero-preview"]').waitForAttr("data-phase", "previewing", "the hero preview again", 20_000);
  const resumed = await world.page<number>(`document.querySelector('[data-testid="hero-preview"] ${VIDEO}')?.currentTime ?? -1`);
  expect(resumed).toBeGreaterThanOrEqual(Number(closedAt!.positionSec));
  const full = (await promoEvents()).filter((e) => e.mode === "full").map((e) => e.event);
  expect(full).toEqual(expect.arrayContaining(["start", "stop", "dismiss"]));
});

// A viewer on the keyboard alone, in the real shell against the local service: every key here is a
// trusted key press to whatever has focus, so focus that is dropped, unseen or sent to the top of
// the page shows as the next key going nowhere.
import { afterAll, beforeAll, expect, test } from "vitest";
import { PNG } from "pngjs";
import { type AppWorld, startAppWorld } from "./harness/app-world.js";

const AMARA = "amara@velunai.test";
const BARAKA = "baraka@velunai.test";
const AMARA_MAIN = "6f1c2d9e-1a2b-4c3d-8e4f-000000000001";
const AMARA_LOCKED = "6f1c2d9e-1a2b-4c3d-8e4f-000000000002";
const AMARA_KIDS = "6f1c2d9e-1a2b-4c3d-8e4f-000000000003";
const FILM = "ttl-f009";

let world: AppWorld;

beforeAll(async () => {
  world = await startAppWorld();
});

afterAll(async () => {
  await world?.stop();
});

type Box = { left: number; top: number; right: number; bottom: number };

const matches = (selector: string) => `document.activeElement?.matches(${JSON.stringify(selector)}) === true`;

/** Until a full load's brand ident, which takes the first key press to skip itself, has ended. */
const identOver = () =>
  world.waitFor(
    `(() => { const root = document.documentElement; return !root.hasAttribute("data-ident") || root.hasAttribute("data-ident-done"); })()`,
    "the ident to end",
    15_000,
  );

/** Presses Tab until the focused element matches, as a person stepping through the page would. */
async function tabTo(selector: string, what: string, most = 80): Promise<void> {
  for (let presses = 0; presses < most; presses += 1) {
    if (await world.page<boolean>(matches(selector))) return;
    await world.press("Tab");
  }
  throw new Error(`Tab never reached ${what} in ${most} presses (focus: ${await world.focused()})`);
}

async function focusIs(selector: string, what: string): Promise<void> {
  try {
    await world.waitFor(matches(selector), what, 10_000);
  } catch (error) {
    if (error instanceof Error) error.message += ` (focus: ${await world.focused()})`;
    throw error;
  }
}

/** The focus colour as the page paints it, in red, green and blue. */
const focusColour = async () =>
  (
    (await world.page<string>(
      `(() => { const probe = document.createElement("span"); probe.style.color = "var(--color-focus)"; document.body.append(probe); const colour = getComputedStyle(probe).color; probe.remove(); return colour; })()`,
    )) ?? ""
  )
    .match(/\d+(\.\d+)?/g)!
    .slice(0, 3)
    .map(Number);

/** Whether the window's pixel at a page point is the focus colour. */
const paintsFocus = (
  shot: { width: number; data: Uint8Array },
  colour: number[],
  x: number,
  y: number,
  scale: number,
) => {
  const at = (Math.round(y * scale) * shot.width + Math.round(x * scale)) * 4;
  const pixel = [...shot.data.subarray(at, at + 3)];
  return { ok: pixel.every((value, i) => Math.abs(value - colour[i]!) <= 24), pixel: pixel.join(",") };
};

const untilStill = (selector: string, what: string) =>
  world.waitFor(
    `(() => { const el = document.querySelector(${JSON.stringify(selector)}); return !!el && el.getAnimations({ subtree: true }).filter((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity).length === 0; })()`,
    what,
  );

/** How an avatar button marks itself: its outline (focus) and its box shadow (the chosen ring). */
const avatarLook = (selector: string) =>
  world.page<{ outline: string; outlineColor: string; shadow: string }>(
    `(() => { const s = getComputedStyle(document.querySelector(${JSON.stringify(selector)})); return { outline: s.outlineStyle + " " + s.outlineWidth + " " + s.outlineOffset, outlineColor: s.outlineColor, shadow: s.boxShadow }; })()`,
  );

test("the profile editor: focus on an avatar looks unlike the chosen ring, and Set a PIN hands focus to the PIN field", async () => {
  await world.signIn(AMARA, `/profiles/edit?id=${AMARA_KIDS}`, { profileId: AMARA_MAIN });
  await identOver();
  await world.has(
    '[data-testid="avatar-gallery"] [data-testid="avatar-option"][aria-pressed="true"]',
    "the avatar gallery",
  );
  const chosen = '[data-testid="avatar-option"][aria-pressed="true"]';
  const other = '[data-testid="avatar-option"][aria-pressed="false"]';

  // Unfocused, the chosen avatar wears only its ring.
  const chosenAlone = await avatarLook(chosen);
  expect(chosenAlone.outline.startsWith("none")).toBe(true);
  expect(chosenAlone.shadow).not.toBe("none");

  // Focus on another avatar is an outline, and no ring: the two never look alike.
  await tabTo(other, "an avatar not chosen");
  const focusedOther = await avatarLook(`${other}:focus-visible`);
  expect(focusedOther.outline.startsWith("solid")).toBe(true);
  expect(focusedOther.shadow).toBe("none");
  expect(focusedOther.outlineColor).not.toBe(chosenAlone.shadow.match(/rgba?\([^)]*\)/)?.[0]);

  // On the chosen avatar both show.
  await world.press("Tab", { shift: true });
  await tabTo(chosen, "the chosen avatar");
  const focusedChosen = await avatarLook(`${chosen}:focus-visible`);
  expect(focusedChosen.outline.startsWith("solid")).toBe(true);
  expect(focusedChosen.shadow).toBe(chosenAlone.shadow);

  // Set a PIN goes away as it is pressed; the digits typed next land in the PIN field.
  await tabTo('[data-testid="profile-pin-set"]', "Set a PIN");
  await world.press("Enter");
  await focusIs('[data-testid="profile-pin-new"]', "focus in the PIN field");
  for (const digit of "2468") await world.press(digit);
  expect(await world.get('[data-testid="profile-pin-new"]').prop("value")).toBe("2468");
  // Cancel brings the button back, with focus on it.
  await world.press("Tab");
  await world.press("Enter");
  await focusIs('[data-testid="profile-pin-set"]', "focus back on Set a PIN");
});

test("the profile menu and the player's menus open from the keyboard on their first item, and the arrows move on", async () => {
  await world.signIn(AMARA, "/", { profileId: AMARA_MAIN });
  await world.has('[data-testid="profile-menu-trigger"]', "the profile menu's button");
  await identOver();
  const items = '[data-testid="profile-menu"] [role="menuitem"]';
  const nthItem = (n: number) => `document.activeElement === document.querySelectorAll(${JSON.stringify(items)})[${n}]`;

  // The first opening loads the menu's code on the key press; Enter opens it on the first item.
  await tabTo('[data-testid="profile-menu-trigger"]', "the profile menu's button");
  await world.press("Enter");
  await world.waitFor(nthItem(0), "the profile menu's first item focused");
  await world.press("ArrowDown");
  await world.waitFor(nthItem(1), "the arrow to move to the second item");
  await world.press("Escape");
  await focusIs('[data-testid="profile-menu-trigger"]', "focus back on the profile menu's button");
  // Once loaded, Arrow Down opens it the same way.
  await world.press("ArrowDown");
  await world.waitFor(nthItem(0), "the profile menu's first item focused again");
  await world.press("Escape");

  // The player's quality menu, reached with Tab over the playing film.
  await world.open(`/watch?id=${FILM}`);
  await identOver();
  await world.waitFor(
    `(() => { const v = document.querySelector('[data-testid="player-video"]'); return !!v && !v.paused && v.currentTime > 0.3; })()`,
    "the film to play",
    30_000,
  );
  await tabTo('[data-testid="quality-menu"]', "the quality menu's button");
  await world.press("Enter");
  const qualities = '[data-testid="quality-list"] [role="menuitemradio"]';
  await world.waitFor(
    `document.activeElement === document.querySelector(${JSON.stringify(qualities)})`,
    "the quality menu's first item focused",
  );
  await world.press("ArrowDown");
  await world.waitFor(
    `document.activeElement === document.querySelectorAll(${JSON.stringify(qualities)})[1]`,
    "the arrow to move in the quality menu",
  );
  await world.press("Escape");
  await focusIs('[data-testid="quality-menu"]', "focus back on the quality menu's button");
});

test("the payment-method dialog that opened by itself hands focus to the method's tile when it closes", async () => {
  await world.signIn(BARAKA, "/signup/pay?plan=premium");
  await identOver();
  // Uganda and Premium: the dialog opens by itself, with focus inside it.
  await world.has('[data-testid="dialog-mobile-money"]', "the method dialog");
  await focusIs('[role="dialog"] *', "focus in the dialog");
  await world.press("Escape");
  await world.get('[data-testid="dialog-mobile-money"]').waitGone("the dialog to close");
  await focusIs('[data-testid="method-card"]', "focus on the card tile");

  // Choosing mobile money in the dialog leaves focus on that tile.
  await world.open("/signup/pay?plan=premium");
  await identOver();
  await world.has('[data-testid="dialog-mobile-money"]', "the method dialog again");
  await focusIs('[data-testid="dialog-mobile-money"]', "focus on the dialog's first choice");
  await world.press("Enter");
  await world.byTestId("momo-form").waitFor("the mobile-money form");
  await focusIs('[data-testid="method-mobile-money"]', "focus on the mobile-money tile");
});

test("opening the profile menu leaves the page where it was, and a locked profile's badge leaves the focused item's outline whole", async () => {
  await world.resize(1280, 800);
  // A page with no scroll bar keeps no room for one: the title bar runs to the window's edge.
  await world.signIn(AMARA, "/profiles", { profileId: AMARA_MAIN });
  await identOver();
  await world.has('[data-testid="desktop-titlebar"]', "the title bar");
  expect(await world.page("document.documentElement.scrollHeight <= innerHeight")).toBe(true);
  expect(
    await world.page(
      `document.querySelector('[data-testid="desktop-titlebar"]').getBoundingClientRect().right === innerWidth`,
    ),
  ).toBe(true);

  await world.open("/");
  await world.has('[data-testid="profile-menu-trigger"]', "the profile menu's button");
  await identOver();
  await world.waitFor(
    "document.documentElement.scrollHeight > innerHeight + 100",
    "a home page taller than the window",
  );
  // Where the frame sits, and how wide the page's content is: a scroll bar that goes and is not made up for moves them.
  const frame = () =>
    world.page<Record<string, number>>(
      `(() => { const r = (id) => document.querySelector('[data-testid="' + id + '"]').getBoundingClientRect(); return { titleLeft: r("desktop-titlebar").left, titleRight: r("desktop-titlebar").right, barLeft: r("app-bar").left, barRight: r("app-bar").right, trigger: r("profile-menu-trigger").left, body: document.body.getBoundingClientRect().width }; })()`,
    );
  const before = await frame();

  await tabTo('[data-testid="profile-menu-trigger"]', "the profile menu's button");
  await world.press("Enter");
  const locked = `[data-testid="profile-menu-switch"][data-profile-id="${AMARA_LOCKED}"]`;
  await world.has(locked, "the locked profile in the menu");
  await world.waitFor(
    `document.body.hasAttribute("data-scroll-locked")`,
    "the page's scroll held while the menu is open",
  );
  expect(await frame()).toEqual(before);

  // The locked profile is the first item, focused: its outline is drawn whole, the badge inside it.
  await focusIs(locked, "focus on the locked profile");
  await world.waitFor(
    `document.querySelector('[data-testid="profile-menu"]').getAnimations({ subtree: true }).length === 0`,
    "the menu's opening to end",
  );
  const look = await world.page<{
    item: Box;
    badge: Box;
    colour: string;
    width: number;
    offset: number;
    scale: number;
  }>(
    `(() => { const item = document.querySelector(${JSON.stringify(locked)}); const box = (el) => { const r = el.getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }; }; const s = getComputedStyle(item); return { item: box(item), badge: box(item.querySelector('[data-testid="lock-badge"]')), colour: s.outlineColor, width: parseFloat(s.outlineWidth), offset: parseFloat(s.outlineOffset), scale: devicePixelRatio }; })()`,
  );
  // The menu draws its icons at 16 px; the lock's glyph stays the badge's own size, inside it.
  const glyph = await world.page<Box>(
    `(() => { const r = document.querySelector(${JSON.stringify(locked)}).querySelector('[data-testid="lock-badge"] svg').getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }; })()`,
  );
  expect(glyph.left).toBeGreaterThan(look.badge.left);
  expect(glyph.top).toBeGreaterThan(look.badge.top);
  expect(glyph.right).toBeLessThan(look.badge.right);
  expect(glyph.bottom).toBeLessThan(look.badge.bottom);
  // The outline's band runs from its offset outwards; the badge stays inside the band's inner edge.
  const inner = Math.max(0, -look.offset);
  expect(look.badge.top).toBeGreaterThanOrEqual(look.item.top + inner);
  expect(look.badge.left).toBeGreaterThanOrEqual(look.item.left + inner);
  expect(look.badge.right).toBeLessThanOrEqual(look.item.right - inner);
  expect(look.badge.bottom).toBeLessThanOrEqual(look.item.bottom - inner);
  // And on screen, the band's row across the badge's width is the focus colour, nothing painted over it.
  const shot = PNG.sync.read(await world.screenshot());
  const [r, g, b] = (look.colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  const row = Math.round((look.item.top - look.offset - look.width / 2) * look.scale);
  for (let x = Math.ceil(look.badge.left * look.scale); x < Math.floor(look.badge.right * look.scale); x += 1) {
    const at = (row * shot.width + x) * 4;
    const pixel = [...shot.data.subarray(at, at + 3)];
    expect(
      pixel.every((value, i) => Math.abs(value - [r, g, b][i]!) <= 24),
      `pixel ${x},${row} is ${pixel.join(",")}, the outline ${look.colour}`,
    ).toBe(true);
  }
});

test("a card's preview, opened by focus, wears the card's focus ring, since it covers the card", async () => {
  await world.resize(1280, 800);
  await world.signIn(AMARA, "/", { profileId: AMARA_MAIN });
  await identOver();
  await world.has('[data-testid="trailer-card"]', "a trailer card in the rows");
  const card = '[data-testid="trailer-card"] > [data-testid="title-card"]';
  await tabTo(card, "a card with a trailer", 120);
  await world.byTestId("card-preview").waitFor("the card's preview after the dwell");
  await untilStill('[data-testid="card-preview"]', "the preview's opening to end");
  // Focus stays on the card under the popover; the popover's edge is drawn in the focus colour.
  expect(await world.page<boolean>(matches(`${card}:focus-visible`))).toBe(true);
  const popover = await world.page<Box & { scale: number }>(
    `(() => { const r = document.querySelector('[data-testid="card-preview"]').getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, scale: devicePixelRatio }; })()`,
  );
  const colour = await focusColour();
  const shot = PNG.sync.read(await world.screenshot());
  const middle = (popover.left + popover.right) / 2;
  const sides = {
    top: paintsFocus(shot, colour, middle, popover.top - 1, popover.scale),
    bottom: paintsFocus(shot, colour, middle, popover.bottom + 1, popover.scale),
    left: paintsFocus(shot, colour, popover.left - 1, (popover.top + popover.bottom) / 2, popover.scale),
  };
  for (const [side, seen] of Object.entries(sides))
    expect(seen.ok, `the popover's ${side} edge is ${seen.pixel}, not the focus colour ${colour.join(",")}`).toBe(true);
  await world.press("Escape");
  await world.byTestId("card-preview").waitGone("the preview to close on Escape");
});

test("at 1024×640 the home hero's controls stand clear of the window's bottom edge, and its trailer's focus ring shows", async () => {
  await world.signIn(AMARA, "/", { profileId: AMARA_MAIN });
  await world.resize(1024, 640);
  await identOver();
  const hero = '[data-testid="hero-banner"]';
  const dots = `${hero} [role="tab"]`;
  await world.has(dots, "the hero's dots");
  // Play, the dots and the sound button lie whole in the first view, off the edge where a press resizes the window.
  const count = (await world.page<number>(`document.querySelectorAll(${JSON.stringify(dots)}).length`)) ?? 0;
  for (let at = 1; at <= count; at += 1) {
    if (await world.page<boolean>(`!!document.querySelector('[data-testid="backdrop-trailer"]')`)) break;
    await tabTo(`${dots}:nth-child(${at})`, `the hero's dot ${at}`);
    await world.press("Enter");
  }
  await world.has('[data-testid="hero-mute"]', "a slide with a trailer");
  await world.onScreen({
    what: "the home hero at 1024×640",
    main: `${hero} h2`,
    controls: ['[data-testid="hero-play"]', `${dots}[aria-selected="true"]`, '[data-testid="hero-mute"]'],
  });
  // Back up to the trailer's button, the hero's first stop: it is taller than the room below the
  // app bar, and focus leaves its top edge in view with the ring drawn on it.
  const trailer = '[data-testid="backdrop-trailer"]';
  for (let presses = 0; presses < 12 && !(await world.page<boolean>(matches(trailer))); presses += 1)
    await world.press("Tab", { shift: true });
  await focusIs(`${trailer}:focus-visible`, "focus on the hero's trailer");
  const edges = await world.page<{ top: number; right: number; barBottom: number; scale: number }>(
    `(() => { const r = document.querySelector(${JSON.stringify(trailer)}).getBoundingClientRect(); return { top: r.top, right: r.right, barBottom: document.querySelector('[data-testid="app-bar"]').getBoundingClientRect().bottom, scale: devicePixelRatio }; })()`,
  );
  expect(edges.top).toBeGreaterThanOrEqual(edges.barBottom - 1);
  const colour = await focusColour();
  const shot = PNG.sync.read(await world.screenshot());
  // Along its top, the hero's scrims (dark at the left) do not dim it.
  for (const x of [edges.right * 0.1, edges.right * 0.5, edges.right - 20]) {
    const seen = paintsFocus(shot, colour, x, edges.top + 1, edges.scale);
    expect(seen.ok, `the trailer's top edge at ${Math.round(x)} is ${seen.pixel}, not the focus colour`).toBe(true);
  }
});

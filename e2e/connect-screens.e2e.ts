// The Play-on-TV screens in the real shell against the local relay's simulated Living room TV:
// the player's sheet attaches with "Remote", the next Play goes to the TV through the gate, the
// remote page and the mini bar drive it, a dropped relay socket recovers, and "Play here instead"
// brings the title back to this window at the TV's position.
import { afterAll, beforeAll, expect, test } from "vitest";
import { LOCAL_SERVICE_ORIGIN } from "../src/shared/build-settings.js";
import { type AppWorld, startAppWorld } from "./harness/app-world.js";
import { SCREENS } from "./harness/on-screen.js";
import { AMARA } from "./harness/seeded.js";
import { storedIdToken } from "./harness/seeded-sign-in.js";

const LIVING_ROOM = "9b2e7c1a-0000-4000-8000-0000000000a1";
const FILM = "ttl-f009";
/** A film out in a few days: its page shows a notice above its actions. */
const COMING = "ttl-f005";

let world: AppWorld;

interface TvStatus {
  deviceId: string;
  state: {
    status: string;
    titleId: string | null;
    positionSec: number;
    session: { controllerDeviceId: string | null };
  };
}
const relay = async () =>
  (await (await fetch(`${LOCAL_SERVICE_ORIGIN}/__admin/relay`)).json()) as {
    tvs: TvStatus[];
    remotes: Array<{ sessionId: string | null; following: string[] }>;
  };
const livingRoom = async () => (await relay()).tvs.find((tv) => tv.deviceId === LIVING_ROOM)!.state;
const following = async () =>
  (await relay()).remotes.filter((r) => r.following.includes(LIVING_ROOM)).map((r) => r.sessionId);
const pageSays = (words: string) =>
  world.until(async () => (await world.get("body").visibleText())?.includes(words), `the page to say ${words}`);

/** Until the relay's TV matches; its state is the test's witness of what the screens sent. */
const tvReaches = async (check: (state: TvStatus["state"]) => boolean, what: string) => {
  await expect.poll(async () => check(await livingRoom()), { timeout: 10_000, message: what }).toBe(true);
};
const slugOf = async (id: string) => {
  const res = await fetch(`${LOCAL_SERVICE_ORIGIN}/v1/titles/${id}`, {
    headers: { authorization: `Bearer ${await storedIdToken(world)}`, "x-velunai-profile": AMARA.profileId },
  });
  return ((await res.json()) as { slug: string }).slug;
};

beforeAll(async () => {
  world = await startAppWorld();
  await world.open("/");
  await world.signIn(AMARA.email, "/", { profileId: AMARA.profileId });
});

afterAll(async () => {
  await world?.stop();
});

test("Remote from the player's sheet, the next Play through the gate, remote and mini bar control, a socket drop, and Play here instead", async () => {
  const slug = await slugOf(FILM);
  await world.open(`/title?slug=${slug}`);
  await world.click('[data-testid="title-play"]');
  await world.until(() => world.byTestId("player-video").playsPast(0.5), "the film to play here", 30_000);
  await world.onScreen({ what: "the watch page at its first frame", ...SCREENS.player });

  // The player's sheet lists the TV; "Remote" attaches without sending the title.
  await world.click('[data-testid="connect-button"][data-placement="player"]');
  await world.byTestId("play-on-tv-sheet").waitFor("the sheet");
  const row = `[data-testid="tv-row"][data-device-id="${LIVING_ROOM}"]`;
  await world.get(row).waitForData("verb", "remote", "the Living room TV's row");
  expect(await world.get(row).within('[data-testid="tv-row-status"]').text()).toBe("On · Velunai is open");
  await world.click(`${row} [data-testid="tv-row-action"]`);
  await world.byTestId("remote-detail").waitForText("you control", "the remote page, attached as controller");
  expect(await world.path()).toBe(`/remote?device=${LIVING_ROOM}`);
  expect(await world.byTestId("remote-label").text()).toBe("Connected to Living room TV");
  expect((await livingRoom()).status).toBe("idle");

  // The next Play of a title goes to the TV through the gate, and this window stops its copy.
  await world.historyGo(-2);
  await world.until(
    async () => (await world.pathname()) === "/title" && (await world.byTestId("title-play").exists()),
    "the title page again",
  );
  // The attached session's bar floats at the bottom left; the page keeps its Play clear of it.
  await world.byTestId("connect-mini-bar").waitFor("the mini bar on the title page");
  await world.onScreen({
    what: "the title page with the Play-on-TV bar",
    ...SCREENS.title,
    controls: [...SCREENS.title.controls, '[data-testid="connect-mini-open"]'],
  });
  await world.click('[data-testid="title-play"]');
  await tvReaches((s) => s.status === "playing" && s.titleId === FILM, "the TV to play the film");
  await world.whenAt("/remote", "the gate to hand over to the remote page");
  expect(await world.byTestId("player-video").exists()).toBe(false);
  await world.until(
    async () => (await world.byTestId("remote-label").text()) === "Playing on Living room TV",
    "the remote's label",
  );
  // The poster the TV names is there, not an empty box.
  await world.waitFor(
    `[...document.querySelectorAll('[data-testid="remote"] section img')].some((img) => img.complete && img.naturalWidth > 0)`,
    "the remote page's poster",
  );
  // The shown position follows the TV's reports.
  const first = (await world.byTestId("remote-position").text()) ?? "";
  await world.until(
    async () => ((await world.byTestId("remote-position").text()) ?? "") !== first,
    "the position to move",
  );

  // Pause and seek from the remote page.
  await world.click('[data-testid="remote-toggle"]');
  await tvReaches((s) => s.status === "paused", "the TV to pause");
  await world.byTestId("remote-toggle").waitForAttr("aria-label", "Play", "the toggle to offer Play");
  await world.fill('[data-testid="remote-scrubber"]', "30");
  await world.byTestId("remote-scrubber").dispatch("PointerEvent", "pointerup", { bubbles: true });
  await tvReaches((s) => Math.abs(s.positionSec - 30) < 0.5, "the TV to seek to 0:30");
  await world.until(async () => (await world.byTestId("remote-position").text()) === "0:30", "the remote to show 0:30");

  // Toggle from the mini bar, on another page.
  await world.click('[data-testid="remote"] header a[href="/"]');
  await world.byTestId("connect-mini-bar").waitFor("the mini bar");
  expect(await world.byTestId("connect-label").text()).toBe("Connected to Living room TV");
  await world.click('[data-testid="connect-mini-toggle"]');
  await tvReaches((s) => s.status === "playing", "the TV to play again");
  await world.byTestId("connect-mini-toggle").waitForAttr("aria-label", "Pause on TV", "the toggle to offer Pause");
  // With the toggle, Stop and Disconnect beside it, the label still shows the TV's whole name.
  await world.until(
    async () => (await world.byTestId("connect-label").text()) === "Playing on Living room TV",
    "the bar's label while the TV plays",
  );
  try {
    for (const [width, height] of [
      [1024, 640],
      [1280, 800],
    ] as const) {
      await world.resize(width, height);
      const at = `at ${width}×${height}`;
      await world.onScreen({
        what: `the Play-on-TV bar ${at}`,
        main: '[data-testid="connect-label"]',
        controls: [
          '[data-testid="connect-mini-open"]',
          '[data-testid="connect-mini-toggle"]',
          '[data-testid="connect-mini-stop"]',
          '[data-testid="connect-mini-disconnect"]',
        ],
      });
      expect(
        await world.page(
          `(() => { const label = document.querySelector('[data-testid="connect-label"]'); return label.scrollWidth > label.clientWidth; })()`,
        ),
        `the label cut ${at}`,
      ).toBe(false);
    }
  } finally {
    await world.resize(1280, 800);
  }
  await world.click('[data-testid="connect-mini-toggle"]');
  await tvReaches((s) => s.status === "paused", "the TV to pause again");

  // A dropped relay socket under the remote page: the session comes back on a new socket, and
  // the page shows what the provider reports.
  await world.click('[data-testid="connect-mini-open"]');
  await world.byTestId("remote-play-here").waitFor("the remote page with its title");
  const before = await following();
  expect(before).toHaveLength(1);
  // Every label the remote shows on its way back, however briefly.
  await world.page(
    `window.__labels = []; new MutationObserver(() => window.__labels.push(document.querySelector('[data-testid="remote-detail"]')?.textContent ?? "")).observe(document.body, { subtree: true, childList: true, characterData: true })`,
  );
  await fetch(`${LOCAL_SERVICE_ORIGIN}/__admin/relay/drop`, { method: "POST" });
  await expect
    .poll(async () => (await following()).filter((id) => !before.includes(id)), { timeout: 20_000 })
    .toHaveLength(1);
  await world.until(
    async () =>
      (await world.byTestId("remote-label").text()) === "Connected to Living room TV" &&
      (await world.byTestId("remote-detail").text()) === "via Velunai · you control",
    "the remote after the drop",
    20_000,
  );
  expect(await world.page<string[]>("window.__labels")).toContain("connecting · you control");

  // "Play here instead": back to this window at the TV's position.
  const tvPosition = (await livingRoom()).positionSec;
  await world.click('[data-testid="remote-play-here"]');
  await world.whenAt("/watch", "the watch page");
  await world.until(
    async () => {
      const video = await world.byTestId("player-video").media();
      return !!video && !video.paused && video.currentTime >= tvPosition - 1;
    },
    "the film to play here from the TV's position",
    30_000,
  );
  const local = (await world.byTestId("player-video").prop("currentTime")) as number;
  expect(local).toBeLessThan(tvPosition + 8);
  expect(await world.byTestId("resume-dialog").exists()).toBe(false);
  await pageSays("Playing here — Living room TV is controlled by another device");
  // The kept session's bar floats over the bottom left; the player keeps its controls clear of it.
  await world.onScreen({
    what: "the watch page after Play here instead",
    ...SCREENS.player,
    controls: [...SCREENS.player.controls, '[data-testid="connect-mini-open"]'],
  });
});

test("after the hand-back the mini bar watches; taking control from the sheet brings Stop, which ends the session", async () => {
  await world.click('a[aria-label="Back to details"]');
  await world.byTestId("connect-mini-bar").waitFor("the mini bar");
  expect(await world.byTestId("connect-mini-toggle").exists()).toBe(true);
  expect(await world.byTestId("connect-mini-stop").exists()).toBe(false);

  await world.click('[data-testid="connect-button"][data-placement="appbar"]');
  await world.byTestId("play-on-tv-sheet").waitFor("the sheet");
  await world.byTestId("play-on-tv-sheet").waitForText("Take control", "the sheet's Take control");
  await world.get('[data-testid="play-on-tv-sheet"] button').exactly("Take control").click();
  await world.documentKey("Escape");
  await world.byTestId("connect-mini-stop").waitFor("Stop in the mini bar");
  await world.click('[data-testid="connect-mini-stop"]');
  await tvReaches((s) => s.status === "idle" && s.titleId === null, "the TV to stop");
  await world.byTestId("connect-mini-bar").waitGone("the mini bar to go");
  expect(await world.stored("velunai.connect.lastTarget")).toBeNull();
});

test("a TV that goes away: a command it cannot take shows its sentence, and its row says it is offline", async () => {
  const setOnline = (online: boolean) =>
    fetch(`${LOCAL_SERVICE_ORIGIN}/__admin/relay/tvs/${LIVING_ROOM}`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ online }),
    });
  try {
    await world.click('[data-testid="connect-button"][data-placement="appbar"]');
    const row = `[data-testid="tv-row"][data-device-id="${LIVING_ROOM}"]`;
    await world.get(row).waitForData("verb", "remote", "the Living room TV's row");
    await world.click(`${row} [data-testid="tv-row-action"]`);
    await world.until(
      async () =>
        (await world.byTestId("remote-dpad").exists()) &&
        ((await world.byTestId("remote-detail").text()) ?? "").includes("you control"),
      "the remote page with the arrow pad",
    );

    await setOnline(false);
    await world.get('[data-testid="remote-dpad"] button[aria-label="Up"]').click();
    await pageSays("Your TV is not reachable right now.");

    await world.click('[data-testid="connect-button"][data-placement="appbar"]');
    await world.get(row).waitForData("presence", "offline", "the row to show the TV offline");
    const status = await world.get(row).within('[data-testid="tv-row-status"]').text();
    expect(status).toMatch(/^Offline · last seen .+ · opens when you open Velunai$/);
    expect(await world.get(row).data("verb")).toBe("playOnTv");
    expect(await world.get('[data-testid="play-on-tv-sheet"] [data-slot="page-spinner"]').exists()).toBe(false);
    await world.click('[data-testid="sheet-disconnect"]');
    await world.whenAt("/", "disconnect to leave the remote page");
  } finally {
    await setOnline(true);
  }
});

/** Marks the card a floating bar at the bottom left would cover first: the lowest line's leftmost card. */
const markLowestCard = () =>
  world.page(`(() => {
    const cards = [...document.querySelectorAll('[data-testid="title-card"]')].filter((el) => el.getBoundingClientRect().width > 0 && el.getBoundingClientRect().left >= 0);
    const bottom = Math.max(...cards.map((el) => Math.round(el.getBoundingClientRect().bottom)));
    const line = cards.filter((el) => Math.round(el.getBoundingClientRect().bottom) === bottom);
    line.sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left);
    document.querySelectorAll("[data-e2e-lowest]").forEach((el) => el.removeAttribute("data-e2e-lowest"));
    line[0]?.setAttribute("data-e2e-lowest", "");
  })()`);

test("while the Play-on-TV bar shows, home, browse, title and watch keep their controls and their ends clear of it at each window size", async () => {
  const bar = '[data-testid="connect-mini-open"]';
  const lowest = "[data-e2e-lowest] span.block.truncate";
  const sizes: Array<[number, number]> = [
    [900, 600],
    [1024, 640],
    [1920, 1080],
  ];
  const slug = await slugOf(FILM);
  const comingSlug = await slugOf(COMING);
  // Part-watched, so the title page has its watched line above the actions too.
  const saved = await fetch(`${LOCAL_SERVICE_ORIGIN}/v1/me/progress/${FILM}`, {
    method: "PUT",
    headers: {
      authorization: `Bearer ${await storedIdToken(world)}`,
      "x-velunai-profile": AMARA.profileId,
      "content-type": "application/json",
    },
    body: JSON.stringify({ positionSec: 31, durationSec: 60, variantId: null }),
  });
  expect(saved.status).toBe(204);
  // Attach from the app bar's sheet; the bar shows once back off the remote page.
  await world.open("/");
  await world.click('[data-testid="connect-button"][data-placement="appbar"]');
  const row = `[data-testid="tv-row"][data-device-id="${LIVING_ROOM}"]`;
  await world.get(row).waitForData("verb", "remote", "the Living room TV's row");
  await world.click(`${row} [data-testid="tv-row-action"]`);
  await world.byTestId("remote-detail").waitForText("you control", "the remote page, attached");
  try {
    for (const [width, height] of sizes) {
      await world.resize(width, height);
      const at = `at ${width}×${height}`;
      await world.open("/");
      await world.byTestId("connect-mini-bar").waitFor(`the bar on home ${at}`);
      await world.onScreen({
        what: `home with the bar ${at}`,
        ...SCREENS.home,
        controls: [...SCREENS.home.controls, '[data-testid="hero-banner"] a:has(svg.lucide-play)', bar],
      });
      await world.page("window.scrollTo(0, document.scrollingElement.scrollHeight)");
      await markLowestCard();
      await world.onScreen({
        what: `the end of home with the bar ${at}`,
        main: lowest,
        controls: ["[data-e2e-lowest]", bar],
      });
      // The sheet's row has room for the TV's whole name beside its buttons.
      await world.click('[data-testid="connect-button"][data-placement="appbar"]');
      await world.get(`${row} [data-testid="tv-row-name"]`).waitFor(`the sheet's row ${at}`);
      expect(
        await world.page(
          `(() => { const name = document.querySelector('${row} [data-testid="tv-row-name"]'); return name.textContent + (name.scrollWidth > name.clientWidth ? " (cut)" : ""); })()`,
        ),
      ).toBe("Living room TV");
      await world.press("Escape");
      await world.byTestId("play-on-tv-sheet").waitGone(`the sheet to close ${at}`);

      await world.open("/browse");
      await world.byTestId("connect-mini-bar").waitFor(`the bar on browse ${at}`);
      await world.has('[data-testid="title-card"]', `the browse grid ${at}`);
      await world.onScreen({
        what: `browse with the bar ${at}`,
        main: "main h1",
        controls: ['nav a[aria-current="page"]', bar],
      });
      await world.page("window.scrollTo(0, document.scrollingElement.scrollHeight)");
      await markLowestCard();
      await world.onScreen({
        what: `the end of browse with the bar ${at}`,
        main: lowest,
        controls: ["[data-e2e-lowest]", bar],
      });

      // What stands above a title's actions differs by title: here a coming-soon notice, there the watched line.
      await world.open(`/title?slug=${comingSlug}`);
      await world.byTestId("coming-soon-notice").waitFor(`the coming-soon notice ${at}`);
      await world.onScreen({
        what: `a coming title's page with the bar ${at}`,
        main: SCREENS.title.main,
        controls: ['[data-testid="title-my-list"]', bar],
      });
      await world.open(`/title?slug=${slug}`);
      await world.byTestId("connect-mini-bar").waitFor(`the bar on the title page ${at}`);
      await world.byTestId("title-play").waitForText("Resume", `Resume on the title page ${at}`);
      await world.onScreen({
        what: `the title page with the bar ${at}`,
        ...SCREENS.title,
        controls: [...SCREENS.title.controls, bar],
      });
    }
    // The watch page: the title goes to the TV through the gate, then comes back with Play here instead.
    await world.click('[data-testid="title-play"]');
    await tvReaches((s) => s.status === "playing" && s.titleId === FILM, "the TV to play the film");
    await world.byTestId("remote-play-here").waitFor("the remote page with its title");
    await world.click('[data-testid="remote-play-here"]');
    await world.until(() => world.byTestId("player-video").playsPast(0.5), "the film to play here", 30_000);
    for (const [width, height] of sizes) {
      await world.resize(width, height);
      await world.onScreen({
        what: `the watch page with the bar at ${width}×${height}`,
        ...SCREENS.player,
        controls: [...SCREENS.player.controls, bar],
      });
    }
  } finally {
    await world.resize(1280, 800);
  }
});

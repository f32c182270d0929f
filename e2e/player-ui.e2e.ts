// The player in the real shell against the local service: a pre-roll ad plays before the film
// with its beacons recorded, a broken ad never blocks the film, the keyboard drives the controls,
// the intro is skipped, up next starts the next episode by itself (and gives way to a click on Home
// made as the episode ends), picture in picture opens and closes, and the pop-out mini window shows
// what plays and commands the main window's player, which keeps running while the main window is
// minimised.
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { BACKGROUND_SWITCHES } from "../src/runtime/chromium/browser.js";
import { MiniPlayerService } from "../src/main/mini-player.js";
import { LOCAL_SERVICE_ORIGIN } from "../src/shared/build-settings.js";
import { APP_ORIGIN, type AppWorld, startAppWorld } from "./harness/app-world.js";
import { browserArguments } from "./harness/processes.js";
import { startFromTheBeginning } from "./harness/film.js";
import { AMARA, ZAWADI } from "./harness/seeded.js";
import { asViewer as viewerGet } from "./harness/seeded-sign-in.js";
import { until } from "./harness/shell.js";

/**
 * Amara's tests expect no ad: the keyboard test asserts that no ad video exists once her episode
 * is playing.
 */
const AMARA_MAIN_PROFILE = AMARA.profileId;
/** Zawadi is on a plan that is not ads-free; part-way (40 s) through Boda Boda Nights. */
const ZAWADI_PROFILE = ZAWADI.profileId;
/**
 * Up next leads from the first id to the second. The tests find the right player by these ids in
 * data-playback-id and in the watch page's query.
 */
const EPISODE_ONE = "ttl-s002-s1e1";
const EPISODE_TWO = "ttl-s002-s1e2";

/**
 * One running app serves the tests in order, and its session carries over. The broken-ad test
 * relies on Zawadi's sign-in from the test before it, and the tests from up next to the mini
 * window rely on Amara's from the keyboard test, so running one of those alone lacks its session.
 */
let world: AppWorld;

/**
 * Throws on a status outside 2xx, so a fault rule or clean-up that did not take effect stops the
 * run instead of skewing a later check. A 204 has no body to parse and gives null.
 */
const admin = async (method: string, path: string, body?: unknown) => {
  const res = await fetch(`${LOCAL_SERVICE_ORIGIN}${path}`, {
    method,
    ...(body !== undefined ? { headers: { "content-type": "application/json" }, body: JSON.stringify(body) } : {}),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.status === 204 ? null : res.json();
};
/**
 * A snapshot taken at the moment of the call, so a later position needs a new call. The assertion
 * only quiets the type checker: with no player on the page, reading a property of the result fails
 * the test.
 */
const film = async () => (await world.byTestId("player-video").media())!;
const playingPast = (seconds: number, what: string, timeoutMs = 30_000) =>
  world.until(() => world.byTestId("player-video").playsPast(seconds), what, timeoutMs);
/**
 * Waits for the player root inside the playback with this id, so a player left over from another
 * title cannot satisfy it. It returns before the film necessarily plays: callers still deal with
 * the start position and then wait with playingPast.
 */
const watch = async (id: string) => {
  await world.open(`/watch?id=${id}`);
  await world.get(`[data-testid="vod-playback"][data-playback-id="${id}"] [data-player-root]`).waitFor("the player");
};
const key = (k: string, target = "[data-player-root]") => world.get(target).press(k);
/**
 * Reads the whole event list from the service again on each call and keeps one viewer's beacons,
 * which makes it fit for polling.
 */
const adBeacons = async (uid: string) =>
  (
    (await admin("GET", "/__admin/ad-events")).events as Array<{
      uid: string;
      kind: string;
      errorCode?: string;
      watchSec: number;
    }>
  ).filter((b) => b.uid === uid);
const asViewer = (route: string, profile: string) => viewerGet(world, route, profile);

beforeAll(async () => {
  world = await startAppWorld();
  await world.open("/");
});

// The app and service outlive each test. A fault rule left in place would go on breaking ads, and
// a complete beacon left from the first test would fail the broken-ad test, which expects none.
afterEach(async () => {
  await admin("DELETE", "/__admin/faults");
  await admin("DELETE", "/__admin/ad-events");
});

afterAll(async () => {
  // If start-up threw, world is still unset, and the optional call keeps this step from adding a
  // second error.
  await world?.stop();
});

test("a pre-roll plays before the film, which then starts at its resume point, with the beacons recorded", async () => {
  await world.signIn(ZAWADI.email, "/", { profileId: ZAWADI_PROFILE });
  // The route names the title by its slug, while the watch page takes an id, so the id is looked
  // up first.
  const title = await asViewer("/titles/boda-boda-nights", ZAWADI_PROFILE);
  await watch(title.id);
  await world.byTestId("resume-dialog").waitFor("the resume question");
  await world.click('[data-testid="resume-resume"]');

  await world.get('[data-player-root][data-in-ad] [data-testid="ad-overlay"]').waitFor("the ad overlay");
  // The overlay alone could stand over a stalled ad; a position past 0.5 s shows that the ad video
  // itself advances.
  await world.until(() => world.byTestId("ad-video").playsPast(0.5), "the ad to play", 20_000);
  expect(await world.byTestId("ad-badge").text()).toBe("Ad · Sunrise Tea");
  // The film waits, paused, under the ad; the controls are out of the way.
  expect((await film()).paused).toBe(true);
  expect(await world.get("[data-player-controls]").exists()).toBe(false);
  // The ad's first element in the host is still the film, for the shell's agent.
  expect(await world.get("[data-player-host] video").data("testid")).toBe("player-video");

  // The resume point is 40 s and the wait is 30 s, so a film started from zero at normal speed
  // would not get there in time. The bound of 48 below catches a start too far in, leaving 8 s for
  // polling delay.
  await playingPast(40, "the film to start at its resume point after the ad", 30_000);
  expect(await world.get("[data-player-root]").exists()).toBe(true);
  expect(await world.get("[data-player-root]").hasAttr("data-in-ad")).toBe(false);
  expect((await film()).currentTime).toBeLessThan(48);

  // Beacons reach the service apart from what the page shows, so the film may already run before
  // the last one is recorded. Only after it arrives is the full list checked.
  await until(
    () => adBeacons("user-zawadi"),
    (b) => b.some((x) => x.kind === "complete"),
    10_000,
    "the complete beacon",
  );
  const kinds = (await adBeacons("user-zawadi")).map((b) => b.kind);
  for (const kind of ["impression", "start", "firstQuartile", "midpoint", "thirdQuartile", "complete"])
    expect(kinds).toContain(kind);
  // The loop above would also pass with repeated beacons; counting the midpoint catches a quartile
  // reported twice.
  expect(kinds.filter((k) => k === "midpoint")).toHaveLength(1);
});

test("an ad that cannot load is skipped to the film, and its error beacon is recorded", async () => {
  // The rule goes in before the watch page opens, so the first request for the creative already
  // meets the 404.
  await admin("PUT", "/__admin/faults", { rules: [{ match: "/ads/creatives/", errorRate: 1, errorStatus: 404 }] });
  const title = await asViewer("/titles/the-long-road-to-gulu", ZAWADI_PROFILE);
  await watch(title.id);
  await startFromTheBeginning(world);
  await playingPast(1, "the film to play in spite of the broken ad");
  await until(
    () => adBeacons("user-zawadi"),
    (b) => b.some((x) => x.kind === "error"),
    10_000,
    "the error beacon",
  );
  const error = (await adBeacons("user-zawadi")).find((b) => b.kind === "error")!;
  // Either code is accepted, as the failed load may be reported as a manifest or a network error.
  // No complete beacon may go with it.
  expect(["manifest", "network"]).toContain(error.errorCode);
  expect((await adBeacons("user-zawadi")).some((b) => b.kind === "complete")).toBe(false);
});

test("the keyboard plays, pauses and seeks, and the intro is skipped from its pill", async () => {
  await world.signIn(AMARA.email, "/", { profileId: AMARA_MAIN_PROFILE });
  await watch(EPISODE_ONE);
  await startFromTheBeginning(world);
  await playingPast(0.5, "the episode to play");
  expect(await world.byTestId("ad-video").exists()).toBe(false);

  await key(" ");
  // The key's effect is polled for rather than read at once, since play and pause may settle after
  // the press returns.
  await world.until(async () => (await world.byTestId("player-video").prop("paused")) === true, "Space to pause");
  await key("k");
  await world.until(async () => (await world.byTestId("player-video").prop("paused")) === false, "K to play");
  const before = (await film()).currentTime;
  await key("ArrowRight");
  // The film keeps running during the press, so the check is a lower bound: from 1 s, the position
  // must be past 9 s. There is no polling here, so the seek must show in the element's time as
  // soon as the press returns.
  expect((await film()).currentTime).toBeGreaterThan(before + 8);
  await key("0");
  expect((await film()).currentTime).toBeLessThan(2);
  // Keys typed into a field are the field's.
  await world.page(
    `(() => { const i = document.createElement("input"); i.id = "e2e-field"; document.body.append(i); })()`,
  );
  // The film is playing at this point, and the same key paused it above when sent to the player,
  // so a film still running shows that the field kept the key.
  await key(" ", "#e2e-field");
  expect((await film()).paused).toBe(false);

  // Position 9 lies within the intro, which brings up the pill. Its click must then carry the film
  // to 18 or later; a missing element counts as 0 and keeps the wait going.
  await world.fill('[data-testid="player-seek"]', "9");
  await world.byTestId("skip-intro").waitFor("the skip-intro pill");
  await world.click('[data-testid="skip-intro"]');
  await world.until(
    async () => ((await world.byTestId("player-video").media())?.currentTime ?? 0) >= 18,
    "the seek past the intro",
  );
  await world.byTestId("skip-intro").waitGone("the pill to go");
});

test("up next counts down at the end and starts the next episode by itself", async () => {
  await watch(EPISODE_ONE);
  await startFromTheBeginning(world);
  await playingPast(0.5, "the episode to play");
  await world.fill('[data-testid="player-seek"]', "54");
  // The wait ends on the first non-empty value, and the string "0" would count as one, so the
  // number is checked separately to show that time was still left.
  const card = await world.until(() => world.byTestId("next-episode-card").data("remaining"), "the up-next countdown");
  expect(Number(card)).toBeGreaterThan(0);
  // Nothing is clicked between the countdown and this wait, so the second episode's player can
  // only come from the countdown running out.
  await world
    .get(`[data-testid="vod-playback"][data-playback-id="${EPISODE_TWO}"]`)
    .waitFor("the next episode's player", 30_000);
  expect(new URL(await world.path(), APP_ORIGIN).search).toContain(EPISODE_TWO);
  await startFromTheBeginning(world);
  await playingPast(0.5, "the next episode to play");
  expect(await world.byTestId("player-episode").text()).toContain("Episode 2");
});

test("Home clicked in the same moment as the episode's end goes home, where the next episode goes on in the mini player", async () => {
  await watch(EPISODE_ONE);
  await startFromTheBeginning(world);
  await playingPast(0.5, "the episode to play");
  // The click, then a jump to the end in the same task: the end's move to the next episode comes
  // while the click's navigation is still under way.
  await world.page(`(() => {
    document.querySelector('header a[href="/"]').click();
    const seek = document.querySelector('[data-testid="player-seek"]');
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(seek, seek.max);
    seek.dispatchEvent(new Event("input", { bubbles: true }));
    seek.dispatchEvent(new Event("change", { bubbles: true }));
  })()`);
  // One selector asks for the mini layout and the second episode together. An end of episode that
  // was lost, or a move that opened the full watch page, would both fail it.
  await world
    .get(`[data-player-host][data-player-mode="mini"] [data-testid="vod-playback"][data-playback-id="${EPISODE_TWO}"]`)
    .waitFor("the next episode in the mini player", 30_000);
  expect(await world.pathname()).toBe("/");
});

test("picture in picture opens and closes from its button", async () => {
  await watch(EPISODE_TWO);
  await startFromTheBeginning(world);
  await playingPast(0.5, "the episode to play");
  await world.click('[data-testid="pip"]');
  await world.until(() => world.byTestId("player-video").inPictureInPicture(), "picture in picture to open");
  await world.byTestId("pip").waitForAttr("aria-pressed", "true", "the button to show it pressed");
  await world.click('[data-testid="pip"]');
  // Asked of the page as a whole instead of the video, and only an exact false ends the wait.
  await world.until(async () => (await world.pictureInPicture()) === false, "picture in picture to close");
  await world.byTestId("pip").waitForAttr("aria-pressed", "false", "the button to show it released");
});

test("the mini window shows the docked player's title and commands it, while the minimised main window keeps playing", async () => {
  const mini = world.launched.shell.miniPlayer();
  // Besides giving a clear failure, the check narrows the type so that state() can be called
  // below.
  if (!(mini instanceof MiniPlayerService)) throw new Error("start-up did not make the mini-player service");
  await watch(EPISODE_TWO);
  await startFromTheBeginning(world);
  await playingPast(0.5, "the episode to play");
  // Leaving the watch page docks the same player in the mini layout.
  await world.click('header a[href="/"]');
  await world.until(
    async () =>
      (await world.get("[data-player-host]").data("playerMode")) === "mini" &&
      (await world.byTestId("mini-title").exists()),
    "the docked mini player",
  );
  expect(await world.byTestId("mini-episode").text()).toBe("S1:E2 Episode 2");
  // The title is read from the docked player and then expected in the service's state and in the
  // pop-out, so all three must agree without the name being written here.
  const seriesName = (await world.byTestId("mini-title").text())!;
  await until(
    () => mini.state(),
    (s) => s.active && s.title === seriesName && s.subtitle === "S1:E2 Episode 2",
    15_000,
    "the now-playing state",
  );

  expect(await world.page("window.velunai.miniWindow.toggle(true)")).toBe(true);
  // The pop-out is taken to be the first window that is not the main one, which holds as long as
  // no other window is open.
  const popout = await until(
    () => world.launched.runtime.windows.all().find((w) => w !== world.main) ?? null,
    (w) => w !== null,
    15_000,
    "the mini window",
  );
  // A failed script gives undefined instead of an error, so polling survives a page that is still
  // loading. A failed click is silent too, which is why each click below is followed by a wait for
  // its effect.
  const inMini = <T>(code: string) => popout!.contents.executeJavaScript(code).catch(() => undefined) as Promise<T>;
  await until(
    () => inMini<string>("document.getElementById('title')?.textContent ?? ''"),
    (t) => t === seriesName,
    15_000,
    "the mini window's title",
  );

  // Minimised, the main window's film and timers run at full rate.
  await until(
    () => Promise.resolve(world.main.isMinimized()),
    (m) => m,
    10_000,
    "the main window to minimise",
  );
  const ticks = await world.page<{ ticks: number; advanced: number }>(`new Promise((resolve) => {
    const v = document.querySelector('[data-testid="player-video"]');
    const from = v.currentTime; let ticks = 0;
    const timer = setInterval(() => ticks++, 100);
    setTimeout(() => { clearInterval(timer); resolve({ ticks, advanced: v.currentTime - from, hidden: document.hidden }); }, 2000);
  })`);
  // A 100 ms timer over 2 s gives about 20 ticks at full rate, and 12 leaves room for a busy
  // machine. Chromium's usual background limit of one a second would give about 2. The film must
  // likewise advance more than 1.2 s of the 2.
  expect(ticks!.ticks).toBeGreaterThanOrEqual(12);
  expect(ticks!.advanced).toBeGreaterThan(1.2);

  await inMini("document.getElementById('toggle').click()");
  await world.until(
    async () => (await world.byTestId("player-video").prop("paused")) === true,
    "the mini window's pause to reach the player",
  );
  // The pause has to travel back to the pop-out as well. Waiting for the label also makes sure the
  // next click on the same button is made from the paused state.
  await until(
    () => inMini<string>("document.getElementById('toggle').getAttribute('aria-label')"),
    (l) => l === "Play",
    10_000,
    "the mini window to show Play",
  );
  await inMini("document.getElementById('toggle').click()");
  await world.until(
    async () => (await world.byTestId("player-video").prop("paused")) === false,
    "the mini window's play to reach the player",
  );

  // Expand brings the main window back to the full player.
  await inMini("document.getElementById('expand').click()").catch(() => undefined);
  await until(
    () => Promise.resolve(popout!.isDestroyed()),
    (gone) => gone,
    10_000,
    "the mini window to close",
  );
  await world.get("[data-player-host]").waitForData("playerMode", "full", "the full player again");
  expect(new URL(await world.path(), APP_ORIGIN).search).toContain(EPISODE_TWO);
});

test("with the main window hidden, the film and the page's timers keep their pace", async () => {
  // Signs in afresh, so this test does not lean on the session left by the earlier ones.
  await world.signIn(AMARA.email, "/", { profileId: AMARA_MAIN_PROFILE });
  await watch(EPISODE_TWO);
  await startFromTheBeginning(world);
  await playingPast(0.5, "the episode to play");
  world.main.hide();
  // The window is shared by the whole run, so it is shown again even when a check inside fails.
  try {
    await until(
      () => Promise.resolve(world.main.isVisible()),
      (visible) => !visible,
      10_000,
      "the main window to hide",
    );
    // The same 2 s measurement as in the minimised case, with the same bounds, now for a window
    // that is not visible at all.
    const run = await world.page<{ ticks: number; advanced: number }>(`new Promise((resolve) => {
      const v = document.querySelector('[data-testid="player-video"]');
      const from = v.currentTime; let ticks = 0;
      const timer = setInterval(() => ticks++, 100);
      setTimeout(() => { clearInterval(timer); resolve({ ticks, advanced: v.currentTime - from }); }, 2000);
    })`);
    expect(run!.ticks).toBeGreaterThanOrEqual(12);
    expect(run!.advanced).toBeGreaterThan(1.2);
  } finally {
    world.main.show();
  }
  // The pace is the runtime's own decision, from the shell's window setting, not the automation
  // library's defaults: the browser was launched with the switches that keep it.
  const browser = browserArguments(world.launched.runtime.app.getPath("userData"));
  expect(browser).toBeDefined();
  for (const flag of BACKGROUND_SWITCHES) expect(browser).toContain(flag);
});

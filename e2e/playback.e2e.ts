// Playback in the real shell against the local service: a title plays real frames through the
// signed HLS stream, seeks, switches its audio and subtitle language, saves progress and resumes
// there, rides out an expiring signature, shows each refusal's screen, and a live event plays
// near its edge.
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { LOCAL_SERVICE_ORIGIN } from "../src/shared/build-settings.js";
import { type AppWorld, startAppWorld } from "./harness/app-world.js";
import { SCREENS } from "./harness/on-screen.js";
import { startFromTheBeginning } from "./harness/film.js";
import { AMARA } from "./harness/seeded.js";
import { asViewer as viewerGet, storedIdToken } from "./harness/seeded-sign-in.js";

/**
 * The tests run in order against one shell and one signed-in viewer, so positions saved by one
 * test are still there for the next. Each test sets any refusals or faults it needs on the service
 * before it opens the film, and afterEach takes them away again.
 */
const AMARA_MAIN_PROFILE = AMARA.profileId;
/** A film with a VJ narration as an audio rendition and subtitles in English and Kiswahili. */
const FILM = "ttl-f009";
/**
 * The same id is the menu row's value, a folder in the rendition's path, the player's variant
 * attribute and part of the reported event.
 */
const NARRATION = "vj-nuru";

let world: AppWorld;

/**
 * Calls the service straight from the test process, not through the page. A non-2xx answer throws
 * with its body, so a rejected setup fails at once instead of as a puzzling timeout later. A 204
 * has no body to parse and gives null.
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
 * Gives a reading of the element at that moment, or null when there is no player, so it is called
 * again for each check.
 */
const video = () => world.byTestId("player-video").media();
const watch = async (id: string) => {
  await world.open(`/watch?id=${id}`);
  // The selector includes the film's id, so a host left from another film cannot satisfy the wait.
  await world.get(`[data-testid="vod-playback"][data-playback-id="${id}"]`).waitFor("the watch host");
};
/** Opens one of the controls' menus (as the keyboard would) and picks the row with that value. */
const choose = async (menu: "translate" | "subtitles" | "quality", value: string) => {
  const button = world.byTestId(`${menu}-menu`);
  await button.waitFor(`the ${menu} menu button`);
  await button.focus();
  await button.dispatch("KeyboardEvent", "keydown", { key: "Enter", bubbles: true });
  // The row is found by its value, not its label, so the choice does not depend on the interface's
  // wording.
  await world.click(`[data-testid="${menu}-list"] [data-value="${value}"]`);
};
const playingPast = (seconds: number, what: string) =>
  world.until(() => world.byTestId("player-video").playsPast(seconds), what, 30_000);
/** GET through the page's own session, as the viewer. */
const asViewer = (route: string) => viewerGet(world, route, AMARA_MAIN_PROFILE);

beforeAll(async () => {
  world = await startAppWorld();
  await world.open("/");
  await world.signIn(AMARA.email, "/", { profileId: AMARA_MAIN_PROFILE });
});

afterEach(async () => {
  // These settings live in the service and would outlast the page. Without this, a three-second
  // signature or a refusal would carry over into the next test.
  await admin("DELETE", "/__admin/playback");
  await admin("DELETE", "/__admin/faults");
});

afterAll(async () => {
  await world?.stop();
});

test("a title plays real frames, seeks, and switches its narration and subtitles in place", async () => {
  await watch(FILM);
  await playingPast(1, "the film to play");
  const shown = (await video())!;
  // The clock can advance without a picture, so shown frames and a non-zero width are checked as
  // well.
  expect(shown.framesShown > 0 && shown.videoWidth > 0).toBe(true);
  expect(await world.get("[data-player-root]").data("started")).toBe("");
  // Its segments are transmuxed off the page's main thread, by the worker the export carries.
  expect((await world.resources()).some((name) => new URL(name).pathname === "/hls.worker.js")).toBe(true);

  await world.fill('[data-testid="player-seek"]', "30");
  await playingPast(30, "playback from the seek target");

  await choose("translate", NARRATION);
  // The request for the rendition is the evidence here; the menu's own state could change without
  // any audio being fetched.
  await world.until(
    async () => (await world.resources()).some((name) => name.includes(`/variants/${NARRATION}/hls/audio/`)),
    "the narration's audio rendition to load",
  );
  expect(await world.get("[data-player-root]").data("variant")).toBe(NARRATION);
  // In place: the same element keeps playing from where it was.
  const inPlace = (await video())!;
  // The seek went to 30, and the bound of 29 leaves a second of tolerance. A player rebuilt from
  // the start would be near zero.
  expect(inPlace.currentTime > 29 && !inPlace.paused).toBe(true);

  await choose("subtitles", "sw");
  // A track in "hidden" mode can hold cues without drawing them, so only "showing" counts.
  const showing = async (language: string) =>
    ((await video())?.textTracks ?? []).some((t) => t.language === language && t.mode === "showing");
  await world.until(() => showing("sw"), "Kiswahili subtitles to show");
  await choose("subtitles", "en");
  // Both halves are needed: checking for English alone would pass with two languages drawn over
  // each other.
  await world.until(
    async () => (await video()) !== null && (await showing("en")) && !(await showing("sw")),
    "English subtitles in place of Kiswahili",
  );

  const events = (await admin("GET", "/__admin/playback-events")).events as Array<{
    titleId: string;
    event: string;
    detail?: string;
  }>;
  expect(events.filter((e) => e.titleId === FILM).map((e) => e.event)).toContain("play_start");
  expect(events.some((e) => e.detail === `variant:${NARRATION}`)).toBe(true);
});

test("progress reaches the service, survives leaving the page, and resume starts there", async () => {
  await watch(FILM);
  await startFromTheBeginning(world);
  await playingPast(0.5, "the film to play");
  await world.fill('[data-testid="player-seek"]', "40");
  // Running on to 43 separates the two possible saves: a position stored by the seek alone would
  // be about 40 and fail the check below.
  await playingPast(43, "playback to run on past the seek");
  // Leaving the page flushes the position at once, though the last save is under 10 s old.
  await world.open("/");
  // The save travels separately from the navigation, so the service is polled. A title with no
  // resume entry counts as 0 and keeps the poll going.
  await expect
    .poll(async () => (await asViewer(`/titles/${FILM}`))?.resume?.positionSec ?? 0)
    .toBeGreaterThanOrEqual(43);
  const saved = (await asViewer(`/titles/${FILM}`)).resume.positionSec as number;

  await watch(FILM);
  await world.byTestId("resume-dialog").waitFor("the resume question");
  await world.click('[data-testid="resume-resume"]');
  // The window follows the position really saved: with 44 stored, playback must pass 43 and still
  // be under 49 when read.
  await playingPast(saved - 1, "playback from the saved position");
  expect((await video())?.currentTime).toBeLessThan(saved + 5);
});

test("a signature that expires mid-play is renewed without a stop", async () => {
  // The lifetime is set before the film opens so that the first signature is already short. Twelve
  // seconds of play then spans about four lifetimes, of which at least two must show as refresh
  // requests.
  await admin("PUT", "/__admin/playback", { deliveryTtlSec: 3 });
  await watch("ttl-f013");
  await playingPast(0.5, "the film to play");
  // The counter starts only once the film is playing, so the initial buffering is not counted as a
  // stall.
  await world.page(
    `(() => { const v = document.querySelector('[data-testid="player-video"]'); window.__stalls = 0; v.addEventListener("waiting", () => window.__stalls++); })()`,
  );
  await playingPast(12, "playback past several signature lifetimes");
  expect((await world.resources()).filter((name) => name.includes("/playback/refresh")).length).toBeGreaterThanOrEqual(
    2,
  );
  expect(await world.byTestId("player-error").exists()).toBe(false);
  // The counter lives on the window, so a page reload would leave it undefined and fail this check
  // too.
  expect(await world.page(`window.__stalls`)).toBe(0);
});

// Each row gives the refusal sent to the service, keyed by the step that refuses, and the test id
// of the screen expected for it. The two names often differ: "vpn-detected" leads to
// "geo-vpn-blocked".
test.each<[string, Record<string, string>, string]>([
  ["a concurrent-stream refusal", { session: "too-many-streams" }, "too-many-streams"],
  ["a plan that plays on phones only", { session: "plan-device-not-allowed" }, "device-not-allowed"],
  ["a VPN", { playback: "vpn-detected" }, "geo-vpn-blocked"],
  ["a mocked location", { playback: "spoofed-location" }, "geo-spoofed"],
  ["a location challenge", { playback: "location-required" }, "geo-challenge"],
  ["a region block", { playback: "not-available-in-region" }, "geo-region"],
  ["a refused network", { playback: "access-denied" }, "geo-denied"],
  ["no subscription", { playback: "subscription-required" }, "paywall"],
])("%s shows its screen", async (_name, refuse, testId) => {
  await admin("PUT", "/__admin/playback", { refuse });
  await watch("ttl-f004");
  await world.byTestId(testId).waitFor(`the ${testId} screen`);
  // The refusal must replace the player, not lie over it.
  expect(await world.byTestId("player-video").exists()).toBe(false);
  if (testId === "geo-region")
    expect(await world.text("#geo-region-heading")).toBe("This title isn't available in Uganda");
});

test("a missing manifest ends in the error screen with its code, not a black player", async () => {
  // An error rate of 1 fails each matching request, so the outcome does not depend on chance as it
  // does in the segment tests further down.
  await admin("PUT", "/__admin/faults", {
    rules: [{ match: "/titles/ttl-f007/hls/master.m3u8", errorRate: 1, errorStatus: 404 }],
  });
  await watch("ttl-f007");
  const code = await world.until(() => world.byTestId("player-error").data("code"), "the player's error screen");
  // At least one digit must follow the 5: "PLAY-51" passes and a bare "PLAY-5" does not.
  expect(code).toMatch(/^PLAY-5\d+$/);
});

test("a live event plays near its edge", async () => {
  await world.open("/live/watch?slug=kampala-derby");
  await world.onScreen({ what: "the live watch page at its first frame", ...SCREENS.livePlayer });
  await playingPast(1, "the live stream to play");
  expect(await world.get("[data-player-root]").data("live")).toBe("live");
  const live = (await video())!;
  // With no seekable range the distance becomes 999, which fails the check instead of passing
  // unnoticed. A range ending at 60 with playback at 52 gives 8, which passes.
  const behind = live.seekableEnd === null ? 999 : live.seekableEnd - live.currentTime;
  expect(behind).toBeLessThan(12);
});

// Each row uses its own film, so a position kept by the first case cannot make the second pass.
test.each<[string, "close-window" | "quit", string]>([
  ["closing the window", "close-window", "ttl-f011"],
  ["quitting the app", "quit", "ttl-f012"],
])("%s while a film plays keeps its last position", async (_name, how, film) => {
  await watch(film);
  await startFromTheBeginning(world);
  await playingPast(0.5, "the film to play");
  // The seek saves at once; the next timed save is ten seconds away, so only the closing flush
  // can carry the later position.
  await world.fill('[data-testid="player-seek"]', "20");
  await playingPast(24, "playback to run on past the seek");
  // The token and device id are read while the page still exists, since its storage cannot be
  // asked once the shell has ended.
  const viewer = { token: (await storedIdToken(world))!, device: (await world.stored("velunai.deviceId"))! };
  try {
    await world.endShell(how);
    // There is no page to ask now, so the test process sends the viewer's headers itself. It reads
    // once without polling, so the position has to be stored by the time endShell resolves.
    const res = await fetch(`${LOCAL_SERVICE_ORIGIN}/v1/titles/${film}`, {
      headers: {
        authorization: `Bearer ${viewer.token}`,
        "x-velunai-device-id": viewer.device,
        "x-velunai-profile": AMARA_MAIN_PROFILE,
      },
    });
    expect(
      ((await res.json()) as { resume?: { positionSec?: number } }).resume?.positionSec ?? 0,
    ).toBeGreaterThanOrEqual(24);
  } finally {
    // This runs even when the check fails, because the tests after it need a running shell with
    // the viewer signed in.
    await world.relaunch();
    await world.signIn(AMARA.email, "/", { profileId: AMARA_MAIN_PROFILE });
  }
});

test("video segments that fail now and then do not stop the film", async () => {
  // The match covers paths beginning with "v" under hls, so master.m3u8 is not affected and the
  // film can always begin loading.
  await admin("PUT", "/__admin/faults", {
    rules: [{ match: "/titles/ttl-f006/hls/v", errorRate: 0.3, errorStatus: 503 }],
  });
  await watch("ttl-f006");
  await playingPast(12, "the film to play on through the failures");
  expect((await world.byTestId("player-error").data("code")) ?? null).toBeNull();
});

test("dropped connections end in playing on or in the error screen with its code, never a black player", async () => {
  // A dropped answer of a signed stream counts as refused: the player renews its signature, and
  // gives up with its refused line when drops keep coming before a segment loads.
  await admin("PUT", "/__admin/faults", { rules: [{ match: "/titles/ttl-f006/hls/v", dropRate: 0.3 }] });
  await watch("ttl-f006");
  // An empty string keeps the wait going, and any other text ends it. The error screen is looked
  // at first, so a film that gave up is reported with its code.
  const outcome = await world.until(
    async () => {
      const error = world.byTestId("player-error");
      if (await error.exists()) return `error ${await error.data("code")}`;
      return (await world.byTestId("player-video").playsPast(12)) ? "playing" : "";
    },
    "the film to play on or to show its error",
    40_000,
  );
  // An error screen without a code fails here, because a digit must follow "PLAY-".
  expect(outcome).toMatch(/^(playing|error PLAY-\d)/);
});

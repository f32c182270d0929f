// The Play-on-TV screens in the real shell against the local relay's simulated Living room TV:
// the player's sheet attaches with "Remote", the next Play goes to the TV through the gate, the
// remote page and the mini bar drive it, a dropped relay socket recovers, and "Play here instead"
// brings the title back to this window at the TV's position.
import { afterAll, beforeAll, expect, test } from "vitest";
import { LOCAL_SERVICE_ORIGIN } from "../src/shared/build-settings.js";
import { type AppWorld, startAppWorld } from "./harness/app-world.js";
import { SCREENS } from "./harness/on-screen.js";

const AMARA = "amara@velunai.test";
const AMARA_MAIN_PROFILE = "6f1c2d9e-1a2b-4c3d-8e4f-000000000001";
const LIVING_ROOM = "9b2e7c1a-0000-4000-8000-0000000000a1";
const FILM = "ttl-f009";

let world: AppWorld;

interface TvStatus {
  deviceId: string;
  state: { status: string; titleId: string | null; positionSec: number; session: { controllerDeviceId: string | null } };
}
const relay = async () => (await (await fetch(`${LOCAL_SERVICE_ORIGIN}/__admin/relay`)).json()) as { tvs: TvStatus[]; remotes: Array<{ sessionId: string | null; following: string[] }> };
const livingRoom = async () => (await relay()).tvs.find((tv) => tv.deviceId === LIVING_ROOM)!.state;
const following = async () => (await relay()).remotes.filter((r) => r.following.includes(LIVING_ROOM)).map((r) => r.sessionId);
const text = (testId: string) => `(document.querySelector('[data-testid="${testId}"]')?.textContent ?? "")`;
const path = () => world.page<string>("location.pathname + location.search");
const pageSays = (words: string) => world.waitFor(`document.body.innerText.includes(${JSON.stringify(words)})`, `the page to say ${words}`);
/** Until the relay's TV matches; its state is the test's witness of what the screens sent. */
const tvReaches = async (check: (state: TvStatus["state"]) => boolean, what: string) => {
  await expect.poll(async () => check(await livingRoom()), { timeout: 10_000, message: what }).toBe(true);
};
const slugOf = (id: string) =>
  world.page<string>(`(async () => {
    const key = Object.keys(localStorage).find((k) => k.startsWith("firebase:authUser:"));
    const token = JSON.parse(localStorage.getItem(key)).stsTokenManager.accessToken;
    const res = await fetch(${JSON.stringify(LOCAL_SERVICE_ORIGIN)} + "/v1/titles/" + ${JSON.stringify(id)}, { headers: { authorization: "Bearer " + token, "x-velunai-profile": ${JSON.stringify(AMARA_MAIN_PROFILE)} } });
    return (await res.json()).slug;
  })()`);

beforeAll(async () => {
  world = await startAppWorld();
  await world.open("/");
  await world.signIn(AMARA, "/", { profileId: AMARA_MAIN_PROFILE });
});

afterAll(async () => {
  await world?.stop();
});

test("Remote from the player's sheet, the next Play through the gate, remote and mini bar control, a socket drop, and Play here instead", async () => {
  const slug = await slugOf(FILM);
  await world.open(`/title?slug=${slug}`);
  await world.click('[data-testid="title-play"]');
  await world.waitFor(`(() => { const v = document.querySelector('[data-testid="player-video"]'); return !!v && !v.paused && v.currentTime > 0.5; })()`, "the film to play here", 30_000);
  await world.onScreen({ what: "the watch page at its first frame", ...SCREENS.player });

  // The player's sheet lists the TV; "Remote" attaches without sending the title.
  await world.click('[data-testid="connect-button"][data-placement="player"]');
  await world.waitFor(`!!document.querySelector('[data-testid="play-on-tv-sheet"]')`, "the sheet");
  const row = `[data-testid="tv-row"][data-device-id="${LIVING_ROOM}"]`;
  await world.waitFor(`document.querySelector('${row}')?.dataset.verb === "remote"`, "the Living room TV's row");
  expect(await world.page(text("tv-row-status").replace(`'[data-testid="tv-row-status"]'`, `'${row} [data-testid="tv-row-status"]'`))).toBe("On · Velunai is open");
  await world.click(`${row} [data-testid="tv-row-action"]`);
  await world.waitFor(`${text("remote-detail")}.includes("you control")`, "the remote page, attached as controller");
  expect(await path()).toBe(`/remote?device=${LIVING_ROOM}`);
  expect(await world.page(text("remote-label"))).toBe("Connected to Living room TV");
  expect((await livingRoom()).status).toBe("idle");

  // The next Play of a title goes to the TV through the gate, and this window stops its copy.
  await world.page("history.go(-2)");
  await world.waitFor(`location.pathname === "/title" && !!document.querySelector('[data-testid="title-play"]')`, "the title page again");
  // The attached session's bar floats at the bottom left; the page keeps its Play clear of it.
  await world.waitFor(`!!document.querySelector('[data-testid="connect-mini-bar"]')`, "the mini bar on the title page");
  await world.onScreen({ what: "the title page with the Play-on-TV bar", ...SCREENS.title, controls: [...SCREENS.title.controls, '[data-testid="connect-mini-open"]'] });
  await world.click('[data-testid="title-play"]');
  await tvReaches((s) => s.status === "playing" && s.titleId === FILM, "the TV to play the film");
  await world.waitFor(`location.pathname === "/remote"`, "the gate to hand over to the remote page");
  expect(await world.page(`!!document.querySelector('[data-testid="player-video"]')`)).toBe(false);
  await world.waitFor(`${text("remote-label")} === "Playing on Living room TV"`, "the remote's label");
  // The poster the TV names is there, not an empty box.
  await world.waitFor(`[...document.querySelectorAll('[data-testid="remote"] section img')].some((img) => img.complete && img.naturalWidth > 0)`, "the remote page's poster");
  // The shown position follows the TV's reports.
  const first = await world.page<string>(text("remote-position"));
  await world.waitFor(`${text("remote-position")} !== ${JSON.stringify(first)}`, "the position to move");

  // Pause and seek from the remote page.
  await world.click('[data-testid="remote-toggle"]');
  await tvReaches((s) => s.status === "paused", "the TV to pause");
  await world.waitFor(`document.querySelector('[data-testid="remote-toggle"]')?.getAttribute("aria-label") === "Play"`, "the toggle to offer Play");
  await world.fill('[data-testid="remote-scrubber"]', "30");
  await world.page(`document.querySelector('[data-testid="remote-scrubber"]').dispatchEvent(new PointerEvent("pointerup", { bubbles: true }))`);
  await tvReaches((s) => Math.abs(s.positionSec - 30) < 0.5, "the TV to seek to 0:30");
  await world.waitFor(`${text("remote-position")} === "0:30"`, "the remote to show 0:30");

  // Toggle from the mini bar, on another page.
  await world.click('[data-testid="remote"] header a[href="/"]');
  await world.waitFor(`!!document.querySelector('[data-testid="connect-mini-bar"]')`, "the mini bar");
  expect(await world.page(text("connect-label"))).toBe("Connected to Living room TV");
  await world.click('[data-testid="connect-mini-toggle"]');
  await tvReaches((s) => s.status === "playing", "the TV to play again");
  await world.waitFor(`document.querySelector('[data-testid="connect-mini-toggle"]')?.getAttribute("aria-label") === "Pause on TV"`, "the toggle to offer Pause");
  await world.click('[data-testid="connect-mini-toggle"]');
  await tvReaches((s) => s.status === "paused", "the TV to pause again");

  // A dropped relay socket under the remote page: the session comes back on a new socket, and
  // the page shows what the provider reports.
  await world.click('[data-testid="connect-mini-open"]');
  await world.waitFor(`!!document.querySelector('[data-testid="remote-play-here"]')`, "the remote page with its title");
  const before = await following();
  expect(before).toHaveLength(1);
  await world.page(`window.__labels = []; new MutationObserver(() => window.__labels.push(${text("remote-detail")})).observe(document.body, { subtree: true, childList: true, characterData: true })`);
  await fetch(`${LOCAL_SERVICE_ORIGIN}/__admin/relay/drop`, { method: "POST" });
  await expect.poll(async () => (await following()).filter((id) => !before.includes(id)), { timeout: 20_000 }).toHaveLength(1);
  await world.waitFor(`${text("remote-label")} === "Connected to Living room TV" && ${text("remote-detail")} === "via Velunai · you control"`, "the remote after the drop", 20_000);
  expect(await world.page<string[]>("window.__labels")).toContain("connecting · you control");

  // "Play here instead": back to this window at the TV's position.
  const tvPosition = (await livingRoom()).positionSec;
  await world.click('[data-testid="remote-play-here"]');
  await world.waitFor(`location.pathname === "/watch"`, "the watch page");
  await world.waitFor(
    `(() => { const v = document.querySelector('[data-testid="player-video"]'); return !!v && !v.paused && v.currentTime >= ${tvPosition - 1}; })()`,
    "the film to play here from the TV's position",
    30_000,
  );
  const local = (await world.page<number>(`document.querySelector('[data-testid="player-video"]').currentTime`)) as number;
  expect(local).toBeLessThan(tvPosition + 8);
  expect(await world.page(`!!document.querySelector('[data-testid="resume-dialog"]')`)).toBe(false);
  await pageSays("Playing here — Living room TV is controlled by another device");
  // The kept session's bar floats over the bottom left; the player keeps its controls clear of it.
  await world.onScreen({ what: "the watch page after Play here instead", ...SCREENS.player, controls: [...SCREENS.player.controls, '[data-testid="connect-mini-open"]'] });
});

test("after the hand-back the mini bar watches; taking control from the sheet brings Stop, which ends the session", async () => {
  await world.click('a[aria-label="Back to details"]');
  await world.waitFor(`!!document.querySelector('[data-testid="connect-mini-bar"]')`, "the mini bar");
  expect(await world.page(`!!document.querySelector('[data-testid="connect-mini-toggle"]')`)).toBe(true);
  expect(await world.page(`!!document.querySelector('[data-testid="connect-mini-stop"]')`)).toBe(false);

  await world.click('[data-testid="connect-button"][data-placement="appbar"]');
  await world.waitFor(`!!document.querySelector('[data-testid="play-on-tv-sheet"]')`, "the sheet");
  await world.waitFor(`${text("play-on-tv-sheet")}.includes("Take control")`, "the sheet's Take control");
  await world.page(`[...document.querySelectorAll('[data-testid="play-on-tv-sheet"] button')].find((b) => b.textContent === "Take control").click()`);
  await world.page(`document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }))`);
  await world.waitFor(`!!document.querySelector('[data-testid="connect-mini-stop"]')`, "Stop in the mini bar");
  await world.click('[data-testid="connect-mini-stop"]');
  await tvReaches((s) => s.status === "idle" && s.titleId === null, "the TV to stop");
  await world.waitFor(`!document.querySelector('[data-testid="connect-mini-bar"]')`, "the mini bar to go");
  expect(await world.page(`localStorage.getItem("velunai.connect.lastTarget")`)).toBeNull();
});

test("a TV that goes away: a command it cannot take shows its sentence, and its row says it is offline", async () => {
  const setOnline = (online: boolean) => fetch(`${LOCAL_SERVICE_ORIGIN}/__admin/relay/tvs/${LIVING_ROOM}`, { method: "PUT", headers: { "content-type": "application/json" }, body: JSON.stringify({ online }) });
  try {
    await world.click('[data-testid="connect-button"][data-placement="appbar"]');
    const row = `[data-testid="tv-row"][data-device-id="${LIVING_ROOM}"]`;
    await world.waitFor(`document.querySelector('${row}')?.dataset.verb === "remote"`, "the Living room TV's row");
    await world.click(`${row} [data-testid="tv-row-action"]`);
    await world.waitFor(`!!document.querySelector('[data-testid="remote-dpad"]') && ${text("remote-detail")}.includes("you control")`, "the remote page with the arrow pad");

    await setOnline(false);
    await world.page(`document.querySelector('[data-testid="remote-dpad"] button[aria-label="Up"]').click()`);
    await pageSays("Your TV is not reachable right now.");

    await world.click('[data-testid="connect-button"][data-placement="appbar"]');
    await world.waitFor(`document.querySelector('${row}')?.dataset.presence === "offline"`, "the row to show the TV offline");
    const status = await world.page<string>(`document.querySelector('${row} [data-testid="tv-row-status"]').textContent`);
    expect(status).toMatch(/^Offline · last seen .+ · opens when you open Velunai$/);
    expect(await world.page(`document.querySelector('${row}').dataset.verb`)).toBe("playOnTv");
    expect(await world.page(`!!document.querySelector('[data-testid="play-on-tv-sheet"] [data-slot="page-spinner"]')`)).toBe(false);
    await world.click('[data-testid="sheet-disconnect"]');
    await world.waitFor(`location.pathname === "/"`, "disconnect to leave the remote page");
  } finally {
    await setOnline(true);
  }
});

// A viewer's whole journey in the real shell against the local service, with its fault switches on
// for part of the way: landing, a new account verified from its mail link, a plan paid by mobile
// money while the service is slow and the payment's status answers fail half the time; a second
// profile with a PIN picked at the gate; home, search, a series and play while the delivery
// signature keeps expiring: the skipped intro, the mini player. Mobile money pays for Premium only,
// and Premium is ads-free, so the pre-roll is met on the same device by a seeded viewer whose plan
// carries ads, after which the journey's viewer signs back in through the profile gate. Then a
// simulated TV linked through /tv, the title sent to it, its relay socket dropped, and "Play here
// instead"; the receipt, the interface in Kiswahili after a reload, and sign-out. After every step
// the screen holds content and no spinner stays; no payment or ad is doubled and no progress lost.
import { afterAll, beforeAll, expect, test } from "vitest";
import { LOCAL_SERVICE_ORIGIN } from "../src/shared/build-settings.js";
import { APP_ORIGIN, type AppWorld, startAppWorld } from "./harness/app-world.js";
import { SCREENS } from "./harness/on-screen.js";
// Zawadi: a seeded viewer on a plan that is not ads-free.
import { ZAWADI } from "./harness/seeded.js";
import { asViewer as viewerGet, sessionHeld } from "./harness/seeded-sign-in.js";
import { englishLeftScript, translatedEnglish } from "./harness/translations.js";

let world: AppWorld;
const email = `journey-${Date.now()}@example.test`;
/** The Family Business: an episode carries the intro marker the skip pill needs. */
const SERIES = "ttl-s002";
const SERIES_SLUG = "the-family-business";
const EPISODE = "ttl-s002-s1e1";
const TV_NAME = "Journey TV";
/** Whether the media element with this test id plays past `past` seconds (with `adFree`, outside an ad break). */
const playing =
  (past: number, options: { adFree?: boolean; target?: string } = {}) =>
  async () =>
    !(options.adFree && (await world.get("[data-player-root][data-in-ad]").exists())) &&
    (await world.byTestId(options.target ?? "player-video").playsPast(past));
/** The title page's state, or what the page shows instead. */
const titlePage = async () =>
  `${await world.pathname()} ${(await world.byTestId("title-page").data("state")) ?? (await world.get("main").visibleText())?.slice(0, 200)}`;

const admin = async (method: string, route: string, body?: unknown) => {
  const res = await fetch(`${LOCAL_SERVICE_ORIGIN}${route}`, {
    method,
    ...(body !== undefined ? { headers: { "content-type": "application/json" }, body: JSON.stringify(body) } : {}),
  });
  if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${await res.text()}`);
  return res.status === 204 ? null : res.json();
};
const faults = (rules: unknown[]) => admin("PUT", "/__admin/faults", { rules });

/** GET through the page's own session, as the viewer. */
const asViewer = (route: string) => viewerGet(world, route);

/**
 * The screen after a step: the window's page answers (no crash), it holds visible content, and no
 * loading indicator is left once the page has had time to settle.
 */
async function screenHolds(what: string): Promise<void> {
  await world.waitFor(
    `(() => {
    const main = document.querySelector("main") ?? document.body;
    return document.readyState === "complete" && main.innerText.trim().length > 20 && !document.querySelector('[aria-busy="true"], [data-testid$="-loading"], [role="status"][aria-label^="Loading"]');
  })()`,
    `${what}: a screen with content and no spinner left`,
    30_000,
  );
}

function mailLink(address: string): string | null {
  const lines = world.service
    .output()
    .split("\n")
    .filter((line) => line.includes(`e-mail verification link for ${address}:`));
  const last = lines.at(-1);
  return last ? last.slice(last.indexOf("http")).trim() : null;
}

beforeAll(async () => {
  world = await startAppWorld();
});

afterAll(async () => {
  await admin("DELETE", "/__admin/faults").catch(() => {});
  await admin("DELETE", "/__admin/playback").catch(() => {});
  await admin("DELETE", "/__admin/mobile-money").catch(() => {});
  await world?.stop();
});

test("landing, a new account verified from its mail link, a plan paid by mobile money on a slow and failing service", async () => {
  await world.open("/");
  await world.byTestId("landing").waitFor("the landing page");
  await screenHolds("the landing page");
  await world.click('[data-testid="landing-get-started"]');
  await expect.poll(world.path).toBe("/signup");
  await world.fill("#create-name", "Journey Viewer");
  await world.fill("#create-email", email);
  await world.fill("#create-password", "a-long-password");
  await world.click('[data-testid="create-account-submit"]');
  await expect.poll(world.path, { timeout: 30_000 }).toBe("/signup/plan");
  await expect.poll(() => mailLink(email)).not.toBeNull();
  expect((await fetch(mailLink(email)!)).status).toBe(200);
  await screenHolds("the plan step");

  // From here the service is slow everywhere, and half the payment's status answers fail.
  await faults([
    { match: "/v1/billing/mobile-money/payments/", method: "GET", errorRate: 0.5, errorStatus: 503 },
    { match: "*", latencyMs: 150 },
  ]);
  await admin("PUT", "/__admin/mobile-money", { settleAfterMs: 3000, outcome: "success" });
  await world.click('[data-testid="choose-premium"]');
  await expect.poll(world.path).toBe("/signup/pay?plan=premium");
  await world.click('[data-testid="dialog-mobile-money"]');
  await world.fill("#momo-msisdn", "0772 123 456");
  await world.until(async () => (await world.byTestId("momo-total").text()) === "UGX 40,000", "the quote");
  await world.until(async () => (await world.byTestId("momo-send").prop("disabled")) === false, "the send button");
  await world.click('[data-testid="momo-send"]');
  await world.byTestId("momo-waiting").waitFor("the wait for approval");
  expect(await world.byTestId("momo-instructions").text()).toBe(
    "No prompt? Dial *165# and approve the pending payment.",
  );
  // The failed status answers are only asked again: the wait ends in success.
  await world.byTestId("payment-success").waitFor("the success panel", 45_000);
  expect(await world.byTestId("payment-success").text()).toMatch(
    /Premium is active until \d{1,2} [A-Z][a-z]{2} \d{4}\./,
  );
  await faults([]);

  const payments = (await asViewer("/me/payments")).items as Array<{ status: string }>;
  expect(payments.map((p) => p.status)).toEqual(["success"]);
  await world.open("/signup/done");
  await world.byTestId("done-state").waitForData("state", "success", "the active plan");
  await screenHolds("the confirmation page");
});

test("a second profile with a PIN, picked at the profile gate with its PIN", async () => {
  await world.open("/profiles/new");
  await world.fill('[data-testid="profile-name"]', "Little One");
  await world.click('[data-testid="profile-pin-set"]');
  await world.fill('[data-testid="profile-pin-new"]', "5902");
  await world.click('[data-testid="profile-save"]');
  const outcome = await world.until(
    async () =>
      (await world.pathname()) === "/profiles/manage"
        ? "saved"
        : await world.text('[data-testid="profile-form-error"], [role="alert"], [role="dialog"]'),
    "the profile to be saved",
    30_000,
  );
  expect(outcome).toBe("saved");
  await world.until(async () => (await world.byTestId("profile-tile").count()) === 2, "two profiles");

  await world.open("/profiles");
  await world.byTestId("profile-grid").waitForData("count", "2", "the profile gate");
  const second = await world.byTestId("profile-tile").containing("Little One").data("profileId");
  await world.click(`[data-testid="profile-tile"][data-profile-id="${second}"]`);
  await world.byTestId("pin-input").waitFor("the PIN dialog");
  await world.fill('[data-testid="pin-input"]', "1111");
  await world.byTestId("pin-error").waitFor("the wrong-PIN line");
  await world.fill('[data-testid="pin-input"]', "5902");
  await expect.poll(() => world.stored("vn_profile_id")).toBe(second);
  await expect.poll(world.path).toBe("/");
  await screenHolds("home as the second profile");
});

test("home, search, a series and play while the delivery signature keeps expiring: the skipped intro, the mini player; the progress reaches the service", async () => {
  await world.byTestId("home-feed").waitFor("the home feed");
  await world.open("/search");
  await world.fill('[data-testid="search-input"]', "family", { keepFocus: true });
  await world.byTestId("suggest-title").containing("The Family Business").waitFor("the series among the suggestions");
  await world.byTestId("search-count").waitFor("the result count");
  await screenHolds("the search results");
  await world.byTestId("suggest-title").containing("The Family Business").click();
  await expect.poll(titlePage, { timeout: 20_000 }).toBe("/title playable");
  await world.until(
    async () => (await world.byTestId("series-play").attr("href"))?.startsWith("/watch"),
    "the series' Play, once its episodes are known",
  );
  await screenHolds("the title page");

  await admin("PUT", "/__admin/playback", { deliveryTtlSec: 3 });
  await faults([{ match: `/titles/${SERIES}`, latencyMs: 100 }]);
  await world.click('[data-testid="series-play"]');
  await world.whenAt("/watch", "the watch route");
  await world.until(
    async () =>
      (await world.get("[data-player-root][data-started]").exists()) ||
      (await world.byTestId("resume-dialog").exists()),
    "the player to start or the resume question",
    30_000,
  );
  if (await world.byTestId("resume-dialog").exists()) await world.click('[data-testid="resume-start-over"]');

  // Premium is ads-free: the episode starts with no pre-roll.
  await world.until(playing(0.5), "the episode to play", 30_000);
  await world.onScreen({ what: "the watch page at its first frame", ...SCREENS.player });
  const root = world.get("[data-player-root]");
  expect(await root.exists()).toBe(true);
  expect((await world.byTestId("ad-video").exists()) || (await root.attr("data-in-ad")) !== null).toBe(false);
  expect(new URL(await world.path(), APP_ORIGIN).search).toContain(EPISODE);

  // The intro pill shows when the intro begins and jumps past it.
  await world.byTestId("skip-intro").waitFor("the skip-intro pill", 30_000);
  // The pill stands clear of the control bar's time-left label.
  await world.hover("[data-player-root]");
  const pill = (await world.byTestId("skip-intro").box())!;
  const timeLeft = (await world.byTestId("player-time-left").box())!;
  expect(
    pill.bottom <= timeLeft.top ||
      timeLeft.bottom <= pill.top ||
      pill.right <= timeLeft.left ||
      timeLeft.right <= pill.left,
  ).toBe(true);
  await world.click('[data-testid="skip-intro"]');
  await world.until(
    async () => ((await world.byTestId("player-video").media())?.currentTime ?? 0) >= 18,
    "the seek past the intro",
  );
  await world.byTestId("skip-intro").waitGone("the pill to go");
  await world.until(playing(20), "playback through several signature lifetimes", 60_000);
  expect(await world.byTestId("player-error").exists()).toBe(false);

  // Leaving the watch page docks the same player in the mini layout; it keeps playing.
  await world.click('header a[href="/"]');
  await world.until(
    async () =>
      (await world.get("[data-player-host]").data("playerMode")) === "mini" &&
      (await world.byTestId("mini-title").exists()),
    "the docked mini player",
  );
  expect(await world.byTestId("mini-title").text()).toBe("The Family Business");
  expect(await world.byTestId("mini-episode").text()).toBe("S1:E1 Episode 1");
  const docked = (await world.byTestId("player-video").prop<number>("currentTime"))!;
  await world.until(playing(docked + 1), "the mini player to keep playing");
  await screenHolds("home with the mini player");
  const played = (await world.byTestId("player-video").prop<number>("currentTime"))!;
  await faults([]);
  await admin("DELETE", "/__admin/playback");

  // Leaving the app's page saves the place; it is there, once.
  await world.open("/");
  await expect
    .poll(async () => (await asViewer(`/titles/${EPISODE}`))?.resume?.positionSec ?? 0, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(Math.floor(played) - 1);
  await screenHolds("home after playing");
});

test("on the same device, a viewer whose plan carries ads meets the pre-roll once; the journey's viewer comes back through the profile gate", async () => {
  // Signing out through the profile menu, as the viewer would, clears the session and its cookies.
  const signOutHere = async () => {
    await world.open("/");
    await world.byTestId("profile-menu-trigger").waitFor("the profile menu");
    await world
      .byTestId("profile-menu-trigger")
      .dispatch("PointerEvent", "pointerdown", { bubbles: true, button: 0, pointerType: "mouse" });
    await world.click('[data-testid="profile-menu-signout"]');
    await world.until(async () => !(await sessionHeld(world)), "the session to end");
  };
  await admin("DELETE", "/__admin/ad-events");
  await signOutHere();
  await world.signIn(ZAWADI.email, "/", { profileId: ZAWADI.profileId });
  await world.open("/title?slug=boda-boda-nights");
  await expect.poll(titlePage, { timeout: 20_000 }).toBe("/title playable");
  await world.byTestId("title-play").waitFor("the film's Play as the seeded viewer");
  await world.click('[data-testid="title-play"]');
  await world.until(
    async () =>
      (await world.get("[data-player-root][data-started]").exists()) ||
      (await world.byTestId("resume-dialog").exists()),
    "the player to start or the resume question",
    30_000,
  );
  if (await world.byTestId("resume-dialog").exists()) await world.click('[data-testid="resume-resume"]');

  // The pre-roll plays first, the film waiting paused under it, then the film starts.
  await world.get('[data-player-root][data-in-ad] [data-testid="ad-overlay"]').waitFor("the ad overlay", 20_000);
  await world.until(playing(0.5, { target: "ad-video" }), "the ad to play", 20_000);
  expect(await world.byTestId("ad-badge").text()).toBe("Ad · Sunrise Tea");
  expect(await world.byTestId("player-video").prop("paused")).toBe(true);
  await world.until(playing(0.5, { adFree: true }), "the film after the ad", 30_000);
  expect(await world.byTestId("player-error").exists()).toBe(false);
  // Counted once: one impression, one completion.
  await expect
    .poll(
      async () =>
        ((await admin("GET", "/__admin/ad-events")).events as Array<{ kind: string }>).filter(
          (b) => b.kind === "complete",
        ).length,
      { timeout: 10_000 },
    )
    .toBe(1);
  expect(
    ((await admin("GET", "/__admin/ad-events")).events as Array<{ kind: string }>).filter(
      (b) => b.kind === "impression",
    ),
  ).toHaveLength(1);

  // The journey's viewer signs in again and picks the PIN profile at the gate.
  await signOutHere();
  await world.signIn(email, "/profiles", { password: "a-long-password" });
  await world.byTestId("profile-grid").waitForData("count", "2", "the profile gate");
  const second = await world.byTestId("profile-tile").containing("Little One").data("profileId");
  await world.click(`[data-testid="profile-tile"][data-profile-id="${second}"]`);
  await world.byTestId("pin-input").waitFor("the PIN dialog");
  await world.fill('[data-testid="pin-input"]', "5902");
  await expect.poll(() => world.stored("vn_profile_id")).toBe(second);
  await expect.poll(world.path).toBe("/");
  await screenHolds("home as the journey's second profile again");
  // The progress saved before is still there.
  expect((await asViewer(`/titles/${EPISODE}`))?.resume?.positionSec ?? 0).toBeGreaterThan(18);
});

test("a simulated TV linked through /tv takes the title, its relay socket drops, and Play here instead brings it back", async () => {
  const started = (await admin("POST", "/__admin/relay/tvs", { name: TV_NAME })) as {
    deviceId: string;
    userCode: string;
  };
  await world.open("/tv");
  await world.fill('[data-testid="tv-code-input"]', started.userCode);
  await world.click('[data-testid="tv-code-submit"]');
  await world.byTestId("tv-review").waitFor("the review");
  expect(await world.byTestId("tv-review-account").text()).toContain(email);
  await world.click('[data-testid="tv-approve"]');
  await world.byTestId("tv-result-success").waitFor("the approved card");
  await screenHolds("the approved TV");
  // The TV polls its code and signs in to this account.
  const relay = async () =>
    (await admin("GET", "/__admin/relay")) as {
      tvs: Array<{
        deviceId: string;
        uid: string | null;
        state: { status: string; titleId: string | null; positionSec: number };
      }>;
      remotes: Array<{ sessionId: string | null; following: string[] }>;
    };
  const tv = async () => (await relay()).tvs.find((t) => t.deviceId === started.deviceId)!;
  const following = async () =>
    (await relay()).remotes.filter((r) => r.following.includes(started.deviceId)).map((r) => r.sessionId);
  const tvReaches = (check: (state: Awaited<ReturnType<typeof tv>>["state"]) => boolean, what: string) =>
    expect.poll(async () => check((await tv()).state), { timeout: 15_000, message: what }).toBe(true);
  await expect.poll(async () => (await tv()).uid, { timeout: 20_000, message: "the TV to sign in" }).not.toBeNull();

  // Playing here, the player's sheet lists the TV; "Remote" attaches without sending the title.
  await world.open(`/title?slug=${SERIES_SLUG}`);
  await world.until(
    async () => (await world.byTestId("series-play").attr("href"))?.startsWith("/watch"),
    "the title page",
  );
  await world.click('[data-testid="series-play"]');
  await world.until(playing(0.5, { adFree: true }), "the episode to play here", 45_000);
  await world.click('[data-testid="connect-button"][data-placement="player"]');
  await world.byTestId("play-on-tv-sheet").waitFor("the sheet");
  const row = `[data-testid="tv-row"][data-device-id="${started.deviceId}"]`;
  await world.get(row).waitForData("verb", "remote", "the new TV's row", 20_000);
  await world.click(`${row} [data-testid="tv-row-action"]`);
  await world.byTestId("remote-detail").waitForText("you control", "the remote page, attached as controller", 20_000);
  expect(await world.byTestId("remote-label").text()).toBe(`Connected to ${TV_NAME}`);
  expect((await tv()).state.status).toBe("idle");

  // The next Play goes to the TV through the gate, and this window stops its copy.
  await world.historyGo(-2);
  await world.until(
    async () =>
      (await world.pathname()) === "/title" &&
      !!(await world.byTestId("series-play").attr("href"))?.startsWith("/watch"),
    "the title page again",
  );
  await world.click('[data-testid="series-play"]');
  await tvReaches((s) => s.status === "playing" && !!s.titleId?.startsWith(SERIES), "the TV to play the series");
  await world.whenAt("/remote", "the gate to hand over to the remote page");
  expect(await world.byTestId("player-video").exists()).toBe(false);
  await world.until(
    async () => (await world.byTestId("remote-label").text()) === `Playing on ${TV_NAME}`,
    "the remote's label",
  );
  await screenHolds("the remote page");
  // Paused, the TV holds still for the hand-back below.
  await world.click('[data-testid="remote-toggle"]');
  await tvReaches((s) => s.status === "paused", "the TV to pause");

  // The relay socket drops: the session comes back on one new socket, not two.
  await world.byTestId("remote-play-here").waitFor("the remote page with its title");
  const before = await following();
  expect(before).toHaveLength(1);
  await admin("POST", "/__admin/relay/drop");
  await expect
    .poll(async () => (await following()).filter((id) => !before.includes(id)), { timeout: 20_000 })
    .toHaveLength(1);
  expect(await following()).toHaveLength(1);
  await world.until(
    async () => (await world.byTestId("remote-detail").text()) === "via Velunai · you control",
    "the remote after the drop",
    20_000,
  );
  await screenHolds("the remote page after the drop");

  // "Play here instead": back to this window at the TV's position.
  const { titleId, positionSec } = (await tv()).state;
  await world.click('[data-testid="remote-play-here"]');
  await world.whenAt("/watch", "the watch page");
  expect(new URL(await world.path(), APP_ORIGIN).search).toContain(titleId!);
  await world.until(
    async () => {
      const video = await world.byTestId("player-video").media();
      return (
        !(await world.get("[data-player-root][data-in-ad]").exists()) &&
        !!video &&
        !video.paused &&
        video.currentTime >= positionSec - 1
      );
    },
    "the episode to play here from the TV's position",
    45_000,
  );
  expect(await world.byTestId("player-video").prop("currentTime")).toBeLessThan(positionSec + 8);
  expect(await world.byTestId("resume-dialog").exists()).toBe(false);
  await world.until(
    async () =>
      (await world.get("body").visibleText())?.includes(`Playing here — ${TV_NAME} is controlled by another device`),
    "the hand-back line",
  );
  await world.onScreen({
    what: "the watch page after Play here instead",
    ...SCREENS.player,
    controls: [...SCREENS.player.controls, '[data-testid="connect-mini-open"]'],
  });
  expect(await world.byTestId("player-error").exists()).toBe(false);
});

test("the receipt of the payment, the interface in Kiswahili after a reload, and sign-out", async () => {
  const [payment] = (await asViewer("/me/payments")).items as Array<{ id: string }>;
  await world.open(`/account/subscription/receipts?id=${payment!.id}`);
  await world.byTestId("receipt").waitFor("the receipt");
  expect(await world.byTestId("receipt").text()).toContain("40,000");
  await screenHolds("the receipt");

  // The device's interface language, as the app-language setting keeps it; it applies at the next load.
  await world.setCookie("vn_ui_device=sw; Path=/; Max-Age=31536000");
  await world.open("/");
  await world.until(
    async () => (await world.get("header nav a").texts()).includes("Nyumbani"),
    "the app bar in Kiswahili",
  );
  await screenHolds("home in Kiswahili");
  await world.byTestId("hero-banner").waitFor("the home hero");
  await world.onScreen({ what: "home in Kiswahili", ...SCREENS.home });
  expect(await world.page<string[]>(englishLeftScript(translatedEnglish("sw").keys()))).toEqual([]);
  await world.setCookie("vn_ui_device=; Path=/; Max-Age=0");
  await world.open("/");
  await world.until(
    async () => (await world.get("header nav a").texts()).includes("Home"),
    "the app bar in English again",
  );

  // Nothing was paid twice along the way.
  expect(((await asViewer("/me/payments")).items as unknown[]).length).toBe(1);
  await world.byTestId("profile-menu-trigger").waitFor("the profile menu");
  // The menu opens on a pointer press, as a person's click gives it.
  await world
    .byTestId("profile-menu-trigger")
    .dispatch("PointerEvent", "pointerdown", { bubbles: true, button: 0, pointerType: "mouse" });
  await world.click('[data-testid="profile-menu-signout"]');
  await world.until(async () => !(await sessionHeld(world)), "the session to end");
  await world.until(
    async () => (await world.byTestId("landing").exists()) || (await world.pathname()).startsWith("/auth/"),
    "the signed-out screen",
  );
  await screenHolds("the signed-out screen");
});

// The catalogue screens in the real shell against the local service: landing, sign-in, home
// rows, search with suggestions, a title page with its episodes and My list, play, the live
// event page in every state, and a deep link handed over by a second launch.
import { afterAll, beforeAll, expect, test } from "vitest";
import { type AppWorld, startAppWorld } from "./harness/app-world.js";
import { LOCAL_SERVICE_ORIGIN } from "../src/shared/build-settings.js";
import { AMARA } from "./harness/seeded.js";
import { storedIdToken } from "./harness/seeded-sign-in.js";

/**
 * One running app serves every test in this file, so the signed-in session, the chosen profile and
 * what the tests saved carry over from one test to the next. A test that needs a certain account
 * or profile signs in for itself.
 */
let world: AppWorld;

beforeAll(async () => {
  world = await startAppWorld();
});

afterAll(async () => {
  // The optional call covers a start that threw: world is then still unset, and a second error
  // here would only crowd the first.
  await world?.stop();
});

test("a visitor sees the landing page with its ways in and footer links", async () => {
  await world.open("/");
  await world.byTestId("landing").waitFor("the landing page");
  expect(await world.byTestId("landing-get-started").attr("href")).toBe("/signup");
  expect(await world.byTestId("landing-sign-in").attr("href")).toBe("/auth/sign-in?returnTo=%2F");
  // Comparing the whole array fixes the number and the order of the footer links, not just their
  // presence.
  expect(await world.get('[data-testid="landing"] footer a').attrs("href")).toEqual([
    "/help",
    "/terms",
    "/privacy",
    "/contact",
  ]);
  await world.click('[data-testid="landing"] footer a[href="/privacy"]');
  await world.until(
    async () => (await world.get("#location").exists()) && (await world.get("#ads").exists()),
    "the privacy page's anchors",
  );
});

test("signed in: home rows, search with suggestions, a title page, My list, episodes and play", async () => {
  await world.signIn(AMARA.email, "/", AMARA);
  await world.byTestId("home-feed").waitFor("the home feed");
  await world.until(async () => (await world.byTestId("carousel-row").count()) >= 4, "the home rows");
  const kinds = await world.byTestId("carousel-row").attrs("data-row-kind");
  // Rows may come in any order and others may stand among them; only these five kinds have to be
  // present.
  expect(kinds).toEqual(expect.arrayContaining(["continue", "live_now", "latest", "coming_soon", "upcoming_events"]));
  expect(await world.text('[data-testid="hero-banner"] h2')).toBeTruthy();
  // Continue watching plays where the viewer left off, a series at its episode.
  const resumes = await world.get('[data-row-kind="continue"] [data-testid="title-card"]').attrs("href");
  expect(resumes).toEqual(expect.arrayContaining(["/watch?id=ttl-s002-s1e2"]));
  // An empty list would pass this check by itself; the line above has already shown that it holds
  // at least one card.
  expect(resumes.every((href) => href?.startsWith("/watch?id="))).toBe(true);

  await world.open("/search");
  await world.fill('[data-testid="search-input"]', "family", { keepFocus: true });
  await world.until(async () => (await world.byTestId("suggest-title").count()) > 0, "title suggestions");
  expect(await world.byTestId("suggest-title").text()).toContain("The Family Business");
  await world.until(async () => (await world.query("q")) === "family", "the query in the address");
  // The text itself is the condition: the wait ends as soon as the count says something, whatever
  // the number.
  await world.until(() => world.byTestId("search-count").text(), "the result count");

  await world.byTestId("suggest-title").click();
  await world.byTestId("title-page").waitForAttr("data-kind", "series", "the series page");
  expect(await world.path()).toBe("/title?slug=the-family-business");
  expect(await world.title()).toBe("The Family Business | Velunai");

  // Not in the list yet: adding it presses the button and the list holds it.
  await world.byTestId("title-my-list").waitForAttr("aria-pressed", "false", "the My list button");
  await world.click('[data-testid="title-my-list"]');
  await world.byTestId("title-my-list").waitForAttr("aria-pressed", "true", "the title in My list");

  await world.until(async () => (await world.byTestId("episode-row").count()) > 0, "the episodes");
  await world.click('[data-testid="season-tab-2"]');
  await world.until(async () => (await world.query("season")) === "2", "the season in the address");
  // The address can change before the rows do. Waiting for a link with s2e1 keeps the click below
  // from opening an episode of the season shown before; until a row is there the optional chain
  // gives undefined and the wait goes on.
  await world.until(
    async () => (await world.get('[data-testid="episode-row"] a').attr("href"))?.includes("s2e1"),
    "season 2's episodes",
  );
  await world.click('[data-testid="episode-row"] a');
  await world.whenAt("/watch", "the watch route");
  expect(await world.path()).toBe("/watch?id=ttl-s002-s2e1");

  await world.open("/my-list");
  // Other saved titles may stand beside this one, and its link may carry more parameters after the
  // slug, so a single matching start is enough.
  await world.until(
    async () =>
      (await world.get('[data-testid="my-list-saved"] [data-testid="title-card"]').attrs("href")).some((href) =>
        href?.startsWith("/title?slug=the-family-business"),
      ),
    "the saved title",
  );
});

// Each row gives a name for the test title, the page to open, the control that holds focus first
// and the one a single Tab must reach from it. A new focusable control between the two breaks the
// row even when the outline is right.
test.each([
  [
    "the app bar's Browse link",
    "/browse",
    'header nav[aria-label="Primary"] a[href="/"]',
    'header nav[aria-label="Primary"] a[href="/browse"]',
  ],
  [
    "a slide dot of the home hero",
    "/",
    // My list; the trailer's sound button, also pressed or not, has a name of its own and comes first.
    '[data-testid="hero-banner"] button[aria-pressed]:not([aria-label])',
    '[data-testid="hero-banner"] [role="tab"]',
  ],
])("%s, reached by Tab, shows the app's focus outline, not the browser's own", async (_what, path, from, to) => {
  await world.signIn(AMARA.email, path, AMARA);
  await world.has(to, "the control");
  // Script only sets the starting point. The move to the checked control is made with the key,
  // because browsers tell keyboard focus from other focus when they decide whether to show a focus
  // ring.
  await world.get(from).focus();
  await world.press("Tab");
  // The selectors contain double quotes of their own, as in a[href="/browse"], so JSON.stringify
  // turns each into a valid string literal for the script run in the page.
  await world.until(
    async () => await world.page<boolean>(`document.activeElement === document.querySelector(${JSON.stringify(to)})`),
    `focus on ${to}`,
  );
  // The dots animate every property, the outline too: the ring is read once it has settled.
  const ring = () =>
    world.page<string>(
      `(() => { const s = getComputedStyle(document.activeElement); return [s.outlineStyle, s.outlineWidth, s.outlineColor, s.outlineOffset].join(" "); })()`,
    );
  // The four parts are style, width, colour and offset. Chromium's own focus ring has the style
  // "auto", so it could not match "solid" here.
  await expect.poll(ring).toBe("solid 3px rgb(31, 181, 122) 3px");
});

// The page's own bar stands beside the title bar's buttons: it must be as thin as the chips' one.
test.each([
  ["browse's genre chips, which scroll sideways,", 'nav[aria-label="Genres"]', false],
  ["the page itself", "html", true],
])("%s draw a thin scroll bar in the app's dark colours", async (_what, scroller, showsNow) => {
  await world.signIn(AMARA.email, "/browse", AMARA);
  await world.has('nav[aria-label="Genres"] a[aria-current="page"]', "the genre chips");
  // The border colour is a custom property, and reading it directly would give its text as
  // written. A throwaway element that uses it as its colour yields the computed rgb form, which
  // can be compared with the computed scroll bar colour. The gutter is the window's width with the
  // scroll bar less the width without it: 1280 against 1270 would give 10.
  const look = await world.page<{ colour: string; width: string; border: string; gutter: number }>(
    `(() => { const s = getComputedStyle(document.querySelector(${JSON.stringify(scroller)})); const probe = document.createElement("i"); probe.style.color = "var(--color-border)"; document.body.append(probe); const border = getComputedStyle(probe).color; probe.remove(); return { colour: s.scrollbarColor, width: s.scrollbarWidth, border, gutter: window.innerWidth - document.documentElement.clientWidth }; })()`,
  );
  expect(look.width).toBe("thin");
  // The computed value names the thumb first and the track second; the track is fully transparent.
  expect(look.colour).toBe(`${look.border} rgba(0, 0, 0, 0)`);
  if (showsNow) {
    // Browse is taller than the window: its scroll bar shows, thinner than the platform's 15 px.
    expect(look.gutter).toBeGreaterThan(0);
    expect(look.gutter).toBeLessThan(15);
  }
});

test("progress is the profile's that watched: the mini player's last save, made as the switch to the main profile closes it, stays the Kids profile's", async () => {
  const kids = AMARA.profiles["Kids"]!.id;
  const film = "ttl-f009";
  // Asks the service directly, with the app's stored token but a profile of the caller's choice,
  // so one session can look at both profiles. A film missing from the list gives -1, which is
  // below any real position, even a save at 0.
  const positionFor = async (profileId: string) => {
    const res = await fetch(`${LOCAL_SERVICE_ORIGIN}/v1/me/continue-watching`, {
      headers: { authorization: `Bearer ${await storedIdToken(world)}`, "x-velunai-profile": profileId },
    });
    return (
      ((await res.json()) as { items: Array<{ id: string; positionSec: number }> }).items.find(
        (item) => item.id === film,
      )?.positionSec ?? -1
    );
  };
  await world.signIn(AMARA.email, `/watch?id=${film}`, { profileId: kids });
  await world.until(() => world.byTestId("player-video").playsPast(3), "the film to play for Kids", 30_000);
  // The baseline for the closing save. With nothing saved yet it is -1, and any later save for
  // Kids counts as progress.
  const before = await positionFor(kids);

  // Off the watch page the film plays on in the mini player until the main profile is chosen.
  await world.click('header a[href="/"]');
  await world.has('[data-testid="mini-close"]', "the mini player");
  await world.until(() => world.byTestId("player-video").playsPast(4), "the film to play on in the mini player");
  await world.get('[data-testid="profile-menu-trigger"]').focus();
  await world.press("Enter");
  await world.click(`[data-testid="profile-menu-switch"][data-profile-id="${AMARA.profileId}"]`);
  // The stored id shows that the switch has taken place; only after it do the two profiles'
  // positions tell whose save the closing one was.
  await world.until(async () => (await world.stored("vn_profile_id")) === AMARA.profileId, "the main profile chosen");
  await world.until(async () => (await positionFor(kids)) > before, "the closing save, for Kids");
  // -1 means the film has no entry at all for the main profile. A save filed under the wrong
  // profile would show here as its position.
  expect(await positionFor(AMARA.profileId)).toBe(-1);
  // The main profile's own home row, and so its hero, stay its own.
  await world.open("/");
  await world.byTestId("home-feed").waitFor("the main profile's home");
  // On an array this looks for an exactly equal link, so the main profile's other films do not
  // matter.
  expect(await world.get('[data-row-kind="continue"] [data-testid="title-card"]').attrs("href")).not.toContain(
    `/watch?id=${film}`,
  );
});

// Each row pairs an event's slug with the phase its page must report and whether a way to watch is
// offered. The phases come from the local service's events, so the rows hold only as long as those
// events keep their states.
test.each([
  ["kampala-derby", "live", true],
  ["nile-jazz-night", "preshow", true],
  ["youth-choir-showcase", "starting-soon", false],
  ["east-african-music-awards", "upcoming", false],
  ["film-festival-opening", "ended", false],
  ["rooftop-sessions", "cancelled", false],
])("the live event %s reads %s", async (slug, phase, watchable) => {
  await world.open(`/live/event?slug=${slug}`);
  await world.byTestId("live-event").waitForAttr("data-phase", phase, `phase ${phase}`);
  expect(await world.byTestId("watch-live").exists()).toBe(watchable);
  const countdown = await world.byTestId("countdown-card").exists();
  // The countdown belongs to the two phases before the doors open: "preshow" already offers
  // watching and has none, and "ended" and "cancelled" have nothing to count down to.
  expect(countdown).toBe(phase === "upcoming" || phase === "starting-soon");
  if (phase === "ended") expect(await world.byTestId("watch-recording").attr("href")).toBe("/title?slug=the-choir");
});

test("an unknown slug and a missing parameter", async () => {
  await world.open("/title?slug=no-such-title");
  await world.byTestId("title-not-found").waitFor("the not-found state");
  // The watch page goes by id, so a slug alone leaves its parameter missing, and the screen has to
  // name "id".
  await world.open("/watch?slug=the-choir");
  await world.until(() => world.text('[data-testid="missing-param"] code'), "the missing-parameter screen");
  expect(await world.text('[data-testid="missing-param"] code')).toBe("id");
});

test("a deep link from a second launch opens the title", async () => {
  // Starting from home makes the later route the deep link's doing, and not a page left open by an
  // earlier test.
  await world.open("/");
  expect(await world.secondLaunch(["velunai://title/the-choir"])).toBe(0);
  await world.until(async () => (await world.path()) === "/title?slug=the-choir", "the deep link's route");
  await world.until(
    async () => (await world.get('[data-testid="title-page"] h1').text()) === "The Choir",
    "the title page",
  );
});

/*
 * Runs a test page in a real browser against a locally started service and checks that the page
 * and the service's simulated TV agree after each action. The tests work from both ends: they
 * drive the page through the `window.__connectTest` hook, and they read or disturb the relay
 * through its admin endpoints. One service, page server and browser are shared by the whole run,
 * while each sign-in gets its own browser context. Because the TV and the fault switches are
 * shared too, the clean-up after each test has to put them back before the next one starts.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import type { ConnectSummary } from "../apps/web/src/testing/connect-summary.js";
import { launchBrowser } from "./harness/browser.js";
import { startLocalServiceProcess, type LocalServiceProcess } from "./harness/local-service.js";
import { AMARA, BARAKA } from "./harness/seeded.js";
import { serveStatic, type StaticServer } from "./harness/static-server.js";
import { bundleTestPage } from "./harness/test-page.js";

// What the bundled page offers the test (apps/web/src/testing/connect-page.tsx).
interface ConnectLike {
  myDeviceId: string;
  targets: Array<{ id: string }>;
  openSheet(): void;
  playOnTv(target: unknown, title?: { id: string; name: string }): Promise<void>;
  remote(target: unknown): Promise<void>;
  send(type: string, payload?: Record<string, unknown>): Promise<unknown>;
  playHere(): void;
}
declare global {
  interface Window {
    /**
     * Optional because the page sets it while running. The tests use `!` on it, which is sound
     * only after `signedIn` has waited for the page to render.
     */
    __connectTest?: {
      auth(): { signInWithEmail(email: string, password: string): Promise<void> } | null;
      connect(): ConnectLike | null;
      statuses: string[];
      routes: string[];
      summary(): ConnectSummary;
      foreignTarget(tvDeviceId: string, rowId: string): unknown;
      call(path: string, method?: string, body?: unknown): Promise<{ ok: boolean; status: number; body: unknown }>;
    };
  }
}

// Play on TV in Chromium: the page's provider on the browser's own WebSocket against the local
// service's relay and its simulated Living room TV, with the relay's fault switches.
const LIVING_ROOM = "9b2e7c1a-0000-4000-8000-0000000000a1";
/**
 * Assigned in `beforeAll` and read by the helpers at call time, so no helper may run while the
 * module is still loading.
 */
let service: LocalServiceProcess;
let pages: StaticServer;
let browser: Browser;
/**
 * Contexts opened by the current test. `signedIn` adds to it and `afterEach` empties it, so a test
 * that signs in twice needs no clean-up of its own.
 */
const contexts: BrowserContext[] = [];

/**
 * The part of the admin answer that the tests read. It is the relay's own view, used to confirm
 * what the page claims about itself.
 */
interface RelayStatus {
  tvs: Array<{
    deviceId: string;
    online: boolean;
    pending: { id: string } | null;
    state: {
      status: string;
      titleId: string | null;
      positionSec: number;
      durationSec: number;
      session: { controllerDeviceId: string | null };
    };
  }>;
  remotes: Array<{ uid: string | null; deviceId: string | null; sessionId: string | null; following: string[] }>;
  resumes: string[];
  telemetryEvents: string[];
}

/**
 * Sends a body and its content type only when one is given. Any non-2xx answer throws with the
 * method, path and response text, so a failed set-up step stops the test there instead of
 * surfacing later as a puzzling assertion. `T` is a cast, not a check of the JSON.
 */
async function admin<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${service.origin}/__admin/relay${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}
const relay = () => admin<RelayStatus>("GET", "");
/**
 * Fetches the status anew on each call, so a stored result is a snapshot and polling has to call
 * it again. The `!` assumes the seeded TV is always listed, even while offline.
 */
const livingRoom = async () => (await relay()).tvs.find((tv) => tv.deviceId === LIVING_ROOM)!;

beforeAll(async () => {
  // Has to come first: the page bundle is built with this service's origin, and `admin` uses it
  // too.
  service = await startLocalServiceProcess();
  pages = await serveStatic(
    await bundleTestPage("apps/web/src/testing/connect-page.tsx", {
      title: "connect",
      env: { NEXT_PUBLIC_API_ORIGIN: service.origin },
    }),
  );
  browser = await launchBrowser();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so the next test starts with none.
  // Pages close before the faults are lifted, so they don't react to the reset.
  for (const context of contexts.splice(0)) await context.close();
  await admin("PUT", "/faults", {});
  await admin("PUT", `/tvs/${LIVING_ROOM}`, { online: true });
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed part-way, when some of these were never
  // assigned.
  await browser?.close();
  await pages?.close();
  await service?.stop();
});

/** A fresh browser profile on the test page, signed in as a seeded account. */
async function signedIn(email = AMARA.email, options: { clock?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  // Installed before the page loads, so that the page's own timers and dates come from the
  // controllable clock. Time still runs by itself until a test jumps it forward.
  if (options.clock) await context.clock.install();
  const page = await context.newPage();
  await page.goto(`${pages.origin}/`);
  // Waits for the page to report the signed-out state; calling the hook straight after navigation
  // could find it not yet set up.
  await expect.poll(() => page.getByTestId("connect").textContent()).toMatch(/^out /);
  await page.evaluate((address) => window.__connectTest!.auth()!.signInWithEmail(address, "velunai-demo"), email);
  await expect.poll(() => page.evaluate(() => window.__connectTest!.summary().signedIn)).toBe(true);
  return page;
}

/**
 * Reads a fresh snapshot from the page on each call, so it can be passed to `expect.poll`.
 */
const summary = (page: Page) => page.evaluate(() => window.__connectTest!.summary());

async function filmId(page: Page): Promise<string> {
  const answer = await page.evaluate(() => window.__connectTest!.call("/titles/the-choir"));
  expect(answer.ok).toBe(true);
  return (answer.body as { id: string }).id;
}

/** Opens the sheet, waits for the seeded TV to show online, and plays the film on it. */
async function playOnLivingRoom(page: Page): Promise<string> {
  const id = await filmId(page);
  await page.evaluate(() => window.__connectTest!.connect()!.openSheet());
  await expect.poll(async () => (await summary(page)).targets).toContainEqual({ id: LIVING_ROOM, presence: "online" });
  // This callback runs in the browser and can't see the constants of this module, which is why the
  // TV's id is written out and the title id comes in as an argument. The target is looked up
  // inside the page, so `playOnTv` gets the page's own object.
  await page.evaluate(async (titleId) => {
    const connect = window.__connectTest!.connect()!;
    await connect.playOnTv(
      connect.targets.find((t) => t.id === "9b2e7c1a-0000-4000-8000-0000000000a1")!,
      { id: titleId, name: "The Choir" },
    );
  }, id);
  await expect
    .poll(() => summary(page))
    .toMatchObject({ phase: "attached", connected: true, state: { status: "playing", titleId: id } });
  return id;
}

/**
 * `evaluate` passes a single argument, so type and payload travel as a tuple. The result is the
 * page's account of the command, including the lane it took, and a refusal or timeout arrives as a
 * `result` kind that the tests can match.
 */
const send = (page: Page, type: string, payload: Record<string, unknown> = {}) =>
  page.evaluate(([t, d]) => window.__connectTest!.connect()!.send(t as string, d as Record<string, unknown>), [
    type,
    payload,
  ] as const);

test("connects to the seeded TV, sends it a title, pauses and seeks", async () => {
  const page = await signedIn();
  const id = await playOnLivingRoom(page);
  // Comparing the whole list also proves that the page navigated exactly once.
  expect(await page.evaluate(() => window.__connectTest!.routes)).toEqual([`push /remote?device=${LIVING_ROOM}`]);
  expect(await summary(page)).toMatchObject({ label: "Playing on Living room TV", role: "controller" });

  // The TV plays in real time, and the page follows it.
  const tv = await livingRoom();
  expect(tv.state).toMatchObject({ status: "playing", titleId: id });
  // `tv` is the earlier snapshot, so this passes only once a later reading has moved past it.
  await expect.poll(async () => (await livingRoom()).state.positionSec).toBeGreaterThan(tv.state.positionSec);
  const device = await page.evaluate(() => window.__connectTest!.connect()!.myDeviceId);
  expect(tv.state.session.controllerDeviceId).toBe(device);

  expect(await send(page, "cmd.pause")).toMatchObject({
    lane: "relayCloud",
    result: { kind: "ack", state: { status: "paused" } },
  });
  // A point inside the film: the seeded films last as long as the one generated stream.
  expect(await send(page, "cmd.seek", { positionSec: 45 })).toMatchObject({
    result: { kind: "ack", state: { positionSec: 45 } },
  });
  // The label depends on playback as well as connection: it read "Playing on" before the pause and
  // reads "Connected to" after it.
  expect(await summary(page)).toMatchObject({
    label: "Connected to Living room TV",
    state: { status: "paused", positionSec: 45 },
  });
  expect((await livingRoom()).state).toMatchObject({ status: "paused", positionSec: 45 });
});

test("a dropped socket takes commands over HTTP, reconnects with back-off and re-attaches", async () => {
  const page = await signedIn();
  await playOnLivingRoom(page);

  // The relay refuses new sockets for a while: commands go over the HTTP fall-back meanwhile.
  await admin("PUT", "/faults", { refuse: true });
  // The refusal is switched on before the drop; the other way round, the page could reconnect
  // before the fault took effect. The count of 1 confirms that this page held the only socket.
  expect(await admin("POST", "/drop")).toMatchObject({ dropped: 1 });
  await expect.poll(async () => (await summary(page)).socketStatus).toBe("reconnecting");
  expect(await summary(page)).toMatchObject({
    phase: "reconnecting",
    label: "Living room TV stopped responding \u2014 trying to reconnect\u2026",
  });
  expect(await send(page, "cmd.pause")).toMatchObject({
    lane: "relayCloud",
    result: { kind: "ack", state: { status: "paused" } },
  });
  expect((await livingRoom()).state.status).toBe("paused");

  await admin("PUT", "/faults", {});
  await expect.poll(() => summary(page)).toMatchObject({ socketStatus: "open", phase: "attached" });
  const device = await page.evaluate(() => window.__connectTest!.connect()!.myDeviceId);
  // Checks the relay's side of the re-attach: an open socket alone would not show that the page
  // follows the TV again.
  expect((await relay()).remotes.find((r) => r.deviceId === device)?.following).toEqual([LIVING_ROOM]);
  const statuses = await page.evaluate(() => window.__connectTest!.statuses);
  // Cut from the first "open" to ignore the initial connecting steps. The exact match means that
  // repeated failed attempts must not add further entries between "reconnecting" and "open".
  expect(statuses.slice(statuses.indexOf("open"))).toEqual(["open", "reconnecting", "open"]);
  await expect.poll(async () => (await relay()).telemetryEvents).toContain("session_reattach");
});

test("a go-away from the relay reconnects and resumes the relay session", async () => {
  const page = await signedIn();
  await playOnLivingRoom(page);
  const device = await page.evaluate(() => window.__connectTest!.connect()!.myDeviceId);
  // Has to be read before the go-away, since the new socket gets a different session id and the
  // old one is needed to recognise the resume.
  const before = (await relay()).remotes.find((r) => r.deviceId === device)!.sessionId!;

  expect(await admin("POST", "/goaway", { reconnectInMs: 300 })).toMatchObject({ told: 1 });
  await expect.poll(async () => (await relay()).resumes).toContain(before);
  await expect.poll(() => summary(page)).toMatchObject({ socketStatus: "open", phase: "attached" });
  // The old socket is gone and one new one holds a new relay session.
  await expect
    .poll(async () => (await relay()).remotes.filter((r) => r.deviceId === device).map((r) => r.sessionId !== before))
    .toEqual([true]);
  expect(await page.evaluate(() => window.__connectTest!.statuses.slice(-2))).toEqual(["reconnecting", "open"]);
});

test("a silent relay turns the session reconnecting, then lost, and the viewer plays here instead", async () => {
  const page = await signedIn(AMARA.email, { clock: true });
  const id = await playOnLivingRoom(page);
  await admin("PUT", "/faults", { silent: true });

  // The jumps add up: 21 s brings the session to reconnecting, and 40 s more, 61 s in all, brings
  // it to lost.
  await page.clock.fastForward(21_000);
  await expect
    .poll(() => summary(page))
    .toMatchObject({
      phase: "reconnecting",
      label: "Living room TV stopped responding \u2014 trying to reconnect\u2026",
    });
  await page.clock.fastForward(40_000);
  await expect.poll(() => summary(page)).toMatchObject({ phase: "lost", label: "Lost connection to Living room TV" });
  // The socket itself stayed up the whole time: only the TV fell silent.
  expect((await summary(page)).socketStatus).toBe("open");

  await page.evaluate(() => window.__connectTest!.connect()!.playHere());
  expect(await page.evaluate(() => window.__connectTest!.routes.at(-1))).toBe(`push /watch?id=${id}`);
  expect(await summary(page)).toMatchObject({ handedBack: true, role: "observer" });
  // With nothing stored, the "null" text parses to null and the next read throws, so a missing
  // hand-back fails the test.
  const handback = JSON.parse(
    (await page.evaluate(() => sessionStorage.getItem("velunai.connect.handback"))) ?? "null",
  ) as { titleId: string; positionSec: number };
  expect(handback.titleId).toBe(id);
  // The silent TV's position was carried on by the clock, not left at its last report: over the
  // 61 s that passed it ran to the end of the film, and not beyond.
  const { durationSec } = (await livingRoom()).state;
  // These bounds make the equality below meaningful. With a duration of 50 s, for example, 61 s of
  // carried-on time would overshoot, so the position has to be capped at 50.
  expect(durationSec).toBeGreaterThan(0);
  expect(durationSec).toBeLessThan(61);
  expect(handback.positionSec).toBe(durationSec);
});

test("a socket with another account's token never reaches this account's TV", async () => {
  const amara = await signedIn();
  await playOnLivingRoom(amara);
  // Paused so that the position stands still; otherwise the before and after comparison at the end
  // would differ through playback alone.
  await send(amara, "cmd.pause");
  const before = await livingRoom();

  const baraka = await signedIn(BARAKA.email);
  await baraka.evaluate(() => window.__connectTest!.connect()!.openSheet());
  await expect.poll(async () => (await summary(baraka)).socketStatus).toBe("open");
  expect((await summary(baraka)).targets).toEqual([]);
  // This account's list is empty, so the target has to be built by hand to try attaching to the
  // other account's TV.
  await baraka.evaluate(async (tv) => {
    const test = window.__connectTest!;
    await test.connect()!.remote(test.foreignTarget(tv, "dev-row-1"));
  }, LIVING_ROOM);
  await expect.poll(async () => (await summary(baraka)).phase).toBe("lost");
  const refused = await send(baraka, "cmd.resume");
  expect(refused).toMatchObject({ lane: "relayCloud", result: { kind: "error", code: "not-found" } });
  // Over HTTP too.
  const http = await baraka.evaluate(
    (tv) => window.__connectTest!.call(`/connect/devices/${tv}/commands`, "POST", { t: "cmd.resume", d: {} }),
    LIVING_ROOM,
  );
  expect(http).toMatchObject({ ok: false, status: 404 });

  const device = await baraka.evaluate(() => window.__connectTest!.connect()!.myDeviceId);
  // The empty list also proves that the remote was found, because a missing entry would give
  // undefined and fail.
  expect((await relay()).remotes.find((r) => r.deviceId === device)?.following).toEqual([]);
  const after = await livingRoom();
  expect(after.state).toMatchObject({
    status: "paused",
    titleId: before.state.titleId,
    positionSec: before.state.positionSec,
  });
  expect(after.state.session.controllerDeviceId).toBe(before.state.session.controllerDeviceId);
});

test("a lagging relay times a command out; the page asks the TV for its state and tries the relay last for a while", async () => {
  const page = await signedIn(AMARA.email, { clock: true });
  await playOnLivingRoom(page);
  await admin("PUT", "/faults", { lagMs: 2_000 });
  // Deliberately not awaited: the command must still be pending when the clock jumps, or its
  // timeout could not be brought on.
  const sent = send(page, "cmd.pause");
  // The lane's 5 s pass in the page's time; the relay's answer is still on its way.
  await page.clock.fastForward(5_000);
  expect(await sent).toMatchObject({ lane: null, result: { kind: "timeout" }, timedOut: ["relayCloud"] });
  // Taken from the page's clock, which the jump has moved 5 s ahead of the test process. The
  // deadline is in page time, so comparing it with the local `Date.now()` would be off by that
  // much.
  const now = await page.evaluate(() => Date.now());
  expect((await summary(page)).relayDegradedUntil).toBeGreaterThan(now + 25_000);
  // The TV did pause; the late answer changes nothing on the page, the state it was asked for does.
  await expect.poll(async () => (await livingRoom()).state.status).toBe("paused");
  // Given a longer limit because the lag is still switched on while the page asks for the state.
  await expect.poll(async () => (await summary(page)).state?.status, { timeout: 20_000 }).toBe("paused");
});

test("a play for a TV that is away waits for it, starts when it comes back, and is then withdrawn", async () => {
  const page = await signedIn();
  const id = await filmId(page);
  await admin("PUT", `/tvs/${LIVING_ROOM}`, { online: false });
  await page.evaluate(() => window.__connectTest!.connect()!.openSheet());
  await expect.poll(async () => (await summary(page)).targets).toContainEqual({ id: LIVING_ROOM, presence: "offline" });
  await page.evaluate(async (titleId) => {
    const connect = window.__connectTest!.connect()!;
    await connect.playOnTv(
      connect.targets.find((t) => t.id === "9b2e7c1a-0000-4000-8000-0000000000a1")!,
      { id: titleId, name: "The Choir" },
    );
  }, id);
  // Read without polling: `evaluate` waits for the promise from `playOnTv`, so the play must
  // already be queued when that resolves.
  expect(await summary(page)).toMatchObject({ label: "Waiting for Living room TV", queued: [LIVING_ROOM] });
  expect((await livingRoom()).pending).not.toBeNull();
  // The page stays where it was: nothing to control yet.
  expect(await page.evaluate(() => window.__connectTest!.routes)).toEqual([]);

  // The only trigger from here on. The page is not touched again, so the waiting play has to start
  // because the TV came back.
  await admin("PUT", `/tvs/${LIVING_ROOM}`, { online: true });
  await expect
    .poll(() => summary(page))
    .toMatchObject({ phase: "attached", state: { status: "playing", titleId: id }, queued: [] });
  // Checked on the relay as well as in the page's `queued` list, since a play left pending there
  // could start a second time.
  expect((await livingRoom()).pending).toBeNull();
});

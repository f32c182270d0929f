/*
 * Drives the poller on a fake clock against scripted service answers, so 20-second waits,
 * 15-minute intervals and request timeouts run at once. A test scripts answers per path, then
 * either starts the timers and advances the clock or awaits a single tick, and finally inspects
 * the requests sent, the candidates shown and the ids recorded. The first two groups swap the
 * native display for a presenter that collects candidates. The last group uses the real settings
 * store or the in-memory runtime's notifications instead. Script an answer before the tick that
 * should receive it.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { createMemoryRuntime } from "../../runtime/memory/runtime.js";
import { FakeClock } from "../auth/testing/fake-clock.js";
import { hang, networkError, ok, problem, ScriptedApi } from "../auth/testing/scripted-api.js";
import { setLogSink } from "../../shared/log.js";
import { NOTIFIED_IDS_LIMIT, SettingsStore } from "../settings.js";
import { NotificationPoller, type PollerSettings, type TokenSource } from "./poller.js";
import type { NotificationCandidate } from "./select.js";

/**
 * Answers are scripted and calls looked up by these strings, so they must equal the poller's own
 * request paths, query included.
 */
const PREFS = "/me/notifications";
const NEW = "/me/new-content?limit=10";
const REMINDERS = "/me/reminders";
const MINUTE = 60_000;

/**
 * Selection turns episode("a") into the id "nc:a:e1" with the body "New episode"; the slug has to
 * be there, or the item would be skipped.
 */
const episode = (id: string, episodeId = "e1") => ({
  id,
  series: { slug: id, title: `Series ${id}` },
  latest: { episodeId },
  newContent: { kind: "new_episodes", newEpisodes: 1 },
});

/** The settings store's notified-id rules in memory, with a write that can be made to fail. */
class MemorySettings implements PollerSettings {
  enabled = true;
  ids: string[] = [];
  /**
   * Counts successful writes that added at least one id.
   */
  writes = 0;
  failWrite = false;
  get(): boolean {
    return this.enabled;
  }
  hasNotified(id: string): boolean {
    return this.ids.includes(id);
  }
  /**
   * Throws synchronously on a failed write. The poller calls it inside the same try block that
   * awaits it, so a throw and a rejected promise are handled alike.
   */
  markNotified(ids: readonly string[]): string[] {
    const fresh = ids.filter((id) => !this.ids.includes(id));
    // Comes before the failure check: a call that brings nothing new neither writes nor fails.
    if (fresh.length === 0) return [];
    if (this.failWrite) throw new Error("disk full");
    // New ids go to the end, so the negative slice drops the oldest ones first.
    this.ids = [...this.ids, ...fresh].slice(-NOTIFIED_IDS_LIMIT);
    this.writes += 1;
    return fresh;
  }
}

function setup(options: { session?: TokenSource; settings?: PollerSettings } = {}) {
  const clock = new FakeClock();
  const api = new ScriptedApi(clock);
  // Requests without a scripted answer get an empty list. As a preferences answer it holds no
  // switches, which allows both kinds.
  api.fallback = ok({ items: [] });
  const shown: NotificationCandidate[] = [];
  const settings = options.settings ?? new MemorySettings();
  const poller = new NotificationPoller({
    session: options.session ?? { idToken: async () => "id-1" },
    settings,
    onClick: () => {},
    presenter: (c) => shown.push(c),
    api: api.fetch,
    clock,
  });
  const start = clock.now();
  // A tick that gets past its checks sends one preferences request, so those calls mark the ticks,
  // in seconds since setup.
  const tickTimes = () => api.callsTo(PREFS).map((call) => (call.at - start) / 1000);
  return { clock, api, shown, settings, poller, tickTimes };
}

describe("NotificationPoller timers", () => {
  it("ticks 20 s after start, then every 15 minutes counted from the first tick", async () => {
    const p = setup();
    p.poller.start();
    p.poller.start(); // a second start while armed does nothing
    // One millisecond short of the first delay.
    await p.clock.advance(19_999);
    expect(p.api.calls).toHaveLength(0);
    // The remaining millisecond brings the clock to 20 s, and 30 minutes more to 1820 s, exactly
    // on the third slot, which must still fire.
    await p.clock.advance(1 + 30 * MINUTE);
    expect(p.tickTimes()).toEqual([20, 920, 1820]);
    // The one timer left is for the 2720 s slot; a second chain of timers would leave another.
    expect(p.clock.pending).toBe(1);
  });

  it("each tick sends the three requests at once with the token", async () => {
    const p = setup();
    await p.poller.tick();
    // The poller passes no method, which stands for GET here.
    expect(p.api.calls.map((c) => [c.path, c.idToken, c.method ?? "GET"])).toEqual([
      [PREFS, "id-1", "GET"],
      [NEW, "id-1", "GET"],
      [REMINDERS, "id-1", "GET"],
    ]);
  });

  it("stop clears the pending timer; start arms again from scratch", async () => {
    const p = setup();
    p.poller.start();
    await p.clock.advance(20_000);
    p.poller.stop();
    expect(p.clock.pending).toBe(0);
    await p.clock.advance(60 * MINUTE);
    expect(p.tickTimes()).toEqual([20]);
    p.poller.start();
    await p.clock.advance(20_000);
    // The clock stood at 20 + 3600 = 3620 s when start was called again, so the new first tick
    // comes 20 s later, off the old 15-minute grid.
    expect(p.tickTimes()).toEqual([20, 3620 + 20]);
  });

  it("stop abandons a poll in flight: its requests are aborted and nothing is shown", async () => {
    const p = setup();
    p.api.on(PREFS, hang).on(NEW, ok({ items: [episode("a")] }));
    p.poller.start();
    // One second into the first tick: new content has answered, but the preferences request still
    // hangs and keeps the poll waiting.
    await p.clock.advance(21_000);
    p.poller.stop();
    // Advancing by nothing lets the aborted requests settle. They end as missing answers, which
    // would allow both kinds, so it is the poller's abort check that keeps "a" from being shown.
    await p.clock.advance(0);
    expect(p.api.callsTo(PREFS)[0]?.signal?.aborted).toBe(true);
    expect(p.shown).toEqual([]);
    expect(p.clock.pending).toBe(0);
  });

  it("slots missed while the machine slept are skipped rather than caught up", async () => {
    const p = setup();
    p.poller.start();
    await p.clock.advance(20_000);
    // asleep from 100 s to 3000 s: the 920 s timer fires late, at 3000 s
    await p.clock.advance(80_000);
    // Moves the time on without running the timers that fall due on the way; advancing instead
    // would tick at 920, 1820 and 2720 s.
    p.clock.jump(2_900_000);
    await p.clock.advance(0);
    expect(p.tickTimes()).toEqual([20, 3000]);
    // The late timer counts on from its own slot, 920 s, through 1820 and 2720 to 3620, the first
    // slot after 3000 s. That leaves 620 s to wait, and the grid stays where the first tick put
    // it.
    expect(p.clock.delays()).toEqual([3_620_000 - 3_000_000]);
  });
});

describe("NotificationPoller ticks", () => {
  it("records before showing, shows new content before a due reminder, and never shows an id twice", async () => {
    const p = setup();
    const settings = p.settings as MemorySettings;
    const due = {
      kind: "live_event",
      when: new Date(p.clock.now()).toISOString(),
      target: { id: "ev", slug: "derby", title: "Derby" },
    };
    // These answers repeat, so the second tick receives the same items and has to reject them by
    // their recorded ids.
    p.api.always(NEW, ok({ items: [episode("a")] })).always(REMINDERS, ok({ items: [due] }));
    let recordedWhenShown: string[] = [];
    const order: string[] = [];
    // A poller of its own, because its presenter must look into the settings at the moment a
    // candidate is shown.
    const poller = new NotificationPoller({
      session: { idToken: async () => "t" },
      settings,
      onClick: () => {},
      presenter: (c) => {
        recordedWhenShown = [...settings.ids];
        order.push(c.id);
      },
      api: p.api.fetch,
      clock: p.clock,
    });
    await poller.tick();
    await poller.tick();
    expect(order).toEqual(["nc:a:e1", `rm:live_event:ev:${p.clock.now()}`]);
    expect(recordedWhenShown).toEqual(order);
    // Both ids go into a single write. The second tick finds no candidates and returns before it
    // would record anything.
    expect(settings.writes).toBe(1);
  });

  it.each<[string, { session?: TokenSource; enabled?: boolean }]>([
    ["notifications are switched off", { enabled: false }],
    ["signed out", { session: { idToken: async () => undefined } }],
    ["the session holder fails", { session: { idToken: () => Promise.reject(new Error("undecryptable")) } }],
  ])("sends nothing when %s", async (_name, arrange) => {
    const settings = new MemorySettings();
    settings.enabled = arrange.enabled ?? true;
    const p = setup(arrange.session ? { session: arrange.session, settings } : { settings });
    // Awaited directly, without the catch that the timer puts around a tick, so a failing session
    // must be handled inside the tick itself.
    await expect(p.poller.tick()).resolves.toBeUndefined();
    expect(p.api.calls).toHaveLength(0);
  });

  it("a tick that starts while another is running returns at once", async () => {
    const p = setup();
    p.api.on(PREFS, hang);
    const first = p.poller.tick();
    // Lets the first tick get past its wait for the token, so that it is marked as running and its
    // requests are out.
    await p.clock.advance(0);
    await p.poller.tick();
    expect(p.api.callsTo(PREFS)).toHaveLength(1);
    await p.clock.advance(30_000); // the hung request times out
    await first;
    // The running mark is cleared even after a timeout, so a later tick polls again; its
    // preferences request gets the fallback answer.
    await p.poller.tick();
    expect(p.api.callsTo(PREFS)).toHaveLength(2);
  });

  // The first two cases make the request fail, the last two answer with an unusable body. As
  // preferences, none of them holds a switch that forbids anything; as reminders, they count as an
  // empty list.
  it.each([
    ["a 5xx", problem(503)],
    ["no connection", networkError],
    ["a garbled body", ok(undefined)],
    ["a body without items", ok({ items: "nope" })],
  ])("preferences failing with %s allow both kinds; a failing list only leaves itself out", async (_name, failure) => {
    const p = setup();
    p.api
      .on(PREFS, failure)
      .on(NEW, ok({ items: [episode("a")] }))
      .on(REMINDERS, failure);
    await p.poller.tick();
    expect(p.shown.map((c) => c.id)).toEqual(["nc:a:e1"]);
  });

  it("honours the preferences the service answers", async () => {
    const p = setup();
    p.api.on(PREFS, ok({ push: { newContent: false } })).on(NEW, ok({ items: [episode("a")] }));
    await p.poller.tick();
    expect(p.shown).toEqual([]);
  });

  it("a request that never answers times out; the others' results are still shown", async () => {
    const p = setup();
    p.api.on(REMINDERS, hang).on(NEW, ok({ items: [episode("a")] }));
    const tick = p.poller.tick();
    // The tick waits for all three requests, so new content that has long arrived is shown only
    // once the hanging one times out.
    await p.clock.advance(30_000);
    await tick;
    expect(p.shown.map((c) => c.id)).toEqual(["nc:a:e1"]);
  });

  it("a 429 with Retry-After holds back the ticks until it has passed", async () => {
    const p = setup();
    // The hold runs until 20 + 1200 = 1220 s and covers whole ticks, not just the path that
    // answered 429. The timers keep their rhythm, so sending resumes at the 1820 s slot rather
    // than at 1220 s.
    p.api.on(NEW, problem(429, "rate-limited", 1_200));
    p.poller.start();
    await p.clock.advance(20_000 + 30 * MINUTE);
    // ticks at 20 s (429 for 20 min), 920 s (held back), 1820 s (sent)
    expect(p.tickTimes()).toEqual([20, 1820]);
  });

  it("a failed record write shows nothing, and the next tick tries again", async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    // Restores the previous sink even when an expectation below fails.
    onTestFinished(() => void setLogSink(previous));
    const p = setup();
    const settings = p.settings as MemorySettings;
    p.api.always(NEW, ok({ items: [episode("a")] }));
    settings.failWrite = true;
    await p.poller.tick();
    expect(p.shown).toEqual([]);
    settings.failWrite = false;
    await p.poller.tick();
    // The failed write left the id unrecorded, so the same item is still new on the second tick.
    expect(p.shown.map((c) => c.id)).toEqual(["nc:a:e1"]);
    expect(lines).toEqual(["[velunai] notified ids could not be recorded: Error: disk full"]);
  });
});

describe("NotificationPoller with the settings store and the native presenter", () => {
  let dir: string;
  beforeEach(async () => {
    // A fresh directory per test keeps recorded ids from carrying over.
    dir = await mkdtemp(join(tmpdir(), "vn-poller-"));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("keeps the last 200 ids in settings.json; the oldest may be raised again", async () => {
    const file = join(dir, "settings.json");
    const settings = new SettingsStore(file);
    const clock = new FakeClock();
    const api = new ScriptedApi(clock);
    api.fallback = ok({ items: [] });
    const shown: string[] = [];
    const poller = new NotificationPoller({
      session: { idToken: async () => "t" },
      settings,
      onClick: () => {},
      presenter: (c) => shown.push(c.id),
      api: api.fetch,
      clock,
    });
    const items = Array.from({ length: 201 }, (_, i) => episode(`s${i}`));
    // Twenty-one ticks: twenty with ten items and a last one with s200 alone.
    for (let i = 0; i < 201; i += 10) {
      api.on(NEW, ok({ items: items.slice(i, i + 10) }));
      await poller.tick();
    }
    expect(shown).toHaveLength(201);
    // Read straight after the last tick, which holds only because the poller waits for the store
    // to finish recording.
    const onDisk = JSON.parse(await readFile(file, "utf8")) as { notifiedIds: string[] };
    expect(onDisk.notifiedIds).toHaveLength(200);
    // Of 201 recorded ids the oldest, s0, has been dropped to stay at 200.
    expect(onDisk.notifiedIds[0]).toBe("nc:s1:e1");
    api.on(NEW, ok({ items: [items[0], items[200]] }));
    await poller.tick();
    // s0 is no longer known and is raised again, while s200 is still on record and stays silent.
    expect(shown.slice(201)).toEqual(["nc:s0:e1"]);
  });

  it("shows a native notification whose click opens the candidate's route", async () => {
    const runtime = createMemoryRuntime();
    const clock = new FakeClock();
    const api = new ScriptedApi(clock);
    api.fallback = ok({ items: [] });
    api.on(NEW, ok({ items: [{ ...episode("kampala"), newContent: { kind: "new_season", seasonNumber: 3 } }] }));
    const routes: string[] = [];
    const poller = new NotificationPoller({
      session: { idToken: async () => "t" },
      settings: new MemorySettings(),
      onClick: (route) => routes.push(route),
      notifications: runtime.notifications,
      api: api.fetch,
      clock,
    });
    await poller.tick();
    const [notification] = runtime.shownNotifications;
    expect([notification?.title, notification?.body]).toEqual(["Series kampala", "Season 3 is here"]);
    // With no presenter given, the poller builds the native one, whose click handler passes the
    // candidate's route to onClick.
    notification?.click();
    expect(routes).toEqual(["/title?slug=kampala&season=3"]);
  });

  it("without native notifications nothing is shown, but the id stays recorded", async () => {
    const runtime = createMemoryRuntime({ notificationsSupported: false });
    const clock = new FakeClock();
    const api = new ScriptedApi(clock);
    api.fallback = ok({ items: [] });
    api.on(NEW, ok({ items: [episode("a")] }));
    const settings = new MemorySettings();
    const poller = new NotificationPoller({
      session: { idToken: async () => "t" },
      settings,
      onClick: () => {},
      notifications: runtime.notifications,
      api: api.fetch,
      clock,
    });
    await poller.tick();
    expect(runtime.shownNotifications).toEqual([]);
    // Recording comes before the presenter finds out that notifications are unsupported, so this
    // episode will not be raised later either while its id is kept.
    expect(settings.ids).toEqual(["nc:a:e1"]);
  });
});

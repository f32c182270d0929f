// The relay socket against a real service on a free port: handshake, the seeded TV, account
// isolation, close codes, the HTTP fall-back, queued plays and the device-code TV.
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { AMARA, BARAKA, call, tokenFor, useTestService } from "../test-support.js";

const service = useTestService();
/**
 * Device ids the assertions rely on: LIVING_ROOM must be a seeded TV of AMARA's account, while
 * PAGE_DEVICE is what signedIn sends unless told otherwise.
 */
const LIVING_ROOM = "9b2e7c1a-0000-4000-8000-0000000000a1";
const PHONE = "9b2e7c1a-0000-4000-8000-0000000000a2";
const PAGE_DEVICE = "11111111-2222-4333-8444-555555555555";
/**
 * Every socket made by connect, so that the afterEach hook can end it even when a test fails
 * halfway.
 */
const open: WebSocket[] = [];

/**
 * re carries the id of the request being answered and is absent on frames the relay pushes by
 * itself; from names the device a frame comes from.
 */
interface Frame {
  t: string;
  id: string;
  re?: string;
  from?: string;
  d: Record<string, any>;
}

/** A remote on the relay: its received frames, and a way to wait for one. */
async function connect(protocol = "velunai-connect.v1") {
  // Only the first "http" is replaced, so an http origin becomes ws and an https one wss.
  const ws = new WebSocket(`${service.origin.replace("http", "ws")}/v1/realtime`, protocol);
  open.push(ws);
  const frames: Frame[] = [];
  // Resolvers of pending next calls. Each message empties the list and wakes them all, and a
  // caller whose frame has not come registers again.
  const waiters: Array<() => void> = [];
  ws.on("message", (data) => {
    frames.push(JSON.parse(data.toString()) as Frame);
    for (const w of waiters.splice(0)) w();
  });
  // Listening starts before the handshake finishes, so a close that comes early is still caught
  // and can be awaited later.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on("close", (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  // A refused handshake rejects here, so the test fails at connect instead of timing out on a
  // frame.
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  let n = 0;
  // Ids count up per connection, f-1, f-2 and so on, and the id is returned for matching the
  // answer. extra is spread last at the top level of the envelope, which is where to, q and qt
  // belong.
  const send = (t: string, d: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => {
    const id = `f-${++n}`;
    ws.send(JSON.stringify({ v: 1, t, id, ts: Date.now(), d, ...extra }));
    return id;
  };
  // Looks through the frames already received before waiting, so one that arrived early is not
  // lost. The match is removed and the others stay for later calls, which means a broad matcher
  // may pick up an older frame.
  const next = async (match: (f: Frame) => boolean, timeoutMs = 3000): Promise<Frame> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = frames.find(match);
      if (found) {
        frames.splice(frames.indexOf(found), 1);
        return found;
      }
      if (Date.now() > deadline) throw new Error(`no frame matched; got ${frames.map((f) => f.t).join(",")}`);
      // Wakes on the next message or after 50 ms, whichever is first. Without the timer a silent
      // socket would never reach the deadline check.
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  };
  // Sends first and searches afterwards; that order works because incoming frames are buffered.
  // Matching on re keeps pushed frames from being taken for the answer.
  const ask = (t: string, d: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => {
    const id = send(t, d, extra);
    return next((f) => f.re === id);
  };
  return { ws, frames, send, next, ask, closed, protocol: ws.protocol };
}

/**
 * Sends auth and hello back to back and waits only for hello.ok. Two calls with the same uid and
 * deviceId count as the same page, so tests that need two live sockets must pass a different
 * deviceId.
 */
async function signedIn(uid = AMARA, deviceId = PAGE_DEVICE) {
  const remote = await connect();
  remote.send("auth", { token: tokenFor(service, uid) });
  remote.send("hello", {
    protocol: 1,
    protocolMinor: 1,
    deviceId,
    kind: "web",
    name: "Chrome on Linux",
    appVersion: "0.1.0",
    role: "remote",
    capabilities: ["remote"],
  });
  const hello = await remote.next((f) => f.t === "hello.ok");
  return { ...remote, hello };
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none.
  for (const ws of open.splice(0)) ws.terminate();
});

describe("relay socket", () => {
  it("echoes the subprotocol, and hello.ok lists the account's devices with the seeded TV online", async () => {
    const remote = await signedIn();
    expect(remote.protocol).toBe("velunai-connect.v1");
    expect(remote.hello.d.sessionId).toEqual(expect.any(String));
    const devices = remote.hello.d.devices as Array<{
      deviceId: string;
      online: boolean;
      platform: string;
      lastState?: { status: string };
    }>;
    // toMatchObject compares only the fields named, so the device entry may carry more.
    expect(devices.find((d) => d.deviceId === LIVING_ROOM)).toMatchObject({
      online: true,
      platform: "androidtv",
      lastState: { status: "idle" },
    });
    // The same rule over HTTP.
    const listed = await call(service, "GET", "/v1/me/devices", { token: tokenFor(service, AMARA) });
    expect(listed.body.find((d: { deviceId: string }) => d.deviceId === LIVING_ROOM)).toMatchObject({
      online: true,
      presence: "online",
    });
  });

  it("attaches, plays, pauses and seeks; the TV answers with re and pushes its state from itself", async () => {
    const remote = await signedIn();
    const attached = await remote.ask("remote.attach", {}, { to: LIVING_ROOM });
    expect(attached).toMatchObject({
      t: "tv.state",
      from: LIVING_ROOM,
      d: { status: "idle", session: { controllerDeviceId: null } },
    });
    // Attaching alone left controllerDeviceId null above; it takes remote.control with take to
    // make this page the controller.
    expect(await remote.ask("remote.control", { take: true }, { to: LIVING_ROOM })).toMatchObject({
      t: "ack",
      d: { state: { session: { controllerDeviceId: PAGE_DEVICE } } },
    });
    // The role change is also pushed to the account, separately from the ack. Waiting for it here
    // takes it out of the buffer.
    await remote.next((f) => f.t === "session.role" && f.d.controllerDeviceId === PAGE_DEVICE);

    const title = service.app.store.titles.find((t) => t.kind === "film")!;
    const played = await remote.ask("cmd.play", { titleId: title.id, positionSec: 30 }, { to: LIVING_ROOM });
    expect(played).toMatchObject({
      t: "ack",
      d: { state: { status: "playing", titleId: title.id, titleName: title.name } },
    });
    // The remote shows the poster the TV names: the title's own, which the CDN holds.
    expect(played.d.state.posterUrl).toBe(`${service.app.origin()}/art/posters/${title.slug}.svg`);
    // Requiring no re singles out the state the TV pushes by itself, as opposed to an answer to
    // one of this remote's requests.
    await remote.next((f) => f.t === "tv.state" && !f.re && f.from === LIVING_ROOM && f.d.status === "playing");

    const paused = await remote.ask("cmd.pause", {}, { to: LIVING_ROOM });
    expect(paused.d.state.status).toBe("paused");
    // Play began at 30 seconds and the position may have moved on before the pause, so only a
    // lower bound is sure.
    expect(paused.d.state.positionSec).toBeGreaterThanOrEqual(30);
    // A point inside the film (the seeded films are as long as the generated stream).
    const target = title.durationSec! - 5;
    // The target lies five seconds before the end, and a seek while paused must land on it
    // exactly.
    expect((await remote.ask("cmd.seek", { positionSec: target }, { to: LIVING_ROOM })).d.state.positionSec).toBe(
      target,
    );
    expect(await remote.ask("cmd.frobnicate", {}, { to: LIVING_ROOM })).toMatchObject({
      t: "error",
      d: { code: "unsupported" },
    });
  });

  it("forwards only to the token's account: another account's TV, a phone and an unknown id are not-found", async () => {
    const baraka = await signedIn(BARAKA, "22222222-2222-4333-8444-555555555555");
    // A TV of another account and an id that does not exist must give the same error, so the
    // answer does not reveal which ids are real.
    for (const to of [LIVING_ROOM, "no-such-tv"]) {
      expect(await baraka.ask("remote.attach", {}, { to })).toMatchObject({ t: "error", d: { code: "not-found" } });
      expect(await baraka.ask("cmd.play", { titleId: "x" }, { to })).toMatchObject({
        t: "error",
        d: { code: "not-found" },
      });
    }
    const amara = await signedIn();
    // The phone is refused even to AMARA, whose own TV can be attached: a remote can attach only
    // to a TV.
    expect(await amara.ask("remote.attach", {}, { to: PHONE })).toMatchObject({ t: "error", d: { code: "not-found" } });
    // The HTTP route must keep the same account boundary as the socket.
    const http = await call(service, "POST", `/v1/connect/devices/${LIVING_ROOM}/commands`, {
      token: tokenFor(service, BARAKA),
      body: { t: "cmd.pause", d: {} },
    });
    expect([http.status, http.slug]).toEqual([404, "not-found"]);
  });

  // Tokens are given as functions, so each is made when its test runs and not when the table is
  // built. The first is issued as if two hours ago; the two rows show that expiry and a bad
  // signature close with different codes.
  it.each([
    ["an expired token", () => tokenFor(service, AMARA, { nowMs: Date.now() - 2 * 3600_000 }), 4401, "token-expired"],
    ["a token of another key", () => "eyJhbGciOiJSUzI1NiJ9.e30.c2ln", 4403, "invalid-token"],
  ])("closes for %s with %i", async (_name, token, code, reason) => {
    const remote = await connect();
    remote.send("auth", { token: token() });
    expect(await remote.closed).toEqual({ code, reason });
  });

  it("gives way to a newer page of the same device with 4409", async () => {
    const first = await signedIn();
    // Uses the same default device id as the first page, which is what triggers the replacement.
    await signedIn();
    expect(await first.closed).toEqual({ code: 4409, reason: "replaced" });
  });

  it("a controller that goes away leaves its TV without one, and says so to the account", async () => {
    const controller = await signedIn();
    await controller.ask("remote.attach", {}, { to: LIVING_ROOM });
    await controller.ask("remote.control", { take: true }, { to: LIVING_ROOM });
    // A different device id on the same account, so the watcher joins beside the controller
    // instead of replacing it. It connects after control was taken and therefore waits for the
    // release.
    const watcher = await signedIn(AMARA, "44444444-2222-4333-8444-555555555555");
    // terminate drops the connection without a closing handshake, as when a page simply vanishes.
    controller.ws.terminate();
    expect(await watcher.next((f) => f.t === "session.role")).toMatchObject({
      d: { tvDeviceId: LIVING_ROOM, controllerDeviceId: null },
    });
    expect(await watcher.ask("remote.attach", {}, { to: LIVING_ROOM })).toMatchObject({
      d: { session: { controllerDeviceId: null } },
    });
  });

  it("records the relay session offered back in hello.resume", async () => {
    const remote = await signedIn();
    // The first socket stays open meanwhile, and the second uses its own device id, so only the
    // resume field links the two.
    const resumed = await connect();
    resumed.send("auth", { token: tokenFor(service, AMARA) });
    resumed.send("hello", {
      protocol: 1,
      deviceId: "33333333-2222-4333-8444-555555555555",
      resume: remote.hello.d.sessionId,
    });
    await resumed.next((f) => f.t === "hello.ok");
    const status = await call(service, "GET", "/__admin/relay");
    expect(status.body.resumes).toContain(remote.hello.d.sessionId);
  });
});

describe("relay over HTTP and queued plays", () => {
  const tv = (online: boolean) => call(service, "PUT", `/__admin/relay/tvs/${LIVING_ROOM}`, { body: { online } });
  // Returning the promise makes the runner wait, so the TV is back online before the next test
  // even if this one failed while it was away.
  afterEach(() => tv(true));

  it("runs a command without a socket, and queues only a play for a TV that is away", async () => {
    const token = tokenFor(service, AMARA);
    const title = service.app.store.titles.find((t) => t.kind === "film")!;
    const played = await call(service, "POST", `/v1/connect/devices/${LIVING_ROOM}/commands`, {
      token,
      body: { t: "cmd.play", d: { titleId: title.id } },
    });
    expect(played.body.state).toMatchObject({ status: "playing", titleId: title.id });

    await tv(false);
    const listed = await call(service, "GET", "/v1/me/devices", { token });
    expect(listed.body.find((d: { deviceId: string }) => d.deviceId === LIVING_ROOM)).toMatchObject({
      online: false,
      presence: "offline",
    });
    // Only a play is worth keeping for later, so a pause for an absent TV is refused at once with
    // 404.
    const pause = await call(service, "POST", `/v1/connect/devices/${LIVING_ROOM}/commands`, {
      token,
      body: { t: "cmd.pause", d: {} },
    });
    expect([pause.status, pause.slug]).toEqual([404, "not-found"]);
    const queued = await call(service, "POST", `/v1/connect/devices/${LIVING_ROOM}/commands`, {
      token,
      body: { t: "cmd.play", d: { titleId: title.id } },
    });
    expect(queued.status).toBe(200);
    // The route queues for 600 seconds, that is 600000 ms; the bound leaves ten seconds for the
    // calls in between.
    expect(Date.parse(queued.body.expiresAt) - Date.now()).toBeGreaterThan(590_000);
    expect((await call(service, "DELETE", `/v1/connect/devices/${LIVING_ROOM}/pending`, { token })).status).toBe(204);
    // The 204 alone would not prove the removal, so the relay's own status is read to see that
    // nothing is pending.
    expect(
      (await call(service, "GET", "/__admin/relay")).body.tvs.find(
        (t: { deviceId: string }) => t.deviceId === LIVING_ROOM,
      ).pending,
    ).toBeNull();
  });

  it("a queued play over the socket starts when the TV comes back", async () => {
    const remote = await signedIn();
    await tv(false);
    const title = service.app.store.titles.find((t) => t.kind === "film")!;
    // Over the socket the sender asks for queueing itself with q and a lifetime in qt, while the
    // HTTP route adds both for a play.
    const queued = await remote.ask("cmd.play", { titleId: title.id }, { to: LIVING_ROOM, q: true, qt: 600 });
    expect(queued).toMatchObject({ t: "queued", d: { expiresAt: expect.any(String) } });
    // Having a play queued does not make the absent TV attachable.
    expect(await remote.ask("remote.attach", {}, { to: LIVING_ROOM })).toMatchObject({
      t: "error",
      d: { code: "not-found" },
    });
    await tv(true);
    // Waits for the presence push before attaching. The attach then finds the queued title already
    // playing, although this remote sent no second play.
    await remote.next((f) => f.t === "presence" && f.d.online === true);
    expect(await remote.ask("remote.attach", {}, { to: LIVING_ROOM })).toMatchObject({
      t: "tv.state",
      d: { status: "playing", titleId: title.id },
    });
  });

  it("a new TV signs in by device code and then belongs to the approving account", async () => {
    const started = await call(service, "POST", "/__admin/relay/tvs", { body: { name: "Bedroom TV" } });
    expect(started.status).toBe(201);
    const { deviceId, userCode } = started.body as { deviceId: string; userCode: string };
    const amara = await signedIn();
    // Until the code is approved the TV belongs to nobody, so even the account about to approve it
    // gets not-found.
    expect(await amara.ask("remote.attach", {}, { to: deviceId })).toMatchObject({
      t: "error",
      d: { code: "not-found" },
    });
    const approved = await call(service, "POST", `/v1/me/device/${encodeURIComponent(userCode)}/approve`, {
      token: tokenFor(service, AMARA),
    });
    expect(approved.status).toBe(200);
    // The TV comes online some time after the approval, so this wait gets 12 seconds instead of
    // the usual 3, and the whole test is allowed 20.
    await amara.next((f) => f.t === "presence" && f.d.deviceId === deviceId && f.d.online === true, 12_000);
    expect(await amara.ask("remote.attach", {}, { to: deviceId })).toMatchObject({
      t: "tv.state",
      from: deviceId,
      d: { screen: "other" },
    });
    // Approval ties the TV to one account; another still cannot see it.
    const baraka = await signedIn(BARAKA, "22222222-2222-4333-8444-555555555555");
    expect(await baraka.ask("remote.attach", {}, { to: deviceId })).toMatchObject({
      t: "error",
      d: { code: "not-found" },
    });
  }, 20_000);

  it("accepts telemetry batches", async () => {
    const answer = await call(service, "POST", "/v1/connect/telemetry", {
      token: tokenFor(service, AMARA),
      body: { events: [{ name: "cmd_ack", at: new Date().toISOString() }] },
    });
    expect(answer.status).toBe(204);
  });
});

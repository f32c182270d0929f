// The Play-on-TV owner against a scripted relay with fake timers: attaching, re-attaching after a
// dropped socket and a go-away, the watchdog, the restore, pushed frames and the operations.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { relayState, tvDevice, TV_ID } from "@/testing/connect-fixtures";
import { ScriptedSocket } from "@/testing/scripted-socket";
import { ConnectController } from "./connect-controller";
import { sessionLabel } from "./connect-toasts";
import type { RelayFrame } from "./protocol";
import { HANDBACK_KEY, LAST_TARGET_KEY, type TvState } from "./session";
import type { TelemetryEvent } from "./telemetry";
import type { AccountDevice } from "./targets";

const ME = "page-device";
/**
 * The fake clock starts here, so expected times in the tests are written as offsets from it.
 */
const NOW = Date.parse("2026-12-31T10:00:00Z");

/**
 * What one test can steer and observe. The scripted answers and the controller's callbacks read
 * these fields when they run, so a test can change the path, the devices or the TV's state midway.
 */
interface World {
  controller: ConnectController;
  devices: AccountDevice[];
  routes: string[];
  toasts: string[];
  telemetry: TelemetryEvent[];
  commands: Array<{ tv: string; body: unknown }>;
  pendingDeletes: string[];
  path: string;
  /** What the scripted TV reports. */
  tv: TvState;
}

let world: World;

/** A controller on a scripted relay whose TV answers like the local one. */
function makeWorld(
  options: { devices?: AccountDevice[]; signedIn?: boolean; listHangs?: boolean; startedAt?: number } = {},
): World {
  // The cast allows for the controller, which is assigned further down because its callbacks close
  // over this object.
  const w = {
    devices: options.devices ?? [tvDevice()],
    routes: [] as string[],
    toasts: [] as string[],
    telemetry: [] as TelemetryEvent[],
    commands: [] as World["commands"],
    pendingDeletes: [] as string[],
    path: "/",
    tv: relayState({ status: "idle", screen: "other", titleId: null, titleName: null, positionSec: 0 }),
  } as World;
  ScriptedSocket.script.autoOpen = true;
  ScriptedSocket.script.auto = {
    // The id counts the sockets made so far, so the first socket gets relay-1, the value the
    // go-away test expects to be resumed.
    hello: () => ({ t: "hello.ok", d: { sessionId: `relay-${ScriptedSocket.made.length}` }, re: undefined }),
    "remote.attach": () => ({ t: "tv.state", from: TV_ID, d: w.tv }),
    "remote.control": () => {
      // A new object replaces the old state, so frames already delivered keep their contents while
      // later attaches see this page in control.
      w.tv = { ...w.tv, session: { controllerDeviceId: ME } };
      return { t: "ack", d: { state: w.tv } };
    },
    "cmd.play": (frame) => {
      // The play changes the scripted TV itself, so a later attach or pause starts from it. A play
      // without a position starts at 0.
      w.tv = {
        ...w.tv,
        status: "playing",
        screen: "player",
        titleId: String(frame.d.titleId),
        positionSec: Number(frame.d.positionSec ?? 0),
      };
      return { t: "ack", d: { state: w.tv } };
    },
    "cmd.pause": () => {
      w.tv = { ...w.tv, status: "paused" };
      return { t: "ack", d: { state: w.tv } };
    },
    "cmd.stop": () => ({ t: "ack", d: {} }),
  };
  w.controller = new ConnectController({
    myDeviceId: ME,
    socketUrl: "ws://127.0.0.1:8787/v1/realtime",
    deviceName: "Chrome on Linux",
    appVersion: "0.2.15",
    getToken: async () => "id-token",
    getProfile: () => ({}),
    api: {
      // The promise that never settles stands for a request that hangs, which is different from
      // one that fails.
      devices: () => (options.listHangs ? new Promise<AccountDevice[]>(() => undefined) : Promise.resolve(w.devices)),
      // The HTTP answer is paused whatever the command was, and it leaves the scripted TV's own
      // state untouched.
      command: async (tv, body) => {
        w.commands.push({ tv, body });
        return { state: { ...w.tv, status: "paused" } };
      },
      deletePending: async (tv) => {
        w.pendingDeletes.push(tv);
      },
      telemetry: async (events) => {
        w.telemetry.push(...events);
      },
    },
    router: {
      push: (href) => w.routes.push(`push ${href}`),
      replace: (href) => w.routes.push(`replace ${href}`),
      back: () => w.routes.push("back"),
      path: () => w.path,
    },
    toasts: {
      // Title and description are joined into one string so that tests can compare whole lists of
      // toasts in order. Errors keep only their title, behind the word error.
      neutral: (title, description) => w.toasts.push(description ? `${title} | ${description}` : title),
      error: (title) => w.toasts.push(`error ${title}`),
    },
    // Looked-up text comes back as its key, with any values as JSON after it, which is why some
    // expected toasts contain keys instead of sentences.
    text: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
    castSupported: false,
    WebSocket: ScriptedSocket,
    // A constant makes whatever the controller draws at random repeat exactly, which the tests
    // that time a reconnect to the millisecond need.
    random: () => 0,
    ...(options.startedAt === undefined ? {} : { startedAt: options.startedAt }),
  });
  // Sign-in is reported only after construction; tests start signed in unless they pass signedIn
  // as false.
  w.controller.setAuth(true, options.signedIn ?? true);
  return w;
}

/**
 * Advancing by 0 ms runs timers that are already due and lets pending promises continue, without
 * moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * These helpers read the world on each call, so they follow a test that replaces it halfway.
 */
const session = () => world.controller.currentSession;
const state = () => world.controller.snapshot;
const tvFrame = (d: TvState): Partial<RelayFrame> => ({ t: "tv.state", from: TV_ID, d });
const names = () => world.telemetry.map((event) => event.name);

/** Follows the seeded TV the way its row does, and lets the socket open and the attach settle. */
async function attachToTv(): Promise<void> {
  world.controller.openSheet();
  await settle();
  // The target exists only once the device list has loaded, hence the settle before this line. The
  // one after it lets the attach exchange finish.
  await world.controller.remote(state().targets[0]!);
  await settle();
}

beforeEach(() => {
  // The fake clock must be in place before the system time is set and before a controller starts
  // any timer. Storage is emptied too, because a stored target would make the next controller
  // begin with a restore.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  ScriptedSocket.reset();
  localStorage.clear();
  sessionStorage.clear();
});
afterEach(() => {
  // Disposal comes before the real timers return, so the controller is torn down under the clock
  // it was built on. The optional call covers a test that failed before making a world.
  world?.controller.dispose();
  vi.useRealTimers();
});

describe("the socket and the device list", () => {
  it("runs only while signed in and the sheet is open or a session exists", async () => {
    world = makeWorld({ signedIn: false });
    world.controller.openSheet();
    await settle();
    expect(ScriptedSocket.made).toHaveLength(0);
    expect(state().enabled).toBe(false);

    // The sheet is already open, so signing in is the one condition still missing and the socket
    // opens without another call.
    world.controller.setAuth(true, true);
    await settle();
    expect(state().socketStatus).toBe("open");
    expect(state().targets.map((t) => t.id)).toEqual([TV_ID]);
    // No session was ever made here, so closing the sheet removes the last reason to keep the
    // socket.
    world.controller.closeSheet();
    expect(ScriptedSocket.last.closedWith).toEqual({ code: 1000, reason: "client-stop" });
    expect(state().socketStatus).toBe("idle");
  });

  it("polls the device list every 30 s only while the sheet is open, and merges presence frames", async () => {
    world = makeWorld();
    // The spy still calls the real stub, and it is placed before the sheet opens so that the first
    // load is counted.
    const devices = vi.spyOn(world.controller["deps"].api, "devices");
    world.controller.openSheet();
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    // One load when the sheet opens, one at 30 s and one at 60 s make three.
    expect(devices).toHaveBeenCalledTimes(3);
    ScriptedSocket.last.deliver({ t: "presence", d: { deviceId: TV_ID, online: false } });
    // The clock reads 10:01:00 by now, so the expected lastSeenAt is not the moment the presence
    // frame arrived.
    expect(state().targets[0]!.presence).toEqual({ kind: "offline", lastSeenAt: "2026-12-31T10:00:00.000Z" });
    world.controller.closeSheet();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(devices).toHaveBeenCalledTimes(3);
  });
});

describe("attaching", () => {
  it("follows the TV, opens its remote page and takes control when the TV has no controller", async () => {
    world = makeWorld();
    await attachToTv();
    expect(world.routes).toEqual([`push /remote?device=${TV_ID}`]);
    expect(state().sheet.open).toBe(false);
    expect(session()).toMatchObject({ phase: "attached", controllerDeviceId: ME });
    // The test never calls takeControl; the attach itself asks for control once the TV's state
    // shows no controller.
    expect(ScriptedSocket.last.sentOfType("remote.control")[0]).toMatchObject({ to: TV_ID, d: { take: true } });
    expect(sessionLabel(session(), ME)).toBe("Connected to Living room TV");
    expect(JSON.parse(localStorage.getItem(LAST_TARGET_KEY)!)).toMatchObject({
      tvDeviceId: TV_ID,
      name: "Living room TV",
    });
  });

  it("leaves another device in control", async () => {
    world = makeWorld();
    // The other controller has to be set before attaching, because the answer to remote.attach
    // carries this state and decides whether control is requested.
    world.tv = { ...world.tv, session: { controllerDeviceId: "other-phone" } };
    await attachToTv();
    expect(ScriptedSocket.last.sentOfType("remote.control")).toHaveLength(0);
    expect(world.controller.snapshot.session?.controllerDeviceId).toBe("other-phone");
  });

  it("a TV the relay does not find marks the session lost and records the failure", async () => {
    world = makeWorld();
    ScriptedSocket.script.auto["remote.attach"] = () => ({ t: "error", d: { code: "not-found" } });
    await attachToTv();
    expect(session()?.phase).toBe("lost");
    expect(sessionLabel(session(), ME)).toBe("Lost connection to Living room TV");
    // Events reach the world only when the controller hands them to the telemetry call, so time
    // has to pass before they can be looked up.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(world.telemetry.find((e) => e.name === "connect_failure")).toMatchObject({
      transport: "relayCloud",
      code: "not-found",
      props: { kind: "attach" },
    });
  });

  it("re-attaches after a dropped socket, with the back-off, and records session_reattach", async () => {
    world = makeWorld();
    await attachToTv();
    ScriptedSocket.last.drop();
    expect(state().socketStatus).toBe("reconnecting");
    expect(session()).toMatchObject({ phase: "reconnecting", carriers: { relayCloud: { attached: false } } });
    expect(sessionLabel(session(), ME)).toBe("Living room TV stopped responding \u2014 trying to reconnect\u2026");

    // One millisecond short of the first back-off of 1,000 ms there is still only the original
    // socket; the next millisecond brings the new one.
    await vi.advanceTimersByTimeAsync(999);
    expect(ScriptedSocket.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(state().socketStatus).toBe("open");
    expect(session()?.phase).toBe("attached");
    // The last socket is now the second one, so this single frame is the re-attach and not the
    // first attach.
    expect(ScriptedSocket.last.sentOfType("remote.attach")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(world.telemetry.filter((e) => e.name === "session_reattach").at(-1)).toMatchObject({
      transport: "relayCloud",
      code: "socket",
      props: { ok: true },
    });
  });

  it("resumes after a go-away and attaches again", async () => {
    world = makeWorld();
    await attachToTv();
    const first = ScriptedSocket.last;
    first.deliver({ t: "server.goaway", d: { reconnectInMs: 200 } });
    expect(state().socketStatus).toBe("reconnecting");
    // The go-away names its own delay: 200 ms are enough here, where a dropped socket waits 1,000
    // ms.
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    const second = ScriptedSocket.last;
    expect(second).not.toBe(first);
    // The new socket's hello names the session id that the first hello.ok gave out.
    expect(second.sentOfType("hello")[0]!.d.resume).toBe("relay-1");
    expect(session()?.phase).toBe("attached");
  });

  it("returning to the page skips the rest of a back-off", async () => {
    world = makeWorld();
    await attachToTv();
    // In four rounds a socket drops and none opens in its place, so the controller is deep in its
    // back-off when the page becomes visible.
    for (let i = 0; i < 4; i += 1) {
      ScriptedSocket.script.autoOpen = false;
      ScriptedSocket.last.drop();
      await vi.advanceTimersByTimeAsync(20_000);
    }
    const made = ScriptedSocket.made.length;
    ScriptedSocket.script.autoOpen = true;
    ScriptedSocket.last.drop();
    world.controller.pageVisible();
    await settle();
    // The clock did not move after the last drop, so exactly one more socket means that the page's
    // return dialled it and not a timer.
    expect(ScriptedSocket.made).toHaveLength(made + 1);
    expect(state().socketStatus).toBe("open");
  });

  it("a socket another tab took over says so; a revoked one drops the session but keeps the last target", async () => {
    world = makeWorld();
    await attachToTv();
    ScriptedSocket.last.drop(4409, "replaced");
    expect(world.toasts).toEqual(["Play on TV is open in another tab | remote.connectProvider.descriptionCloseThere"]);
    // A socket that was replaced stays stopped even when the page becomes visible; reconnecting
    // would take it back from the other tab.
    world.controller.pageVisible();
    expect(state().socketStatus).toBe("stopped");

    // The first world is disposed by hand because the hook after each test sees only the world
    // assigned last.
    world.controller.dispose();
    ScriptedSocket.reset();
    world = makeWorld();
    await attachToTv();
    ScriptedSocket.last.deliver({ t: "session.revoked" });
    expect(session()).toBeNull();
    // Compare signing out and stopping, which both remove the stored target.
    expect(localStorage.getItem(LAST_TARGET_KEY)).not.toBeNull();
  });
});

describe("the watchdog", () => {
  it("moves a playing session whose relay went silent to reconnecting after 20 s, and to lost 60 s after its last sample", async () => {
    world = makeWorld();
    await attachToTv();
    // The play's ack is the last sample the TV sends. Checks then fall at 19 s and 21 s, on either
    // side of the 20 s limit, and at 59 s and 61 s, on either side of the 60 s one.
    await world.controller.send("cmd.play", { titleId: "title-1" });
    expect(sessionLabel(session(), ME)).toBe("Playing on Living room TV");
    await vi.advanceTimersByTimeAsync(19_000);
    expect(session()?.phase).toBe("attached");
    await vi.advanceTimersByTimeAsync(2_000);
    expect(session()?.phase).toBe("reconnecting");
    await vi.advanceTimersByTimeAsync(38_000);
    expect(session()?.phase).toBe("reconnecting");
    await vi.advanceTimersByTimeAsync(2_000);
    expect(session()?.phase).toBe("lost");
    // The viewer takes playback back here, from where the TV should have got to.
    world.controller.playHere();
    expect(world.routes.at(-1)).toBe("push /watch?id=title-1");
    // The play began at 0 and 61 s have passed since its ack, so the estimated position is 61.
    expect(JSON.parse(sessionStorage.getItem(HANDBACK_KEY)!)).toMatchObject({ titleId: "title-1", positionSec: 61 });
    expect(world.controller.snapshot.session?.handedBack).toBe(true);
  });

  it("keeps a session whose state keeps coming, and leaves a paused one alone", async () => {
    world = makeWorld();
    await attachToTv();
    await world.controller.send("cmd.play", { titleId: "title-1" });
    // Six frames 5 s apart cover 30 s, longer than the 20 s limit, so the session stays attached
    // only because each frame counts as a sign of life.
    for (let i = 0; i < 6; i += 1) {
      await vi.advanceTimersByTimeAsync(5_000);
      ScriptedSocket.last.deliver(tvFrame(world.tv));
    }
    expect(session()?.phase).toBe("attached");
    await world.controller.send("cmd.pause");
    // Two minutes of silence exceed both limits, yet a paused session is not judged by them.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(session()?.phase).toBe("attached");
  });

  it("a tv.state from another TV is not this session's", async () => {
    world = makeWorld();
    await attachToTv();
    // The sender is given as an object here, while the helper above gives a plain id. The second
    // delivery shows that the object form is accepted, so the first one is ignored because of its
    // id.
    ScriptedSocket.last.deliver({
      t: "tv.state",
      from: { deviceId: "another-tv" },
      d: relayState({ titleName: "Elsewhere" }),
    });
    expect(session()?.state?.titleName).toBeNull();
    ScriptedSocket.last.deliver({ t: "tv.state", from: { deviceId: TV_ID }, d: relayState({ titleName: "Here" }) });
    expect(session()?.state?.titleName).toBe("Here");
  });
});

describe("commands", () => {
  // Each row gives the relay's reply, the expected toasts and who is in control afterwards. Both
  // refusals leave the other phone in control.
  it.each([
    [
      "a refusal with a message shows it",
      { t: "error", d: { code: "forbidden", message: "Someone else is in control" } },
      ["error Someone else is in control"],
      "other-phone",
    ],
    [
      "a refusal without one says so",
      { t: "error", d: { code: "forbidden" } },
      ["error Couldn't take control"],
      "other-phone",
    ],
    ["an answer makes this page the controller", { t: "ack", d: {} }, [], ME],
  ])("take control: %s", async (_name, reply, toasts, controller) => {
    world = makeWorld();
    world.tv = { ...world.tv, session: { controllerDeviceId: "other-phone" } };
    await attachToTv();
    // The answer is replaced on the socket already in use, after the attach has finished.
    ScriptedSocket.last.auto["remote.control"] = () => reply;
    await world.controller.takeControl();
    expect(world.toasts).toEqual(toasts);
    expect(session()?.controllerDeviceId).toBe(controller);
  });

  it("goes over HTTP while the socket is not open", async () => {
    world = makeWorld();
    await attachToTv();
    // Opening is switched off before the drop, so no new socket can open and the command has to
    // take the HTTP way.
    ScriptedSocket.script.autoOpen = false;
    ScriptedSocket.last.drop();
    const routed = await world.controller.send("cmd.pause");
    expect(routed).toMatchObject({ lane: "relayCloud", result: { kind: "ack", state: { status: "paused" } } });
    // The body holds only the type and the payload; the intent id is not part of it.
    expect(world.commands).toEqual([{ tv: TV_ID, body: { t: "cmd.pause", d: {} } }]);
    // A state that came back over HTTP attaches the relay carrier again.
    expect(session()?.phase).toBe("attached");
  });

  it("a command nobody answers shows one toast and asks the TV for its state", async () => {
    world = makeWorld();
    await attachToTv();
    // The promise is kept and not awaited, since it can settle only after the fake clock moves.
    // The script has no answer for cmd.seek, so the command runs into its timeout.
    const sent = world.controller.send("cmd.seek", { positionSec: 30 });
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await sent).result).toEqual({ kind: "timeout" });
    expect(world.toasts).toEqual(["error Living room TV didn't respond"]);
    expect(ScriptedSocket.last.sentOfType("state.get")).toHaveLength(1);
    // The timeout falls at 5 s and the lane then counts as degraded for 30 s more, so until 35 s
    // after the start.
    expect(session()?.carriers.relayCloud.degradedUntil).toBe(NOW + 5_000 + 30_000);
  });

  // The first reply carries a code without a message, so the sentence shown comes from the page's
  // own wording for that code.
  it.each([
    [
      "a refusal shows the TV's sentence",
      { t: "error", d: { code: "no-player" } },
      ["error Nothing is playing on your TV."],
    ],
    ["unsupported shows nothing", { t: "error", d: { code: "unsupported" } }, []],
  ])("%s", async (_name, reply, toasts) => {
    world = makeWorld();
    await attachToTv();
    ScriptedSocket.last.auto["cmd.next"] = () => reply;
    await world.controller.send("cmd.next");
    expect(world.toasts).toEqual(toasts);
  });

  it("samples acknowledged commands into cmd_ack", async () => {
    world = makeWorld();
    await attachToTv();
    await world.controller.send("cmd.pause");
    // As with failures, the event is delivered some time after the command, so the clock moves
    // before the lookup.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(world.telemetry.find((e) => e.name === "cmd_ack")).toMatchObject({
      transport: "relayCloud",
      props: { cmd: "cmd.pause" },
    });
  });
});

describe("plays on a TV that is away", () => {
  // A function, so that each test gets its own device object.
  const asleep = () => [tvDevice({ presence: "asleep", online: false })];

  it("without a title asks for one and does nothing else", async () => {
    world = makeWorld({ devices: asleep() });
    world.controller.openSheet();
    await settle();
    // The sheet was opened without a title, so there is nothing to queue and no session may
    // appear.
    await world.controller.playOnTv(state().targets[0]!);
    expect(world.toasts).toEqual(["Pick a title first | remote.connectProvider.descriptionOpenAny"]);
    expect(session()).toBeNull();
  });

  it.each([
    [
      "with a message shows it",
      { code: "forbidden", message: "That TV belongs to another account" },
      "error That TV belongs to another account",
    ],
    ["without one shows its code", { code: "rate-limited" }, "error rate-limited"],
  ])("a refused queued play %s and queues nothing", async (_name, d, toast) => {
    world = makeWorld({ devices: asleep() });
    // Replaces the ack that makeWorld installs for cmd.play, so it has to come after makeWorld.
    ScriptedSocket.script.auto["cmd.play"] = () => ({ t: "error", d });
    world.controller.openSheet({ title: { id: "title-1", name: "Kampala Nights" } });
    await settle();
    await world.controller.playOnTv(state().targets[0]!);
    // The relay's message is preferred, and the bare code is the fallback.
    expect(world.toasts).toEqual([toast]);
    expect(state().queued.size).toBe(0);
    expect(session()).toBeNull();
  });

  it("queues the play for 600 s, and deletes it on the server once when the title starts", async () => {
    world = makeWorld({ devices: asleep() });
    ScriptedSocket.script.auto["cmd.play"] = () => ({ t: "queued", d: { expiresAt: "2026-12-31T10:10:00.000Z" } });
    world.controller.openSheet({ placement: "detail", title: { id: "title-1", name: "Kampala Nights" } });
    await settle();
    await world.controller.playOnTv(state().targets[0]!);
    // The frame is kept because its generated id is the intent id, which the queue entry, the
    // session and the later renewal must all repeat.
    const play = ScriptedSocket.last.sentOfType("cmd.play")[0]!;
    expect(play).toMatchObject({ to: TV_ID, q: true, qt: 600, d: { titleId: "title-1" } });
    expect(state().queued.get(TV_ID)).toEqual({
      id: play.id,
      expiresAt: "2026-12-31T10:10:00.000Z",
      titleId: "title-1",
      titleName: "Kampala Nights",
    });
    expect(session()?.queued).toEqual({ id: play.id, expiresAt: "2026-12-31T10:10:00.000Z" });
    expect(sessionLabel(session(), ME)).toBe("Waiting for Living room TV");
    expect(world.toasts).toEqual(["Waiting for Living room TV | remote.connectProvider.descriptionWillStart"]);
    // The sheet stays open after queuing, whereas following an online TV closes it.
    expect(state().sheet.open).toBe(true);

    // The same intent, renewed.
    await world.controller.extendQueued(TV_ID);
    expect(ScriptedSocket.last.sentOfType("cmd.play")[1]).toMatchObject({ id: play.id, q: true, qt: 600 });

    const started = relayState({ titleId: "title-1" });
    // The same start arrives twice on purpose: the first frame clears the entry, so the second
    // finds nothing left to delete and the server gets one request.
    ScriptedSocket.last.deliver(tvFrame(started));
    ScriptedSocket.last.deliver(tvFrame(started));
    await settle();
    expect(world.pendingDeletes).toEqual([TV_ID]);
    expect(state().queued.size).toBe(0);
    expect(session()?.queued).toBeNull();
  });

  it("withdrawing a queued play deletes it on the server and drops a session with no carrier", async () => {
    world = makeWorld({ devices: asleep() });
    ScriptedSocket.script.auto["cmd.play"] = () => ({ t: "queued", d: { expiresAt: "2026-12-31T10:10:00.000Z" } });
    world.controller.openSheet({ title: { id: "title-1", name: "Kampala Nights" } });
    await settle();
    await world.controller.playOnTv(state().targets[0]!);
    await world.controller.cancelQueued(TV_ID);
    expect(world.pendingDeletes).toEqual([TV_ID]);
    expect(state().queued.size).toBe(0);
    // The TV never attached, so with the queued play gone nothing keeps the session.
    expect(session()).toBeNull();
  });

  // Each row gives the cancelled id, the reason, how many queued plays remain and whether the
  // session survives. Only an expiry of the very play that is queued ends the session.
  it.each([
    ["an expired one with another id is ignored", "other-id", "expired", 1, true],
    ["one cancelled for another reason only leaves the list", "same", "superseded", 0, true],
    ["an expired one says so and drops a session with no carrier", "same", "expired", 0, false],
  ])("pending.cancelled: %s", async (_name, id, reason, left, kept) => {
    world = makeWorld({ devices: asleep() });
    ScriptedSocket.script.auto["cmd.play"] = () => ({ t: "queued", d: { expiresAt: "2026-12-31T10:10:00.000Z" } });
    world.controller.openSheet({ title: { id: "title-1", name: "Kampala Nights" } });
    await settle();
    await world.controller.playOnTv(state().targets[0]!);
    // Queuing has already shown its waiting toast; emptying the list leaves only what the
    // cancellation adds.
    world.toasts.length = 0;
    // The real id is generated while the test runs, so the table writes "same" and it is swapped
    // for the real one below.
    const queuedId = state().queued.get(TV_ID)!.id;
    ScriptedSocket.last.deliver({
      t: "pending.cancelled",
      d: { tvDeviceId: TV_ID, id: id === "same" ? queuedId : id, reason },
    });
    expect(state().queued.size).toBe(left);
    expect(session() !== null).toBe(kept);
    if (reason === "expired" && id === "same") {
      expect(world.toasts).toEqual([
        `remote.connectProvider.titleDidntOpenInTime {"name":"Living room TV"} | remote.connectProvider.descriptionOpenPlay`,
      ]);
    } else expect(world.toasts).toEqual([]);
  });
});

describe("ending and restoring", () => {
  it("stop stops the TV and goes back from the remote page; disconnect leaves it playing and goes home", async () => {
    world = makeWorld();
    await attachToTv();
    // Standing on the remote page is what makes stop go back in the history.
    world.path = "/remote";
    await world.controller.stop();
    // Frames are gathered from all sockets made, and the match ignores order and extra frames.
    expect(ScriptedSocket.made.flatMap((ws) => ws.sent.map((f) => f.t))).toEqual(
      expect.arrayContaining(["cmd.stop", "remote.detach"]),
    );
    expect(session()).toBeNull();
    expect(localStorage.getItem(LAST_TARGET_KEY)).toBeNull();
    expect(world.routes.at(-1)).toBe("back");

    world.controller.openSheet();
    await settle();
    await world.controller.remote(state().targets[0]!);
    await settle();
    await world.controller.disconnect();
    // The path is still the remote page, yet disconnecting goes to the home page instead of back.
    expect(world.routes.at(-1)).toBe("push /");
    await vi.advanceTimersByTimeAsync(6_000);
    expect(world.telemetry.filter((e) => e.name === "session_end").map((e) => e.code)).toEqual(["stop", "detach"]);
  });

  it("a switch from one profile to another disconnects; a switch through no profile does not", async () => {
    world = makeWorld();
    world.controller.setProfile("p1");
    await attachToTv();
    // Going from p1 to none and then to p2 keeps the session, as no step leads directly from one
    // profile to another. The step from p2 to p3 does, and ends it.
    world.controller.setProfile(null);
    world.controller.setProfile("p2");
    expect(session()).not.toBeNull();
    world.controller.setProfile("p3");
    await settle();
    expect(session()).toBeNull();
    expect(world.toasts).toEqual([
      "Profile switched \u2014 Play on TV disconnected | remote.connectProvider.descriptionReconnectTv",
    ]);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(world.telemetry.find((e) => e.name === "session_end")?.code).toBe("profile-switch");
  });

  it("signing out ends the session without a word and forgets the last target", async () => {
    world = makeWorld();
    await attachToTv();
    world.controller.setAuth(true, false);
    expect(session()).toBeNull();
    expect(localStorage.getItem(LAST_TARGET_KEY)).toBeNull();
    expect(state().socketStatus).toBe("idle");
  });

  it.each([
    ["an online TV is followed again", tvDevice(), true],
    ["an asleep TV drops the session and the stored target", tvDevice({ presence: "asleep" }), false],
    ["a TV no longer on the account does the same", tvDevice({ deviceId: "another" }), false],
  ])("restore: %s", async (_name, device, restored) => {
    // The target must be stored before the world is made, because the controller picks it up at
    // the start. At one hour old it is well within the 12 h limit.
    localStorage.setItem(
      LAST_TARGET_KEY,
      JSON.stringify({ tvDeviceId: TV_ID, name: "Living room TV", at: NOW - 3_600_000 }),
    );
    world = makeWorld({ devices: [device] });
    // Before the device list arrives the session is a placeholder with the row id "pending". Once
    // the TV is found online, the real row replaces it.
    expect(session()?.target.rowId).toBe("pending");
    expect(state().ready).toBe(false);
    await settle();
    await settle();
    expect(state().ready).toBe(true);
    if (restored) {
      expect(session()).toMatchObject({ phase: "attached", target: { rowId: "row-tv" } });
    } else {
      expect(session()).toBeNull();
      expect(localStorage.getItem(LAST_TARGET_KEY)).toBeNull();
    }
  });

  // The deadline counts from the given start: 8 s minus the 3 s already gone leaves 5 s in the
  // second row.
  it.each([
    ["made as the provider mounts", undefined, 8_000],
    // The controller's code came 3 s after the provider mounted: readiness is still due 8 s after the mount.
    ["made 3 s after the provider mounted", NOW - 3_000, 5_000],
  ])(
    "restore: a device list that never comes leaves the placeholder, and ready turns true 8 s after mount (%s)",
    async (_name, startedAt, dueMs) => {
      localStorage.setItem(LAST_TARGET_KEY, JSON.stringify({ tvDeviceId: TV_ID, name: "Living room TV", at: NOW }));
      world = makeWorld({ listHangs: true, startedAt });
      // One millisecond before the deadline readiness is still false, so the next step pins the
      // exact moment.
      await vi.advanceTimersByTimeAsync(dueMs - 1);
      expect(state().ready).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(state().ready).toBe(true);
      // Running out of time only ends the waiting; the placeholder is kept, as the list never said
      // that the TV is gone.
      expect(session()?.target.rowId).toBe("pending");
    },
  );

  // 12 h are 43,200,000 ms and the target is one millisecond older. Nothing is awaited, so
  // readiness must already hold when the controller has just been made.
  it("a stored target older than 12 h is ignored and ready at once", () => {
    localStorage.setItem(
      LAST_TARGET_KEY,
      JSON.stringify({ tvDeviceId: TV_ID, name: "Living room TV", at: NOW - 43_200_001 }),
    );
    world = makeWorld();
    expect(session()).toBeNull();
    expect(state().ready).toBe(true);
    expect(names()).toEqual([]);
  });
});

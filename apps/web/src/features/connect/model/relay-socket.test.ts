// The relay socket against a scripted WebSocket with fake timers: handshake, back-off, close codes,
// resumption after a go-away, the hello time-out and request matching.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedSocket } from "@/testing/scripted-socket";
import { RelaySocket, type SocketStatus } from "./relay-socket";

/**
 * The jitter source reads this on each call, so a test can change it between two reconnections of
 * the same socket.
 */
let random = 0;
let tokens: Array<{ force: boolean }> = [];

/**
 * Builds a socket on the scripted WebSocket and records its statuses from before the first start.
 * The name of 80 characters and the version of 40 are longer than hello allows, so the cut can be
 * seen.
 */
function makeSocket(options: { token?: string | null; profile?: { profile?: string; unlock?: string } } = {}) {
  const statuses: SocketStatus[] = [];
  const socket = new RelaySocket({
    url: "ws://127.0.0.1:8787/v1/realtime",
    deviceId: "page-device",
    deviceName: "x".repeat(80),
    appVersion: "1.2.3-".padEnd(40, "a"),
    getToken: async (force) => {
      tokens.push({ force });
      // Leaving `token` out gives a working token, while an explicit null means the viewer has
      // none. A plain `??` would merge the two cases.
      return options.token === undefined ? "id-token" : options.token;
    },
    getProfile: () => options.profile ?? {},
    WebSocket: ScriptedSocket,
    random: () => random,
  });
  socket.onStatus((status) => statuses.push(status));
  return { socket, statuses };
}

/** Opens the current WebSocket, lets the handshake run and answers hello. */
async function openWith(sessionId = "relay-1", devices?: unknown[]) {
  // Takes the newest WebSocket, so call this only after the connect it should answer has happened.
  const ws = ScriptedSocket.last;
  ws.open();
  // Runs the microtasks behind the token, so auth and hello are written before hello.ok arrives.
  await vi.advanceTimersByTimeAsync(0);
  ws.deliver({ t: "hello.ok", d: devices ? { sessionId, devices } : { sessionId } });
  return ws;
}

beforeEach(() => {
  vi.useFakeTimers();
  ScriptedSocket.reset();
  // Zero means no jitter, which makes the first back-off exactly 1,000 ms in the tests that leave
  // it alone.
  random = 0;
  tokens = [];
});
afterEach(() => vi.useRealTimers());

describe("handshake", () => {
  it("asks for the subprotocol, sends auth then hello, and opens on hello.ok with the device list", async () => {
    const { socket, statuses } = makeSocket({ profile: { profile: "p1", unlock: "u1" } });
    const lists: unknown[][] = [];
    socket.onDevices((devices) => lists.push(devices));
    socket.start();
    expect(ScriptedSocket.last.protocols).toBe("velunai-connect.v1");
    const ws = await openWith("relay-1", [{ deviceId: "tv" }]);
    // The order matters: auth is written before hello on the same WebSocket.
    const [auth, hello] = ws.sent;
    expect(auth).toMatchObject({ v: 1, t: "auth", d: { token: "id-token", profile: "p1", unlock: "u1" } });
    expect(hello).toMatchObject({
      t: "hello",
      d: {
        protocol: 1,
        protocolMinor: 1,
        deviceId: "page-device",
        kind: "web",
        role: "remote",
        capabilities: ["remote"],
      },
    });
    // The 80 characters given are cut to 64, and the 40 of the version to 32.
    expect((hello!.d.name as string).length).toBe(64);
    expect((hello!.d.appVersion as string).length).toBe(32);
    // Only a go-away leaves a session to resume, so a first hello has no such member.
    expect(hello!.d).not.toHaveProperty("resume");
    expect(statuses).toEqual(["connecting", "open"]);
    expect(socket.sessionId).toBe("relay-1");
    expect(lists).toEqual([[{ deviceId: "tv" }]]);
  });

  it("leaves the unlock token out without a profile, and stops as manual without a token", async () => {
    const withUnlockOnly = makeSocket({ profile: { unlock: "u1" } });
    withUnlockOnly.socket.start();
    const ws = await openWith();
    // `toEqual` on the whole payload shows that an unlock token without a profile is dropped
    // rather than sent alone.
    expect(ws.sent[0]!.d).toEqual({ token: "id-token" });
    withUnlockOnly.socket.stop();

    const { socket } = makeSocket({ token: null });
    socket.start();
    ScriptedSocket.last.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.status).toBe("stopped");
    expect(socket.stopReason).toBe("manual");
    // The missing token stops the socket before auth is written, so nothing at all goes out.
    expect(ScriptedSocket.last.sent).toEqual([]);
  });

  it("pings every 25 s while open", async () => {
    const { socket } = makeSocket();
    socket.start();
    const ws = await openWith();
    // The interval starts at hello.ok. Nothing is sent at 24,999 ms, the next millisecond brings
    // the first ping and another 25,000 ms the second.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(ws.sentOfType("ping")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(ws.sentOfType("ping")).toHaveLength(2);
    expect(ws.sentOfType("ping")[0]!.d).toEqual({});
  });

  it("closes with 4000 hello-timeout when hello is never answered, then backs off", async () => {
    const { socket } = makeSocket();
    socket.start();
    const ws = ScriptedSocket.last;
    ws.open();
    // The limit counts from the moment hello is written: at 9,999 ms the WebSocket is untouched
    // and at 10,000 ms it is closed.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(ws.closedWith).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(ws.closedWith).toEqual({ code: 4000, reason: "hello-timeout" });
    expect(socket.status).toBe("reconnecting");
    // The time-out is an ordinary close to the socket, so the first back-off step applies and a
    // second WebSocket is made.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ScriptedSocket.made).toHaveLength(2);
  });

  it("drops messages that are not JSON objects with a text type", async () => {
    const { socket } = makeSocket();
    const heard: string[] = [];
    socket.onFrame((frame) => heard.push(frame.t));
    socket.start();
    const ws = await openWith();
    // Covers text that is not JSON, JSON that is not an object, and objects whose `t` is missing
    // or not text.
    for (const message of ["not json", "[1,2]", "null", '"text"', JSON.stringify({ t: 5 }), JSON.stringify({ d: {} })])
      ws.deliver(message);
    ws.deliver({ t: "presence", d: { deviceId: "tv", online: true } });
    // Listeners hear the handshake's own hello.ok too, as frames the socket acts on are still
    // passed on.
    expect(heard).toEqual(["hello.ok", "presence"]);
  });
});

describe("reconnection", () => {
  it("backs off 1, 2, 4, 8 then 15 s for every further try, plus up to 30 % jitter, and starts over after hello.ok", async () => {
    // Drops the newest WebSocket seven times without answering hello, so the attempt count keeps
    // growing, and measures each wait in steps of 100 ms. A wait is therefore rounded up to the
    // next 100.
    const waits = async () => {
      const found: number[] = [];
      for (let i = 0; i < 7; i += 1) {
        const before = ScriptedSocket.made.length;
        ScriptedSocket.last.drop();
        let waited = 0;
        while (ScriptedSocket.made.length === before) {
          await vi.advanceTimersByTimeAsync(100);
          waited += 100;
        }
        found.push(waited);
      }
      return found;
    };
    const { socket, statuses } = makeSocket();
    socket.start();
    await openWith();
    expect(await waits()).toEqual([1_000, 2_000, 4_000, 8_000, 15_000, 15_000, 15_000]);
    expect(statuses.at(-1)).toBe("reconnecting");

    // The greatest jitter the random source can give.
    random = 0.9999;
    // hello.ok sets the attempt count back to zero, so the second series starts from the first
    // delay again. With 0.9999 the first jitter is 299 ms, the wait 1,299 ms, and the 100 ms steps
    // measure 1,300.
    await openWith("relay-2");
    expect(socket.status).toBe("open");
    expect(await waits()).toEqual([1_300, 2_600, 5_200, 10_400, 19_500, 19_500, 19_500]);
  });

  it("reports reconnecting once a relay session is known, even for the first try of a start", async () => {
    const { socket, statuses } = makeSocket();
    socket.start();
    await openWith();
    socket.stop();
    socket.start();
    // The session id outlives `stop`, so the second start reports reconnecting although its
    // attempt count is zero.
    expect(statuses).toEqual(["connecting", "open", "stopped", "reconnecting"]);
  });

  // 4401 is recognised by its code alone and token-expired by its reason alone, whatever the code.
  // For 4403 the reason decides between revoked and forbidden. Status is connecting rather than
  // reconnecting in the first two rows because no hello.ok has given a session id yet.
  it.each([
    { close: [4401, ""], status: "connecting", reason: null, forced: true },
    { close: [1011, "token-expired"], status: "connecting", reason: null, forced: true },
    { close: [4403, "device-revoked"], status: "stopped", reason: "revoked", forced: false },
    { close: [4403, ""], status: "stopped", reason: "forbidden", forced: false },
    { close: [4409, "replaced"], status: "stopped", reason: "replaced", forced: false },
  ] as const)("a close $close gives $status ($reason)", async ({ close, status, reason, forced }) => {
    const { socket } = makeSocket();
    socket.start();
    const before = ScriptedSocket.last;
    before.open();
    await vi.advanceTimersByTimeAsync(0);
    before.drop(close[0], close[1]);
    // A refresh is asked for at once, with no back-off.
    expect(socket.status).toBe(status);
    expect(socket.stopReason).toBe(reason);
    if (forced) {
      // The new WebSocket is made inside the close handler, so it exists before any timer has run.
      expect(ScriptedSocket.made).toHaveLength(2);
      ScriptedSocket.last.open();
      await vi.advanceTimersByTimeAsync(0);
      // The first handshake asks for a token without force. The close then makes exactly the
      // following request a forced one.
      expect(tokens).toEqual([{ force: false }, { force: true }]);
    } else {
      // A minute is well beyond the longest back-off with jitter, so a scheduled reconnection
      // would have shown itself.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(ScriptedSocket.made).toHaveLength(1);
    }
  });

  it("a WebSocket that cannot be made counts as a failed attempt", async () => {
    let fail = true;
    class Flaky extends ScriptedSocket {
      constructor(url: string, protocols?: string | string[]) {
        // Throws before the base constructor runs, so the failed try is not among the sockets made
        // and the count below is 1 after the retry.
        if (fail) throw new Error("blocked");
        super(url, protocols);
      }
    }
    const socket = new RelaySocket({
      url: "ws://x/v1/realtime",
      deviceId: "d",
      deviceName: "n",
      appVersion: "v",
      // A token may be returned directly as well as through a promise.
      getToken: () => "t",
      getProfile: () => ({}),
      WebSocket: Flaky,
      random: () => 0,
    });
    socket.start();
    expect(socket.status).toBe("reconnecting");
    fail = false;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ScriptedSocket.made).toHaveLength(1);
  });

  it("start during a back-off connects at once and lets a WebSocket still opening go", async () => {
    const { socket } = makeSocket();
    socket.start();
    await openWith();
    ScriptedSocket.last.drop();
    // The back-off has ended and a second WebSocket is opening, but the status stays reconnecting
    // until hello.ok, which is why `start` below does not return early.
    await vi.advanceTimersByTimeAsync(1_000);
    const opening = ScriptedSocket.last;
    expect(socket.status).toBe("reconnecting");
    socket.start();
    expect(opening.closedWith).toEqual({ code: 1000, reason: "client-stop" });
    expect(ScriptedSocket.made).toHaveLength(3);
    // The one let go is not heard from again.
    opening.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(opening.sent).toEqual([]);
  });
});

describe("server.goaway", () => {
  // The wait is held between 0 and 5,000 ms: 60,000 becomes 5,000 and -20 becomes 0. A missing
  // value or text that is no number becomes 0 too.
  it.each([
    [60_000, 5_000],
    [1_500, 1_500],
    [-20, 0],
    [undefined, 0],
    ["soon", 0],
  ])("reconnectInMs %s waits %i ms, then offers the old session once", async (given, wait) => {
    const { socket } = makeSocket();
    socket.start();
    const first = await openWith("relay-1");
    // Left pending across the go-away to show that it ends at once rather than after its own 5,000
    // ms.
    const pending = socket.request(socket.frame("remote.attach", {}, { to: "tv" }), 5_000);
    first.deliver({ t: "server.goaway", d: given === undefined ? {} : { reconnectInMs: given } });
    expect(first.closedWith).toEqual({ code: 1000, reason: "goaway" });
    expect(socket.status).toBe("reconnecting");
    expect(await pending).toMatchObject({ t: "error", d: { code: "timeout", message: "socket closed" } });
    // With a wait of 0 there is no earlier moment to check, so only the positive waits are tested
    // one millisecond short.
    if (wait > 0) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(ScriptedSocket.made).toHaveLength(1);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(ScriptedSocket.made).toHaveLength(2);
    const second = await openWith("relay-2");
    // The id offered is that of the session which was told to go away, not the one this hello is
    // about to receive.
    expect(second.sentOfType("hello")[0]!.d.resume).toBe("relay-1");

    second.drop();
    await vi.advanceTimersByTimeAsync(1_000);
    const third = await openWith("relay-3");
    // The offer is cleared once it is written into a hello, so an ordinary drop afterwards starts
    // without it.
    expect(third.sentOfType("hello")[0]!.d).not.toHaveProperty("resume");
  });

  it("session.revoked stops the socket as revoked", async () => {
    const { socket } = makeSocket();
    socket.start();
    const ws = await openWith();
    ws.deliver({ t: "session.revoked" });
    expect([socket.status, socket.stopReason]).toEqual(["stopped", "revoked"]);
    // The socket closes the WebSocket itself and does not wait for the relay to do so.
    expect(ws.closedWith).toEqual({ code: 1000, reason: "client-stop" });
  });
});

describe("requests", () => {
  it("completes with the frame that answers it, and a late answer only reaches the listeners", async () => {
    const { socket } = makeSocket();
    const heard: string[] = [];
    socket.onFrame((frame) => heard.push(`${frame.t}:${frame.re ?? ""}`));
    socket.start();
    const ws = await openWith();
    const frame = socket.frame("cmd.pause", {}, { to: "tv", id: "intent-1" });
    const answered = socket.request(frame, 5_000);
    // `request` writes the frame before it returns, so it can be read without advancing the clock.
    expect(ws.sent.at(-1)).toMatchObject({ t: "cmd.pause", id: "intent-1", to: "tv", d: {} });
    ws.deliver({ t: "ack", re: "intent-1", d: { state: { status: "paused" } } });
    expect(await answered).toMatchObject({ t: "ack", d: { state: { status: "paused" } } });

    const late = socket.request(socket.frame("cmd.seek", { positionSec: 5 }, { to: "tv", id: "intent-2" }), 5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    // A request that ran out of time has no message in its error, unlike one ended by a closed
    // socket.
    expect(await late).toEqual(expect.objectContaining({ t: "error", re: "intent-2", d: { code: "timeout" } }));
    ws.deliver({ t: "ack", re: "intent-2" });
    // The time-out removed the pending entry, so the late ack completes nothing, but frame
    // listeners still receive it.
    expect(heard.at(-1)).toBe("ack:intent-2");
  });

  it("ends at once when the socket is not open, and every pending request ends on a close or stop", async () => {
    const { socket } = makeSocket();
    // The socket was never started, so the promise resolves straight away and no 5,000 ms timer is
    // set.
    expect(await socket.request(socket.frame("remote.attach", {}, { to: "tv", id: "a" }), 5_000)).toMatchObject({
      t: "error",
      re: "a",
      d: { code: "timeout", message: "socket not open" },
    });
    socket.start();
    const ws = await openWith();
    const dropped = socket.request(socket.frame("remote.attach", {}, { to: "tv" }), 5_000);
    ws.drop();
    expect(await dropped).toMatchObject({ d: { code: "timeout", message: "socket closed" } });
    // Passes the first back-off, so the next WebSocket exists before openWith picks the newest.
    await vi.advanceTimersByTimeAsync(1_000);
    await openWith("relay-2");
    const stopped = socket.request(socket.frame("remote.attach", {}, { to: "tv" }), 5_000);
    socket.stop();
    expect(await stopped).toMatchObject({ d: { code: "timeout", message: "socket closed" } });
  });

  it("writes only the optional members that have a value", () => {
    const { socket } = makeSocket();
    // `q: false` leaves no `q` key in the frame, while `q: true` in the next check is written.
    expect(Object.keys(socket.frame("cmd.play", { titleId: "t" }, { q: false }))).toEqual(["v", "t", "id", "ts", "d"]);
    expect(socket.frame("cmd.play", { titleId: "t" }, { to: "tv", q: true, qt: 600, re: "x" })).toMatchObject({
      to: "tv",
      q: true,
      qt: 600,
      re: "x",
    });
  });

  it("stop on a stopped socket only records the new reason", async () => {
    const { socket, statuses } = makeSocket();
    socket.start();
    await openWith();
    socket.stop();
    socket.stop("replaced");
    // The second stop finds the status unchanged and so calls no status listener, which means a
    // changed reason has to be read from `stopReason`.
    expect(statuses).toEqual(["connecting", "open", "stopped"]);
    expect(socket.stopReason).toBe("replaced");
    expect(socket.send(socket.frame("ping", {}))).toBe(false);
  });
});

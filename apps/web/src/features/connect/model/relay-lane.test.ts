// The relay lane: a command over the open socket, or over the HTTP fall-back while it is not open.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "@/lib/api/error";
import { relayState, tvTarget, TV_ID } from "@/testing/connect-fixtures";
import { ScriptedSocket } from "@/testing/scripted-socket";
import { relayLane } from "./relay-lane";
import { RelaySocket } from "./relay-socket";
import { newSession, type ConnectSession } from "./session";

/**
 * The lane reads session and socket through functions at call time, so a test may reassign these
 * variables at any point before it sends.
 */
let session: ConnectSession | null;
let socket: RelaySocket | null;
let post: ReturnType<typeof vi.fn>;
const command = { t: "cmd.pause", d: {}, id: "intent-1" };

function lane(signedIn = true) {
  return relayLane({ session: () => session, socket: () => socket, signedIn: () => signedIn, post: post as never });
}

/**
 * Brings a real RelaySocket to open over a scripted WebSocket. Status turns to open only on
 * hello.ok, so a test that skipped this step would exercise the HTTP path instead.
 */
async function openSocket(): Promise<ScriptedSocket> {
  socket = new RelaySocket({
    url: "ws://x/v1/realtime",
    deviceId: "me",
    deviceName: "n",
    appVersion: "v",
    getToken: () => "t",
    getProfile: () => ({}),
    WebSocket: ScriptedSocket,
  });
  socket.start();
  const ws = ScriptedSocket.last;
  ws.open();
  // The handshake awaits the token before it writes auth and hello. Advancing by 0 ms lets that
  // promise settle before hello.ok is delivered.
  await vi.advanceTimersByTimeAsync(0);
  ws.deliver({ t: "hello.ok", d: { sessionId: "s" } });
  return ws;
}

beforeEach(() => {
  // Installed before any socket starts, so its ping and hello timers, and the lane's time-out, run
  // on the test's clock.
  vi.useFakeTimers();
  ScriptedSocket.reset();
  session = newSession(tvTarget(), 0);
  // With no socket the lane takes the HTTP path, which is the default for tests that do not call
  // openSocket.
  socket = null;
  post = vi.fn();
});
afterEach(() => vi.useRealTimers());

describe("availability", () => {
  it("needs a signed-in viewer and a session whose TV has a row id", () => {
    expect(lane().available()).toBe(true);
    expect(lane(false).available()).toBe(false);
    session = newSession(tvTarget({ rowId: null }), 0);
    expect(lane().available()).toBe(false);
    session = null;
    expect(lane().available()).toBe(false);
  });

  // `send` looks at the session itself and does not rely on the caller having asked `available`
  // first.
  it("without a session a command is unavailable", async () => {
    session = null;
    expect(await lane().send(command, 5_000)).toEqual({ kind: "unavailable" });
  });
});

describe("over the socket", () => {
  // Each row pairs one relay reply with the lane's result. A reply of a type the lane does not
  // know still counts as an ack with a null state, and an error whose code is timeout becomes a
  // time-out rather than an error.
  it.each([
    [
      "ack with a state",
      { t: "ack", d: { state: { status: "paused" } } },
      { kind: "ack", state: { status: "paused" } },
    ],
    ["ack without one", { t: "ack", d: {} }, { kind: "ack", state: null }],
    ["a tv.state", { t: "tv.state", d: { status: "paused" } }, { kind: "ack", state: { status: "paused" } }],
    [
      "queued",
      { t: "queued", d: { expiresAt: "2026-12-31T10:10:00Z" } },
      { kind: "queued", expiresAt: "2026-12-31T10:10:00Z" },
    ],
    ["a relay time-out", { t: "error", d: { code: "timeout" } }, { kind: "timeout" }],
    [
      "an error",
      { t: "error", d: { code: "no-player", message: "Nothing" } },
      { kind: "error", code: "no-player", message: "Nothing" },
    ],
    ["another type", { t: "presence", d: {} }, { kind: "ack", state: null }],
  ])("%s", async (_name, reply, result) => {
    const ws = await openSocket();
    ws.auto["cmd.pause"] = () => reply;
    expect(await lane().send(command, 5_000)).toEqual(result);
    // The frame carries the command's own id, which is what the answer is matched by, and the TV's
    // id as its address.
    expect(ws.sentOfType("cmd.pause")[0]).toMatchObject({ id: "intent-1", to: TV_ID, d: {} });
    expect(post).not.toHaveBeenCalled();
  });

  it("a socket that closes under the command gives a time-out", async () => {
    const ws = await openSocket();
    // Not awaited yet: the request is already registered when this call returns its promise, so
    // the drop below finds it pending.
    const sent = lane().send(command, 5_000);
    ws.drop();
    // The close completes the request with a local error frame of code timeout, so the result
    // comes without the 5,000 ms passing.
    expect(await sent).toEqual({ kind: "timeout" });
  });
});

describe("over HTTP while the socket is not open", () => {
  const problem = (status: number, type: string) =>
    new ApiError(status, { type, title: "t", detail: `${type} detail` }, null);

  // Status 504 is tested before the problem type. Otherwise the code is the type's trailing run of
  // letters and hyphens, or the status as text when there is no type, as 502 gives "502". A
  // failure that is not an ApiError gets the code internal.
  it.each([
    ["a state", async () => ({ state: relayState() }), { kind: "ack", state: relayState() }],
    ["no answer", async () => undefined, { kind: "ack", state: null }],
    [
      "an expiry and no state",
      async () => ({ expiresAt: "2026-12-31T10:10:00Z" }),
      { kind: "queued", expiresAt: "2026-12-31T10:10:00Z" },
    ],
    [
      "a 504",
      async () => Promise.reject(problem(504, "https://velunai.example/problems/timeout")),
      { kind: "timeout" },
    ],
    [
      "a problem ending in tv-not-signed-in",
      async () => Promise.reject(problem(409, "https://velunai.example/problems/tv-not-signed-in")),
      { kind: "error", code: "tv-not-signed-in", message: "https://velunai.example/problems/tv-not-signed-in detail" },
    ],
    [
      "a problem without a readable type",
      async () => Promise.reject(new ApiError(502, null, null)),
      { kind: "error", code: "502", message: "Request failed (502)" },
    ],
    [
      "a network failure",
      async () => Promise.reject(new TypeError("Failed to fetch")),
      { kind: "error", code: "internal", message: "Failed to fetch" },
    ],
  ])("%s", async (_name, answer, result) => {
    // The answers are functions, so a rejected promise is made only when the lane calls `post` and
    // handles it.
    post.mockImplementation(answer);
    expect(await lane().send({ t: "cmd.seek", d: { positionSec: 5 }, id: "i" }, 5_000)).toEqual(result);
    // The HTTP body holds only the type and the payload; the command's id is not sent on this
    // path.
    expect(post).toHaveBeenCalledWith(TV_ID, { t: "cmd.seek", d: { positionSec: 5 } });
  });

  it("also while the socket reconnects; an answer slower than the lane's time is a time-out and is then ignored", async () => {
    const ws = await openSocket();
    ws.drop();
    expect(socket!.status).toBe("reconnecting");
    // Keeps the promise's resolve function, so the test decides when the HTTP answer arrives.
    let answer: (value: unknown) => void = () => undefined;
    post.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const sent = lane().send(command, 5_000);
    // This also passes the socket's first back-off, but the lane chose HTTP when `send` was called
    // and does not change path for a command under way.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await sent).toEqual({ kind: "timeout" });
    // The race is already settled, so this answer changes nothing and causes no second post.
    answer({ state: relayState() });
    await vi.advanceTimersByTimeAsync(0);
    expect(post).toHaveBeenCalledTimes(1);
  });
});

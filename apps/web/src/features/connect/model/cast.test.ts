// The Cast carrier: when a page may cast, what a load asks the library for, the track edits, the
// Cast lane, and the carrier staying dormant in this build.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  castFrameworkLibrary,
  castLane,
  castMediaAddress,
  CastSender,
  isCastSupported,
  type CastLibrary,
} from "./cast";
import { ScriptedSocket } from "@/testing/scripted-socket";
import { ConnectController } from "./connect-controller";

/**
 * This string contains "Chrome/" and lacks the desktop token, so the support check accepts it
 * whenever the window has a chrome member. The desktop row below appends the token to it.
 */
const CHROME = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";

describe("isCastSupported", () => {
  // The default chrome member is an empty object, which is truthy, so a row counts as having the
  // member unless it passes null. The cast lets this partial object stand where a full Window is
  // expected.
  const win = (userAgent: string, chrome: unknown = {}) => ({ chrome, navigator: { userAgent } }) as never;
  // Each refused row fails on one condition. The desktop row still contains "Chrome/", so it is
  // refused only because the token is checked first. The Firefox row has a chrome member, so its
  // refusal comes from the user agent alone.
  it.each([
    ["Chrome", win(CHROME), false, true],
    ["Chrome on iOS", win("Mozilla/5.0 (iPhone) CriOS/120.0"), false, true],
    ["switched off", win(CHROME), true, false],
    ["the desktop runtime, even with Chrome/", win(`${CHROME} Velunai-Desktop/0.2.15`), false, false],
    ["no chrome member", win(CHROME, null), false, false],
    ["Firefox", win("Mozilla/5.0 Firefox/130.0"), false, false],
    ["no window", null, false, false],
  ])("%s", (_name, given, disabled, supported) => {
    expect(isCastSupported(given, disabled)).toBe(supported);
  });
});

/** A stand-in for the sender library: one context, one session with one media session. */
function fakeLibrary() {
  // Requests are kept in the order they were built, and the tests read the newest with at(-1).
  const requests: Array<{ kind: string; fields: Record<string, unknown> }> = [];
  const listeners: Record<
    string,
    (event: { castState?: string; sessionState?: string; errorCode?: string | null }) => void
  > = {};
  // Tracks 1 and 2 are audio and 3 is text, with 1 and 3 active. The mocked editTracksInfo only
  // reports success and never changes activeTrackIds, so each track edit in a test starts again
  // from [1, 3].
  const media = {
    playerState: "PLAYING",
    media: {
      contentId: "velunai://play/x",
      tracks: [
        { trackId: 1, type: "AUDIO", name: "Original" },
        { trackId: 2, type: "AUDIO", name: "VJ Emmy" },
        { trackId: 3, type: "TEXT", name: "English" },
      ],
    },
    activeTrackIds: [1, 3],
    addUpdateListener: vi.fn(),
    removeUpdateListener: vi.fn(),
    play: vi.fn((_r, ok: () => void) => ok()),
    pause: vi.fn((_r, ok: () => void) => ok()),
    seek: vi.fn((_r, ok: () => void) => ok()),
    editTracksInfo: vi.fn((_r, ok: () => void) => ok()),
    queueNext: vi.fn((ok: () => void) => ok()),
    queuePrev: vi.fn((_ok: () => void, fail: () => void) => fail()),
    // A fixed position makes results predictable: the mirror reports 42, and a relative seek of 10
    // asks for 52.
    getEstimatedTime: () => 42,
  };
  const session = {
    // There is no deviceId here, so the sender has to fall back to the label as the castDeviceId.
    getCastDevice: () => ({ friendlyName: "Sebuufu", label: "receiver-label" }),
    getSessionId: () => "cast-session",
    getMediaSession: () => media,
    loadMedia: vi.fn(async () => undefined as unknown),
    setMute: vi.fn(async () => undefined),
    setVolume: vi.fn(async () => undefined),
    getVolume: () => 0.5,
  };
  // The session stays null until start() and is cleared by end(). getCurrentSession reads this
  // variable on each call, so the sender sees the change at once.
  let current: typeof session | null = null;
  const context = {
    setOptions: vi.fn(),
    // One listener is kept per event type; a second registration for the same type would replace
    // the first.
    addEventListener: (type: string, listener: (typeof listeners)[string]) => (listeners[type] = listener),
    getCastState: () => "NOT_CONNECTED",
    getCurrentSession: () => current,
    requestSession: vi.fn(async () => undefined),
    endCurrentSession: vi.fn(),
  };
  const library: CastLibrary = {
    context: () => context,
    request: (kind, fields) => {
      // The request is returned as a plain object rather than a library instance, so assertions
      // can compare its fields directly.
      requests.push({ kind, fields });
      return { kind, ...fields };
    },
  };
  return {
    library,
    context,
    session,
    media,
    requests,
    /** The viewer picked a receiver in the library's own picker. */
    start() {
      // The session must be in place before the events fire, because the sender calls
      // getCurrentSession inside its sessionstatechanged listener and would adopt nothing if it
      // got null.
      current = session;
      listeners.caststatechanged?.({ castState: "CONNECTED" });
      listeners.sessionstatechanged?.({ sessionState: "SESSION_STARTED" });
    },
    // With the default null error code the sender reports the end as initiated by the user; a code
    // would make it count as a failure.
    end(errorCode: string | null = null) {
      current = null;
      listeners.caststatechanged?.({ castState: "NOT_CONNECTED" });
      listeners.sessionstatechanged?.({ sessionState: "SESSION_ENDED", errorCode });
    },
  };
}

describe("CastSender", () => {
  it("sets the receiver, joining and the grant as credentials, and adopts the viewer's session", () => {
    const fake = fakeLibrary();
    const sender = new CastSender(fake.library, "RECEIVER");
    const events: string[] = [];
    sender.on("availability", (a) => events.push(a));
    sender.on("session", (device) =>
      events.push(`session ${device?.friendlyName ?? "none"} ${device?.castDeviceId ?? ""}`),
    );
    sender.on("mirror", (state) => events.push(`mirror ${state.status} ${state.positionSec}`));
    sender.init("grant-1");
    expect(fake.context.setOptions).toHaveBeenCalledWith({
      receiverApplicationId: "RECEIVER",
      autoJoinPolicy: "origin_scoped",
      androidReceiverCompatible: true,
      credentialsData: { credentials: "grant-1", credentialsType: "velunai.launch-grant.v1" },
    });
    fake.start();
    // The order matters. NOT_CONNECTED maps to "available" during init, the CONNECTED event
    // follows, and adopting the session then emits the device before the first mirror, so a
    // listener knows the TV before it gets playback state.
    expect(events).toEqual(["available", "connected", "session Sebuufu receiver-label", "mirror playing 42"]);
    expect(sender.connected).toBe(true);
  });

  // Position 0 counts as no position, so neither the address nor currentTime carries one. For 95.7
  // the address is floored to 95 while currentTime keeps the fraction.
  it.each([
    [0, "velunai://play/t1", undefined],
    [95.7, "velunai://play/t1?pos=95", 95.7],
  ])("a load from %s s asks for %s", async (position, address, currentTime) => {
    expect(castMediaAddress("t1", position)).toBe(address);
    const fake = fakeLibrary();
    const sender = new CastSender(fake.library, "RECEIVER");
    sender.init("grant-1");
    fake.start();
    expect(
      await sender.load({
        titleId: "t1",
        intentId: "intent",
        titleName: "Kampala Nights",
        posterUrl: null,
        positionSec: position,
      }),
    ).toEqual({ ok: true });
    expect(fake.requests.at(-1)).toEqual({
      kind: "load",
      fields: {
        contentId: address,
        entity: address,
        contentType: "video/mp4",
        metadata: { title: "Kampala Nights", images: [] },
        autoplay: true,
        currentTime,
        credentials: "grant-1",
        credentialsType: "velunai.launch-grant.v1",
        customData: { id: "intent" },
      },
    });
  });

  it("answers loads it cannot make with a code, and turns library failures into one", async () => {
    const fake = fakeLibrary();
    const sender = new CastSender(fake.library, "RECEIVER");
    // Starting without a grant shows the order of the checks: a missing session is reported first,
    // and "no-grant" appears only once a session exists.
    sender.init(null);
    const item = { titleId: "t1", intentId: "i", titleName: null, posterUrl: null, positionSec: null };
    expect(await sender.load(item)).toEqual({ ok: false, code: "no-session" });
    fake.start();
    expect(await sender.load(item)).toEqual({ ok: false, code: "no-grant" });
    sender.setGrant("g");
    // The library may resolve loadMedia with an error code instead of rejecting. Any truthy result
    // therefore counts as a failure, and its text becomes the code.
    fake.session.loadMedia.mockResolvedValueOnce("LOAD_FAILED");
    expect(await sender.load(item)).toEqual({ ok: false, code: "LOAD_FAILED" });
    // A rejection that carries a code property passes that code on; the plain Error after it has
    // none and falls back to "load-failed".
    fake.session.loadMedia.mockRejectedValueOnce({ code: "hint-page" });
    expect(await sender.load(item)).toEqual({ ok: false, code: "hint-page" });
    fake.session.loadMedia.mockRejectedValueOnce(new Error("boom"));
    expect(await sender.load(item)).toEqual({ ok: false, code: "load-failed" });
  });

  it("turns subtitles off without touching the audio track, and maps a text style", async () => {
    const fake = fakeLibrary();
    const sender = new CastSender(fake.library, "RECEIVER");
    sender.init("g");
    fake.start();
    // From the active ids [1, 3], the text filter removes 3 and nothing is added, which leaves
    // audio track 1 as it was.
    expect(await sender.setTracks({ textId: null })).toBe(true);
    expect(fake.requests.at(-1)).toEqual({
      kind: "tracks",
      fields: { activeTrackIds: [1], textTrackStyle: undefined },
    });
    // The fake still reports [1, 3]. Replacing the audio drops 1 and appends 2, giving [3, 2], and
    // the string "2" is sent as a number.
    await sender.setTracks({ audioId: "2", textStyle: { size: "large", background: "none", edge: "shadow" } });
    expect(fake.requests.at(-1)).toEqual({
      kind: "tracks",
      fields: {
        activeTrackIds: [3, 2],
        textTrackStyle: { fontScale: 1.4, backgroundColor: "#00000000", edgeType: "DROP_SHADOW" },
      },
    });
    await sender.setVolume({ delta: -1 });
    // One step down from the fake's 0.5 is 0.5 + 0.05 * -1 = 0.45.
    expect(fake.session.setVolume).toHaveBeenCalledWith(0.45);
  });

  it("the Cast lane maps commands onto the media session, refuses relay-only ones and times out", async () => {
    vi.useFakeTimers();
    const fake = fakeLibrary();
    const sender = new CastSender(fake.library, "RECEIVER");
    sender.init("g");
    const lane = castLane(
      () => sender,
      () => true,
    );
    // Before a session starts the availability is "available", not "connected", so the lane is
    // closed even though the attached callback returns true.
    expect(lane.available()).toBe(false);
    fake.start();
    expect(lane.available()).toBe(true);
    expect(await lane.send({ t: "cmd.seekBy", d: { deltaSec: 10 }, id: "i" }, 3_000)).toEqual({
      kind: "ack",
      state: null,
    });
    expect(fake.requests.at(-1)).toEqual({ kind: "seek", fields: { currentTime: 52 } });
    // The fake's queuePrev calls its failure callback, and the lane turns that into "unsupported".
    // The key command below gives the same answer by another way: the lane has no case for it.
    expect(await lane.send({ t: "cmd.prev", d: {}, id: "i" }, 3_000)).toEqual({ kind: "error", code: "unsupported" });
    expect(await lane.send({ t: "cmd.key", d: { key: "ok" }, id: "i" }, 3_000)).toEqual({
      kind: "error",
      code: "unsupported",
    });
    // This pause calls neither callback, so its promise stays pending and only the lane's time
    // limit can settle the command.
    fake.media.pause.mockImplementationOnce(() => undefined);
    const late = lane.send({ t: "cmd.pause", d: {}, id: "i" }, 3_000);
    // The clock has to move before the result is awaited. Under fake timers, awaiting first would
    // hang, because nothing else would fire the timeout.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await late).toEqual({ kind: "timeout" });
    vi.useRealTimers();
  });

  it("builds library requests only when the library is there", () => {
    expect(castFrameworkLibrary({})).toBeNull();
    expect(castFrameworkLibrary(null)).toBeNull();
  });
});

describe("in the provider", () => {
  let grants: number;
  let sightings: unknown[];
  let toasts: string[];
  let routes: string[];
  let fake: ReturnType<typeof fakeLibrary>;

  function controller(castSupported: boolean) {
    return new ConnectController({
      myDeviceId: "me",
      socketUrl: "ws://x/v1/realtime",
      deviceName: "n",
      appVersion: "v",
      getToken: async () => null,
      getProfile: () => ({}),
      api: {
        // The account's TV is offline and its castDeviceId equals the label of the fake receiver.
        // That match ties the Cast session to the device "tv" and makes the sighting worth
        // reporting.
        devices: async () => [
          {
            id: "row",
            deviceId: "tv",
            name: "Sebuufu",
            platform: "androidtv",
            online: false,
            presence: "offline",
            castDeviceId: "receiver-label",
          },
        ],
        command: async () => undefined,
        deletePending: async () => undefined,
        telemetry: async () => undefined,
        castLaunchGrant: async () => {
          // The counter shows how often a grant was fetched and gives each one a different value.
          grants += 1;
          return { grant: `grant-${grants}` };
        },
        sightings: async (body) => void sightings.push(body),
      },
      router: { push: (href) => routes.push(href), replace: () => undefined, back: () => undefined, path: () => "/" },
      toasts: { neutral: (title) => toasts.push(title), error: (title) => toasts.push(title) },
      // Texts come back as their own keys, so the toast assertion compares against the key.
      text: (key) => key,
      castSupported,
      cast: { library: () => fake.library, receiverAppId: "RECEIVER", document },
      WebSocket: ScriptedSocket,
    });
  }

  beforeEach(() => {
    vi.useFakeTimers();
    grants = 0;
    sightings = [];
    toasts = [];
    routes = [];
    fake = fakeLibrary();
    // The framework counts as loaded, so no script element is ever added.
    (window as unknown as { cast?: unknown }).cast = { framework: {} };
  });
  afterEach(() => {
    // The global is removed so that a later test does not find a framework it never set up.
    delete (window as unknown as { cast?: unknown }).cast;
    vi.useRealTimers();
  });

  it("stays dormant where Cast is not supported: no grant, no sightings, no picker", async () => {
    const c = controller(false);
    c.setAuth(true, true);
    c.openSheet();
    // 100 s is longer than the 90 s grant refresh and covers several 30 s sighting intervals, so
    // the zero counts below show that neither timer ran.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(c.snapshot.castAvailability).toBe("unsupported");
    expect(c.snapshot.castDevice).toBeNull();
    expect([grants, sightings.length]).toEqual([0, 0]);
    await c.castDialog();
    expect(toasts).toEqual(["Cast is not available in this browser"]);
    expect(c.castLane.available()).toBe(false);
    c.dispose();
  });

  it("where supported: refreshes the grant every 90 s, reports an offline account TV it sees, and the viewer ending the Cast session ends ours", async () => {
    const c = controller(true);
    c.setAuth(true, true);
    c.openSheet({ title: null });
    // Advancing by 0 ms lets pending promises and timers that are already due run without moving
    // the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(grants).toBe(1);
    expect(c.snapshot.castAvailability).toBe("available");
    fake.start();
    // The socket never opens here: the adoption gives up waiting for it after 6 s.
    await vi.advanceTimersByTimeAsync(6_100);
    expect(c.snapshot.castDevice).toEqual({ friendlyName: "Sebuufu", castDeviceId: "receiver-label" });
    expect(c.currentSession).toMatchObject({ target: { id: "tv" }, carriers: { cast: { attached: true } } });
    expect(routes).toEqual(["/remote?device=tv"]);

    // Told once while the sheet was still open; not while it is closed; again when it opens.
    expect(sightings).toEqual([{ sightings: [{ castDeviceId: "receiver-label", via: "cast" }] }]);
    // Two 30 s sighting intervals pass here without a new report.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sightings).toHaveLength(1);
    c.openSheet();
    await vi.advanceTimersByTimeAsync(0);
    expect(sightings).toHaveLength(2);
    // The clock is now at about 126 s, past the 90 s refresh but short of a second one at 180 s,
    // so there are two grants. Two more sighting intervals bring the reports from 2 to 4.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(grants).toBe(2);
    expect(sightings).toHaveLength(4);

    // No error code is given and the page did not ask for the end, so it counts as the viewer's
    // own action.
    fake.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.currentSession).toBeNull();
    c.dispose();
  });
});

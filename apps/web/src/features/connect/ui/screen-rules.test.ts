/*
 * Checks the pure rules of the Play-on-TV screens by calling them with hand-built sessions,
 * targets and TV reports and comparing the plain values they return; nothing is rendered. The
 * sessions below are shared by the gate, button and mini bar tables, so changing one shifts
 * expectations in several tests. Gate cases pass through `facts` and TV row cases through `row`,
 * which turn a session or target into the input the rule takes. The remaining cases call their
 * rule directly.
 */
import { describe, expect, it } from "vitest";
import { markLost, newSession, type ConnectSession } from "@/features/connect/model/session";
import { tvRowStatus, DEFAULT_REACHABILITY, type ConnectTarget } from "@/features/connect/model/targets";
import { MY_DEVICE, attachedSession, tvTarget } from "@/testing/connect-fixtures";
import {
  activeSkipMarker,
  connectButtonLabel,
  connectButtonState,
  gateDecision,
  miniBarAllowedOn,
  miniBarView,
  remoteTracks,
  scrubberRange,
  speedLabel,
  tvRowControls,
  upcomingCount,
  type GateFacts,
} from "./screen-rules";

/**
 * The sessions derived from this one and from `controlled` are spread copies, so each differs from
 * its base only in the field it names.
 */
const connecting = newSession(tvTarget(), 0);
const queued: ConnectSession = { ...connecting, queued: { id: "q1", expiresAt: "2026-12-31T11:00:00.000Z" } };
const controlled = attachedSession({ status: "playing" });
const watched = attachedSession({ status: "playing" }, "phone-9");
/**
 * Keeps this device as controller and changes only the phase, so any difference from `controlled`
 * in a result comes from the phase alone.
 */
const reconnecting: ConnectSession = { ...controlled, phase: "reconnecting" };

describe("the connected play gate decides", () => {
  // Derives `connected` and `role` from one session so they cannot contradict each other.
  // `connected` needs the attached phase, while `role` ignores the phase: `reconnecting` therefore
  // gives a controller that is not connected. A handed-back session fails both tests, even though
  // its controller id is still this device.
  const facts = (session: ConnectSession | null, ready = true): GateFacts => ({
    ready,
    session,
    connected:
      !!session && session.phase === "attached" && session.controllerDeviceId === MY_DEVICE && !session.handedBack,
    role: session && session.controllerDeviceId === MY_DEVICE && !session.handedBack ? "controller" : "observer",
  });
  // Columns after the name are the facts, `waitOver`, `titlePending`, the expected kind and the
  // expected toast. `waitOver` beats every reason to wait: with the provider not ready and no
  // session, the gate falls through to `local` with no toast. A queued play lifts the wait
  // although the phase is still connecting. A failed title query reaches the gate only as "not
  // pending", so its inputs equal those of the plain send row.
  it.each<[string, GateFacts, boolean, boolean, string, string | null]>([
    ["no session: local at once, no toast", facts(null), false, false, "local", null],
    ["the provider still restoring: wait", facts(null, false), false, false, "wait", null],
    ["restoring past 6 s: decide with what is known", facts(null, false), true, false, "local", null],
    ["a session still connecting: wait", facts(connecting), false, false, "wait", null],
    ["a queued play does not hold the gate", facts(queued), false, false, "local", null],
    ["controller of an attached TV while the title loads", facts(controlled), false, true, "waitTitle", null],
    ["controller of an attached TV: send", facts(controlled), false, false, "send", null],
    ["a failed title query still sends", facts(controlled), false, false, "send", null],
    ["observer of an attached TV: local with the observer toast", facts(watched), false, false, "local", "observer"],
    [
      "handed back: counts as an observer",
      facts({ ...controlled, handedBack: true }),
      false,
      false,
      "local",
      "observer",
    ],
    ["reconnecting: local with the reconnecting toast", facts(reconnecting), false, false, "local", "reconnecting"],
    ["lost: local, nothing said", facts(markLost(controlled)), false, false, "local", null],
  ])("%s", (_name, given, waitOver, titlePending, kind, toast) => {
    const decision = gateDecision(given, waitOver, titlePending);
    expect(decision.kind).toBe(kind);
    // Only the `local` variant has a `toast`, so the check narrows the union first. For the other
    // kinds the toast column is not compared.
    if (decision.kind === "local") expect(decision.toast).toBe(toast);
  });
});

describe("a TV row's controls", () => {
  const row = (target: ConnectTarget, options: { queued?: boolean; role?: "controller" | "observer" | null } = {}) => {
    // The expiry is computed at call time, 300,000 ms (five minutes) ahead, so it lies in the
    // future whenever the test runs.
    const entry = options.queued
      ? {
          id: "q1",
          expiresAt: new Date(Date.now() + 300_000).toISOString(),
          titleId: "t1",
          titleName: "Kampala Nights",
        }
      : null;
    // The status receives only the expiry, while `tvRowControls` receives the whole entry. Both
    // come from the same `entry`, so the two views of the queue agree. The row's action is this
    // status's `verb`, which means these cases also depend on `tvRowStatus`.
    const status = tvRowStatus({
      ...target,
      reachability: DEFAULT_REACHABILITY,
      hasMulticastEntitlement: false,
      queued: entry?.expiresAt ?? null,
    });
    return tvRowControls({ target, status, queued: entry, role: options.role ?? null });
  };
  // Menus are compared in order: take control, cancel, then forget. `waiting` follows the queued
  // entry and not the action, so an online TV can offer its remote and still be waiting.
  it.each<
    [
      string,
      ConnectTarget,
      { queued?: boolean; role?: "controller" | "observer" | null },
      { action: string; waiting: boolean; menu: string[] },
    ]
  >([
    [
      "an online TV offers its remote, also with a title to send",
      tvTarget(),
      {},
      { action: "remote", waiting: false, menu: ["forget"] },
    ],
    [
      "an online TV with a queued start still offers the remote",
      tvTarget(),
      { queued: true },
      { action: "remote", waiting: true, menu: ["cancelQueued", "forget"] },
    ],
    [
      "an asleep TV queues the title",
      tvTarget({ presence: { kind: "asleep" } }),
      {},
      { action: "playOnTv", waiting: false, menu: ["forget"] },
    ],
    [
      "an offline TV with a waiting start",
      tvTarget({ presence: { kind: "offline", lastSeenAt: null } }),
      { queued: true },
      { action: "playOnTv", waiting: true, menu: ["cancelQueued", "forget"] },
    ],
    [
      "the session's TV watched from here offers to take control",
      tvTarget(),
      { role: "observer" },
      { action: "remote", waiting: false, menu: ["takeControl", "forget"] },
    ],
    [
      "the session's TV controlled from here",
      tvTarget(),
      { role: "controller" },
      { action: "remote", waiting: false, menu: ["forget"] },
    ],
    [
      "a Cast-only TV cannot be forgotten",
      tvTarget({ rowId: null }),
      {},
      { action: "remote", waiting: false, menu: [] },
    ],
  ])("%s", (_name, target, options, expected) => {
    expect(row(target, options)).toEqual(expected);
  });
});

describe("the connect button and the mini bar", () => {
  // A queued start outranks the attached phase: the button reads as connecting even though the
  // same session without it reads as connected.
  it.each<[string, ConnectSession | null, string, string]>([
    ["no session", null, "disconnected", "remote.connectButton.labelPlayTv"],
    ["connecting", connecting, "connecting", "remote.connectButton.labelConnectingPlay"],
    ["attached", controlled, "connected", "remote.connectButton.labelConnectedPlay"],
    [
      "attached with a queued start",
      { ...controlled, queued: queued.queued },
      "connecting",
      "remote.connectButton.labelConnectingPlay",
    ],
    ["reconnecting", reconnecting, "connecting", "remote.connectButton.labelConnectingPlay"],
    ["lost", markLost(controlled), "disconnected", "remote.connectButton.labelPlayTv"],
  ])("button: %s", (_name, session, state, key) => {
    expect(connectButtonState(session)).toBe(state);
    expect(connectButtonLabel(session).key).toBe(key);
  });

  // Each row lists only the fields it is about, and `toMatchObject` ignores the rest. Stop needs
  // the controller role, an attached phase and a status other than idle; the toggle needs no role,
  // which is why `watched` gets pause without Stop.
  it.each<[string, ConnectSession, "controller" | "observer", Partial<ReturnType<typeof miniBarView>>]>([
    [
      "a controller of a playing TV",
      controlled,
      "controller",
      { icon: "connected", second: { text: "Kampala Nights" }, toggle: "pause", stop: true, cancel: false },
    ],
    ["a paused TV", attachedSession({ status: "paused" }), "controller", { toggle: "play", stop: true }],
    ["an observer has the toggle but no Stop", watched, "observer", { toggle: "pause", stop: false }],
    [
      "an idle TV: no toggle, no Stop",
      attachedSession({ status: "idle", titleId: null, titleName: null }),
      "controller",
      { toggle: null, stop: false, second: { key: "remote.connectMiniBar.nothingPlaying" } },
    ],
    [
      "a queued start",
      queued,
      "observer",
      { icon: "connecting", second: { key: "remote.connectMiniBar.opensWhenOpen" }, cancel: true, toggle: null },
    ],
    [
      "a lost session keeps its title, loses its controls",
      markLost(controlled),
      "controller",
      { icon: "connecting", toggle: null, stop: false },
    ],
  ])("bar: %s", (_name, session, role, expected) => {
    expect(miniBarView(session, role)).toMatchObject(expected);
  });

  it.each([
    ["/remote", false],
    ["/remote?device=x", false],
    ["/auth/sign-in", false],
    ["/signup/plan", false],
    ["/title", true],
    ["/browse", true],
  ])("the bar on %s: %s", (path, shown) => {
    // "/remote" is missing from this list, so the two remote rows can only be refused by
    // `miniBarAllowedOn` itself. The closing slash in "/r/" matters: a bare "/r" would match
    // "/remote" too and hide that check.
    const allowed = (p: string | null | undefined) =>
      !!p && !["/admin", "/auth", "/sign-in", "/signup", "/share", "/r/"].some((x) => p.startsWith(x));
    expect(miniBarAllowedOn(path, allowed)).toBe(shown);
  });
});

describe("the remote page's values", () => {
  // Recap and intro overlap from 50 to 60 s on purpose, so that position 55 shows recap winning
  // because it is tried first.
  const markers = {
    recap: { startSec: 0, endSec: 60 },
    intro: { startSec: 50, endSec: 90 },
    credits: { startSec: 1200, endSec: 1300 },
  };
  // An end is exclusive, and for credits it is the duration, not the marker's `endSec`. At 1300 of
  // 1300 the pill is gone, but a duration of 0 counts as unknown and lifts the limit, so 5000
  // still gives credits.
  it.each<[number, number, string | null]>([
    [55, 1300, "recap"],
    [65, 1300, "intro"],
    [95, 1300, null],
    [1250, 1300, "credits"],
    [1300, 1300, null],
    [5000, 0, "credits"],
  ])("at %s s of %s s the pill is %s", (position, duration, pill) => {
    expect(activeSkipMarker(markers, position, duration)).toBe(pill);
  });

  it("labels speeds with one decimal for whole numbers", () => {
    expect([0.5, 1, 1.25, 2, 0.75].map(speedLabel)).toEqual([
      "0.5\u00d7",
      "1.0\u00d7",
      "1.25\u00d7",
      "2.0\u00d7",
      "0.75\u00d7",
    ]);
  });

  it("reads tracks from either kind of TV report", () => {
    // With no `tracks` block the lists come from subtitles and variants. No `variantId` is given,
    // hence the null active audio, and a variant without a kind is read as "original".
    const legacy = remoteTracks({
      subtitles: [
        { id: "s-en", label: "English", language: "en" },
        { id: "s-sw", label: "Kiswahili", language: "sw" },
      ],
      subtitleId: "s-sw",
      variants: [
        { id: "v1", label: "VJ Nuru", kind: "vj" },
        { id: "orig", label: "Original" },
      ],
    });
    expect(legacy).toMatchObject({ form: "legacy", activeText: "s-sw", activeAudio: null });
    expect(legacy.text.map((t) => t.kind)).toEqual(["subtitle", "subtitle"]);
    expect(legacy.audio.map((t) => t.kind)).toEqual(["vj", "original"]);
    // The block has no audio list, so audio falls back to the variants while the form stays
    // `tracks`. The active ids are read from the block alone: without `activeTextId` the active
    // text is null.
    const block = remoteTracks({
      tracks: { text: [{ id: "t1", label: "English" }], activeAudioId: "a1" },
      variants: [{ id: "a1", label: "Original" }],
    });
    expect(block).toMatchObject({ form: "tracks", activeText: null, activeAudio: "a1" });
    expect(block.audio.map((t) => t.id)).toEqual(["a1"]);
  });

  it("counts upcoming queue items and caps the scrubber", () => {
    // Four items with index 1 leave 4 - 1 - 1 = 2. The empty queue below would give -1 and is
    // raised to 0.
    expect(
      upcomingCount({ items: [{ titleId: "a" }, { titleId: "b" }, { titleId: "c" }, { titleId: "d" }], index: 1 }),
    ).toBe(2);
    expect(upcomingCount({ items: [], index: 0 })).toBe(0);
    // A zero duration still gives a range of 1, and position 12 is cut to it. Fractions are
    // floored, so 3909.6 shows as 3909.
    expect(scrubberRange(12, 0)).toEqual({ max: 1, value: 1 });
    expect(scrubberRange(3909.6, 7200)).toEqual({ max: 7200, value: 3909 });
  });
});

// The TV targets built from the account's devices, and what one TV row says and promises.
import { describe, expect, it } from "vitest";
import { tvDevice } from "@/testing/connect-fixtures";
import {
  buildConnectTargets,
  DEFAULT_REACHABILITY,
  isTvDevice,
  minutesLeftText,
  platformLabel,
  seenAgoText,
  telemetryPlatform,
  tvRowStatus,
  type TvRowInput,
} from "./targets";

/**
 * Every call below passes this fixed instant as `now`, so ages and countdowns come out the same
 * whatever the real clock says.
 */
const NOW = Date.parse("2026-12-31T10:00:00Z");
/**
 * A negative argument gives a time in the future, which the -60,000 ms case of `seenAgoText`
 * relies on.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const DAY = 86_400_000;

describe("buildConnectTargets", () => {
  it("keeps only TVs: a phone, a browser and two TVs give two targets", () => {
    const devices = [
      tvDevice({ id: "r1", deviceId: "tv-1", name: "Living room" }),
      tvDevice({ id: "r2", deviceId: "phone", platform: "android", name: "Phone" }),
      tvDevice({ id: "r3", deviceId: "web", platform: "web", name: "Chrome on Linux" }),
      tvDevice({ id: "r4", deviceId: "tv-2", platform: "webos", name: "Bedroom" }),
    ];
    // "android" and "web" are not TV platforms, so r2 and r3 fall out before any target is built.
    expect(devices.filter(isTvDevice)).toHaveLength(2);
    // A target's `id` comes from `deviceId` and its `rowId` from the row's own `id`; mixing the
    // two up would break this pair of columns.
    expect(buildConnectTargets(devices, { now: NOW }).map((t) => [t.id, t.rowId, t.platform])).toEqual([
      ["tv-1", "r1", "androidtv"],
      ["tv-2", "r4", "webos"],
    ]);
  });

  // The limit is 604,800,000 ms, or seven days. Three days are 259,200,000 ms, so `replaced` is
  // true; eight days are 691,200,000 ms, so it is false. The rows fold either way.
  it.each([
    ["seen 3 days ago", 3 * DAY, true],
    ["seen 8 days ago", 8 * DAY, false],
  ])("folds two rows of one Cast receiver into the online one; the dropped row %s", (_name, age, replaced) => {
    // The online row stands second in the list, so it can win only through the online comparison
    // and not through its position.
    const targets = buildConnectTargets(
      [
        tvDevice({
          id: "old",
          deviceId: "tv-old",
          castDeviceId: "cast-1",
          online: false,
          presence: "offline",
          lastSeenAt: ago(age),
        }),
        tvDevice({ id: "new", deviceId: "tv-new", castDeviceId: "cast-1" }),
      ],
      { now: NOW },
    );
    expect(targets).toHaveLength(1);
    // `supersedes` lists row ids ("old"), not device ids ("tv-old").
    expect(targets[0]).toMatchObject({ id: "tv-new", supersedes: ["old"], replaced });
  });

  it("folds by the DIAL name only without a Cast id, and never rows without either", () => {
    // Neither row overrides `online`, so the last-seen time decides: b was seen 1 ms before `NOW`,
    // and the fixture's own time for a is newer. The row kept is therefore tv-a.
    const byUsn = buildConnectTargets(
      [
        tvDevice({ id: "a", deviceId: "tv-a", dial: { usn: "u" } }),
        tvDevice({ id: "b", deviceId: "tv-b", dial: { usn: "u" }, lastSeenAt: ago(1) }),
      ],
      { now: NOW },
    );
    expect(byUsn.map((t) => t.id)).toEqual(["tv-a"]);
    // The DIAL name is the same here, but a Cast id takes precedence in the key. The keys become
    // "cast:c1" and "cast:c2", and the shared "u" is never compared.
    const distinctCast = buildConnectTargets(
      [
        tvDevice({ id: "a", deviceId: "tv-a", dial: { usn: "u" }, castDeviceId: "c1" }),
        tvDevice({ id: "b", deviceId: "tv-b", dial: { usn: "u" }, castDeviceId: "c2" }),
      ],
      { now: NOW },
    );
    expect(distinctCast).toHaveLength(2);
    // Rows without a key must stay out of the grouping altogether; if they shared one empty key,
    // unrelated TVs would collapse into one.
    expect(
      buildConnectTargets([tvDevice({ id: "a", deviceId: "tv-a" }), tvDevice({ id: "b", deviceId: "tv-b" })], {
        now: NOW,
      }),
    ).toHaveLength(2);
  });

  it("suffixes duplicate names with the end of the device id", () => {
    const targets = buildConnectTargets(
      [
        tvDevice({ id: "1", deviceId: "aaaa1f", name: "Living room" }),
        tvDevice({ id: "2", deviceId: "bbbb9c2", name: "Living room" }),
        tvDevice({ id: "3", deviceId: "cc", name: "Kitchen" }),
      ],
      { now: NOW },
    );
    // The suffix is the last three characters of the device id, so "aaaa1f" gives "a1f" and
    // "bbbb9c2" gives "9c2". "Kitchen" occurs once and stays bare.
    expect(targets.map((t) => t.name)).toEqual(["Living room \u00b7 a1f", "Living room \u00b7 9c2", "Kitchen"]);
  });

  // The first case carries both the vega system and the DIAL wake source, which pins the order of
  // the checks: vega wins. The second leaves out `capable`, since the platform depends on the wake
  // source alone.
  it.each([
    [
      "a Fire TV on vega that wakes by DIAL",
      { platform: "firetv", platformInfo: { os: "vega" }, wake: { source: "dialWakeup", capable: true } },
      "vega",
    ],
    ["a Fire TV that wakes by DIAL", { platform: "firetv", wake: { source: "dialWakeup" } }, "firetvEdition"],
    ["a Fire TV", { platform: "firetv" }, "firetv"],
    ["an Apple TV", { platform: "tvos" }, "tvos"],
  ])("maps the platform of %s", (_name, change, platform) => {
    expect(buildConnectTargets([tvDevice(change)], { now: NOW })[0]!.platform).toBe(platform);
  });

  // An explicit `presence` outranks the `online` flag, and the flag fills in only when `presence`
  // is absent. The last column follows the flag by itself, which is why a sleeping TV can still be
  // seen on the relay.
  it.each([
    ["presence absent and online", { presence: undefined, online: true }, { kind: "online", playing: false }, true],
    ["asleep while the relay sees it", { presence: "asleep", online: true }, { kind: "asleep" }, true],
    [
      "offline",
      { presence: undefined, online: false },
      { kind: "offline", lastSeenAt: "2026-12-31T10:00:00.000Z" },
      false,
    ],
    ["paused counts as playing", { lastState: { status: "paused" } }, { kind: "online", playing: true }, true],
  ])("presence: %s", (_name, change, presence, relay) => {
    // The cast to `never` lets table rows of different shapes pass as changes to one fixture.
    const [target] = buildConnectTargets([tvDevice(change as never)], { now: NOW });
    expect(target!.presence).toEqual(presence);
    expect(target!.seenOn.has("relayCloud")).toBe(relay);
  });

  it("orders playing, idle online, asleep, then offline newest first; equal ranks keep the service's order", () => {
    // The input is shuffled on purpose: the older offline TV comes first and the playing one last.
    // Only idle-a and idle-b share a rank without a time to compare, so their order here shows
    // that ties keep the input order.
    const targets = buildConnectTargets(
      [
        tvDevice({
          id: "1",
          deviceId: "off-old",
          name: "off-old",
          online: false,
          presence: "offline",
          lastSeenAt: ago(5 * DAY),
        }),
        tvDevice({ id: "2", deviceId: "idle-a", name: "idle-a" }),
        tvDevice({ id: "3", deviceId: "asleep", name: "asleep", presence: "asleep" }),
        tvDevice({
          id: "4",
          deviceId: "off-new",
          name: "off-new",
          online: false,
          presence: "offline",
          lastSeenAt: ago(DAY),
        }),
        tvDevice({ id: "5", deviceId: "idle-b", name: "idle-b" }),
        tvDevice({ id: "6", deviceId: "playing", name: "playing", lastState: { status: "playing" } }),
      ],
      { now: NOW },
    );
    expect(targets.map((t) => t.id)).toEqual(["playing", "idle-a", "idle-b", "asleep", "off-new", "off-old"]);
  });

  it("merges a connected Cast device into its account TV, else appends a Cast-only target", () => {
    const devices = [tvDevice({ castDeviceId: "cast-1", castName: "Sebuufu" })];
    // The friendly name matches nothing, so this merge can come only from the Cast id.
    const merged = buildConnectTargets(devices, {
      now: NOW,
      connectedCast: { castDeviceId: "cast-1", friendlyName: "Anything" },
    });
    expect(merged).toHaveLength(1);
    // The set is sorted before comparing because its own order is just the order in which the
    // carriers were added.
    expect([...merged[0]!.seenOn].sort()).toEqual(["cast", "relayCloud"]);
    // With a null Cast id the lookup goes straight to the name, and "Sebuufu" equals the row's
    // `castName`.
    const byName = buildConnectTargets(devices, {
      now: NOW,
      connectedCast: { castDeviceId: null, friendlyName: "Sebuufu" },
    });
    expect(byName).toHaveLength(1);
    // "Living room TV" is the account row's ordinary name, but `castName` takes its place in
    // matching, so nothing matches and a second target is added.
    const castOnly = buildConnectTargets(devices, {
      now: NOW,
      connectedCast: { castDeviceId: null, friendlyName: "Living room TV" },
    });
    // Both targets now share a name. The account TV gets the suffix "0a1"; the Cast-only one has
    // no row and keeps its plain name. Its id is built from the name because it has no Cast id.
    expect(castOnly.map((t) => [t.id, t.rowId, t.name])).toEqual([
      ["9b2e7c1a-0000-4000-8000-0000000000a1", "row-tv", "Living room TV \u00b7 0a1"],
      ["cast:Living room TV", null, "Living room TV"],
    ]);
  });
});

describe("tvRowStatus", () => {
  // The base row is online, idle and unable to wake. `change` is spread last, so each case states
  // only the fields that matter to it.
  const row = (change: Partial<TvRowInput>): TvRowInput => ({
    platform: "androidtv",
    presence: { kind: "online", playing: false },
    wakeCapable: false,
    seenOn: new Set(),
    reachability: DEFAULT_REACHABILITY,
    hasMulticastEntitlement: false,
    sighting: null,
    lastState: null,
    queued: null,
    now: NOW,
    ...change,
  });

  // The online branch comes before the queue is looked at, so the last case still reads "On"
  // although a start is queued for five more minutes. The redacted case carries a title to show
  // that the title is not printed.
  it.each([
    ["an online TV without a state", {}, "On \u00b7 Velunai is open"],
    [
      "an episode for a profile",
      {
        lastState: {
          status: "playing",
          titleName: "Kampala Nights",
          seasonNumber: 2,
          episodeNumber: 5,
          profile: { name: "Kids" },
        },
      },
      "Playing \u201cKampala Nights\u201d \u00b7 S2 E5 \u00b7 Kids",
    ],
    ["a paused film", { lastState: { status: "paused", titleName: "Sebuufu" } }, "Paused \u201cSebuufu\u201d"],
    [
      "a redacted state",
      { lastState: { status: "playing", titleName: "Hidden", redacted: true } },
      "Playing something for older viewers",
    ],
    ["the sign-in screen", { lastState: { status: "idle", screen: "signin" } }, "On \u00b7 waiting for sign-in"],
    ["choosing a profile", { lastState: { status: "idle", screen: "profiles" } }, "On \u00b7 choosing a profile"],
    [
      "a queued start while online",
      {
        queued: new Date(NOW + 5 * 60_000).toISOString(),
        lastState: { status: "idle", screen: "other", profile: { name: "Amara" } },
      },
      "On \u00b7 Velunai is open \u00b7 Amara",
    ],
  ])("online: %s", (_name, change, status) => {
    // Whatever the TV is doing, an online row offers the remote, promises nothing and queues
    // nothing; only the text varies.
    expect(tvRowStatus(row(change as Partial<TvRowInput>))).toEqual({
      verb: "remote",
      claim: "none",
      queues: false,
      status,
    });
  });

  // Each case isolates one rule. 89 s left rounds to 1 min, and 26 hours round to one day,
  // "yesterday". A TV near through Cast reads "Asleep" even when its presence is offline. The last
  // case has the same Cast sighting as the one that turns on, but a cellular network takes that
  // promise away.
  it.each([
    [
      "a queued start",
      { presence: { kind: "asleep" }, queued: new Date(NOW + 89_000).toISOString() },
      "Waiting \u00b7 1 min left \u00b7 opens when you open Velunai",
      "opens-when-open",
    ],
    [
      "asleep, seen by a phone",
      { presence: { kind: "asleep" }, sighting: { byName: "Kitchen phone", at: ago(3 * 60_000) } },
      "Asleep \u00b7 seen by Kitchen phone 3 min ago \u00b7 opens when you open Velunai",
      "opens-when-open",
    ],
    [
      "offline, last seen yesterday",
      { presence: { kind: "offline", lastSeenAt: ago(26 * 3600_000) } },
      "Offline \u00b7 last seen yesterday \u00b7 opens when you open Velunai",
      "opens-when-open",
    ],
    [
      "offline, seen by an unnamed device",
      { presence: { kind: "offline", lastSeenAt: null }, sighting: { at: ago(0) } },
      "Offline \u00b7 seen by another device just now \u00b7 opens when you open Velunai",
      "opens-when-open",
    ],
    [
      "near through Cast",
      { presence: { kind: "offline", lastSeenAt: null }, seenOn: new Set(["cast"]) },
      "Asleep \u00b7 this device sees it \u00b7 turns on the TV",
      "turns-on",
    ],
    [
      "a webOS TV on the same network",
      {
        platform: "webos",
        presence: { kind: "asleep" },
        wakeCapable: true,
        reachability: { wifi: true, sameSubnet: true, cellular: false },
      },
      "Asleep \u00b7 may turn on \u2014 unproven",
      "may-turn-on",
    ],
    [
      "on a cellular network",
      {
        presence: { kind: "asleep" },
        seenOn: new Set(["cast"]),
        reachability: { wifi: false, sameSubnet: false, cellular: true },
      },
      "Asleep \u00b7 this device sees it \u00b7 opens when you open Velunai",
      "opens-when-open",
    ],
  ])("away: %s", (_name, change, status, claim) => {
    const result = tvRowStatus(row(change as Partial<TvRowInput>));
    // `queues` is derived from the claim here because a start is held only when nothing is
    // expected to wake the TV; the two must change together.
    expect(result).toEqual({ verb: "playOnTv", status, claim, queues: claim === "opens-when-open" });
  });
});

describe("texts", () => {
  // These values sit on the rounding edges. Half a minute rounds up to 1; 59.5 minutes round to 60
  // and become 1 h; 23.5 hours round to 24 and become a day. 35 h 29 min is 35 h, or 1.46 days,
  // hence "yesterday", while 36 h is 1.5 days and rounds to 2.
  it.each([
    [29_000, "just now"],
    [30_000, "1 min ago"],
    [59 * 60_000 + 30_000, "1 h ago"],
    [23.5 * 3600_000, "yesterday"],
    [35 * 3600_000 + 29 * 60_000, "yesterday"],
    [36 * 3600_000, "2 days ago"],
    [-60_000, "just now"],
  ])("seen %i ms ago reads %s", (elapsed, text) => {
    expect(seenAgoText(ago(elapsed), NOW)).toBe(text);
  });

  it("reads an unparsable time as just now, and counts minutes left from 1 up", () => {
    // `Date.parse` gives NaN here, which must not reach the text as "NaN min ago".
    expect(seenAgoText("yesterday-ish", NOW)).toBe("just now");
    // 89 s is 1.48 minutes and rounds to 1, 90 s is 1.5 and rounds to 2, and a time already past
    // is held at the lowest text, "1 min".
    expect([89_000, 90_000, -5_000].map((ms) => minutesLeftText(new Date(NOW + ms).toISOString(), NOW))).toEqual([
      "1 min",
      "2 min",
      "1 min",
    ]);
  });

  // A brand replaces the label but has no effect on the telemetry value. An empty brand counts as
  // none, so "castLinux" falls back to "Chromecast".
  it.each([
    ["firetvEdition", null, "Fire TV", "firetv"],
    ["vega", undefined, "Fire TV", "firetv"],
    ["androidtv", "Hisense", "Hisense", "androidtv"],
    ["castLinux", "", "Chromecast", "cast"],
    ["webos", null, "LG TV", "webos"],
    ["unknown", null, "TV", undefined],
  ])("%s (brand %s) is labelled %s, and %s in telemetry", (platform, brand, label, telemetry) => {
    expect(platformLabel(platform, brand)).toBe(label);
    expect(telemetryPlatform(platform)).toBe(telemetry);
  });
});

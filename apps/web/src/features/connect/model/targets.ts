// The TVs a viewer can pick, built from the account's device list, and what one TV row says and
// promises. Pure rules: the clock comes in as an argument.
import type { AccountDevice, CarrierName, ConnectTarget, TargetPresence, TvPlatform, TvState } from "./records";

export type { AccountDevice, CarrierName, ConnectTarget, TargetPresence, TvPlatform } from "./records";

/**
 * `cellular` rules out every wake promise. The DIAL and webOS promises need both `wifi` and
 * `sameSubnet`; the Cast one needs neither.
 */
export interface Reachability {
  wifi: boolean;
  sameSubnet: boolean;
  cellular: boolean;
}
/**
 * Frozen because callers share this one object. With all three flags false, only a Cast sighting
 * can still lead to a promise to turn the TV on.
 */
export const DEFAULT_REACHABILITY: Reachability = Object.freeze({ wifi: false, sameSubnet: false, cellular: false });

/**
 * The fields move together: "remote" goes with claim "none" and no queue, and `queues` is true
 * exactly when the claim is "opens-when-open".
 */
export interface TvRowStatus {
  verb: "remote" | "playOnTv";
  status: string;
  claim: "none" | "opens-when-open" | "turns-on" | "may-turn-on";
  queues: boolean;
}

/**
 * `as const` keeps each value as its literal type and makes the fields read-only to the compiler;
 * the object is not frozen at run time.
 */
export const SHEET_KEYS = {
  title: "remote.sheet.title",
  yourTvs: "remote.sheet.yourTvs",
  cast: "remote.sheet.cast",
  castRow: "remote.sheet.castRow",
  castRowStatus: "remote.sheet.castRowStatus",
  castOptions: "remote.sheet.castOptions",
  playHere: "remote.sheet.playHere",
  takeControl: "remote.sheet.takeControl",
  cantSee: "remote.sheet.cantSee",
  noTvs: "remote.sheet.noTvs",
} as const;

/**
 * These are the raw values on a device row. "vega" and "firetvEdition" are absent because
 * `targetPlatform` derives them from "firetv".
 */
const TV_PLATFORMS = new Set(["androidtv", "firetv", "tvos", "webos"]);
/**
 * These are derived platforms, not raw ones. The set governs both matching a receiver by name and
 * the promise that Cast turns the TV on, so a new entry changes both.
 */
const CAST_PLATFORMS = new Set<TvPlatform>(["androidtv", "firetv", "firetvEdition"]);
/**
 * Seven days in milliseconds.
 */
const WEEK_MS = 604_800_000;

export function isTvDevice(device: Pick<AccountDevice, "platform">): boolean {
  return typeof device.platform === "string" && TV_PLATFORMS.has(device.platform);
}

/**
 * A missing or unreadable time becomes 0, so it sorts as the oldest. NaN would make the sort
 * comparisons meaningless and would spread through `Math.max`.
 */
function timeOf(iso: string | null | undefined): number {
  const value = iso ? Date.parse(iso) : NaN;
  return Number.isFinite(value) ? value : 0;
}

/**
 * The prefixes keep Cast ids and DIAL names from colliding. A row with a Cast id never gets a
 * "usn:" key, so it does not fold with a row known only by DIAL name, even if both carry the same
 * `usn`.
 */
function foldKey(device: AccountDevice): string | null {
  if (device.castDeviceId) return `cast:${device.castDeviceId}`;
  if (device.dial?.usn) return `usn:${device.dial.usn}`;
  return null;
}

function targetPlatform(device: AccountDevice): TvPlatform {
  switch (device.platform) {
    case "androidtv":
    case "tvos":
    case "webos":
      return device.platform;
    case "firetv":
      // Checked before the wake source, because a vega device may also report "dialWakeup" and
      // must not become "firetvEdition".
      if (device.platformInfo?.os === "vega") return "vega";
      return device.wake?.source === "dialWakeup" ? "firetvEdition" : "firetv";
    default:
      return "unknown";
  }
}

function presenceOf(device: AccountDevice): TargetPresence {
  // The explicit value wins over the flag, and a missing flag counts as offline.
  const presence = device.presence ?? (device.online === true ? "online" : "offline");
  if (presence === "online") {
    const status = device.lastState?.status;
    // A paused title still counts as playing, so the TV ranks first in the list.
    return { kind: "online", playing: status === "playing" || status === "paused" };
  }
  if (presence === "asleep") return { kind: "asleep" };
  // An unrecognised `presence` string also ends up here, as offline.
  return { kind: "offline", lastSeenAt: device.lastSeenAt ?? null };
}

function toTarget(device: AccountDevice): ConnectTarget {
  // `seenOn` must be a new set for each target, since `buildConnectTargets` later adds "cast" to
  // it. It follows the `online` flag and not `presence`, so a sleeping TV can still hold
  // "relayCloud".
  return {
    id: device.deviceId ?? "",
    rowId: device.id ?? null,
    name: device.name ?? "",
    platform: targetPlatform(device),
    presence: presenceOf(device),
    seenOn: new Set(device.online === true ? ["relayCloud"] : []),
    sighting: device.sighting ?? null,
    wakeCapable: device.wake?.capable === true,
    castDeviceId: device.castDeviceId ?? null,
    castName: device.castName ?? null,
    controllerDeviceId: device.controllerDeviceId ?? null,
    lastState: device.lastState ?? null,
    brandLabel: device.platformInfo?.brand ?? null,
    capabilities: Array.isArray(device.capabilities) ? device.capabilities.map(String) : [],
  };
}

/**
 * Lower ranks come first in the list.
 */
function presenceRank(presence: TargetPresence): number {
  if (presence.kind === "online") return presence.playing ? 0 : 1;
  return presence.kind === "asleep" ? 2 : 3;
}

export interface ConnectedCast {
  castDeviceId: string | null;
  friendlyName: string;
}

type TargetBasics = Pick<ConnectTarget, "id" | "rowId" | "name" | "platform" | "presence" | "seenOn">;

/** A target with only its basics known: no sighting, Cast name, controller, state or capabilities. */
export function basicTarget(basics: TargetBasics & Partial<ConnectTarget>): ConnectTarget {
  // `basics` is spread last so that given fields replace the defaults. A field passed explicitly
  // as undefined also replaces its default.
  return {
    sighting: null,
    wakeCapable: false,
    castDeviceId: null,
    castName: null,
    controllerDeviceId: null,
    lastState: null,
    brandLabel: null,
    capabilities: [],
    ...basics,
  };
}

/** A target known only through Cast (a receiver this page is casting to that no account row matches). */
export function castOnlyTarget(device: ConnectedCast): ConnectTarget {
  // The id falls back to the friendly name when there is no Cast id. The null `rowId` marks a
  // target without an account row and exempts it from name suffixes.
  return basicTarget({
    id: `cast:${device.castDeviceId ?? device.friendlyName}`,
    rowId: null,
    name: device.friendlyName,
    platform: "unknown",
    presence: { kind: "online", playing: false },
    seenOn: new Set(["cast"]),
    castDeviceId: device.castDeviceId,
    castName: device.friendlyName,
  });
}

/** The account TV a Cast receiver is, by its Cast id, else by one unambiguous Cast-capable name. */
export function matchCastTarget(targets: readonly ConnectTarget[], device: ConnectedCast): ConnectTarget | null {
  // Without this check a null id would equal the null `castDeviceId` of the first TV that has
  // none, and the wrong TV would match.
  if (device.castDeviceId !== null) {
    const byId = targets.find((t) => t.castDeviceId === device.castDeviceId);
    if (byId) return byId;
  }
  // Also reached when an id was given but no target has it. A target's `castName` replaces its
  // ordinary name in the comparison, so a TV renamed in the account can still be found.
  const byName = targets.filter(
    (t) => (t.castName ?? t.name) === device.friendlyName && CAST_PLATFORMS.has(t.platform),
  );
  // Two TVs with the same name give null and not a guess; `buildConnectTargets` then lists the
  // receiver as a target of its own.
  return byName.length === 1 ? byName[0]! : null;
}

/**
 * The order of steps matters: fold, merge Cast, suffix, sort. Cast matching compares plain names,
 * so it must run before suffixes are added, and a Cast-only target must be in the list before
 * duplicates are counted.
 */
export function buildConnectTargets(
  devices: readonly AccountDevice[],
  options: { now?: number; connectedCast?: ConnectedCast | null } = {},
): ConnectTarget[] {
  const now = options.now ?? Date.now();
  const tvs = devices.filter(isTvDevice);

  const groups = new Map<string, AccountDevice[]>();
  for (const device of tvs) {
    const key = foldKey(device);
    // Rows without a key enter no group and so can never be dropped.
    if (key) groups.set(key, [...(groups.get(key) ?? []), device]);
  }
  // Both collections are keyed by the row object itself, so they work for rows that lack an id.
  const dropped = new Set<AccountDevice>();
  const folded = new Map<AccountDevice, { supersedes: string[]; replaced: boolean }>();
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    // Online rows come first, then the most recently seen, then the earlier in the list. The first
    // becomes the target.
    const ordered = group
      .map((device, index) => ({ device, index }))
      .sort(
        (a, b) =>
          Number(b.device.online === true) - Number(a.device.online === true) ||
          timeOf(b.device.lastSeenAt) - timeOf(a.device.lastSeenAt) ||
          a.index - b.index,
      )
      .map((entry) => entry.device);
    const [keep, ...rest] = ordered;
    for (const device of rest) dropped.add(device);
    // Groups of one were skipped, so `rest` is never empty and the maximum is a real number. If no
    // dropped row has a usable time it is 0, which makes `replaced` false for any present-day
    // clock.
    const latest = Math.max(...rest.map((d) => timeOf(d.lastSeenAt)));
    // `replaced` tells whether a dropped row was seen within the last week: 3 days ago gives true,
    // 8 days ago or exactly 7 gives false.
    folded.set(keep!, { supersedes: rest.map((d) => d.id ?? ""), replaced: now - latest < WEEK_MS });
  }

  const targets = tvs
    .filter((device) => !dropped.has(device))
    .map((device) => {
      const target = toTarget(device);
      const fold = folded.get(device);
      // A device that folded nothing gets neither field, so their presence itself shows that rows
      // were merged.
      return fold ? { ...target, replaced: fold.replaced, supersedes: fold.supersedes } : target;
    });

  if (options.connectedCast) {
    const match = matchCastTarget(targets, options.connectedCast);
    // Changes the target in place, which is possible because `toTarget` made its set during this
    // same call.
    if (match) match.seenOn.add("cast");
    else targets.push(castOnlyTarget(options.connectedCast));
  }

  // Names are counted before any is changed; counting while renaming would leave the last of the
  // duplicates bare.
  const counts = new Map<string, number>();
  for (const target of targets) counts.set(target.name, (counts.get(target.name) ?? 0) + 1);
  // Two TVs named "Living room" with ids "aaaa1f" and "bbbb9c2" become "Living room · a1f" and
  // "Living room · 9c2".
  const named = targets.map((target) =>
    (counts.get(target.name) ?? 0) > 1 && target.rowId
      ? { ...target, name: `${target.name} \u00b7 ${target.id.slice(-3)}` }
      : target,
  );

  return named
    .map((target, index) => ({ target, index }))
    .sort((a, b) => {
      const rank = presenceRank(a.target.presence) - presenceRank(b.target.presence);
      if (rank !== 0) return rank;
      // Equal ranks mean that both are offline or neither is; testing both also lets the compiler
      // reach `lastSeenAt`. A TV without a time counts as 0 and goes last.
      if (a.target.presence.kind === "offline" && b.target.presence.kind === "offline") {
        const newer = timeOf(b.target.presence.lastSeenAt) - timeOf(a.target.presence.lastSeenAt);
        if (newer !== 0) return newer;
      }
      return a.index - b.index;
    })
    .map((entry) => entry.target);
}

export function seenAgoText(at: string, now: number): string {
  const elapsed = now - Date.parse(at);
  // Covers an unreadable time and one ahead of `now`, as when two devices' clocks differ.
  if (!Number.isFinite(elapsed) || elapsed < 0) return "just now";
  const minutes = Math.round(elapsed / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  // Each unit is rounded from the already rounded smaller one: 59.5 minutes become 60, which skips
  // the minute text and reads "1 h ago".
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.round(hours / 24);
  // One rounded day is about 24 to 36 hours, so "yesterday" describes the elapsed time and not the
  // calendar date.
  return days === 1 ? "yesterday" : `${days} days ago`;
}

export function minutesLeftText(expiresAt: string, now: number): string {
  // A past time is held at 0, but `Math.max` passes NaN through, so an unreadable time needs the
  // check on the next line.
  const left = Math.max(0, Math.round((Date.parse(expiresAt) - now) / 60_000));
  const n = Number.isFinite(left) ? left : 0;
  return n <= 1 ? "1 min" : `${n} min`;
}

export interface TvRowInput {
  platform: TvPlatform;
  presence: TargetPresence;
  wakeCapable: boolean;
  seenOn: ReadonlySet<CarrierName>;
  reachability: Reachability;
  hasMulticastEntitlement: boolean;
  sighting: { byName?: string | null; at: string } | null;
  lastState: TvState | null;
  queued: string | null;
  now?: number;
}

/**
 * Three cases in strict order: an online TV ignores any queued start, a queued start hides how the
 * TV was last seen, and only then are nearness and wake promises worked out.
 */
export function tvRowStatus(input: TvRowInput): TvRowStatus {
  const now = input.now ?? Date.now();
  if (input.presence.kind === "online")
    return { verb: "remote", claim: "none", queues: false, status: onlineStatus(input.lastState) };
  if (input.queued) {
    return {
      verb: "playOnTv",
      claim: "opens-when-open",
      queues: true,
      status: `Waiting \u00b7 ${minutesLeftText(input.queued, now)} left \u00b7 opens when you open Velunai`,
    };
  }
  // "relayCloud" does not count as near: it says nothing about this device seeing the TV itself.
  const near = input.seenOn.has("cast") || input.seenOn.has("relayLan") || input.seenOn.has("dial");
  // A TV this device can see is worded as asleep even when its presence says offline.
  const word = input.presence.kind === "asleep" || near ? "Asleep" : "Offline";
  let detail = "";
  // Only one detail is shown, the most direct first: this device, then another device's sighting,
  // then the last-seen time. A sleeping TV with none of these gets no detail.
  if (near) detail = " \u00b7 this device sees it";
  else if (input.sighting)
    detail = ` \u00b7 seen by ${input.sighting.byName || "another device"} ${seenAgoText(input.sighting.at, now)}`;
  else if (input.presence.kind === "offline" && input.presence.lastSeenAt)
    detail = ` \u00b7 last seen ${seenAgoText(input.presence.lastSeenAt, now)}`;

  // The weakest promise is the default and is raised only when a wake path has all its conditions.
  let claim: TvRowStatus["claim"] = "opens-when-open";
  const { wifi, sameSubnet, cellular } = input.reachability;
  if (!cellular) {
    // For a "firetvEdition" TV seen through Cast this is enough by itself; the multicast
    // entitlement matters only to the DIAL path below.
    const castWake = input.seenOn.has("cast") && CAST_PLATFORMS.has(input.platform);
    const dialWake =
      input.platform === "firetvEdition" && input.wakeCapable && wifi && sameSubnet && input.hasMulticastEntitlement;
    // webOS gets the hedged claim even when every condition holds, and it is tested last so that
    // it cannot replace a firmer one.
    if (castWake || dialWake) claim = "turns-on";
    else if (input.platform === "webos" && input.wakeCapable && wifi && sameSubnet) claim = "may-turn-on";
  }
  const claimText =
    claim === "turns-on"
      ? " \u00b7 turns on the TV"
      : claim === "may-turn-on"
        ? " \u00b7 may turn on \u2014 unproven"
        : " \u00b7 opens when you open Velunai";
  // A start is queued only when the TV is not expected to wake.
  return { verb: "playOnTv", claim, queues: claim === "opens-when-open", status: `${word}${detail}${claimText}` };
}

function onlineStatus(state: TvState | null): string {
  if (!state) return "On \u00b7 Velunai is open";
  const profile = state.profile?.name ? ` \u00b7 ${state.profile.name}` : "";
  if (state.status === "playing" || state.status === "paused") {
    const word = state.status === "playing" ? "Playing" : "Paused";
    // `redacted` is tested before the title is used, so a hidden title is never printed even if
    // the state carries it. Season and episode are left out too.
    if (state.redacted || !state.titleName) return `${word} something for older viewers${profile}`;
    // Both numbers are needed. Comparing with null lets 0 through, so season 0 episode 1 reads "S0
    // E1".
    const episode =
      state.seasonNumber != null && state.episodeNumber != null
        ? ` \u00b7 S${state.seasonNumber} E${state.episodeNumber}`
        : "";
    return `${word} \u201c${state.titleName}\u201d${episode}${profile}`;
  }
  // The sign-in and profile screens leave out the profile name.
  if (state.screen === "signin") return "On \u00b7 waiting for sign-in";
  if (state.screen === "profiles") return "On \u00b7 choosing a profile";
  return `On \u00b7 Velunai is open${profile}`;
}

export function platformLabel(platform: TvPlatform | string, brandLabel?: string | null): string {
  // An empty brand counts as no brand.
  if (brandLabel) return brandLabel;
  switch (platform) {
    case "androidtv":
      return "Google TV";
    case "firetv":
    case "firetvEdition":
    case "vega":
      return "Fire TV";
    case "tvos":
      return "Apple TV";
    case "webos":
      return "LG TV";
    case "castLinux":
      return "Chromecast";
    default:
      return "TV";
  }
}

/**
 * Unlike `platformLabel` this ignores the brand and folds the three Fire TV kinds into one. An
 * unrecognised platform gives undefined, not a text such as "TV".
 */
export function telemetryPlatform(platform: TvPlatform | string): string | undefined {
  switch (platform) {
    case "androidtv":
    case "tvos":
    case "webos":
      return platform;
    case "firetv":
    case "firetvEdition":
    case "vega":
      return "firetv";
    case "castLinux":
      return "cast";
    default:
      return undefined;
  }
}

// The records the TV session and the TV targets share: what a TV reports of itself, and a TV as
// the account's device list and the sheet know it. Kept apart so neither rule module needs the other.

export interface TrackInfo {
  id: string;
  label: string;
  language?: string;
  kind?: string;
}

/**
 * Each named member is optional, so a reader must cope with any of them being absent, and several
 * may also be null.
 */
export interface TvState {
  status?: string;
  screen?: string;
  titleId?: string | null;
  titleName?: string | null;
  posterUrl?: string;
  seriesId?: string;
  seasonNumber?: number;
  episodeNumber?: number;
  positionSec?: number;
  durationSec?: number;
  buffering?: boolean;
  speed?: number;
  speeds?: number[];
  volume?: { level: number; max: number; muted: boolean; source?: string } | null;
  variantId?: string;
  variants?: Array<{ id: string; label: string; kind?: string }>;
  subtitleId?: string | null;
  subtitles?: Array<{ id: string; label: string; language?: string }>;
  tracks?: {
    audio?: TrackInfo[];
    text?: TrackInfo[];
    activeAudioId?: string | null;
    activeTextId?: string | null;
    styleSupported?: boolean;
    textStyle?: { size?: string; background?: string; edge?: string };
  };
  markers?: Partial<Record<"recap" | "intro" | "credits", { startSec: number; endSec: number }>>;
  upNext?: { titleId: string; titleName?: string; seasonNumber?: number; episodeNumber?: number };
  queue?: { items: Array<{ titleId: string; titleName?: string }>; index: number };
  profile?: { name?: string };
  redacted?: boolean;
  appVersion?: string;
  protocol?: number;
  protocolMinor?: number;
  session?: { controllerDeviceId: string | null } | null;
  /**
   * Lets a member this type does not name pass as unknown, so it has to be narrowed before use,
   * while the named members keep their own types.
   */
  [member: string]: unknown;
}

export type TvPlatform = "androidtv" | "firetv" | "firetvEdition" | "vega" | "tvos" | "webos" | "castLinux" | "unknown";
export type CarrierName = "relayCloud" | "cast" | "relayLan" | "dial";

/**
 * Narrow on `kind` first: `playing` exists only on the online form and `lastSeenAt` only on the
 * offline one.
 */
export type TargetPresence =
  { kind: "online"; playing: boolean } | { kind: "asleep" } | { kind: "offline"; lastSeenAt: string | null };

/** An account device as the device list and the relay's `hello.ok` send it; only the fields read here. */
export interface AccountDevice {
  id?: string;
  deviceId?: string;
  name?: string;
  platform?: string;
  online?: boolean;
  /**
   * The added `string` widens the whole union to plain text, so the compiler does not check a
   * comparison against the three names and a reader needs a branch for other values.
   */
  presence?: "online" | "asleep" | "offline" | string;
  lastSeenAt?: string | null;
  lastState?: TvState | null;
  sighting?: { byName?: string | null; at: string } | null;
  wake?: { source?: string; capable?: boolean } | null;
  platformInfo?: { os?: string; brand?: string } | null;
  castDeviceId?: string | null;
  castName?: string | null;
  controllerDeviceId?: string | null;
  /**
   * Unchecked here, whereas ConnectTarget promises a list of strings, so the value has to be
   * tested before it is copied across.
   */
  capabilities?: unknown;
  dial?: { usn?: string } | null;
  [member: string]: unknown;
}

export interface ConnectTarget {
  id: string;
  /**
   * While this is null the relay lane reports itself unavailable, even though its commands are
   * addressed with `id`.
   */
  rowId: string | null;
  name: string;
  platform: TvPlatform;
  presence: TargetPresence;
  /**
   * A Set holds a carrier once however often it is added, but JSON.stringify writes a Set as an
   * empty object.
   */
  seenOn: Set<CarrierName>;
  sighting: { byName?: string | null; at: string } | null;
  wakeCapable: boolean;
  castDeviceId: string | null;
  castName: string | null;
  controllerDeviceId: string | null;
  lastState: TvState | null;
  brandLabel: string | null;
  capabilities: string[];
  replaced?: boolean;
  supersedes?: string[];
}

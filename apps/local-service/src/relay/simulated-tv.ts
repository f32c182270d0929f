// A TV app as the relay sees it: it plays what it is told, its position advances in real time
// while it plays, and it reports its state (with the `session` block naming its controller).
import type { Store } from "../state/store.js";

export type TvStatus = "idle" | "playing" | "paused" | "loading";

export interface TvCommandOutcome {
  ok: boolean;
  code?: string;
}

/**
 * The rates `cmd.speed` accepts, matched exactly, and the same list is reported to remotes as
 * their choices.
 */
export const TV_SPEEDS = [0.5, 1, 1.25, 1.5, 2];

/**
 * The position is not counted up by a timer: it is worked out from a base, the time of that base
 * and the speed. So a change of status or speed during play must call `rebase` first, or the time
 * already played would be reckoned by the new values.
 */
export class SimulatedTv {
  /** The account the TV is signed in to; null while it shows a sign-in code. */
  uid: string | null;
  online = true;
  status: TvStatus = "idle";
  screen: "other" | "player" | "signin";
  titleId: string | null = null;
  titleName: string | null = null;
  /** The poster of what plays, as the TV app shows it and reports it to remotes. */
  posterUrl: string | null = null;
  /** Where a title's poster is on the CDN (the hub knows the service's origin). */
  posterOf: (slug: string) => string | null = () => null;
  seriesId: string | null = null;
  seasonNumber: number | null = null;
  episodeNumber: number | null = null;
  durationSec = 0;
  speed = 1;
  muted = false;
  /**
   * Kept within 0 to 15, the maximum that `state` reports.
   */
  volume = 8;
  controllerDeviceId: string | null = null;
  subtitleId: string | null = null;
  /** Position at `sampledAt`; the position now is extrapolated from it. */
  private basePositionSec = 0;
  private sampledAt = 0;

  constructor(
    readonly deviceId: string,
    public name: string,
    uid: string | null,
    private readonly now: () => number,
    readonly platform = "androidtv",
  ) {
    this.uid = uid;
    this.screen = uid ? "other" : "signin";
  }

  /**
   * From a base of 100 s, 8 seconds of play at speed 1.5 give 112 s. The result stops at the
   * duration when one is known; when not playing, the base itself is the position.
   */
  positionSec(at = this.now()): number {
    if (this.status !== "playing") return this.basePositionSec;
    const moved = this.basePositionSec + ((at - this.sampledAt) / 1000) * this.speed;
    return this.durationSec > 0 ? Math.min(moved, this.durationSec) : moved;
  }

  private rebase(): void {
    const at = this.now();
    // The position is read while the old `sampledAt` still holds. One clock reading serves both
    // lines, so no time is lost or counted twice between them.
    this.basePositionSec = this.positionSec(at);
    this.sampledAt = at;
  }

  state(): Record<string, unknown> {
    const state: Record<string, unknown> = {
      status: this.status,
      screen: this.screen,
      titleId: this.titleId,
      titleName: this.titleName,
      posterUrl: this.posterUrl,
      positionSec: Math.round(this.positionSec() * 1000) / 1000,
      durationSec: this.durationSec,
      buffering: false,
      speed: this.speed,
      speeds: TV_SPEEDS,
      volume: { level: this.volume, max: 15, muted: this.muted },
      subtitleId: this.subtitleId,
      appVersion: "local-tv/1.0",
      protocol: 1,
      protocolMinor: 1,
      session: { controllerDeviceId: this.controllerDeviceId },
    };
    // Films lack these members altogether, so their presence marks an episode.
    if (this.seriesId)
      Object.assign(state, {
        seriesId: this.seriesId,
        seasonNumber: this.seasonNumber,
        episodeNumber: this.episodeNumber,
      });
    return state;
  }

  /** Runs one command; false with a relay error code when the TV cannot do it. */
  command(type: string, d: Record<string, unknown>, store: Store): TvCommandOutcome {
    if (!this.uid) return { ok: false, code: "tv-not-signed-in" };
    // A paused title still counts as a player; only `cmd.stop`, or never having played, leaves
    // none.
    const hasPlayer = this.titleId !== null;
    switch (type) {
      case "cmd.play": {
        const id = typeof d.titleId === "string" ? d.titleId : "";
        const found = store.playable(id);
        if (!found) return { ok: false, code: "not-found" };
        // A series id alone does not say which episode to play, so it is refused before anything
        // changes on the TV.
        if (found.title.kind === "series" && !found.episode) return { ok: false, code: "series-not-playable" };
        // For an episode `titleId` is the episode's own id, and the series id goes to `seriesId`.
        // The poster still comes from the series.
        this.titleId = found.episode?.id ?? found.title.id;
        this.titleName = found.episode ? `${found.title.name}: ${found.episode.name}` : found.title.name;
        this.posterUrl = this.posterOf(found.title.slug);
        this.seriesId = found.episode ? found.title.id : null;
        this.seasonNumber = found.seasonNumber;
        this.episodeNumber = found.episode?.number ?? null;
        this.durationSec = found.episode?.durationSec ?? found.title.durationSec;
        // A missing, zero or negative start means the beginning. A start of 4000 s in a title of
        // 3600 s becomes 3600.
        const start = typeof d.positionSec === "number" && d.positionSec > 0 ? d.positionSec : 0;
        this.basePositionSec = Math.min(start, this.durationSec);
        this.sampledAt = this.now();
        this.status = "playing";
        this.screen = "player";
        return { ok: true };
      }
      case "cmd.pause":
      case "cmd.resume":
      case "cmd.toggle": {
        if (!hasPlayer) return { ok: false, code: "no-player" };
        // The position has to be fixed before the status changes: once paused, `positionSec`
        // returns the base, and without this the time since the last sample would vanish.
        this.rebase();
        const play = type === "cmd.resume" || (type === "cmd.toggle" && this.status !== "playing");
        this.status = play ? "playing" : "paused";
        return { ok: true };
      }
      case "cmd.seek":
      case "cmd.seekBy": {
        if (!hasPlayer) return { ok: false, code: "no-player" };
        const value = type === "cmd.seek" ? d.positionSec : d.deltaSec;
        // Checked before `rebase`, so a refused seek leaves the TV untouched.
        if (typeof value !== "number" || !Number.isFinite(value)) return { ok: false, code: "bad-request" };
        this.rebase();
        const target = type === "cmd.seek" ? value : this.basePositionSec + value;
        // The target is held between 0 and the duration: at 50 s, a `deltaSec` of -80 lands on 0.
        // A paused TV stays paused at its new position.
        this.basePositionSec = Math.max(0, Math.min(this.durationSec, target));
        return { ok: true };
      }
      // Needs no player, so stopping an idle TV succeeds. Speed, volume and subtitle choice
      // outlive the stop.
      case "cmd.stop":
        this.status = "idle";
        this.screen = "other";
        this.titleId = this.titleName = this.seriesId = this.posterUrl = null;
        this.seasonNumber = this.episodeNumber = null;
        this.basePositionSec = 0;
        this.durationSec = 0;
        return { ok: true };
      case "cmd.speed": {
        if (!hasPlayer) return { ok: false, code: "no-player" };
        if (typeof d.rate !== "number" || !TV_SPEEDS.includes(d.rate)) return { ok: false, code: "bad-request" };
        // After 10 seconds at speed 1, a switch to 2 must count those as 10. Without this line
        // they would become 20.
        this.rebase();
        this.speed = d.rate;
        return { ok: true };
      }
      case "cmd.volume":
        // A boolean `muted` wins over `delta` when both are sent. Volume moves one step at a time,
        // and a step past either end still succeeds but changes nothing.
        if (typeof d.muted === "boolean") this.muted = d.muted;
        else if (d.delta === 1 || d.delta === -1) this.volume = Math.max(0, Math.min(15, this.volume + d.delta));
        else return { ok: false, code: "bad-request" };
        return { ok: true };
      case "cmd.setSubtitle":
        // A value that is not a string clears the choice.
        this.subtitleId = typeof d.subtitleId === "string" ? d.subtitleId : null;
        return { ok: true };
      case "cmd.key":
        // A known key is acknowledged but changes no state.
        return typeof d.key === "string" && ["up", "down", "left", "right", "ok", "back", "home"].includes(d.key)
          ? { ok: true }
          : { ok: false, code: "bad-request" };
      default:
        return { ok: false, code: "unsupported" };
    }
  }
}

// The session's watchdog: while a session exists it looks at it once a second, reports carriers
// that disagree, and moves a silent session to reconnecting, then to lost.
import type { ConnectHost } from "./connect-types";
import { markLost, setCarrier } from "./session";
import { telemetryPlatform } from "./targets";

export const WATCHDOG_TICK_MS = 1_000;
export const RELAY_SILENCE_MS = 20_000;
/**
 * Counted from the session's last sample, as the silence limit is, not from the moment
 * reconnecting began.
 */
export const LOST_AFTER_MS = 60_000;
export const DIVERGENCE_MS = 2_000;

export class ConnectWatchdog {
  private timer: unknown = null;
  private divergenceReported = false;

  constructor(private readonly host: ConnectHost) {}

  /** Runs the ticks while a session exists, and only then. */
  follow(): void {
    const active = this.host.session() !== null;
    // Repeated calls keep the running timer, so callers may call this after any session change. A
    // session replaced by another without a null between them keeps both the timer and the
    // divergence flag.
    if (active && this.timer === null) this.timer = this.host.timers.setInterval(() => this.tick(), WATCHDOG_TICK_MS);
    else if (!active && this.timer !== null) {
      this.stop();
      this.divergenceReported = false;
    }
  }

  stop(): void {
    if (this.timer !== null) this.host.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    const host = this.host;
    const session = host.session();
    if (!session) return;
    const now = host.now();
    const { relayCloud, cast } = session.carriers;
    // The newer of the two samples counts, so a sample from either carrier restarts the wait: with
    // samples at 0 s and 1.5 s, a disagreement is reported only after 3.5 s.
    const lastSample = Math.max(relayCloud.lastSampleAt ?? 0, cast.lastSampleAt ?? 0);
    const diverging =
      relayCloud.attached &&
      cast.attached &&
      relayCloud.lastStatus !== null &&
      cast.lastStatus !== null &&
      relayCloud.lastStatus !== cast.lastStatus &&
      now - lastSample > DIVERGENCE_MS;
    if (diverging && !this.divergenceReported) {
      this.divergenceReported = true;
      host.record("state_divergence", {
        transport: "relayCloud",
        targetPlatform: telemetryPlatform(session.target.platform),
        ms: now - lastSample,
        props: { relayState: relayCloud.lastStatus, castState: cast.lastStatus },
      });
    } else if (!diverging) this.divergenceReported = false;

    // A session that has never been sampled has age 0 and so never counts as silent.
    const age = session.sampledAt === null ? 0 : now - session.sampledAt;
    // Silence is judged only while the last known status is playing and the relay is the sole
    // attached carrier.
    if (
      session.phase === "attached" &&
      relayCloud.attached &&
      !cast.attached &&
      session.state?.status === "playing" &&
      age > RELAY_SILENCE_MS
    ) {
      host.update((s) => (s ? setCarrier(s, "relayCloud", false) : s));
    }
    // Read again because the update above may have changed the session; the earlier snapshot would
    // hide a move to reconnecting until the next tick.
    const current = host.session();
    if (
      current &&
      current.phase === "reconnecting" &&
      (current.sampledAt === null ? 0 : now - current.sampledAt) > LOST_AFTER_MS
    ) {
      host.update((s) => (s ? markLost(s) : s));
    }
  }
}

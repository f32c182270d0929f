// The commands a page sends to its TV: one command routed over the carriers, taking control, and
// the plays queued for a TV that is away. Each re-reads the session after every wait.
import type { ConnectApi, ConnectHost, ConnectTitle } from "./connect-types";
import type { ConnectNotices } from "./connect-toasts";
import { LANE_TIMEOUTS, newFrameId, QUEUE_TTL_SEC } from "./protocol";
import {
  applyTvState,
  routeCommand,
  setCarrier,
  setController,
  type CarrierKind,
  type CommandLane,
  type RouteResult,
  type TvState,
} from "./session";
import type { ConnectTarget } from "./targets";

/**
 * A missing or zero position is left out, so a title at 0 s and one with no position give the same
 * payload: only the title id.
 */
export function playPayload(title: ConnectTitle): Record<string, unknown> {
  return title.positionSec ? { titleId: title.id, positionSec: title.positionSec } : { titleId: title.id };
}

export class ConnectCommands {
  constructor(
    private readonly host: ConnectHost,
    private readonly api: ConnectApi,
    private readonly notices: ConnectNotices,
    private readonly lanes: Record<CarrierKind, CommandLane>,
  ) {}

  /**
   * Routes one command, then turns the outcome into session state, notices and telemetry. The
   * routed result goes back to the caller for each outcome, including a timeout or a refusal.
   */
  async send(
    type: string,
    payload: Record<string, unknown> = {},
    options: { intentId?: string } = {},
  ): Promise<RouteResult> {
    const host = this.host;
    const intentId = options.intentId ?? newFrameId();
    let t = type;
    let d = payload;
    const session = host.session();
    // Cast has no skip: a marker skip over Cast is a seek to the marker's end.
    if (t === "cmd.skip" && session && !session.carriers.relayCloud.attached && session.carriers.cast.attached) {
      // A skip of a marker with endSec 90 goes out as cmd.seek with positionSec 90. Without a
      // numeric end the command stays cmd.skip, and the lane has to answer for it.
      const marker = session.state?.markers?.[payload.marker as "recap" | "intro" | "credits"];
      if (marker && typeof marker.endSec === "number") {
        t = "cmd.seek";
        d = { positionSec: marker.endSec };
      }
    }
    const routed = await routeCommand(
      { t, d, id: intentId },
      this.lanes,
      {
        relayCloud: session?.carriers.relayCloud.degradedUntil ?? null,
        cast: session?.carriers.cast.degradedUntil ?? null,
      },
      {
        now: host.now,
        // The change is spread from the session current at that moment, not from the one read
        // before routing, so updates made during the wait survive. An ended session stays null.
        onDegraded: (lane, until) =>
          host.update((s) =>
            s ? { ...s, carriers: { ...s.carriers, [lane]: { ...s.carriers[lane], degradedUntil: until } } } : s,
          ),
      },
    );
    const transport: CarrierKind = routed.lane === "cast" ? "cast" : "relayCloud";
    const result = routed.result;
    if (result.kind === "ack") {
      if (result.state) {
        const state = result.state;
        host.update((s) => (s ? applyTvState(s, state, host.now()) : s));
        host.reportSuccess(state, transport);
      }
      // Records the type the caller asked for, not the one sent, so a skip that became a seek
      // still counts as cmd.skip.
      host.record("cmd_ack", { transport, ms: routed.ms, props: { cmd: type } });
    } else if (result.kind === "timeout") {
      const current = host.session();
      if (current) this.notices.noAnswer(current.target.name);
      host.record("connect_failure", { transport: "relayCloud", code: "timeout", props: { cmd: type } });
      // A command without an answer may still have reached the TV, so its state is asked for.
      // Nothing waits for the reply here.
      const socket = host.socket();
      if (socket?.isOpen && current) socket.send(socket.frame("state.get", {}, { to: current.target.id }));
    } else if (result.kind === "error" && result.code !== "unsupported") {
      // An unsupported command is left out of this branch: it gives no notice and no failure
      // record, only the returned result.
      this.notices.refused(result.code);
      host.record("connect_failure", { transport: "relayCloud", code: result.code, props: { cmd: type } });
    }
    return routed;
  }

  async takeControl(): Promise<void> {
    const host = this.host;
    const session = host.session();
    const socket = host.socket();
    // Control is asked for over the open socket only; unlike send, there is no other lane to fall
    // back on.
    if (!session || !socket?.isOpen) return;
    const reply = await socket.request(
      socket.frame("remote.control", { take: true }, { to: session.target.id }),
      LANE_TIMEOUTS.cloud,
    );
    if (reply.t === "error") {
      this.notices.controlRefused(reply.d.message);
      return;
    }
    // Names the TV that was asked, from the session read before the wait, so the answer is not
    // credited to whichever session is current now.
    host.forTv(session.target.id, (s) => setController(s, host.myDeviceId, host.myDeviceId));
  }

  /**
   * Returns true when the play was queued or the TV took it at once, and false without a socket or
   * on any other reply. The caller supplies the id, so a renewal can repeat the same intent.
   */
  async queuePlay(target: ConnectTarget, title: ConnectTitle, intentId: string): Promise<boolean> {
    const host = this.host;
    const socket = await host.waitForOpenSocket();
    if (!socket) return false;
    const frame = socket.frame("cmd.play", playPayload(title), {
      id: intentId,
      to: target.id,
      q: true,
      qt: QUEUE_TTL_SEC,
    });
    const reply = await socket.request(frame, LANE_TIMEOUTS.cloud);
    if (reply.t === "queued") {
      const expiresAt = String(reply.d.expiresAt ?? "");
      // The map is copied because the old one belongs to an already published snapshot.
      const queued = new Map(host.state().queued);
      queued.set(target.id, { id: intentId, expiresAt, titleId: title.id, titleName: title.name || null });
      host.set({ queued });
      // Starts from the session for this target and ignores the current one, so a session appears
      // even when the page had none.
      host.update(() => ({ ...host.sessionFor(target), queued: { id: intentId, expiresAt } }));
      return true;
    }
    // An ack means the play was not queued, so no entry is written and the relay carrier is marked
    // attached or the reported state applied.
    if (reply.t === "ack") {
      const state = reply.d.state as TvState | undefined;
      if (state && typeof state === "object") {
        host.update(() => applyTvState(host.sessionFor(target), state, host.now()));
        host.reportSuccess(state, "relayCloud");
      } else host.update(() => setCarrier(host.sessionFor(target), "relayCloud", true));
      return true;
    }
    if (reply.t === "error") this.notices.queueRefused(reply.d.message, reply.d.code);
    return false;
  }

  async cancelQueued(tvDeviceId: string): Promise<void> {
    // A failed delete is swallowed so that the local entry still goes away.
    await this.api.deletePending(tvDeviceId).catch(() => undefined);
    this.forgetQueued(tvDeviceId);
    // With no carrier attached, the queued play was all the session stood for, so it ends;
    // otherwise it only loses its queued mark.
    this.host.forTv(tvDeviceId, (s) =>
      s.carriers.relayCloud.attached || s.carriers.cast.attached ? { ...s, queued: null } : null,
    );
  }

  async extendQueued(tvDeviceId: string): Promise<void> {
    const state = this.host.state();
    const entry = state.queued.get(tvDeviceId);
    const target = state.targets.find((t) => t.id === tvDeviceId);
    if (!entry || !target) return;
    // Reusing the entry's id renews the same intent. A null name travels as an empty string, which
    // queuePlay stores as null again.
    await this.queuePlay(target, { id: entry.titleId, name: entry.titleName ?? "" }, entry.id);
  }

  /** Drops the TV's entry from the published queued plays, when it has one. */
  forgetQueued(tvDeviceId: string): void {
    const current = this.host.state().queued;
    if (!current.has(tvDeviceId)) return;
    const queued = new Map(current);
    queued.delete(tvDeviceId);
    this.host.set({ queued });
  }
}

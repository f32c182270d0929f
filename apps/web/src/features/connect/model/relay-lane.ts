// The relay lane: a command over the open socket, or, while the socket is not open (also while it
// reconnects), over the HTTP fall-back of the same relay. Never throws: every outcome is a result.
import type { ConnectCommandAnswer, RequestOf, ResponseOf } from "@velunai/api-records";
import { errorMessage, isApiError } from "@/lib/api/error";
import { raceTimeout } from "./cast";
import type { RelaySocket } from "./relay-socket";
import type { CommandLane, CommandResult, ConnectSession, TvState } from "./session";

type CommandEndpoint = "POST /connect/devices/:tvDeviceId/commands";

export interface RelayLaneDeps {
  session(): ConnectSession | null;
  socket(): RelaySocket | null;
  signedIn(): boolean;
  /** The relay's HTTP fall-back for one command to a TV. */
  post(tvDeviceId: string, body: RequestOf<CommandEndpoint>): Promise<ResponseOf<CommandEndpoint> | undefined>;
}

/** The code of a failed fall-back call: the trailing run of lower-case letters and hyphens of its problem type. */
export function problemCode(type: unknown, status: number): string {
  const match = typeof type === "string" ? /[a-z-]+$/.exec(type) : null;
  return match ? match[0] : String(status);
}

export function answerToResult(answer: ConnectCommandAnswer | undefined): CommandResult {
  if (answer && typeof answer.expiresAt === "string" && !answer.state)
    return { kind: "queued", expiresAt: answer.expiresAt };
  return { kind: "ack", state: (answer?.state as TvState | null | undefined) ?? null };
}

export function failureToResult(error: unknown): CommandResult {
  if (isApiError(error)) {
    if (error.status === 504) return { kind: "timeout" };
    return { kind: "error", code: problemCode(error.problem?.type, error.status), message: errorMessage(error) };
  }
  return { kind: "error", code: "internal", message: errorMessage(error) };
}

export function relayLane(deps: RelayLaneDeps): CommandLane {
  return {
    available: () => !!deps.session()?.target.rowId && deps.signedIn(),
    async send(command, timeoutMs): Promise<CommandResult> {
      const session = deps.session();
      if (!session) return { kind: "unavailable" };
      const tv = session.target.id;
      const socket = deps.socket();
      if (socket?.isOpen) {
        const reply = await socket.request(socket.frame(command.t, command.d, { id: command.id, to: tv }), timeoutMs);
        switch (reply.t) {
          case "ack":
            return { kind: "ack", state: (reply.d.state as TvState | undefined) ?? null };
          case "tv.state":
            return { kind: "ack", state: reply.d as TvState };
          case "queued":
            return { kind: "queued", expiresAt: String(reply.d.expiresAt ?? "") };
          case "error":
            if (reply.d.code === "timeout") return { kind: "timeout" };
            return {
              kind: "error",
              code: String(reply.d.code ?? ""),
              ...(typeof reply.d.message === "string" ? { message: reply.d.message } : {}),
            };
          default:
            return { kind: "ack", state: null };
        }
      }
      const call = deps.post(tv, { t: command.t, d: command.d ?? {} }).then(answerToResult, failureToResult);
      return raceTimeout<CommandResult>(call, timeoutMs, { kind: "timeout" });
    },
  };
}

// Every toast Play on TV shows, and the session's one-line status. The titles and the status line
// are fixed English beside translated descriptions (the catalogue has no keys for them); keeping
// them here means no lane words a message of its own.
import type { ConnectToasts } from "./connect-types";
import { tvErrorMessage } from "./protocol";
import { roleOf, type ConnectSession } from "./session";

type Text = (key: string, values?: Record<string, string | number>) => string;

/** The one-line status of a session. */
export function sessionLabel(session: ConnectSession | null, myDeviceId: string): string | null {
  if (!session) return null;
  const name = session.target.name;
  if (session.queued && session.phase !== "lost") return `Waiting for ${name}`;
  switch (session.phase) {
    case "connecting":
      return `Connecting to ${name}\u2026`;
    case "reconnecting":
      return `${name} stopped responding \u2014 trying to reconnect\u2026`;
    case "lost":
      return `Lost connection to ${name}`;
    default:
      return roleOf(session, myDeviceId) === "controller" && session.state?.status === "playing"
        ? `Playing on ${name}`
        : `Connected to ${name}`;
  }
}

/** The reply's own message when it has one, else the fallback. */
function messageOr(message: unknown, fallback: string): string {
  return typeof message === "string" && message ? message : fallback;
}

export type ConnectNotices = ReturnType<typeof connectNotices>;

export function connectNotices(toasts: ConnectToasts, text: Text) {
  return {
    replaced: () =>
      toasts.neutral("Play on TV is open in another tab", text("remote.connectProvider.descriptionCloseThere")),
    profileSwitched: () =>
      toasts.neutral(
        "Profile switched \u2014 Play on TV disconnected",
        text("remote.connectProvider.descriptionReconnectTv"),
      ),
    pickTitleFirst: () => toasts.neutral("Pick a title first", text("remote.connectProvider.descriptionOpenAny")),
    queued: (tvName: string) =>
      toasts.neutral(`Waiting for ${tvName}`, text("remote.connectProvider.descriptionWillStart")),
    queueExpired: (tvName: string | null) =>
      toasts.neutral(
        text("remote.connectProvider.titleDidntOpenInTime", { name: tvName ?? text("remote.connectProvider.yourTv") }),
        text("remote.connectProvider.descriptionOpenPlay"),
      ),
    castUnavailable: () =>
      toasts.neutral("Cast is not available in this browser", text("remote.connectProvider.descriptionUseChrome")),
    noAnswer: (tvName: string) => toasts.error(`${tvName} didn't respond`),
    refused: (code: string) => toasts.error(tvErrorMessage(code)),
    queueRefused: (message: unknown, code: unknown) => toasts.error(messageOr(message, String(code ?? ""))),
    controlRefused: (message: unknown) => toasts.error(messageOr(message, "Couldn't take control")),
  };
}

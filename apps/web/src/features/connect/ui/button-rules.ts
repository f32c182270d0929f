// The connect button's state and name, apart from the other Play-on-TV rules: every page's app bar
// draws the button, and the rest are for screens whose code comes later.
import type { ConnectSession } from "@/features/connect/model/session";

export type ConnectIconState = "connected" | "connecting" | "disconnected";

/** The connect button's state: connected only while attached with nothing queued. */
export function connectButtonState(session: ConnectSession | null): ConnectIconState {
  if (!session || session.phase === "lost") return "disconnected";
  if (session.phase === "attached" && !session.queued) return "connected";
  return "connecting";
}

/** The catalogue key and its `name` for the button's accessible name and tooltip. */
export function connectButtonLabel(session: ConnectSession | null): { key: string; name?: string } {
  const state = connectButtonState(session);
  if (session && state === "connected")
    return { key: "remote.connectButton.labelConnectedPlay", name: session.target.name };
  if (session && state === "connecting")
    return { key: "remote.connectButton.labelConnectingPlay", name: session.target.name };
  return { key: "remote.connectButton.labelPlayTv" };
}

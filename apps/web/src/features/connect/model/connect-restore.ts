// The start-up restore of the last TV: once per page, a stored recent target becomes a session for a
// placeholder, which follows the device list's TV when the list comes, or is dropped when the TV is
// gone or not online.
import type { ConnectHost } from "./connect-types";
import { loadLastTarget, newSession, saveLastTarget } from "./session";
import { basicTarget, type ConnectTarget } from "./targets";

export const PENDING_ROW = "pending";

/** The placeholder a restored session follows until the device list names the TV. */
export function placeholderTarget(tvDeviceId: string, name: string): ConnectTarget {
  return basicTarget({
    id: tvDeviceId,
    rowId: PENDING_ROW,
    name,
    platform: "unknown",
    presence: { kind: "offline", lastSeenAt: null },
    seenOn: new Set(),
  });
}

export class SessionRestore {
  private done = false;
  private restoring = false;

  constructor(
    private readonly host: ConnectHost,
    private readonly attach: (target: ConnectTarget) => Promise<boolean>,
  ) {}

  /** Runs once, when the identity session has loaded. */
  start(signedIn: boolean): void {
    if (this.done) return;
    this.done = true;
    const host = this.host;
    const record = signedIn ? loadLastTarget(host.now()) : null;
    if (!record) {
      host.setReady();
      return;
    }
    this.restoring = true;
    const session = {
      ...newSession(placeholderTarget(record.tvDeviceId, record.name), host.now()),
      handedBack: record.handedBack === true,
    };
    host.update(() => session);
  }

  /** Swaps the placeholder for the listed TV as soon as the device list has loaded. */
  follow(): void {
    const host = this.host;
    if (!this.restoring || !host.state().devicesLoaded) return;
    this.restoring = false;
    const session = host.session();
    if (!session || session.target.rowId !== PENDING_ROW) return;
    const target = host.state().targets.find((t) => t.id === session.target.id);
    if (!target || target.presence.kind !== "online") {
      saveLastTarget(null);
      host.update(() => null);
      host.setReady();
      return;
    }
    host.update((s) => (s && s.target.id === target.id ? { ...s, target } : s));
    void this.attach(target).finally(() => host.setReady());
  }
}

// An account's devices as GET /me/devices and the relay's `hello.ok` list them. A device counts as
// online while it was seen in the last five minutes; a running simulated TV adds what the relay
// knows of it (its last state and controller).
import type { AccountDevice } from "@velunai/api-records";
import type { AccountState, Store } from "../state/store.js";
import { iso } from "./views.js";

export const ONLINE_WINDOW_MS = 5 * 60_000;

export function deviceViews(
  store: Store,
  account: AccountState,
  now: number,
  currentDeviceId: string | null,
): AccountDevice[] {
  return account.devices.map((d) => {
    const online = now - d.lastSeenAt < ONLINE_WINDOW_MS;
    const live = store.liveDevices.get(d.deviceId)?.() ?? {};
    return {
      id: d.id,
      deviceId: d.deviceId,
      name: d.name,
      platform: d.platform,
      current: d.deviceId === currentDeviceId,
      online,
      presence: online ? "online" : "offline",
      lastSeenAt: iso(d.lastSeenAt),
      createdAt: iso(d.createdAt),
      ...live,
    };
  });
}

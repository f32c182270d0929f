// This device's web-push state as the settings pages show it: on only with permission granted and
// a push token stored here; otherwise the permission itself.
import type { PushStatus } from "@/lib/web-push";

export type PushBlockState = "on" | "granted" | "denied" | "unsupported" | "default";

export function pushBlockState(status: PushStatus): PushBlockState {
  if (status.permission === "granted" && status.registered) return "on";
  return status.permission;
}

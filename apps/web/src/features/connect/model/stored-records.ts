// The two small records Play on TV keeps in browser storage: the last TV followed (restored at
// start-up) and the position handed back from the TV. Kept apart from the session rules so the
// page can look for a TV to restore before the controller's code is in.
import { getRememberMe } from "@/lib/session/session-helpers";
import { readStored, removeStored, writeStored } from "@/lib/storage";

export const LAST_TARGET_KEY = "velunai.connect.lastTarget";
export const HANDBACK_KEY = "velunai.connect.handback";
export const LAST_TARGET_MAX_AGE_MS = 43_200_000;

export interface LastTarget {
  tvDeviceId: string;
  name: string;
  at: number;
  handedBack?: boolean;
}

export interface HandbackRecord {
  titleId: string;
  positionSec: number;
  at: number;
}

export function saveLastTarget(record: LastTarget | null): void {
  removeStored(LAST_TARGET_KEY, "local");
  removeStored(LAST_TARGET_KEY, "session");
  if (!record) return;
  const stored: LastTarget = { tvDeviceId: record.tvDeviceId, name: record.name, at: record.at };
  if (record.handedBack === true) stored.handedBack = true;
  writeStored(LAST_TARGET_KEY, JSON.stringify(stored), getRememberMe() ? "local" : "session");
}

export function loadLastTarget(now: number): LastTarget | null {
  try {
    const preferred = getRememberMe() ? "local" : "session";
    const raw =
      readStored(LAST_TARGET_KEY, preferred) ??
      readStored(LAST_TARGET_KEY, "local") ??
      readStored(LAST_TARGET_KEY, "session");
    if (!raw) return null;
    const value = JSON.parse(raw) as Partial<LastTarget> | null;
    if (
      !value ||
      typeof value.tvDeviceId !== "string" ||
      typeof value.at !== "number" ||
      value.at < now - LAST_TARGET_MAX_AGE_MS
    )
      return null;
    return {
      tvDeviceId: value.tvDeviceId,
      name: typeof value.name === "string" ? value.name : "TV",
      at: value.at,
      handedBack: value.handedBack === true,
    };
  } catch {
    return null;
  }
}

export function saveHandback(record: HandbackRecord): void {
  writeStored(HANDBACK_KEY, JSON.stringify(record), "session");
}

/** Reads the hand-back record once: it is removed whatever it holds. */
export function takeHandbackPosition(titleId: string, now: number): number | null {
  try {
    const raw = readStored(HANDBACK_KEY, "session");
    if (raw === null) return null;
    removeStored(HANDBACK_KEY, "session");
    const value = JSON.parse(raw) as Partial<HandbackRecord> | null;
    if (!value || value.titleId !== titleId || typeof value.positionSec !== "number") return null;
    if (typeof value.at === "number" && now - value.at > 60_000) return null;
    return Math.max(0, value.positionSec);
  } catch {
    return null;
  }
}

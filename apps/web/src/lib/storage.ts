// Local and session storage that may be missing or throw (private mode, quota, sandbox):
// every read falls back to null and every failed write is dropped.

export type StorageKind = "local" | "session";

function area(kind: StorageKind): Storage | null {
  try {
    if (kind === "local") return typeof localStorage === "undefined" ? null : localStorage;
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}

export function readStored(key: string, kind: StorageKind = "local"): string | null {
  try {
    return area(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** True when the value was stored. */
export function writeStored(key: string, value: string, kind: StorageKind = "local"): boolean {
  try {
    const store = area(kind);
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeStored(key: string, kind: StorageKind = "local"): void {
  try {
    area(kind)?.removeItem(key);
  } catch {
    // Nothing to do: the value could not have been kept either.
  }
}

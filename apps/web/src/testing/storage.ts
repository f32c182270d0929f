// Page storage that refuses everything, as in a private window with no quota or a sandboxed frame.
import { vi } from "vitest";

export function refusingStorage(): Storage {
  const refuse = () => {
    throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  };
  return {
    get length() {
      return 0;
    },
    key: refuse,
    getItem: refuse,
    setItem: refuse,
    removeItem: refuse,
    clear: refuse,
  };
}

/** Replaces local and session storage with refusing ones until `vi.unstubAllGlobals()`. */
export function refuseStorage(): void {
  vi.stubGlobal("localStorage", refusingStorage());
  vi.stubGlobal("sessionStorage", refusingStorage());
}

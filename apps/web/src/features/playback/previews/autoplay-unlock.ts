// The page's first user activation, after which the browser lets media play with sound. The
// Escape key does not count: it never unlocks sound. The desktop shell's engine lets media play
// with sound from the start and reports every page as already active, so inside the shell that
// report is not taken as the viewer's first press: the first real press is.
import { isDesktopShell } from "@/lib/desktop/client-environment";
type ActivationListener = () => void;

interface UserActivationLike {
  hasBeenActive?: boolean;
}

export interface AutoplayUnlockDeps {
  doc?: () => Document | null;
  activation?: () => UserActivationLike | null;
  now?: () => number;
}

function browserActivation(): UserActivationLike | null {
  if (typeof navigator === "undefined" || isDesktopShell()) return null;
  return (navigator as Navigator & { userActivation?: UserActivationLike }).userActivation ?? null;
}

const monotonic = () =>
  typeof performance !== "undefined" && typeof performance.now === "function" ? performance.now() : Date.now();

export class AutoplayUnlock {
  private watching = false;
  private marked = false;
  private activeBeforeWatching = false;
  private at: number | null = null;
  private readonly listeners = new Set<ActivationListener>();
  private remove: (() => void) | null = null;
  private readonly doc: () => Document | null;
  private readonly activation: () => UserActivationLike | null;
  private readonly now: () => number;

  constructor(deps: AutoplayUnlockDeps = {}) {
    this.doc = deps.doc ?? (() => (typeof document === "undefined" ? null : document));
    this.activation = deps.activation ?? browserActivation;
    this.now = deps.now ?? monotonic;
  }

  /** True, false, or null when the browser does not say. */
  private reported(): boolean | null {
    const state = this.activation();
    return state && typeof state.hasBeenActive === "boolean" ? state.hasBeenActive : null;
  }

  watchFirstActivation(): void {
    if (this.watching || this.marked) return;
    this.watching = true;
    if (this.reported() === true) this.activeBeforeWatching = true;
    const doc = this.doc();
    if (!doc) return;
    const onEvent = (event: Event) => {
      if (event.type === "keydown" && (event as KeyboardEvent).key === "Escape") return;
      if (this.reported() === false) return;
      this.mark();
    };
    const options = { capture: true, passive: true } as const;
    for (const type of ["pointerdown", "pointerup", "keydown"]) doc.addEventListener(type, onEvent, options);
    this.remove = () => {
      for (const type of ["pointerdown", "pointerup", "keydown"]) doc.removeEventListener(type, onEvent, options);
    };
  }

  private mark(): void {
    if (this.marked) return;
    this.marked = true;
    if (!this.activeBeforeWatching) this.at = this.now();
    this.remove?.();
    this.remove = null;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A listener's failure stays with it.
      }
    }
    this.listeners.clear();
  }

  onFirstActivation(listener: ActivationListener): () => void {
    this.watchFirstActivation();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  hasSoundActivation(): boolean {
    if (this.marked) return true;
    if (this.reported() === true) {
      this.activeBeforeWatching = true;
      return true;
    }
    return false;
  }

  /** Monotonic time of the activation, when it happened while this page watched. */
  firstActivationAt(): number | null {
    return this.at;
  }
}

let pageUnlock = new AutoplayUnlock();

export const watchFirstActivation = (): void => pageUnlock.watchFirstActivation();
export const onFirstActivation = (listener: ActivationListener): (() => void) => pageUnlock.onFirstActivation(listener);
export const hasSoundActivation = (): boolean => pageUnlock.hasSoundActivation();
export const firstActivationAt = (): number | null => pageUnlock.firstActivationAt();

/** For tests: a fresh watcher with its own dependencies. */
export function resetAutoplayUnlockForTests(deps?: AutoplayUnlockDeps): void {
  pageUnlock = new AutoplayUnlock(deps);
}

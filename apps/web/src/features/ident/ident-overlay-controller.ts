// Drives the ident's end once the page's code has taken over from the boot script: skips, the
// scheduled end, the fade-out and the removal.
import {
  IDENT_OUT_ANIMATION,
  IDENT_TIMING,
  identDurationMs,
  isIdentSkipKey,
  type IdentGlobals,
  type IdentSoundStatus,
  type IdentState,
} from "@/lib/ident-config";
import { IdentSoundController } from "./ident-sound-controller";

/**
 * Takes a running ident overlay from hand-over to removal. The controller marks the overlay, wires
 * up the sound and schedules the end for whatever time is left; a pointer press or skip key
 * replaces that schedule with a shorter one. Both routes meet in the same closing step, which sets
 * the done marks, waits for the fade and then releases listeners, sound and overlay. The
 * `finished` flag blocks a second skip, and `disposed` blocks a late ending. Clock, timers,
 * document and globals come through this environment, so its clock must share its origin with the
 * state's `t0`.
 */
export interface IdentEnvironment {
  document: Document;
  globals: IdentGlobals;
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export function browserIdentEnvironment(): IdentEnvironment {
  return {
    document,
    globals: window as unknown as IdentGlobals,
    now: () => performance.now(),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  };
}

type Animated = Element & { getAnimations?: (options?: { subtree?: boolean }) => Animation[] };

/**
 * Yields an empty list when the engine has no `getAnimations` or the call throws, so `elapsed()`
 * falls back to the clock and `skip()` finishes nothing. With `subtree`, animations on descendants
 * are included too.
 */
function animationsOf(element: Element): (Animation & { animationName?: string })[] {
  const getter = (element as Animated).getAnimations;
  if (typeof getter !== "function") return [];
  try {
    return getter.call(element, { subtree: true }) as (Animation & { animationName?: string })[];
  } catch {
    return [];
  }
}

const SKIP_DONE_DELAY_MS = 360;
const EARLY_SKIP_DONE_MS = 300;

export class IdentOverlayController {
  private finished = false;
  private disposed = false;
  private timers = new Set<unknown>();
  private sound: IdentSoundController | null = null;
  private listening = false;

  constructor(
    private readonly overlay: HTMLElement,
    private readonly state: IdentState,
    private readonly remove: () => void,
    private readonly env: IdentEnvironment = browserIdentEnvironment(),
  ) {}

  /** Ms into the ident: the fade-out animation's own clock when the engine shows it. */
  elapsed(): number {
    const out = animationsOf(this.overlay).find((animation) => animation.animationName === IDENT_OUT_ANIMATION);
    const time = out?.currentTime;
    if (typeof time === "number" && Number.isFinite(time)) return time;
    return this.env.now() - this.state.t0;
  }

  start(): void {
    this.overlay.setAttribute("data-ident-hydrated", String(Math.round(this.elapsed())));
    this.overlay.setAttribute("data-ident-variant", this.state.variant);
    // A frozen ident keeps its two marks but gets no sound controller, listeners or end timer, so
    // nothing here removes it.
    if (this.env.globals.__vnIdentFreeze) return;

    if (this.state.audio) {
      this.sound = new IdentSoundController(
        this.state.audio,
        this.state.audioStatus ?? "playing",
        (status) => this.writeSound(status),
        this.env,
      );
      this.writeSound(this.sound.status);
    } else {
      this.writeSound(this.state.sound ? "unsupported" : "off");
    }

    // A skip made before hand-over needs no listeners: `finished` is set at once, and only the
    // short wait before `done()` remains.
    if (this.state.skipped) {
      this.finished = true;
      this.later(() => this.done(), EARLY_SKIP_DONE_MS);
      return;
    }
    if (this.state.variant === "full") {
      this.env.document.addEventListener("pointerdown", this.onPointer, true);
      this.env.document.addEventListener("keydown", this.onKey, true);
      this.listening = true;
    }
    // Only the remainder is waited for: with a 3000 ms variant taken over at 1200 ms, the timer
    // runs 1800 ms. A late hand-over would go negative, so it is clamped to 0.
    this.later(() => this.done(), Math.max(0, identDurationMs(this.state.variant) - this.elapsed()));
  }

  skip(): void {
    if (this.finished) return;
    this.finished = true;
    // The scheduled end must go first, or it could call `done()` in the middle of the skip.
    this.cancelTimers();
    this.overlay.setAttribute("data-skipped-at", String(Math.round(this.elapsed())));
    this.overlay.setAttribute("data-skipped", "1");
    this.sound?.fadeOut(IDENT_TIMING.skipSoundFadeMs);
    const group = this.overlay.querySelector(".vn-ident-group");
    group?.classList.add("vn-ident-skip");
    this.later(() => {
      for (const animation of animationsOf(this.overlay)) {
        // The fade-out is left running; finishing it would jump the overlay straight to that
        // animation's end.
        if (animation.animationName === IDENT_OUT_ANIMATION) continue;
        try {
          animation.finish();
        } catch {
          // An animation that cannot finish (infinite, detached) is left as it is.
        }
      }
      group?.classList.remove("vn-ident-skip");
      // Counted from the skip, `done()` comes after about 60 + 360 = 420 ms.
      this.later(() => this.done(), SKIP_DONE_DELAY_MS);
    }, 60);
  }

  done(): void {
    if (this.disposed) return;
    this.finished = true;
    this.state.done = true;
    this.overlay.classList.add("vn-ident-done");
    this.env.document.documentElement.setAttribute("data-ident-done", "1");
    this.later(() => {
      // Disposal precedes removal, so no listener or timer outlives the overlay. A later
      // `dispose()` from the owner finds nothing left to undo.
      this.dispose();
      this.sound?.stop();
      this.remove();
    }, IDENT_TIMING.outFadeMs + 20);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimers();
    if (this.listening) {
      this.env.document.removeEventListener("pointerdown", this.onPointer, true);
      this.env.document.removeEventListener("keydown", this.onKey, true);
      this.listening = false;
    }
  }

  /**
   * An arrow field keeps one function identity, which `removeEventListener` needs to match.
   * Listening in the capture phase lets the press be stopped before it reaches the page's
   * elements.
   */
  private onPointer = (event: Event) => {
    if (this.finished) return;
    event.stopPropagation();
    this.skip();
  };

  private onKey = (event: KeyboardEvent) => {
    if (this.finished || !isIdentSkipKey(event)) return;
    event.preventDefault();
    event.stopPropagation();
    this.skip();
  };

  private writeSound(status: IdentSoundStatus): void {
    // Without `state.sound` the mark stays "off", whatever status the sound controller reports.
    const value = this.state.sound ? status : "off";
    this.overlay.setAttribute("data-ident-sound", value);
    this.env.document.documentElement.setAttribute("data-ident-sound", value);
  }

  private later(callback: () => void, ms: number): void {
    // The callback reads `handle`, so the environment must run it asynchronously; a synchronous
    // call would hit the constant before it is assigned.
    const handle = this.env.setTimeout(() => {
      this.timers.delete(handle);
      callback();
    }, ms);
    this.timers.add(handle);
  }

  private cancelTimers(): void {
    for (const handle of this.timers) this.env.clearTimeout(handle);
    this.timers.clear();
  }
}

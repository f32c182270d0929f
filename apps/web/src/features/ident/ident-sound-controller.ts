// The client's hold on the boot script's sound: fade it out and release it when the ident ends.
import type { IdentSoundStatus } from "@/lib/ident-config";

const LIVE: readonly IdentSoundStatus[] = ["loading", "starting", "playing"];

export interface SoundTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class IdentSoundController {
  private current: IdentSoundStatus;
  private fadeTimer: unknown = null;

  constructor(
    private readonly audio: HTMLAudioElement,
    status: IdentSoundStatus,
    private readonly report: (status: IdentSoundStatus) => void,
    private readonly timers: SoundTimers = globalThis,
  ) {
    this.current = status;
  }

  get status(): IdentSoundStatus {
    return this.current;
  }

  /** Lowers the volume to 0 in 20 ms steps, then stops; a sound not under way just stops. */
  fadeOut(ms = 120): void {
    if (!LIVE.includes(this.current)) {
      this.stop();
      return;
    }
    const steps = Math.max(1, Math.round(ms / 20));
    const from = this.audio.volume;
    let step = 0;
    const tick = () => {
      step += 1;
      try {
        this.audio.volume = Math.max(0, from * (1 - step / steps));
      } catch {
        // A volume the engine refuses does not keep the sound from stopping.
      }
      if (step >= steps) {
        this.fadeTimer = null;
        this.stop();
      } else this.fadeTimer = this.timers.setTimeout(tick, ms / steps);
    };
    this.timers.clearTimeout(this.fadeTimer);
    this.fadeTimer = this.timers.setTimeout(tick, ms / steps);
  }

  /** Pauses, drops the source and reloads, so the media is released. */
  stop(): void {
    this.timers.clearTimeout(this.fadeTimer);
    this.fadeTimer = null;
    try {
      this.audio.pause();
      this.audio.removeAttribute("src");
      this.audio.load();
    } catch {
      // Already released.
    }
    if (LIVE.includes(this.current)) {
      this.current = "stopped";
      this.report("stopped");
    }
  }
}

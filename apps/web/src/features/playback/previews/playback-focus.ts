// The single owner of the preview engine: the surface whose key holds focus may drive the engine
// (and so be audible). A new owner evicts the old one through the stop callback it gave.
export type FocusListener = (owner: string | null) => void;

export class PlaybackFocus {
  private owner: string | null = null;
  private stop: (() => void) | null = null;
  private readonly listeners = new Set<FocusListener>();

  current(): string | null {
    return this.owner;
  }

  claim(key: string, stop: () => void): void {
    if (this.owner === key) {
      this.stop = stop;
      return;
    }
    const previous = this.stop;
    const had = this.owner !== null;
    this.owner = null;
    this.stop = null;
    if (had && previous) {
      try {
        previous();
      } catch {
        // An evicted surface's failure is its own.
      }
    }
    this.owner = key;
    this.stop = stop;
    this.tell();
  }

  release(key: string): void {
    if (this.owner !== key) return;
    this.owner = null;
    this.stop = null;
    this.tell();
  }

  /** Hands focus over without stopping the previous owner. */
  transfer(key: string, stop: () => void = () => undefined): void {
    this.owner = key;
    this.stop = stop;
    this.tell();
  }

  subscribe(listener: FocusListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private tell(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(this.owner);
      } catch {
        // One listener's failure does not reach the others.
      }
    }
  }
}

let pageFocus = new PlaybackFocus();

export const currentPlaybackFocus = (): string | null => pageFocus.current();
export const claimPlaybackFocus = (key: string, stop: () => void): void => pageFocus.claim(key, stop);
export const releasePlaybackFocus = (key: string): void => pageFocus.release(key);
export const transferPlaybackFocus = (key: string, stop?: () => void): void => pageFocus.transfer(key, stop);
export const subscribePlaybackFocus = (listener: FocusListener): (() => void) => pageFocus.subscribe(listener);

/** For tests: a fresh arbiter. */
export function resetPlaybackFocusForTests(): void {
  pageFocus = new PlaybackFocus();
}

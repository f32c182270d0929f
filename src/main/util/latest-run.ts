// At most one run of a background job at a time: starting a run aborts the one in progress, and
// a run that ends clears the holder only while it is still the latest.

export class LatestRun {
  private current: AbortController | undefined;

  /** Aborts the run in progress and starts `run`; answers at once. A failure goes to `failed`. */
  start(run: (signal: AbortSignal) => Promise<unknown>, failed: (error: unknown) => void): void {
    this.current?.abort();
    const controller = new AbortController();
    this.current = controller;
    run(controller.signal)
      .catch(failed)
      .finally(() => {
        if (this.current === controller) this.current = undefined;
      });
  }

  /** Aborts the run in progress, if any. */
  stop(): void {
    this.current?.abort();
    this.current = undefined;
  }

  get running(): boolean {
    return this.current !== undefined;
  }
}

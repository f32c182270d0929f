// Work that can wait for the page's first idle moment (after the first paint, while nothing more
// urgent runs), else a short timer where the platform has no idle callback.

/** Runs `run` once the page is idle (at most 2 s later); returns the cancel. */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
}

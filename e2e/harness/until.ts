// The one polling wait of the browser tests and the benchmarks.

/**
 * Polls until the probe's value is accepted; `what` names the wait in the time-out error. The
 * benchmarks poll faster (`intervalMs`), since the wait is part of what they time.
 */
export async function until<T>(
  probe: () => Promise<T> | T,
  accept: (value: T) => boolean,
  timeoutMs = 20_000,
  what?: string,
  intervalMs = 150,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T = await probe();
  while (!accept(last)) {
    if (Date.now() > deadline)
      throw new Error(`timed out${what ? ` waiting for ${what}` : ""}; last value ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
    last = await probe();
  }
  return last;
}

/** Runs script in a window's page; it throws what the page throws. */
export function run<T = unknown>(
  window: { contents: { executeJavaScript(code: string, userGesture?: boolean): Promise<unknown> } },
  code: string,
): Promise<T> {
  return window.contents.executeJavaScript(code) as Promise<T>;
}

/** Runs script in a window's page; undefined when it throws or the page is between loads. */
export function evaluate<T = unknown>(window: Parameters<typeof run>[0], code: string): Promise<T | undefined> {
  return run<T>(window, code).catch(() => undefined);
}

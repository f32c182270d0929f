// A Chromium that starts but never answers its pipe would hold the shell's start for ever: each
// launch has a bound, a launch past it is ended (by whoever launched it) and tried once more, and
// a second silence ends the start with one line that says so.

/** How long a launch may go without Chromium's first answer. */
export const LAUNCH_ANSWER_MS = 20_000;

/** A start that cannot go on; its message is the whole story, one line, with no stack to read. */
export class LaunchError extends Error {
  override readonly name = "LaunchError";
}

/** The word for a launch past its bound (`LaunchTimeoutError`'s name). */
export function isLaunchTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === "TimeoutError";
}

export interface BoundedLaunchOptions {
  /** The binary, named in the error. */
  executable: string;
  timeoutMs?: number;
  log: (line: string) => void;
}

/**
 * Runs `launch` with its bound, once more if it got no answer. `launch` ends the process it
 * started before it rejects with a timeout; any other failure is passed on at once.
 */
export async function launchWithinBound<T>(
  launch: (timeoutMs: number) => Promise<T>,
  options: BoundedLaunchOptions,
): Promise<T> {
  const timeoutMs = options.timeoutMs ?? LAUNCH_ANSWER_MS;
  const seconds = `${Math.round(timeoutMs / 100) / 10} s`;
  try {
    return await launch(timeoutMs);
  } catch (error) {
    if (!isLaunchTimeout(error)) throw error;
    options.log(`Chromium (${options.executable}) gave no answer within ${seconds}; it was ended, trying once more`);
  }
  try {
    return await launch(timeoutMs);
  } catch (error) {
    if (!isLaunchTimeout(error)) throw error;
    throw new LaunchError(
      `Chromium (${options.executable}) started but gave no answer within ${seconds}, twice; it was ended both times (a machine under heavy load, or a broken Chromium: try \`${options.executable} --version\`)`,
    );
  }
}

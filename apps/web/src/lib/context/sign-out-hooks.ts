// Work that must run, while the token is still valid, before the identity session signs out.

export type SignOutHook = () => Promise<unknown> | unknown;

const hooks = new Set<SignOutHook>();

export const SIGN_OUT_HOOK_LIMIT_MS = 3000;

export function addSignOutHook(hook: SignOutHook): () => void {
  // Wrap so the same function registered twice runs twice and is removed once per remover.
  const entry: SignOutHook = () => hook();
  hooks.add(entry);
  return () => {
    hooks.delete(entry);
  };
}

/** Starts every hook at once and waits for all, or for the limit; never fails. */
export async function runSignOutHooks(
  limitMs: number = SIGN_OUT_HOOK_LIMIT_MS,
  timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis,
): Promise<void> {
  const running = [...hooks].map((hook) =>
    Promise.resolve()
      .then(hook)
      .then(
        () => undefined,
        () => undefined,
      ),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = timers.setTimeout(resolve, Math.max(0, limitMs));
  });
  try {
    await Promise.race([Promise.all(running), limit]);
  } finally {
    timers.clearTimeout(timer);
  }
}

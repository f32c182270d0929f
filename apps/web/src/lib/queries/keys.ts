// What every area's query-key factory is built from. A key is an ordered list whose first
// element groups it, and invalidating a key reaches every key that begins with it, so each
// group's prefix is a member of its factory too. Each area keeps its one factory in its own
// queries/keys.ts; nothing outside the factories writes a key as a literal list (the source
// test in query-keys.test.ts refuses one).

/** A key below another: the parent's elements, then the rest. */
export function under<const P extends readonly unknown[], const R extends readonly unknown[]>(
  parent: P,
  ...rest: R
): readonly [...P, ...R] {
  return [...parent, ...rest] as const;
}

/**
 * The signed-in viewer's group. Its root is the account record's own key (`queryKeys.me`), so an
 * exact invalidation of it refetches the account only; the other reads about the viewer sit below it.
 */
export const ME = ["me"] as const;

/** The service's public configuration, read below every area (the locale layer reads it too). */
export const configQueryKeys = {
  publicConfig: ["config", "public"] as const,
};

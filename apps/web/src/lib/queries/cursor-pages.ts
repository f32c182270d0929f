// Folding the pages of a cursor-paged endpoint into one list.

export interface CursorPage<T> {
  items: readonly T[];
  nextCursor?: string | null;
  total?: number | null;
}

export interface MergedPages<T> {
  items: T[];
  nextCursor: string | null;
  hasMore: boolean;
  pages: number;
  total: number | null;
}

/**
 * Joins the pages in order; an item whose key was already seen (in an earlier page or earlier
 * in the same page) is dropped, so the first occurrence keeps its place. A page that still has a
 * cursor but no items ends the list, so an empty page cannot make a caller load forever.
 */
export function mergeCursorPages<T>(
  pages: readonly CursorPage<T>[] | null | undefined,
  keyOf: (item: T) => string,
): MergedPages<T> {
  let state: MergedPages<T> = { items: [], nextCursor: null, hasMore: true, pages: 0, total: null };
  for (const page of pages ?? []) {
    const seen = new Set(state.items.map(keyOf));
    const kept: T[] = [];
    for (const item of page.items ?? []) {
      const key = keyOf(item);
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push(item);
    }
    const nextCursor = page.nextCursor ?? null;
    state = {
      items: [...state.items, ...kept],
      nextCursor,
      hasMore: nextCursor !== null && (page.items?.length ?? 0) > 0,
      pages: state.pages + 1,
      total: state.total ?? page.total ?? null,
    };
  }
  return state;
}

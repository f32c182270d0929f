// Cursor paging: a cursor is opaque to clients (base64url JSON of the list it belongs to and the offset),
// so a cursor from another list, a forged offset or plain garbage is refused with 400 "invalid-cursor".
import { ProblemError, validationError } from "./problem.js";

export interface Page<T> {
  items: T[];
  nextCursor: string | null;
  total?: number;
}

export const DEFAULT_LIMIT = 20;
export const MAX_LIMIT = 100;

export function encodeCursor(list: string, offset: number): string {
  return Buffer.from(JSON.stringify({ l: list, o: offset }), "utf8").toString("base64url");
}

export function decodeCursor(list: string, cursor: string): number {
  let parsed: unknown;
  try {
    if (!/^[A-Za-z0-9_-]{1,512}$/.test(cursor)) throw new Error("shape");
    parsed = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
  } catch {
    throw new ProblemError(400, "invalid-cursor", "The cursor is not one this service issued.");
  }
  const record = parsed as { l?: unknown; o?: unknown } | null;
  if (!record || record.l !== list || typeof record.o !== "number" || !Number.isInteger(record.o) || record.o < 0) {
    throw new ProblemError(400, "invalid-cursor", "The cursor does not belong to this list.");
  }
  return record.o;
}

export function parseLimit(raw: string | null, fallback = DEFAULT_LIMIT): number {
  if (raw === null || raw === "") return fallback;
  if (!/^\d+$/.test(raw)) throw validationError([{ field: "limit", message: "must be a whole number" }]);
  const limit = Number(raw);
  if (limit < 1 || limit > MAX_LIMIT)
    throw validationError([{ field: "limit", message: `must be between 1 and ${MAX_LIMIT}` }]);
  return limit;
}

/** One page of `all`, keyed by `list` (the list's identity including its filters). */
export function paginate<T>(
  all: readonly T[],
  list: string,
  query: URLSearchParams,
  options: { withTotal?: boolean; defaultLimit?: number } = {},
): Page<T> {
  const limit = parseLimit(query.get("limit"), options.defaultLimit);
  const raw = query.get("cursor");
  const offset = raw === null || raw === "" ? 0 : decodeCursor(list, raw);
  if (offset > all.length) throw new ProblemError(400, "invalid-cursor", "The cursor points past the end of the list.");
  const items = all.slice(offset, offset + limit);
  const next = offset + limit;
  const page: Page<T> = { items, nextCursor: next < all.length ? encodeCursor(list, next) : null };
  if (options.withTotal) page.total = all.length;
  return page;
}

import type { Problem } from "@velunai/api-records";

export type { Problem } from "@velunai/api-records";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Builds the problem of a failed answer from its body text. An empty body, text that is not
 * JSON (an HTML error page, say) or the JSON value null gives no problem. Any other JSON value
 * gives one; a value that is not an object contributes no members of its own.
 */
export function parseProblem(bodyText: string, status: number, statusText: string): Problem | null {
  if (bodyText.trim() === "") return null;
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return null;
  }
  if (body === null) return null;
  const record: Record<string, unknown> = isRecord(body) ? body : {};
  const message = typeof record.message === "string" ? record.message : undefined;
  const problem: Problem = {
    ...record,
    type: typeof record.type === "string" && record.type !== "" ? record.type : "about:blank",
    title: typeof record.title === "string" ? record.title : (message ?? statusText),
    status: typeof record.status === "number" ? record.status : status,
  };
  const detail = typeof record.detail === "string" ? record.detail : message;
  if (detail === undefined) delete problem.detail;
  else problem.detail = detail;
  if (record.instance === undefined) delete problem.instance;
  if (record.errors === undefined) delete problem.errors;
  return problem;
}

/** The code of a problem type: its last segment after "/" or ":", trailing "/" removed. */
export function problemCode(type: unknown): string | null {
  if (typeof type !== "string") return null;
  const trimmed = type.replace(/\/+$/, "");
  if (trimmed === "" || trimmed === "about:blank") return null;
  const cut = Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf(":"));
  return trimmed.slice(cut + 1) || null;
}

/** The slug that keys the problem catalogue: the last "/" segment (a ":" stays part of it). */
export function problemSlug(type: unknown): string | null {
  if (typeof type !== "string") return null;
  const trimmed = type.replace(/\/+$/, "");
  if (trimmed === "" || trimmed === "about:blank") return null;
  return trimmed.slice(trimmed.lastIndexOf("/") + 1) || null;
}

/** True when the problem's type is the code or ends with "/" or ":" followed by it. */
export function problemIs(problem: Problem | null | undefined, code: string): boolean {
  if (!problem || typeof problem.type !== "string") return false;
  const type = problem.type.replace(/\/+$/, "");
  return type === code || type.endsWith(`/${code}`) || type.endsWith(`:${code}`);
}

/** Seconds from a Retry-After header: digits as given, an HTTP date as seconds from now (rounded up). */
export function parseRetryAfter(value: string | null | undefined, now: number = Date.now()): number | null {
  if (value === null || value === undefined) return null;
  const trimmed = value.trim();
  if (trimmed === "") return null;
  if (/^\d+$/.test(trimmed)) return Number(trimmed);
  // An HTTP date names its month and day; the platform parser would also take "-5" or "1.5".
  if (!/[A-Za-z]{3}/.test(trimmed)) return null;
  const at = Date.parse(trimmed);
  if (Number.isNaN(at)) return null;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

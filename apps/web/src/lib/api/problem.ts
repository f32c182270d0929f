import type { Problem } from "./records";

export type { Problem } from "./records";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Builds the problem of a failed answer from its body text. An empty body, text that is not
 * JSON, or a JSON value that is not an object (null included) gives no problem.
 */
export function parseProblem(bodyText: string, status: number, statusText: string): Problem | null {
  if (bodyText.trim() === "") return null;
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return null;
  }
  if (!isRecord(body)) return null;
  const message = typeof body.message === "string" ? body.message : undefined;
  const problem: Problem = {
    ...body,
    type: typeof body.type === "string" && body.type !== "" ? body.type : "about:blank",
    title: typeof body.title === "string" ? body.title : (message ?? statusText),
    status: typeof body.status === "number" ? body.status : status,
  };
  const detail = typeof body.detail === "string" ? body.detail : message;
  if (detail === undefined) delete problem.detail;
  else problem.detail = detail;
  if (body.instance === undefined) delete problem.instance;
  if (body.errors === undefined) delete problem.errors;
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
  const at = Date.parse(trimmed);
  if (Number.isNaN(at)) return null;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

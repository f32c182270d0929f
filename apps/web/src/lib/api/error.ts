/*
 * Carries a failed request from the client to the interface as two kinds of error and turns either
 * into text. ApiError keeps the status, the parsed problem and the retry delay of an answer that
 * arrived; the time-out error stands for one that did not come in time and is recognised by its
 * name. `errorMessage` accepts whatever was caught and falls back to a default.
 */
import type { Problem } from "@velunai/api-records";

/** A failed API answer (any status outside 2xx). */
export class ApiError extends Error {
  override readonly name = "ApiError";
  readonly status: number;
  readonly problem: Problem | null;
  readonly retryAfterSec: number | null;

  /**
   * Takes the first non-empty text of detail, title and `message`, else the status line, so the
   * message is not empty.
   */
  constructor(status: number, problem: Problem | null, retryAfterSec: number | null = null, message?: string) {
    super(
      (typeof problem?.detail === "string" && problem.detail) ||
        (typeof problem?.title === "string" && problem.title) ||
        message ||
        `Request failed (${status})`,
    );
    this.status = status;
    this.problem = problem;
    this.retryAfterSec = retryAfterSec;
  }

  get isUnauthorized(): boolean {
    return this.status === 401;
  }
  get isForbidden(): boolean {
    return this.status === 403;
  }
  get isNotFound(): boolean {
    return this.status === 404;
  }
  get isRateLimited(): boolean {
    return this.status === 429;
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

/** The platform exception raised when a request outlives its time limit. */
export function timeoutError(limitMs: number): Error {
  const message = `The API did not answer within ${Math.round(limitMs / 1000)} s`;
  // Where DOMException is missing, a plain Error with the same name still satisfies
  // `isTimeoutError`.
  if (typeof DOMException === "function") return new DOMException(message, "TimeoutError");
  const error = new Error(message);
  error.name = "TimeoutError";
  return error;
}

export function isTimeoutError(value: unknown): boolean {
  return typeof value === "object" && value !== null && (value as { name?: unknown }).name === "TimeoutError";
}

export const DEFAULT_ERROR_MESSAGE = "Something went wrong";

/** Person-facing text of any failure. */
export function errorMessage(error: unknown, fallback: string = DEFAULT_ERROR_MESSAGE): string {
  if (isApiError(error)) return error.message;
  if (error instanceof Error && error.message !== "") return error.message;
  // Reached by time-out objects that are not Error instances.
  if (isTimeoutError(error)) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message !== "") return message;
  }
  return fallback;
}

// A scripted stand-in for the shell's API client, for tests of the background loops: each path
// answers from its own queue and every call is recorded with the time it was made.
import type { Clock } from "../clock.js";
import { ApiError, type ApiFetch, type ApiProblem, type ApiRequest } from "../http.js";

export type ScriptedAnswer =
  | { ok: unknown }
  | { problem: Partial<ApiProblem> & { status: number } }
  | { network: true }
  /** Never answers by itself; rejects with the abort when the request's signal aborts. */
  | { hang: true };

export interface RecordedCall extends ApiRequest {
  at: number;
}

export function ok(value: unknown): ScriptedAnswer {
  return { ok: value };
}

export function problem(status: number, slug = "unknown", retryAfterSec?: number): ScriptedAnswer {
  const answer: Partial<ApiProblem> & { status: number } = { status, slug };
  if (retryAfterSec !== undefined) answer.retryAfterSec = retryAfterSec;
  return { problem: answer };
}

export const networkError: ScriptedAnswer = { network: true };
export const hang: ScriptedAnswer = { hang: true };

export class ScriptedApi {
  readonly calls: RecordedCall[] = [];
  private readonly queues = new Map<string, ScriptedAnswer[]>();
  private readonly fixed = new Map<string, ScriptedAnswer>();
  /** Answer of a path whose queue has run dry. */
  fallback: ScriptedAnswer = networkError;

  constructor(private readonly clock: Clock) {}

  /** Queues answers for a path (matched exactly, query included). */
  on(path: string, ...answers: ScriptedAnswer[]): this {
    this.queues.set(path, [...(this.queues.get(path) ?? []), ...answers]);
    return this;
  }

  /** The answer of a path once its queue is empty, for every later call. */
  always(path: string, answer: ScriptedAnswer): this {
    this.fixed.set(path, answer);
    return this;
  }

  callsTo(path: string): RecordedCall[] {
    return this.calls.filter((call) => call.path === path);
  }

  readonly fetch: ApiFetch = async (request) => {
    this.calls.push({ ...request, at: this.clock.now() });
    const answer = this.queues.get(request.path)?.shift() ?? this.fixed.get(request.path) ?? this.fallback;
    await Promise.resolve();
    if ("ok" in answer) return answer.ok;
    if ("problem" in answer) throw new ApiError({ slug: "unknown", ...answer.problem });
    if ("network" in answer) throw new TypeError("fetch failed");
    return new Promise((_, reject) => {
      const signal = request.signal;
      if (signal?.aborted) reject(signal.reason);
      signal?.addEventListener("abort", () => reject(signal.reason), { once: true });
    });
  };
}

"use client";
// Turns a failed request into a catalogue text: the problem's own slug when the catalogue knows
// it, else a fallback by what failed (the network, the service, or the request).
import { useCallback } from "react";
import { ApiError } from "@/lib/api/error";
import { problemSlug } from "@/lib/api/problem";
import { useTranslations } from "./provider";
import type { Translator } from "./translator";

export interface ProblemMessage {
  message: string;
  key: string;
  reference: string | null;
}

/** The slug of a problem type: its last "/" segment, spaces made "-"; none for about:blank. */
export function problemTypeSlug(type: unknown): string | null {
  return problemSlug(type)?.replace(/ /g, "-") ?? null;
}

export function problemMessageKey(error: unknown, has: (key: string) => boolean): string {
  if (error instanceof ApiError) {
    const slug = problemTypeSlug(error.problem?.type);
    if (slug !== null && has(`problem.${slug}`)) return `problem.${slug}`;
    return error.status >= 500 ? "problem.fallback.5xx" : "problem.fallback.4xx";
  }
  return "problem.fallback.network";
}

/** The problem message of an error through a root translator. */
export function problemMessage(translate: Translator, error: unknown, requestId?: string | null): ProblemMessage {
  const key = problemMessageKey(error, (k) => translate.has(k));
  const message = translate.has(key) ? translate(key) : "";
  const reference = requestId ? translate("problem.requestId", { requestId }) : null;
  return { message, key, reference };
}

export function useProblemMessage(): (error: unknown) => ProblemMessage {
  const translate = useTranslations();
  return useCallback((error: unknown) => problemMessage(translate, error), [translate]);
}

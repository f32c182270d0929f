"use client";
// The consumer pages' error boundary. The whole-document fallback and the not-found page live in
// files of their own: every page loads all three, and each should carry only what it draws.
import { ErrorCard } from "@/components/ui/error-card";
import { useTranslations } from "@/lib/locale/provider";
import { useReloading, type BoundaryError } from "./use-reloading";

export function ConsumerErrorPage({ error, reset }: { error: BoundaryError; reset: () => void }) {
  const reloading = useReloading(error);
  const t = useTranslations("app.error");
  if (reloading === null) return null;
  if (reloading) {
    return (
      <p role="status" className="p-8 text-center text-fg-secondary" data-testid="chunk-reloading">
        {t("reloading")}
      </p>
    );
  }
  return (
    <div className="mx-auto max-w-xl p-8">
      <ErrorCard
        title={t("title")}
        message={error.message}
        code={error.digest}
        onRetry={reset}
        data-testid="page-error"
      />
    </div>
  );
}

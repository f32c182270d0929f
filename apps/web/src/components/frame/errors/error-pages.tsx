"use client";
// The consumer pages' error boundary, the whole-document fallback, and the not-found page.
import Link from "next/link";
import { useEffect, useState } from "react";
import { Button } from "@/components/ui/button";
import { ErrorCard } from "@/components/ui/error-card";
import { Wordmark } from "@/components/ui/wordmark";
import { useTranslations } from "@/lib/locale/provider";
import { reloadOnChunkError } from "./chunk-reload";

type BoundaryError = Error & { digest?: string };

/** Decided once per error, after mount, so the reload is attempted exactly once. */
function useReloading(error: unknown): boolean | null {
  const [reloading, setReloading] = useState<boolean | null>(null);
  useEffect(() => setReloading(reloadOnChunkError(error)), [error]);
  return reloading;
}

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

export function GlobalErrorDocument({ error }: { error: BoundaryError }) {
  const reloading = useReloading(error);
  return (
    <html lang="en">
      <body
        style={{
          margin: 0,
          minHeight: "100vh",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: "#0b0f14",
          color: "#f2f5f7",
          fontFamily: "system-ui, sans-serif",
        }}
      >
        {reloading === null ? null : reloading ? (
          <p role="status">A new version is available — reloading…</p>
        ) : (
          <div style={{ textAlign: "center", padding: 24 }}>
            <h1 style={{ fontSize: 22 }}>The app could not start</h1>
            <p>
              {error.message || "Something went wrong."}
              {error.digest ? ` (${error.digest})` : ""}
            </p>
            <button
              type="button"
              onClick={() => window.location.reload()}
              style={{
                marginTop: 12,
                padding: "8px 18px",
                borderRadius: 999,
                border: 0,
                background: "#1fb57a",
                color: "#06130d",
                fontWeight: 600,
              }}
            >
              Reload
            </button>
          </div>
        )}
      </body>
    </html>
  );
}

export function NotFoundPage() {
  const t = useTranslations("app.notFound");
  return (
    <main id="main" className="flex min-h-dvh flex-col items-center justify-center gap-4 p-8 text-center">
      <Wordmark size="lg" />
      <h1 className="text-2xl font-semibold">{t("heading")}</h1>
      <p className="text-fg-secondary">{t("body")}</p>
      <Button asChild size="lg">
        <Link href="/">{t("back")}</Link>
      </Button>
    </main>
  );
}

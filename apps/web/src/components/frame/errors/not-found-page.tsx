"use client";
import Link from "next/link";
import { Button } from "@/components/ui/button";
import { Wordmark } from "@/components/ui/wordmark";
import { useTranslations } from "@/lib/locale/provider";

/**
 * Keys are relative to the app.notFound group. The back text names the brand through a placeholder
 * that the translator fills in by itself, so no value is passed for it here.
 */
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

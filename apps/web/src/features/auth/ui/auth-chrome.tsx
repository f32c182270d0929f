"use client";
// The sign-in layout's chrome: the wordmark, the studio version line and the legal note.
import Link from "next/link";
import { useSearchParams } from "next/navigation";
import { Wordmark } from "@/components/ui/wordmark";
import { appConfig, appEnvLabel } from "@/lib/config";
import { useTranslations } from "@/lib/locale/provider";

/** Studio mode reads the raw query: `next` first, then `returnTo`. */
export function useChromeStudioMode(): boolean {
  const params = useSearchParams();
  // An absent parameter falls through, but a present `next` wins even when empty:
  // `?next=/titles&returnTo=/admin` gives "/titles", so the result is false. Without a query the
  // target is "", which is false too.
  const target = params?.get("next") ?? params?.get("returnTo") ?? "";
  return target.startsWith("/admin");
}

export function AuthWordmark() {
  const studio = useChromeStudioMode();
  return studio ? <Wordmark size="lg" suffix="Studio" href="/admin" /> : <Wordmark size="lg" href="/" />;
}

/**
 * Renders nothing outside studio mode, so the layout can include it unconditionally.
 */
export function AuthFooterNote() {
  const t = useTranslations("auth.authChrome");
  const studio = useChromeStudioMode();
  // This return stays below both hook calls, because React needs the same hooks in the same order
  // on each render.
  if (!studio) return null;
  return (
    <p className="mt-6 text-center text-xs text-fg-secondary" data-testid="auth-footer-note">
      {t("studioVersion", { version: appConfig.appVersion, environment: appEnvLabel() })}
    </p>
  );
}

export function AuthLegalNote() {
  const t = useTranslations("auth");
  return (
    <p className="text-center text-xs text-fg-secondary">
      {t.rich("legalNote", {
        // Receives the linked part of the translated sentence as `chunks`, so the translation
        // decides where in the sentence the link stands.
        terms: (chunks) => (
          <Link href="/terms" className="underline hover:text-fg">
            {chunks}
          </Link>
        ),
        privacy: (chunks) => (
          <Link href="/privacy" className="underline hover:text-fg">
            {chunks}
          </Link>
        ),
      })}
    </p>
  );
}

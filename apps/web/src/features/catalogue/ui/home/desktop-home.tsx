"use client";
// The root route: a spinner while the session is unknown, the home feed for a signed-in viewer,
// the landing page for a visitor. Each half is its own chunk, so a page loads only the one it shows.
import { lazy, Suspense } from "react";
import { PageSpinner } from "@/components/ui/page-spinner";
import { useAuth } from "@/lib/session/auth-context";
import { useTranslations } from "@/lib/locale/provider";
import { useBillingConfig } from "@/features/billing/queries/billing-config";

const HomeFeed = lazy(() => import("./home-feed").then((m) => ({ default: m.HomeFeed })));
const Landing = lazy(() => import("../landing/landing").then((m) => ({ default: m.Landing })));

export function DesktopHome() {
  const { user, loading } = useAuth();
  const t = useTranslations("app.desktopHome");
  const billing = useBillingConfig();
  if (loading) return <PageSpinner label={t("labelCheckingSession")} />;
  if (user) {
    return (
      <Suspense fallback={<PageSpinner label={t("labelLoading")} />}>
        <HomeFeed initialRows={null} />
      </Suspense>
    );
  }
  if (billing.isPending) return <PageSpinner label={t("labelLoading")} />;
  return (
    <Suspense fallback={<PageSpinner label={t("labelLoading")} />}>
      <Landing config={billing.isError ? null : (billing.data ?? null)} />
    </Suspense>
  );
}

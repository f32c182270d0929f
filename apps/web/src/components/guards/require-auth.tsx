"use client";
// Pages that need a signed-in viewer: a spinner while the session is unknown, then a replace to
// sign-in that brings the viewer back to this exact address.
import { usePathname, useRouter, useSearchParams } from "next/navigation";
import { useEffect, type ReactNode } from "react";
import { PageSpinner } from "@/components/ui/page-spinner";
import { useAuth } from "@/lib/session/auth-context";

/** The current path followed by its query, as one encoded parameter value. */
export function returnToParam(path: string | null | undefined, search: string): string {
  const query = search ? (search.startsWith("?") ? search : `?${search}`) : "";
  return encodeURIComponent(`${path || "/"}${query}`);
}

export function RequireAuth({ children }: { children?: ReactNode }) {
  const { user, loading } = useAuth();
  const router = useRouter();
  const path = usePathname();
  const search = useSearchParams()?.toString() ?? "";
  useEffect(() => {
    if (!loading && !user) router.replace(`/auth/sign-in?returnTo=${returnToParam(path, search)}`);
  }, [loading, user, router, path, search]);
  if (loading || !user) return <PageSpinner labelKey="auth.requireAuth.labelCheckingSession" />;
  return <>{children}</>;
}

"use client";
// The signup pages past the account step need a viewer: a signed-out one is sent to the account
// step, which brings them back here once the account exists.
import { usePathname, useRouter, useSearchParams } from "next/navigation";
import { useEffect, type ReactNode } from "react";
import { returnToParam } from "@/components/guards/require-auth";
import { PageSpinner } from "@/components/ui/page-spinner";
import { useAuth } from "@/lib/session/auth-context";

export function RequireSignupAuth({ children }: { children?: ReactNode }) {
  const { user, loading } = useAuth();
  const router = useRouter();
  const path = usePathname();
  const search = useSearchParams()?.toString() ?? "";
  useEffect(() => {
    if (!loading && !user) router.replace(`/signup?next=${returnToParam(path, search)}`);
  }, [loading, user, router, path, search]);
  if (loading || !user) return <PageSpinner labelKey="signup.requireSignupAuth.labelCheckingSession" />;
  return <>{children}</>;
}

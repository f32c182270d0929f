"use client";
// The consumer pages' profile rules: pick a profile first, and keep kids out of the account area.
import { usePathname, useRouter, useSearchParams } from "next/navigation";
import { useEffect } from "react";
import { isAccountRoute } from "@/lib/account-routes";
import { useProfile } from "@/lib/session/profile-context";
import { returnToParam } from "./require-auth";

export function ProfileGate() {
  const { enabled, active, needsPicker } = useProfile();
  const router = useRouter();
  const path = usePathname();
  const search = useSearchParams()?.toString() ?? "";
  const kidsInAccount = enabled && active?.isKids === true && !!path && isAccountRoute(path);
  useEffect(() => {
    if (needsPicker) router.replace(`/profiles?returnTo=${returnToParam(path, search)}`);
    else if (kidsInAccount) router.replace("/");
  }, [needsPicker, kidsInAccount, router, path, search]);
  return null;
}

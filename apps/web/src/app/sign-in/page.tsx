/*
 * Sends the short sign-in address on through a redirect component, inside a Suspense boundary.
 */
import { Suspense } from "react";
import { SignInAliasRedirect } from "@/features/auth/ui/sign-in-form";

export default function SignInAliasPage() {
  return (
    <Suspense fallback={null}>
      <SignInAliasRedirect />
    </Suspense>
  );
}

import { Suspense } from "react";
import { SignInAliasRedirect } from "@/components/auth/sign-in-form";

export default function SignInAliasPage() {
  return (
    <Suspense fallback={null}>
      <SignInAliasRedirect />
    </Suspense>
  );
}

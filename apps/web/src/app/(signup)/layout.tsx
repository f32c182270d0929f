import { Suspense, type ReactNode } from "react";
import { SignupShell } from "@/features/signup/signup-shell";

// The signup steps stand outside the consumer layout, in a frame of their own.
export default function SignupLayout({ children }: { children: ReactNode }) {
  return (
    <Suspense fallback={null}>
      <SignupShell>
        <Suspense fallback={null}>{children}</Suspense>
      </SignupShell>
    </Suspense>
  );
}

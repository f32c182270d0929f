import { Suspense, type ReactNode } from "react";
import { RequireAuth } from "./require-auth";

/** A page for signed-in viewers only; the guard reads the query, so it waits under Suspense. */
export function SignedInPage({ children }: { children?: ReactNode }) {
  return (
    <Suspense fallback={null}>
      <RequireAuth>{children}</RequireAuth>
    </Suspense>
  );
}

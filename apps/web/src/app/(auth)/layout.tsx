/*
 * Frames the signed-out account forms by placing the routed page inside a fixed-width card, below
 * the wordmark. The wordmark, the form and the footer note each have a Suspense boundary, so one
 * that suspends leaves the others on screen.
 */
import { Suspense, type ReactNode } from "react";
import { AuthFooterNote, AuthLegalNote, AuthWordmark } from "@/features/auth/ui/auth-chrome";
import { StartupIdentClient } from "@/features/ident/startup-ident";

// Sign-in, account creation and password reset: the wordmark, one card, the legal note.
export default function AuthLayout({ children }: { children: ReactNode }) {
  // The top padding is the title bar height plus 48px, so just 48px where that variable is not
  // set.
  return (
    <>
      <StartupIdentClient />
      <main
        id="main"
        className="flex min-h-dvh flex-col items-center gap-6 px-4 pt-[calc(var(--vn-titlebar-h,0px)+48px)] pb-12"
      >
        <Suspense fallback={null}>
          <AuthWordmark />
        </Suspense>
        <div className="w-full max-w-[460px] rounded-lg border border-border bg-surface p-6 shadow-card">
          <Suspense fallback={null}>{children}</Suspense>
          <Suspense fallback={null}>
            <AuthFooterNote />
          </Suspense>
        </div>
        <div className="max-w-[460px]">
          <AuthLegalNote />
        </div>
      </main>
    </>
  );
}

/*
 * Frames the verification pages with the wordmark above the card and the footer below it. Only the
 * routed page is in a Suspense boundary, so the frame stays drawn while the page suspends.
 */
import { Suspense, type ReactNode } from "react";
import { VerifyFooter } from "@/features/auth/ui/verify-footer";
import { Wordmark } from "@/components/ui/wordmark";

// The e-mail verification pages: one card and the help footer.
export default function VerifyLayout({ children }: { children: ReactNode }) {
  // The id main matches the one used by the other layouts.
  return (
    <main
      id="main"
      className="flex min-h-dvh flex-col items-center gap-6 px-4 pt-[calc(var(--vn-titlebar-h,0px)+48px)] pb-12"
    >
      <Wordmark size="lg" />
      <div className="w-full max-w-[520px] rounded-lg border border-border bg-surface p-6 shadow-card">
        <Suspense fallback={null}>{children}</Suspense>
      </div>
      <VerifyFooter />
    </main>
  );
}

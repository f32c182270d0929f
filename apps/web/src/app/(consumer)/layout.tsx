import { Suspense, type ReactNode } from "react";
import { RenewalBanner } from "@/components/account/renewal-banner";
import { AppBar } from "@/components/app-bar/app-bar";
import { ProfileGate } from "@/components/guards/profile-gate";
import { StartupIdentClient } from "@/components/ident/startup-ident";

export default function ConsumerLayout({ children }: { children: ReactNode }) {
  return (
    <>
      <StartupIdentClient />
      <Suspense fallback={null}>
        <ProfileGate />
      </Suspense>
      <AppBar />
      <main id="main" className="min-h-dvh pt-[calc(var(--vn-titlebar-h,0px)+64px)] pb-16 md:pb-0">
        {children}
      </main>
      <Suspense fallback={null}>
        <RenewalBanner />
      </Suspense>
    </>
  );
}

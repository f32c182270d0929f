/*
 * Frames the consumer pages with the start-up ident, the app bar, the profile gate and the renewal
 * banner. The gate and the banner sit beside the page in their own Suspense boundaries, so neither
 * hides it while suspended.
 */
import { Suspense, type ReactNode } from "react";
import { RenewalBannerMount } from "@/features/account/ui/renewal-banner-mount";
import { AppBar } from "@/components/frame/app-bar/app-bar";
import { ConsumerMain } from "@/components/frame/consumer-main";
import { ProfileGate } from "@/components/guards/profile-gate";
import { StartupIdentClient } from "@/features/ident/startup-ident";

export default function ConsumerLayout({ children }: { children: ReactNode }) {
  return (
    <>
      <StartupIdentClient />
      <Suspense fallback={null}>
        <ProfileGate />
      </Suspense>
      <AppBar />
      <ConsumerMain>{children}</ConsumerMain>
      <Suspense fallback={null}>
        <RenewalBannerMount />
      </Suspense>
    </>
  );
}

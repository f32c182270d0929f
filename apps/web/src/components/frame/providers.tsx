"use client";
// The providers every page stands in, outermost first, and the frame pieces beside every page.
import { QueryClientProvider } from "@tanstack/react-query";
import { useState, type ReactNode } from "react";
import { ConnectProvider } from "@/components/connect/connect-context";
import { ConnectMiniBar, PlayOnTvSheet } from "@/components/connect/connect-mounts";
import { DesktopTitleBar } from "@/components/desktop/desktop-title-bar";
import { UpdateBanner } from "@/components/desktop/update-banner";
import { PreviewSlotsProvider } from "@/components/catalogue/preview-slots";
import { LAZY_PREVIEW_SLOTS } from "@/components/playback/previews/lazy-preview-slots";
import { PlayerHostProvider, PlayerHostView } from "@/components/player/player-host";
import { LockedProfilePromptMount } from "@/components/profiles/locked-profile-prompt-mount";
import { PushForeground } from "@/components/push/push-foreground";
import { TooltipProvider } from "@/components/ui/tooltip";
import { AuthProvider } from "@/components/auth/auth-provider";
import { VerificationGateMount } from "@/components/auth/verification-gate-mount";
import { ClientLocaleProvider } from "@/components/i18n/locale-providers";
import { ProfileProvider } from "@/components/profiles/profile-provider";
import { AppToaster } from "./app-toaster";
import { LocaleHeaderSync } from "./locale-header-sync";
import { createAppQueryClient } from "./query-client";
import { TenantGuard } from "./tenant-guard";

export function Providers({ children }: { children?: ReactNode }) {
  // One cache for the page's life, made when the tree first mounts.
  const [queryClient] = useState(createAppQueryClient);
  return (
    <QueryClientProvider client={queryClient}>
      <ClientLocaleProvider>
        <LocaleHeaderSync />
        <AuthProvider>
          <VerificationGateMount />
          <TenantGuard />
          <ProfileProvider>
            <PlayerHostProvider>
              <ConnectProvider>
                <TooltipProvider>
                  <PreviewSlotsProvider slots={LAZY_PREVIEW_SLOTS}>{children}</PreviewSlotsProvider>
                  <PlayerHostView />
                  <PlayOnTvSheet />
                  <ConnectMiniBar />
                </TooltipProvider>
              </ConnectProvider>
              <LockedProfilePromptMount />
              <PushForeground />
              <DesktopTitleBar />
              <UpdateBanner />
              <AppToaster />
            </PlayerHostProvider>
          </ProfileProvider>
        </AuthProvider>
      </ClientLocaleProvider>
    </QueryClientProvider>
  );
}

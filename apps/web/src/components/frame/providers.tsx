"use client";
// The providers every page stands in, outermost first, and the frame pieces beside every page.
import { QueryClientProvider } from "@tanstack/react-query";
import { useState, type ReactNode } from "react";
import { ConnectProvider } from "@/features/connect/ui/connect-context";
import { ConnectMiniBar, PlayOnTvSheet } from "@/features/connect/ui/connect-mounts";
import { DesktopTitleBar } from "@/components/frame/desktop/desktop-title-bar";
import { PreviewSlotsProvider } from "@/components/ui/preview-slots";
import { LAZY_PREVIEW_SLOTS } from "@/features/playback/previews/lazy-preview-slots";
import { PlayerHostProvider, PlayerHostView } from "@/features/playback/host/player-host";
import { LockedProfilePromptMount } from "@/features/profiles/ui/locked-profile-prompt-mount";
import { TooltipProvider } from "@/components/ui/tooltip";
import { afterFirstPaint } from "@/components/ui/after-first-paint";
import { openPageInbox } from "@/lib/web-push/push-inbox";
import { AuthProvider } from "@/features/auth/ui/auth-provider";
import { VerificationGateMount } from "@/features/auth/ui/verification-gate-mount";
import { ClientLocaleProvider } from "@/components/frame/locale-providers";
import { ProfileProvider } from "@/features/profiles/ui/profile-provider";
import { AppToaster } from "./app-toaster";
import { LocaleHeaderSync } from "./locale-header-sync";
import { createAppQueryClient } from "./query-client";
import { TenantGuard } from "./tenant-guard";

// Drawn only once there is something to show (an update's state, a push), so their code comes
// after the page's first paint.
const UpdateBanner = afterFirstPaint(() =>
  import("@/components/frame/desktop/update-banner").then((m) => m.UpdateBanner),
);
const PushForeground = afterFirstPaint(() =>
  import("@/features/push/ui/push-foreground").then((m) => m.PushForeground),
);

// Pushes handed to this page before its push listener loads wait for it.
openPageInbox();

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

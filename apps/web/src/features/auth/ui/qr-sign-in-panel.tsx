"use client";
// Sign-in by a code approved on a phone that is already signed in: a QR code and a short code.
import { QrCode } from "@/components/ui/qr-code";
import { useEffect, useState } from "react";
import { Button } from "@/components/ui/button";
import { cn } from "@/lib/cn";
import { isDesktopClass } from "@/lib/desktop/client-environment";
import { formatMinSec } from "@/lib/format/tv-code";
import { useTranslations } from "@/lib/locale/provider";
import { useDeviceCodeSignIn } from "./use-device-code-sign-in";

/**
 * Shared by the code and its pulsing placeholder, so the panel does not jump when the code
 * arrives.
 */
const QR_SIZE = 132;

/**
 * Decides whether the panel is shown, and leaves the sign-in to `QrSignInBody`. The split matters
 * because hooks cannot be called conditionally: the body's device-code hook starts only once the
 * body is mounted, so it does not run where the panel is hidden.
 */
export function QrSignInPanel({ className }: { className?: string }) {
  const [desktop, setDesktop] = useState<boolean | null>(null);
  // The check waits for the browser and runs once per mount, so a later change of window size does
  // not show or hide the panel.
  useEffect(() => setDesktop(isDesktopClass()), []);
  // Null (not checked yet) and false (not a desktop) both render nothing, so the panel never
  // flashes up and vanishes on other devices.
  if (!desktop) return null;
  return <QrSignInBody className={className} />;
}

// The viewer note after the countdown and the line that names the approving phone have no catalogue
// keys: they are fixed English in every language.
function QrSignInBody({ className }: { className?: string }) {
  const t = useTranslations("auth.qrSignInPanel");
  // `state.kind` picks what both halves of the panel show. `refresh` is offered only in the
  // problem branch, when there is no live code left to replace.
  const { state, refresh } = useDeviceCodeSignIn(true);
  // The QR link and the short code come from the same `state.start`, so they always belong
  // together. For every kind but "ready" the left box falls back to the placeholder, which takes
  // an expired or denied code off the screen. The colours are fixed dark on white so the code
  // keeps its contrast in a dark theme, and the white padding stands in for the margin set to 0.
  // The last text branch takes expired, denied and error; a new kind would land there with the
  // general heading, so it needs its own case.
  return (
    <section data-testid="qr-signin" className={cn("rounded-md border border-border p-4", className)}>
      <h2 className="text-sm font-semibold">{t("headingSignPhone")}</h2>
      <p className="mt-1 text-xs text-fg-secondary">{t("scanInstructions")}</p>
      <div className="mt-3 flex gap-4">
        <div data-testid="qr-signin-qr" className="shrink-0 rounded-sm bg-white p-2">
          {state.kind === "ready" ? (
            <QrCode
              value={state.start.linkUrl}
              size={QR_SIZE}
              level="M"
              marginSize={0}
              bgColor="#ffffff"
              fgColor="#0b0f14"
              title={t("titleSignCode", { userCode: state.start.userCode })}
            />
          ) : (
            <div className="animate-pulse rounded-sm bg-fg/10" style={{ width: QR_SIZE, height: QR_SIZE }} />
          )}
        </div>
        <div className="min-w-0 text-sm" aria-live="polite">
          {state.kind === "ready" ? (
            <>
              <p className="text-fg-secondary">{t("noCamera")}</p>
              <p data-testid="qr-signin-code" className="mt-2 font-mono text-2xl font-bold tracking-widest">
                {state.start.userCode}
              </p>
              <p className="mt-2 text-xs text-fg-secondary">
                {t("expiresIn")} <span data-testid="qr-signin-countdown">{formatMinSec(state.secondsLeft)}</span>. This
                signs you in as a viewer; the Studio still needs your password.
              </p>
            </>
          ) : state.kind === "loading" ? (
            <p className="text-fg-secondary">{t("gettingCode")}</p>
          ) : state.kind === "approved" ? (
            <p data-testid="qr-signin-approved">
              {state.approvedByName ? `Approved on ${state.approvedByName}. Signing you in…` : t("approvedSigning")}
            </p>
          ) : (
            <div data-testid="qr-signin-problem">
              <p className="font-semibold">
                {state.kind === "expired"
                  ? t("thatCodeExpired")
                  : state.kind === "denied"
                    ? t("signDeniedPhone")
                    : t("weCouldnT")}
              </p>
              <p className="mt-1 text-xs text-fg-secondary">
                {state.kind === "error" ? state.message : t("codesLast5")}
              </p>
              <Button size="sm" variant="outline" className="mt-2" onClick={refresh}>
                {t("buttonShowNew")}
              </Button>
            </div>
          )}
        </div>
      </div>
    </section>
  );
}

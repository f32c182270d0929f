"use client";
// Social sign-in inside the desktop shell: the system browser signs in and approves a device
// code, and this app, polling, signs in by itself.
import { useCallback, useEffect, useRef, useState } from "react";
import { Button } from "@/components/ui/button";
import type { DeviceCodeStart } from "@velunai/api-records";
import { isDesktopShell } from "@/lib/desktop/client-environment";
import { formatMinSec } from "@/lib/format/tv-code";
import { useTranslations } from "@/lib/locale/provider";
import type { SocialProvider } from "@/lib/session/auth-providers";
import { useDeviceCodeSignIn } from "./use-device-code-sign-in";

/**
 * "handoff" sends the sign-in to the system browser, and "popup" keeps it with this page.
 */
export type SocialSignInMode = "handoff" | "popup";

/**
 * Returns undefined until the first effect has run, because markup rendered ahead of time cannot
 * know whether it will open in the shell. Callers have to treat undefined as "not known yet", not
 * as one of the modes.
 */
export function useSocialSignInMode(): SocialSignInMode | undefined {
  const [mode, setMode] = useState<SocialSignInMode | undefined>(undefined);
  useEffect(() => setMode(isDesktopShell() ? "handoff" : "popup"), []);
  return mode;
}

/**
 * Applied to the text as given, not to the parsed URL, which has a scheme in either case once the
 * base is filled in.
 */
const WEB_SCHEME = /^https?:\/\//i;

/** The verification address with the provider set; relative addresses stay relative. */
export function handoffAddress(verificationUrlComplete: string, provider: SocialProvider): string {
  // The base only makes a relative address parseable, and its host is dropped again on return:
  // "/tv?code=X" with "apple" gives "/tv?code=X&provider=apple". set() replaces a provider already
  // present.
  const url = new URL(verificationUrlComplete, "https://handoff.invalid");
  url.searchParams.set("provider", provider);
  return WEB_SCHEME.test(verificationUrlComplete) ? url.toString() : `${url.pathname}${url.search}`;
}

/**
 * The one method used of the object the shell puts on window. It is optional and its result
 * unknown, so both are checked or wrapped where it is called.
 */
interface ExternalOpener {
  openExternal?: (url: string) => unknown;
}

/**
 * Prefers the shell's bridge and falls back to a new tab. The window is a parameter, so another
 * one can be passed in.
 */
export function openInBrowser(address: string, win: Window & { velunai?: unknown } = window): void {
  const bridge = (
    typeof win.velunai === "object" && win.velunai !== null ? win.velunai : null
  ) as ExternalOpener | null;
  if (bridge && typeof bridge.openExternal === "function") {
    // Promise.resolve accepts a plain result as well as a promise. A rejection is dropped; the
    // panel goes on showing the code either way.
    void Promise.resolve(bridge.openExternal(address)).catch(() => undefined);
    return;
  }
  // noopener leaves the new page without a reference back to this window.
  win.open(address, "_blank", "noopener,noreferrer");
}

const PROVIDER_NAMES: Record<SocialProvider, string> = { apple: "Apple", google: "Google" };

/**
 * Mounting the panel starts the exchange, and its state decides what is shown. Expired, denied and
 * error share one block with a retry button, and only error adds its message. Cancel just calls
 * onCancel, so removing the panel is the parent's job.
 */
export function BrowserHandoffPanel({ provider, onCancel }: { provider: SocialProvider; onCancel(): void }) {
  const t = useTranslations("auth");
  // Lets one mounted panel open the browser at most once; a later start shows its code here
  // without opening another tab. A ref is enough because nothing rendered depends on it.
  const opened = useRef(false);
  // Keeps the same function while the provider stays the same, so the countdown's re-renders don't
  // hand the hook a new callback each second.
  const onStart = useCallback(
    (start: DeviceCodeStart) => {
      if (opened.current) return;
      opened.current = true;
      openInBrowser(handoffAddress(start.verificationUrlComplete, provider));
    },
    [provider],
  );
  const { state, refresh } = useDeviceCodeSignIn(true, onStart);
  return (
    <section
      data-testid="browser-handoff"
      data-provider={provider}
      aria-live="polite"
      className="flex flex-col gap-3 rounded-md border border-border p-4 text-sm"
    >
      <h2 className="font-semibold">{t("handoff.heading", { provider: PROVIDER_NAMES[provider] })}</h2>
      {state.kind === "ready" ? (
        <>
          <p className="text-fg-secondary">{t("handoff.finishInBrowser")}</p>
          <p data-testid="browser-handoff-code" className="font-mono text-2xl font-bold tracking-widest">
            {state.start.userCode}
          </p>
          <p className="text-xs text-fg-secondary">
            {t("handoff.expiresIn")}{" "}
            <span data-testid="browser-handoff-countdown">{formatMinSec(state.secondsLeft)}</span>
            {". "}
            {t("handoff.viewerNote")}
          </p>
          <p className="text-xs text-fg-secondary">{t("handoff.existingSessionNote")}</p>
        </>
      ) : state.kind === "loading" ? (
        <p className="text-fg-secondary">{t("qrSignInPanel.gettingCode")}</p>
      ) : state.kind === "approved" ? (
        <p data-testid="browser-handoff-approved">{t("handoff.approvedSigning")}</p>
      ) : (
        <div data-testid="browser-handoff-problem">
          <p className="font-semibold">
            {state.kind === "expired"
              ? t("qrSignInPanel.thatCodeExpired")
              : state.kind === "denied"
                ? t("handoff.denied")
                : t("qrSignInPanel.weCouldnT")}
          </p>
          {state.kind === "error" ? <p className="mt-1 text-xs text-fg-secondary">{state.message}</p> : null}
          <Button size="sm" variant="outline" className="mt-2" onClick={refresh}>
            {t("handoff.tryAgain")}
          </Button>
        </div>
      )}
      <Button
        variant="link"
        size="sm"
        data-testid="browser-handoff-cancel"
        className="self-start px-0"
        onClick={onCancel}
      >
        {t("handoff.cancel")}
      </Button>
    </section>
  );
}

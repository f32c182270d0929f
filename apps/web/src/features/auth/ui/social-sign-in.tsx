"use client";
// Google and Apple sign-in as both sign-in forms offer it: a popup in a browser, the browser
// hand-off inside the desktop shell.
import { useState, type ReactNode } from "react";
import { useAuth, type SignInOptions } from "@/lib/session/auth-context";
import { authErrorMessage } from "@/lib/session/session-helpers";
import type { SocialProvider } from "@/lib/session/auth-providers";
import { BrowserHandoffPanel, useSocialSignInMode } from "./browser-handoff";
import { AppleButton, GoogleButton } from "./social-buttons";

export function useSocialSignIn(setError: (text: string | null) => void) {
  const auth = useAuth();
  const mode = useSocialSignInMode();
  const [busy, setBusy] = useState<SocialProvider | null>(null);
  const [handoff, setHandoff] = useState<SocialProvider | null>(null);
  /** Signs in with the provider, then runs `after`; in the shell it shows the hand-off instead. */
  const start = async (
    provider: SocialProvider,
    options: SignInOptions | undefined,
    after: () => Promise<void> | void,
  ) => {
    if (mode === "handoff") {
      setHandoff(provider);
      return;
    }
    setBusy(provider);
    try {
      await (provider === "google" ? auth.signInWithGoogle(options) : auth.signInWithApple(options));
      await after();
    } catch (failure) {
      setError(authErrorMessage(failure));
    } finally {
      setBusy(null);
    }
  };
  return { mode, busy, handoff, cancelHandoff: () => setHandoff(null), start };
}

export interface SocialBlockProps {
  visible: { apple: boolean; google: boolean };
  busy: SocialProvider | null;
  handoff: SocialProvider | null;
  onCancelHandoff(): void;
  onPick(provider: SocialProvider): void;
  googleFirst?: boolean;
  appleAutoFocus?: boolean;
  note?: ReactNode;
}

/** The hand-off panel while one runs, else the visible provider buttons. */
export function SocialBlock({
  visible,
  busy,
  handoff,
  onCancelHandoff,
  onPick,
  googleFirst,
  appleAutoFocus,
  note,
}: SocialBlockProps) {
  if (handoff) return <BrowserHandoffPanel provider={handoff} onCancel={onCancelHandoff} />;
  if (!visible.apple && !visible.google) return null;
  const apple = visible.apple ? (
    <AppleButton key="apple" loading={busy === "apple"} autoFocus={appleAutoFocus} onClick={() => onPick("apple")} />
  ) : null;
  const google = visible.google ? (
    <GoogleButton key="google" loading={busy === "google"} onClick={() => onPick("google")} />
  ) : null;
  return (
    <div className="flex flex-col gap-3">
      {googleFirst ? [google, apple] : [apple, google]}
      {note}
    </div>
  );
}

"use client";
// The Apple and Google sign-in buttons.
import { Button } from "@/components/ui/button";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";

/**
 * Hidden from assistive technology because the button's text already names the provider.
 * currentColor makes the logo follow the button's text colour.
 */
function AppleLogo() {
  return (
    <svg viewBox="0 0 16 16" aria-hidden="true" fill="currentColor">
      <path d="M11.2 8.5c0-1.6 1.3-2.3 1.3-2.4-.7-1-1.8-1.2-2.2-1.2-.9-.1-1.8.6-2.3.6-.5 0-1.2-.5-2-.5-1 0-2 .6-2.5 1.6-1.1 1.9-.3 4.6.8 6.1.5.7 1.1 1.6 1.9 1.5.8 0 1.1-.5 2-.5s1.2.5 2 .5c.8 0 1.3-.8 1.8-1.5.6-.8.8-1.6.8-1.7 0 0-1.6-.6-1.6-2.5ZM9.8 3.8c.4-.5.7-1.2.6-1.8-.6 0-1.3.4-1.7.9-.4.4-.7 1.1-.6 1.8.6 0 1.3-.4 1.7-.9Z" />
    </svg>
  );
}

/**
 * The four fills are fixed brand colours, so unlike the Apple logo this mark ignores the button's
 * text colour.
 */
function GoogleMark() {
  return (
    <svg viewBox="0 0 18 18" aria-hidden="true">
      <path
        fill="#4285F4"
        d="M17.6 9.2c0-.6-.1-1.2-.2-1.7H9v3.3h4.8a4.1 4.1 0 0 1-1.8 2.7v2.2h2.9c1.7-1.6 2.7-3.9 2.7-6.5Z"
      />
      <path
        fill="#34A853"
        d="M9 18c2.4 0 4.5-.8 6-2.2l-2.9-2.2c-.8.5-1.8.9-3.1.9-2.4 0-4.4-1.6-5.1-3.8H.9v2.3A9 9 0 0 0 9 18Z"
      />
      <path fill="#FBBC05" d="M3.9 10.7a5.4 5.4 0 0 1 0-3.4V5H.9a9 9 0 0 0 0 8l3-2.3Z" />
      <path fill="#EA4335" d="M9 3.6c1.3 0 2.5.5 3.4 1.3L15 2.3A9 9 0 0 0 .9 5l3 2.3C4.6 5.2 6.6 3.6 9 3.6Z" />
    </svg>
  );
}

export interface SocialButtonProps {
  onClick(): void;
  loading?: boolean;
  /**
   * Replaces the translated default text. The fallback uses ??, so an empty string counts as a
   * label and would leave the button without words.
   */
  label?: string;
}

/**
 * Takes autoFocus, which the Google button does not: a preference for Google is expressed by order
 * alone. The explicit button type keeps a click from submitting a form that might surround it.
 */
export function AppleButton({ onClick, loading, label, autoFocus }: SocialButtonProps & { autoFocus?: boolean }) {
  const t = useTranslations("common.appleButton");
  return (
    <Button
      type="button"
      size="xl"
      data-testid="apple-button"
      className={cn("w-full bg-fg text-canvas hover:bg-fg/90")}
      loading={loading}
      autoFocus={autoFocus}
      onClick={onClick}
    >
      {loading ? null : <AppleLogo />}
      {label ?? t("continueWithApple")}
    </Button>
  );
}

/**
 * The mark gives way while `loading` is set but the label stays, so the button keeps its
 * accessible name during the popup.
 */
export function GoogleButton({ onClick, loading, label }: SocialButtonProps) {
  const t = useTranslations("common.googleButton");
  return (
    <Button
      type="button"
      size="xl"
      variant="ghost"
      data-testid="google-button"
      className="w-full"
      loading={loading}
      onClick={onClick}
    >
      {loading ? null : <GoogleMark />}
      {label ?? t("continueWithGoogle")}
    </Button>
  );
}

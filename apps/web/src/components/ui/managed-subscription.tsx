"use client";
// The store channel carries no payment surface: these pieces say where a subscription is managed
// and point the other channels' viewers to the phone apps.
import { ShieldCheck } from "lucide-react";
import Link from "next/link";
import { QrCode } from "@/components/ui/qr-code";
import { useSignOutHome } from "@/lib/session/use-sign-out-home";
import { Button, type ButtonVariant } from "@/components/ui/button";
import { cn } from "@/lib/cn";
import { MANAGED_ELSEWHERE_TEXT, useDesktopEnv } from "@/lib/desktop/desktop-env";
import { useTranslations } from "@/lib/locale/provider";
import { ANDROID_APP_URL, IOS_APP_URL, WEB_PLANS_URL } from "@/lib/checkout/store-links";

/**
 * Shows the fixed text from desktop-env instead of a translated one; the status role makes it a
 * polite live region for screen readers.
 */
export function ManagedElsewhereNotice({ className }: { className?: string }) {
  return (
    <p role="status" data-testid="managed-elsewhere" className={cn("text-fg-secondary", className)}>
      {MANAGED_ELSEWHERE_TEXT}
    </p>
  );
}

/**
 * Hands the click to useSignOutHome; void discards the returned value, so this button neither
 * waits for the result nor shows a failure itself.
 */
export function MasSignOutButton({ variant = "ghost" }: { variant?: ButtonVariant }) {
  const t = useTranslations("channel.managedElsewhere");
  const signOut = useSignOutHome();
  return (
    <Button variant={variant} size="lg" data-testid="mas-sign-out" onClick={() => void signOut()}>
      {t("signOut")}
    </Button>
  );
}

/**
 * Combines the notice with up to two actions, chosen by home and signOut. With both off, the card
 * carries no action at all.
 */
export function ManagedSubscriptionScreen({
  title,
  home = true,
  signOut = false,
  testId = "managed-elsewhere-screen",
}: {
  /**
   * The translated title steps in only for null or undefined, so an empty string would leave the
   * heading empty.
   */
  title?: string;
  /**
   * Shows the link to the home page. While it is on, the sign-out button steps back to the ghost
   * variant; without it, sign-out becomes the primary action.
   */
  home?: boolean;
  signOut?: boolean;
  testId?: string;
}) {
  const t = useTranslations("channel.managedElsewhere");
  return (
    <div
      data-testid={testId}
      className="mx-auto flex max-w-md flex-col items-center gap-4 rounded-2xl border border-border bg-surface p-8 text-center"
    >
      <ShieldCheck className="size-10 text-accent" aria-hidden />
      <h1 className="text-2xl font-semibold">{title ?? t("title")}</h1>
      <ManagedElsewhereNotice />
      <div className="flex flex-wrap justify-center gap-3">
        {home ? (
          <Button asChild size="lg">
            <Link href="/">{t("startWatching")}</Link>
          </Button>
        ) : null}
        {signOut ? <MasSignOutButton variant={home ? "ghost" : "primary"} /> : null}
      </div>
    </div>
  );
}

/**
 * Opens the store in a new tab; noopener noreferrer keeps that page from reaching this window or
 * receiving its address as referrer.
 */
function StoreLink({ href, small, big }: { href: string; small: string; big: string }) {
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      className="flex flex-col rounded-lg border border-fg/20 bg-black px-3 py-1.5 leading-tight text-white hover:bg-fg/10"
    >
      <span className="text-[10px] uppercase tracking-wide">{small}</span>
      <span className="text-base font-semibold">{big}</span>
    </a>
  );
}

export function StoreBadges({
  className,
  qrValue = WEB_PLANS_URL,
  qrLabel,
  compact = false,
}: {
  className?: string;
  qrValue?: string;
  /**
   * Text beside the QR code; it is also passed to the code as its title, so both say the same.
   */
  qrLabel?: string;
  /**
   * Leaves out the whole figure, code and caption, and keeps the two store links.
   */
  compact?: boolean;
}) {
  const { isMas } = useDesktopEnv();
  const t = useTranslations("billing.storeBadges");
  // Returns only after both hooks have run, because React needs the same hooks in the same order
  // on every render, even if isMas changes.
  if (isMas) return null;
  const caption = qrLabel ?? t("qrScanOpenPhone");
  return (
    <div data-testid="store-badges" className={cn("flex flex-wrap items-center gap-4", className)}>
      <div className="flex flex-wrap gap-2">
        <StoreLink href={ANDROID_APP_URL} small={t("getItOn")} big="Google Play" />
        <StoreLink href={IOS_APP_URL} small={t("downloadOnThe")} big="App Store" />
      </div>
      {compact ? null : (
        <figure className="flex items-center gap-3">
          <span className="rounded-md bg-white p-1.5" data-testid="store-badges-qr">
            {/* The code is a picture to a screen reader: it is named by what its caption says. */}
            <QrCode value={qrValue} size={72} level="M" marginSize={0} title={caption} />
          </span>
          <figcaption className="max-w-40 text-xs text-fg-secondary">{caption}</figcaption>
        </figure>
      )}
    </div>
  );
}

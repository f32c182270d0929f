"use client";
// What the root shows a signed-out visitor: the promise, the two ways in, three reasons, the
// plans teaser and apps (not in the store build), and the footer links.
import Link from "next/link";
import { useRouter } from "next/navigation";
import { useEffect, type ReactNode } from "react";
import { Check, Languages, MonitorSmartphone, Radio, Sparkles } from "lucide-react";
import { StoreBadges } from "@/components/ui/managed-subscription";
import { Button } from "@/components/ui/button";
import type { BillingConfig } from "@velunai/api-records";
import { useAuth } from "@/lib/session/auth-context";
import { setSessionCookie } from "@/lib/session/session-helpers";
import { appConfig } from "@/lib/config";
import { isMasChannel } from "@/lib/desktop/desktop-env";
import { useTranslations } from "@/lib/locale/provider";

/**
 * Draws the signed-out landing page and, beside it, an invisible watcher that reacts when a user
 * appears in the auth context. The page takes the billing config as a prop and reads the trial
 * length and the mobile money flag from it, with fallbacks for when the config is null. The
 * channel check removes the trial line, the plans section and the apps section together, while the
 * sign-up and sign-in buttons stay. The build target decides only whether the footer gets its
 * business link.
 */
const DEFAULT_TRIAL_DAYS = 14;

/**
 * The icon is hidden from assistive technology, so the title and body have to carry the meaning on
 * their own. It renders a list item and therefore belongs inside a list element.
 */
export function LandingFeature({ icon, title, children }: { icon: ReactNode; title: string; children?: ReactNode }) {
  return (
    <li className="flex flex-col gap-3 rounded-lg border border-border bg-elevated/60 p-6">
      <span
        aria-hidden="true"
        className="flex size-11 items-center justify-center rounded-full bg-accent/15 text-accent [&_svg]:size-5"
      >
        {icon}
      </span>
      <h3 className="text-lg font-semibold">{title}</h3>
      <p className="text-sm text-fg-secondary">{children}</p>
    </li>
  );
}

/** Once someone signs in (here or in another window), the root turns into the home feed. */
function LandingSessionWatch() {
  const { user, loading } = useAuth();
  const router = useRouter();
  useEffect(() => {
    // While loading is true the user is not settled yet, so nothing happens until loading ends
    // with a user present. A visitor who stays signed out never gets past this line.
    if (loading || !user) return;
    // This must come before the refresh: the refresh asks the server to render the route again,
    // and that request has to go out with the session cookie already set.
    setSessionCookie(true);
    router.refresh();
  }, [loading, user, router]);
  // The component exists for its effect alone. Keeping the auth subscription here means that a
  // change in the session re-renders this empty node and not the whole landing page.
  return null;
}

/**
 * The config may be null, and the page still renders in full: each value read from it below has
 * its own fallback.
 */
export function Landing({ config }: { config: BillingConfig | null }) {
  const t = useTranslations("landing");
  // When true, this drops the trial line, the plans section and the store badges section. All
  // three checks must stay in step, or a build that hides the plans would still mention the trial.
  const mas = isMasChannel();
  // The type test, unlike a truthiness test, keeps a configured 0 as 0. A null config or a
  // trialDays that is not a number gives 14.
  const trialDays = typeof config?.trialDays === "number" ? config.trialDays : DEFAULT_TRIAL_DAYS;
  // Only a literal true counts as enabled; a missing block, null or a string such as "true" all
  // give "no". The result is a word because it is handed to the payment line's message as its momo
  // value.
  const momo = (config?.mobileMoney as { enabled?: unknown } | null | undefined)?.enabled === true ? "yes" : "no";
  const footer: [string, string][] = [
    ["/help", t("linkHelp")],
    ["/terms", t("linkTerms")],
    ["/privacy", t("linkPrivacy")],
    ["/contact", t("linkContact")],
  ];
  // Appended last, so the other links keep their order. The footer puts its separator before every
  // entry except the first, so an extra link needs no change to the markup.
  if ((appConfig.target as string) === "web") footer.push(["/for-business", t("linkForBusiness")]);
  return (
    <div data-testid="landing" className="relative isolate overflow-hidden">
      <LandingSessionWatch />
      <div
        aria-hidden="true"
        className="absolute inset-x-0 -top-40 -z-10 h-[600px] bg-[radial-gradient(ellipse_at_top,var(--color-accent)_0%,transparent_60%)] opacity-20"
      />
      <section className="mx-auto flex max-w-4xl flex-col items-center gap-6 px-4 py-20 text-center">
        <p data-testid="landing-eyebrow" className="flex items-center gap-2 text-sm font-semibold text-accent">
          <Sparkles className="size-4" aria-hidden />
          {t("eyebrow")}
        </p>
        <h1 className="text-4xl font-bold tracking-tight lg:text-6xl">{t("headline")}</h1>
        <p className="max-w-2xl text-lg text-fg-secondary">{t("lugandaNarrationVj")}</p>
        <div className="flex flex-wrap justify-center gap-3">
          <Button asChild size="lg">
            <Link href="/signup" data-testid="landing-get-started">
              {t("getStarted")}
            </Link>
          </Button>
          <Button asChild size="lg" variant="ghost">
            <Link href="/auth/sign-in?returnTo=%2F" data-testid="landing-sign-in">
              {t("signIn")}
            </Link>
          </Button>
        </div>
        {!mas ? (
          <p data-testid="landing-trial" className="text-sm text-fg-secondary">
            {t("trial", { days: trialDays })}
          </p>
        ) : null}
      </section>
      <section aria-labelledby="landing-why" className="mx-auto max-w-6xl px-4 pb-16">
        <h2 id="landing-why" className="sr-only">
          {t("whyHeading")}
        </h2>
        <ul className="grid gap-4 md:grid-cols-3">
          <LandingFeature icon={<Languages />} title={t("whyTranslatedTitle")}>
            {t("everyFilmComes")}
          </LandingFeature>
          <LandingFeature icon={<Radio />} title={t("whyLiveTitle")}>
            {t("liveEventsBody")}
          </LandingFeature>
          <LandingFeature icon={<MonitorSmartphone />} title={t("whyScreensTitle")}>
            {t("startPhoneCarry")}
          </LandingFeature>
        </ul>
      </section>
      {!mas ? (
        <section
          data-testid="landing-plans"
          aria-labelledby="landing-plans"
          className="mx-auto flex max-w-3xl flex-col items-center gap-5 px-4 pb-16 text-center"
        >
          <h2 id="landing-plans" className="text-2xl font-semibold">
            {t("plansHeading")}
          </h2>
          <ul className="flex flex-col gap-2 text-left text-sm">
            {[t("itemMobileBasic"), t("itemTranslatedMovies"), t("itemPayCard", { momo }), t("itemPricesCurrency")].map(
              (item) => (
                <li key={item} className="flex items-center gap-2">
                  <Check className="size-4 text-accent" aria-hidden />
                  {item}
                </li>
              ),
            )}
          </ul>
          <Button asChild>
            <Link href="/signup">{t("seePlans")}</Link>
          </Button>
        </section>
      ) : null}
      {!mas ? (
        <section
          id="subscribe"
          aria-labelledby="landing-apps"
          className="mx-auto flex max-w-3xl flex-col items-center gap-4 px-4 pb-16 text-center"
        >
          <h2 id="landing-apps" className="text-2xl font-semibold">
            {t("appsHeading")}
          </h2>
          <p className="text-sm text-fg-secondary">{t("subscribeGiftPlan")}</p>
          <StoreBadges compact />
        </section>
      ) : null}
      <footer className="border-t border-border px-4 py-6 text-center text-xs text-fg-secondary">
        {footer.map(([href, label], at) => (
          <span key={href}>
            {at > 0 ? " · " : null}
            <Link href={href} className="hover:text-fg">
              {label}
            </Link>
          </span>
        ))}
      </footer>
    </div>
  );
}

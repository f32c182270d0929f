"use client";
// The frame of every signup page: the wordmark, the three-step progress bar, the card that holds
// the page, and the footer line with the terms and the sign-in link.
import { Check } from "lucide-react";
import Link from "next/link";
import { usePathname } from "next/navigation";
import { Fragment, type ReactNode } from "react";
import { Wordmark } from "@/components/ui/wordmark";
import { SIGNUP_STEPS, signupStepIndex } from "@/lib/checkout/checkout-helpers";
import { cn } from "@/lib/cn";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import { useTranslations } from "@/lib/locale/provider";

/**
 * The path comes in as a prop, so the bar can be drawn for any address without a router, as the
 * tests do with "/signup/done".
 */
export function SignupProgress({ path }: { path: string | null }) {
  const t = useTranslations();
  // The index is a position in SIGNUP_STEPS, and each step's look follows from comparing its own
  // position with it. The confirmation page has no step of its own and counts as payment.
  const current = signupStepIndex(path);
  return (
    <nav aria-label={t("signup.signupProgress.labelSignUp")}>
      <ol data-testid="signup-progress" className="flex items-center gap-2 text-sm">
        {SIGNUP_STEPS.map((step, index) => {
          const state = index < current ? "done" : index === current ? "current" : "todo";
          const label = t(step.labelKey);
          // A finished step shows a tick in place of its number; the others show the index plus
          // one, so counting starts at 1 for the viewer. The mark is built once because both the
          // linked and the plain form below use it.
          const mark = (
            <span
              className={cn(
                "flex size-6 items-center justify-center rounded-full border text-xs",
                state === "todo" ? "border-border text-fg-secondary" : "border-accent bg-accent text-accent-ink",
              )}
            >
              {state === "done" ? <Check aria-hidden className="size-3.5" /> : index + 1}
            </span>
          );
          // The dividing line is a list item of its own, hidden from assistive technology and
          // without a data-step. Only finished steps are links: a viewer can go back through the
          // bar but can't skip ahead, and the current step is announced through aria-current.
          return (
            <Fragment key={step.key}>
              {index > 0 ? <li aria-hidden className="h-px w-6 bg-border" /> : null}
              <li
                data-step={step.key}
                data-state={state}
                aria-current={state === "current" ? "step" : undefined}
                className="flex items-center gap-2"
              >
                {state === "done" ? (
                  <Link href={step.href} className="flex items-center gap-2 hover:underline">
                    {mark}
                    {label}
                  </Link>
                ) : (
                  <>
                    {mark}
                    <span className={state === "todo" ? "text-fg-secondary" : "font-semibold"}>{label}</span>
                  </>
                )}
              </li>
            </Fragment>
          );
        })}
      </ol>
    </nav>
  );
}

export function SignupShell({ children }: { children?: ReactNode }) {
  const t = useTranslations("signup.signupShell");
  const path = usePathname();
  const { isMas } = useDesktopEnv();
  // The progress bar is left out when isMas is set, because signup is a single step there. The top
  // padding adds 40px to the title bar height held in a CSS variable, which falls back to 0px
  // where nothing sets it, so content starts below a desktop title bar when there is one.
  return (
    <main
      id="main"
      className="flex min-h-dvh flex-col items-center gap-6 px-4 pt-[calc(var(--vn-titlebar-h,0px)+40px)] pb-12"
    >
      <Wordmark size="lg" href="/" />
      {isMas ? null : <SignupProgress path={path} />}
      <div className="w-full max-w-[960px] rounded-lg border border-border bg-surface p-6 shadow-card">{children}</div>
      <p className="max-w-[560px] text-center text-xs text-fg-secondary">
        {t("continuingAgreeQuorvane")}{" "}
        <Link href="/terms" className="underline">
          {t("linkTerms")}
        </Link>
        {" and "}
        <Link href="/privacy" className="underline">
          {t("linkPrivacyPolicy")}
        </Link>
        {". Already a member?"}{" "}
        <Link href="/auth/sign-in?returnTo=%2Fbrowse" className="underline">
          {t("linkSign")}
        </Link>
        .
      </p>
    </main>
  );
}

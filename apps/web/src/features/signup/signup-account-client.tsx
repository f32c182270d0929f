"use client";
// The account step: the create-account form with its referral code, a redirect for old
// addresses that named the step in the query, and the store build's single step.
import Link from "next/link";
import { useRouter, useSearchParams } from "next/navigation";
import { useEffect, useRef, useState } from "react";
import { toast } from "@/lib/toast";
import { CreateAccountForm } from "@/features/auth/ui/create-account-form";
import { ManagedElsewhereNotice } from "@/components/ui/managed-subscription";
import { Button } from "@/components/ui/button";
import { PageSpinner } from "@/components/ui/page-spinner";
import { errorMessage } from "@/lib/api/error";
import { safeNextPath } from "@/lib/session/session-helpers";
import { useAuth } from "@/lib/session/auth-context";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import { useTranslations } from "@/lib/locale/provider";
import { REFERRAL_QUERY_KEY, clearReferralCookie, referralCodeFrom } from "@/lib/format/referral-codes";
import { attributeReferral } from "@/features/referral/queries/referral-queries";

/** Where the form leads once the account exists. */
export function signupTarget(next: string | null, isMas: boolean): string {
  // The store build has no later steps, so whatever next says is ignored and the viewer stays on
  // /signup, where the signed-in screen takes over from the form.
  if (isMas) return "/signup";
  const safe = next ? safeNextPath(next) : "/";
  // Only addresses below /signup/ are honoured: "/signup/pay?plan=basic" passes unchanged, while
  // "/browse" becomes "/signup/plan". The trailing slash in the test matters, as it keeps a bare
  // "/signup" from leading back to the account step.
  return safe.startsWith("/signup/") ? safe : "/signup/plan";
}

/** The new address of an old "?step=pay" or "?step=plan" link, else null. */
export function legacyStepAddress(query: URLSearchParams): string | null {
  const step = query.get("step");
  if (step !== "pay" && step !== "plan") return null;
  // The copy leaves the caller's parameters untouched when step is removed. "step=pay&plan=basic"
  // becomes "/signup/pay?plan=basic", and "step=plan" alone becomes "/signup/plan" with no
  // question mark left over.
  const rest = new URLSearchParams(query);
  rest.delete("step");
  const tail = rest.toString();
  return `/signup/${step}${tail ? `?${tail}` : ""}`;
}

export function SignupAccountClient() {
  const t = useTranslations("signup.signupAccountClient");
  const query = useSearchParams();
  const router = useRouter();
  const { isMas } = useDesktopEnv();
  const { user, loading } = useAuth();
  // Effects below depend on this text and not on the parameters object, so they run again when the
  // query's content changes and not merely because the object is a new one.
  const queryText = query?.toString() ?? "";
  const legacy = isMas ? null : legacyStepAddress(new URLSearchParams(queryText));

  // The first render looks at the address alone and passes null for the cookie, so the server and
  // the browser start from the same markup. The effect below then reads again with the cookie
  // included.
  const [code, setCode] = useState<string | null>(() => referralCodeFrom(query?.get(REFERRAL_QUERY_KEY), null));
  useEffect(() => {
    setCode(
      referralCodeFrom(
        new URLSearchParams(queryText).get(REFERRAL_QUERY_KEY),
        typeof document === "undefined" ? null : document.cookie,
      ),
    );
  }, [queryText]);

  // Navigation is a side effect, so it waits until after render; the spinner returned further down
  // covers the gap. Using replace keeps the old address out of the history, where Back would only
  // redirect again.
  useEffect(() => {
    if (legacy) router.replace(legacy);
  }, [legacy, router]);

  // A viewer already signed in when the page opened has the code sent here; one who signs up here has it sent by the form.
  const sent = useRef(false);
  // Remembers that this page has seen the viewer signed out. When a user appears later, the
  // account was made or entered here and the code is left to the form, so the effect below must
  // not send it as well.
  const seenSignedOut = useRef(false);
  useEffect(() => {
    // Waiting for the session check matters: a user who is merely not known yet would otherwise be
    // noted as signed out, and the code would then not be sent.
    if (loading) return;
    if (!user) {
      seenSignedOut.current = true;
      return;
    }
    if (!code || sent.current || seenSignedOut.current) return;
    // Set before the request starts, so a rerun of the effect while it is pending can't send the
    // code twice. It is not reset on failure, so a refused code is not tried again until the page
    // is mounted anew.
    sent.current = true;
    attributeReferral(code, "link").then(
      () => {
        // The cookie goes only after the code was accepted; after a failure it stays available for
        // a later visit.
        clearReferralCookie();
        toast.success("Referral code applied");
      },
      (error: unknown) => toast("Referral code not applied", { description: errorMessage(error) }),
    );
  }, [loading, user, code]);

  if (legacy) return <PageSpinner labelKey="signup.signupAccountClient.labelLoading" />;
  // The order of these returns matters. An old address shows the spinner until its redirect lands,
  // and the store build waits for the session so that a signed-in viewer doesn't see the form
  // flash up first.
  if (isMas && loading) return <PageSpinner labelKey="signup.signupAccountClient.labelLoading" />;
  if (isMas && user) {
    return (
      <div data-testid="signup-signed-in" className="flex flex-col items-center gap-4 text-center">
        <h1 className="text-2xl font-bold">{t("headingReSigned")}</h1>
        <ManagedElsewhereNotice />
        <Button asChild size="lg">
          <Link href="/">{t("linkStartWatching")}</Link>
        </Button>
      </div>
    );
  }
  return (
    <div className="mx-auto max-w-[460px]">
      <CreateAccountForm
        next={signupTarget(query?.get("next") ?? null, isMas)}
        heading={t("headingCreateAccount")}
        subheading={isMas ? t("subheadingOneStep") : t("subheadingStep1")}
        referral={{ initialCode: code }}
      />
    </div>
  );
}

"use client";
// The check-your-inbox page: waits for the verification link to be clicked (on any device),
// offers a resend with a cooldown, the webmail inbox, a change of address and a log-out.
import { useQueryClient } from "@tanstack/react-query";
import { CheckCircle2, Mail } from "lucide-react";
import { useRouter, useSearchParams } from "next/navigation";
import { useCallback, useEffect, useRef, useState } from "react";
import { Button } from "@/components/ui/button";
import { FormField, FormError } from "@/components/ui/form-field";
import { Input } from "@/components/ui/input";
import { ProductMark } from "@/components/ui/wordmark";
import { apiCall } from "@/lib/api/client";
import { isApiError } from "@/lib/api/error";
import { problemIs } from "@/lib/api/problem";
import { usePublicConfig } from "@/lib/api/public-config";
import { useAuth } from "@/lib/session/auth-context";
import {
  RESEND_COOLDOWN_MS,
  VERIFIED_REDIRECT_MS,
  VERIFY_FAST_WINDOW_MS,
  VERIFY_POLL_FAST_MS,
  VERIFY_POLL_SLOW_MS,
} from "@/features/auth/model/auth-route-config";
import { authErrorMessage, safeNextPath, setSessionCookie } from "@/lib/session/session-helpers";
import { useTranslations } from "@/lib/locale/provider";
import { useProblemMessage } from "@/lib/locale/problem-message";
import { queryKeys, useMe } from "@/features/catalogue/queries/catalogue";
import { CHANGE_EMAIL_PATTERN, mailProviderFor, resendWait } from "./open-mail";
import { PasswordInput } from "@/components/ui/password-input";

/**
 * Only "waiting" runs the probe. "verified" swaps the page for the success view, while
 * "signed-out" keeps the normal view until the router has moved on.
 */
export type VerifyPhase = "waiting" | "signed-out" | "verified";

/**
 * returnTo wins over next, and next is read only if returnTo is missing altogether, not when it is
 * present but empty. The result passes through safeNextPath, so "//elsewhere" becomes "/".
 */
export function useSafeReturnTo(): string {
  const params = useSearchParams();
  return safeNextPath(params?.get("returnTo") ?? params?.get("next"));
}

/** The delay before the next probe step: fast for the first two minutes, then slow. */
export function probeDelay(elapsedMs: number): number {
  // The comparison is strict: a probe scheduled at exactly the window's end already uses the slow
  // delay.
  return elapsedMs < VERIFY_FAST_WINDOW_MS ? VERIFY_POLL_FAST_MS : VERIFY_POLL_SLOW_MS;
}

export function VerifyClient() {
  const t = useTranslations("verify");
  const router = useRouter();
  const queryClient = useQueryClient();
  const returnTo = useSafeReturnTo();
  const auth = useAuth();
  const { user, loading } = auth;
  // Cached account data may predate a click on the link, so it counts as stale at once and is
  // requested again on each mount.
  const me = useMe({ staleTime: 0, refetchOnMount: "always" });
  const config = usePublicConfig();
  const problemMessage = useProblemMessage();

  const [phase, setPhase] = useState<VerifyPhase>("waiting");
  const [status, setStatus] = useState("");
  const [cooldownUntil, setCooldownUntil] = useState(0);
  const [resending, setResending] = useState(false);
  const [changeOpen, setChangeOpen] = useState(false);
  // An address that is waiting for its confirmation click. It is shown in place of the account's
  // address, which has not changed yet.
  const [pending, setPending] = useState<string | null>(null);
  // The value is never read; setting it only forces a render so the countdown is worked out anew.
  const [, tick] = useState(0);
  // The account effect, the probe and a resend can all call finish, sometimes close together. This
  // latch lets one run through, so the success status and the redirect timer are set once.
  const finishing = useRef(false);
  const authRef = useRef(auth);
  authRef.current = auth;

  // Refreshes the token first and then fetches the account, which has the last word: if it still
  // requires verification, the page stays as it is. Otherwise the phase changes, the session
  // cookie is set and the redirect is scheduled.
  const finish = useCallback(async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      await authRef.current.getIdToken(true);
      const account = await apiCall("GET /me");
      queryClient.setQueryData(queryKeys.me, account);
      if (account?.verificationRequired) {
        // Releases the latch so that a later signal can try again; leaving it set would block each
        // further attempt on this mount.
        finishing.current = false;
        return;
      }
    } catch {
      // The gate lets an account through when /me fails; so does this page.
    }
    setPhase("verified");
    setStatus(t("verifiedLive"));
    setSessionCookie(true);
    setTimeout(() => router.replace(returnTo), VERIFIED_REDIRECT_MS);
  }, [queryClient, router, returnTo, t]);

  useEffect(() => {
    // A missing user means signed out only once loading has ended; acting earlier would send
    // people with a session to sign-in.
    if (loading || user) return;
    setPhase("signed-out");
    router.replace(`/auth/sign-in?returnTo=${encodeURIComponent(returnTo)}`);
  }, [loading, user, router, returnTo]);

  useEffect(() => {
    if (phase !== "waiting") return;
    // Two independent signals end the wait: the session's own user record, or an account answer
    // that says no verification is needed. The comparison with false is explicit, so an answer
    // without the field doesn't count as verified.
    if (user?.emailVerified) void finish();
    else if (me.isSuccess && me.data?.verificationRequired === false) void finish();
  }, [phase, user?.emailVerified, me.isSuccess, me.data, finish]);

  // A boolean instead of the user object, as the effect's dependency: a reload that yields a new
  // user object would otherwise restart the probe and put its elapsed time back to zero.
  const signedIn = !!user;
  useEffect(() => {
    if (phase !== "waiting" || !signedIn) return;
    // Start of the elapsed time that picks the delay; it is taken afresh each time this effect
    // runs.
    const started = Date.now();
    let stopped = false;
    let running = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The next timer is set only after a step has ended, so a slow reload delays the following one
    // and reloads don't overlap.
    const schedule = () => {
      if (stopped) return;
      timer = setTimeout(() => void step(), probeDelay(Date.now() - started));
    };
    // Reloads the user and decides whether to go on: an empty result or a verified address ends
    // the probe, an unverified one or an error schedules the next step.
    const step = async () => {
      if (stopped || running) return;
      running = true;
      let keepGoing = true;
      try {
        const fresh = await authRef.current.reloadUser();
        if (!fresh) keepGoing = false;
        else if (fresh.emailVerified) {
          keepGoing = false;
          void finish();
        }
      } catch {
        // A failed reload is tried again on the normal schedule.
      }
      running = false;
      // If the cleanup ran during the await, stopped is already true and schedule returns without
      // setting a timer.
      if (keepGoing) schedule();
      else stopped = true;
    };
    // Coming back to the page probes at once instead of waiting out the delay. The pending timer
    // is cleared first, as it would otherwise start a second chain beside this one.
    const now = () => {
      if (stopped || running) return;
      if (timer !== null) clearTimeout(timer);
      void step();
    };
    // Focus and visibility changes can arrive together; the second finds running set and does
    // nothing.
    const onVisible = () => {
      if (document.visibilityState === "visible") now();
    };
    window.addEventListener("focus", now);
    document.addEventListener("visibilitychange", onVisible);
    schedule();
    // Setting stopped covers a step that is still awaiting its reload, which clearing the timer
    // alone could not end.
    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      window.removeEventListener("focus", now);
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, [phase, signedIn, finish]);

  // Worked out from the clock on each render, not stored, so the button frees itself on the first
  // render after the deadline.
  const cooling = cooldownUntil > Date.now();
  useEffect(() => {
    if (!cooling) return;
    // One render a second keeps the label counting; once a render finds cooling false, the cleanup
    // ends the interval.
    const id = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(id);
  }, [cooling]);
  // Rounded up, so 59,200 ms left reads as 60 s and the label doesn't reach 0 while time remains.
  // The lower bound covers a deadline in the past, including the initial 0.
  const secondsLeft = Math.max(0, Math.ceil((cooldownUntil - Date.now()) / 1000));

  // Three outcomes: already verified goes to finish, a sent mail starts the normal cooldown, and a
  // refusal with status 429 sets a cooldown from the server's wait. Other errors only show a
  // message and leave the button usable.
  const resend = async () => {
    if (cooling || resending) return;
    setResending(true);
    try {
      const answer = await apiCall("POST /me/verification/resend");
      if (answer?.alreadyVerified) {
        void finish();
        // The finally block still runs on this return, so the button's loading state is cleared
        // here too.
        return;
      }
      setCooldownUntil(Date.now() + RESEND_COOLDOWN_MS);
      setStatus(t("sentNewLink", { email: answer?.sentTo ?? user?.email ?? "" }));
    } catch (failure) {
      if (isApiError(failure) && failure.status === 429) {
        // resendWait gives two figures: the minutes for the message and the seconds the button is
        // held. A wait of 7200 s yields 120 minutes but a hold of 3600 s.
        const wait = resendWait(failure.retryAfterSec);
        setCooldownUntil(Date.now() + wait.cooldownSec * 1000);
        setStatus(t("tooManyLinks", { minutes: wait.minutes }));
      } else {
        setStatus(problemMessage(failure).message);
      }
    } finally {
      setResending(false);
    }
  };

  if (phase === "verified") {
    return (
      <div data-testid="verify-success" aria-live="polite" className="flex flex-col items-center gap-3 text-center">
        <CheckCircle2 className="size-10 text-accent" aria-hidden />
        <h1 className="text-h2 font-bold">{t("verifiedHeading")}</h1>
        <p className="text-sm text-fg-secondary">{t("verifiedBody")}</p>
        <p className="sr-only" role="status">
          {status}
        </p>
      </div>
    );
  }

  // The pending address comes first, then the account's; the empty string covers renders without a
  // user.
  const email = pending ?? user?.email ?? "";
  const provider = mailProviderFor(user?.email);
  const mailFrom = config.data?.verification?.mailFrom;
  return (
    <div data-testid="verify-page" className="flex flex-col gap-4">
      <Mail className="size-10 text-accent" aria-hidden />
      <h1 className="text-h2 font-bold">{t("heading")}</h1>
      <p data-testid="verify-waiting-line" className="text-sm text-fg-secondary">
        {t.rich("waitingLine", {
          email,
          // Wraps the part of the translated sentence marked b, so each language can place the
          // address where its grammar needs it.
          b: (chunks) => (
            <b data-testid="verify-email" className="text-fg">
              {chunks}
            </b>
          ),
        })}
      </p>
      <div
        data-testid="verify-progress"
        role="progressbar"
        aria-label={t("progressLabel")}
        aria-valuetext={t("progressValue")}
        className="h-1 overflow-hidden rounded-full bg-fg/10"
      >
        <div className="h-full w-1/3 animate-pulse rounded-full bg-accent" />
      </div>
      <p role="status" aria-live="polite" data-testid="verify-status" className="min-h-5 text-sm">
        {status}
      </p>
      <div className="flex flex-wrap gap-3">
        <Button data-testid="verify-resend" loading={resending} disabled={cooling} onClick={() => void resend()}>
          {cooling ? t("resendIn", { seconds: secondsLeft }) : t("resend")}
        </Button>
        {provider ? (
          <Button asChild variant="outline">
            <a data-testid="verify-open-mail" href={provider.inbox} target="_blank" rel="noopener noreferrer">
              {t("openMail", { provider: provider.name })}
            </a>
          </Button>
        ) : null}
      </div>
      <p className="text-sm text-fg-secondary">{t("alternatives")}</p>
      <div className="flex flex-wrap gap-3">
        <Button
          variant="ghost"
          data-testid="verify-change-toggle"
          aria-expanded={changeOpen}
          aria-controls="change-email"
          onClick={() => setChangeOpen((open) => !open)}
        >
          {t("changeEmail")}
        </Button>
        <Button
          variant="ghost"
          data-testid="verify-logout"
          onClick={() => void auth.signOut().finally(() => router.replace("/auth/sign-in"))}
        >
          {t("logOut")}
        </Button>
      </div>
      {changeOpen ? (
        <ChangeEmailForm
          currentEmail={user?.email ?? ""}
          onDone={(kind, address) => {
            setChangeOpen(false);
            // With "pending-click" the account keeps its old address until the confirmation is
            // clicked, so the new one is held in pending. Otherwise the change is already in
            // effect: pending is cleared and the resend button starts a cooldown.
            if (kind === "pending-click") {
              setPending(address);
              setStatus(t("pendingClick", { email: address }));
            } else {
              setPending(null);
              setStatus(t("addressChanged", { email: address }));
              setCooldownUntil(Date.now() + RESEND_COOLDOWN_MS);
            }
          }}
        />
      ) : null}
      <ul data-testid="verify-help" className="list-disc space-y-1 pl-5 text-xs text-fg-secondary">
        <li>{t("helpFrom", { sender: mailFrom ? t("helpFromSender", { mailFrom }) : "" })}</li>
        <li>{t("helpDeadline")}</li>
        <li>{t("helpAuto")}</li>
      </ul>
      <span className="sr-only">
        <ProductMark />
      </span>
    </div>
  );
}

/**
 * Collects a new address, checks it locally and passes it to auth.changeEmail. If that demands a
 * recent login, the form reveals a password field and the next submit sends both. The parent hears
 * through onDone only when the change was accepted, and then closes the form.
 */
function ChangeEmailForm({
  currentEmail,
  onDone,
}: {
  currentEmail: string;
  onDone(kind: "updated" | "pending-click", email: string): void;
}) {
  const t = useTranslations("verify.change");
  const auth = useAuth();
  const queryClient = useQueryClient();
  const [address, setAddress] = useState("");
  const [password, setPassword] = useState("");
  const [needsPassword, setNeedsPassword] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    setError(null);
    const next = address.trim().toLowerCase();
    if (!CHANGE_EMAIL_PATTERN.test(next)) {
      setError(t("invalidEmail"));
      return;
    }
    if (next === currentEmail.toLowerCase()) {
      setError(t("sameEmail"));
      return;
    }
    setBusy(true);
    try {
      // The password is passed only after the field has been asked for; a first attempt sends
      // undefined.
      const result = await auth.changeEmail(next, needsPassword ? password : undefined);
      // Only a change already in effect needs a new token and a new account record; a pending one
      // leaves both as they were.
      if (result.kind === "updated") {
        try {
          await auth.getIdToken(true);
          queryClient.setQueryData(queryKeys.me, await apiCall("GET /me"));
        } catch (failure) {
          // A blocked domain keeps the form open with its own message, and onDone isn't called.
          // Any other failure of this refresh is ignored, because the address has been changed by
          // then.
          if (isApiError(failure) && failure.status === 403 && problemIs(failure.problem, "email_domain_blocked")) {
            setError(t("domainBlocked"));
            return;
          }
        }
      }
      onDone(result.kind, result.email);
    } catch (failure) {
      // A caught value can be anything, so its code is read only after checking that it is a
      // non-null object.
      const code = typeof failure === "object" && failure !== null ? (failure as { code?: unknown }).code : undefined;
      // Asks for the password once. If the same code comes back with the field already shown, the
      // general error message appears instead of repeating the request.
      if (code === "auth/requires-recent-login" && !needsPassword) {
        setNeedsPassword(true);
        setError(t("confirmPassword"));
      } else setError(authErrorMessage(failure));
    } finally {
      // Runs on the early return for a blocked domain as well, so the submit button doesn't stay
      // in its loading state.
      setBusy(false);
    }
  };

  return (
    <form
      id="change-email"
      data-testid="verify-change-form"
      noValidate
      className="flex flex-col gap-3 rounded-md border border-border p-4"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page and lose the state
        // held here.
        event.preventDefault();
        void submit();
      }}
    >
      <FormError>{error}</FormError>
      <FormField id="new-email" label={t("newEmailLabel")} hint={t("replaces", { email: currentEmail })}>
        <Input
          type="email"
          autoComplete="email"
          inputMode="email"
          placeholder={t("placeholder")}
          autoFocus
          value={address}
          onChange={(event) => setAddress(event.target.value)}
        />
      </FormField>
      {needsPassword ? (
        <FormField id="current-password" label={t("passwordLabel")}>
          <PasswordInput
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </FormField>
      ) : null}
      <Button type="submit" data-testid="verify-change-submit" loading={busy}>
        {t("submit")}
      </Button>
      <p className="text-xs text-fg-secondary">{t("afterNote")}</p>
      <input type="hidden" name="page" value="/auth/verify" />
    </form>
  );
}

"use client";
// Approving a TV's (or any device's) sign-in code: enter or receive the code, review the device,
// then approve or deny; the device picks the answer up by itself.
import { AlertTriangle, CheckCircle2, Clock, LoaderCircle, XCircle } from "lucide-react";
import Link from "next/link";
import { useRouter, useSearchParams } from "next/navigation";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { parseProviderParam, type SocialProvider } from "@/lib/session/auth-providers";
import { Button } from "@/components/ui/button";
import { FormField } from "@/components/ui/form-field";
import { Input } from "@/components/ui/input";
import { PageSpinner } from "@/components/ui/page-spinner";
import type { DeviceCodeInfo } from "@velunai/api-records";
import { useAuth } from "@/lib/session/auth-context";
import { useApproveDeviceCode, useDenyDeviceCode, useDeviceCodeLookup } from "@/features/account/queries/device-code";
import {
  TV_CODE_LENGTH,
  formatMinSec,
  formatTvCode,
  isCompleteTvCode,
  platformLabelKey,
  secondsUntil,
  tvCodeCaret,
  tvDeviceLabel,
  tvOutcomeFromError,
  tvOutcomeFromStatus,
  tvOutcomeKeys,
  type TvOutcome,
} from "@/lib/format/tv-code";
import { formatRecentDateTime } from "@/lib/format/format-utils";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import { signInHref } from "@/lib/routes";

/**
 * One screen at a time, each kind carrying just the data its screen needs. "enter" leads to
 * "lookup", which ends in "review" or "outcome"; a review ends in "approved", "denied" or
 * "outcome". A restart returns to "enter".
 */
export type TvLinkState =
  | { kind: "enter" }
  | { kind: "lookup"; code: string }
  | { kind: "review"; code: string; info: DeviceCodeInfo }
  | { kind: "approved"; info: DeviceCodeInfo }
  | { kind: "denied"; info: DeviceCodeInfo }
  | { kind: "outcome"; outcome: TvOutcome };

/**
 * Expects a code that is already formatted. An empty one gives "/tv" and loses the provider;
 * otherwise the code comes first, as in "/tv?code=ABCD-2345&provider=apple".
 */
export function tvLinkPath(code: string, provider: SocialProvider | null): string {
  if (code === "") return "/tv";
  const params = new URLSearchParams({ code });
  if (provider) params.set("provider", provider);
  return `/tv?${params.toString()}`;
}

/**
 * Replaces the current history entry instead of adding one, so Back does not step through codes.
 * The existing history.state is handed over again, because replaceState would otherwise discard
 * what the router keeps there.
 */
function syncAddress(path: string): void {
  if (typeof window === "undefined") return;
  if (`${window.location.pathname}${window.location.search}` === path) return;
  window.history.replaceState(window.history.state, "", path);
}

/**
 * Lets only a signed-in user through to the flow. The code is formatted and the provider parsed
 * before use, so the sign-in detour carries their normalized forms and not the raw parameters.
 */
export function TvClient() {
  const params = useSearchParams();
  const router = useRouter();
  const { user, loading } = useAuth();
  const code = formatTvCode(params?.get("code") ?? "");
  const provider = parseProviderParam(params?.get("provider"));
  useEffect(() => {
    // Waits for the session check to end, or a signed-in visitor would be sent away while it is
    // still running. The return path keeps code and provider, so the visitor comes back to the
    // same request.
    if (!loading && !user) router.replace(signInHref(tvLinkPath(code, provider)));
  }, [loading, user, router, code, provider]);
  if (loading || !user) return <PageSpinner labelKey="tv.tvClient.labelCheckingSession" />;
  return <TvLinkFlow initialCode={code} provider={provider} />;
}

/**
 * Moves focus to a card's heading once, when the card mounts, and only if nothing else holds it.
 * That is the case when the control just used has vanished with the previous screen and focus has
 * fallen back to the body. The heading needs tabIndex -1 to accept it.
 */
function useFocusOnAppear() {
  const ref = useRef<HTMLHeadingElement | null>(null);
  useEffect(() => {
    if (document.activeElement === null || document.activeElement === document.body)
      ref.current?.focus({ preventScroll: true });
  }, []);
  return ref;
}

/**
 * Holds the state machine; the child screens report back through callbacks and never change the
 * state themselves. initialCode is read at mount only, so a later change of the prop does not move
 * the flow.
 */
export function TvLinkFlow({ initialCode, provider }: { initialCode: string; provider: SocialProvider | null }) {
  const t = useTranslations("tv.tvClient");
  // A complete code from the address skips the entry step. A partial one starts at "enter" and is
  // left in the field to be finished.
  const [state, setState] = useState<TvLinkState>(() =>
    isCompleteTvCode(initialCode) ? { kind: "lookup", code: formatTvCode(initialCode) } : { kind: "enter" },
  );
  const [text, setText] = useState(initialCode);
  const [entryError, setEntryError] = useState<string | null>(null);

  // The address follows the code being looked up, not each keystroke, so a reload repeats the
  // lookup without exposing half-typed codes.
  useEffect(() => {
    if (state.kind === "lookup") syncAddress(tvLinkPath(state.code, provider));
  }, [state, provider]);

  // Clears the address together with the text, since a code left there would be looked up again on
  // reload. The provider goes from the address too.
  const restart = () => {
    setText("");
    setEntryError(null);
    syncAddress("/tv");
    setState({ kind: "enter" });
  };

  // Hooks must run on every render, so outside "lookup" this one gets an empty code and is
  // switched off by its second argument.
  const lookupCode = state.kind === "lookup" ? state.code : "";
  const lookup = useDeviceCodeLookup(lookupCode, state.kind === "lookup");
  // Turns the query's answer into the next state. The check on the kind keeps a result that is
  // still at hand from pulling the flow back out of a later screen.
  useEffect(() => {
    if (state.kind !== "lookup") return;
    if (lookup.isError) setState({ kind: "outcome", outcome: tvOutcomeFromError(lookup.error) });
    else if (lookup.data) {
      // A successful lookup can still rule out a review, for instance when the code is already
      // approved or its expiry has passed. No outcome means that it can be reviewed.
      const outcome = tvOutcomeFromStatus(lookup.data.status, lookup.data.expiresAt, Date.now());
      setState(outcome ? { kind: "outcome", outcome } : { kind: "review", code: state.code, info: lookup.data });
    }
  }, [state, lookup.isError, lookup.error, lookup.data]);

  let body: ReactNode;
  // Both kinds render the same entry form, so the field stays mounted with its text while the
  // lookup runs and is merely disabled.
  if (state.kind === "enter" || state.kind === "lookup") {
    body = (
      <TvCodeEntry
        text={text}
        busy={state.kind === "lookup"}
        error={entryError}
        onChange={(value) => {
          setText(value);
          setEntryError(null);
        }}
        onSubmit={() => {
          // An incomplete code is refused here and costs no request.
          if (!isCompleteTvCode(text)) {
            setEntryError(`Enter the ${TV_CODE_LENGTH}-character code shown on your TV`);
            return;
          }
          const formatted = formatTvCode(text);
          setEntryError(null);
          // Changing the state is what sends the request: the next render enables the lookup for
          // this code.
          setState({ kind: "lookup", code: formatted });
        }}
      />
    );
  } else if (state.kind === "review") {
    // The reviewed info is copied into the approved and denied states, so their cards can still
    // name the device once the lookup state is gone.
    body = (
      <TvLinkReview
        code={state.code}
        info={state.info}
        onApproved={() => setState({ kind: "approved", info: state.info })}
        onDenied={() => setState({ kind: "denied", info: state.info })}
        onOutcome={(outcome) => setState({ kind: "outcome", outcome })}
        onRestart={restart}
      />
    );
  } else if (state.kind === "approved") {
    body = <ApprovedCard info={state.info} onRestart={restart} />;
  } else if (state.kind === "denied") {
    body = <DeniedCard info={state.info} onRestart={restart} />;
  } else {
    body = <TvOutcomeCard outcome={state.outcome} onRestart={restart} />;
  }

  return (
    <div className="mx-auto flex w-full max-w-lg flex-col gap-6 px-4 py-8">
      <h1 className="text-h1 font-bold">{t("headingLinkTv")}</h1>
      {body}
    </div>
  );
}

/**
 * A controlled form: text, error and busy flag belong to the parent, and the form itself keeps
 * only a reference to the input.
 */
function TvCodeEntry({
  text,
  busy,
  error,
  onChange,
  onSubmit,
}: {
  text: string;
  busy: boolean;
  error: string | null;
  /**
   * Receives the formatted code, not the characters as typed.
   */
  onChange(value: string): void;
  onSubmit(): void;
}) {
  const t = useTranslations("tv.tvClient");
  const input = useRef<HTMLInputElement | null>(null);
  // Runs at mount only. A form that returns after a restart is a new one, so it takes the focus
  // again.
  useEffect(() => input.current?.focus(), []);
  return (
    <form
      noValidate
      aria-busy={busy}
      className="flex flex-col gap-4"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        onSubmit();
      }}
    >
      <p className="text-sm text-fg-secondary">
        {t("tvOpenVelunai")} <b className="text-fg">{t("signPhone")}</b>. Enter the code it shows here.
      </p>
      <FormField id="tv-code" label={t("labelCodeTv")} hint={t("hint8Letters")} error={error}>
        <Input
          ref={input}
          data-testid="tv-code-input"
          autoComplete="one-time-code"
          autoCapitalize="characters"
          autoCorrect="off"
          spellCheck={false}
          maxLength={TV_CODE_LENGTH + 1}
          placeholder={t("placeholderAbcd2345")}
          className="font-mono text-lg uppercase tracking-widest"
          disabled={busy}
          value={text}
          onChange={(event) => {
            const raw = event.target.value;
            // Read together with the raw value, before the formatted text replaces it. If the
            // browser reports no selection, the end of the text is assumed.
            const caret = event.target.selectionStart ?? raw.length;
            const formatted = formatTvCode(raw);
            onChange(formatted);
            const target = event.target;
            // The formatted value reaches the input only after this handler, and replacing the
            // text can throw the caret to the end. The position is therefore restored in the next
            // frame, so that an edit in the middle of the code stays there.
            requestAnimationFrame(() => {
              // The user may have left the field before the frame runs, and then its selection is
              // left alone.
              if (document.activeElement === target) {
                const at = tvCodeCaret(raw, caret);
                target.setSelectionRange(at, at);
              }
            });
          }}
        />
      </FormField>
      <Button type="submit" size="lg" data-testid="tv-code-submit" loading={busy} disabled={busy}>
        {busy ? t("buttonLookingUp") : t("buttonContinue")}
      </Button>
    </form>
  );
}

/**
 * Shows the request with a running countdown and sends the decision. The code prop is what goes to
 * the server, while info is used for display and for the expiry. Each way out is a callback: the
 * answer of a call, the countdown reaching zero, or a restart.
 */
function TvLinkReview({
  code,
  info,
  onApproved,
  onDenied,
  onOutcome,
  onRestart,
}: {
  code: string;
  info: DeviceCodeInfo;
  onApproved(): void;
  onDenied(): void;
  onOutcome(outcome: TvOutcome): void;
  onRestart(): void;
}) {
  const t = useTranslations("tv.tvClient");
  const root = useTranslations();
  const { user, signOut } = useAuth();
  // Two separate mutations, so the spinner appears on the button that was pressed while "calling"
  // disables both decisions and the restart.
  const approve = useApproveDeviceCode();
  const deny = useDenyDeviceCode();
  const heading = useFocusOnAppear();
  // Worked out at once, so the first render already shows the right time.
  const [secondsLeft, setSecondsLeft] = useState(() => secondsUntil(info.expiresAt, Date.now()));
  const calling = approve.isPending || deny.isPending;
  // Lets the expiry effect see whether a call is running without depending on it. If time runs out
  // during a call, the call's own answer decides the next screen.
  const callingRef = useRef(calling);
  callingRef.current = calling;

  useEffect(() => {
    // Recalculated from the expiry on each tick instead of counting down by one, so late or
    // skipped ticks, as in a background tab, add up to no error.
    const update = () => setSecondsLeft(secondsUntil(info.expiresAt, Date.now()));
    // Without this first call a changed expiry would show only after a second.
    update();
    const id = setInterval(update, 1000);
    return () => clearInterval(id);
  }, [info.expiresAt]);
  useEffect(() => {
    if (secondsLeft === 0 && !callingRef.current) onOutcome({ kind: "expired" });
  }, [secondsLeft, onOutcome]);

  const device = tvDeviceLabel(info.deviceName, info.platform, root);
  // The platform gets a row of its own only beside a real device name. A name that is missing or
  // just spaces counts as none.
  const named = typeof info.deviceName === "string" && info.deviceName.trim() !== "";
  const act = (which: "approve" | "deny") => {
    const mutation = which === "approve" ? approve : deny;
    mutation.mutate(code, {
      onSuccess: () => (which === "approve" ? onApproved() : onDenied()),
      // A failed decision leaves the review: the error becomes an outcome card, from which the
      // user can start again.
      onError: (error) => onOutcome(tvOutcomeFromError(error)),
    });
  };

  return (
    <section
      data-testid="tv-review"
      aria-live="polite"
      className="flex flex-col gap-4 rounded-lg border border-border bg-surface p-5"
    >
      <h2 ref={heading} tabIndex={-1} className="text-h2 font-bold outline-none">
        {t("headingSignTv")}
      </h2>
      <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-2 text-sm">
        <dt className="text-fg-secondary">{t("code")}</dt>
        <dd className="font-mono">{formatTvCode(info.userCode)}</dd>
        <dt className="text-fg-secondary">{t("device")}</dt>
        <dd>{device}</dd>
        {named ? (
          <>
            <dt className="text-fg-secondary">{t("platform")}</dt>
            <dd>{root(platformLabelKey(info.platform))}</dd>
          </>
        ) : null}
        <dt className="text-fg-secondary">{t("requested")}</dt>
        <dd>{formatRecentDateTime(info.requestedAt ?? null)}</dd>
        <dt className="text-fg-secondary">{t("expires")}</dt>
        <dd data-testid="tv-countdown">{formatMinSec(secondsLeft)}</dd>
      </dl>
      {user?.email ? (
        <div className="flex flex-wrap items-center gap-2 text-sm">
          <span data-testid="tv-review-account">{t("approveForAccount", { email: user.email })}</span>
          <Button variant="link" size="sm" data-testid="tv-review-switch-account" onClick={() => void signOut()}>
            {t("notYouSwitchAccount")}
          </Button>
        </div>
      ) : null}
      <p className="flex gap-2 rounded-sm bg-amber/10 p-3 text-sm text-amber">
        <AlertTriangle className="size-4 shrink-0" aria-hidden />
        {t("onlyApproveCode")}
      </p>
      <div className="flex flex-wrap gap-3">
        <Button data-testid="tv-approve" loading={approve.isPending} disabled={calling} onClick={() => act("approve")}>
          {t("buttonApprove")}
        </Button>
        <Button
          variant="ghost"
          data-testid="tv-deny"
          loading={deny.isPending}
          disabled={calling}
          onClick={() => act("deny")}
        >
          {t("buttonDeny")}
        </Button>
        <Button variant="link" disabled={calling} onClick={onRestart}>
          {t("buttonEnterDifferent")}
        </Button>
      </div>
    </section>
  );
}

/**
 * Chooses the card's role, its default test id and which of its two buttons stands out.
 */
type Tone = "success" | "neutral" | "error";

/**
 * The shared frame of the final screens. An error is given the alert role, other tones the status
 * role. After a success the link home is the primary button; otherwise the restart is, since
 * another code is the likely next step.
 */
function TvResultCard({
  tone,
  icon,
  title,
  detail,
  restartLabel,
  onRestart,
  testId,
  children,
}: {
  tone: Tone;
  icon: ReactNode;
  title: string;
  detail: string;
  restartLabel: string;
  onRestart(): void;
  testId?: string;
  children?: ReactNode;
}) {
  const t = useTranslations("tv.tvClient");
  const heading = useFocusOnAppear();
  return (
    <section
      role={tone === "error" ? "alert" : "status"}
      aria-live="polite"
      data-testid={testId ?? `tv-result-${tone}`}
      className="flex flex-col gap-3 rounded-lg border border-border bg-surface p-5"
    >
      {icon}
      <h2 ref={heading} tabIndex={-1} className="text-h2 font-bold outline-none">
        {title}
      </h2>
      <p className="text-sm text-fg-secondary">{detail}</p>
      <div className="flex flex-wrap gap-3">
        <Button variant={tone === "success" ? "ghost" : "primary"} onClick={onRestart} data-testid="tv-restart">
          {restartLabel}
        </Button>
        <Button asChild variant={tone === "success" ? "primary" : "ghost"}>
          <Link href="/">{t("linkBackHome")}</Link>
        </Button>
      </div>
      {children}
    </section>
  );
}

/**
 * The spinner stands for the device fetching its approval. Nothing is polled here, so the card
 * stays as it is until the user leaves or restarts.
 */
function ApprovedCard({ info, onRestart }: { info: DeviceCodeInfo; onRestart(): void }) {
  const t = useTranslations("tv.tvClient");
  const root = useTranslations();
  return (
    <TvResultCard
      tone="success"
      icon={<CheckCircle2 className="size-8 text-accent" aria-hidden />}
      title={t("titleTvSigned")}
      detail={t("approvedDetail", { device: tvDeviceLabel(info.deviceName, info.platform, root) })}
      restartLabel={t("buttonLinkAnother")}
      onRestart={onRestart}
    >
      <p className="flex items-center gap-2 text-xs text-fg-secondary">
        <LoaderCircle className="size-3 animate-spin" aria-hidden />
        {t("tvPicksApproval")}
      </p>
    </TvResultCard>
  );
}

/**
 * Uses the neutral tone, because a denial is the user's own decision and not a failure. It is thus
 * announced as a status and offers another code as the primary button.
 */
function DeniedCard({ info, onRestart }: { info: DeviceCodeInfo; onRestart(): void }) {
  const t = useTranslations("tv.tvClient");
  const root = useTranslations();
  return (
    <TvResultCard
      tone="neutral"
      icon={<XCircle className="size-8 text-fg-secondary" aria-hidden />}
      title={t("titleSignDenied")}
      detail={t("deniedDetail", { device: tvDeviceLabel(info.deviceName, info.platform, root) })}
      restartLabel={t("buttonEnterAnother")}
      onRestart={onRestart}
    />
  );
}

/**
 * Covers the endings that are neither a fresh approval nor a fresh denial. The outcome's kind is
 * also the end of the test id, as in "tv-outcome-expired".
 */
export function TvOutcomeCard({ outcome, onRestart }: { outcome: TvOutcome; onRestart(): void }) {
  const t = useTranslations("tv.tvClient");
  const root = useTranslations();
  const texts = tvOutcomeKeys(outcome);
  // A code that was already handled is no error unless it was denied: "already" with status
  // "approved" is neutral, with "denied" it is an error, as are the other kinds.
  const tone: Tone = outcome.kind === "already" && outcome.status !== "denied" ? "neutral" : "error";
  // Changes the icon only; an expired or rate-limited code still has the error tone.
  const clock = outcome.kind === "expired" || outcome.kind === "rate-limited";
  return (
    <TvResultCard
      tone={tone}
      testId={`tv-outcome-${outcome.kind}`}
      icon={
        clock ? (
          <Clock className="size-8 text-fg-secondary" aria-hidden />
        ) : (
          <AlertTriangle className="size-8 text-error" aria-hidden />
        )
      }
      title={messageText(root, texts.title)}
      detail={messageText(root, texts.detail)}
      restartLabel={outcome.kind === "rate-limited" ? t("buttonBackToCode") : t("buttonEnterAnother")}
      onRestart={onRestart}
    />
  );
}

"use client";
// Creates a viewer account by name, e-mail and password or through Google or Apple, and applies a
// friend's referral code to it.
import { useSchemaResolver } from "@/lib/format/schema-resolver";
import { Ticket } from "lucide-react";
import Link from "next/link";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useForm } from "react-hook-form";
import { toast } from "@/lib/toast";
import { Button } from "@/components/ui/button";
import { FormField } from "@/components/ui/form-field";
import { Input } from "@/components/ui/input";
import { errorMessage } from "@/lib/api/error";
import { useAuth } from "@/lib/session/auth-context";
import { authErrorMessage } from "@/lib/session/session-helpers";
import { useTranslations } from "@/lib/locale/provider";
import { clearReferralCookie, formatReferralCode, parseReferralCode } from "@/lib/format/referral-codes";
import { attributeReferral, useReferralCodeCheck } from "@/features/referral/queries/referral-queries";
import type { SocialProvider } from "@/lib/session/auth-providers";
import { loadFormRules, type CreateAccountValues } from "./form-rules-code";
import { PasswordInput } from "@/components/ui/password-input";
import { usePostSignInRedirect } from "./post-sign-in";
import { Divider, ErrorBanner, useVisibleSocialProviders } from "./sign-in-form";
import { SocialBlock, useSocialSignIn } from "./social-sign-in";

/**
 * Shown under the code field, not in the banner, when an action is stopped by a malformed code.
 */
export const MALFORMED_REFERRAL = "Referral codes are 8 letters and numbers, like ABCD-EFGH.";

/**
 * Leaving out referral removes the code field and turns off every code check. Passing it with a
 * null initialCode offers the field, closed behind its button.
 */
export interface CreateAccountFormProps {
  next?: string;
  heading?: ReactNode;
  subheading?: ReactNode;
  referral?: { initialCode: string | null };
}

/** What the referral field holds before an action: no code, a code, or a malformed text. */
export function referralPrecheck(
  enabled: boolean,
  text: string,
): { kind: "none" } | { kind: "code"; code: string } | { kind: "malformed" } {
  // The switch is tested before the text, so a form without the field can never be stopped by a
  // code.
  if (!enabled || text.trim() === "") return { kind: "none" };
  // The parsed code is the bare form: "abcd efgh" becomes "ABCDEFGH", while "ABCD-EFG1" parses to
  // nothing and is malformed.
  const code = parseReferralCode(text);
  return code ? { kind: "code", code } : { kind: "malformed" };
}

/**
 * Both ways to an account keep one order: check the code's form, create the account, attribute the
 * code, then leave the page. A malformed code stops everything before an account exists; once it
 * exists, a refused code is only reported and the visitor still moves on.
 */
export function CreateAccountForm({ next: explicitNext, heading, subheading, referral }: CreateAccountFormProps) {
  const t = useTranslations("auth");
  const { next, go } = usePostSignInRedirect(explicitNext);
  const auth = useAuth();
  const visible = useVisibleSocialProviders();
  const [error, setError] = useState<string | null>(null);
  // Gets setError, so trouble with a provider lands in the same banner as a failed e-mail sign-up.
  const { busy, handoff, cancelHandoff, start } = useSocialSignIn(setError);

  const initialCode = referral?.initialCode ?? null;
  // The initialisers of this state and the next run on the first render only; a link code that
  // arrives later is taken in by the effect below.
  const [codeText, setCodeText] = useState(() => (initialCode ? formatReferralCode(initialCode) : ""));
  const [codeOpen, setCodeOpen] = useState(() => !!initialCode);
  const [codeError, setCodeError] = useState<string | null>(null);
  // The last initialCode the effect has seen, which tells a newly arrived code from one already
  // handled.
  const lateInitial = useRef(initialCode);
  useEffect(() => {
    // Fills the field only for a new code and only while it is empty, so typed text is never
    // overwritten. Without the comparison, clearing a prefilled "AMRA-2345" would bring it
    // straight back, because the effect also runs when codeText changes.
    if (initialCode && initialCode !== lateInitial.current && codeText === "") {
      setCodeText(formatReferralCode(initialCode));
      setCodeOpen(true);
    }
    // Recorded even when the code was not used, so a code that arrived during typing does not
    // appear once the visitor empties the field.
    lateInitial.current = initialCode;
  }, [initialCode, codeText]);

  // Null while the text is incomplete or malformed, so only a well-formed code is handed over for
  // checking.
  const checkedCode = referral ? parseReferralCode(codeText) : null;
  const check = useReferralCodeCheck(checkedCode);
  // Null while the answer is pending, when the code is unknown and when no name is given; the hint
  // and the toast then do without a name.
  const referrer = check.data?.valid ? (check.data.referrerDisplay ?? null) : null;

  const resolver = useSchemaResolver(() => loadFormRules().then((rules) => rules.createAccountSchema));
  const form = useForm<CreateAccountValues>({ resolver, defaultValues: { displayName: "", email: "", password: "" } });
  const { errors, isSubmitting } = form.formState;

  // Judges the form of the code, not whether it exists. A well-formed but unknown code passes, and
  // the attribution after sign-up decides on it.
  const precheck = (): { ok: true; code: string | null } | { ok: false } => {
    const result = referralPrecheck(!!referral, codeText);
    if (result.kind === "malformed") {
      setCodeError(MALFORMED_REFERRAL);
      return { ok: false };
    }
    return { ok: true, code: result.kind === "code" ? result.code : null };
  };

  // Needs the new account to be signed in, so it runs only after creation. It catches its own
  // failures, so a refused code does not keep the caller from reaching go().
  const applyCode = async (code: string | null) => {
    if (!code) return;
    // Counts as "link" only while the code is still the one that came with the page: "AMRA2345"
    // kept is "link", edited to "ABCD2345" it is "code". The comparison is with the parsed form,
    // so initialCode has to come without the hyphen.
    const source = initialCode && code === initialCode ? "link" : "code";
    try {
      const answer = await attributeReferral(code, source);
      // Cleared only after the service has accepted the code; a failed attempt leaves the cookie
      // in place.
      clearReferralCookie();
      const title = referrer ? `Referral code applied — you were referred by ${referrer}` : "Referral code applied";
      toast.success(title, answer?.trialAvailable ? { description: t("createAccount.descriptionTrial") } : undefined);
    } catch (failure) {
      // The account already exists here, so this is a passing notice and not the form's error
      // banner.
      toast("Referral code not applied", { description: errorMessage(failure) });
    }
  };

  // Runs only when the name, e-mail and password have passed the rules, so a malformed code is
  // reported after those are in order. The button shows its loading state until the returned
  // promise settles, which includes the attribution.
  const submit = form.handleSubmit(async (values) => {
    setError(null);
    setCodeError(null);
    const checked = precheck();
    if (!checked.ok) return;
    try {
      await auth.createAccount(values.email, values.password, values.displayName);
    } catch (failure) {
      setError(authErrorMessage(failure));
      // Ends here, so a failed creation neither sends the code nor leaves the page, and the
      // visitor can correct the values and submit again.
      return;
    }
    // Awaited so that the attribution has been answered, and its toast raised, before the page
    // changes.
    await applyCode(checked.code);
    go();
  });

  // Skips the field rules, since a provider sign-in uses none of the typed values, but the code is
  // still checked before the provider is started.
  const social = (provider: SocialProvider) => {
    setCodeError(null);
    const checked = precheck();
    if (!checked.ok) return;
    setError(null);
    // In the shell the hand-off signs in elsewhere: the code is then not applied.
    void start(provider, undefined, async () => {
      // Uses the code as it was when the button was pressed; edits made while the provider's
      // sign-in is open have no effect.
      await applyCode(checked.code);
      go();
    });
  };

  const anySocial = visible.apple || visible.google;
  // The most specific text that is known wins: the friend's name, then a code that came with the
  // page, then the general invitation.
  const hint = referrer
    ? `${referrer} invited you — they get a free month when you subscribe.`
    : initialCode
      ? t("createAccount.hintFriendInvited")
      : t("createAccount.hintFriendS");
  // The refusal of a malformed code comes before the service's answer. An unknown code is only
  // pointed out here and does not block the submit.
  const shownCodeError = codeError ?? (check.data && !check.data.valid ? t("createAccount.errorWeDon") : null);

  return (
    <div className="flex flex-col gap-5">
      <div>
        <h1 className="text-h2 font-bold">{heading ?? t("createAccount.heading")}</h1>
        <p className="mt-1 text-sm text-fg-secondary">{subheading ?? t("createAccount.subheading")}</p>
      </div>
      <ErrorBanner text={error} />
      {/* POST: a submit before the page's code has loaded reloads the page instead of writing the password into the address. */}
      <form method="post" noValidate onSubmit={(event) => void submit(event)} className="flex flex-col gap-4">
        <FormField id="create-name" label={t("createAccount.labelName")} error={errors.displayName?.message}>
          <Input
            autoComplete="name"
            placeholder={t("createAccount.placeholderName")}
            {...form.register("displayName")}
          />
        </FormField>
        <FormField id="create-email" label={t("labelEmail")} error={errors.email?.message}>
          <Input
            type="email"
            autoComplete="email"
            inputMode="email"
            placeholder={t("placeholderEmail")}
            {...form.register("email")}
          />
        </FormField>
        <FormField
          id="create-password"
          label={t("labelPassword")}
          hint={t("createAccount.hintPasswordLength")}
          error={errors.password?.message}
        >
          <PasswordInput autoComplete="new-password" {...form.register("password")} />
        </FormField>
        {referral ? (
          <div data-testid="referral-field">
            {codeOpen ? (
              <FormField
                id="create-referral"
                label={t("createAccount.labelReferralCode")}
                optional
                hint={hint}
                error={shownCodeError}
              >
                <Input
                  data-testid="referral-code-input"
                  placeholder={t("createAccount.placeholderReferralCode")}
                  maxLength={9}
                  autoComplete="off"
                  autoCapitalize="characters"
                  spellCheck={false}
                  className="font-mono uppercase"
                  value={codeText}
                  onChange={(event) => {
                    // Reformatted on each change, so "abcd efgh" shows as "ABCD-EFGH". Its 9
                    // characters, 8 and the hyphen, are the field's maximum length.
                    setCodeText(formatReferralCode(event.target.value));
                    // Typing takes the refusal away at once; the code's form is judged again at
                    // the next submit or provider button.
                    setCodeError(null);
                  }}
                />
              </FormField>
            ) : (
              <Button
                type="button"
                variant="link"
                size="sm"
                data-testid="referral-code-toggle"
                className="px-0"
                onClick={() => setCodeOpen(true)}
              >
                <Ticket aria-hidden />
                {t("createAccount.buttonReferralCode")}
              </Button>
            )}
          </div>
        ) : null}
        <Button type="submit" size="xl" data-testid="create-account-submit" loading={isSubmitting}>
          {t("buttonCreateAccount")}
        </Button>
      </form>
      {anySocial ? <Divider /> : null}
      <SocialBlock visible={visible} busy={busy} handoff={handoff} onCancelHandoff={cancelHandoff} onPick={social} />
      <p className="text-sm text-fg-secondary">
        {t("createAccount.alreadyHaveAccount")}{" "}
        <Link
          href={`/auth/sign-in?next=${encodeURIComponent(next)}`}
          className="font-semibold text-accent hover:text-accent-hover"
        >
          {t("signIn.buttonSignIn")}
        </Link>
      </p>
    </div>
  );
}

"use client";
// The sign-in page: e-mail and password, Google or Apple, or a code approved on a phone.
import { useSchemaResolver } from "@/lib/format/schema-resolver";
import Link from "next/link";
import { useRouter, useSearchParams } from "next/navigation";
import { useEffect, useState } from "react";
import { useForm } from "react-hook-form";
import { Button } from "@/components/ui/button";
import { FormField } from "@/components/ui/form-field";
import { Input } from "@/components/ui/input";
import { usePublicConfig } from "@/lib/api/public-config";
import { useAuth } from "@/lib/session/auth-context";
import { authErrorMessage } from "@/lib/session/session-helpers";
import { BUILD_CHANNEL } from "@/lib/desktop/desktop-env";
import { useTranslations } from "@/lib/locale/provider";
import {
  providerFromNextPath,
  resolveAuthProviders,
  visibleSocialProviders,
  type SocialProvider,
} from "@/lib/session/auth-providers";
import { loadFormRules, type SignInValues } from "./form-rules-code";
import { PasswordInput } from "@/components/ui/password-input";
import { usePostSignInRedirect } from "./post-sign-in";
import { QrSignInPanel } from "./qr-sign-in-panel";
import { SocialBlock, useSocialSignIn } from "./social-sign-in";

/**
 * Keyed by the first path segment, without its slash. The values are set into the middle of a
 * sentence, "Sign in to continue to …", so a new entry has to read well there; account and profile
 * share the same words.
 */
const DESTINATIONS: Readonly<Record<string, string>> = {
  title: "that title",
  watch: "the player",
  live: "live events",
  browse: "Browse",
  search: "Search",
  "my-list": "My list",
  redeem: "Redeem a code",
  account: "your account",
  profile: "your account",
};

/** The words for where a next path leads, by its first path segment. */
export function destinationWords(next: string): string {
  // Cuts off the query and fragment first, so "/title?slug=x" is looked up as "/title" and a link
  // to "/live#today" still finds its words.
  const path = next.split(/[?#]/)[0] ?? "";
  // A leading slash makes the first split element empty, so empty segments are skipped:
  // "/my-list/x" gives "my-list", and "/" gives "" which has no entry.
  const first = path.split("/").find((segment) => segment !== "") ?? "";
  // The own-property test keeps a path such as "/constructor" from picking up a member inherited
  // from Object.prototype; an unknown segment falls back to the general name.
  return Object.hasOwn(DESTINATIONS, first) ? (DESTINATIONS[first] as string) : "Velunai";
}

export function Divider() {
  return (
    <div className="flex items-center gap-3 text-xs text-fg-secondary" role="separator">
      <span className="h-px flex-1 bg-border" />
      or
      <span className="h-px flex-1 bg-border" />
    </div>
  );
}

/**
 * Null and the empty string both render nothing, so a form can mount this unconditionally and
 * drive it with its error state alone. The alert role has screen readers announce the text when it
 * appears.
 */
export function ErrorBanner({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p
      role="alert"
      data-testid="auth-error"
      className="rounded-sm border border-error/40 bg-error/10 px-3 py-2 text-sm text-error-soft"
    >
      {text}
    </p>
  );
}

/** The visible social providers of this build and the service's configuration. */
export function useVisibleSocialProviders() {
  // Two conditions meet here, what the service's configuration enables and what this build channel
  // may show, so callers get one pair of flags and need not check either source themselves.
  const config = usePublicConfig();
  return visibleSocialProviders(resolveAuthProviders(config.data), BUILD_CHANNEL);
}

/**
 * E-mail and social sign-in share one error banner and one way onward, `go`. When `next` starts
 * with "/admin" the form turns to its studio mode, which changes the heading and drops the QR
 * panel and the link to account creation.
 */
export function SignInForm() {
  const t = useTranslations("auth");
  const { next, go } = usePostSignInRedirect();
  const auth = useAuth();
  const visible = useVisibleSocialProviders();
  const studio = next.startsWith("/admin");
  // The wanted provider travels inside `next`: with "/title?slug=x&provider=google" the Google
  // button comes first, while provider=apple leaves Apple first and gives it the focus.
  const preferred = providerFromNextPath(next);
  const [error, setError] = useState<string | null>(null);
  // Takes setError itself, so a failed popup shows up in the same banner as a failed password
  // sign-in.
  const { mode, busy, handoff, cancelHandoff, start } = useSocialSignIn(setError);
  const resolver = useSchemaResolver(() => loadFormRules().then((rules) => rules.signInSchema));
  // `remember` starts as true, so a visitor who never touches the checkbox is remembered, with a
  // social sign-in as well as with a password.
  const form = useForm<SignInValues>({ resolver, defaultValues: { email: "", password: "", remember: true } });
  const { errors, isSubmitting } = form.formState;

  // handleSubmit runs this callback only when the values pass the resolver, and isSubmitting stays
  // true until its promise settles, which keeps the submit button in its loading state for the
  // whole request.
  const submit = form.handleSubmit(async (values) => {
    setError(null);
    try {
      await auth.signInWithEmail(values.email, values.password, { remember: values.remember });
      // Reached only after the sign-in has resolved; a rejected sign-in jumps to the catch and the
      // visitor stays on the form with the values still typed in.
      go();
    } catch (failure) {
      setError(authErrorMessage(failure));
    }
  });

  // Bypasses the form's validation, so empty e-mail and password fields don't block it. The
  // checkbox is read at the moment of the click through getValues, which needs no re-render to be
  // current.
  const social = (provider: SocialProvider) => {
    setError(null);
    // `start` catches its own failures and reports them through setError, so its promise can be
    // dropped. In hand-off mode it returns before using the options or `go`.
    void start(provider, { remember: form.getValues("remember") }, go);
  };

  // Decides the divider in studio mode, where no QR panel follows: without a visible provider the
  // line would have nothing beneath it. Outside studio mode the divider is drawn regardless.
  const anySocial = visible.apple || visible.google;

  return (
    <div className="flex flex-col gap-5">
      <div>
        <h1 className="text-h2 font-bold">{studio ? t("signIn.headingSignStudio") : t("signIn.headingWelcomeBack")}</h1>
        <p data-testid="sign-in-context" className="mt-1 text-sm text-fg-secondary">
          {studio
            ? t("signIn.manageVelunaiCatalogue")
            : next !== "/"
              ? `Sign in to continue to ${destinationWords(next)}.`
              : t("signIn.signPickUp")}
        </p>
      </div>
      <ErrorBanner text={error} />
      {/* POST: a submit before the page's code has loaded reloads the page instead of writing the password into the address. */}
      <form method="post" noValidate onSubmit={(event) => void submit(event)} className="flex flex-col gap-4">
        <FormField id="sign-in-email" label={t("labelEmail")} error={errors.email?.message}>
          <Input
            type="email"
            autoComplete="email"
            inputMode="email"
            placeholder={t("placeholderEmail")}
            {...form.register("email")}
          />
        </FormField>
        <FormField
          id="sign-in-password"
          label={t("labelPassword")}
          error={errors.password?.message}
          trailing={
            <Link href="/auth/reset" className="text-xs text-accent hover:text-accent-hover">
              {t("signIn.linkForgotPassword")}
            </Link>
          }
        >
          <PasswordInput autoComplete="current-password" {...form.register("password")} />
        </FormField>
        <label className="flex items-center gap-2 text-sm">
          <input
            type="checkbox"
            data-testid="remember-me"
            className="size-4 accent-accent"
            {...form.register("remember")}
          />
          {t("signIn.labelRememberMe")}
        </label>
        <Button type="submit" size="xl" data-testid="sign-in-submit" loading={isSubmitting}>
          {t("signIn.buttonSignIn")}
        </Button>
      </form>
      {!studio || anySocial ? <Divider /> : null}
      <SocialBlock
        visible={visible}
        busy={busy}
        handoff={handoff}
        onCancelHandoff={cancelHandoff}
        onPick={social}
        googleFirst={preferred === "google"}
        appleAutoFocus={preferred === "apple"}
        note={
          mode === "handoff" ? (
            <p data-testid="third-party-desktop-note" className="text-xs text-fg-secondary">
              {t("signIn.thirdPartyDesktopNote")}
            </p>
          ) : null
        }
      />
      {!studio && !handoff ? <QrSignInPanel /> : null}
      {studio ? (
        <p className="text-xs text-fg-secondary">{t("signIn.adminNote")}</p>
      ) : (
        <p className="text-sm text-fg-secondary">
          {t("signIn.newHere")}{" "}
          <Link
            href={`/auth/create-account?next=${encodeURIComponent(next)}`}
            className="font-semibold text-accent hover:text-accent-hover"
          >
            {t("buttonCreateAccount")}
          </Link>
        </p>
      )}
    </div>
  );
}

/**
 * Forwards to the sign-in page from another route and renders nothing meanwhile. The query goes
 * along, so a `next` parameter survives the hop.
 */
export function SignInAliasRedirect() {
  const router = useRouter();
  const params = useSearchParams();
  // Turned into a string because strings compare by value: the effect below then reruns when the
  // query really changes, not whenever a new params object arrives.
  const query = params?.toString() ?? "";
  useEffect(() => {
    // Replacing keeps the alias out of the history; with a push, Back would land on it and be sent
    // forward again. An empty query gets the bare path, without a dangling question mark.
    router.replace(query ? `/auth/sign-in?${query}` : "/auth/sign-in");
  }, [router, query]);
  return null;
}

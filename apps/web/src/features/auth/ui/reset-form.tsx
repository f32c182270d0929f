"use client";
// Asks the identity service for a password-reset mail, then points the viewer to the inbox.
import { useSchemaResolver } from "@/lib/format/schema-resolver";
import { MailCheck } from "lucide-react";
import Link from "next/link";
import { useState } from "react";
import { useForm } from "react-hook-form";
import { Button } from "@/components/ui/button";
import { FormField } from "@/components/ui/form-field";
import { Input } from "@/components/ui/input";
import { useAuth } from "@/lib/session/auth-context";
import { authErrorMessage } from "@/lib/session/session-helpers";
import { useTranslations } from "@/lib/locale/provider";
import { loadFormRules, type ResetValues } from "./form-rules-code";
import { ErrorBanner } from "./sign-in-form";

export function ResetForm() {
  const t = useTranslations("auth");
  const auth = useAuth();
  // Null until a mail has been asked for; then it holds the address, which both switches the view
  // and is shown in it.
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The rules are loaded through a dynamic import. Only the `ResetValues` type is imported
  // directly, and types leave nothing in the bundle; a direct import of the schema would undo the
  // split.
  const resolver = useSchemaResolver(() => loadFormRules().then((rules) => rules.resetSchema));
  // The field starts as an empty string, which the e-mail pattern refuses, so submitting at once
  // shows the field message and sends nothing.
  const form = useForm<ResetValues>({ resolver, defaultValues: { email: "" } });
  // React Hook Form tracks which parts of `formState` are read during render; reading these two
  // here is what makes the form re-render when they change.
  const { errors, isSubmitting } = form.formState;

  // The callback runs only after the resolver accepts the values. `isSubmitting` stays true until
  // its promise settles, which keeps the button in its loading state during the request.
  const submit = form.handleSubmit(async ({ email }) => {
    // Clears the message of an earlier try, so it does not stand beside a request in progress.
    setError(null);
    try {
      await auth.sendReset(email);
      // Reached only when the request succeeded; a rejection skips it and the form stays with the
      // typed address.
      setSentTo(email);
    } catch (failure) {
      // Caught here, so a refused request ends as banner text and not as an unhandled rejection
      // from the `void submit(event)` call below.
      setError(authErrorMessage(failure));
    }
  });

  // Once sent, this view replaces the form for as long as the component stays mounted, since
  // nothing sets `sentTo` back to null.
  if (sentTo !== null) {
    return (
      <div className="flex flex-col items-center gap-4 text-center" data-testid="reset-sent">
        <span className="flex size-14 items-center justify-center rounded-full bg-accent/15 text-accent">
          <MailCheck className="size-6" aria-hidden />
        </span>
        <h1 className="text-h2 font-bold">{t("reset.headingCheckInbox")}</h1>
        <p className="text-sm text-fg-secondary">
          {t.rich("reset.sentTo", { email: () => <strong className="text-fg">{sentTo}</strong> })}
        </p>
        <Button asChild variant="ghost" size="lg">
          <Link href="/auth/sign-in">{t("reset.linkBackSign")}</Link>
        </Button>
      </div>
    );
  }

  // `noValidate` turns off the browser's own e-mail check, so the schema's messages show under the
  // field. The banner is for failures of the request, the field error for the input.
  return (
    <div className="flex flex-col gap-5">
      <div>
        <h1 className="text-h2 font-bold">{t("reset.headingResetPassword")}</h1>
        <p className="mt-1 text-sm text-fg-secondary">{t("reset.descriptionEnterEmail")}</p>
      </div>
      <ErrorBanner text={error} />
      <form noValidate onSubmit={(event) => void submit(event)} className="flex flex-col gap-4">
        <FormField id="reset-email" label={t("labelEmail")} error={errors.email?.message}>
          <Input
            type="email"
            autoComplete="email"
            inputMode="email"
            placeholder={t("placeholderEmail")}
            {...form.register("email")}
          />
        </FormField>
        <Button type="submit" size="xl" data-testid="reset-submit" loading={isSubmitting}>
          {t("reset.buttonSendReset")}
        </Button>
      </form>
      <Link href="/auth/sign-in" className="text-sm text-accent hover:text-accent-hover">
        {t("reset.linkBackSign")}
      </Link>
    </div>
  );
}

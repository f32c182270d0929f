"use client";
// /unsubscribe: an e-mail's link stops one kind of e-mail (or all of them) without sign-in; a
// signed-in viewer also gets the four e-mail switches.
import Link from "next/link";
import { useState } from "react";
import { toast } from "@/lib/toast";
import { Button } from "@/components/ui/button";
import { apiCall } from "@/lib/api/client";
import { errorMessage } from "@/lib/api/error";
import { useAuth } from "@/lib/session/auth-context";
import { useTranslations } from "@/lib/locale/provider";
import { useRouteParam } from "@/lib/routes-hooks";
import { useNotificationPrefs, useSaveNotificationPrefs } from "@/features/live/queries/live";
import {
  normaliseNotificationPrefs,
  notificationPrefPatch,
  type NotificationPrefKey,
} from "./notification-prefs-model";
import { SettingSwitchRow } from "./settings-rows";

/**
 * Keys are the values a link's `scope` parameter may carry, and each entry holds translation keys,
 * not display text. The scope type below is derived from this object, so a new entry widens both
 * the type and the set of parameters that `unsubscribeScope` accepts.
 */
export const UNSUBSCRIBE_SCOPES = {
  marketing: { heading: "headingMarketing", intro: "introMarketing", words: "scopeMarketing" },
  liveReminders: { heading: "headingLiveReminders", intro: "introLiveReminders", words: "scopeLiveReminders" },
  newContent: { heading: "headingNewContent", intro: "introNewContent", words: "scopeNewContent" },
  referrals: { heading: "headingReferrals", intro: "introReferrals", words: "scopeReferrals" },
  all: { heading: "headingAll", intro: "introAll", words: "scopeAll" },
} as const;
export type UnsubscribeScope = keyof typeof UNSUBSCRIBE_SCOPES;

/**
 * Absent, empty and unknown values all become "marketing", so `scope=weird` shows the marketing
 * texts. The own-property check keeps inherited names such as "toString" from passing as scopes,
 * which a plain `in` test would let through.
 */
export function unsubscribeScope(raw: string | null | undefined): UnsubscribeScope {
  return raw && Object.prototype.hasOwnProperty.call(UNSUBSCRIBE_SCOPES, raw) ? (raw as UnsubscribeScope) : "marketing";
}

/**
 * `email` in the done state may be empty, which selects the wording without an address. `message`
 * is text ready to show, not a translation key.
 */
type State = { kind: "idle" } | { kind: "busy" } | { kind: "done"; email: string } | { kind: "error"; message: string };

/**
 * Array order is the order of the rows on screen. `key` picks the switch's value, names the
 * preference in the saved patch and forms the row's id, while `label` also supplies the category
 * name in the toast. These keys are not link scopes: "reminders" here stands beside
 * "liveReminders" above.
 */
const EMAIL_CATEGORIES: ReadonlyArray<{ key: NotificationPrefKey; label: string; hint: string }> = [
  { key: "newContent", label: "categoryNewContent", hint: "categoryNewContentHint" },
  { key: "reminders", label: "categoryReminders", hint: "categoryRemindersHint" },
  { key: "referrals", label: "categoryReferrals", hint: "categoryReferralsHint" },
  { key: "marketing", label: "categoryMarketing", hint: "categoryMarketingHint" },
];

/**
 * Works through the preference queries alone and takes nothing from the link, so it behaves the
 * same with or without a token.
 */
function UnsubscribeCategories({ email }: { email: string }) {
  const t = useTranslations("unsubscribe.unsubscribeClient");
  const prefs = useNotificationPrefs();
  const save = useSaveNotificationPrefs();
  // The rows read `values[key]` even before the preferences have arrived, so the normalised result
  // has to hold an `email` object from the first render.
  const values = normaliseNotificationPrefs(prefs.data).email;
  // One running save locks all the rows, so a second change cannot start from a switch until the
  // first has settled.
  const disabled = prefs.isPending || save.isPending;
  return (
    <section data-testid="unsubscribe-categories" aria-labelledby="categories-heading" className="flex flex-col gap-3">
      <h2 id="categories-heading" className="text-lg font-semibold">
        {t("headingChooseCategory")}
      </h2>
      <p className="text-sm text-fg-secondary">
        {t.rich("emailsForLine", { email, strong: (chunks) => <strong>{chunks}</strong> })}
      </p>
      <div className="divide-y divide-border rounded-xl border border-border bg-surface">
        {EMAIL_CATEGORIES.map(({ key, label, hint }) => (
          <SettingSwitchRow
            key={key}
            id={`unsub-${key}`}
            label={t(label)}
            hint={t(hint)}
            checked={values[key]}
            disabled={disabled}
            onChange={(on) =>
              save.mutate(notificationPrefPatch("email", key, on), {
                // `on` is the value just asked for, and the toast waits for the save to succeed:
                // turning off `newContent` reports that category as off only after the PUT has
                // answered.
                onSuccess: () => toast.success(t(on ? "toastCategoryOn" : "toastCategoryOff", { category: t(label) })),
                onError: (error) => toast.error(errorMessage(error)),
              })
            }
          />
        ))}
      </div>
    </section>
  );
}

/**
 * Two independent parts share the page: the link part follows the URL parameters and `state`, and
 * the switches follow the session. A signed-in viewer with a link gets both, and one without a
 * link gets the missing-token text above the switches.
 */
export function UnsubscribeClient() {
  const t = useTranslations("unsubscribe.unsubscribeClient");
  const { user, loading } = useAuth();
  const token = useRouteParam("token") ?? "";
  const status = useRouteParam("status");
  const scope = unsubscribeScope(useRouteParam("scope"));
  const texts = UNSUBSCRIBE_SCOPES[scope];
  // The initialiser runs on the first render only, so a later change of `status` in the URL does
  // not reset the state. With `status=ok` the page starts as done with no address and sends no
  // request.
  const [state, setState] = useState<State>(() =>
    status === "ok"
      ? { kind: "done", email: "" }
      : status === "invalid"
        ? { kind: "error", message: t("messageLinkInvalid") }
        : { kind: "idle" },
  );
  // A status counts as a link even without a token, so its outcome can be shown. The button still
  // depends on the token: `status=invalid` alone gives the error text and nothing to press.
  const hasLink = token !== "" || status === "ok" || status === "invalid";

  // Going busy first removes an earlier error message and puts the button in its loading state.
  // Request failures are caught here and become state, which is why the click handler can drop the
  // promise.
  const send = async () => {
    setState({ kind: "busy" });
    try {
      // The token in the body identifies the request, so no bearer token goes with it. Marketing
      // is sent by leaving `scope` out: `token=tk&scope=weird` posts only `{ token: "tk" }`,
      // whereas `scope=all` posts both fields.
      const answer = await apiCall("POST /unsubscribe", {
        auth: false,
        body: scope === "marketing" ? { token } : { token, scope },
      });
      // The request has succeeded by this point, so an answer without a string address still
      // counts as done and falls back to the wording without one.
      setState({ kind: "done", email: typeof answer?.emailMasked === "string" ? answer.emailMasked : "" });
    } catch (error) {
      // The empty fallback lets `||` detect that the error carried no text of its own, and the
      // translated invalid-link message then takes its place.
      setState({ kind: "error", message: errorMessage(error, "") || t("messageLinkInvalid") });
    }
  };

  return (
    <div data-testid="unsubscribe" data-scope={scope} className="mx-auto flex max-w-xl flex-col gap-6 px-4 py-10">
      <h1 className="text-2xl font-bold">{hasLink ? t(texts.heading) : t("headingChooseEmails")}</h1>
      {hasLink ? (
        state.kind === "done" ? (
          <p data-testid="unsubscribe-done" role="status">
            {t.rich("doneLine", {
              hasEmail: state.email ? "yes" : "no",
              who: state.email,
              scope: t(texts.words),
              strong: (chunks) => <strong>{chunks}</strong>,
            })}
          </p>
        ) : (
          <div className="flex flex-col gap-4">
            <p className="text-fg-secondary">{t(texts.intro)}</p>
            {state.kind === "error" ? (
              <p role="alert" data-testid="unsubscribe-error" className="text-error">
                {state.message}
              </p>
            ) : null}
            {token ? (
              <Button
                data-testid="unsubscribe-submit"
                className="self-start"
                loading={state.kind === "busy"}
                onClick={() => void send()}
              >
                {scope === "marketing" || scope === "all" ? t("buttonUnsubscribe") : t("buttonStopThese")}
              </Button>
            ) : null}
          </div>
        )
      ) : (
        <p className="text-fg-secondary">
          {t("linkMissingIts")}{" "}
          <Link href="/account/notifications" className="underline">
            {t("linkNotifications")}
          </Link>
          .
        </p>
      )}
      {!loading && user ? <UnsubscribeCategories email={user.email ?? ""} /> : null}
      <p className="text-sm text-fg-secondary">
        {t("preferFineTune")}{" "}
        <Link href="/account/notifications" className="underline">
          {t("linkNotificationSettings")}
        </Link>
      </p>
    </div>
  );
}

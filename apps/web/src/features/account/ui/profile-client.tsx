"use client";
// /profile, the viewer's settings hub: the account's name, links into every account page, the
// language and playback settings, support, sign-out and account deletion.
import { useQueryClient } from "@tanstack/react-query";
import { Bell, ChevronRight, Gift, MonitorSmartphone, Ticket, Tv, Users, CreditCard, Tag } from "lucide-react";
import { useRouter } from "next/navigation";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { toast } from "@/lib/toast";
import { UpdateCheckRow } from "@/components/frame/desktop/update-check";
import { reloadOnChunkError } from "@/components/frame/errors/chunk-reload";
import { Button } from "@/components/ui/button";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "@/components/ui/dialog";
import { FormField, FormError } from "@/components/ui/form-field";
import { Input } from "@/components/ui/input";
import { apiCall } from "@/lib/api/client";
import { errorMessage } from "@/lib/api/error";
import { useAuth } from "@/lib/session/auth-context";
import { authErrorMessage } from "@/lib/session/session-helpers";
import { appConfig } from "@/lib/config";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import { entitlementSummary, planLine } from "@/lib/entitlement";
import { initials } from "@/lib/format/initials";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import { whenIdle } from "@/lib/when-idle";
import { useEntitlement } from "@/features/billing/queries/billing";
import { useMe } from "@/features/catalogue/queries/catalogue";
import { queryKeys } from "@/features/catalogue/queries/keys";
import { useReferral } from "@/features/referral/queries/referral-queries";
import { DISPLAY_NAME_MAX } from "./display-name";
import { LanguageSettings } from "./language-settings";
import { PlaybackSettings } from "./playback-settings";
import { SettingsLinkRow, SettingsSection } from "./settings-rows";

// The name's check (and the schema library) loads once the form is open and the page idle.
const loadNameRule = () => import("./display-name-rule");

/**
 * Inline editor that ProfileClient mounts in place of the name while editing is on. Saving runs in
 * a fixed order: check the text, PATCH /me, update the identity user, refetch the me query, then
 * onDone. The first step to fail stops the rest, so onDone is not reached and the form stays open
 * with the typed text.
 */
function NameForm({ name, onDone }: { name: string; onDone(): void }) {
  const t = useTranslations("profile.profileClient");
  const { updateDisplayName } = useAuth();
  const client = useQueryClient();
  const [value, setValue] = useState(name);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // The form takes the place of the Edit button that was just clicked, so focus is moved to the
  // field once, on mount.
  useEffect(() => input.current?.focus(), []);
  // Follows the name when a later /me answer changes it while the form is open. The effect depends
  // on the string itself, so a re-render with the same name leaves the typed text alone.
  useEffect(() => setValue(name), [name]);
  // Only a preload: a failure is swallowed here because submit imports the same module again and
  // reports the failure there. What whenIdle returns becomes the effect's cleanup.
  useEffect(() => whenIdle(() => void loadNameRule().catch(() => undefined)), []);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    try {
      // Resolves at once if the idle preload has finished; otherwise the busy button covers the
      // wait for the download.
      const { displayNameSchema } = await loadNameRule();
      const parsed = displayNameSchema.safeParse(value);
      // A value of three spaces is trimmed to nothing, so "Enter a name" appears under the field
      // and no PATCH is sent. The early return still passes through finally, which frees the
      // button.
      if (!parsed.success) {
        setError(parsed.error.issues[0]?.message ?? "Enter a name");
        return;
      }
      // Removes the message of an earlier rejected attempt before the request starts.
      setError(null);
      // Sends the schema's output, not the raw field: "  Amara N.  " goes out as "Amara N.". It
      // comes before the identity update, so a name the service refuses never reaches the identity
      // user.
      await apiCall("PATCH /me", { body: { displayName: parsed.data } });
      await updateDisplayName(parsed.data);
      // Query keys match by prefix, so exact keeps the refetch to the me query and leaves longer
      // keys that begin with it alone. Awaiting it lets the page show the new name by the time the
      // form closes.
      await client.invalidateQueries({ queryKey: queryKeys.me, exact: true });
      onDone();
      toast.success("Name updated");
    } catch (failure) {
      // The check's code gone with an update: the page reloads once; else the failure is shown.
      if (!reloadOnChunkError(failure)) toast.error(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  // noValidate turns off the browser's own validation bubbles, leaving FormField to show the
  // message. maxLength limits the raw text, so surrounding spaces count towards it although the
  // schema trims them. Cancel has type "button" so that it closes the form without submitting it.
  return (
    <form onSubmit={(event) => void submit(event)} className="flex flex-1 flex-col gap-2" noValidate>
      <FormField id="display-name" label={t("labelDisplayName")} error={error ?? undefined}>
        <Input
          ref={input}
          value={value}
          maxLength={DISPLAY_NAME_MAX}
          onChange={(event) => setValue(event.target.value)}
          autoComplete="name"
        />
      </FormField>
      <div className="flex gap-2">
        <Button type="submit" size="sm" loading={busy} data-testid="name-save">
          {t("buttonSave")}
        </Button>
        <Button type="button" size="sm" variant="ghost" onClick={onDone}>
          {t("buttonCancel")}
        </Button>
      </div>
    </form>
  );
}

/**
 * The delete row and its confirmation dialog. A failed run leaves the dialog open with the message
 * inside it and the confirm button usable again, so the viewer can correct the password or retry.
 */
export function DeleteAccount() {
  const t = useTranslations("profile.profileClient");
  const { user, reauthenticate, deleteAuthUser } = useAuth();
  const client = useQueryClient();
  const router = useRouter();
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Decides three things together: the wording of the dialog, whether the password field is shown,
  // and whether confirming waits for a password. With any other provider, or no user,
  // reauthenticate is called without an argument.
  const isPassword = user?.providerId === "password";

  const run = async () => {
    setBusy(true);
    setError(null);
    try {
      // Each step only after the one before it succeeded: nothing is deleted without a fresh
      // confirmation, and the identity user stays while the service still holds the account.
      await reauthenticate(isPassword ? password : undefined);
      await apiCall("DELETE /me");
      await deleteAuthUser();
      // Drops the cached answers of the deleted account before moving on, so the home page does
      // not start from them.
      client.clear();
      toast.success("Your account has been deleted");
      router.push("/");
    } catch (failure) {
      // Handles failures from both sides: the identity code auth/wrong-password becomes "That
      // email or password is not right.", while a 503 from DELETE /me with the detail "Try later"
      // shows that detail.
      setError(authErrorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  // Runs when the dialog asks to close and when the keep button is clicked. Closing wipes the
  // password and the error, so neither is there on the next opening; a failed run alone keeps
  // both.
  const change = (next: boolean) => {
    setOpen(next);
    if (!next) {
      setPassword("");
      setError(null);
    }
  };

  // The error has one place at a time: under the password field if there is one, else in a
  // FormError of its own. Confirm is disabled only for an exactly empty password; the text is not
  // trimmed, since spaces can be part of a password.
  return (
    <>
      <button
        type="button"
        data-testid="delete-account"
        onClick={() => setOpen(true)}
        className="flex w-full items-center gap-3 p-4 text-left hover:bg-fg/6"
      >
        <span className="flex flex-1 flex-col">
          <span className="font-medium text-error">{t("deleteAccount")}</span>
          <span className="text-sm text-fg-secondary">{t("erasesProfileList")}</span>
        </span>
        <ChevronRight aria-hidden className="size-4 text-fg-secondary" />
      </button>
      <Dialog open={open} onOpenChange={change}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{t("deleteAccountConfirmTitle")}</DialogTitle>
            <DialogDescription>
              {t("deleteAccountBody", { confirm: isPassword ? "password" : "google" })}
            </DialogDescription>
          </DialogHeader>
          {isPassword ? (
            <FormField id="confirm-password" label={t("labelPassword")} error={error ?? undefined}>
              <Input
                type="password"
                autoComplete="current-password"
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
            </FormField>
          ) : (
            <FormError>{error}</FormError>
          )}
          <DialogFooter>
            <Button variant="ghost" onClick={() => change(false)}>
              {t("buttonKeepMy")}
            </Button>
            <Button
              variant="danger"
              data-testid="delete-account-confirm"
              loading={busy}
              disabled={isPassword && password === ""}
              onClick={() => void run()}
            >
              {t("deleteAccount")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}

/**
 * Draws the whole page at once without waiting for any query: the name, subscription and referral
 * lines each have a fallback text until their data arrives. isMas removes the links to plans and
 * sent gifts and changes the wording of two detail lines.
 */
export function ProfileClient() {
  const t = useTranslations("profile.profileClient");
  const root = useTranslations();
  const { user, signOut } = useAuth();
  const me = useMe();
  const entitlement = useEntitlement();
  const referral = useReferral();
  const { isMas } = useDesktopEnv();
  const client = useQueryClient();
  const router = useRouter();
  const [editing, setEditing] = useState(false);

  const name = me.data?.displayName || user?.displayName || "";
  const email = me.data?.email || user?.email || "";

  // Data wins over any loading or error state. Without data, "Loading…" needs a fetch that is not
  // idle: a disabled query stays pending while idle and would otherwise show it forever. A failed
  // read gets the general line.
  let entitlementLine: string;
  if (entitlement.data) {
    if (isMas) entitlementLine = planLine(entitlement.data);
    else {
      // The summary is judged against the time of this render and can be empty, which gives the
      // general line. Its headline is a message descriptor, resolved with the root translator
      // instead of this page's namespace.
      const summary = entitlementSummary(entitlement.data, new Date());
      entitlementLine = summary ? messageText(root, summary.headline) : t("entitlementLineStatusPlan");
    }
  } else
    entitlementLine =
      entitlement.isPending && entitlement.fetchStatus !== "idle"
        ? t("entitlementLineLoading")
        : t("entitlementLineStatusPlan");

  // Comparing with true makes a loading, failed or absent status read as not eligible. On mas the
  // fallback says an active plan is needed and does not ask the viewer to subscribe.
  const referralLine =
    referral.data?.eligible === true ? t("shareCodeFree") : isMas ? t("referralsNeedActive") : t("subscribeOnceUnlock");

  // The cache is cleared only after signOut resolves, so answers that arrive while it is pending
  // are dropped too. If it rejects, cache and page stay as they are.
  const doSignOut = async () => {
    await signOut();
    client.clear();
    router.push("/");
  };

  // NameForm is mounted afresh on each edit, so text left behind by Cancel does not come back. In
  // the footer only google.com counts as Google; other providers are named as email.
  return (
    <div data-testid="profile-page" className="mx-auto flex max-w-2xl flex-col gap-8 px-4 py-10">
      <h1 className="text-3xl font-bold">{t("headingProfile")}</h1>
      <div data-testid="profile-identity" className="flex items-start gap-4">
        <span
          aria-hidden
          className="flex size-14 shrink-0 items-center justify-center rounded-full bg-accent text-lg font-bold text-accent-ink"
        >
          {initials(name || email)}
        </span>
        {editing ? (
          <NameForm name={name} onDone={() => setEditing(false)} />
        ) : (
          <div className="flex flex-1 items-start justify-between gap-3">
            <div className="flex min-w-0 flex-col">
              <span data-testid="profile-name" className="truncate text-lg font-semibold">
                {name || t("addName")}
              </span>
              <span className="truncate text-sm text-fg-secondary">{email}</span>
            </div>
            <Button variant="outline" size="sm" data-testid="name-edit" onClick={() => setEditing(true)}>
              {t("buttonEdit")}
            </Button>
          </div>
        )}
      </div>
      <SettingsSection title={t("titleSubscription")}>
        <SettingsLinkRow
          href="/account/subscription"
          icon={<CreditCard />}
          label={t("titleSubscription")}
          detail={entitlementLine}
          detailTestId="profile-entitlement"
        />
        {isMas ? null : <SettingsLinkRow href="/plans" icon={<Tag />} label={t("plansPricing")} />}
        <SettingsLinkRow href="/redeem" icon={<Ticket />} label={t("redeemCode")} detail={t("giftPromoCodes")} />
        {isMas ? null : (
          <SettingsLinkRow
            href="/account/gifts"
            icon={<Gift />}
            label={t("giftsSent")}
            detail={t("codesBoughtFriends")}
          />
        )}
      </SettingsSection>
      <SettingsSection title={t("titleReferFriend")}>
        <SettingsLinkRow
          href="/account/referral"
          icon={<Users />}
          label={t("titleReferFriend")}
          detail={referralLine}
          detailTestId="profile-referral"
        />
      </SettingsSection>
      <SettingsSection title={t("titleNotifications")}>
        <SettingsLinkRow
          href="/account/reminders"
          icon={<Bell />}
          label={t("reminders")}
          detail={t("comingSoonTitles")}
        />
        <SettingsLinkRow
          href="/account/notifications"
          icon={<Bell />}
          label={t("notificationSettings")}
          detail={t("notificationsBlurb")}
        />
      </SettingsSection>
      <SettingsSection title={t("titleDevices")}>
        <SettingsLinkRow
          href="/account/devices"
          icon={<MonitorSmartphone />}
          label={t("titleDevices")}
          detail={t("seeWhereSigned")}
        />
        <SettingsLinkRow href="/tv" icon={<Tv />} label={t("linkTv")} detail={t("enterCodeTv")} />
      </SettingsSection>
      <LanguageSettings />
      <PlaybackSettings />
      <SettingsSection title={t("titleSupport")}>
        <SettingsLinkRow href="/help" label={t("helpSupport")} />
        <SettingsLinkRow href="/privacy" label={t("privacyPolicy")} />
        <UpdateCheckRow />
      </SettingsSection>
      <SettingsSection title={t("titleAccount")}>
        <button
          type="button"
          data-testid="sign-out"
          onClick={() => void doSignOut()}
          className="flex w-full items-center p-4 text-left font-medium hover:bg-fg/6"
        >
          {t("buttonSignOut")}
        </button>
        <DeleteAccount />
      </SettingsSection>
      <p data-testid="profile-footer" className="text-center text-xs text-fg-secondary">
        {t("versionSignedIn", {
          version: appConfig.appVersion,
          provider: user?.providerId === "google.com" ? "google" : "email",
        })}
      </p>
    </div>
  );
}

"use client";
// Asks whether this device should also get notifications, over the web-push state machine.
import { Bell, BellOff, CircleAlert } from "lucide-react";
import { toast } from "@/lib/toast";
import { Button } from "@/components/ui/button";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "@/components/ui/dialog";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";
import { EMAIL_FALLBACK_TOAST } from "@/lib/reminder-helpers";
import type { WebPushOptIn } from "@/features/push/model/use-web-push";

export type PushOptInContext = "reminder" | "settings";

type OptIn = Pick<WebPushOptIn, "state" | "error" | "enable" | "decline" | "dismissExplainer" | "dismiss">;

/**
 * Holds no state of its own: the opt-in state picks the title, text, badge and buttons, and the
 * dialog opens or closes only when that state changes. The context changes the wording and decides
 * whether the e-mail toast appears.
 */
export function PushOptInDialog({ optIn, context = "reminder" }: { optIn: OptIn; context?: PushOptInContext }) {
  const t = useTranslations("reminders.pushOptInDialog");
  const reminder = context === "reminder";
  // The note is joined straight onto other text below, so the translation has to bring its own
  // leading space. In settings it is empty.
  const note = reminder ? t("reminderNote") : "";
  const emailFallback = () => {
    if (reminder) toast.success(EMAIL_FALLBACK_TOAST);
  };
  const { state } = optIn;
  const open = state !== "idle";

  // Closing means different things by state. Leaving the explainer calls dismissExplainer, not
  // decline, so it is not recorded as a refusal. While working the request is ignored, which keeps
  // the dialog up until the browser's prompt is answered. The result states are simply dismissed.
  const onOpenChange = (next: boolean) => {
    if (next) return;
    if (state === "explain") {
      optIn.dismissExplainer();
      emailFallback();
    } else if (state !== "working") optIn.dismiss();
  };

  // Title and body start unassigned, so the compiler rejects a branch below that forgets to set
  // one of them.
  let title: string;
  let body: string;
  let badge: "accent" | "amber" | "error" = "accent";
  let buttons: React.ReactNode;
  let bodyTestId: string | undefined;
  const done = (
    <Button data-testid="push-done" onClick={() => optIn.dismiss()}>
      {t("buttonDone")}
    </Button>
  );
  // Explaining and waiting share one branch, so the text stays put when the user presses enable;
  // only the buttons change, with the refusal disabled and the other one loading.
  if (state === "explain" || state === "working") {
    const working = state === "working";
    title = t("getNotifiedDevice");
    body = `${reminder ? t("weLlSend") : t("browserNotificationsReminders")} ${t("browserWillAsk")}`;
    buttons = (
      <>
        <Button
          variant="ghost"
          data-testid="push-not-now"
          disabled={working}
          onClick={() => {
            // Pressing the button is an explicit refusal, unlike Escape, which goes through
            // onOpenChange. The handler calls the toast itself because decline does not pass
            // through there.
            optIn.decline();
            emailFallback();
          }}
        >
          {reminder ? t("buttonNotNow") : t("buttonNotNow2")}
        </Button>
        <Button data-testid="push-enable" loading={working} onClick={() => void optIn.enable()}>
          {working ? t("waitingBrowser") : t("turnNotifications")}
        </Button>
      </>
    );
  } else if (state === "enabled") {
    title = t("notifications");
    body = reminder ? t("weLlNotify") : t("browserWillReceive");
    buttons = done;
  } else if (state === "denied") {
    title = t("notificationsBlocked");
    body = t("deniedCopy", { note });
    badge = "amber";
    // Stays undefined in the other branches, so the description then has no test id.
    bodyTestId = "push-denied-copy";
    buttons = done;
  } else if (state === "unsupported") {
    title = t("browserCanT");
    body = t("unsupportedCopy", { note });
    badge = "amber";
    buttons = done;
  } else {
    // Besides the error state, idle also lands here; its texts are computed but not shown, as the
    // dialog is closed.
    title = t("weCouldnT");
    // The || also replaces an empty error message with the general sentence, not just null.
    body = `${optIn.error || t("somethingWentWrong")}${note}`;
    badge = "error";
    buttons = (
      <>
        <Button variant="ghost" onClick={() => optIn.dismiss()}>
          {t("buttonClose")}
        </Button>
        <Button onClick={() => void optIn.enable()}>{t("buttonTryAgain")}</Button>
      </>
    );
  }
  // The icon follows the badge, so the denied and unsupported states share the crossed-out bell.
  const Icon = badge === "error" ? CircleAlert : badge === "amber" ? BellOff : Bell;

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-testid="push-opt-in" data-state-name={state} className="max-w-md">
        <DialogHeader>
          <span
            aria-hidden="true"
            className={cn(
              "mb-2 flex size-10 items-center justify-center rounded-full",
              badge === "accent"
                ? "bg-accent/15 text-accent"
                : badge === "amber"
                  ? "bg-amber/15 text-amber"
                  : "bg-error/15 text-error",
            )}
          >
            <Icon className="size-5" />
          </span>
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription data-testid={bodyTestId}>{body}</DialogDescription>
        </DialogHeader>
        <DialogFooter>{buttons}</DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

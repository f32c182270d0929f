"use client";
// The reminder that a prepaid plan ends within three days or has ended, floating over the bottom
// of every consumer screen, once per reminder and browsing session.
import { Smartphone, Timer, X } from "lucide-react";
import Link from "next/link";
import { usePathname } from "next/navigation";
import { useEffect, useState } from "react";
import type { Entitlement, PaymentHistory } from "@velunai/api-records";
import { Button } from "@/components/ui/button";
import {
  checkoutHref,
  formatMinorMoney,
  paymentMethodsFor,
  renewalReminder,
  shortPlanName,
  type RenewalReminder,
} from "@/lib/checkout/checkout-helpers";
import { usePaymentHistory } from "@/features/billing/queries/payments";
import { useViewerCountry } from "@/lib/context/viewer-country";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import { formatIsoDate } from "@/lib/format/format-utils";
import { useTranslations } from "@/lib/locale/provider";
import { useBillingConfig, useEntitlement } from "@/features/billing/queries/billing";
import { readStored, writeStored } from "@/lib/storage";

/**
 * Works out whether a reminder about the plan's end is due and draws it as a bar with a renew
 * link. RenewalBanner first derives the reminder from the entitlement, uses it to build a storage
 * key and reads whether that key was dismissed; visibleRenewalReminder then has the final say.
 * Payment history only adds the amount and a renewal path, so the bar can appear before it has
 * loaded.
 */
export const RENEWAL_DISMISSED_PREFIX = "velunai.renewal.dismissed.";

/**
 * The key holds both the kind and the end date. Dismissing "expiring" therefore does not silence
 * the later "expired", and a plan with a new end date is announced again. Without a reminder there
 * is no key.
 */
export function renewalDismissKey(reminder: RenewalReminder | null): string | null {
  return reminder ? `${RENEWAL_DISMISSED_PREFIX}${reminder.kind}.${reminder.expiresAt ?? ""}` : null;
}

/** Where "Renew" leads: the service's own path inside the app, else the pay step. */
export function renewalTarget(
  reminder: RenewalReminder,
  renewal: PaymentHistory["renewal"] | null | undefined,
  mobileMoney: boolean,
): string {
  // Only a path with a single leading slash is taken: "/pay/1" is used as it stands, while
  // "//host/x", which browsers read as another host, goes on to the checkout link like a missing
  // url.
  if (renewal?.url && renewal.url.startsWith("/") && !renewal.url.startsWith("//")) return renewal.url;
  return checkoutHref({ tier: reminder.tier ?? "", renew: true, method: mobileMoney ? "mobile_money" : "card" });
}

export interface RenewalBannerInput {
  isMas: boolean;
  path: string | null;
  entitlement: Entitlement | undefined;
  mobileMoney: boolean;
  dismissed: boolean;
  /**
   * Lets a caller fix the clock; left out, the time is read at each call.
   */
  now?: number;
}

/** The reminder to show, or none: the rules of when the banner stays away. */
export function visibleRenewalReminder({
  isMas,
  path,
  entitlement,
  mobileMoney,
  dismissed,
  now = Date.now(),
}: RenewalBannerInput): RenewalReminder | null {
  // An entitlement that has not loaded yet counts as nothing to show.
  if (isMas || !entitlement || dismissed) return null;
  // A null path is treated as empty and so does not match. The test is on the prefix, so deeper
  // paths such as "/signup/plan" are covered too.
  if ((path ?? "").startsWith("/signup")) return null;
  const reminder = renewalReminder(entitlement, now);
  if (!reminder) return null;
  // An approaching end is announced only where mobile money is offered; with cards alone the bar
  // waits until the plan has expired.
  if (reminder.kind === "expiring" && !mobileMoney) return null;
  return reminder;
}

export function RenewalBanner() {
  const t = useTranslations("billing.renewalBanner");
  const { isMas } = useDesktopEnv();
  const path = usePathname();
  const entitlement = useEntitlement();
  const history = usePaymentHistory();
  const config = useBillingConfig();
  const country = useViewerCountry();
  const mobileMoney = paymentMethodsFor(country, config.data, null).mobileMoney;
  // Computed apart from `shown` below because the key is needed to find out about the dismissal,
  // which visibleRenewalReminder takes as input.
  const reminder = entitlement.data ? renewalReminder(entitlement.data) : null;
  const key = renewalDismissKey(reminder);
  // Starts as dismissed so that nothing is drawn until the effect has read session storage;
  // starting with false would flash a bar the user had already closed.
  const [dismissed, setDismissed] = useState(true);
  useEffect(() => {
    // Without a key the flag is left alone. When the key changes, the effect reads the new one, so
    // a different reminder gets its own answer.
    if (!key) return;
    setDismissed(readStored(key, "session") === "1");
  }, [key]);

  const shown = visibleRenewalReminder({ isMas, path, entitlement: entitlement.data, mobileMoney, dismissed });
  // This return has to stay below all the hooks, since React needs them called in the same order
  // on each render.
  if (!shown) return null;
  const renewal = history.data?.renewal ?? null;
  // An empty amount is the sign for "not known": the line gets hasAmount "no" and the link takes
  // the label without a price.
  const amount = renewal ? formatMinorMoney(renewal.currency, renewal.amountMinor, country) : "";
  const planName = entitlement.data?.plan?.name ? shortPlanName(entitlement.data.plan.name) : t("yourPlan");
  // An expired plan names its date if it has one and otherwise just says it ended. A running one
  // with days 0 reads as ending today, and with days 2 the number goes into the message.
  const when =
    shown.kind === "expired"
      ? shown.expiresAt
        ? t("endedOn", { date: formatIsoDate(shown.expiresAt) })
        : t("ended")
      : shown.days === 0
        ? t("endsToday")
        : t("endsIn", { days: shown.days });
  const dismiss = () => {
    // Storage remembers the choice for the rest of the session, but writing it does not redraw
    // anything, so the state is set as well to hide the bar at once.
    if (key) writeStored(key, "1", "session");
    setDismissed(true);
  };
  const Icon = mobileMoney ? Smartphone : Timer;
  return (
    <aside
      role="status"
      data-testid="renewal-banner"
      data-kind={shown.kind}
      className="fixed inset-x-3 bottom-20 z-40 mx-auto flex max-w-[880px] items-center gap-3 rounded-xl border border-amber-400/60 bg-surface p-3 pr-10 shadow-lg md:bottom-4"
    >
      <Icon className="size-5 shrink-0 text-amber-400" aria-hidden />
      <p className="min-w-0 flex-1 truncate text-sm">
        {t.rich("line", {
          plan: planName,
          when,
          amount,
          hasAmount: amount ? "yes" : "no",
          momo: mobileMoney ? "yes" : "no",
          strong: (chunks) => <strong>{chunks}</strong>,
          muted: (chunks) => <span className="text-fg-secondary">{chunks}</span>,
        })}
      </p>
      <Button asChild size="sm">
        <Link
          href={renewalTarget(shown, renewal, mobileMoney)}
          aria-label={amount ? t("labelRenewFor", { amount }) : t("labelRenewNow")}
        >
          {t("linkRenew")}
        </Link>
      </Button>
      <button
        type="button"
        onClick={dismiss}
        aria-label={t("labelDismissRenewal")}
        className="absolute right-2 top-2 rounded p-1 text-fg-secondary hover:text-fg"
      >
        <X className="size-4" aria-hidden />
      </button>
    </aside>
  );
}

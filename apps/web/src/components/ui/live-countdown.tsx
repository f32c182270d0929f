"use client";
// The ticking "starts in" clock of an upcoming live event.
import { useEffect, useRef, useState } from "react";
import { cn } from "@/lib/cn";
import { toDate } from "@/lib/format/format-utils";
import { useLocale, useTranslations } from "@/lib/locale/provider";
import { countdownParts, formatCountdownClock } from "@/lib/vocabulary";

const TICK_MS = 1000;

export interface LiveCountdownProps {
  targetIso: string;
  offsetMs?: number;
  onReached?: () => void;
  className?: string;
  size?: string;
}

/**
 * Joins the units in the locale's own style, such as "2 hours and 3 minutes". Intl.ListFormat
 * throws a RangeError on a malformed locale tag, and British English then takes over.
 */
function joinUnits(units: string[], locale: string): string {
  try {
    return new Intl.ListFormat(locale, { style: "long", type: "conjunction" }).format(units);
  } catch {
    return new Intl.ListFormat("en-GB", { style: "long", type: "conjunction" }).format(units);
  }
}

export function LiveCountdown({ targetIso, offsetMs = 0, onReached, className, size = "lg" }: LiveCountdownProps) {
  const t = useTranslations("live.countdown");
  const locale = useLocale();
  const [now, setNow] = useState(() => Date.now() + offsetMs);
  useEffect(() => {
    // Refreshes now at once when the target or offset changes, instead of leaving the old value up
    // until the next tick.
    setNow(Date.now() + offsetMs);
    const timer = setInterval(() => setNow(Date.now() + offsetMs), TICK_MS);
    return () => clearInterval(timer);
  }, [targetIso, offsetMs]);

  const target = toDate(targetIso)?.getTime() ?? Number.NaN;
  // Written as a negated comparison so that NaN, used when the target gives no date, counts as
  // reached.
  const reached = !(target - now > 0);
  const reported = useRef<boolean | null>(null);
  const callback = useRef(onReached);
  // Holds the newest onReached, so the effect below can depend on reached alone and a new function
  // from the parent doesn't fire it again.
  callback.current = onReached;
  useEffect(() => {
    // Stops a repeated run with an unchanged value, so each switch to reached is reported once.
    if (reported.current === reached) return;
    reported.current = reached;
    if (reached) callback.current?.();
  }, [reached]);

  const parts = countdownParts(targetIso, now);
  const visible = reached ? t("startingNow") : t("clock", { days: parts.days, clock: formatCountdownClock(parts) });
  let spoken: string;
  if (reached) spoken = t("startingNow");
  else {
    const units: string[] = [];
    if (parts.days > 0) units.push(t("unitDays", { days: parts.days }));
    if (parts.hours > 0) units.push(t("unitHours", { hours: parts.hours }));
    // Zero minutes are spoken only when nothing larger is: 45 s gives "0 minutes", 2 h 5 s gives
    // "2 hours".
    if (parts.minutes > 0 || units.length === 0) units.push(t("unitMinutes", { minutes: parts.minutes }));
    spoken = t("startsIn", { duration: joinUnits(units, locale) });
  }
  return (
    <div
      data-testid="countdown"
      className={cn(size === "lg" ? "text-4xl font-extrabold tabular-nums" : "text-sm", className)}
    >
      <span aria-hidden="true">{visible}</span>
      <span className="sr-only" aria-live="polite">
        {spoken}
      </span>
    </div>
  );
}

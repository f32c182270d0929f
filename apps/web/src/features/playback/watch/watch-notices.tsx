"use client";
// The watch hosts' own notices: a title not offered in the viewer's country, and one not out yet.
import Link from "next/link";
import { Button } from "@/components/ui/button";
import type { Problem } from "@velunai/api-records";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import {
  availableOnText,
  comingSoonLabel,
  problemCountry,
  problemCountryName,
  regionNoticeText,
  type RegionNotice as RegionNoticeText,
} from "@/lib/vocabulary";

const SHELL = "mx-auto flex w-full max-w-xl flex-col items-start gap-3 px-4 py-10";

/** A region refusal's title and detail: the country the problem names, else the viewer's. */
export function regionRefusalText(problem: Problem | null, viewerCountry: string | null): RegionNoticeText {
  const members = problem as { country?: unknown; countryName?: unknown } | null;
  return regionNoticeText(problemCountry(members) ?? viewerCountry, problemCountryName(members));
}

/** The live host leads to all live events instead of back to the title. */
export function RegionNotice({
  problem,
  viewerCountry,
  backHref,
  live = false,
}: {
  problem: Problem | null;
  viewerCountry: string | null;
  backHref: string;
  live?: boolean;
}) {
  const t = useTranslations();
  const text = regionRefusalText(problem, viewerCountry);
  return (
    <div data-testid="region-notice" className={SHELL}>
      <h1 className="text-xl font-semibold">{text.title}</h1>
      <p className="text-fg-secondary">{text.detail}</p>
      <Button asChild variant="outline">
        <Link href={live ? "/live" : backHref}>
          {live ? t("watch.host.allLiveEvents") : t("watch.host.backToTitle")}
        </Link>
      </Button>
    </div>
  );
}

export function ComingSoonNotice({ date, backHref }: { date: string | null; backHref: string }) {
  const t = useTranslations();
  const when = date ? availableOnText(date) : "";
  return (
    <div data-testid="coming-soon-notice" className={SHELL}>
      <h1 className="text-xl font-semibold">{date ? messageText(t, comingSoonLabel(date)) : t("card.comingSoon")}</h1>
      <p className="text-fg-secondary">
        {when ? t("watch.comingSoon.body", { when }) : t("watch.comingSoon.notAvailable")}
      </p>
      <Button asChild variant="outline">
        <Link href={backHref}>{t("watch.host.backToTitle")}</Link>
      </Button>
    </div>
  );
}

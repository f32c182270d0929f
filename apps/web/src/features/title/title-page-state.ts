// The title page's state and the small texts of its header, decided from the record alone.
import type { Title } from "@velunai/api-records";
import { toDate, type TimeInput } from "@/lib/format/format-utils";
import { isComingSoon } from "@/lib/vocabulary";

export type TitlePageState = "coming-soon" | "not-available" | "preparing" | "playable";

export function titlePageState(title: Title, now: TimeInput = Date.now()): TitlePageState {
  const at = toDate(now)?.getTime() ?? Date.now();
  const from = toDate(title.availableFrom);
  if (from !== null && from.getTime() > at) return "coming-soon";
  if (title.availableInRegion === false) return "not-available";
  if (isComingSoon(title, now)) return "coming-soon";
  if (title.status !== "ready") return "preparing";
  return "playable";
}

/** The browse link of a genre: lower case, every run outside a-z and 0-9 made one "-" (ends kept). */
export function genreLinkSlug(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]+/g, "-");
}

export function genreBrowseHref(name: string): string {
  return `/browse?genre=${genreLinkSlug(name)}`;
}

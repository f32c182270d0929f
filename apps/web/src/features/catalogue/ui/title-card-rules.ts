// What a title card shows and where it leads, decided from the title and the surface alone.
import type { Title } from "@velunai/api-records";
import { isRecentlyPublished, timeLeftMessage, type TimeInput } from "@/lib/format/format-utils";
import { keyDescriptor, type MessageDescriptor } from "@/lib/locale/descriptor";
import { titleHref, watchHref } from "@/lib/routes";
import {
  comingSoonA11yLabel,
  comingSoonDate,
  comingSoonLabel,
  episodeCardLabel,
  isComingSoon,
  seriesCountsLabel,
} from "@/lib/vocabulary";

/**
 * Works out everything a title card displays and links to as plain data, without rendering.
 * titleCardModel merges the title with what the surface passes in and picks one badge, one link,
 * the extra text lines and the progress. cardA11yLabel then turns that finished model into the
 * link's spoken name. Texts stay as message descriptors until a caller renders them, and the
 * current time is a parameter, so the same input gives the same model.
 */
export interface NewContent {
  kind?: string | null;
  seasonNumber?: number | null;
  newEpisodes?: number | null;
  episode?: { seasonNumber?: number | null; number?: number | null; name?: string | null } | null;
}

export interface EpisodeBlock {
  label?: string | null;
  number?: number | null;
  season?: { number?: number | null } | null;
  series?: { name?: string | null; slug?: string | null } | null;
}

/**
 * What the place showing the card knows beyond the title itself. A duration given here wins over
 * the title's own, and comingSoon can switch the coming state on but not off, because the title's
 * own check still applies.
 */
export interface CardSurface {
  positionSec?: number | null;
  durationSec?: number | null;
  playDirect?: boolean;
  comingSoon?: boolean;
}

export type CardBadge =
  | { kind: "coming"; text: MessageDescriptor }
  | { kind: "new-content"; text: MessageDescriptor }
  | { kind: "new"; text: MessageDescriptor }
  | { kind: "series" }
  | null;

/**
 * The finished decisions for one card. A null line, progress or badge means that the card leaves
 * that part out.
 */
export interface CardModel {
  href: string;
  coming: boolean;
  fresh: boolean;
  displayName: string;
  episodeLine: MessageDescriptor | null;
  newContentLine: MessageDescriptor | null;
  seriesCounts: MessageDescriptor | null;
  progress: { percent: number; left: MessageDescriptor } | null;
  badge: CardBadge;
  /** Where the hover preview's open and more-info buttons lead, and where its play leads. */
  previewHref: string;
  previewPlayHref: string;
}

/**
 * Checks only that the value is a non-null object; the fields inside stay unverified, which is why
 * they are all optional and nullable.
 */
const newContentOf = (title: Title): NewContent | null =>
  title.newContent && typeof title.newContent === "object" ? (title.newContent as NewContent) : null;
const episodeOf = (title: Title): EpisodeBlock | null =>
  title.kind === "episode" && title.episode && typeof title.episode === "object"
    ? (title.episode as EpisodeBlock)
    : null;

/**
 * The short text for the badge. Only a count above 1 gives the plural message, so a missing count
 * reads as a single new episode.
 */
export function newContentBadgeLine(content: NewContent): MessageDescriptor {
  if (content.kind === "new_season") return keyDescriptor("card.newSeason");
  if ((content.newEpisodes ?? 0) > 1) return keyDescriptor("card.newEpisodes", { count: content.newEpisodes ?? 0 });
  return keyDescriptor("card.newEpisode");
}

/**
 * The longer line under the name, tested in the same order as the badge so that the two agree.
 * Three new episodes give the count message; a single one with its episode data gives a code such
 * as "S2 E5" with its name; without episode data only the season is named.
 */
export function newContentLine(content: NewContent): MessageDescriptor {
  if (content.kind === "new_season") return keyDescriptor("card.seasonNumber", { season: content.seasonNumber ?? "" });
  if ((content.newEpisodes ?? 0) > 1) return keyDescriptor("card.newEpisodes", { count: content.newEpisodes ?? 0 });
  const episode = content.episode;
  if (episode) {
    return keyDescriptor("card.episodeNamed", {
      code: `S${episode.seasonNumber ?? content.seasonNumber ?? ""} E${episode.number ?? ""}`,
      name: episode.name ?? "",
    });
  }
  return keyDescriptor("card.seasonNumber", { season: content.seasonNumber ?? "" });
}

/**
 * Order matters: coming soon wins over new content, and new content wins over direct play. A card
 * with playDirect set therefore still opens the title page when the title has new content.
 */
export function cardHref(title: Title, surface: CardSurface, coming: boolean): string {
  if (coming) return titleHref(title.slug);
  const content = newContentOf(title);
  if (content) {
    const episode = content.episode;
    // A link to one exact episode needs exactly one new episode and its data. With two or more
    // there is no single target, so the link stops at the season.
    if (content.kind === "new_episode" && content.newEpisodes === 1 && episode) {
      return titleHref(title.slug, { season: episode.seasonNumber ?? content.seasonNumber, episode: episode.number });
    }
    return titleHref(title.slug, { season: content.seasonNumber });
  }
  if (title.kind === "episode") {
    if (surface.playDirect) return watchHref(title.id);
    // Uses || and not ??, so an empty series slug also falls back to the episode's own slug.
    return titleHref(episodeOf(title)?.series?.slug || title.slug);
  }
  // A series is not itself playable here, so it opens its title page even when direct play is
  // asked for.
  if (surface.playDirect && title.kind !== "series") return watchHref(title.id);
  return titleHref(title.slug);
}

export function titleCardModel(title: Title, surface: CardSurface = {}, now: TimeInput = Date.now()): CardModel {
  // The surface's value comes first, then the title's if it is a number, then 0. A 0 means the
  // length is unknown and turns progress off below, which also prevents a division by zero.
  const duration = surface.durationSec ?? (typeof title.durationSec === "number" ? title.durationSec : 0) ?? 0;
  const position = surface.positionSec;
  // A position of 0 still counts as progress and gives an empty bar; only a missing position or
  // duration removes it.
  const progressOn = typeof position === "number" && duration > 0;
  const coming = !!surface.comingSoon || isComingSoon(title, now);
  // A coming title is never fresh, so the two flags cannot both be true.
  const fresh = !coming && isRecentlyPublished(title.publishedAt as TimeInput, now);
  const episode = episodeOf(title);
  const displayName = episode?.series?.name || title.name;
  let episodeLine: MessageDescriptor | null = null;
  if (title.kind === "episode") {
    episodeLine = episode?.label
      ? { text: episode.label }
      : episodeCardLabel(Number(episode?.season?.number ?? 0), Number(episode?.number ?? 0), title.name);
  }
  const content = newContentOf(title);
  // One badge at most, in order of priority: coming, new content, newly published, then plain
  // series. A fresh series with new content shows the new-content badge, not the new one.
  let badge: CardBadge = null;
  if (coming) badge = { kind: "coming", text: comingSoonLabel(comingSoonDate(title), now) };
  else if (content) badge = { kind: "new-content", text: newContentBadgeLine(content) };
  else if (fresh) badge = { kind: "new", text: keyDescriptor(title.kind === "series" ? "card.newSeries" : "card.new") };
  else if (title.kind === "series") badge = { kind: "series" };
  // For an episode the preview opens the series page when its slug is known. The preview's play
  // link below goes to the watch page, except for coming titles and series, which have nothing to
  // play directly.
  const previewHref = titleHref((title.kind === "episode" && episode?.series?.slug) || title.slug);
  return {
    href: cardHref(title, surface, coming),
    coming,
    fresh,
    displayName,
    episodeLine,
    newContentLine: title.kind !== "episode" && content ? newContentLine(content) : null,
    seriesCounts: title.kind === "series" ? seriesCountsLabel(title) : null,
    progress: progressOn
      ? {
          percent: Math.min(100, ((position as number) / duration) * 100),
          left: timeLeftMessage(position as number, duration),
        }
      : null,
    badge,
    previewHref,
    previewPlayHref: coming || title.kind === "series" ? titleHref(title.slug) : watchHref(title.id),
  };
}

/**
 * The link's spoken name, given a way to render descriptors: the card's visible texts in the order
 * the card holds them (the name, the meta line when shown, the episode or new-content line, the
 * time left, the badge), so a viewer who speaks what they see names the link; what the card only
 * implies (a series' counts) comes last.
 */
export function cardA11yLabel(
  model: CardModel,
  title: Title,
  render: (d: MessageDescriptor) => string,
  meta: string | null = null,
  now: TimeInput = Date.now(),
): string {
  const parts: string[] = [model.displayName];
  if (meta) parts.push(meta);
  // At most one of the two lines is spoken, with the episode line first, matching the choice the
  // card makes when drawing them.
  if (model.episodeLine) parts.push(render(model.episodeLine));
  else if (model.newContentLine) parts.push(render(model.newContentLine));
  if (model.progress) parts.push(render(model.progress.left));
  const badge = model.badge;
  if (badge?.kind === "coming") parts.push(render(comingSoonA11yLabel(comingSoonDate(title), now)));
  else if (badge?.kind === "new-content") {
    // The single-item badges are swapped for fuller spoken wording, while the counted one is read
    // as it stands. The match is on the message key, so these strings must change together with
    // those in newContentBadgeLine.
    const key = badge.text.key;
    parts.push(
      render(
        key === "card.newSeason"
          ? keyDescriptor("card.a11yNewSeason")
          : key === "card.newEpisode"
            ? keyDescriptor("card.a11yNewEpisode")
            : badge.text,
      ),
    );
  } else if (badge?.kind === "new") parts.push(render(keyDescriptor("card.a11yNew")));
  // Tested on the title's kind and not on the badge, because a series with a coming or new badge
  // would otherwise never be announced as a series.
  if (title.kind === "series") {
    const counts = model.seriesCounts ? render(model.seriesCounts) : "";
    parts.push(render(counts ? keyDescriptor("card.a11ySeriesWith", { counts }) : keyDescriptor("card.a11ySeries")));
  }
  // Drops empty parts, so that a message rendered as an empty string leaves no doubled comma.
  return parts.filter((part) => part !== "").join(", ");
}

// The JSON records the API answers with, built from the stored state for one caller. The record
// types are the ones the app reads (shared, not copied), widened with the extra members screens use.
import { PROMO_DURATION_SEC, PROMO_PREVIEW_START_SEC } from "../media/stream.js";
import type {
  Account,
  Entitlement,
  Episode,
  LiveEvent,
  Plan,
  Profile,
  Reminder,
  Season,
  Title,
  Promo,
  NewContent,
} from "@velunai/api-records";
import {
  artworkSet,
  livePictures,
  pictureUrl,
  posterAndBackdrop,
  stillPicture,
  titlePictures,
  type PosterAndBackdrop,
} from "../assets/artwork.js";
import type { SeedLiveEvent, SeedTitle } from "../state/seed.js";
import { versionMediaKind } from "../media/versions.js";
import { GENRES, PLANS, VJS } from "../state/seed.js";
import {
  planById,
  type AccountState,
  type EntitlementState,
  type ProfileState,
  type ReminderState,
} from "../state/store.js";
import type { IdentityUser } from "../identity/users.js";

/**
 * Only null and undefined give null: 0 is a real moment and becomes "1970-01-01T00:00:00.000Z". A
 * number that is no valid date, such as NaN, makes `toISOString` throw.
 */
export const iso = (ms: number | null | undefined): string | null =>
  ms === null || ms === undefined ? null : new Date(ms).toISOString();

/**
 * What a record depends on besides the stored item. `now` is one fixed reading, so everything
 * built for a request agrees on what is published, expired or sent. Signed out, both `account` and
 * `profile` are null, and the builders below answer without reminders, progress or watchlist.
 */
export interface Viewer {
  cdn: string;
  now: number;
  country: string;
  account: AccountState | null;
  profile: ProfileState | null;
}

export function maturityRating(level: number): string {
  return level === 0 ? "All" : `${level}+`;
}

/** A title's picture fields: poster and backdrop URLs with their pre-sized sets. */
export function titleArtwork(cdn: string, slug: string): PosterAndBackdrop {
  return posterAndBackdrop(cdn, titlePictures(slug));
}

export function liveArtwork(cdn: string, slug: string): PosterAndBackdrop {
  return posterAndBackdrop(cdn, livePictures(slug));
}

export function episodeStillUrl(cdn: string, episodeId: string): string {
  return pictureUrl(cdn, stillPicture(episodeId));
}

/**
 * Null means no restriction, while an empty list means available nowhere. Codes are compared
 * exactly, including their case.
 */
export function availableIn(countries: string[] | null, country: string): boolean {
  return countries === null || countries.includes(country);
}

/**
 * Goes by the stored status alone, so the time of the target plays no part here, unlike in
 * `reminderView`.
 */
function reminderSet(viewer: Viewer, kind: ReminderState["kind"], id: string): boolean {
  return !!viewer.account?.reminders.some((r) => r.kind === kind && r.targetId === id && r.status === "active");
}

/**
 * An episode counts from the very millisecond of its `publishAt`. A title without seasons gives 0.
 */
export function readyEpisodes(title: SeedTitle, now: number): number {
  return title.seasons.reduce((sum, season) => sum + season.episodes.filter((e) => e.publishAt <= now).length, 0);
}

/**
 * Keyed by the bare lower-case code that `primary` returns. A language not listed here is shown by
 * its code.
 */
const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  en: "English",
  lg: "Luganda",
  sw: "Swahili",
  rw: "Kinyarwanda",
  fr: "French",
};
/**
 * Cuts a tag down to its language, so regional forms compare equal: "en-GB" and "EN" both give
 * "en". Only a hyphen separates the parts.
 */
const primary = (tag: string): string => tag.split("-")[0]!.trim().toLowerCase();

/** The viewer's content languages, in their order; none when signed out or not chosen. */
export function contentLanguagesOf(viewer: Viewer): string[] {
  // The setting is checked at run time: anything but an array counts as not chosen, and members
  // that are not strings are dropped.
  const list = viewer.account?.settings.contentLanguages;
  return Array.isArray(list) ? list.filter((tag): tag is string => typeof tag === "string") : [];
}

/** How the title reaches the viewer's first language it is offered in: original, audio or subtitles. */
export function languageMatch(
  title: SeedTitle,
  languages: readonly string[],
): { via: "original" | "audio" | "subtitles"; language: { code: string } } | null {
  // The viewer's order of languages comes before the way a title offers them. With ["lg", "en"],
  // an English original that has Luganda subtitles answers subtitles in "lg", because "lg" is
  // tried in all three ways before "en" is looked at.
  for (const tag of languages) {
    const code = primary(tag);
    if (primary(title.language) === code) return { via: "original", language: { code } };
    if (title.audio.some((a) => primary(a) === code)) return { via: "audio", language: { code } };
    if (title.subtitles.some((a) => primary(a) === code)) return { via: "subtitles", language: { code } };
  }
  return null;
}

/** One line of what the title offers in the viewer's languages; null when they chose none. */
export function availableInYourLanguage(title: SeedTitle, languages: readonly string[]): { text: string } | null {
  if (languages.length === 0) return null;
  const parts: string[] = [];
  // Reduced to bare codes before duplicates are removed, so "en-US" and "en-GB" give one set of
  // parts instead of two. The Set keeps the viewer's order.
  for (const code of [...new Set(languages.map(primary))]) {
    const name = LANGUAGE_NAMES[code] ?? code;
    if (primary(title.language) === code) parts.push(`Original in ${name}`);
    // The VJ's language is compared as it stands, without `primary`, so the seed has to hold bare
    // lower-case codes. Each id must exist in `VJS`; an unknown one would throw in the filter.
    const vjs = title.vjIds.map((id) => VJS.find((v) => v.id === id)!).filter((vj) => vj.language === code);
    if (vjs.length > 0) parts.push(`${name} audio (${vjs.map((vj) => vj.name).join(", ")})`);
    if (title.subtitles.some((tag) => primary(tag) === code)) parts.push(`${name} subtitles`);
  }
  // Null is kept for viewers who chose no language. When they chose some and the title offers none
  // of them, the result is an object whose text has no parts.
  return { text: parts.join(" · ") };
}

/** The id of a title's trailer promo. */
export function trailerIdOf(title: Pick<SeedTitle, "slug">): string {
  // Needs only the slug, so the id can be worked out without building the promo. `trailerOf` uses
  // it too, which keeps the two in step.
  return `promo-${title.slug}-trailer`;
}

/** The title's trailer promo, when one is published. */
export function trailerOf(title: SeedTitle, art: PosterAndBackdrop): Promo | null {
  if (!title.trailer) return null;
  return {
    id: trailerIdOf(title),
    kind: "trailer",
    durationSec: PROMO_DURATION_SEC,
    posterUrl: art.backdropUrl,
    previewStartSec: PROMO_PREVIEW_START_SEC,
  };
}

const NEW_CONTENT_MS = 14 * 86_400_000;

/** A series' episodes published in the last two weeks, as the "new for you" cards tell them. */
export function newContentOf(title: SeedTitle, now: number): NewContent | null {
  if (title.kind !== "series") return null;
  // Both ends of the window count: an episode published at this very moment is in, and so is one
  // exactly 14 days old, but not one a millisecond older. Scheduled episodes are left out by the
  // first test.
  const fresh = title.seasons.flatMap((season) =>
    season.episodes
      .filter((e) => e.publishAt <= now && now - e.publishAt <= NEW_CONTENT_MS)
      .map((e) => ({ season, e })),
  );
  if (fresh.length === 0) return null;
  // Last in the order of seasons and episodes, which need not be the one with the latest date.
  const last = fresh[fresh.length - 1]!;
  const wholeSeason = fresh.length === last.season.episodes.length;
  return {
    kind: wholeSeason ? ("new_season" as const) : ("new_episode" as const),
    seasonNumber: last.season.number,
    newEpisodes: fresh.length,
    episode: { seasonNumber: last.season.number, number: last.e.number, name: last.e.name },
  };
}

/** The title as lists and rows carry it. */
export function titleCard(title: SeedTitle, viewer: Viewer): Title {
  const art = titleArtwork(viewer.cdn, title.slug);
  // At the exact moment of `publishAt` the title is already public, matching the `<=` by which
  // episodes are counted as ready.
  const scheduled = title.publishAt > viewer.now;
  const languages = contentLanguagesOf(viewer);
  const trailer = trailerOf(title, art);
  // Home rows carry thousands of cards: the date text is made once per card.
  const publishAt = iso(title.publishAt);
  // `visibility`, `comingSoon`, `remindable` and `publishedAt` all follow from `scheduled`, so
  // they cannot contradict each other; `availableFrom` and `publishAt` carry the date in both
  // cases. Every genre id has to exist in `GENRES`, or the lookup throws.
  const record: Title = {
    id: title.id,
    slug: title.slug,
    name: title.name,
    kind: title.kind,
    status: title.mediaStatus,
    visibility: scheduled ? "scheduled" : "public",
    availableFrom: publishAt,
    publishAt,
    comingSoon: scheduled ? { at: publishAt } : null,
    genres: title.genreIds
      .map((id) => GENRES.find((g) => g.id === id)!)
      .map(({ id, slug, name }) => ({ id, slug, name })),
    releaseYear: title.releaseYear,
    maturityRating: maturityRating(title.maturityLevel),
    maturityLevel: title.maturityLevel,
    durationSec: title.kind === "film" ? title.durationSec : null,
    language: title.language,
    languages: { original: title.language, audio: title.audio, subtitles: title.subtitles },
    hasTranslations: title.vjIds.length > 0,
    // The translated versions only: the original is not counted.
    variantCount: title.vjIds.length,
    tagline: title.tagline,
    ...art,
    availableInRegion: availableIn(title.countries, viewer.country),
    remindable: scheduled,
    reminderSet: reminderSet(viewer, "title", title.id),
    publishedAt: scheduled ? null : publishAt,
    languageMatch: languageMatch(title, languages),
    availableInYourLanguage: availableInYourLanguage(title, languages),
    externalIds: title.tmdbId === null ? {} : { tmdbId: title.tmdbId },
    trailer,
    promos: trailer ? [trailer] : [],
    newContent: newContentOf(title, viewer.now),
  };
  // Seasons are counted whole, but only the episodes already out. A series with 2 seasons of 6
  // episodes, 8 of them published, gives 2 and 8. A film gets neither member.
  if (title.kind === "series") {
    record.seasonCount = title.seasons.length;
    record.episodeCount = readyEpisodes(title, viewer.now);
  }
  return record;
}

/**
 * `episodeCount` includes scheduled episodes here, while the `episodeCount` on the title's card
 * does not; `availableEpisodeCount` is the one that compares with it.
 */
export function seasonView(title: SeedTitle, season: SeedTitle["seasons"][number], now: number): Season {
  return {
    id: season.id,
    number: season.number,
    name: season.name,
    episodeCount: season.episodes.length,
    availableEpisodeCount: season.episodes.filter((e) => e.publishAt <= now).length,
    titleId: title.id,
  };
}

/** The full title page record: synopsis, credits, seasons and where the viewer left off. */
export function titleDetail(title: SeedTitle, viewer: Viewer): Title {
  // Starts from a card made for this call, so adding members to it changes no stored title or
  // other answer.
  const record = titleCard(title, viewer);
  record.synopsis = title.synopsis;
  record.credits = {
    cast: title.cast.map((name, order) => ({ name, order, character: null })),
    crew: [{ name: title.director, job: "Director" }],
  };
  // The original comes first and is one more than `variantCount` tells: a title with two VJs has
  // three variants here and a count of 2.
  record.variants = [
    { id: "original", kind: "original", label: "Original", language: title.language, mediaKind: null },
    ...title.vjIds.map((id) => vjVariant(id)),
  ];
  record.vjs = title.vjIds.map((id) => VJS.find((v) => v.id === id)).filter((vj) => vj !== undefined);
  if (title.kind === "series") record.seasons = title.seasons.map((season) => seasonView(title, season, viewer.now));
  // Progress is kept per profile and then per title, so a series has one position, that of the
  // episode it names.
  const progress = viewer.profile ? viewer.account?.progress.get(viewer.profile.id)?.get(title.id) : undefined;
  if (progress) {
    // A film has no season holding the episode, so the three episode members become null and only
    // the position is given. The same happens when the stored episode is no longer in the series.
    const season = title.seasons.find((s) => s.episodes.some((e) => e.id === progress.episodeId));
    const episode = season?.episodes.find((e) => e.id === progress.episodeId);
    record.resume = {
      kind: "resume",
      episodeId: episode?.id ?? null,
      seasonNumber: season?.number ?? null,
      episodeNumber: episode?.number ?? null,
      positionSec: progress.positionSec,
    };
  }
  // Each profile has its own list. Signed out, or with no list yet, the answer is false and not
  // undefined.
  record.inWatchlist = !!(viewer.profile && viewer.account?.watchlist.get(viewer.profile.id)?.includes(title.id));
  return record;
}

export function vjVariant(id: string): {
  id: string;
  kind: "vj";
  label: string;
  language: string;
  mediaKind: "audio" | "video" | null;
  vj: { name: string; photoUrl: string | null };
} {
  // The id has to be one of `VJS`; an unknown id throws at the first member read below.
  const vj = VJS.find((v) => v.id === id)!;
  return {
    id: vj.id,
    kind: "vj",
    label: vj.name,
    language: vj.language,
    mediaKind: versionMediaKind(vj.id),
    vj: { name: vj.name, photoUrl: null },
  };
}

export function episodeView(
  title: SeedTitle,
  season: SeedTitle["seasons"][number],
  episode: SeedTitle["seasons"][number]["episodes"][number],
  viewer: Viewer,
): Episode {
  const progress = viewer.profile ? viewer.account?.progress.get(viewer.profile.id)?.get(title.id) : undefined;
  // The title's single position is shown only on the episode it belongs to, and the others get
  // null. An episode counts as completed from 95% of its length, which leaves room for the end
  // credits: for 1200 seconds that is 1140, so 1139 is still unfinished.
  return {
    id: episode.id,
    number: episode.number,
    seasonNumber: season.number,
    name: episode.name,
    status: episode.publishAt <= viewer.now ? "ready" : "coming_soon",
    publishAt: iso(episode.publishAt),
    durationSec: episode.durationSec,
    synopsis: episode.synopsis,
    stillUrl: episodeStillUrl(viewer.cdn, episode.id),
    artwork: { still: artworkSet(viewer.cdn, stillPicture(episode.id)) },
    hasTranslations: title.vjIds.length > 0,
    progress:
      progress && progress.episodeId === episode.id
        ? { positionSec: progress.positionSec, completed: progress.positionSec >= episode.durationSec * 0.95 }
        : null,
    reminderSet: false,
  };
}

export function liveView(event: SeedLiveEvent, viewer: Viewer): LiveEvent {
  // `status` is taken from the event as stored and not worked out from the clock. `serverTime` is
  // sent along so that a client can measure the time to `startsAt` without relying on its own
  // clock.
  return {
    id: event.id,
    slug: event.slug,
    name: event.name,
    status: event.status,
    startsAt: iso(event.startsAt),
    endsAt: iso(event.endsAt),
    serverTime: iso(viewer.now),
    tagline: event.tagline,
    synopsis: event.synopsis,
    genres: event.genreIds.map((id) => GENRES.find((g) => g.id === id)!).map(({ id, name }) => ({ id, name })),
    maturityRating: maturityRating(event.maturityLevel),
    availableInRegion: availableIn(event.countries, viewer.country),
    remindable: event.status === "scheduled" || event.status === "preshow",
    reminderSet: reminderSet(viewer, "live_event", event.id),
    recordingTitleSlug: event.recordingTitleSlug,
    ...liveArtwork(viewer.cdn, event.slug),
  };
}

export function planView(plan: (typeof PLANS)[number], currency: string, asOf: string): Plan {
  const amount = plan.monthly[currency] ?? plan.monthly.USD!;
  // With no discount and no introductory offer, the price, base price and web price carry the same
  // amount. `asOf` is the caller's and is passed through unchanged.
  return {
    tier: plan.tier,
    name: plan.name,
    price: { currency, amount, store: "web", asOf },
    basePrice: { currency, amount, store: "web", asOf },
    discount: null,
    webPrice: { currency, amount, baseAmount: amount, discount: null, introAmount: null },
    intro: null,
    trialDays: 7,
    features: {
      maxQuality: plan.maxQuality,
      maxStreams: plan.maxStreams,
      phoneTabletOnly: plan.phoneTabletOnly,
      downloadDevices: plan.downloadDevices,
      adsFree: plan.adsFree,
      translations: true,
    },
  };
}

/** The entitlement as it stands now: a period that ran out reads as expired. */
export function currentEntitlement(state: EntitlementState, now: number): EntitlementState["status"] {
  // Only the three statuses that allow playing can run out; any other is returned as stored.
  // Without an `expiresAt` a period has no end, and at the exact moment of expiry it already reads
  // as expired. The stored state is not changed, so callers have to ask again with a newer `now`.
  if (
    (state.status === "active" || state.status === "trial" || state.status === "grace") &&
    state.expiresAt !== null &&
    state.expiresAt <= now
  )
    return "expired";
  return state.status;
}

/**
 * To be tested with the result of `currentEntitlement`: the stored status may still say "active"
 * after its period has ended. A status added here also belongs in the check above if it can run
 * out.
 */
export const ENTITLED = new Set(["trial", "active", "grace"]);

export function entitlementView(state: EntitlementState, now: number): Entitlement {
  // Worked out before anything else, since `canPlay` and the trial both depend on it. A stored
  // trial past its `expiresAt` becomes "expired" here, so its trial is no longer active either.
  const status = currentEntitlement(state, now);
  const plan = planById(state.planId);
  // A card subscription may start with its trial: active, with the trial still running.
  const trialActive =
    status === "trial" ||
    (status === "active" && state.store === "stripe" && state.trialEndsAt !== null && state.trialEndsAt > now);
  // `planView` is called for its features only; the currency and date it is given affect just the
  // prices, which are dropped. `trial` depends on `trialEndsAt` being stored, so a trial that
  // ended stays visible with `active` false. The queued entries are copied so that changing the
  // answer does not touch the stored objects.
  return {
    status,
    store: state.store,
    mode: "enforce",
    canPlay: ENTITLED.has(status),
    plan: plan
      ? { id: plan.id, name: plan.name, tier: plan.tier, features: planView(plan, "USD", iso(now)!).features }
      : null,
    expiresAt: iso(state.expiresAt),
    trialEndsAt: iso(state.trialEndsAt),
    trial: state.trialEndsAt !== null ? { active: trialActive, endsAt: iso(state.trialEndsAt) } : null,
    autoRenewing: state.autoRenewing,
    queued: state.queued.map((q) => ({ ...q })),
    reward: null,
    manageUrl: null,
  };
}

export function accountView(account: AccountState, user: IdentityUser | undefined, country: string): Account {
  // The e-mail, name and verification come from the identity record, which may be missing; the
  // account then still gets an answer, with nulls. Verification is required only when there is an
  // address to verify, so without one both `emailVerified` and `verificationRequired` are false.
  return {
    uid: account.uid,
    email: user?.email ?? null,
    displayName: user?.displayName ?? null,
    emailVerified: user?.emailVerified ?? false,
    verificationRequired: !!user?.email && !user.emailVerified,
    role: account.role,
    studioSeat: false,
    tenantMembership: null,
    country,
    createdAt: iso(account.createdAt),
  };
}

/**
 * Tells only whether a PIN is set, never the PIN itself. The null test is the same one by which
 * `activeProfile` decides that a profile needs unlocking. Preferences are copied, so changes to
 * the answer's top-level preferences do not reach the stored profile.
 */
export function profileView(profile: ProfileState): Profile {
  return {
    id: profile.id,
    name: profile.name,
    avatarId: profile.avatarId,
    isKids: profile.isKids,
    isDefault: profile.isDefault,
    maturityLevel: profile.maturityLevel,
    locale: profile.locale,
    autoplayPreviews: profile.autoplayPreviews,
    pinSet: profile.pin !== null,
    preferences: { ...profile.preferences },
  };
}

/** A reminder whose moment is over an hour past has been sent. */
export const SENT_AFTER_MS = 3_600_000;

export function reminderView(
  reminder: ReminderState,
  target: SeedTitle | SeedLiveEvent | undefined,
  viewer: Viewer,
): Reminder | null {
  // A reminder can outlast its target in the catalogue. Null tells the caller to leave it out of
  // the list.
  if (!target) return null;
  // The presence of `startsAt` is what tells a live event from a title, here and in the artwork
  // and target below. A member of that name on `SeedTitle` would make titles read as live events.
  const when = "startsAt" in target ? target.startsAt : target.publishAt;
  // Cancelled wins over the time. Otherwise the status comes from the clock and not from the
  // store: for a start at 18:00 it is still "active" at exactly 19:00 and "sent" a millisecond
  // later.
  const status = reminder.status === "cancelled" ? "cancelled" : when + SENT_AFTER_MS < viewer.now ? "sent" : "active";
  const art = "startsAt" in target ? liveArtwork(viewer.cdn, target.slug) : titleArtwork(viewer.cdn, target.slug);
  return {
    id: reminder.id,
    kind: reminder.kind,
    status,
    when: iso(when),
    createdAt: iso(reminder.createdAt),
    target: {
      id: target.id,
      slug: target.slug,
      name: target.name,
      title: target.name,
      ...("startsAt" in target ? { startsAt: iso(target.startsAt) } : { publishAt: iso(target.publishAt) }),
      ...art,
    },
  };
}

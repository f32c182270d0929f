// Playback: the title playback record (stream, versions, subtitles, markers, up next, resume point,
// signed delivery), live stream playback and its delivery refresh, and playback sessions.
import { randomUUID } from "node:crypto";
import type { PlaybackVariant, UpNext } from "@velunai/api-records";
import type { ServiceApp } from "../app.js";
import { viewerFor } from "../api/access.js";
import {
  ENTITLED,
  availableIn,
  currentEntitlement,
  episodeStillUrl,
  iso,
  titleArtwork,
  titleCard,
  vjVariant,
  type Viewer,
} from "../api/views.js";
import { signerFor } from "../cdn/signing.js";
import type { RequestContext } from "../http/context.js";
import { ProblemError } from "../http/problem.js";
import { json, noContent } from "../http/router.js";
import type { SeedLiveEvent, SeedTitle } from "../state/seed.js";
import { HEARTBEAT_SEC, planById, type PlaybackSession } from "../state/store.js";
import { EPISODE_MARKERS, UP_NEXT_TIMES } from "../media/stream.js";
import { playbackSwitchesFor, type RefusalPoint } from "../media/switches.js";
import { adsFor } from "./ads.js";
import { allowedFor, findPlayable } from "./catalogue.js";

/**
 * Names for the subtitle menu, each in its own language. A language missing here is shown by its
 * code.
 */
const LANGUAGE_LABEL: Record<string, string> = {
  en: "English",
  sw: "Kiswahili",
  lg: "Luganda",
  rw: "Kinyarwanda",
  fr: "Français",
};
/** A session not heard from for this long is over. */
export const SESSION_STALE_MS = 3 * HEARTBEAT_SEC * 1000;

/** What a delivery refresh answers; a playback record carries the same with its mode. */
const refreshedDelivery = (delivery: { signedUrlSuffix: string; expiresAt: number }) => ({
  signedUrlSuffix: delivery.signedUrlSuffix,
  expiresAt: iso(delivery.expiresAt),
});
/**
 * Builds on the refresh answer, so a field added there appears in playback records too.
 */
const signedDelivery = (delivery: { signedUrlSuffix: string; expiresAt: number }) => ({
  mode: "signed",
  ...refreshedDelivery(delivery),
});

/**
 * Registers the handlers on the app's router. The helpers below are closures over one app, so they
 * share its store, signer and switches. Title and live streams each have one function that checks
 * access and signs, used by both the start and the refresh endpoint.
 */
export function registerRoutes(app: ServiceApp): void {
  const { router, store } = app;
  const signer = signerFor(app);
  const switches = playbackSwitchesFor(app);
  // Passes on the viewer's country and time along with the point, for the refusals that carry such
  // details.
  const refuseAt = (point: RefusalPoint, viewer: Viewer) =>
    switches.refuseAt(point, { country: viewer.country, now: viewer.now });
  // The life is read from the switches at each signing, so a changed setting applies to the next
  // signature.
  const sign = (scope: string) => signer.sign(scope, switches.deliveryTtlMs());

  /** The refusals every stream start checks, in the order a viewer can do something about them. */
  function checkAccess(
    viewer: Viewer,
    ctx: { req: { headers: Record<string, unknown> } },
    target: { countries: string[] | null; maturityLevel: number },
  ): void {
    // Callers must pass a viewer that has an account. Both callers here get theirs from viewerFor.
    const account = viewer.account!;
    const user = store.identity.get(account.uid);
    // Only a user with an address that is not yet verified is stopped. An account without a user
    // record or without an address goes on to the next check.
    if (user?.email && !user.emailVerified)
      throw new ProblemError(403, "email_unverified", "Verify your e-mail address to watch.");
    if (!allowedFor(viewer, target))
      throw new ProblemError(403, "maturity-blocked", "This is rated above this profile's level.");
    // Null means the target has no country limit, and then no location is asked for. Otherwise a
    // missing header gives 428, so the app can ask for the location and try again, while a known
    // but wrong country gives 403.
    if (target.countries !== null) {
      if (typeof ctx.req.headers["x-velunai-geo"] !== "string")
        throw new ProblemError(428, "location-required", "Share your approximate location to watch this.");
      if (!availableIn(target.countries, viewer.country))
        throw new ProblemError(403, "not-available-in-region", "This is not available in your country.", {
          country: viewer.country,
        });
    }
    // Subscription comes last, so nobody is told to subscribe to something that their profile
    // level or country would still keep from them. The entitlement is worked out for the viewer's
    // current time.
    if (!ENTITLED.has(currentEntitlement(account.entitlement, viewer.now)))
      throw new ProblemError(403, "subscription-required", "Subscribe to watch.");
  }

  // Turns the requested id into what will actually play. A film has neither season nor episode,
  // while a series ends with both or with an error.
  function pick(
    id: string,
    viewer: Viewer,
  ): {
    title: SeedTitle;
    season: SeedTitle["seasons"][number] | null;
    episode: SeedTitle["seasons"][number]["episodes"][number] | null;
  } {
    const found = findPlayable(store, id);
    const { title } = found;
    if (title.kind !== "series") return { title, season: null, episode: null };
    // An episode named in the request is kept even if it is not out yet. The release date is
    // checked later, in titleDelivery, which answers 425 with the date.
    let episode = found.episode;
    if (!episode) {
      // A series plays where this profile left off, else its first available episode.
      const resume = viewer.account!.progress.get(viewer.profile!.id)?.get(title.id)?.episodeId;
      // Seasons are joined in their stored order, so "first available" means the earliest listed
      // episode that is already out. For ttl-s002 with saved progress at ttl-s002-s1e2, the saved
      // episode wins over the first one.
      const all = title.seasons.flatMap((s) => s.episodes);
      episode = all.find((e) => e.id === resume) ?? all.find((e) => e.publishAt <= viewer.now) ?? null;
      if (!episode) throw new ProblemError(403, "series-not-playable", "No episode of this series is out yet.");
    }
    // Compares by object and not by id, so the episode must be the very object held in
    // title.seasons.
    const season = title.seasons.find((s) => s.episodes.includes(episode!))!;
    return { title, season, episode };
  }

  /** A title stream start and its delivery refresh pass the same checks and sign the same folder. */
  function titleDelivery(ctx: RequestContext, point: RefusalPoint) {
    const viewer = viewerFor(app, ctx);
    // The switch is asked before the title is even looked up, so a forced refusal hides the real
    // checks that follow.
    refuseAt(point, viewer);
    const { title, season, episode } = pick(ctx.params.id ?? "", viewer);
    // Country and maturity limits belong to the title, so an episode is judged by those of its
    // series.
    checkAccess(viewer, ctx, title);
    // An episode's own date counts before the title's, as a series that is out can have episodes
    // still to come. Because this follows the access checks, a viewer without a subscription gets
    // 403 and not 425.
    if ((episode?.publishAt ?? title.publishAt) > viewer.now) {
      throw new ProblemError(425, "title-not-yet-available", "This is not out yet.", {
        availableFrom: iso(episode?.publishAt ?? title.publishAt),
      });
    }
    // An empty variant parameter counts as the original, which is why this uses || and not ??.
    const variantId = ctx.query.get("variant") || "original";
    if (variantId !== "original" && !title.vjIds.includes(variantId))
      throw new ProblemError(404, "variant-not-found", `No version "${variantId}" of this title.`);
    // The signed folder is the title's, not the version's. One signature therefore covers the
    // original stream, its subtitles and the version folders below it, but no other title.
    return { viewer, title, season, episode, variantId, delivery: sign(`/titles/${title.id}/`) };
  }

  router.endpoint("GET /titles/:id/playback", {
    handle(ctx) {
      const { viewer, title, season, episode, variantId, delivery } = titleDelivery(ctx, "playback");
      const base = `${app.origin()}/titles/${title.id}`;
      // For ttl-f002 the original plays from /titles/ttl-f002/hls and the version vj-baraka from
      // /titles/ttl-f002/variants/vj-baraka/hls.
      const folder = variantId === "original" ? `${base}/hls` : `${base}/variants/${variantId}/hls`;
      const plan = planById(viewer.account!.entitlement.planId);
      const variants: PlaybackVariant[] = [
        {
          id: "original",
          kind: "original",
          label: "Original",
          language: title.language,
          mediaKind: null,
          isDefault: true,
        },
        ...title.vjIds.map((id) => ({ ...vjVariant(id), isDefault: false })),
      ];
      const progress = viewer.account!.progress.get(viewer.profile!.id)?.get(title.id);
      // A title has one saved position per profile, which belongs to one episode. With 24 seconds
      // saved in ttl-s002-s1e2, that episode resumes at 24 and another one starts at 0. For a film
      // both sides of the comparison must be null, so its progress has to store null as the
      // episode.
      const resume = progress && progress.episodeId === (episode?.id ?? null) ? progress.positionSec : 0;
      // All seasons form one list, so the last episode of a season is followed by the first of the
      // next.
      const episodes = title.seasons.flatMap((s) => s.episodes.map((e) => ({ e, s })));
      // A film gives -1, which leaves both neighbours undefined. The first episode has no previous
      // one, and reading past the end of the list gives no next one.
      const index = episode ? episodes.findIndex((x) => x.e.id === episode.id) : -1;
      const next = index >= 0 ? episodes[index + 1] : undefined;
      const previous = index > 0 ? episodes[index - 1] : undefined;
      const art = titleArtwork(app.origin(), title.slug);
      const durationSec = episode?.durationSec ?? title.durationSec;
      let upNext: UpNext | null = null;
      // If the next episode is not out yet, upNext stays null. An episode never falls through to
      // the film suggestion below, which is only for titles without episodes.
      if (next && next.e.publishAt <= viewer.now) {
        upNext = {
          kind: "episode",
          episode: {
            id: next.e.id,
            name: next.e.name,
            number: next.e.number,
            seasonNumber: next.s.number,
            stillUrl: episodeStillUrl(app.origin(), next.e.id),
          },
          ...UP_NEXT_TIMES.episode,
        };
      } else if (!episode) {
        // Takes the first film in store order that shares a genre with this one, is already out
        // and fits the profile's level. If there is none, upNext stays null.
        const more = store.titles.find(
          (t) =>
            t.id !== title.id &&
            t.kind === "film" &&
            t.publishAt <= viewer.now &&
            allowedFor(viewer, t) &&
            t.genreIds.some((g) => title.genreIds.includes(g)),
        );
        if (more)
          upNext = {
            kind: "title",
            title: titleCard(more, viewer),
            reason: { text: "More like this" },
            ...UP_NEXT_TIMES.title,
          };
      }
      // Looking up the variant cannot come up empty for a version of this title, because
      // titleDelivery has already refused unknown ids. Subtitles come from the original's folder
      // whichever version plays. The first one is flagged as default only when its language
      // differs from the title's own.
      return json({
        id: episode?.id ?? title.id,
        titleId: title.id,
        hlsUrl: `${folder}/master.m3u8`,
        variant: variants.find((v) => v.id === variantId)!,
        variants,
        defaultAudio: "original",
        subtitles: title.subtitles.map((language, i) => ({
          id: `sub-${language}`,
          language,
          label: LANGUAGE_LABEL[language] ?? language,
          url: `${base}/hls/subs/${language}.vtt`,
          forced: false,
          sdh: false,
          isDefault: i === 0 && language !== title.language,
        })),
        defaultSubtitle: null,
        markers: episode
          ? { ...(episode.number > 1 ? { recap: EPISODE_MARKERS.recap } : {}), intro: EPISODE_MARKERS.intro }
          : {},
        upNext,
        previousEpisode: previous
          ? { id: previous.e.id, name: previous.e.name, number: previous.e.number, seasonNumber: previous.s.number }
          : null,
        series: title.kind === "series" ? { id: title.id, slug: title.slug, name: title.name } : null,
        season: season ? { number: season.number } : null,
        episodeNumber: episode?.number ?? null,
        durationSec,
        resumePositionSec: resume,
        posterUrl: art.backdropUrl,
        qualityCap: plan?.maxQuality ?? null,
        delivery: signedDelivery(delivery),
        ads: adsFor(viewer, ctx.params.id ?? title.id),
      });
    },
  });

  // Every check runs again, so a signature is not renewed once the subscription has lapsed. Having
  // its own refusal point lets a test block the renewal while the start still works.
  router.endpoint("GET /titles/:id/playback/refresh", {
    handle(ctx) {
      return json(refreshedDelivery(titleDelivery(ctx, "refresh").delivery));
    },
  });

  /** A live stream start and its delivery refresh pass the same checks and sign the same folder. */
  function liveDelivery(
    ctx: RequestContext,
    point: RefusalPoint,
  ): { viewer: Viewer; event: SeedLiveEvent; delivery: ReturnType<typeof signer.sign> } {
    const viewer = viewerFor(app, ctx);
    refuseAt(point, viewer);
    const id = ctx.params.id;
    // A missing id is treated like an unknown one and ends in the 404 below.
    const event = id ? store.liveEvent(id) : undefined;
    if (!event) throw new ProblemError(404, "event-not-found", "No such live event.");
    checkAccess(viewer, ctx, event);
    // Live events are judged by status and not by start time. Scheduled is too early and ended or
    // cancelled is too late, while other statuses may play.
    if (event.status === "scheduled")
      throw new ProblemError(425, "event-not-started", "This event has not started yet.", {
        startsAt: iso(event.startsAt),
      });
    if (event.status === "ended" || event.status === "cancelled")
      throw new ProblemError(410, "event-ended", "This event has ended.");
    // Signs only this event's folder, so the suffix does not open another event.
    return { viewer, event, delivery: sign(`/live/${event.id}/`) };
  }

  router.endpoint("GET /live/:id/playback", {
    handle(ctx) {
      const { viewer, event, delivery } = liveDelivery(ctx, "live");
      const plan = planById(viewer.account!.entitlement.planId);
      return json({
        hlsUrl: `${app.origin()}/live/${event.id}/hls/master.m3u8`,
        delivery: signedDelivery(delivery),
        qualityCap: plan?.maxQuality ?? null,
        isLive: true,
        startsAt: iso(event.startsAt),
      });
    },
  });

  router.endpoint("GET /live/:id/playback/refresh", {
    handle(ctx) {
      return json(refreshedDelivery(liveDelivery(ctx, "refresh").delivery));
    },
  });

  // Only titleId is required. The device and platform fields may be missing or null, and the
  // handler then falls back to other values.
  router.endpoint("POST /playback/sessions", {
    body: {
      titleId: { type: "string", required: true, min: 1, max: 128 },
      deviceId: { type: "string", max: 64, nullable: true },
      deviceName: { type: "string", max: 120, nullable: true },
      platform: { type: "string", max: 40, nullable: true },
    },
    handle(ctx) {
      const viewer = viewerFor(app, ctx);
      const { body } = ctx;
      // The id may belong to a title or to a live event. It is checked before the refusal switch,
      // so an unknown id gives 404 even while a refusal is set.
      if (!store.playable(body.titleId) && !store.liveEvent(body.titleId))
        throw new ProblemError(404, "title-not-found", "No such title.");
      refuseAt("session", viewer);
      const now = app.now();
      const deviceId = body.deviceId ?? ctx.context.device.id;
      const plan = planById(viewer.account!.entitlement.planId);
      const platform = (body.platform ?? "web").toLowerCase();
      // Tested before screens are counted, so an unsuitable device is told about its plan rather
      // than about other screens. A request without a platform counts as "web", which such a plan
      // refuses.
      if (plan?.phoneTabletOnly && !/ios|android|ipad|phone|tablet/.test(platform))
        throw new ProblemError(403, "plan-device-not-allowed", "Your plan plays on phones and tablets only.");
      // Screens in use: other devices of this account with a live session (one screen per device).
      const screens = new Map<string | null, PlaybackSession>();
      // Keyed by device, so several sessions of one device take up one screen. The requesting
      // device is left out, which lets it start again without being blocked by its own earlier
      // session. A session silent for exactly 90 seconds still counts, matching the heartbeat
      // check below.
      for (const s of store.sessions.values()) {
        if (
          s.uid === viewer.account!.uid &&
          !s.ended &&
          now - s.lastBeatAt <= SESSION_STALE_MS &&
          s.deviceId !== deviceId
        )
          screens.set(s.deviceId, s);
      }
      const others = [...screens.values()];
      // The new stream is not among the others, so reaching the limit is already too many. With
      // maxStreams 1, a single other device causes the refusal.
      if (plan && others.length >= plan.maxStreams) {
        const nameOf = (id: string) => store.playable(id)?.title.name ?? store.liveEvent(id)?.name ?? "";
        // A session stores only the device id, so the name and platform shown are looked up among
        // the account's devices, with general words when the device is not listed.
        const device = (id: string | null) => viewer.account!.devices.find((d) => d.deviceId === id);
        throw new ProblemError(409, "too-many-streams", "Every screen your plan allows is in use.", {
          maxStreams: plan.maxStreams,
          active: others.map((s) => ({
            platform: device(s.deviceId)?.platform ?? "web",
            deviceName: device(s.deviceId)?.name ?? "Another device",
            titleName: nameOf(s.titleId),
            since: iso(s.startedAt),
          })),
        });
      }
      const id = `ps_${randomUUID()}`;
      // The start counts as the first heartbeat, so a client that never sends one holds its screen
      // for 90 seconds at most.
      store.sessions.set(id, {
        id,
        uid: viewer.account!.uid,
        titleId: body.titleId,
        deviceId,
        startedAt: now,
        lastBeatAt: now,
        ended: false,
      });
      return json({ sessionId: id, heartbeatSec: HEARTBEAT_SEC }, 201);
    },
  });

  // Someone else's session gives the same 404 as a missing one, so a caller cannot find out which
  // ids exist.
  function ownSession(uid: string, id: string | undefined) {
    const session = id ? store.sessions.get(id) : undefined;
    if (!session || session.uid !== uid) throw new ProblemError(404, "session-not-found", "No such playback session.");
    return session;
  }

  router.endpoint("PUT /playback/sessions/:id/heartbeat", {
    handle(ctx) {
      const viewer = viewerFor(app, ctx);
      const session = ownSession(viewer.account!.uid, ctx.params.id);
      const now = app.now();
      // The ended mark is permanent: once a heartbeat has come too late, later ones get 410 as
      // well and the player has to start a new session. With a heartbeat due every 30 seconds, 91
      // seconds of silence is over the limit.
      if (session.ended || now - session.lastBeatAt > SESSION_STALE_MS) {
        session.ended = true;
        throw new ProblemError(410, "session-revoked", "This playback session is over.");
      }
      session.lastBeatAt = now;
      return json({ sessionId: session.id, heartbeatSec: HEARTBEAT_SEC });
    },
  });

  router.endpoint("DELETE /playback/sessions/:id", {
    handle(ctx) {
      const viewer = viewerFor(app, ctx);
      const session = ownSession(viewer.account!.uid, ctx.params.id);
      // Removes the record instead of marking it ended, which frees the screen at once. It works
      // on a session that is already over too, but a second delete gets 404.
      store.sessions.delete(session.id);
      return noContent();
    },
  });
}

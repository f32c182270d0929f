// The signed-in account: record, settings, entitlement and restore, redeem codes, gifts, devices,
// notification preferences, push tokens, the new-content feed of the desktop poller, hand-off end.
import type { ServiceApp } from "../app.js";
import { deviceViews } from "../api/devices.js";
import { callerAccount, installAccessHooks, requireUser, viewerFor } from "../api/access.js";
import { DAY, VJS, normaliseRedeemCode } from "../state/seed.js";
import { ENTITLED, accountView, currentEntitlement, entitlementView, iso } from "../api/views.js";
import { ProblemError, validationError, type FieldError } from "../http/problem.js";
import { json, noContent } from "../http/router.js";
import { NOTIFICATION_KINDS, planById, type AccountState } from "../state/store.js";

/**
 * No member is marked required, so a body may carry just the settings it changes. The language
 * pattern takes "sw" or "en-GB" and refuses "e" or "en_GB". Two members need more than a shape can
 * say, so the PUT handler checks them itself: contentLanguages is bounded here only in length, and
 * defaultVjId only in type and size.
 */
const SETTINGS_SHAPE = {
  autoplayNextEpisode: { type: "boolean" },
  audioLanguage: { type: "string", max: 35, nullable: true, pattern: /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/ },
  subtitleLanguage: { type: "string", max: 35, nullable: true, pattern: /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/ },
  subtitlesEnabled: { type: "boolean" },
  contentLanguages: { type: "array", max: 20 },
  autoSelectDubInMyLanguage: { type: "boolean" },
  autoSubtitlesForForeignAudio: { type: "boolean" },
  defaultsCountry: { type: "string", pattern: /^[A-Z]{2}$/ },
  defaultVjId: { type: "string", max: 64, nullable: true },
  preferTranslated: { type: "boolean" },
  autoRenewFromReward: { type: "boolean" },
} as const;

/** Titles a device may hold downloaded at once. */
export const DOWNLOADS_PER_DEVICE = 25;

/** How far back the new-content feed looks for new episodes. */
export const NEW_CONTENT_WINDOW_MS = 14 * DAY;

/**
 * Checks one channel of the notification switches. Problems are added to the caller's errors list
 * instead of being thrown, so faults in both channels can be answered together; the caller must
 * look at that list before it uses the result. An unknown member of push called "foo" is reported
 * under the field "push.foo".
 */
function booleanGroup(
  field: string,
  value: unknown,
  keys: readonly string[],
  errors: FieldError[],
): Record<string, boolean> | undefined {
  if (value === undefined) return undefined;
  // typeof gives "object" for null and for arrays as well, so both have to be refused by name
  // before Object.entries reads the value.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    errors.push({ field, message: "must be an object" });
    return undefined;
  }
  const out: Record<string, boolean> = {};
  // Good members are still copied when others fail, so the result can be partial while errors is
  // not empty. An empty object gives an empty result, which changes no switch when merged.
  for (const [key, item] of Object.entries(value)) {
    if (!keys.includes(key)) errors.push({ field: `${field}.${key}`, message: "is not a known field" });
    else if (typeof item !== "boolean") errors.push({ field: `${field}.${key}`, message: "must be a boolean" });
    else out[key] = item;
  }
  return out;
}

/** Refused redeem codes allowed per account within the window before it must wait. */
export const REDEEM_REFUSALS_ALLOWED = 5;
export const REDEEM_WINDOW_MS = 10 * 60_000;

/**
 * Handlers that change an account edit the object callerAccount returns and make no separate save
 * call. The tally of refused codes lives in this call's closure, so two apps in one process do not
 * share it.
 */
export function registerRoutes(app: ServiceApp): void {
  const { router, store } = app;
  installAccessHooks(app);

  router.endpoint("GET /me", {
    handle(ctx) {
      const account = callerAccount(app, ctx);
      return json(accountView(account, store.identity.get(account.uid), ctx.context.country));
    },
  });

  router.endpoint("PATCH /me", {
    body: { displayName: { type: "string", required: true, max: 200 } },
    handle(ctx) {
      const account = callerAccount(app, ctx);
      const { displayName } = ctx.body;
      // Trimming comes before the length check: the shape's limit of 200 applies to the text as
      // sent, the limit of 60 to the name that is kept. A name of spaces alone trims to length 0
      // and is refused.
      const name = displayName.trim();
      if (name.length < 1 || name.length > 60)
        throw validationError([{ field: "displayName", message: "must be 1 to 60 characters" }]);
      const user = store.identity.get(account.uid);
      if (user) user.displayName = name;
      return json(accountView(account, user, ctx.context.country));
    },
  });

  // The service's records of the account go; the identity user is the client's to delete next.
  router.endpoint("DELETE /me", {
    handle(ctx) {
      const account = callerAccount(app, ctx);
      store.accounts.delete(account.uid);
      return noContent();
    },
  });

  router.endpoint("GET /me/downloads", {
    handle(ctx) {
      const account = callerAccount(app, ctx);
      const plan = planById(account.entitlement.planId ?? "");
      const entitled = ENTITLED.has(currentEntitlement(account.entitlement, app.now()));
      const all = [...account.downloads].map(([deviceId, held]) => ({
        deviceId,
        count: held.count,
        bytes: held.bytes,
      }));
      // The list is answered whatever the plan, so an account whose subscription has lapsed still
      // sees what its devices hold. The limits need both a known plan and a status that is
      // entitled at this moment; otherwise they are null.
      return json({
        all,
        limits: plan && entitled ? { maxDevices: plan.downloadDevices, perDevice: DOWNLOADS_PER_DEVICE } : null,
      });
    },
  });

  router.endpoint("GET /me/settings", { handle: (ctx) => json(callerAccount(app, ctx).settings) });
  router.endpoint("PUT /me/settings", {
    body: SETTINGS_SHAPE,
    handle(ctx) {
      const account = callerAccount(app, ctx);
      const { body } = ctx;
      // An absent list skips this check, and an empty one passes it because some() finds nothing
      // to object to.
      if (
        Array.isArray(body.contentLanguages) &&
        body.contentLanguages.some((tag) => typeof tag !== "string" || !/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(tag))
      ) {
        throw validationError([{ field: "contentLanguages", message: "must be a list of language tags" }]);
      }
      // Only a string is looked up. A null gets past this line, which lets the caller clear the
      // default.
      if (typeof body.defaultVjId === "string" && !VJS.some((vj) => vj.id === body.defaultVjId))
        throw validationError([{ field: "defaultVjId", message: "is not a known VJ" }]);
      // The body is merged, so settings it leaves out keep their values even though the method is
      // PUT. Both checks above come first, so a body they refuse changes nothing.
      Object.assign(account.settings, body);
      return json(account.settings);
    },
  });

  // An account that has earned referral rewards has a reward record: here rewards are only saved
  // (for gifts) unless the viewer asked for them to extend the subscription, which this service
  // does not play, so nothing is ever added.
  const withReward = (account: AccountState) => {
    const view = entitlementView(account.entitlement, app.now());
    // Without referral rewards the answer has no reward member at all, as opposed to a null one,
    // so a reader has to treat it as optional.
    if (account.referralRewards.length === 0) return view;
    const autoContinue =
      typeof account.settings.autoRenewFromReward === "boolean" ? account.settings.autoRenewFromReward : false;
    return {
      ...view,
      reward: { monthsAdded: 0, extendedTo: null, pending: null, autoContinue, currentFromReward: false },
    };
  };

  // Restoring purchases answers with the entitlement as it stands: the stores are played here by state already held.
  for (const endpoint of ["GET /me/entitlement", "GET /billing/restore"] as const) {
    router.endpoint(endpoint, { handle: (ctx) => json(withReward(callerAccount(app, ctx))) });
  }

  // Refused codes per account in the last ten minutes: guessing codes is slowed down.
  const redeemRefusals = new Map<string, number[]>();
  // Without this hook, refusals from before a reset would still count against an account that has
  // the same uid afterwards.
  store.onReset(() => redeemRefusals.clear());
  // Notes the time of a refusal and hands the error back, so the caller can record and throw in
  // one statement. The 429 below does not pass through here, so calling again while blocked does
  // not lengthen the wait.
  const refused = (uid: string, now: number, error: ProblemError): ProblemError => {
    redeemRefusals.set(uid, [...(redeemRefusals.get(uid) ?? []), now]);
    return error;
  };

  router.endpoint("POST /me/redeem", {
    body: { code: { type: "string", required: true, min: 1, max: 64 } },
    handle(ctx) {
      const account = callerAccount(app, ctx);
      const { code: raw } = ctx.body;
      const now = app.now();
      // The comparison is strict: a refusal exactly ten minutes old no longer counts. New times
      // are appended, so the first entry left is the earliest recorded.
      const recent = (redeemRefusals.get(account.uid) ?? []).filter((at) => at > now - REDEEM_WINDOW_MS);
      // Writing the filtered list back drops the expired times, which keeps an account's list from
      // growing.
      redeemRefusals.set(account.uid, recent);
      if (recent.length >= REDEEM_REFUSALS_ALLOWED) {
        // The wait lasts until the oldest refusal leaves the window. With refusals at 0, 60, 120,
        // 180 and 240 seconds and a call at 300, it is 0 + 600 - 300 = 300 seconds. Rounding up
        // keeps a client that obeys the header from coming back a fraction too early.
        const retry = Math.max(1, Math.ceil((recent[0]! + REDEEM_WINDOW_MS - now) / 1000));
        throw new ProblemError(
          429,
          "too-many-redeem-attempts",
          "Too many codes tried. Wait before trying again.",
          {},
          { "retry-after": String(retry) },
        );
      }
      // The lookup uses the normalised text, so the keys of redeemCodes must be in that same form
      // or a valid code would be answered as unknown.
      const entry = store.redeemCodes.get(normaliseRedeemCode(raw));
      if (!entry) throw refused(account.uid, now, new ProblemError(404, "code-invalid", "That code does not exist."));
      // The order of these checks picks the answer when several apply: a code both used and
      // expired is reported as used. Each failure goes through refused and counts towards the
      // limit.
      if (entry.revoked)
        throw refused(
          account.uid,
          now,
          new ProblemError(410, "code-revoked", "That code was withdrawn by its issuer."),
        );
      if (entry.used)
        throw refused(account.uid, now, new ProblemError(409, "code-used", "That code has already been used."));
      if (entry.expiresAt <= now)
        throw refused(account.uid, now, new ProblemError(410, "code-expired", "That code has expired."));
      // Nothing is awaited between the check of used and this line, so two requests cannot both
      // spend one code.
      entry.used = true;
      const plan = planById(entry.planId)!;
      const state = account.entitlement;
      const status = currentEntitlement(state, now);
      // A month counts as 30 days whatever the calendar says: a code for 3 months grants 90 days.
      const durationDays = entry.months * 30;
      // The status was read before the entitlement is changed, and trialConverted below depends on
      // that earlier value. A trial is the one entitled status that does not queue: the paid plan
      // replaces it at once, and its days run from now without the trial's remaining time.
      const queued = ENTITLED.has(status) && status !== "trial";
      let startsAt = now;
      if (queued) {
        startsAt = state.expiresAt ?? now;
        state.queued.push({ planId: plan.id, months: entry.months, source: "redeem" });
      } else {
        Object.assign(state, {
          status: "active",
          store: "redeem",
          planId: plan.id,
          expiresAt: now + durationDays * DAY,
          autoRenewing: false,
        });
      }
      // For a grant that starts at once, this is the same moment as the expiresAt written above.
      const grantEnds = startsAt + durationDays * DAY;
      return json({
        entitlement: entitlementView(state, now),
        grant: {
          durationDays,
          planName: plan.name,
          queued,
          startsAt: iso(startsAt),
          expiresAt: iso(grantEnds),
          trialConverted: status === "trial",
        },
      });
    },
  });

  router.endpoint("GET /me/gifts", { handle: (ctx) => json({ items: callerAccount(app, ctx).gifts }) });

  router.endpoint("GET /me/devices", {
    handle(ctx) {
      return json(deviceViews(app.store, callerAccount(app, ctx), app.now(), ctx.context.device.id));
    },
  });
  router.endpoint("DELETE /me/devices/:id", {
    handle(ctx) {
      const account = callerAccount(app, ctx);
      // The path carries the record's id, while downloads and revokedDevices are keyed by its
      // deviceId. The record is therefore needed to clear the other two, and mixing up the ids
      // would leave them untouched.
      const index = account.devices.findIndex((d) => d.id === ctx.params.id);
      if (index === -1) throw new ProblemError(404, "device-not-found", "No such device on this account.");
      const [device] = account.devices.splice(index, 1);
      // The held downloads go with the device, so GET /me/downloads stops listing it. The
      // revocation time that follows is in whole seconds, unlike the milliseconds of app.now().
      account.downloads.delete(device!.deviceId);
      // A removed device is signed out: its next call with the session it had is refused as revoked.
      account.revokedDevices.set(device!.deviceId, Math.floor(app.now() / 1000));
      return noContent();
    },
  });

  router.endpoint("GET /me/notifications", { handle: (ctx) => json(callerAccount(app, ctx).notificationPrefs) });
  router.endpoint("PUT /me/notifications", {
    body: {
      email: { type: "object" },
      push: { type: "object" },
      liveReminders: { type: "boolean" },
      marketing: { type: "boolean" },
    },
    handle(ctx) {
      const account = callerAccount(app, ctx);
      const { body } = ctx;
      const errors: FieldError[] = [];
      const email = booleanGroup("email", body.email, NOTIFICATION_KINDS, errors);
      const push = booleanGroup("push", body.push, NOTIFICATION_KINDS, errors);
      // Both channels have been checked by now and nothing is written yet, so a fault in one also
      // keeps the other from being changed.
      if (errors.length > 0) throw validationError(errors);
      const prefs = account.notificationPrefs;
      if (push) Object.assign(prefs.push, push);
      // The top-level switches are the older names of two e-mail switches: either name sets both,
      // and the channel's own member wins when a body carries the two.
      const emailChange = {
        ...(typeof body.liveReminders === "boolean" ? { reminders: body.liveReminders } : {}),
        ...(typeof body.marketing === "boolean" ? { marketing: body.marketing } : {}),
        ...email,
      };
      // With marketing true at the top level and false inside email, the later spread wins and
      // false is stored. Copying the result back afterwards keeps the two names equal even when
      // the body used only one of them.
      Object.assign(prefs.email, emailChange);
      prefs.liveReminders = prefs.email.reminders;
      prefs.marketing = prefs.email.marketing;
      return json(prefs);
    },
  });

  router.endpoint("POST /me/push-tokens", {
    body: {
      token: { type: "string", required: true, min: 1, max: 4096 },
      platform: { type: "string", required: true, oneOf: ["web", "android", "ios", "desktop"] },
      appVersion: { type: "string", max: 64, nullable: true },
      locale: { type: "string", max: 35, nullable: true },
    },
    handle(ctx) {
      const account = callerAccount(app, ctx);
      const { body } = ctx;
      // Must be asked before the set below, after which the token would always be known. It
      // decides between 201 for a new token and 200 for a repeated one.
      const known = account.pushTokens.has(body.token);
      // The whole record is replaced: a repeat that leaves out appVersion or locale stores null,
      // not the earlier value.
      account.pushTokens.set(body.token, {
        platform: body.platform,
        appVersion: body.appVersion ?? null,
        locale: body.locale ?? null,
        at: app.now(),
      });
      return json({ token: body.token, registered: true }, known ? 200 : 201);
    },
  });
  router.endpoint("DELETE /me/push-tokens", {
    body: { token: { type: "string", required: true, min: 1, max: 4096 } },
    handle(ctx) {
      const account = callerAccount(app, ctx);
      const { token } = ctx.body;
      // Only the caller's own tokens are searched, so one held by another account gets the same
      // 404 as one that does not exist.
      if (!account.pushTokens.delete(token))
        throw new ProblemError(404, "push-token-not-found", "That push token is not registered.");
      return noContent();
    },
  });

  router.endpoint("GET /me/new-content", {
    handle(ctx) {
      const viewer = viewerFor(app, ctx);
      const limitRaw = ctx.query.get("limit");
      if (limitRaw !== null && !/^\d{1,3}$/.test(limitRaw))
        throw validationError([{ field: "limit", message: "must be a whole number" }]);
      // An absent limit means 10, "0" is raised to 1 and "200" is lowered to 50. Text that is not
      // one to three digits, such as "-5" or "1000", was refused above.
      const limit = Math.min(Math.max(Number(limitRaw ?? 10), 1), 50);
      const account = viewer.account!;
      // Followed means on the active profile's watchlist or present in its progress. The set
      // merges the two, so a title in both is followed once.
      const followed = new Set<string>([
        ...(account.watchlist.get(viewer.profile!.id) ?? []),
        ...(account.progress.get(viewer.profile!.id)?.keys() ?? []),
      ]);
      const items = [];
      for (const title of store.titles) {
        if (title.kind !== "series" || !followed.has(title.id)) continue;
        for (const season of title.seasons) {
          // An episode published at this very moment counts, one published exactly 14 days ago
          // does not, and one with a future date is left out.
          const fresh = season.episodes.filter(
            (e) => e.publishAt <= viewer.now && e.publishAt > viewer.now - NEW_CONTENT_WINDOW_MS,
          );
          if (fresh.length === 0) continue;
          // The last match is taken as the newest, which relies on a season's episodes being
          // listed in publishing order.
          const latest = fresh[fresh.length - 1]!;
          // A season is new when everything it has published falls inside the window: 3 fresh of 3
          // published is new_season, 2 fresh of 5 is new_episodes. Episodes still to come are not
          // counted.
          const kind =
            fresh.length === season.episodes.filter((e) => e.publishAt <= viewer.now).length
              ? "new_season"
              : "new_episodes";
          // The id joins the season and its latest episode, so it changes when a newer episode
          // appears and stays the same between polls otherwise.
          items.push({
            id: `nc-${season.id}-${latest.id}`,
            series: { id: title.id, slug: title.slug, title: title.name },
            latest: { episodeId: latest.id, publishedAt: iso(latest.publishAt) },
            newContent: { kind, seasonNumber: season.number, newEpisodes: fresh.length },
            kind,
            seasonNumber: season.number,
            newEpisodes: fresh.length,
          });
        }
      }
      return json({ items: items.slice(0, limit) });
    },
  });

  router.endpoint("DELETE /me/handoff", {
    handle(ctx) {
      // No stored state is touched here; the call answers with no content once requireUser has
      // passed.
      requireUser(ctx);
      return noContent();
    },
  });
}

// Viewer profiles: list, create, edit, delete, preferences, PIN set and clear, PIN check that hands
// out a short-lived unlock token. Wrong PINs are counted; too many lock the PIN for a while.
import { randomBytes, randomUUID } from "node:crypto";
import type { ServiceApp } from "../app.js";
import { callerAccount } from "../api/access.js";
import { iso, profileView } from "../api/views.js";
import type { RequestContext } from "../http/context.js";
import { ProblemError, validationError } from "../http/problem.js";
import { json, noContent } from "../http/router.js";
import type { Shape } from "../http/validate.js";
import { AVATARS, DEFAULT_AVATAR_ID, DEFAULT_KIDS_AVATAR_ID } from "../state/seed.js";
import { UNLOCK_TTL_MS, profileState, type AccountState, type ProfileState } from "../state/store.js";
import { KIDS_MAX_MATURITY, MATURITY_LEVELS, PROFILE_LIMIT } from "./config.js";
import type { ProfileFields } from "@velunai/api-records";

/**
 * The failure that reaches this number sets the lock, so four wrong PINs are free and the fifth
 * locks.
 */
export const PIN_MAX_FAILURES = 5;
export const PIN_LOCK_MS = 15 * 60_000;
/** How old a sign-in may be for changing a profile lock without confirming the password again. */
export const RECENT_SIGN_IN_SEC = 5 * 60;

/**
 * Checks the shape of a language tag, not whether the language exists: "sw", "pt-BR" and
 * "zh-Hant-TW" pass, "en_US" and "e" do not.
 */
const LOCALE = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;
/**
 * No field is required here, so an edit can send just what changes. Creating a profile reuses
 * these rules and makes the name required.
 */
const FIELDS = {
  name: { type: "string", min: 1, max: 20 },
  avatarId: { type: "string", max: 64, nullable: true },
  isKids: { type: "boolean" },
  maturityLevel: { type: "integer", nullable: true },
  locale: { type: "string", max: 35, nullable: true, pattern: LOCALE },
  autoplayPreviews: { type: "boolean", nullable: true },
} as const satisfies Shape;

/** Obvious PINs a guesser tries first. */
export function isWeakPin(pin: string): boolean {
  // Captures the first digit and asks for the same one three more times, so 7777 matches and 7771
  // does not.
  if (/^(\d)\1{3}$/.test(pin)) return true;
  // Straight runs, seven rising and seven falling. They do not wrap around, so 7890 is not among
  // them.
  return [
    "0123",
    "1234",
    "2345",
    "3456",
    "4567",
    "5678",
    "6789",
    "9876",
    "8765",
    "7654",
    "6543",
    "5432",
    "4321",
    "3210",
  ].includes(pin);
}

/**
 * Searches the caller's account alone, so another account's profile id gets the same 404 as one
 * that does not exist. A missing id matches nothing and ends there too.
 */
function findProfile(account: AccountState, id: string | undefined): ProfileState {
  const profile = account.profiles.find((p) => p.id === id);
  if (!profile) throw new ProblemError(404, "profile-not-found", "No such profile on this account.");
  return profile;
}

/**
 * Writes each field as soon as it passes and may throw at a later one, leaving the profile half
 * changed. Callers must therefore pass an object that is not in use yet: creation passes a profile
 * not yet on the account, an edit passes a copy. An undefined field is left alone.
 */
function applyFields(account: AccountState, profile: ProfileState, fields: ProfileFields): void {
  if (fields.name !== undefined) {
    // Trimming comes first, so a name made only of spaces counts as blank, and the trimmed form is
    // what gets compared and stored.
    const name = fields.name.trim();
    if (name === "") throw validationError([{ field: "name", message: "must not be blank" }]);
    if (account.profiles.some((p) => p !== profile && p.name.toLowerCase() === name.toLowerCase()))
      throw new ProblemError(409, "profile-name-taken", "That name is already used on this account.");
    profile.name = name;
  }
  // Null means no change for the avatar, the level and the preview setting.
  if (fields.avatarId !== undefined && fields.avatarId !== null) {
    if (!AVATARS.some((a) => a.id === fields.avatarId))
      throw validationError([{ field: "avatarId", message: "is not a known avatar" }]);
    profile.avatarId = fields.avatarId;
  }
  // Has to be set before the level rules below, which read the new value from the profile.
  if (fields.isKids !== undefined) profile.isKids = fields.isKids;
  // A level given in the request is taken as it is and never lowered quietly. Only when none is
  // given does turning on kids bring the level down: with a kids limit of 7, a profile at 18 sent
  // just isKids becomes 7, while isKids with level 13 is refused by the check that follows.
  if (fields.maturityLevel !== undefined && fields.maturityLevel !== null) {
    if (!MATURITY_LEVELS.includes(fields.maturityLevel))
      throw validationError([{ field: "maturityLevel", message: `must be one of ${MATURITY_LEVELS.join(", ")}` }]);
    profile.maturityLevel = fields.maturityLevel;
  } else if (fields.isKids === true && profile.maturityLevel > KIDS_MAX_MATURITY) {
    profile.maturityLevel = KIDS_MAX_MATURITY;
  }
  // Looks at the combined result, not at the request, so it also catches a higher level sent for a
  // profile that was for kids already.
  if (profile.isKids && profile.maturityLevel > KIDS_MAX_MATURITY)
    throw new ProblemError(
      400,
      "kids-maturity-too-high",
      `A Kids profile cannot be rated above ${KIDS_MAX_MATURITY}+.`,
    );
  // Unlike the fields above, null is stored here and clears the locale.
  if (fields.locale !== undefined) profile.locale = fields.locale;
  if (fields.autoplayPreviews !== undefined && fields.autoplayPreviews !== null)
    profile.autoplayPreviews = fields.autoplayPreviews;
}

/** A deleted profile's list and progress join the main profile's; where both watched a title, the later save wins. */
function moveHistoryToMain(account: AccountState, fromId: string): void {
  const main = account.profiles.find((p) => p.isDefault);
  if (!main) return;
  const list = account.watchlist.get(main.id) ?? [];
  // The main profile's titles keep their order and the others follow, without repeats: [a, b]
  // joined by [b, c] gives [a, b, c].
  account.watchlist.set(main.id, [
    ...list,
    ...(account.watchlist.get(fromId) ?? []).filter((id) => !list.includes(id)),
  ]);
  const progress = account.progress.get(main.id) ?? new Map();
  for (const [titleId, entry] of account.progress.get(fromId) ?? []) {
    const kept = progress.get(titleId);
    // On equal times the main profile's entry stays, because only a strictly later save replaces
    // it.
    if (!kept || kept.updatedAt < entry.updatedAt) progress.set(titleId, entry);
  }
  // Needed when the main profile had no progress yet and the map was created above; otherwise this
  // puts the same map back.
  account.progress.set(main.id, progress);
}

export function registerRoutes(app: ServiceApp): void {
  const { router, store } = app;

  /** The caller's account and the profile of it the path names. */
  const callerProfile = (ctx: RequestContext): { account: AccountState; profile: ProfileState } => {
    const account = callerAccount(app, ctx);
    return { account, profile: findProfile(account, ctx.params.id) };
  };
  /** A deleted profile, or one whose PIN is cleared, keeps no open unlocks. */
  const dropUnlockTokens = (profileId: string): void => {
    // Tokens are the map's keys, so finding those of one profile means going through them all.
    // Deleting the current entry while looping over a Map is allowed and skips no others.
    for (const [token, entry] of store.unlockTokens)
      if (entry.profileId === profileId) store.unlockTokens.delete(token);
  };

  router.endpoint("GET /me/profiles", {
    handle: (ctx) => json({ profiles: callerAccount(app, ctx).profiles.map(profileView), max: PROFILE_LIMIT }),
  });

  router.endpoint("POST /me/profiles", {
    body: { ...FIELDS, name: { type: "string", required: true, min: 1, max: 20 } },
    handle(ctx) {
      const account = callerAccount(app, ctx);
      const fields = ctx.body;
      // The main profile counts towards the limit. The check comes before anything is built, so a
      // full account is refused whatever the name.
      if (account.profiles.length >= PROFILE_LIMIT)
        throw new ProblemError(409, "profile-limit-reached", `An account can have at most ${PROFILE_LIMIT} profiles.`);
      // A kids profile starts with its own avatar and at the kids limit, so a request without a
      // level already satisfies the level rule. The name and the kids flag are only starting
      // values that applyFields replaces from the request.
      const profile = profileState({
        id: randomUUID(),
        name: "",
        avatarId: fields.isKids ? DEFAULT_KIDS_AVATAR_ID : DEFAULT_AVATAR_ID,
        isKids: false,
        isDefault: false,
        maturityLevel: fields.isKids ? KIDS_MAX_MATURITY : 18,
        locale: null,
        pin: null,
        createdAt: app.now(),
      });
      // Must come before the push: if a field is refused, the account has not gained a half-filled
      // profile.
      applyFields(account, profile, fields);
      account.profiles.push(profile);
      return json(profileView(profile), 201);
    },
  });

  router.endpoint("PATCH /me/profiles/:id", {
    body: FIELDS,
    handle(ctx) {
      const { account, profile } = callerProfile(ctx);
      const fields = ctx.body;
      // Check on a copy, so a refused change leaves the profile as it was.
      const draft = { ...profile, preferences: { ...profile.preferences } };
      applyFields(account, draft, fields);
      // Copies the result into the existing object instead of swapping it, so the account's list
      // goes on holding the same profile.
      Object.assign(profile, draft);
      return json(profileView(profile));
    },
  });

  router.endpoint("DELETE /me/profiles/:id", {
    handle(ctx) {
      const { account, profile } = callerProfile(ctx);
      // The text is compared exactly, so "1" or "TRUE" is refused rather than taken as a no.
      // Leaving the parameter out is allowed and drops the history, as "false" does.
      const keep = ctx.query.get("keepHistory");
      if (keep !== null && keep !== "true" && keep !== "false")
        throw validationError([{ field: "keepHistory", message: "must be true or false" }]);
      // Also keeps the target for moved history in place, since moveHistoryToMain looks for the
      // default profile.
      if (profile.isDefault)
        throw new ProblemError(409, "cannot-delete-default-profile", "The main profile cannot be deleted.");
      account.profiles = account.profiles.filter((p) => p !== profile);
      // Has to run before the two deletes below, which remove the very entries it copies from.
      if (keep === "true") moveHistoryToMain(account, profile.id);
      account.watchlist.delete(profile.id);
      account.progress.delete(profile.id);
      dropUnlockTokens(profile.id);
      return noContent();
    },
  });

  router.endpoint("PUT /me/profiles/:id/preferences", {
    body: {
      autoplayNextEpisode: { type: "boolean" },
      audioLanguage: { type: "string", max: 35, nullable: true, pattern: LOCALE },
      subtitleLanguage: { type: "string", max: 35, nullable: true, pattern: LOCALE },
      subtitlesEnabled: { type: "boolean" },
    },
    handle(ctx) {
      const { profile } = callerProfile(ctx);
      const prefs = ctx.body;
      // Merges the sent keys over the stored ones, so settings the request leaves out keep their
      // values.
      Object.assign(profile.preferences, prefs);
      return json({ ...profile.preferences });
    },
  });

  router.endpoint("POST /me/profiles/:id/pin", {
    body: { pin: { type: "string", required: true, min: 1, max: 16 } },
    handle(ctx) {
      const { account, profile } = callerProfile(ctx);
      const { pin } = ctx.body;
      const now = app.now();
      const attempts = account.pinAttempts.get(profile.id) ?? { failures: 0, lockedUntil: 0 };
      // Checked before the PIN is compared, so even the right PIN is refused during a lock, and
      // tries made meanwhile neither count nor extend it.
      if (attempts.lockedUntil > now) {
        // Rounded up so that the caller is not told to come back early: 500 ms left gives 1
        // second, not 0.
        const retry = Math.ceil((attempts.lockedUntil - now) / 1000);
        throw new ProblemError(
          429,
          "pin-attempts-exceeded",
          "Too many wrong PINs. Try again later.",
          { lockedUntil: iso(attempts.lockedUntil) },
          { "retry-after": String(retry) },
        );
      }
      if (profile.pin !== null && pin !== profile.pin) {
        attempts.failures += 1;
        if (attempts.failures >= PIN_MAX_FAILURES) {
          // The count starts over with the lock, which gives five new tries once it ends.
          attempts.failures = 0;
          attempts.lockedUntil = now + PIN_LOCK_MS;
        }
        // The count has to be stored before the throw or it would be lost. The first wrong PIN
        // reports 4 tries left. After the fifth the count is already back at 0, which would read
        // as 5 left, so a running lock reports 0 instead.
        account.pinAttempts.set(profile.id, attempts);
        // Not 403: a 403 "profile-locked" tells the app its active profile lost its unlock, and a
        // wrong PIN typed for another profile must not lock the one in use.
        throw new ProblemError(422, "profile-locked", "Wrong PIN.", {
          attemptsLeft: attempts.lockedUntil > now ? 0 : PIN_MAX_FAILURES - attempts.failures,
        });
      }
      // A right PIN wipes earlier failures, so only wrong tries since the last success add up.
      account.pinAttempts.delete(profile.id);
      // 24 random bytes become 32 base64url characters, which fit in a header as they are.
      const unlockToken = `pu_${randomBytes(24).toString("base64url")}`;
      const expiresAt = now + UNLOCK_TTL_MS;
      // The entry ties the token to one account and one profile, and dropUnlockTokens finds it by
      // that profile id.
      store.unlockTokens.set(unlockToken, { uid: account.uid, profileId: profile.id, expiresAt });
      return json({ unlockToken, expiresAt: new Date(expiresAt).toISOString(), profileId: profile.id });
    },
  });

  /** Profile locks are guarded by the account password: an older sign-in must be confirmed again. */
  const requireRecentSignIn = (ctx: RequestContext): void => {
    const authTime = ctx.user?.claims.auth_time;
    // auth_time is in seconds and the service's clock in milliseconds, hence the division. A
    // sign-in exactly 300 seconds old still passes; a missing or non-numeric time is refused.
    if (typeof authTime === "number" && app.now() / 1000 - authTime <= RECENT_SIGN_IN_SEC) return;
    throw new ProblemError(403, "reauth-required", "Confirm your password to continue.");
  };

  router.endpoint("POST /me/profiles/:id/lock", {
    body: { pin: { type: "string", required: true, pattern: /^\d{4}$/ } },
    handle(ctx) {
      const { account, profile } = callerProfile(ctx);
      // Comes after the profile lookup, so an unknown profile is a 404 even when the sign-in is
      // old.
      requireRecentSignIn(ctx);
      const { pin } = ctx.body;
      if (isWeakPin(pin))
        throw new ProblemError(
          400,
          "weak-pin",
          "Choose a less obvious PIN — not 0000, 1234 or four of the same digit.",
        );
      profile.pin = pin;
      // Failures against the old PIN no longer matter, and a running lock ends here too, which
      // gives the account holder a way out of it.
      account.pinAttempts.delete(profile.id);
      return json(profileView(profile));
    },
  });

  router.endpoint("DELETE /me/profiles/:id/lock", {
    handle(ctx) {
      const { profile } = callerProfile(ctx);
      requireRecentSignIn(ctx);
      profile.pin = null;
      dropUnlockTokens(profile.id);
      return noContent();
    },
  });
}

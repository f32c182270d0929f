// Who is calling and for whom: the account behind the verified token, the calling device (a revoked
// one is refused), the tenant the request is for, and the active profile with its PIN unlock.
import type { ServiceApp } from "../app.js";
import type { RequestContext } from "../http/context.js";
import { ProblemError } from "../http/problem.js";
import type { AccountState, ProfileState } from "../state/store.js";
import { TENANTS } from "../state/seed.js";

/** Answers for one profile: the viewing data (rows, lists, progress, playback) depend on it. */
export const PROFILE_SCOPED = [
  "/v1/home",
  "/v1/titles",
  "/v1/search",
  "/v1/browse",
  "/v1/genres",
  "/v1/live",
  "/v1/playback",
  "/v1/me/continue-watching",
  "/v1/me/watchlist",
  "/v1/me/progress",
  "/v1/me/new-content",
];

export function requireUser(ctx: RequestContext): NonNullable<RequestContext["user"]> {
  if (!ctx.user)
    throw new ProblemError(401, "unauthorized", "Sign in to use this.", {}, { "www-authenticate": "Bearer" });
  return ctx.user;
}

export function callerAccount(app: ServiceApp, ctx: RequestContext): AccountState {
  return app.store.account(requireUser(ctx).uid);
}

/**
 * The profile a request is for: the one named by X-Velunai-Profile (it must belong to the account,
 * and a PIN-protected one needs a valid X-Velunai-Profile-Unlock), else the account's main profile.
 */
export function activeProfile(app: ServiceApp, ctx: RequestContext, account: AccountState): ProfileState {
  const wanted = ctx.context.profileId;
  const raw = ctx.req.headers["x-velunai-profile"];
  if (!wanted) {
    if (typeof raw === "string" && raw !== "")
      throw new ProblemError(403, "profile-not-found", "No such profile on this account.");
    return account.profiles.find((p) => p.isDefault) ?? account.profiles[0]!;
  }
  const profile = account.profiles.find((p) => p.id === wanted);
  if (!profile) throw new ProblemError(403, "profile-not-found", "No such profile on this account.");
  if (profile.pin !== null && !unlockValid(app, account.uid, profile.id, ctx.context.profileUnlock)) {
    throw new ProblemError(403, "profile-locked", "Enter this profile's PIN to continue.", { profileId: profile.id });
  }
  return profile;
}

export function unlockValid(app: ServiceApp, uid: string, profileId: string, token: string | null): boolean {
  if (!token) return false;
  const entry = app.store.unlockTokens.get(token);
  return !!entry && entry.uid === uid && entry.profileId === profileId && entry.expiresAt > app.now();
}

function startsWithPath(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

/** The hooks every API request passes: tenant, device, and the profile echo on viewing data. */
export function installAccessHooks(app: ServiceApp): void {
  app.router.use("/v1", (ctx, headers) => {
    const tenant = ctx.context.tenant;
    if (tenant && tenant !== "velunai") {
      const state = TENANTS[tenant];
      if (!state) throw new ProblemError(404, "tenant-not-found", `No tenant "${tenant}".`);
      if (state === "suspended")
        throw new ProblemError(
          503,
          "tenant-suspended",
          `The tenant "${tenant}" is suspended.`,
          {},
          { "retry-after": "3600" },
        );
      headers["x-velunai-tenant"] = tenant;
    }
    if (!ctx.user) return;
    const account = app.store.account(ctx.user.uid);
    const deviceId = ctx.context.device.id;
    if (deviceId) {
      const revokedAt = account.revokedDevices.get(deviceId);
      if (revokedAt !== undefined) {
        // Only the sessions that were open when the device was removed end; signing in again is allowed.
        const authTime = typeof ctx.user.claims.auth_time === "number" ? ctx.user.claims.auth_time : ctx.user.issuedAt;
        if (authTime <= revokedAt)
          throw new ProblemError(401, "device-revoked", "This device was signed out of the account.");
        account.revokedDevices.delete(deviceId);
      }
      const now = app.now();
      const known = account.devices.find((d) => d.deviceId === deviceId);
      if (known) {
        known.lastSeenAt = now;
        if (ctx.context.device.name) known.name = ctx.context.device.name;
      } else {
        account.devices.push({
          id: `dev-row-${account.devices.length + 1}-${deviceId.slice(0, 8)}`,
          deviceId,
          name: ctx.context.device.name ?? "Browser",
          platform: ctx.context.device.platform ?? "web",
          lastSeenAt: now,
          createdAt: now,
        });
      }
    }
    if (PROFILE_SCOPED.some((prefix) => startsWithPath(ctx.path, prefix))) {
      headers["x-velunai-profile"] = activeProfile(app, ctx, account).id;
    }
  });
}

/** The caller as the record views see it; signed out gives no account and no profile. */
export function viewerFor(app: ServiceApp, ctx: RequestContext): import("./views.js").Viewer {
  const account = ctx.user ? app.store.account(ctx.user.uid) : null;
  return {
    cdn: app.origin(),
    now: app.now(),
    country: ctx.context.country,
    account,
    profile: account ? activeProfile(app, ctx, account) : null,
  };
}

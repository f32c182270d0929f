// Device-code sign-in: a device without a keyboard asks for a code, a signed-in viewer approves or
// denies it on another device, and the first device, polling, receives a custom token.
import { randomBytes, randomInt } from "node:crypto";
import type { ServiceApp } from "../app.js";
import { requireUser } from "../api/access.js";
import { iso } from "../api/views.js";
import { mintCustomToken } from "../identity/jwt.js";
import { ProblemError } from "../http/problem.js";
import { json } from "../http/router.js";
import type { DeviceCodeState } from "../state/store.js";

/**
 * Leaves out I, O, 0 and 1, which are easily misread on a screen. The 24 letters and 8 digits make
 * 32 symbols. Any symbol added must be an upper-case letter or a digit, because normaliseUserCode
 * upper-cases what was typed and strips the rest.
 */
export const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const CODE_TTL_SEC = 600;
export const POLL_INTERVAL_SEC = 5;
export const LOOKUPS_PER_MINUTE = 20;

/**
 * The store holds the raw eight characters and the dash exists only for display, so "ABCDEFGH" is
 * shown as "ABCD-EFGH". The slices assume the length of 8 that newUserCode produces.
 */
export const formatUserCode = (raw: string): string => `${raw.slice(0, 4)}-${raw.slice(4, 8)}`;
/** "abcd efgh", "ABCD-EFGH" and "abcdefgh" name the same code. */
export const normaliseUserCode = (text: string): string => text.toUpperCase().replace(/[^A-Z0-9]/g, "");

export function registerRoutes(app: ServiceApp): void {
  const { router, store } = app;
  // Times of recent look-ups by account id, shared by the look-up, approve and deny routes through
  // codeFor.
  const lookups = new Map<string, number[]>();

  function newUserCode(): string {
    for (;;) {
      const raw = Array.from({ length: 8 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join("");
      // Compared with every stored entry, expired and used ones included, because codeFor takes
      // the first match. A repeated code could make a viewer answer for the wrong device.
      if (![...store.deviceCodes.values()].some((c) => c.userCode === raw)) return raw;
    }
  }

  router.endpoint("POST /auth/device/code", {
    body: {
      client: { type: "string", max: 32 },
      deviceName: { type: "string", max: 120 },
      platform: { type: "string", max: 40 },
    },
    auth: "none",
    handle(ctx) {
      const { body } = ctx;
      const now = app.now();
      // A blank device name becomes null and a long one is cut to 64 characters, although the body
      // accepts 120. A lastPollAt of 0 stands for "has not polled yet".
      const entry: DeviceCodeState = {
        deviceCode: `dc_${randomBytes(24).toString("base64url")}`,
        userCode: newUserCode(),
        client: body.client ?? null,
        deviceName: body.deviceName?.trim().slice(0, 64) || null,
        platform: body.platform ?? body.client ?? null,
        requestedAt: now,
        expiresAt: now + CODE_TTL_SEC * 1000,
        intervalSec: POLL_INTERVAL_SEC,
        status: "pending",
        approvedBy: null,
        approvedByName: null,
        lastPollAt: 0,
        consumed: false,
      };
      // Keyed by the long device code, which only the polling device receives. The short user code
      // is found by scanning the values.
      store.deviceCodes.set(entry.deviceCode, entry);
      const shown = formatUserCode(entry.userCode);
      const verificationUrl = `${app.origin()}/tv`;
      const complete = `${verificationUrl}?code=${encodeURIComponent(shown)}`;
      return json(
        {
          deviceCode: entry.deviceCode,
          userCode: shown,
          verificationUrl,
          verificationUrlComplete: complete,
          linkUrl: complete,
          expiresInSec: CODE_TTL_SEC,
          intervalSec: POLL_INTERVAL_SEC,
        },
        201,
      );
    },
  });

  router.endpoint("POST /auth/device/token", {
    body: { deviceCode: { type: "string", required: true, min: 1, max: 256 } },
    auth: "none",
    handle(ctx) {
      const { deviceCode } = ctx.body;
      const entry = store.deviceCodes.get(deviceCode);
      const now = app.now();
      if (!entry) throw new ProblemError(404, "device-code-not-found", "No such device code.");
      // Tested before expiry, so a used code keeps answering "consumed" even after its ten
      // minutes. Expiry in turn comes before approval: a code approved at 599 seconds yields
      // nothing if the device first polls at 600.
      if (entry.consumed) throw new ProblemError(410, "device-code-consumed", "This code was already used to sign in.");
      if (entry.expiresAt <= now) throw new ProblemError(410, "device-code-expired", "This code has expired.");
      if (entry.status === "denied") throw new ProblemError(403, "device-code-denied", "The sign-in was declined.");
      if (entry.status === "approved" && entry.approvedBy) {
        // Set before the token is minted, with no await in between, so two polls arriving together
        // cannot both receive one.
        entry.consumed = true;
        return json({
          customToken: mintCustomToken(app.keys, entry.approvedBy, now),
          approvedByName: entry.approvedByName,
        });
      }
      // One poll per interval (a second of slack for timers); faster polling is told to slow down.
      if (entry.lastPollAt !== 0 && now - entry.lastPollAt < (entry.intervalSec - 1) * 1000) {
        // With a 5 second interval the threshold is 4000 ms: a poll after 3.9 seconds lands here,
        // one after 4 seconds gets 428. The early poll also restarts the wait, so a device that
        // keeps polling every 2 seconds is told to slow down each time after its first.
        entry.lastPollAt = now;
        throw new ProblemError(429, "slow-down", "Poll less often.", {}, { "retry-after": String(entry.intervalSec) });
      }
      entry.lastPollAt = now;
      throw new ProblemError(428, "authorization-pending", "Waiting for approval on the other device.");
    },
  });

  // Finds the entry for a typed code on behalf of a signed-in viewer, counting the attempt first
  // so that wrong guesses use up the allowance too.
  function codeFor(raw: string | undefined, uid: string): DeviceCodeState {
    const now = app.now();
    const recent = (lookups.get(uid) ?? []).filter((at) => at > now - 60_000);
    // Recorded before the limit is tested, so refused look-ups count as well. The 21st within 60
    // seconds is refused, and continued trying keeps the window full.
    recent.push(now);
    lookups.set(uid, recent);
    if (recent.length > LOOKUPS_PER_MINUTE)
      throw new ProblemError(
        429,
        "rate-limited",
        "Too many code look-ups. Wait a minute.",
        {},
        { "retry-after": "60" },
      );
    const wanted = normaliseUserCode(raw ?? "");
    const entry = [...store.deviceCodes.values()].find((c) => c.userCode === wanted);
    if (!entry) throw new ProblemError(404, "device-code-not-found", "No device is showing this code.");
    // Only an unanswered code is reported as expired. An answered one is returned whatever its
    // age, so the callers can tell its status.
    if (entry.expiresAt <= now && entry.status === "pending")
      throw new ProblemError(410, "device-code-expired", "This code has expired.");
    return entry;
  }

  router.endpoint("GET /me/device/:code", {
    handle(ctx) {
      const entry = codeFor(ctx.params.code, requireUser(ctx).uid);
      // A denied code is not an error here; it is returned below with its status.
      if (entry.status === "approved")
        throw new ProblemError(409, "device-code-not-pending", "This device is already signed in.", {
          codeStatus: "approved",
        });
      return json({
        userCode: formatUserCode(entry.userCode),
        deviceName: entry.deviceName,
        platform: entry.platform,
        requestedAt: iso(entry.requestedAt),
        expiresAt: iso(entry.expiresAt),
        status: entry.status,
      });
    },
  });

  for (const action of ["approve", "deny"] as const) {
    router.endpoint(`POST /me/device/:code/${action}`, {
      handle(ctx) {
        const user = requireUser(ctx);
        const entry = codeFor(ctx.params.code, user.uid);
        // The first answer is final: a second approval or a late denial gets 409 with the status
        // already set.
        if (entry.status !== "pending")
          throw new ProblemError(409, "device-code-not-pending", "This code was already answered.", {
            codeStatus: entry.status,
          });
        if (action === "approve") {
          entry.status = "approved";
          // The token route needs this id as well as the status, since the custom token is minted
          // for it.
          entry.approvedBy = user.uid;
          entry.approvedByName = ctx.context.device.name ?? store.identity.get(user.uid)?.displayName ?? null;
        } else entry.status = "denied";
        return json({ userCode: formatUserCode(entry.userCode), status: entry.status });
      },
    });
  }
}

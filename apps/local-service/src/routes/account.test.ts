/*
 * Exercises the account side of the service through `call`, acting as seeded users who differ in
 * subscription and verification state. Most tests compare the status and the problem slug, then
 * read the resource again to show what was or was not stored. Several cases use up the same redeem
 * code or remove the same device, so each needs freshly seeded state and must not lean on an
 * earlier one. The tables name one rule per row, and successful calls are expected to have a null
 * slug.
 */
import { describe, expect, it } from "vitest";
import { REDEEM_CODES, normaliseRedeemCode } from "../state/seed.js";
import { AMARA, BARAKA, JONAH, NEEMA, call, tokenFor, useTestService } from "../test-support.js";

const service = useTestService();
/**
 * `as` gives the call options for a signed-in user, with extra headers as its second argument. A
 * body is added by spreading the result.
 */
const { as } = service;

describe("public endpoints answer without a token", () => {
  // Each row brings its own check, as these answers share nothing but the status 200.
  it.each<[string, (body: any) => void]>([
    [
      "/v1/config/public",
      (b) => {
        expect(b.profiles).toEqual({ enabled: true, max: 5, maturityLevels: [0, 7, 13, 16, 18], kidsMaxMaturity: 7 });
        // A VAPID public key is an uncompressed P-256 point: one leading byte and two coordinates
        // of 32 bytes make 65.
        expect(Buffer.from(b.vapidPublicKey, "base64url")).toHaveLength(65);
        expect(b.timezone.id).toBe("Africa/Kampala");
      },
    ],
    ["/v1/billing/config", (b) => expect(b.mode).toBe("enforce")],
    ["/v1/profiles/avatars", (b) => expect(b.avatars.map((a: any) => a.id)).toContain(b.defaultKidsAvatarId)],
    [
      "/v1/i18n/languages?country=UG&limit=10000",
      (b) => expect(b.items.slice(0, 2).map((l: any) => l.code)).toEqual(["lg", "nyn"]),
    ],
  ])("GET %s", async (path, check) => {
    // No options are passed, so no token goes out; that is what this table is about.
    const res = await call(service, "GET", path);
    expect(res.status).toBe(200);
    check(res.body);
  });

  it.each<[string, number, string]>([
    ["/v1/i18n/languages?limit=0", 400, "validation"],
    ["/v1/i18n/languages?limit=ten", 400, "validation"],
    ["/v1/i18n/languages?country=UGA", 400, "invalid-country"],
  ])("refuses GET %s", async (path, status, slug) => {
    // The slug is compared too, because two of the rows share status 400 and slug while the
    // country has a slug of its own.
    expect(await call(service, "GET", path)).toMatchObject({ status, slug });
  });
});

describe("account", () => {
  it("describes the account, and asks for verification only while the address is unverified", async () => {
    expect((await call(service, "GET", "/v1/me", as(AMARA))).body).toMatchObject({
      email: "amara@velunai.test",
      verificationRequired: false,
      role: "viewer",
    });
    // The same route is asked for a second user, so a constant answer could not pass both halves.
    expect((await call(service, "GET", "/v1/me", as(JONAH))).body.verificationRequired).toBe(true);
  });

  // The four users cover the four states. A trial may play like a paid plan, while an expired plan
  // is refused just like none at all.
  it.each<[string, string, boolean]>([
    [AMARA, "active", true],
    [NEEMA, "trial", true],
    [BARAKA, "none", false],
    [JONAH, "expired", false],
  ])("entitlement of %s is %s", async (uid, status, canPlay) => {
    const res = await call(service, "GET", "/v1/me/entitlement", as(uid));
    expect(res.body).toMatchObject({ status, canPlay, mode: "enforce" });
  });

  // The three refusals have different statuses, so a page can tell an unknown code from a used or
  // an expired one. The last two rows send the same good code in other spellings, and both must
  // succeed.
  it.each<[string, string, string, number, string | null]>([
    ["an unknown code", BARAKA, "NOPE-NOPE-NOPE-NOPE", 404, "code-invalid"],
    ["a used code", BARAKA, "USED-KAMP-2345-6789", 409, "code-used"],
    ["an expired code", BARAKA, "LATE-KAMP-2345-6789", 410, "code-expired"],
    ["a good code, typed in lower case", BARAKA, "welc-3mth-plan-2345", 200, null],
    ["a good code, sent ungrouped as the redeem page sends it", BARAKA, "WELC3MTHPLAN2345", 200, null],
  ])("redeem: %s", async (_name, uid, code, status, slug) => {
    const res = await call(service, "POST", "/v1/me/redeem", { ...as(uid), body: { code } });
    expect([res.status, res.slug]).toEqual([status, slug]);
    if (status === 200) {
      expect(res.body.entitlement).toMatchObject({ status: "active", store: "redeem", canPlay: true });
      // A code works once. The second try comes from the same user, so even the person who
      // redeemed it gets `code-used`.
      expect((await call(service, "POST", "/v1/me/redeem", { ...as(uid), body: { code } })).slug).toBe("code-used");
    }
  });

  it("seeds only codes the redeem page can accept: 16 symbols with no 0, O, 1 or I", () => {
    for (const code of Object.keys(REDEEM_CODES)) expect(normaliseRedeemCode(code)).toMatch(/^[A-HJ-NP-Z2-9]{16}$/);
  });

  it("queues redeemed months behind a running subscription", async () => {
    // The same code became active at once for a user with no plan. This user's plan is running, so
    // the months wait behind it and the status stays `active`.
    const res = await call(service, "POST", "/v1/me/redeem", { ...as(AMARA), body: { code: "WELC-3MTH-PLAN-2345" } });
    expect(res.body.grant.queued).toBe(true);
    expect(res.body.entitlement.queued).toHaveLength(1);
    expect(res.body.entitlement.status).toBe("active");
  });

  it("signs out a removed device: its next call is refused as revoked", async () => {
    const phone = "9b2e7c1a-0000-4000-8000-0000000000a2";
    // The token is dated five seconds back so that it is clearly older than the removal below.
    // Revocation is about sign-ins made before it.
    const session = {
      token: tokenFor(service, AMARA, { nowMs: Date.now() - 5_000 }),
      headers: { "x-velunai-device-id": phone },
    };
    const list = await call(service, "GET", "/v1/me/devices", session);
    const row = list.body.find((d: any) => d.deviceId === phone);
    // `current` follows from the device header of this session, so it marks the row of the calling
    // device.
    expect(row.current).toBe(true);
    // The removal is sent without the phone's header, as from another device of the same user.
    expect((await call(service, "DELETE", `/v1/me/devices/${row.id}`, as(AMARA))).status).toBe(204);
    expect(await call(service, "GET", "/v1/me", session)).toMatchObject({ status: 401, slug: "device-revoked" });
    // The row is gone after the first removal, so repeating it is an error and not a silent
    // success.
    expect((await call(service, "DELETE", `/v1/me/devices/${row.id}`, as(AMARA))).slug).toBe("device-not-found");
  });

  it("lets a removed device back in after a new sign-in", async () => {
    const phone = "9b2e7c1a-0000-4000-8000-0000000000a2";
    const signedInBefore = tokenFor(service, AMARA, { nowMs: Date.now() - 5_000 });
    const list = await call(service, "GET", "/v1/me/devices", as(AMARA));
    await call(service, "DELETE", `/v1/me/devices/${list.body.find((d: any) => d.deviceId === phone).id}`, as(AMARA));
    // First shows that the old token is refused; without this the success below would prove
    // nothing about the new sign-in.
    expect(
      (await call(service, "GET", "/v1/me", { token: signedInBefore, headers: { "x-velunai-device-id": phone } })).slug,
    ).toBe("device-revoked");
    // Dated two seconds ahead, this token is newer than the removal without the test having to
    // wait.
    const signedInAfter = tokenFor(service, AMARA, { nowMs: Date.now() + 2_000 });
    expect(
      (await call(service, "GET", "/v1/me", { token: signedInAfter, headers: { "x-velunai-device-id": phone } }))
        .status,
    ).toBe(200);
    // The accepted call has also put the device back in the list.
    expect((await call(service, "GET", "/v1/me/devices", as(AMARA))).body.map((d: any) => d.deviceId)).toContain(phone);
  });

  // The members the language and playback settings save, one changed member at a time.
  it.each<[string, Record<string, unknown>]>([
    ["the dub choice", { autoSelectDubInMyLanguage: false }],
    ["automatic subtitles", { autoSubtitlesForForeignAudio: false }],
    ["the suggesting country", { defaultsCountry: "KE" }],
    ["the default VJ", { defaultVjId: "vj-amani" }],
    ["no default VJ", { defaultVjId: null }],
    ["translated first", { preferTranslated: true }],
    ["the content languages", { contentLanguages: ["lg", "en"] }],
    ["the reward renewal", { autoRenewFromReward: true }],
  ])("settings: saves %s", async (_name, body) => {
    const res = await call(service, "PUT", "/v1/me/settings", { ...as(AMARA), body });
    // Comparing status and body together makes a failure show the refusal's body and not just a
    // wrong number.
    expect([res.status, res.body]).toEqual([200, expect.objectContaining(body)]);
    // A second read shows that the change was stored and not merely echoed.
    expect((await call(service, "GET", "/v1/me/settings", as(AMARA))).body).toMatchObject(body);
  });

  // The last row uses a name that every plain object inherits. A lookup that also finds inherited
  // members would take it for a known setting, so it must be refused like `fax`.
  it.each<[string, Record<string, unknown>]>([
    ["a VJ that does not exist", { defaultVjId: "vj-nobody" }],
    ["a country that is not two capital letters", { defaultsCountry: "Kenya" }],
    ["an unknown member", { fax: true }],
    ["a member named like an object built-in", { constructor: { polluted: true } }],
  ])("settings: refuses %s", async (_name, body) => {
    expect((await call(service, "PUT", "/v1/me/settings", { ...as(AMARA), body })).slug).toBe("validation");
  });

  it("adds a device the first time it calls", async () => {
    const id = "0e0e0e0e-1111-4222-8333-444455556666";
    // An ordinary call is enough to register the device; its name and platform come from the
    // headers.
    await call(
      service,
      "GET",
      "/v1/me",
      as(BARAKA, {
        "x-velunai-device-id": id,
        "x-velunai-device-name": "Work laptop",
        "x-velunai-device-platform": "desktop-linux",
      }),
    );
    const list = await call(service, "GET", "/v1/me/devices", as(BARAKA));
    // The comparison covers the whole list, so it also shows that this user had no other device.
    expect(list.body).toEqual([
      expect.objectContaining({ deviceId: id, name: "Work laptop", platform: "desktop-linux" }),
    ]);
  });

  it.each<[string, unknown, number, string | null]>([
    ["a partial change", { push: { newContent: false } }, 200, null],
    ["a non-boolean switch", { push: { reminders: "yes" } }, 400, "validation"],
    ["an unknown switch", { push: { sms: true } }, 400, "validation"],
    ["an unknown field", { fax: true }, 400, "validation"],
    ["a body that is not an object", [1, 2], 400, "validation"],
  ])("notification preferences: %s", async (_name, body, status, slug) => {
    const res = await call(service, "PUT", "/v1/me/notifications", { ...as(AMARA), body });
    expect([res.status, res.slug]).toEqual([status, slug]);
    const after = await call(service, "GET", "/v1/me/notifications", as(AMARA));
    // `newContent` is false only after the accepted change. The other three switches keep their
    // values in each case, so a partial body does not reset what it leaves out, and a refused one
    // changes nothing.
    expect(after.body.push).toEqual({ reminders: true, newContent: status !== 200, referrals: true, marketing: false });
  });

  // The bodies the preferences page sends to change one switch.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["push referrals off", { push: { referrals: false } }, { push: { referrals: false }, email: { referrals: true } }],
    [
      "e-mail news and offers on",
      { email: { marketing: true }, marketing: true },
      { email: { marketing: true }, marketing: true, push: { marketing: false } },
    ],
    [
      "e-mail reminders off",
      { email: { reminders: false }, liveReminders: false },
      { email: { reminders: false }, liveReminders: false, push: { reminders: true } },
    ],
    [
      "the older reminders switch alone",
      { liveReminders: false },
      { email: { reminders: false }, liveReminders: false },
    ],
    ["the older news switch alone", { marketing: true }, { email: { marketing: true }, marketing: true }],
  ])("notification preferences: %s", async (_name, body, expected) => {
    const res = await call(service, "PUT", "/v1/me/notifications", { ...as(AMARA), body });
    expect(res.status).toBe(200);
    // The rows pair the grouped switches with the older single ones and expect both to agree:
    // `liveReminders` goes with `email.reminders`, and `marketing` with `email.marketing`. The
    // push switches stay as they were unless named.
    expect(res.body).toMatchObject(expected);
    // The full bodies are compared here, so the answer to the change and a later read must not
    // differ in any member.
    expect((await call(service, "GET", "/v1/me/notifications", as(AMARA))).body).toEqual(res.body);
  });

  it("registers and removes a push token", async () => {
    const body = { token: "tok-1", platform: "web", appVersion: "0123abcd" };
    expect((await call(service, "POST", "/v1/me/push-tokens", { ...as(AMARA), body })).status).toBe(201);
    // Sending the same token again is no error: 201 says it was added, 200 that it was already
    // there.
    expect((await call(service, "POST", "/v1/me/push-tokens", { ...as(AMARA), body })).status).toBe(200);
    expect(
      (await call(service, "DELETE", "/v1/me/push-tokens", { ...as(AMARA), body: { token: "tok-1" } })).status,
    ).toBe(204);
    // The token was removed just above, so a second removal finds nothing.
    expect((await call(service, "DELETE", "/v1/me/push-tokens", { ...as(AMARA), body: { token: "tok-1" } })).slug).toBe(
      "push-token-not-found",
    );
    expect((await call(service, "POST", "/v1/me/push-tokens", { ...as(AMARA), body: { token: "t" } })).slug).toBe(
      "validation",
    );
  });

  it("feeds the new episodes of followed series to the desktop poller", async () => {
    const res = await call(service, "GET", "/v1/me/new-content?limit=10", as(AMARA));
    expect(res.status).toBe(200);
    // The series is looked up by its slug, so the test does not depend on the order of the feed.
    const item = res.body.items.find((i: any) => i.series.slug === "the-family-business");
    expect(item).toMatchObject({ series: { title: "The Family Business" }, newContent: { seasonNumber: 2 } });
    // The id's prefix ties the latest episode to season 2, matching the `seasonNumber` checked
    // above.
    expect(item.latest.episodeId).toMatch(/^ttl-s002-s2e/);
    // A user for whom there is nothing new gets an empty list, not an error.
    expect((await call(service, "GET", "/v1/me/new-content", as(BARAKA))).body.items).toEqual([]);
  });
});

describe("tenant header", () => {
  // The last column is the tenant header of the answer. It is echoed only for a tenant that was
  // accepted, and both refusals leave it out.
  it.each<[string, number, string | null, string | null]>([
    ["kampala-films", 200, null, "kampala-films"],
    ["old-brand", 503, "tenant-suspended", null],
    ["no-such-brand", 404, "tenant-not-found", null],
  ])("tenant %s", async (tenant, status, slug, echo) => {
    const res = await call(service, "GET", "/v1/me", as(AMARA, { "x-velunai-tenant": tenant }));
    expect([res.status, res.slug, res.headers.get("x-velunai-tenant")]).toEqual([status, slug, echo]);
  });
});

/*
 * Exercises the account's own settings through HTTP calls to a test service: renaming, deleting
 * the account, listing downloads and stopping e-mails. Requests act for a seeded account through
 * the token that as() supplies, while the unsubscribe calls carry no bearer token and rely on the
 * token in the link. Log lines from the service are gathered in a shared array, because a sent
 * e-mail can be seen only there. The other unsubscribe links are made directly with
 * unsubscribeLink on the same app, whose token object must also be the one that verifies them.
 */
import { describe, expect, it } from "vitest";
import { UnsubscribeTokens } from "../api/unsubscribe-tokens.js";
import { AMARA, BARAKA, call, useTestService } from "../test-support.js";
import { unsubscribeLink } from "./unsubscribe.js";

const lines: string[] = [];
const service = useTestService({ log: (line) => lines.push(line) });
const { as } = service;

/**
 * The links are bare paths such as /unsubscribe?token=..., which URL can't parse without a base,
 * so a throwaway host is given. The result is a plain object that can be posted as the request
 * body as it stands.
 */
const linkParts = (link: string) => Object.fromEntries(new URL(link, "http://x").searchParams);

describe("PATCH /me", () => {
  it("stores the trimmed name on the identity user and answers the account", async () => {
    const res = await call(service, "PATCH", "/v1/me", { ...as(AMARA), body: { displayName: "  Amara N.  " } });
    expect(res).toMatchObject({ status: 200, body: { displayName: "Amara N." } });
    expect((await call(service, "GET", "/v1/me", as(AMARA))).body.displayName).toBe("Amara N.");
  });

  // The rows break the name in content, in length and in type, and each must end in the same
  // validation answer.
  it.each([
    ["blank", "   "],
    ["61 characters", "x".repeat(61)],
    ["not a text", 12],
  ])("refuses a %s name", async (_, displayName) => {
    expect(await call(service, "PATCH", "/v1/me", { ...as(AMARA), body: { displayName } })).toMatchObject({
      status: 400,
      slug: "validation",
    });
  });
});

describe("DELETE /me", () => {
  it("forgets the account's records; the next read starts a blank account", async () => {
    expect((await call(service, "DELETE", "/v1/me", as(AMARA))).status).toBe(204);
    // The same account's token still works after the deletion: the read answers an empty list, not
    // an error.
    expect((await call(service, "GET", "/v1/me/watchlist", as(AMARA))).body.items).toEqual([]);
  });

  it("needs a bearer token", async () => {
    expect((await call(service, "DELETE", "/v1/me")).status).toBe(401);
  });
});

describe("GET /me/downloads", () => {
  it("lists what each device holds with the plan's limits, and a removed device's downloads go with it", async () => {
    const before = await call(service, "GET", "/v1/me/downloads", as(AMARA));
    // toEqual compares the whole body, so a second device or an extra field would fail here. Only
    // maxDevices is left open, to any number.
    expect(before.body).toEqual({
      all: [{ deviceId: "9b2e7c1a-0000-4000-8000-0000000000a2", count: 3, bytes: 1_288_490_189 }],
      limits: { maxDevices: expect.any(Number), perDevice: 25 },
    });
    // The device is removed by its row id, which differs from the deviceId that the downloads list
    // shows for it.
    await call(service, "DELETE", "/v1/me/devices/dev-row-2", as(AMARA));
    expect((await call(service, "GET", "/v1/me/downloads", as(AMARA))).body.all).toEqual([]);
  });

  it("has no limits without a plan", async () => {
    expect((await call(service, "GET", "/v1/me/downloads", as(BARAKA))).body).toEqual({ all: [], limits: null });
  });
});

describe("POST /unsubscribe", () => {
  it("a reminder e-mail is logged with a link whose token stops reminder e-mails without a bearer token", async () => {
    // Emptied first so that the search below can't pick up an earlier e-mail to the same address.
    lines.length = 0;
    await call(service, "PUT", "/v1/me/reminders/title/ten-thousand-steps", as(BARAKA));
    const line = lines.find((l) => l.includes("e-mail to baraka@velunai.test"));
    // The link is the last thing on the log line and holds no spaces, so taking everything up to
    // the next white space gives it whole.
    const link = /unsubscribe link (\S+)/.exec(line ?? "")?.[1];
    expect(link).toMatch(/^\/unsubscribe\?token=/);
    const { token, scope } = linkParts(link!);
    expect(scope).toBe("liveReminders");
    const res = await call(service, "POST", "/v1/unsubscribe", { body: { token, scope } });
    expect(res).toMatchObject({ status: 200, body: { emailMasked: "b***@velunai.test", scope: "liveReminders" } });
    const prefs = (await call(service, "GET", "/v1/me/notifications", as(BARAKA))).body;
    // The liveReminders scope switches off email.reminders, and the separate liveReminders flag is
    // then copied from it. Push reminders and newContent stay on. This request doesn't touch
    // email.marketing, so that was false beforehand.
    expect(prefs).toMatchObject({
      email: { reminders: false, marketing: false, newContent: true },
      liveReminders: false,
      push: { reminders: true },
    });
  });

  it("scope all stops every e-mail kind; a marketing link is sent with the token alone", async () => {
    const all = linkParts(unsubscribeLink(service.app, AMARA, "all"));
    expect((await call(service, "POST", "/v1/unsubscribe", { body: all })).status).toBe(200);
    expect((await call(service, "GET", "/v1/me/notifications", as(AMARA))).body.email).toEqual({
      reminders: false,
      newContent: false,
      referrals: false,
      marketing: false,
    });
    const marketing = linkParts(unsubscribeLink(service.app, BARAKA, "marketing"));
    // A marketing link leaves its scope out, and the endpoint reads a missing scope as marketing,
    // so the token alone is enough.
    expect(marketing.scope).toBeUndefined();
    expect((await call(service, "POST", "/v1/unsubscribe", { body: { token: marketing.token } })).status).toBe(200);
  });

  // Bodies are functions so that each token is minted when its test runs, not while the table is
  // being built. The forged one comes from a token object other than the app's own. In the last
  // row the token itself is good, but it was minted for marketing and the body asks for all, so
  // the scope comparison refuses it.
  it.each<[string, () => Record<string, unknown>]>([
    ["a forged token", () => ({ token: new UnsubscribeTokens().mint(AMARA, "marketing", Date.now()) })],
    ["an expired token", () => ({ token: new UnsubscribeTokens(Buffer.alloc(32)).mint(AMARA, "marketing", 0) })],
    [
      "a token altered after signing",
      () => ({ token: `x${linkParts(unsubscribeLink(service.app, AMARA, "marketing")).token}` }),
    ],
    [
      "a token used for another scope",
      () => ({ ...linkParts(unsubscribeLink(service.app, AMARA, "marketing")), scope: "all" }),
    ],
  ])("refuses %s with a problem detail", async (_, body) => {
    const res = await call(service, "POST", "/v1/unsubscribe", { body: body() });
    expect(res).toMatchObject({
      status: 400,
      slug: "unsubscribe-invalid",
      body: { detail: "This unsubscribe link is invalid or has expired." },
    });
    expect((await call(service, "GET", "/v1/me/notifications", as(AMARA))).body.email.reminders).toBe(true);
  });

  it("refuses an unknown scope", async () => {
    const { token } = linkParts(unsubscribeLink(service.app, AMARA, "marketing"));
    // The token is valid and the scope is short enough for the body rules, so the refusal comes
    // from the list of known scopes, which is checked before the token.
    expect(await call(service, "POST", "/v1/unsubscribe", { body: { token, scope: "everything" } })).toMatchObject({
      status: 400,
      slug: "validation",
    });
  });
});

/*
 * Plays the browser side of signing in against a running test service: the consent page that
 * approves a waiting device, the links sent by mail, changes of address, referral codes and the
 * recent sign-in rule. Pages are fetched and forms posted as a browser would, while JSON endpoints
 * go through call(). The service shares two things with the tests: a clock they move by hand, so
 * that time limits pass without waiting, and an array of log lines from which mailed links are
 * read. A device test runs in a fixed order: get a code, answer it on the page with the user code,
 * then poll with the device code.
 */
import { describe, expect, it } from "vitest";
import { MAX_FAILED_PER_ACCOUNT } from "../identity/attempts.js";
import { verifyCustomToken } from "../identity/jwt.js";
import { AMARA, AMARA_PROFILES, BARAKA, JONAH, call, manualClock, tokenFor, useTestService } from "../test-support.js";
import { RESENDS_PER_HOUR } from "./mail-actions.js";
import { RECENT_SIGN_IN_SEC } from "./profiles.js";

const clock = manualClock();
const lines: string[] = [];
const service = useTestService({ now: clock.now, log: (line) => lines.push(line) });

/**
 * Sends URL-encoded fields, as an HTML form does, instead of the JSON that call() is given.
 */
const form = (path: string, fields: Record<string, string>) =>
  fetch(`${service.origin}${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
/**
 * A response body can be read only once, so the text is taken here together with the status and
 * headers that the tests compare.
 */
const page = async (res: Response) => ({
  status: res.status,
  text: await res.text(),
  type: res.headers.get("content-type"),
  csp: res.headers.get("content-security-policy"),
});
const newCode = async () =>
  (await call(service, "POST", "/v1/auth/device/code", { body: { client: "web" } })).body as {
    deviceCode: string;
    userCode: string;
  };
const poll = (deviceCode: string) => call(service, "POST", "/v1/auth/device/token", { body: { deviceCode } });
/**
 * Finds the newest link of the wanted kind. The lines are copied first because reverse() works in
 * place and would turn the shared log around. The link is cut from "http" to the end of the line,
 * so nothing may follow it there.
 */
const lastLink = (kind: "verification" | "reset") => {
  const line = [...lines]
    .reverse()
    .find((l) => l.includes(kind === "verification" ? "e-mail verification link" : "password reset link"));
  return line ? line.slice(line.indexOf("http")) : null;
};

describe("the played consent page", () => {
  it("signs the waiting device in to the named Google account, made on first use with the identity linked", async () => {
    const code = await newCode();
    const shown = await page(await fetch(`${service.origin}/tv?code=${code.userCode}&provider=google`));
    expect([shown.status, shown.type]).toEqual([200, "text/html; charset=utf-8"]);
    expect(shown.text).toContain("Sign in with Google");
    expect(shown.csp).toContain("default-src 'none'");
    // The address is posted in mixed case, and the user record below must hold it in lower case.
    const done = await page(
      await form("/tv", {
        code: code.userCode,
        provider: "google",
        email: "New.Viewer@example.test",
        name: "New Viewer",
        decision: "approve",
      }),
    );
    expect(done.text).toContain("consent-approved");
    const token = await poll(code.deviceCode);
    // The poll answers a custom token, and its uid leads to the user record. It is verified
    // against the manual clock because the service runs on that time, not on the system's.
    const uid = verifyCustomToken(service.app.keys, token.body.customToken, clock.now()).uid;
    const user = service.app.store.identity.get(uid)!;
    expect([user.email, user.emailVerified, user.federated, token.body.approvedByName]).toEqual([
      "new.viewer@example.test",
      true,
      ["google.com"],
      "New Viewer",
    ]);
  });

  it("asks for the Velunai password without a provider, and declining denies the code", async () => {
    const code = await newCode();
    const wrong = await page(
      await form("/tv", { code: code.userCode, email: "amara@velunai.test", password: "nope", decision: "approve" }),
    );
    expect([wrong.status, wrong.text.includes("That email or password is not right.")]).toEqual([401, true]);
    // A wrong password must leave the code waiting, neither denied nor used up, since the same
    // code is approved next.
    expect((await poll(code.deviceCode)).slug).toBe("authorization-pending");
    const ok = await page(
      await form("/tv", {
        code: code.userCode,
        email: "amara@velunai.test",
        password: "velunai-demo",
        decision: "approve",
      }),
    );
    expect(ok.status).toBe(200);
    // This code has already been polled once. The device flow expects a client to leave time
    // between polls, 5 seconds by default in the standard, so 6 seconds pass before the next.
    clock.advance(6_000);
    expect(verifyCustomToken(service.app.keys, (await poll(code.deviceCode)).body.customToken, clock.now()).uid).toBe(
      AMARA,
    );

    // Declining needs no address or password. The poll then answers 403 in place of the pending
    // answer, so the device can tell a refusal from a wait.
    const other = await newCode();
    await form("/tv", { code: other.userCode, provider: "apple", decision: "deny" });
    expect((await poll(other.deviceCode)).status).toBe(403);
  });

  it("counts wrong passwords with the password sign-in's limit", async () => {
    const code = await newCode();
    // Uses up exactly the allowed number of failures for this account, all against one device
    // code.
    for (let i = 0; i < MAX_FAILED_PER_ACCOUNT; i++)
      await form("/tv", {
        code: code.userCode,
        email: "amara@velunai.test",
        password: `guess-${i}`,
        decision: "approve",
      });
    // Even the right password is turned away with 429 once the limit is reached, and the code
    // stays pending, so the limit must be checked before an approval goes through.
    const right = await page(
      await form("/tv", {
        code: code.userCode,
        email: "amara@velunai.test",
        password: "velunai-demo",
        decision: "approve",
      }),
    );
    expect([right.status, right.text.includes("Too many attempts.")]).toEqual([429, true]);
    expect((await poll(code.deviceCode)).slug).toBe("authorization-pending");
  });

  it("escapes what it echoes and refuses unknown codes", async () => {
    // Encoding lets the markup arrive intact as the code's value, so the test sees what the page
    // does with it and not what the URL parser does.
    const unknown = await page(await fetch(`${service.origin}/tv?code=${encodeURIComponent("<script>x</script>")}`));
    expect(unknown.status).toBe(404);
    expect(unknown.text).not.toContain("<script>");
    const code = await newCode();
    // The bad address makes the page answer 400 with the typed name shown again. The name begins
    // with a quote and a closing bracket, which would end an HTML attribute early if they were
    // written out raw. They must come back as &quot;&gt;.
    const bad = await page(
      await form("/tv", {
        code: code.userCode,
        provider: "google",
        email: "not-an-address",
        name: '"><img src=x>',
        decision: "approve",
      }),
    );
    expect(bad.status).toBe(400);
    expect(bad.text).toContain("&quot;&gt;&lt;img src=x&gt;");
  });
});

describe("mail links", () => {
  it("verifies the address from the logged link once, and resend answers with the address or says it is done", async () => {
    const jonah = tokenFor(service, JONAH);
    // Besides giving the answer checked here, the resend logs the link that lastLink reads next.
    expect((await call(service, "POST", "/v1/me/verification/resend", { token: jonah })).body).toEqual({
      alreadyVerified: false,
      sentTo: "jonah@velunai.test",
    });
    const link = lastLink("verification")!;
    // Given a string, toMatch looks for it as a plain substring, so the question mark and dots are
    // not read as a pattern.
    expect(link).toMatch(`${service.origin}/auth/action?mode=verifyEmail&oobCode=`);
    expect((await page(await fetch(link))).text).toContain("mail-action-verified");
    expect(service.app.store.identity.get(JONAH)!.emailVerified).toBe(true);
    // Opening the link a second time fails, because its code is spent by the first visit.
    expect((await page(await fetch(link))).status).toBe(400);
    expect((await call(service, "POST", "/v1/me/verification/resend", { token: jonah })).body).toEqual({
      alreadyVerified: true,
      sentTo: "jonah@velunai.test",
    });
  });

  it("limits resends per hour with a Retry-After", async () => {
    const jonah = tokenFor(service, JONAH);
    // Spends the whole hourly allowance, so the very next request is the first one refused. The
    // clock isn't moved in this test, which is why Retry-After is a full hour, 3600 seconds.
    for (let i = 0; i < RESENDS_PER_HOUR; i++)
      expect((await call(service, "POST", "/v1/me/verification/resend", { token: jonah })).status).toBe(200);
    const refused = await call(service, "POST", "/v1/me/verification/resend", { token: jonah });
    expect([refused.status, refused.slug, refused.headers.get("retry-after")]).toEqual([
      429,
      "too-many-verification-mails",
      "3600",
    ]);
  });

  it("resets a password through the link's form, refusing a short one", async () => {
    await call(service, "POST", "/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k", {
      body: { requestType: "PASSWORD_RESET", email: "baraka@velunai.test" },
    });
    const link = lastLink("reset")!;
    const code = new URL(link).searchParams.get("oobCode")!;
    expect((await page(await fetch(link))).text).toContain("Choose a new password");
    // The short password is refused without spending the code: the same code succeeds with the
    // next form. Only after that success does a further use fail, at the end of the test.
    expect((await page(await form("/auth/action", { oobCode: code, newPassword: "short" }))).status).toBe(400);
    expect((await page(await form("/auth/action", { oobCode: code, newPassword: "a-new-password" }))).text).toContain(
      "mail-action-reset",
    );
    const signIn = (password: string) =>
      call(service, "POST", "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k", {
        body: { email: "baraka@velunai.test", password },
      });
    // Both directions matter: the new password signs in and the old one no longer does.
    expect((await signIn("a-new-password")).status).toBe(200);
    expect((await signIn("velunai-demo")).status).toBe(400);
    expect((await page(await form("/auth/action", { oobCode: code, newPassword: "another-one" }))).status).toBe(400);
  });
});

describe("a change of address", () => {
  const toolkit = (action: string, body: Record<string, unknown>) =>
    call(service, "POST", `/identitytoolkit.googleapis.com/v1/accounts:${action}?key=k`, { body });

  it("needs a recent sign-in, then mails the new address its verification link", async () => {
    const signedIn = await toolkit("signInWithPassword", {
      email: "neema@velunai.test",
      password: "velunai-demo",
      returnSecureToken: true,
    });
    // One second past the allowed age. The constant is in seconds and the clock advances in
    // milliseconds, hence the factor of 1000.
    clock.advance((RECENT_SIGN_IN_SEC + 1) * 1000);
    const stale = await toolkit("update", {
      idToken: signedIn.body.idToken,
      email: "neema@proton.me",
      returnSecureToken: true,
    });
    expect([stale.status, stale.body.error.message]).toEqual([400, "CREDENTIAL_TOO_OLD_LOGIN_AGAIN"]);
    // The refused update must not have stored the address either, so the lookup finds nobody.
    expect(service.app.store.identity.byEmail("neema@proton.me")).toBeUndefined();

    const again = await toolkit("signInWithPassword", {
      email: "neema@velunai.test",
      password: "velunai-demo",
      returnSecureToken: true,
    });
    // A fresh sign-in gives an idToken young enough for the same change. The address comes back in
    // lower case and unverified.
    const changed = await toolkit("update", {
      idToken: again.body.idToken,
      email: "Neema@Proton.me",
      returnSecureToken: true,
    });
    expect([changed.status, changed.body.email, changed.body.emailVerified]).toEqual([200, "neema@proton.me", false]);
    const link = lastLink("verification")!;
    // The mail has to be the last thing logged and has to name the new address, not the one used
    // to sign in.
    expect(lines.at(-1)).toContain("e-mail verification link for neema@proton.me:");
    expect((await page(await fetch(link))).text).toContain("mail-action-verified");
    expect(service.app.store.identity.byEmail("neema@proton.me")!.emailVerified).toBe(true);
  });
});

describe("referral codes", () => {
  it("names a known code's owner without the address and refuses the rest", async () => {
    expect((await call(service, "GET", "/v1/referral/codes/AMRA2345")).body).toEqual({
      valid: true,
      referrerDisplay: "Amara N.",
    });
    // An unknown code isn't an error for this lookup: the body says valid false with a null name.
    // Attributing that same code, below, is a 404.
    expect((await call(service, "GET", "/v1/referral/codes/ABCD2345")).body).toEqual({
      valid: false,
      referrerDisplay: null,
    });
  });

  it.each([
    ["an unknown code", BARAKA, "ABCD2345", 404, "referral-code-not-found"],
    ["the account's own code", AMARA, "AMRA2345", 409, "referral-self"],
  ])("refuses %s", async (_what, uid, code, status, slug) => {
    expect(
      await call(service, "POST", "/v1/me/referral/attribute", {
        token: tokenFor(service, uid),
        body: { code, source: "code" },
      }),
    ).toMatchObject({ status, slug });
  });

  it("attributes a new account once, within its first week", async () => {
    // This uid is not one of the shared test accounts, which are too old to be attributed. The
    // plain read of /v1/me comes before the first attribution.
    const fresh = "user-fresh-referral";
    const as = { token: tokenFor(service, fresh) };
    await call(service, "GET", "/v1/me", as);
    // The code is accepted with a dash, although the lookup above uses it without one.
    expect(
      (await call(service, "POST", "/v1/me/referral/attribute", { ...as, body: { code: "AMRA-2345", source: "link" } }))
        .body,
    ).toMatchObject({ trialAvailable: true });
    // A different code is tried the second time, showing that the first attribution can't be
    // replaced. The same code is then refused to Baraka for another reason, the age of the
    // account.
    expect((await call(service, "POST", "/v1/me/referral/attribute", { ...as, body: { code: "NEMA6789" } })).slug).toBe(
      "referral-already-attributed",
    );
    // Seeded accounts are months old.
    expect(
      (
        await call(service, "POST", "/v1/me/referral/attribute", {
          token: tokenFor(service, BARAKA),
          body: { code: "NEMA6789" },
        })
      ).slug,
    ).toBe("referral-window-closed");
  });
});

describe("profile locks", () => {
  it("need a recent sign-in", async () => {
    // The time is noted before the clock moves, so the token below can be minted as of a sign-in
    // one second older than the limit.
    const signedIn = clock.now();
    clock.advance((RECENT_SIGN_IN_SEC + 1) * 1000);
    const stale = tokenFor(service, AMARA, { nowMs: signedIn });
    expect(
      await call(service, "POST", `/v1/me/profiles/${AMARA_PROFILES.main}/lock`, {
        token: stale,
        body: { pin: "4826" },
      }),
    ).toMatchObject({ status: 403, slug: "reauth-required" });
    // Same profile and same PIN as the refused call; only the age of the sign-in differs, so that
    // alone decides between 403 and 200.
    expect(
      (
        await call(service, "POST", `/v1/me/profiles/${AMARA_PROFILES.main}/lock`, {
          token: tokenFor(service, AMARA),
          body: { pin: "4826" },
        })
      ).status,
    ).toBe(200);
  });
});

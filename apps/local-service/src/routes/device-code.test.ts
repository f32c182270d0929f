/*
 * Drives device-code sign-in over the service's HTTP endpoints: a device asks for a code, a
 * signed-in account looks it up and approves or denies it, and the device polls until it gets a
 * custom token or a final refusal. The small helpers play the two sides, start and poll for the
 * device and approver for the account. Time comes from a manual clock handed to the service, so
 * expiry, polling pace and rate limits are reached by advancing it instead of waiting. That clock
 * is shared by the tests and only moves forward, so each test that needs a live code starts its
 * own.
 */
import { describe, expect, it } from "vitest";
import { verifyCustomToken } from "../identity/jwt.js";
import { AMARA, BARAKA, call, manualClock, tokenFor, useTestService } from "../test-support.js";
import { CODE_ALPHABET } from "./device-code.js";

const clock = manualClock();
const service = useTestService({ now: clock.now });

/**
 * Returns just the body, for tests that need the codes; poll returns the whole response because
 * its status and slug are what get checked.
 */
const start = async (body: object = { client: "web", deviceName: "Velunai for desktop 1.0" }) =>
  (await call(service, "POST", "/v1/auth/device/code", { body })).body;
const poll = (deviceCode: string) => call(service, "POST", "/v1/auth/device/token", { body: { deviceCode } });
/**
 * Request options for a signed-in account. The device name header matters: the approval test
 * expects it back as approvedByName.
 */
const approver = (uid = AMARA) => ({
  token: tokenFor(service, uid),
  headers: { "x-velunai-device-name": "Amara's phone" },
});

describe("device-code sign-in", () => {
  it("hands out a code in the TV alphabet with its addresses and timings", async () => {
    const code = await start();
    // Two groups of four characters joined by a hyphen, each drawn from the exported alphabet.
    expect(code.userCode).toMatch(new RegExp(`^[${CODE_ALPHABET}]{4}-[${CODE_ALPHABET}]{4}$`));
    expect(code).toMatchObject({ expiresInSec: 600, intervalSec: 5, verificationUrl: `${service.origin}/tv` });
    expect(code.verificationUrlComplete).toBe(`${service.origin}/tv?code=${code.userCode}`);
    // A device name that is a number is refused, not turned into text.
    expect((await call(service, "POST", "/v1/auth/device/code", { body: { deviceName: 5 } })).slug).toBe("validation");
  });

  it("runs from pending through approval to a custom token for the approving account, once", async () => {
    const code = await start({ deviceName: "Velunai desktop", platform: "other" });
    expect(await poll(code.deviceCode)).toMatchObject({ status: 428, slug: "authorization-pending" });
    // The code is sent in lower case without its hyphen, as "abcdefgh" for "ABCD-EFGH", to show
    // that look-up accepts it as a person might type it. The answer carries the standard spelling.
    const lookup = await call(
      service,
      "GET",
      `/v1/me/device/${code.userCode.toLowerCase().replace("-", "")}`,
      approver(),
    );
    expect(lookup.body).toMatchObject({
      userCode: code.userCode,
      deviceName: "Velunai desktop",
      platform: "other",
      status: "pending",
    });
    expect((await call(service, "POST", `/v1/me/device/${code.userCode}/approve`, approver())).body.status).toBe(
      "approved",
    );
    // The first poll started the five-second interval, so without this step the next one would be
    // told to slow down.
    clock.advance(5_000);
    const token = await poll(code.deviceCode);
    expect(token.status).toBe(200);
    expect(token.body.approvedByName).toBe("Amara's phone");
    // The token is verified with the service's own keys and at the manual clock's time, then must
    // name the account that approved.
    expect(verifyCustomToken(service.app.keys, token.body.customToken, clock.now()).uid).toBe(AMARA);
    // No time has passed since the successful poll, yet the answer is 410 and not 429: a used code
    // is reported ahead of the polling pace.
    expect(await poll(code.deviceCode)).toMatchObject({ status: 410, slug: "device-code-consumed" });
    // The code's status stays "approved" after the token is handed out, so a later look-up is
    // refused as no longer pending.
    expect(await call(service, "GET", `/v1/me/device/${code.userCode}`, approver())).toMatchObject({
      status: 409,
      slug: "device-code-not-pending",
      body: { codeStatus: "approved" },
    });
  });

  it("tells a device that polls too fast to slow down", async () => {
    const code = await start();
    await poll(code.deviceCode);
    // One second is inside the five-second interval, so the poll is refused; five more seconds
    // bring back the ordinary pending answer, which shows that polling too fast does not end the
    // code.
    clock.advance(1_000);
    const fast = await poll(code.deviceCode);
    expect([fast.status, fast.slug, fast.headers.get("retry-after")]).toEqual([429, "slow-down", "5"]);
    clock.advance(5_000);
    expect((await poll(code.deviceCode)).status).toBe(428);
  });

  // Each row gives a name, what happens to the code before its first poll, and the status and slug
  // that poll must get. The expiry row passes 601 seconds, one more than the 600 a code lives.
  it.each<[string, (code: { deviceCode: string; userCode: string }) => Promise<void>, number, string]>([
    [
      "denied",
      async (c) => void (await call(service, "POST", `/v1/me/device/${c.userCode}/deny`, approver())),
      403,
      "device-code-denied",
    ],
    ["expired", async () => clock.advance(601_000), 410, "device-code-expired"],
  ])("ends a %s code with its problem", async (_name, act, status, slug) => {
    const code = await start();
    await act(code);
    expect(await poll(code.deviceCode)).toMatchObject({ status, slug });
  });

  // Each row makes its own request, and none needs a code to have been started.
  it.each<[string, () => Promise<{ status: number; slug: string | null }>, number, string]>([
    ["an unknown device code", () => poll("dc_unknown"), 404, "device-code-not-found"],
    [
      "a code nobody shows",
      () => call(service, "GET", "/v1/me/device/ABCD-EFGH", approver()),
      404,
      "device-code-not-found",
    ],
    ["a look-up while signed out", () => call(service, "GET", "/v1/me/device/ABCD-EFGH"), 401, "unauthorized"],
    [
      "a token request with no code",
      () => call(service, "POST", "/v1/auth/device/token", { body: {} }),
      400,
      "validation",
    ],
  ])("refuses %s", async (_name, run, status, slug) => {
    expect(await run()).toMatchObject({ status, slug });
  });

  it("refuses a second answer and an expired look-up", async () => {
    const code = await start();
    await call(service, "POST", `/v1/me/device/${code.userCode}/deny`, approver());
    // The second answer comes from a different account, so the refusal rests on the code being
    // answered and not on who answered it.
    expect((await call(service, "POST", `/v1/me/device/${code.userCode}/approve`, approver(BARAKA))).slug).toBe(
      "device-code-not-pending",
    );
    // A fresh code is needed here, because the first one is already denied and would not show the
    // expiry answer.
    const other = await start();
    clock.advance(601_000);
    expect(await call(service, "GET", `/v1/me/device/${other.userCode}`, approver())).toMatchObject({
      status: 410,
      slug: "device-code-expired",
    });
  });

  it("limits how fast one account looks codes up", async () => {
    let last = { status: 0 } as { status: number; slug: string | null; headers: Headers };
    // Only the last response is kept, so this shows that the limit is in force by the twenty-first
    // look-up, not at which one it begins.
    for (let i = 0; i < 21; i++) last = await call(service, "GET", "/v1/me/device/ABCD-EFGH", approver());
    expect([last.status, last.slug, last.headers.get("retry-after")]).toEqual([429, "rate-limited", "60"]);
    // One second past the announced 60. The 404 is the ordinary answer for a code nobody shows, so
    // it proves that look-ups are being served again.
    clock.advance(61_000);
    expect((await call(service, "GET", "/v1/me/device/ABCD-EFGH", approver())).status).toBe(404);
  });
});

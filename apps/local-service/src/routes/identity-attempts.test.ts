// Guessing a password: failed sign-ins are counted per account and per address, and past the
// limit the provider's too-many-attempts error comes back, which its client maps to its code.
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithEmailAndPassword } from "firebase/auth";
import { beforeEach, describe, expect, it } from "vitest";
import { ATTEMPT_WINDOW_MS, MAX_FAILED_PER_ACCOUNT, MAX_FAILED_PER_ADDRESS } from "../identity/attempts.js";
import { PROJECT_ID } from "../identity/jwt.js";
import { SEED_PASSWORD } from "../state/seed.js";
import { manualClock, useTestService } from "../test-support.js";

/**
 * Begins at the present time, after which the attempt window is passed by advancing it rather than
 * by waiting.
 */
const clock = manualClock(Date.now());
const service = useTestService({ now: clock.now }, { each: null });
// All requests come from one address, so without a reset the failures of one case would count
// towards the address limit in the next.
beforeEach(() => service.app.store.reset());

/**
 * Calls the REST endpoint directly to see the provider's raw code. A message of the form "CODE :
 * detail" is cut to "CODE", and a successful sign-in leaves it undefined.
 */
async function signIn(email: string, password: string): Promise<{ status: number; message: string | undefined }> {
  const res = await fetch(`${service.origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await res.json()) as { error?: { message: string } };
  return { status: res.status, message: body.error?.message.split(" : ")[0] };
}

const AMARA = "amara@velunai.test";
const OTHER = "baraka@velunai.test";

describe("failed sign-in attempts", () => {
  it("an account is refused after its limit, even with the right password, until the window moves on", async () => {
    // The attempts up to and including the limit still get the ordinary credential error; the
    // refusal starts with the one after.
    for (let i = 0; i < MAX_FAILED_PER_ACCOUNT; i += 1)
      expect((await signIn(AMARA, `guess-${i}`)).message).toBe("INVALID_LOGIN_CREDENTIALS");
    // The right password is refused too, so a guesser cannot learn that it was right. The status
    // is 400, and only the message tells the two errors apart.
    expect(await signIn(AMARA, SEED_PASSWORD)).toEqual({ status: 400, message: "TOO_MANY_ATTEMPTS_TRY_LATER" });
    expect(await signIn(AMARA, "guess-more")).toEqual({ status: 400, message: "TOO_MANY_ATTEMPTS_TRY_LATER" });
    // Another account from the same address is not held against this one's guesses.
    expect((await signIn(OTHER, SEED_PASSWORD)).status).toBe(200);
    // One millisecond more than the window, so that all the failures have left it.
    clock.advance(ATTEMPT_WINDOW_MS + 1);
    expect((await signIn(AMARA, SEED_PASSWORD)).status).toBe(200);
  });

  it("a successful sign-in clears the account's count", async () => {
    // Each round stops one failure short of the limit. If the success did not clear the count, the
    // second round would run into it.
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < MAX_FAILED_PER_ACCOUNT - 1; i += 1) await signIn(AMARA, `guess-${i}`);
      expect((await signIn(AMARA, SEED_PASSWORD)).status).toBe(200);
    }
  });

  it("an address that guesses across many accounts is refused for every account", async () => {
    // A different account each time keeps the per-account count out of play. The accounts do not
    // exist, which shows that guesses at unknown addresses count as well.
    for (let i = 0; i < MAX_FAILED_PER_ADDRESS; i += 1)
      expect((await signIn(`nobody-${i}@velunai.test`, "guess")).message).toBe("INVALID_LOGIN_CREDENTIALS");
    // This account has no failures of its own and the password is right, so only the address can
    // be the cause.
    expect((await signIn(OTHER, SEED_PASSWORD)).message).toBe("TOO_MANY_ATTEMPTS_TRY_LATER");
  });

  it("a thousand wrong passwords in a row: all but the first few are refused unchecked", async () => {
    const answers = new Map<string, number>();
    for (let i = 0; i < 1000; i += 1) {
      // A success would be tallied as "ok" and fail the comparison below as an unexpected key.
      const { message = "ok" } = await signIn(AMARA, `guess-${i}`);
      answers.set(message, (answers.get(message) ?? 0) + 1);
    }
    // The clock stands still throughout, so no failure leaves the window and the split is exact.
    expect(Object.fromEntries(answers)).toEqual({
      INVALID_LOGIN_CREDENTIALS: MAX_FAILED_PER_ACCOUNT,
      TOO_MANY_ATTEMPTS_TRY_LATER: 1000 - MAX_FAILED_PER_ACCOUNT,
    });
    // A thousand round trips through the service: seconds when the whole suite shares the machine.
  }, 60_000);

  it("the provider's client sees its too-many-requests code, which the sign-in page maps to its message", async () => {
    for (let i = 0; i < MAX_FAILED_PER_ACCOUNT; i += 1) await signIn(AMARA, `guess-${i}`);
    // The app has its own name so that it stays apart from any default app, and the finally block
    // removes it even when the expectation fails.
    const app = initializeApp({ apiKey: "local-key", projectId: PROJECT_ID, authDomain: "127.0.0.1" }, "attempts");
    try {
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, service.origin, { disableWarnings: true });
      await expect(signInWithEmailAndPassword(auth, AMARA, SEED_PASSWORD)).rejects.toMatchObject({
        code: "auth/too-many-requests",
      });
    } finally {
      await deleteApp(app);
    }
  });

  it("a data reset forgets the counts", async () => {
    for (let i = 0; i < MAX_FAILED_PER_ACCOUNT; i += 1) await signIn(AMARA, `guess-${i}`);
    // The clock is not advanced, so only the reset can explain the successful sign-in.
    service.app.store.reset();
    expect((await signIn(AMARA, SEED_PASSWORD)).status).toBe(200);
  });
});

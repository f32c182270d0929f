// The identity subset, driven through the provider's real web client library in emulator mode.
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import {
  applyActionCode,
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  verifyPasswordResetCode,
  type Auth,
} from "firebase/auth";
import { afterEach, describe, expect, it } from "vitest";
import { PROJECT_ID, mintCustomToken, verifyIdToken } from "../identity/jwt.js";
import { SEED_PASSWORD } from "../state/seed.js";
import { call, useTestService } from "../test-support.js";

const service = useTestService({}, { each: null });
/**
 * Every client app made by a case, kept so that it can be deleted afterwards.
 */
const apps: FirebaseApp[] = [];
let appCount = 0;

/**
 * Gives a case its own client, connected to the test service instead of the real provider. The
 * counter makes each app name unique, so two clients in one case do not share a signed-in user,
 * and in-memory persistence leaves no session behind.
 */
async function freshClient(): Promise<Auth> {
  const app = initializeApp(
    { apiKey: "local-key", projectId: PROJECT_ID, authDomain: "127.0.0.1" },
    `test-${++appCount}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, service.origin, { disableWarnings: true });
  return auth;
}
afterEach(async () => {
  // splice(0) empties the list while handing its contents over, so the next case does not delete
  // the same apps again.
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
});

/**
 * Reads the codes from the admin route in place of a mailbox and takes the last one of the wanted
 * kind. It throws when there is none, so the e-mail must be requested first.
 */
const codeFor = async (email: string, kind: string): Promise<string> => {
  const res = await call(service, "GET", `/__admin/identity/codes?email=${encodeURIComponent(email)}`);
  const codes = (res.body.codes as Array<{ code: string; kind: string }>).filter((c) => c.kind === kind);
  return codes[codes.length - 1]!.code;
};

describe("identity provider through the real client", () => {
  it("signs a seeded account in with a password and issues a token the API accepts", async () => {
    const client = await freshClient();
    const { user } = await signInWithEmailAndPassword(client, "amara@velunai.test", SEED_PASSWORD);
    expect(user.uid).toBe("user-amara");
    expect(user.emailVerified).toBe(true);
    const token = await user.getIdToken();
    // The token is checked twice: directly against the service's signing keys, then by a real API
    // request.
    expect(verifyIdToken(service.app.keys, token, Date.now()).uid).toBe("user-amara");
    expect((await call(service, "GET", "/v1/me", { token })).status).toBe(200);
  });

  // Both rows expect the same code, so the answer does not tell whether an address has an account.
  it.each<[string, string, string]>([
    ["a wrong password", "amara@velunai.test", "auth/invalid-credential"],
    ["an unknown address", "nobody@velunai.test", "auth/invalid-credential"],
  ])("refuses %s with the client's credential error", async (_name, email, code) => {
    const client = await freshClient();
    await expect(signInWithEmailAndPassword(client, email, "wrong-password")).rejects.toMatchObject({ code });
  });

  it("creates an account, refuses the same address twice and a weak password", async () => {
    const client = await freshClient();
    const { user } = await createUserWithEmailAndPassword(client, "new.viewer@velunai.test", "long-enough-1");
    expect(user.email).toBe("new.viewer@velunai.test");
    expect(user.emailVerified).toBe(false);
    await signOut(client);
    // The address differs from the first only in its capitals, which must not be enough for a
    // second account.
    await expect(
      createUserWithEmailAndPassword(client, "NEW.viewer@velunai.test", "long-enough-1"),
    ).rejects.toMatchObject({ code: "auth/email-already-in-use" });
    await expect(createUserWithEmailAndPassword(client, "other@velunai.test", "123")).rejects.toMatchObject({
      code: "auth/weak-password",
    });
    await expect(createUserWithEmailAndPassword(client, "not-an-address", "long-enough-1")).rejects.toMatchObject({
      code: "auth/invalid-email",
    });
  });

  it("refreshes the ID token with the refresh token until the grant is revoked", async () => {
    const client = await freshClient();
    const { user } = await signInWithEmailAndPassword(client, "neema@velunai.test", SEED_PASSWORD);
    // The argument true forces an exchange of the refresh token. Without it the client would hand
    // back the ID token it still holds.
    const refreshed = await user.getIdToken(true);
    expect(verifyIdToken(service.app.keys, refreshed, Date.now()).uid).toBe("user-neema");
    // Revoked directly in the store, behind the client's back. The forced refresh that follows is
    // the first moment the client can notice.
    service.app.store.identity.revokeRefreshTokens("user-neema");
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: "auth/invalid-refresh-token" });
  });

  it("signs in with a custom token, making the account when it is new", async () => {
    const client = await freshClient();
    // The same kind of token that the device-code route hands to a polling device. No account is
    // made beforehand, so signing in has to create it.
    const { user } = await signInWithCustomToken(client, mintCustomToken(service.app.keys, "tv-made-user", Date.now()));
    expect(user.uid).toBe("tv-made-user");
    // Well formed but signed with newly generated keys, so the signature is the only thing wrong
    // with it.
    const forged = mintCustomToken((await import("../identity/keys.js")).generateSigningKeys(), "x", Date.now());
    await expect(signInWithCustomToken(await freshClient(), forged)).rejects.toMatchObject({
      code: "auth/invalid-custom-token",
    });
  });

  it("verifies an e-mail address with the code it sent", async () => {
    const client = await freshClient();
    const { user } = await createUserWithEmailAndPassword(client, "verify.me@velunai.test", "long-enough-1");
    await sendEmailVerification(user);
    await applyActionCode(client, await codeFor("verify.me@velunai.test", "VERIFY_EMAIL"));
    // Applying the code changes the account on the service, while the client's user object keeps
    // its old emailVerified until it is reloaded.
    await reload(user);
    expect(user.emailVerified).toBe(true);
    await expect(applyActionCode(client, "made-up-code")).rejects.toMatchObject({ code: "auth/invalid-action-code" });
  });

  it("resets a password with the code, after which only the new password works", async () => {
    const client = await freshClient();
    await createUserWithEmailAndPassword(client, "forgetful@velunai.test", "first-password");
    await signOut(client);
    await sendPasswordResetEmail(client, "forgetful@velunai.test");
    const code = await codeFor("forgetful@velunai.test", "PASSWORD_RESET");
    // Checking the code returns its address without using it up, as the confirmation on the next
    // line still succeeds.
    expect(await verifyPasswordResetCode(client, code)).toBe("forgetful@velunai.test");
    await confirmPasswordReset(client, code, "second-password");
    // The code worked once already, so a second use must fail even with an acceptable password.
    await expect(confirmPasswordReset(client, code, "third-password")).rejects.toMatchObject({
      code: "auth/invalid-action-code",
    });
    await expect(signInWithEmailAndPassword(client, "forgetful@velunai.test", "first-password")).rejects.toMatchObject({
      code: "auth/invalid-credential",
    });
    // No expectation is needed: a rejected sign-in would fail the case by itself.
    await signInWithEmailAndPassword(client, "forgetful@velunai.test", "second-password");
  });

  it("answers a reset request for an unknown address like any other", async () => {
    // Resolving without an error keeps the request from revealing that no such account exists.
    await expect(sendPasswordResetEmail(await freshClient(), "ghost@velunai.test")).resolves.toBeUndefined();
  });

  it("updates the profile and the password, ending older sessions", async () => {
    const client = await freshClient();
    const { user } = await createUserWithEmailAndPassword(client, "changer@velunai.test", "first-password");
    // Saved before the password changes, because the client then replaces its tokens with new
    // ones.
    const oldRefresh = user.refreshToken;
    await updateProfile(user, { displayName: "Changer" });
    await reload(user);
    expect(user.displayName).toBe("Changer");
    await updatePassword(user, "second-password");
    // Sent by hand since the client would use its new refresh token, and the point is that the old
    // one no longer works.
    const res = await fetch(`${service.origin}/securetoken.googleapis.com/v1/token?key=k`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "refresh_token", refresh_token: oldRefresh }),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe("INVALID_REFRESH_TOKEN");
    // The session that made the change goes on: its replacement refresh token can still be
    // exchanged.
    expect(await user.getIdToken(true)).toBeTruthy();
  });
});

describe("secure-token endpoint as the shell calls it", () => {
  // The first row does carry a refresh token, so its error can only come from the missing grant
  // type. The second has the right grant type and a token the service did not issue.
  it.each<[string, Record<string, string>, string]>([
    ["a missing grant type", { refresh_token: "x" }, "INVALID_GRANT_TYPE"],
    ["an unknown refresh token", { grant_type: "refresh_token", refresh_token: "rt_nope" }, "INVALID_REFRESH_TOKEN"],
  ])("answers 400 for %s", async (_name, form, message) => {
    // The body is form-encoded, unlike the JSON that the account endpoints take.
    const res = await fetch(`${service.origin}/securetoken.googleapis.com/v1/token?key=k`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(form),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(message);
  });
});

describe("sign-up as the REST client sends it", () => {
  // Takes an unknown body so that wrongly typed members can be sent, which the typed client
  // library would not allow.
  const signUp = (body: unknown) =>
    fetch(`${service.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });

  // A member of the wrong type must be reported as missing. If it were simply ignored, the request
  // would look like the one below that sends neither member, and would create an account.
  it.each<[string, Record<string, unknown>, string]>([
    ["an address that is not text", { email: ["amara@velunai.test"], password: "long-enough" }, "MISSING_EMAIL"],
    [
      "a password that is not text",
      { email: "new-typed@velunai.test", password: { value: "long-enough" } },
      "MISSING_PASSWORD",
    ],
  ])("refuses %s instead of making an anonymous account", async (_name, body, message) => {
    // Counted before and after, because a 400 alone would not show that no account was left
    // behind.
    const before = service.app.store.identity.all().length;
    const res = await signUp(body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(message);
    expect(service.app.store.identity.all().length).toBe(before);
  });

  // The counterpart to the refusals above: leaving out both members is a valid request.
  it("makes an anonymous account when neither member is sent", async () => {
    const res = await signUp({ returnSecureToken: true });
    expect(res.status).toBe(200);
    // localId is the id of the new account, so a value here shows that one was made.
    expect(((await res.json()) as { localId?: string }).localId).toBeTruthy();
  });
});

// The shell killed with SIGKILL in the middle of things, and started again on the same user data:
// during playback, the session comes back as remember-me kept it and the progress saved before the
// kill stays; during a mobile-money payment that waits on the phone, paying again meets that
// payment (409 payment-in-progress) and waits on it, with no second charge.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { LOCAL_SERVICE_ORIGIN } from "../src/shared/build-settings.js";
import { startServiceOnDefaultPort } from "./harness/app-world.js";
import type { LocalServiceProcess } from "./harness/local-service.js";
import { AMARA } from "./harness/seeded.js";
import { type ShellProcess, startShellProcess } from "./harness/shell-process.js";

const FILM = "ttl-f013";

let service: LocalServiceProcess;
let shell: ShellProcess | null = null;
const homes: string[] = [];

const admin = async (method: string, path: string, body?: unknown) => {
  const res = await fetch(`${LOCAL_SERVICE_ORIGIN}${path}`, {
    method,
    ...(body !== undefined ? { headers: { "content-type": "application/json" }, body: JSON.stringify(body) } : {}),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.status === 204 ? null : res.json();
};

/** GET through the page's own session (its token, device and profile), as the viewer. */
const asViewer = (path: string) =>
  shell!.run<any>(`(async () => {
    const store = [localStorage, sessionStorage].find((s) => Object.keys(s).some((k) => k.startsWith("firebase:authUser:")));
    const key = Object.keys(store).find((k) => k.startsWith("firebase:authUser:"));
    const token = JSON.parse(store.getItem(key)).stsTokenManager.accessToken;
    const profile = localStorage.getItem("vn_profile_id");
    const res = await fetch(${JSON.stringify(LOCAL_SERVICE_ORIGIN)} + "/v1" + ${JSON.stringify(path)}, { headers: { authorization: "Bearer " + token, "x-velunai-device-id": localStorage.getItem("velunai.deviceId"), ...(profile ? { "x-velunai-profile": profile } : {}) } });
    return { status: res.status, body: await res.json() };
  })()`);
const signedIn = () =>
  shell!.run<boolean>(
    `[localStorage, sessionStorage].some((s) => Object.keys(s).some((k) => k.startsWith("firebase:authUser:")))`,
  );
const path = () => shell!.run<string>("location.pathname");

function newHome(): string {
  const home = mkdtempSync(join(tmpdir(), "vn-e2e-restart-"));
  homes.push(home);
  return home;
}

async function signInThroughForm(remember: boolean): Promise<void> {
  await shell!.open("/auth/sign-in");
  await shell!.fill("#sign-in-email", AMARA.email);
  await shell!.fill("#sign-in-password", AMARA.password);
  if (!remember) await shell!.page.uncheck('[data-testid="remember-me"]');
  await shell!.click('[data-testid="sign-in-submit"]');
  // The page after sign-in is "/" at first; an account with several profiles is sent on to the gate
  // once its profiles load, so wait for either the gate or a chosen profile.
  await shell!.waitFor(
    `location.pathname === "/profiles" ? !!document.querySelector('[data-testid="profile-tile"]') : !location.pathname.startsWith("/auth/") && !!localStorage.getItem("vn_profile_id")`,
    "the page after sign-in",
    30_000,
  );
  // At the gate, its first profile (no PIN) opens.
  if ((await path()) === "/profiles") {
    await shell!.click('[data-testid="profile-tile"]');
    await shell!.waitFor(`location.pathname !== "/profiles"`, "the profile to open", 30_000);
  }
}

beforeAll(async () => {
  service = await startServiceOnDefaultPort({});
});

afterEach(async () => {
  await shell?.stop();
  shell = null;
  await admin("DELETE", "/__admin/faults");
  await admin("DELETE", "/__admin/mobile-money");
});

afterAll(async () => {
  await service?.stop();
  for (const home of homes) rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

test("killed during playback: a session not remembered is gone, a remembered one comes back, and the saved progress is kept", async () => {
  const home = newHome();
  shell = await startShellProcess(home);
  await signInThroughForm(false);
  await shell.open(`/watch?id=${FILM}`);
  if (
    await shell.waitFor(
      `!!document.querySelector('[data-testid="resume-dialog"], [data-testid="player-video"]')`,
      "the watch page",
    )
  ) {
    if (await shell.run(`!!document.querySelector('[data-testid="resume-dialog"]')`))
      await shell.click('[data-testid="resume-start-over"]');
  }
  await shell.waitFor(
    `(() => { const v = document.querySelector('[data-testid="player-video"]'); return !!v && !v.paused && v.currentTime > 0.5; })()`,
    "the film to play",
    30_000,
  );
  await shell.fill('[data-testid="player-seek"]', "40");
  // A save the service already holds: the kill leaves the page no goodbye to send.
  const saved = await shell.waitFor<number>(
    `(async () => { const r = await (${asViewerSource()}); const p = r?.body?.resume?.positionSec ?? 0; return p >= 40 ? p : 0; })()`,
    "a periodic progress save",
    45_000,
  );
  await shell.kill9();

  shell = await startShellProcess(home);
  // Not remembered: the session lived in the browsing session only and is gone with it.
  expect(await signedIn()).toBe(false);
  await signInThroughForm(true);
  const resumed = await asViewer(`/titles/${FILM}`);
  expect(resumed.body.resume.positionSec).toBeGreaterThanOrEqual(saved);
  await shell.kill9();

  // Remembered: the next start is signed in by itself, and the watch page offers the saved place.
  shell = await startShellProcess(home);
  await shell.waitFor(
    `Object.keys(localStorage).some((k) => k.startsWith("firebase:authUser:"))`,
    "the remembered session",
  );
  await shell.open(`/watch?id=${FILM}`);
  await shell.waitFor(`!!document.querySelector('[data-testid="resume-dialog"]')`, "the resume question");
  await shell.click('[data-testid="resume-resume"]');
  await shell.waitFor(
    `(() => { const v = document.querySelector('[data-testid="player-video"]'); return !!v && !v.paused && v.currentTime >= ${saved - 1}; })()`,
    "playback from the saved place",
    30_000,
  );
  expect(await shell.run(`document.querySelector('[data-testid="player-video"]').currentTime`)).toBeLessThan(
    saved + 10,
  );
});

test("killed while a mobile-money prompt waits: paying again meets the waiting payment and watches it, with no second charge", async () => {
  const home = newHome();
  shell = await startShellProcess(home);
  // The phone never answers while this test runs: the payment stays waiting across the kill.
  await admin("PUT", "/__admin/mobile-money", { settleAfterMs: null, outcome: "success" });
  await shell.open("/signup");
  await shell.fill("#create-name", "Restart Test");
  await shell.fill("#create-email", `restart-${Date.now()}@example.test`);
  await shell.fill("#create-password", "a-long-password");
  await shell.click('[data-testid="create-account-submit"]');
  await shell.waitFor(`location.pathname === "/signup/plan"`, "the plan step", 30_000);
  await shell.click('[data-testid="choose-premium"]');
  await shell.click('[data-testid="dialog-mobile-money"]');
  await shell.fill("#momo-msisdn", "0772 123 456");
  await shell.waitFor(`!document.querySelector('[data-testid="momo-send"]')?.disabled`, "the send button");
  await shell.click('[data-testid="momo-send"]');
  await shell.waitFor(`!!document.querySelector('[data-testid="momo-waiting"]')`, "the wait for approval");
  const before = (await asViewer("/me/payments")).body.items as Array<{ id: string; status: string }>;
  expect(before).toHaveLength(1);
  await shell.kill9();

  shell = await startShellProcess(home);
  // A new account's session is remembered: it comes back by itself.
  await shell.waitFor(
    `Object.keys(localStorage).some((k) => k.startsWith("firebase:authUser:"))`,
    "the remembered session",
  );
  // With the payment history failing, the page cannot pick the waiting payment up by itself: the
  // viewer pays again, and the service's answer leads it to the waiting one.
  await admin("PUT", "/__admin/faults", {
    rules: [{ match: "/v1/me/payments", method: "GET", errorRate: 1, errorStatus: 503 }],
  });
  await shell.open("/signup/pay?plan=premium&method=mobile_money");
  await shell.fill("#momo-msisdn", "0772 123 456");
  await shell.waitFor(`!document.querySelector('[data-testid="momo-send"]')?.disabled`, "the send button");
  const payAnswers: number[] = [];
  shell.page.on("response", (response) => {
    if (response.url().includes("/billing/mobile-money/pay") && response.request().method() === "POST")
      payAnswers.push(response.status());
  });
  await shell.click('[data-testid="momo-send"]');
  await shell.waitFor(`!!document.querySelector('[data-testid="momo-waiting"]')`, "the wait on the earlier payment");
  expect(payAnswers).toEqual([409]);
  // It watches the earlier payment: its status is what the page asks for.
  await shell.waitFor(
    `performance.getEntriesByType("resource").some((e) => e.name.includes("/billing/mobile-money/payments/${before[0]!.id}"))`,
    "the earlier payment's status",
  );

  await admin("DELETE", "/__admin/faults");
  const after = (await asViewer("/me/payments")).body.items as Array<{ id: string }>;
  expect(after.map((p) => p.id)).toEqual([before[0]!.id]);
});

/** The asViewer fetch as an expression, for use inside a waitFor. */
function asViewerSource(): string {
  return `(async () => {
    const store = [localStorage, sessionStorage].find((s) => Object.keys(s).some((k) => k.startsWith("firebase:authUser:")));
    if (!store) return null;
    const key = Object.keys(store).find((k) => k.startsWith("firebase:authUser:"));
    const token = JSON.parse(store.getItem(key)).stsTokenManager.accessToken;
    const profile = localStorage.getItem("vn_profile_id");
    const res = await fetch(${JSON.stringify(LOCAL_SERVICE_ORIGIN)} + "/v1/titles/${FILM}", { headers: { authorization: "Bearer " + token, "x-velunai-device-id": localStorage.getItem("velunai.deviceId"), ...(profile ? { "x-velunai-profile": profile } : {}) } });
    return { status: res.status, body: await res.json() };
  })()`;
}

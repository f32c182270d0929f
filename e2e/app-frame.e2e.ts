// The app frame in the real shell: the start-up ident on first open, the in-page title bar
// working the real window through the bridge, a deep link from a second launch routing the page,
// an update state pushed by the shell shown by the banner, and a missing code bundle recovered
// with exactly one reload.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { bundleBridgeScript } from "../src/bridge/bundle.js";
import type { MainProcess } from "../src/main/main-process.js";
import type { AppWindow } from "../src/runtime/port.js";
import { identBootScript } from "../apps/web/src/features/ident/ident-bootstrap.js";
import { REPO_ROOT, WEB_EXPORT } from "./harness/paths.js";
import { captureShellLog, createTestShell, TEST_SHELL_VERSION, type TestShell, until } from "./harness/shell.js";

/**
 * One shell and one window serve the whole file, and the tests depend on their order: the first
 * open comes first, and the window is closed last. It starts as null so that afterAll can tell
 * when start-up never got this far.
 */
let launched: TestShell | null = null;
let shell: MainProcess;
let main: AppWindow;
let configHome: string;
let log: ReturnType<typeof captureShellLog> | null = null;

/**
 * A script fails while the page is being replaced, and this turns the failure into undefined so
 * that until() goes on polling. A script that throws looks the same, so callers compare with exact
 * values instead of testing for something falsy.
 */
const page = (code: string): Promise<unknown> => main.contents.executeJavaScript(code).catch(() => undefined);
/**
 * Answers true only when the element was there to be clicked. Tests expect that true, so a wrong
 * selector fails at the click and not at a later wait.
 */
const click = (selector: string): Promise<unknown> =>
  page(
    `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return false; el.click(); return true; })()`,
  );

beforeAll(async () => {
  if (!existsSync(join(WEB_EXPORT, "csp-hashes.json")))
    throw new Error("the web export is missing: run `node scripts/build.mjs`");
  // A new folder means that nothing is stored from earlier runs, which the first-open test needs.
  // The deep link test passes the same folder to its second launch, so that both use the same user
  // data.
  configHome = mkdtempSync(join(tmpdir(), "vn-e2e-frame-"));
  // Capturing starts before the shell is made, so the last test's search for FATAL covers start-up
  // as well.
  log = captureShellLog();
  launched = createTestShell({
    userData: join(configHome, "Velunai"),
    shell: { bridgeScript: { source: await bundleBridgeScript() } },
  });
  shell = launched.shell;
  expect(await shell.run()).toBe(true);
  main = shell.mainWindow() as AppWindow;
  expect(main).not.toBeNull();
});

afterAll(async () => {
  // Stopping gets at most ten seconds, so a shell that hangs cannot hold up the run, and the log
  // is restored in either case.
  if (launched) await Promise.race([launched.stop(), new Promise((resolve) => setTimeout(resolve, 10_000))]);
  log?.restore();
});

// The pages that open with the ident, and those that never do.
const IDENT_PAGES = [
  "index.html",
  "browse.html",
  "search.html",
  "my-list.html",
  "live.html",
  "live/event.html",
  "title.html",
  "plans.html",
  "profile.html",
  "account/devices.html",
  "account/gifts.html",
  "account/notifications.html",
  "account/referral.html",
  "account/reminders.html",
  "account/subscription.html",
  "account/subscription/documents.html",
  "account/subscription/receipts.html",
  "gift.html",
  "redeem.html",
  "receipts/verify.html",
  "remote.html",
  "tv.html",
  "unsubscribe.html",
  "contact.html",
  "help.html",
  "privacy.html",
  "terms.html",
  "auth/sign-in.html",
  "auth/create-account.html",
  "auth/reset.html",
];
/**
 * A page named in both lists fails the test below as well, because the joined list would then be
 * longer than the list of exported pages.
 */
const PAGES_WITHOUT_IDENT = [
  "watch.html",
  "live/watch.html",
  "profiles.html",
  "profiles/edit.html",
  "profiles/manage.html",
  "profiles/new.html",
  "signup.html",
  "signup/plan.html",
  "signup/pay.html",
  "signup/done.html",
  "auth/verify.html",
  "auth/verified.html",
  "sign-in.html",
  "404.html",
];

test("the pages that open with the ident carry its boot script, allowed by each page's hashes, and the others carry neither", () => {
  const manifest = JSON.parse(readFileSync(join(WEB_EXPORT, "csp-hashes.json"), "utf8")) as Record<string, string[]>;
  // Every exported page is on one list or the other.
  expect(
    Object.keys(manifest)
      .filter((page) => page !== "/_not-found.html")
      .sort(),
  ).toEqual([...IDENT_PAGES, ...PAGES_WITHOUT_IDENT].map((page) => `/${page}`).sort());
  // The keys begin with a slash, as in "/help.html". join() still places them under the export
  // folder, where resolve() would go to the root of the disk.
  const withOverlay = Object.keys(manifest).filter((page) =>
    readFileSync(join(WEB_EXPORT, page), "utf8").includes('id="vn-ident"'),
  );
  // The comparison works in both directions: a listed page without the overlay fails, and so does
  // an unlisted page with it. /_not-found.html was left out of the check above but counts here, so
  // it must not carry the overlay.
  expect(withOverlay.sort()).toEqual(IDENT_PAGES.map((page) => `/${page}`).sort());
  for (const page of IDENT_PAGES) {
    const html = readFileSync(join(WEB_EXPORT, page), "utf8");
    // The pattern matches only script tags without attributes, so scripts loaded by src are passed
    // over. Of the inline ones, the first that mentions __vnIdent is taken.
    const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
      .map((match) => match[1] ?? "")
      .find((text) => text.includes("__vnIdent"));
    expect(script, page).toBeDefined();
    // A content security policy allows an inline script by the SHA-256 of the exact text between
    // its tags, in base64. One changed space gives another hash, and the browser would then refuse
    // to run the script.
    expect(manifest[`/${page}`], page).toContain(
      `sha256-${createHash("sha256")
        .update(script ?? "", "utf8")
        .digest("base64")}`,
    );
    // The boot script runs before the overlay markup it prepares.
    expect(html.indexOf("__vnIdent"), page).toBeLessThan(html.indexOf('id="vn-ident"'));
  }
  for (const page of PAGES_WITHOUT_IDENT) {
    const html = readFileSync(join(WEB_EXPORT, page), "utf8");
    expect(html, page).not.toContain('id="vn-ident"');
    expect(html, page).not.toContain("__vnIdent");
  }
  // The tests below read this key from localStorage, so renaming it in the boot script means
  // renaming it there too.
  expect(identBootScript()).toContain("vn.ident.lastFullAt");
});

test("the first open shows the full ident with its sound, then hands it over and removes it", async () => {
  const variant = await until(
    () => page(`document.documentElement.getAttribute("data-ident")`),
    (value) => typeof value === "string",
    30_000,
    "the ident variant",
  );
  // The user data is new, so no earlier full showing is on record. The help page test near the end
  // relies on this showing having been full.
  expect(variant).toBe("full");
  // The client takes the overlay over and ends it; the shell lets the sound start without a gesture.
  const ended = (await until(
    () =>
      page(`({
        done: document.documentElement.getAttribute("data-ident-done"),
        sound: document.documentElement.getAttribute("data-ident-sound"),
        overlay: !!document.getElementById("vn-ident"),
        handedOver: window.__vnIdent ? window.__vnIdent.hydrated === true : false,
        lastFullAt: localStorage.getItem("vn.ident.lastFullAt"),
      })`),
    (value) => typeof value === "object" && value !== null && (value as { overlay: boolean }).overlay === false,
    15_000,
    "the ident to end",
  )) as { done: string | null; sound: string | null; handedOver: boolean; lastFullAt: string | null };
  // The values come from the single read in which the overlay was found gone, so they describe the
  // same moment.
  expect(ended.done).toBe("1");
  expect(ended.handedOver).toBe(true);
  // The sound may still be running or may have ended when the overlay goes, so both are accepted.
  // A missing attribute reads as null and fails.
  expect(["playing", "stopped"]).toContain(ended.sound);
  // Number(null) is 0, so this fails when no time was stored.
  expect(Number(ended.lastFullAt)).toBeGreaterThan(0);
  // The start page's landing follows once the session and the billing configuration have settled.
  await until(
    () => page(`document.querySelector('[data-testid="landing-eyebrow"]')?.textContent`),
    (value) => value === "Velunai by Quorvane",
    30_000,
    "the start page",
  );
});

test("the title bar shows at 40px and its buttons maximise, restore and minimise the real window", async () => {
  await until(
    () => page(`!!document.querySelector('[data-testid="desktop-titlebar"]')`),
    (value) => value === true,
    10_000,
    "the title bar",
  );
  expect(await page(`document.documentElement.style.getPropertyValue("--vn-titlebar-h")`)).toBe("40px");
  // The starting point matters: in a window that was already maximised, the wait after the click
  // would pass without the button having done anything.
  expect(main.isMaximized()).toBe(false);

  expect(await click('[data-testid="desktop-titlebar"] button[aria-label="Maximize"]')).toBe(true);
  // The state is read from the shell's window object and not from the page, so it changes only if
  // the click got through the bridge to the window.
  await until(
    () => main.isMaximized(),
    (value) => value,
    10_000,
    "the window to maximise",
  );
  // The shell's maximised report turns the button into "Restore".
  await until(
    () => page(`document.querySelector('[data-testid="desktop-titlebar"] [data-icon]')?.getAttribute("data-icon")`),
    (value) => value === "restore",
    10_000,
    "the restore icon",
  );

  // The button is found by its new label, so the wait for the restore icon has to come first.
  // Clicked too early, it would not be found and click() would answer false.
  expect(await click('[data-testid="desktop-titlebar"] button[aria-label="Restore"]')).toBe(true);
  await until(
    () => main.isMaximized(),
    (value) => !value,
    10_000,
    "the window to restore",
  );

  expect(await click('[data-testid="desktop-titlebar"] button[aria-label="Minimize"]')).toBe(true);
  await until(
    () => main.isMinimized(),
    (value) => value,
    10_000,
    "the window to minimise",
  );
  // The shell brings the window back itself, leaving it neither maximised nor minimised for the
  // tests that follow.
  main.restore();
  await until(
    () => main.isMinimized(),
    (value) => !value,
    10_000,
    "the window to come back",
  );
});

test("a deep link handed over by a second launch routes the page", async () => {
  // Starts the shell a second time as a separate process with the link as its argument.
  // XDG_CONFIG_HOME is set after the spread so that it points at the running shell's folder.
  const child = spawn(process.execPath, ["--import", "tsx", "src/main/index.ts", "velunai://title/the-heist"], {
    cwd: REPO_ROOT,
    env: { ...process.env, XDG_CONFIG_HOME: configHome },
    stdio: ["ignore", "inherit", "inherit"],
  });
  // The second process has to hand over its link and end, not go on as an app of its own. A
  // process killed by a signal reports null here, which fails as well.
  expect(await new Promise((resolve) => child.once("exit", resolve))).toBe(0);
  // The page followed the route: this world has no service, so the title page then sends the
  // signed-out viewer to sign in, naming the route to come back to.
  const signIn = `/auth/sign-in?returnTo=${encodeURIComponent("/title?slug=the-heist")}`;
  const location = await until(
    () => page(`location.pathname + location.search`),
    (value) => value === signIn,
    15_000,
    "the deep link's route",
  );
  expect(location).toBe(signIn);
  // Back to the start page for the next steps, once that redirect has landed.
  await main.contents.loadURL("app://velunai/");
  await until(
    () => page(`document.querySelector('[data-testid="landing-eyebrow"]')?.textContent`),
    (value) => value === "Velunai by Quorvane",
    30_000,
    "the start page",
  );
});

test("an update state pushed by the shell shows the banner, and restart is offered", async () => {
  await until(
    () => page(`!!document.querySelector('[data-testid="desktop-titlebar"]')`),
    (value) => value === true,
    10_000,
    "the frame after reload",
  );
  // The state is sent on the channel by the test, so no update is downloaded. The banner counts in
  // units of 1,048,576 bytes: 52428800 gives the 50.0 and 157286400 the 150 expected below, while
  // 33% is the percent as sent.
  shell.sendToMain("vn:app:updateStateChanged", {
    status: "downloading",
    currentVersion: TEST_SHELL_VERSION,
    version: "0.3.0",
    percent: 33,
    transferred: 52428800,
    total: 157286400,
  });
  // Without a banner the script gives null, so polling goes on until there is text to read.
  const downloading = await until(
    () => page(`document.querySelector('[data-testid="update-banner"]')?.textContent ?? null`),
    (text) => typeof text === "string",
    10_000,
    "the banner",
  );
  expect(downloading).toContain("Downloading Velunai v0.3.0…");
  expect(downloading).toContain("33% · 50.0 of 150 MB");

  shell.sendToMain("vn:app:updateStateChanged", {
    status: "ready",
    currentVersion: TEST_SHELL_VERSION,
    version: "0.3.0",
    releaseNotes: "Faster start.",
  });
  // The banner is already on show from the first state, so its presence would prove nothing; the
  // wait is for its status to change.
  await until(
    () => page(`document.querySelector('[data-testid="update-banner"]')?.getAttribute("data-status")`),
    (status) => status === "ready",
    10_000,
    "the ready banner",
  );
  expect(await page(`document.querySelector('[data-testid="update-banner-install"]')?.textContent`)).toBe(
    "Restart now",
  );
  // Later is picked by its place as the last button. If the install button were moved to the end,
  // this step would ask for a restart instead.
  expect(await click('[data-testid="update-banner"] button:last-child')).toBe(true);
  // The comparison is with exactly false, so an undefined from a failed script is not taken for a
  // dismissed banner.
  await until(
    () => page(`!!document.querySelector('[data-testid="update-banner"]')`),
    (shown) => shown === false,
    10_000,
    "Later to dismiss",
  );
});

test("a code bundle that no longer exists reloads the page once per address", async () => {
  // Adds a script tag whose address lies among the app's code bundles but has no file behind it,
  // so the load fails just as a removed bundle would.
  const missingChunk = `(() => { const s = document.createElement("script"); s.src = "/_next/static/chunks/gone-after-update.js"; document.head.appendChild(s); return true; })()`;
  // A mark on window lasts only as long as the document, so its absence shows that the page was
  // loaded again.
  await page(`window.__vnBeforeReload = true`);
  await page(missingChunk);
  // While the mark is there the script answers "same page". The value "complete" can therefore
  // come only from a new document that has finished loading.
  await until(
    () => page(`window.__vnBeforeReload === true ? "same page" : document.readyState`),
    (value) => value === "complete",
    20_000,
    "the reload",
  );
  // The key ends in the page's path, here "/", and its value is made of digits. sessionStorage
  // outlives a reload, which lets the new page know that it has already tried once.
  expect(await page(`sessionStorage.getItem("velunai:chunk-reload:/")`)).toMatch(/^\d+$/);

  // A second failure at the same address does not reload again.
  await until(
    () => page(`!!document.querySelector('[data-testid="landing-eyebrow"]')`),
    (value) => value === true,
    30_000,
    "the reloaded page",
  );
  // A new mark, since the reload took the first one away. It is set after the landing has
  // appeared, so it belongs to the reloaded page.
  await page(`window.__vnStillHere = true`);
  await page(missingChunk);
  // There is no event to wait for when nothing should happen, so the test allows two seconds for a
  // reload and then checks that the mark is still there.
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  expect(await page(`window.__vnStillHere === true`)).toBe(true);
});

test("another listed page opens with the ident and hands it over, and a player page shows none", async () => {
  const showing = () =>
    page(`({
      variant: document.documentElement.getAttribute("data-ident"),
      handedOver: window.__vnIdent ? window.__vnIdent.hydrated === true : false,
      overlay: !!document.getElementById("vn-ident"),
      path: location.pathname,
    })`) as Promise<{ variant: string | null; handedOver: boolean; overlay: boolean; path: string } | undefined>;
  // A new browsing session within the hours after a full showing gets the fast one.
  await page(`sessionStorage.removeItem("vn.ident.shown")`);
  await main.contents.loadURL("app://velunai/help");
  // The path is part of the condition because the start page, with its ident long over, could
  // satisfy the other two before the help page has loaded. The value is undefined while the page
  // is being replaced.
  const help = await until(
    showing,
    (value) => value?.path === "/help" && value.handedOver && !value.overlay,
    15_000,
    "the ident on the help page to end",
  );
  // The data-ident attribute stays after the overlay has gone, so the variant can still be read
  // here.
  expect(help?.variant).toBe("fast");

  // Cleared again after the help page's ident. Otherwise the missing ident on the watch page could
  // be due to the earlier showing, and the null expected at the end would prove nothing.
  await page(`sessionStorage.removeItem("vn.ident.shown")`);
  await main.contents.loadURL("app://velunai/watch?id=ttl-1");
  await until(
    () => page(`document.readyState === "complete" && location.pathname === "/watch"`),
    (value) => value === true,
    15_000,
    "the watch page",
  );
  expect(await showing()).toMatchObject({ variant: null, handedOver: false, overlay: false });
  expect(await page(`sessionStorage.getItem("vn.ident.shown")`)).toBeNull();
  // Back to the start page for the next step.
  await main.contents.loadURL("app://velunai/");
  // The next test clicks in the title bar straight away without waiting for it, so it has to be
  // there before this one ends.
  await until(
    () => page(`!!document.querySelector('[data-testid="desktop-titlebar"]')`),
    (value) => value === true,
    30_000,
    "the start page's title bar",
  );
});

// This has to stay the last test, because it destroys the window that the page tests above work
// with.
test("the title bar's close button closes the real window", async () => {
  expect(await click('[data-testid="desktop-titlebar"] button[aria-label="Close"]')).toBe(true);
  await until(
    () => main.isDestroyed(),
    (value) => value,
    10_000,
    "the window to close",
  );
  // The captured lines reach back to start-up, so a FATAL from an earlier test also fails here.
  expect((log?.lines ?? []).filter((line) => line.includes("FATAL"))).toEqual([]);
});

// The shell on a Linux desktop's session bus, in real Chromium: a private bus started here, a real
// gnome-keyring unlocked for the test, and small stand-ins for the panel's tray watcher and the
// notification server. The shell's own services find them as they would on a desktop.
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createBackgroundServices } from "../src/main/composition.js";
import { secureTokenUrlFor, SESSION_FILE } from "../src/main/auth/session.js";
import {
  startKeyring,
  startPrivateBus,
  type PrivateBus,
  type TestKeyring,
} from "../src/runtime/linux/testing/private-bus.js";
import { StandInNotificationServer, StandInWatcher } from "../src/runtime/linux/testing/stand-ins.js";
import { startBridgeShell, until, type BridgeShell } from "./harness/bridge-shell.js";
import { startLocalServiceProcess, type LocalServiceProcess } from "./harness/local-service.js";
import { AMARA } from "./harness/seeded.js";
import { run } from "./harness/until.js";

/**
 * Shared by every test here and filled in beforeAll. The tests run in file order and depend on it:
 * the keyring test leaves its second shell in `running`, the tray and notification tests use that
 * shell, and the last test stops it and then the keyring.
 */
let bus: PrivateBus;
let keyring: TestKeyring;
let watcher: StandInWatcher;
let server: StandInNotificationServer;
let service: LocalServiceProcess;
let folder: string;
/** The shell of the first tests, kept running for the tray and the notification. */
let running: BridgeShell | null = null;

/**
 * A distinctive string, so a plain byte search of the session file shows whether the token was
 * written there readable.
 */
const REFRESH_TOKEN = "refresh-token-that-must-stay-secret";

/**
 * Starts a shell on the given user-data folder and returns once its page can take bridge calls.
 * Two starts on one folder act as a restart; a new folder gives a shell with no past.
 */
async function start(userData: string): Promise<BridgeShell> {
  // The bus address is spread last, so it replaces any session bus address inherited from the
  // machine running the tests.
  const shell = await startBridgeShell({
    userData,
    runtimeEnv: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address },
    quiet: true,
  });
  const main = shell.shell.mainWindow()!;
  // A script run while the page is still loading can reject. That counts as "not ready yet" and
  // the wait goes on.
  await until(
    () => run<boolean>(main, "typeof window.velunai === 'object'").catch(() => false),
    (ready) => ready === true,
  );
  return shell;
}

/**
 * Signs in through the page's bridge, as the interface would. JSON.stringify turns the session
 * into a literal inside the script, and the expiry lies one hour ahead (3,600,000 ms), so the
 * session is still current during the test.
 */
const handOver = (shell: BridgeShell, uid: string) =>
  run<boolean>(
    shell.shell.mainWindow()!,
    `window.velunai.auth.setSession(${JSON.stringify({ uid, idToken: "id-token-1", refreshToken: REFRESH_TOKEN, expiresAt: Date.now() + 3_600_000 })})`,
  );

/**
 * Reads the session in the main process, not in the page; undefined when there is none.
 */
const heldSession = (shell: BridgeShell) => shell.services.background()?.session.current();

beforeAll(async () => {
  bus = await startPrivateBus();
  [keyring, service] = await Promise.all([startKeyring(bus), startLocalServiceProcess()]);
  watcher = await StandInWatcher.start(await bus.connect());
  server = await StandInNotificationServer.start(await bus.connect());
  folder = mkdtempSync(join(tmpdir(), "vn-desktop-bus-"));
});

afterAll(async () => {
  // Users of the bus stop before the bus itself. The optional calls let teardown run when
  // beforeAll failed partway.
  await running?.stop();
  await keyring?.dispose();
  await bus?.stop();
  await service?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe("the keyring", () => {
  test("keeps a handed-over session across a restart, and session.bin does not hold its token", async () => {
    const userData = join(folder, "kept");
    const first = await start(userData);
    expect(await handOver(first, "viewer-1")).toBe(true);
    const bytes = readFileSync(join(userData, SESSION_FILE));
    expect(bytes.includes(Buffer.from(REFRESH_TOKEN))).toBe(false);
    expect(bytes.includes(Buffer.from("viewer-1"))).toBe(false);
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner alone.
    expect(statSync(join(userData, SESSION_FILE)).mode & 0o777).toBe(0o600);
    await first.stop();

    // Same folder, new shell: the session it holds must have come from what the first one stored.
    running = await start(userData);
    expect(heldSession(running)).toMatchObject({ uid: "viewer-1", refreshToken: REFRESH_TOKEN });
    expect(running.logs.filter((line) => line.includes("keyring"))).toEqual([]);
  });
});

describe("the tray", () => {
  test("registers when background mode turns on, its menu opens the main window on /, and it leaves when the mode turns off", async () => {
    const shell = running!;
    // Starting from an empty list ties the item that appears next to the setting.
    expect(watcher.items).toEqual([]);
    expect(await run(shell.shell.mainWindow()!, "window.velunai.settings.set('backgroundMode', true)")).toBe(true);
    await expect.poll(() => watcher.items.length).toBe(1);
    const item = watcher.items[0]!;
    expect(await watcher.property(item, "ToolTip")).toEqual(["", [], "Velunai", ""]);
    // The test page plays its video, so the menu, refreshed with the playback state, offers the pop-out.
    await expect
      .poll(async () => (await watcher.menu(item)).map((entry) => [entry.label, entry.enabled]))
      .toEqual([
        ["Open Velunai", true],
        ["Pop out mini player", true],
        ["", true],
        ["Quit", true],
      ]);

    // Background mode keeps the shell alive with no window; the icon brings the window back.
    shell.shell.mainWindow()!.close();
    // Wait until the old window is gone; otherwise the address check after the activation could be
    // met by the window being closed.
    await expect.poll(() => shell.shell.mainWindow()).toBeNull();
    await watcher.activate(item);
    await expect.poll(() => shell.shell.mainWindow()?.contents.getURL()).toBe("app://velunai/");
    // The open action's route "/" goes to the new window once its page has loaded.
    await expect.poll(() => shell.shell.pendingRoute()).toBeNull();
    const main = shell.shell.mainWindow()!;
    await until(
      () => run<boolean>(main, "typeof window.velunai === 'object'").catch(() => false),
      (ready) => ready === true,
    );

    expect(await run(main, "window.velunai.settings.set('backgroundMode', false)")).toBe(true);
    await expect.poll(() => watcher.items).toEqual([]);
  });
});

describe("notifications", () => {
  test("the poller's notification reaches the desktop's server, and its click opens the notification's route", async () => {
    const shell = running!;
    const main = shell.shell.mainWindow()!;
    await run(main, "window.__routes = []; window.velunai.onNavigate((event) => window.__routes.push(event))");

    // The shell's own poller, pointed at the local service on its free port, with a real sign-in.
    const signIn = await fetch(`${service.origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: AMARA.email, password: AMARA.password, returnSecureToken: true }),
    });
    const account = (await signIn.json()) as { localId: string; idToken: string; refreshToken: string };
    // A second set of background services on the running shell's runtime and settings, differing
    // in its service addresses. Its navigate goes to the real shell, so a click on the
    // notification ends in the shell's window.
    const background = createBackgroundServices({
      runtime: shell.runtime,
      channel: "web",
      sessionFile: join(shell.runtime.app.getPath("userData"), SESSION_FILE),
      settings: shell.shell.settings()!,
      navigate: (route) => shell.shell.navigate(route),
      send: () => {},
      apiBaseUrl: `${service.origin}/v1`,
      secureTokenUrl: secureTokenUrlFor(service.origin),
    });
    await background.session.set({
      uid: account.localId,
      idToken: account.idToken,
      refreshToken: account.refreshToken,
      expiresAt: Date.now() + 3_600_000,
    });
    // Reads the same account's feed directly, so the expected title and route come from the
    // service's data and not from fixed text.
    const feed = await fetch(`${service.origin}/v1/me/new-content?limit=10`, {
      headers: { authorization: `Bearer ${account.idToken}` },
    });
    const [first] = (
      (await feed.json()) as {
        items: Array<{ series: { slug: string; title: string }; newContent?: { seasonNumber?: number } }>;
      }
    ).items;
    expect(first).toBeDefined();
    const season = first!.newContent?.seasonNumber;
    // With slug "a-b" and season 2 this gives /title?slug=a-b&season=2; with no season the last
    // part is left out.
    const route = `/title?slug=${encodeURIComponent(first!.series.slug)}${season ? `&season=${season}` : ""}`;

    await background.poller.tick();
    await expect.poll(() => server.received.length).toBeGreaterThan(0);
    const shown = server.received[0]!;
    // Actions are a flat list of key and label pairs: "default" is the key for clicking the
    // notification itself, "Open" its label.
    expect(shown).toMatchObject({ appName: "Velunai", summary: first!.series.title, actions: ["default", "Open"] });
    expect(JSON.stringify(server.received)).not.toContain(account.idToken);

    server.click(shown.id);
    // A route the shell sent before this page listened (the tray's "open" above routes the new
    // window to "/") waits for the page's first listener; the click's route comes once after it.
    await expect.poll(() => run(main, "window.__routes.filter((event) => event.route !== '/')")).toEqual([{ route }]);
    background.stop();
  });
});

describe("without the keyring", () => {
  test("a handed-over session lasts for the run only: nothing is written and the next start has none", async () => {
    await running?.stop();
    // Cleared so that afterAll does not stop the same shell again.
    running = null;
    // Only the keyring goes; the bus stays up, so the next shells find a session bus without a
    // secret store on it.
    await keyring.stop();
    const userData = join(folder, "memory");
    const first = await start(userData);
    expect(await handOver(first, "viewer-2")).toBe(true);
    expect(heldSession(first)).toMatchObject({ uid: "viewer-2" });
    // statSync throws for a missing path, which shows that no session file was written.
    expect(() => statSync(join(userData, SESSION_FILE))).toThrow();
    expect(first.logs.filter((line) => line.includes("keyring"))).toEqual([expect.stringMatching(/kept in memory/)]);
    await first.stop();

    const next = await start(userData);
    expect(heldSession(next)).toBeUndefined();
    await next.stop();
  });
});

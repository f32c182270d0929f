// The Linux desktop services against a real session bus of the test's own: the keyring is a real
// gnome-keyring-daemon, the tray's watcher and the notification server are small stand-ins.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { MenuItem } from "../port.js";
import { DesktopServices } from "./desktop.js";
import { LEGACY_KEY_FILE, SECRETS_NAME } from "./secret-service.js";
import { Message, type MessageBus } from "@jellybrick/dbus-next";
import { variant, type SessionBus } from "./session-bus.js";
import { startKeyring, startPrivateBus, type PrivateBus, type TestKeyring } from "./testing/private-bus.js";
import { StandInNotificationServer, StandInWatcher } from "./testing/stand-ins.js";

const ICON = join(import.meta.dirname, "../../../assets/tray.png");

/**
 * One bus and one keyring serve the tests that do not start their own. `keyring` is reassigned by
 * the test that restarts it, so the cleanup disposes of the one then in use.
 */
let bus: PrivateBus;
let keyring: TestKeyring & { home: string };
let folder: string;
/**
 * Filled by `started`, so desktops are stopped at the end even when their test failed halfway. One
 * that its own test stopped is stopped a second time there, which `stop` has to bear.
 */
const running: DesktopServices[] = [];

beforeAll(async () => {
  bus = await startPrivateBus();
  keyring = await startKeyring(bus);
  folder = mkdtempSync(join(tmpdir(), "vn-desktop-"));
}, 60_000);

// The desktops go first, while the keyring and the bus they talk to are still there.
afterAll(async () => {
  for (const desktop of running) await desktop.stop();
  await keyring?.dispose();
  await bus?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Starts one set of services on the bus that `env` names. The returned `logs` is the live array,
 * so a test can go on reading it as later lines arrive.
 */
async function started(
  userData: string,
  env: NodeJS.ProcessEnv = bus.env,
): Promise<{ desktop: DesktopServices; logs: string[] }> {
  const logs: string[] = [];
  const desktop = new DesktopServices({
    appName: "Velunai",
    userData,
    env,
    platform: "linux",
    appId: () => "com.velunai.desktop",
    log: (line) => logs.push(line),
  });
  // Recorded before `start`, so a start that throws still leaves the desktop to be stopped at the
  // end.
  running.push(desktop);
  await desktop.start();
  return { desktop, logs };
}

/**
 * Looks in the keyring itself, over a connection of the test's own, for the items filed under one
 * user-data folder. SearchItems answers with two lists, unlocked and locked; only the first is
 * taken.
 */
async function itemsFor(probe: SessionBus, userData: string): Promise<string[]> {
  const [unlocked] = await probe.call({
    destination: SECRETS_NAME,
    path: "/org/freedesktop/secrets",
    interface: "org.freedesktop.Secret.Service",
    member: "SearchItems",
    signature: "a{ss}",
    body: [{ "velunai-user-data": userData }],
  });
  return unlocked as string[];
}

describe("safe storage on the keyring", () => {
  it("keeps one key per user-data folder in the keyring and removes the old key file", async () => {
    const userData = join(folder, "a");
    const other = join(folder, "b");
    // Lies in `folder` itself, beside `a` and `b`, so the last step starts services with `folder`
    // as their user data before it looks for the file.
    writeFileSync(join(folder, LEGACY_KEY_FILE), "old key\n");
    const first = await started(userData);
    expect(first.desktop.safeStorage.isEncryptionAvailable()).toBe(true);
    const sealed = first.desktop.safeStorage.encryptString("refresh-token-123");
    expect(sealed.includes(Buffer.from("refresh-token"))).toBe(false);

    // A second instance on the same folder stands for a restart of the shell: it can open `sealed`
    // only with the key the first one used.
    const again = await started(userData);
    expect(again.desktop.safeStorage.decryptString(sealed)).toBe("refresh-token-123");
    const elsewhere = await started(other);
    expect(() => elsewhere.desktop.safeStorage.decryptString(sealed)).toThrow(/another key/);

    const probe = await bus.connect();
    // Two starts on `a` have left one item: the second took the key it found and did not add
    // another.
    expect(await itemsFor(probe, userData)).toHaveLength(1);
    expect(await itemsFor(probe, other)).toHaveLength(1);
    expect([...first.logs, ...again.logs]).toEqual([]);

    // The old key beside the data is gone once a folder's services start.
    await started(folder);
    expect(existsSync(join(folder, LEGACY_KEY_FILE))).toBe(false);
  });

  // The environments are functions because this table is built while tests are collected, before
  // `beforeAll` has set `bus` and `folder`.
  it.each([
    ["there is no session bus", () => ({ ...bus.env, DBUS_SESSION_BUS_ADDRESS: "" }), /no session bus/],
    [
      "the bus address leads nowhere",
      () => ({ ...bus.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(folder, "no-such-socket")}` }),
      /no session bus/,
    ],
  ])("is unavailable, with one log line, when %s", async (_name, env, line) => {
    const { desktop, logs } = await started(join(folder, "nowhere"), env());
    expect(desktop.safeStorage.isEncryptionAvailable()).toBe(false);
    // With no key, encrypting throws, so a caller can't mistake unsealed text for a sealed one.
    expect(() => desktop.safeStorage.encryptString("x")).toThrow(/not available/);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(line);
    expect(logs[0]).toMatch(/kept in memory/);
  });

  it("is unavailable on a bus with no keyring", async () => {
    // This bus does answer, so the expected log line names the missing Secret Service and not a
    // missing bus.
    const bare = await startPrivateBus();
    try {
      const { desktop, logs } = await started(join(folder, "bare"), bare.env);
      expect(desktop.safeStorage.isEncryptionAvailable()).toBe(false);
      expect(logs).toEqual([expect.stringMatching(/no Secret Service on the session bus/)]);
      await desktop.stop();
    } finally {
      await bare.stop();
    }
  });

  it("follows the keyring leaving the bus and coming back with the same key", async () => {
    const userData = join(folder, "follow");
    const { desktop, logs } = await started(userData);
    // Sealed before the keyring goes away, so opening it at the end shows that the key is still
    // the same one.
    const sealed = desktop.safeStorage.encryptString("kept");
    await keyring.stop();
    // The loss reaches the desktop as news from the bus some time after `stop` returns, hence the
    // poll.
    await expect.poll(() => desktop.safeStorage.isEncryptionAvailable(), { timeout: 10_000 }).toBe(false);
    // The same home is passed so that the new daemon starts from the earlier one's data. Assigning
    // the shared variable also gives later tests and the cleanup the running daemon.
    keyring = await startKeyring(bus, keyring.home);
    await expect.poll(() => desktop.safeStorage.isEncryptionAvailable(), { timeout: 10_000 }).toBe(true);
    expect(desktop.safeStorage.decryptString(sealed)).toBe("kept");
    // One line for the loss and one for the return, in that order; the waiting in between adds
    // none.
    expect(logs).toEqual([expect.stringMatching(/left the bus.*from now on/), expect.stringMatching(/answers again/)]);
  });
});

describe("notifications", () => {
  let server: StandInNotificationServer | null = null;
  // Gives the well-known name back after each test, so that the next server can take it and the
  // last test finds no server at all. A release that fails is ignored.
  afterEach(async () => {
    await server?.bus.releaseName("org.freedesktop.Notifications").catch(() => {});
    server = null;
  });

  it("are sent with a default action, and a click on it reaches the notification", async () => {
    server = await StandInNotificationServer.start(await bus.connect());
    const { desktop } = await started(join(folder, "n1"));
    const notification = desktop.notifications.create({
      title: "The Long Rains",
      body: "Season 2 is here",
      silent: true,
    });
    const seen: string[] = [];
    // Listening starts before `show`, so the array holds the events from the first one on, in the
    // order they came.
    for (const event of ["show", "click", "close"] as const) notification.on(event, () => seen.push(event));
    notification.show();
    await expect.poll(() => server!.received.length).toBe(1);
    // `silent: true` travels as the `suppress-sound` hint. The action keyed `default` is the one a
    // server invokes when the notification itself is clicked.
    expect(server.received[0]).toMatchObject({
      appName: "Velunai",
      summary: "The Long Rains",
      body: "Season 2 is here",
      actions: ["default", "Open"],
      hints: { "desktop-entry": "com.velunai.desktop", "suppress-sound": true },
    });
    await expect.poll(() => seen).toEqual(["show"]);
    server.click(server.received[0]!.id);
    // A single click ends the notification too: `close` follows `click` without another call.
    await expect.poll(() => seen).toEqual(["show", "click", "close"]);
  });

  it("escape the body for a server that reads markup, and ignore clicks sent by anyone but the server", async () => {
    // The `body-markup` capability is what makes the body need escaping here.
    server = await StandInNotificationServer.start(await bus.connect(), ["actions", "body", "body-markup"]);
    const { desktop } = await started(join(folder, "n2"));
    const notification = desktop.notifications.create({ title: "Tom & Jerry", body: "<b>3 new episodes</b> & more" });
    let clicks = 0;
    notification.on("click", () => clicks++);
    notification.show();
    await expect.poll(() => server!.received.length).toBe(1);
    // Only the body is escaped: `<b>` becomes `&lt;b&gt;` and `&` becomes `&amp;`, while the
    // summary, which is plain text in the protocol, keeps its bare `&`.
    expect(server.received[0]).toMatchObject({
      summary: "Tom & Jerry",
      body: "&lt;b&gt;3 new episodes&lt;/b&gt; &amp; more",
    });

    // Another program on the bus forges the server's click: nothing happens. The server's own does.
    const forger = await bus.connect();
    // Reaches past the wrapper to the raw connection. Path, interface, member and notification id
    // are those of a real click, so the sender is all that tells the two apart.
    (forger as unknown as { bus: MessageBus }).bus.send(
      Message.newSignal("/org/freedesktop/Notifications", "org.freedesktop.Notifications", "ActionInvoked", "us", [
        server.received[0]!.id,
        "default",
      ]),
    );
    // Something that must not happen can't be polled for; a fixed wait gives the forged signal
    // time to arrive before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(clicks).toBe(0);
    // The genuine click shows that the listener was working, so the zero above did not come from a
    // dead subscription.
    server.click(server.received[0]!.id);
    await expect.poll(() => clicks).toBe(1);
  });

  it("are logged when there is no notification server", async () => {
    const { desktop, logs } = await started(join(folder, "n3"));
    const notification = desktop.notifications.create({ title: "Your reminder", body: "Starting now — watch live" });
    let shown = false;
    notification.on("show", () => (shown = true));
    notification.show();
    // `show` is still emitted when the notification goes only to the log, so a caller waiting for
    // it is not left hanging.
    await expect.poll(() => shown).toBe(true);
    // The whole log is compared, so this also fails if the keyring or the bus had anything to
    // report.
    expect(logs).toEqual(['notification: {"title":"Your reminder","body":"Starting now — watch live"}']);
  });
});

/**
 * Shared by every menu built below, so a test that counts clicks empties it first.
 */
const actions: string[] = [];
/**
 * `active` changes nothing but the second item's `enabled`, so the menus for false and true differ
 * in one flag.
 */
const menu = (active: boolean): MenuItem[] => [
  { label: "Open Velunai", click: () => actions.push("open") },
  { label: "Pop out mini player", enabled: active, click: () => actions.push("pop out") },
  { type: "separator" },
  { label: "Quit", click: () => actions.push("quit") },
];

describe("the tray", () => {
  it("registers with the watcher that appears, again with one that restarts, and leaves with the record", async () => {
    const { desktop, logs } = await started(join(folder, "t1"));
    const tray = desktop.menus.createTray(desktop.menus.loadImage(ICON));
    tray.setToolTip("Velunai");
    tray.setContextMenu(menu(false));
    let clicked = 0;
    tray.on("click", () => clicked++);
    // No watcher is on the bus yet. The wait leaves room for a repeated complaint to show up, and
    // one line is expected.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(logs).toEqual([expect.stringMatching(/no StatusNotifierWatcher/)]);

    let watcher = await StandInWatcher.start(await bus.connect());
    // The tray was created before this watcher existed, so it must have noticed the watcher's name
    // appear and registered then.
    await expect.poll(() => watcher.items.length).toBe(1);
    const [service] = watcher.items;
    // The property holds icon name, icon pixmaps, title and text; the tool tip is carried as the
    // title and the rest stays empty.
    expect(await watcher.property(service!, "ToolTip")).toEqual(["", [], "Velunai", ""]);
    const pixmaps = (await watcher.property(service!, "IconPixmap")) as Array<[number, number, Buffer]>;
    // Four bytes a pixel: 16 × 16 × 4 = 1024 and 32 × 32 × 4 = 4096.
    expect(pixmaps.map(([w, h, bytes]) => [w, h, bytes.length])).toEqual([
      [16, 16, 1024],
      [32, 32, 4096],
    ]);
    await watcher.activate(service!);
    await expect.poll(() => clicked).toBe(1);

    await watcher.stop();
    watcher = await StandInWatcher.start(await bus.connect());
    // A restarted watcher knows no items, so the same service name can only be here because the
    // tray registered again.
    await expect.poll(() => watcher.items).toEqual([service]);

    tray.destroy();
    await expect.poll(() => watcher.items).toEqual([]);
    // Still the one line from before the first watcher: registering, the restart and the removal
    // log nothing.
    expect(logs).toHaveLength(1);
    await watcher.stop();
  });

  it("serves its menu as the record has it, rebuilt on every change", async () => {
    const watcher = await StandInWatcher.start(await bus.connect());
    const { desktop } = await started(join(folder, "t2"));
    const tray = desktop.menus.createTray(desktop.menus.loadImage(ICON));
    tray.setContextMenu(menu(false));
    await expect.poll(() => watcher.items.length).toBe(1);
    const service = watcher.items[0]!;
    const before = await watcher.menu(service);
    // A separator is listed too, with an empty label and enabled, so it counts when items are
    // picked by index.
    expect(before.map((item) => [item.label, item.type, item.enabled])).toEqual([
      ["Open Velunai", "standard", true],
      ["Pop out mini player", "standard", false],
      ["", "separator", true],
      ["Quit", "standard", true],
    ]);
    actions.length = 0;
    await watcher.clickMenu(service, "Pop out mini player"); // disabled: nothing happens
    await watcher.clickMenu(service, "Open Velunai");
    // The disabled item was clicked first, so "pop out" would stand ahead of "open" had it got
    // through.
    await expect.poll(() => actions).toEqual(["open"]);

    tray.setContextMenu(menu(true));
    // Index 1 is "Pop out mini player", the item that `menu(true)` enables.
    await expect.poll(async () => (await watcher.menu(service))[1]?.enabled).toBe(true);
    // A click for the menu as it was before the rebuild reaches nothing.
    const stale = before[0]!.id;
    // Sent by hand because the id comes from the old layout, where it meant "Open Velunai". The
    // rebuilt menu must not answer to it.
    await watcher.bus.call({
      destination: service,
      path: "/MenuBar",
      interface: "com.canonical.dbusmenu",
      member: "Event",
      signature: "isvu",
      body: [stale, "clicked", variant("s", ""), 0],
    });
    await watcher.clickMenu(service, "Pop out mini player");
    // Had the stale click been taken, a second "open" would stand before "pop out".
    await expect.poll(() => actions).toEqual(["open", "pop out"]);
    tray.destroy();
    await expect.poll(() => watcher.items).toEqual([]);
    await watcher.stop();
  });
});

describe("faults", () => {
  it("a keyring locked while the shell runs, or before it starts, is a refusal, told once", async () => {
    // Locking the shared keyring would break the other tests, so this one has a bus and a keyring
    // of its own.
    const own = await startPrivateBus();
    const locked = await startKeyring(own);
    try {
      const userData = join(folder, "locked");
      const probe = await own.connect();
      const live = await started(userData, own.env);
      // Locks the login collection from another connection while `live` is running, so the desktop
      // has to learn of it from the bus.
      await probe.call({
        destination: SECRETS_NAME,
        path: "/org/freedesktop/secrets",
        interface: "org.freedesktop.Secret.Service",
        member: "Lock",
        signature: "ao",
        body: [["/org/freedesktop/secrets/collection/login"]],
      });
      await expect.poll(() => live.desktop.safeStorage.isEncryptionAvailable()).toBe(false);
      expect(live.logs).toEqual([expect.stringMatching(/locked.*from now on/)]);
      // Two starts at once on the locked keyring: the first folder already has its key stored
      // there, the second has none yet. Both must settle as unavailable instead of waiting for an
      // unlock.
      const [{ desktop, logs }, fresh] = await Promise.all([
        started(userData, own.env),
        started(join(folder, "locked-new"), own.env),
      ]);
      expect([desktop.safeStorage.isEncryptionAvailable(), fresh.desktop.safeStorage.isEncryptionAvailable()]).toEqual([
        false,
        false,
      ]);
      // A start that finds the keyring locked says "kept in memory", where the running desktop
      // said "from now on"; each says it once.
      expect(logs).toEqual([expect.stringMatching(/locked.*kept in memory/)]);
      expect(fresh.logs).toEqual([expect.stringMatching(/locked.*kept in memory/)]);
    } finally {
      await locked.dispose();
      await own.stop();
    }
  });

  it("a bus that goes away leaves a record tray, logged notifications and no encryption, without a crash", async () => {
    const own = await startPrivateBus();
    const ownKeyring = await startKeyring(own);
    const watcher = await StandInWatcher.start(await own.connect());
    const { desktop, logs } = await started(join(folder, "gone"), own.env);
    const tray = desktop.menus.createTray(desktop.menus.loadImage(ICON));
    await expect.poll(() => watcher.items.length).toBe(1);
    expect(desktop.safeStorage.isEncryptionAvailable()).toBe(true);

    // Keyring and bus are taken away under a desktop that has not been stopped.
    await ownKeyring.dispose();
    await own.stop();
    await expect.poll(() => desktop.safeStorage.isEncryptionAvailable()).toBe(false);
    // Both tray calls must return normally with nobody to tell; an exception from either fails the
    // test.
    tray.setContextMenu(menu(true));
    tray.destroy();
    const notification = desktop.notifications.create({ title: "After", body: "the bus" });
    notification.show();
    await expect.poll(() => logs.some((line) => line.startsWith("notification: "))).toBe(true);
    // The loss may be told as the keyring leaving or as the bus going away, so the check takes
    // either wording and asks for at least one line.
    expect(logs.filter((line) => /went away|left the bus/.test(line)).length).toBeGreaterThan(0);
  });
});

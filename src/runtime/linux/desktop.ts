// The desktop services a runtime offers on Linux, over the D-Bus session bus: the tray (a
// StatusNotifierItem), notifications and the keyring. The runtime makes one at construction and
// starts it while its browser starts; without a bus each service falls back on its own (a tray
// record, logged notifications, no encryption, so the session stays in memory).
import { desktopFileId } from "../node/xdg.js";
import { RecordedMenus } from "../shared/menus.js";
import { BusNotifications } from "./notifications.js";
import { SecretServiceStorage } from "./secret-service.js";
import { SessionBus, sessionBusAddress } from "./session-bus.js";
import { StatusNotifierHost } from "./status-notifier.js";

/** How long start-up waits for the bus's services before it goes on. */
export const START_WAIT_MS = 8_000;

export interface DesktopServicesOptions {
  /** The application's name ("Velunai"): the notifications' sender, the tray's title. */
  appName: string;
  /** The per-user data folder; its keyring item is this folder's. */
  userData: string;
  env: NodeJS.ProcessEnv;
  /** The operating system; only Linux desktops are reached over the session bus. */
  platform: string;
  /** The application id the desktop entries carry, read when it is needed. */
  appId: () => string;
  /** The installed build's own desktop entry ("velunai.desktop"), which then names the notifications. */
  desktopEntry?: string;
  log: (line: string) => void;
}

export class DesktopServices {
  readonly menus: RecordedMenus;
  readonly notifications: BusNotifications;
  readonly safeStorage: SecretServiceStorage;
  private readonly tray: StatusNotifierHost;
  private bus: SessionBus | null = null;
  private started: Promise<void> | null = null;

  constructor(private readonly options: DesktopServicesOptions) {
    this.tray = new StatusNotifierHost({ id: options.appName.toLowerCase(), title: options.appName, log: options.log });
    this.menus = new RecordedMenus((tray) => this.tray.present(tray));
    this.notifications = new BusNotifications({
      appName: options.appName,
      // The desktop entry's name, as the shell's own entries are named, without ".desktop".
      desktopEntry: () =>
        (options.desktopEntry ?? desktopFileId(options.appId() || options.appName.toLowerCase())).replace(
          /\.desktop$/,
          "",
        ),
      log: options.log,
    });
    this.safeStorage = new SecretServiceStorage({
      appName: options.appName,
      userData: options.userData,
      log: options.log,
    });
  }

  /**
   * Connects to the session bus (when there is one) and brings each service up. Start-up waits
   * for this at most `START_WAIT_MS`: a keyring that is slow to answer goes on in the background
   * and becomes available when it answers, but it never holds the window back for long.
   */
  start(): Promise<void> {
    this.started ??= (async () => {
      const address = this.options.platform === "linux" ? sessionBusAddress(this.options.env) : null;
      this.bus = address ? await SessionBus.connect(address) : null;
      const attached = Promise.all([
        this.safeStorage.attach(this.bus),
        this.notifications.attach(this.bus),
        this.tray.attach(this.bus),
      ]);
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<"late">((resolve) => {
        timer = setTimeout(() => resolve("late"), START_WAIT_MS);
        timer.unref();
      });
      const outcome = await Promise.race([attached, late]);
      clearTimeout(timer);
      if (outcome === "late")
        this.options.log("desktop services: the session bus is slow to answer; going on without waiting for it");
    })().catch((error: unknown) => this.options.log(`desktop services could not start: ${(error as Error).message}`));
    return this.started;
  }

  /** Leaves the bus: the tray icon goes with the connection. */
  async stop(): Promise<void> {
    await this.started?.catch(() => {});
    await Promise.race([this.tray.settled(), new Promise((resolve) => setTimeout(resolve, 2_000).unref())]);
    this.bus?.close();
  }
}

// Desktop notifications through org.freedesktop.Notifications on the session bus, each with a
// default action, so a click on it reaches the shell. With no bus, or no notification server on
// it, a notification is written to the log instead, so a headless machine still shows it.
import { Emitter } from "../events.js";
import type { AppNotification, NotificationEvents, NotificationsPort } from "../port.js";
import { variant, type SessionBus, type Variant } from "./session-bus.js";

export const NOTIFICATIONS_NAME = "org.freedesktop.Notifications";
const SERVER = {
  destination: NOTIFICATIONS_NAME,
  path: "/org/freedesktop/Notifications",
  interface: NOTIFICATIONS_NAME,
};
const DEFAULT_ACTION = "default";

/** Text for a server that reads the body as markup: it must show what we were given, as text. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export interface BusNotificationsOptions {
  appName: string;
  /** The desktop entry's id, so the server can show the application's name and icon. */
  desktopEntry: () => string;
  log: (line: string) => void;
}

export class BusNotifications implements NotificationsPort {
  private bus: SessionBus | null = null;
  private server: string | null = null;
  private markup: Promise<boolean> | null = null;
  private readonly shown = new Map<number, BusNotification>();

  constructor(private readonly options: BusNotificationsOptions) {}

  /** Starts hearing the server's clicks and closes on this bus. */
  async attach(bus: SessionBus | null): Promise<void> {
    if (!bus) return;
    this.bus = bus;
    bus.onSignal((signal) => {
      if (signal.interface !== NOTIFICATIONS_NAME || signal.path !== SERVER.path || signal.sender !== this.server)
        return;
      const notification = this.shown.get(Number(signal.body[0]));
      if (!notification) return;
      if (signal.member === "ActionInvoked" && signal.body[1] === DEFAULT_ACTION) notification.serverClicked();
      if (signal.member === "NotificationClosed") this.forget(Number(signal.body[0]))?.serverClosed();
    });
    bus.onClose(() => this.serverGone());
    try {
      await bus.watchName(NOTIFICATIONS_NAME, (owner) => {
        if (owner !== this.server) this.serverGone();
        this.server = owner;
      });
      await bus.addMatch(`type='signal',interface='${NOTIFICATIONS_NAME}',path='${SERVER.path}'`);
      this.server = await bus.nameOwner(NOTIFICATIONS_NAME);
    } catch {
      // clicks then go unheard; showing still works
    }
  }

  isSupported(): boolean {
    return true;
  }

  create(options: { title: string; body: string; silent?: boolean }): AppNotification {
    return new BusNotification(options.title, options.body, options.silent === true, this, this.options.log);
  }

  /** Sends one notification; null when it was only logged. */
  async send(notification: BusNotification): Promise<number | null> {
    const bus = this.bus;
    if (!bus || bus.isClosed) return this.logged(notification);
    try {
      const markup = await this.serverReadsMarkup(bus);
      const hints: Record<string, Variant> = { "desktop-entry": variant("s", this.options.desktopEntry()) };
      if (notification.silent) hints["suppress-sound"] = variant("b", true);
      const [id] = await bus.call({
        ...SERVER,
        member: "Notify",
        signature: "susssasa{sv}i",
        body: [
          this.options.appName,
          0,
          "",
          notification.title,
          markup ? escapeMarkup(notification.body) : notification.body,
          [DEFAULT_ACTION, "Open"],
          hints,
          -1,
        ],
      });
      // Started on demand by this very call: its owner is who will send the clicks.
      this.server ??= await bus.nameOwner(NOTIFICATIONS_NAME).catch(() => null);
      const serverId = Number(id);
      this.shown.set(serverId, notification);
      return serverId;
    } catch {
      this.markup = null;
      return this.logged(notification);
    }
  }

  close(id: number): void {
    if (!this.forget(id)) return;
    void this.bus?.call({ ...SERVER, member: "CloseNotification", signature: "u", body: [id] }).catch(() => {});
  }

  private forget(id: number): BusNotification | undefined {
    const notification = this.shown.get(id);
    this.shown.delete(id);
    return notification;
  }

  private logged(notification: BusNotification): null {
    this.options.log(`notification: ${JSON.stringify({ title: notification.title, body: notification.body })}`);
    return null;
  }

  private serverReadsMarkup(bus: SessionBus): Promise<boolean> {
    this.markup ??= bus
      .call({ ...SERVER, member: "GetCapabilities" })
      .then(([capabilities]) => Array.isArray(capabilities) && capabilities.includes("body-markup"));
    return this.markup;
  }

  /** The server left or was replaced: what it showed can no longer be clicked. */
  private serverGone(): void {
    this.markup = null;
    const gone = [...this.shown.values()];
    this.shown.clear();
    for (const notification of gone) notification.serverClosed();
  }
}

class BusNotification extends Emitter<NotificationEvents> implements AppNotification {
  private state: "new" | "showing" | "closed" = "new";
  private id: number | null = null;

  constructor(
    readonly title: string,
    readonly body: string,
    readonly silent: boolean,
    private readonly owner: BusNotifications,
    log: (line: string) => void,
  ) {
    super((event, error) => log(`notification ${event} listener failed: ${(error as Error).message}`));
  }

  show(): void {
    if (this.state !== "new") return;
    this.state = "showing";
    void this.owner.send(this).then((id) => {
      this.id = id;
      if (id !== null && this.state === "closed") this.owner.close(id);
      else this.emit("show");
    });
  }

  close(): void {
    if (this.state === "closed") return;
    this.state = "closed";
    if (this.id !== null) this.owner.close(this.id);
    this.emit("close");
  }

  serverClicked(): void {
    if (this.state === "showing") this.emit("click");
  }

  serverClosed(): void {
    if (this.state === "closed") return;
    this.state = "closed";
    this.emit("close");
  }
}

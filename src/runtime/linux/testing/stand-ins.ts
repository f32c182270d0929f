// Small stand-ins for what a desktop offers on its session bus, written with the same D-Bus
// library: a StatusNotifierWatcher (what a panel's tray runs) and a notification server. Tests
// use them to see what the shell puts on the bus and to click as a person would.
import { busInterfaceBase, madeOnFirstUse, variant, type SessionBus, type Variant } from "../session-bus.js";

// Made once a connection has loaded the bus library the base comes from.
function defineWatcherInterface() {
  const BusInterface = busInterfaceBase();
  class WatcherInterface extends BusInterface {
    /**
     * The shared list behind the property, the signals and StandInWatcher. The field is readonly
     * but its contents change: registration appends here, and the watcher's signal handler removes
     * entries in place.
     */
    readonly registered: string[] = [];
    constructor() {
      super("org.kde.StatusNotifierWatcher");
    }
    get RegisteredStatusNotifierItems() {
      return [...this.registered];
    }
    get IsStatusNotifierHostRegistered() {
      return true;
    }
    get ProtocolVersion() {
      return 0;
    }
    /**
     * The string is kept exactly as the item sent it, because it later serves as the destination
     * of calls and is compared with bus names when an owner goes. A repeated registration adds no
     * second entry and sends no second signal.
     */
    RegisterStatusNotifierItem(service: string) {
      if (!this.registered.includes(service)) {
        this.registered.push(service);
        this.StatusNotifierItemRegistered(service);
      }
    }
    RegisterStatusNotifierHost(_service: string) {}
    /**
     * The methods listed under signals are called to emit: what they return becomes the signal's
     * body, so it has to fit the signature given in configureMembers.
     */
    StatusNotifierItemRegistered(service: string) {
      return service;
    }
    StatusNotifierItemUnregistered(service: string) {
      return service;
    }
    StatusNotifierHostRegistered() {}
  }
  WatcherInterface.configureMembers({
    properties: {
      RegisteredStatusNotifierItems: { signature: "as", access: "read" },
      IsStatusNotifierHostRegistered: { signature: "b", access: "read" },
      ProtocolVersion: { signature: "i", access: "read" },
    },
    methods: { RegisterStatusNotifierItem: { inSignature: "s" }, RegisterStatusNotifierHost: { inSignature: "s" } },
    signals: {
      StatusNotifierItemRegistered: { signature: "s" },
      StatusNotifierItemUnregistered: { signature: "s" },
      StatusNotifierHostRegistered: {},
    },
  });
  return WatcherInterface;
}
const watcherInterfaceClass = madeOnFirstUse(defineWatcherInterface);

export interface MenuEntry {
  id: number;
  label: string;
  type: string;
  enabled: boolean;
  visible: boolean;
  children: MenuEntry[];
}

/**
 * Turns one dbusmenu layout node into a plain entry, recursively. Properties left out take their
 * defaults, and only an explicit false disables or hides: [5, { label: "Quit" }, []] gives type
 * "standard", enabled and visible true, and no children. Each child comes wrapped in a variant, so
 * its value is taken before recursing.
 */
function menuEntry(node: [number, Record<string, Variant>, Variant[]]): MenuEntry {
  const [id, props, children] = node;
  return {
    id,
    label: String(props.label?.value ?? ""),
    type: String(props.type?.value ?? "standard"),
    enabled: props.enabled?.value !== false,
    visible: props.visible?.value !== false,
    children: children.map((child) => menuEntry(child.value as [number, Record<string, Variant>, Variant[]])),
  };
}

/** A tray watcher that keeps the items registered with it and drops those whose name goes. */
export class StandInWatcher {
  /**
   * The class is asked for here, at construction, so the bus library has to be loaded by then.
   */
  private readonly iface = new (watcherInterfaceClass())();
  private unwatch: Array<() => void> = [];

  private constructor(readonly bus: SessionBus) {}

  static async start(bus: SessionBus): Promise<StandInWatcher> {
    const watcher = new StandInWatcher(bus);
    // Exported before the name is requested, so a client that sees the name appear finds the
    // object already there.
    bus.export("/StatusNotifierWatcher", watcher.iface);
    const offOwner = bus.onSignal((signal) => {
      // The handler may see other signals on this connection, so both the member and the bus
      // daemon as sender are checked before the body is read as three strings.
      if (signal.member !== "NameOwnerChanged" || signal.sender !== "org.freedesktop.DBus") return;
      const [name, , owner] = signal.body as [string, string, string];
      const index = watcher.iface.registered.indexOf(name);
      if (index >= 0 && owner === "") {
        // Removed before the signal goes out, so a listener that answers by reading the property
        // gets the list without the item.
        watcher.iface.registered.splice(index, 1);
        watcher.iface.StatusNotifierItemUnregistered(name);
      }
    });
    watcher.unwatch.push(offOwner);
    // The bus delivers broadcast signals only to connections with a matching rule. Waiting for it
    // before claiming the name means that departures are already watched when items can first find
    // the watcher.
    await bus.addMatch("type='signal',sender='org.freedesktop.DBus',member='NameOwnerChanged'");
    if (!(await bus.requestName("org.kde.StatusNotifierWatcher"))) throw new Error("another watcher holds the name");
    return watcher;
  }

  get items(): string[] {
    return [...this.iface.registered];
  }

  /** Reads an item's property as a host would. */
  async property(service: string, name: string): Promise<unknown> {
    // Get answers with a single variant, so the first value of the reply body is taken here and
    // unwrapped below.
    const [value] = await this.bus.call({
      destination: service,
      path: "/StatusNotifierItem",
      interface: "org.freedesktop.DBus.Properties",
      member: "Get",
      signature: "ss",
      body: ["org.kde.StatusNotifierItem", name],
    });
    return (value as Variant).value;
  }

  /** The item's menu, read through its dbusmenu object as a host draws it. */
  async menu(service: string): Promise<MenuEntry[]> {
    const menuPath = String(await this.property(service, "Menu"));
    // The reply is a revision, skipped here, and the layout. The arguments ask for the root (0),
    // to any depth (-1), with all properties (an empty list). The root is just a container, so its
    // children are returned.
    const [, layout] = await this.bus.call({
      destination: service,
      path: menuPath,
      interface: "com.canonical.dbusmenu",
      member: "GetLayout",
      signature: "iias",
      body: [0, -1, []],
    });
    return menuEntry(layout as [number, Record<string, Variant>, Variant[]]).children;
  }

  async activate(service: string): Promise<void> {
    await this.bus.call({
      destination: service,
      path: "/StatusNotifierItem",
      interface: "org.kde.StatusNotifierItem",
      member: "Activate",
      signature: "ii",
      body: [0, 0],
    });
  }

  async clickMenu(service: string, label: string): Promise<void> {
    // Looks through top-level entries only and takes the first with this exact label; whether it
    // is enabled or visible is not checked.
    const entry = (await this.menu(service)).find((item) => item.label === label);
    if (!entry) throw new Error(`no menu item ${label}`);
    const menuPath = String(await this.property(service, "Menu"));
    await this.bus.call({
      destination: service,
      path: menuPath,
      interface: "com.canonical.dbusmenu",
      member: "Event",
      signature: "isvu",
      body: [entry.id, "clicked", variant("s", ""), 0],
    });
  }

  /** Leaves the bus, as a panel that restarts does. */
  async stop(): Promise<void> {
    // The signal handler goes first, then the object, then the name. A failed release is ignored,
    // so stopping still completes, and the connection itself is left to the caller.
    for (const off of this.unwatch) off();
    this.bus.unexport("/StatusNotifierWatcher", this.iface);
    await this.bus.releaseName("org.kde.StatusNotifierWatcher").catch(() => {});
  }
}

export interface ReceivedNotification {
  id: number;
  appName: string;
  summary: string;
  body: string;
  /**
   * Flat list as sent on the bus: action keys and their labels in turn.
   */
  actions: string[];
  hints: Record<string, unknown>;
}

// Made once a connection has loaded the bus library the base comes from.
function defineServerInterface() {
  const BusInterface = busInterfaceBase();
  class ServerInterface extends BusInterface {
    readonly received: ReceivedNotification[] = [];
    capabilities = ["actions", "body"];
    constructor() {
      super("org.freedesktop.Notifications");
    }
    /**
     * The parameters follow the order of the "susssasa{sv}i" signature, so the unused ones have to
     * stay in place.
     */
    Notify(
      appName: string,
      _replaces: number,
      _icon: string,
      summary: string,
      body: string,
      actions: string[],
      hints: Record<string, Variant>,
      _timeout: number,
    ) {
      // Ids count from 1 and nothing is taken off the list, so they never repeat: the third call
      // returns 3. The id to replace is ignored, so an update is kept as a further entry.
      const id = this.received.length + 1;
      this.received.push({
        id,
        appName,
        summary,
        body,
        actions,
        hints: Object.fromEntries(Object.entries(hints).map(([key, value]) => [key, value.value])),
      });
      return id;
    }
    GetCapabilities() {
      return this.capabilities;
    }
    CloseNotification(id: number) {
      // Reason 3 is the specification's code for a close requested through this call; the entry
      // stays in the received list.
      this.NotificationClosed(id, 3);
    }
    GetServerInformation() {
      return ["stand-in", "velunai tests", "1", "1.2"];
    }
    ActionInvoked(id: number, action: string) {
      return [id, action];
    }
    NotificationClosed(id: number, reason: number) {
      return [id, reason];
    }
  }
  ServerInterface.configureMembers({
    methods: {
      Notify: { inSignature: "susssasa{sv}i", outSignature: "u" },
      GetCapabilities: { outSignature: "as" },
      CloseNotification: { inSignature: "u" },
      GetServerInformation: { outSignature: "ssss" },
    },
    signals: { ActionInvoked: { signature: "us" }, NotificationClosed: { signature: "uu" } },
  });
  return ServerInterface;
}
const serverInterfaceClass = madeOnFirstUse(defineServerInterface);

/** A notification server that keeps what it was sent and clicks on request. */
export class StandInNotificationServer {
  private readonly iface = new (serverInterfaceClass())();

  private constructor(readonly bus: SessionBus) {}

  static async start(bus: SessionBus, capabilities?: string[]): Promise<StandInNotificationServer> {
    const server = new StandInNotificationServer(bus);
    // Set before the export, so no client reads the defaults first. An empty array counts as given
    // and makes a server without capabilities.
    if (capabilities) server.iface.capabilities = capabilities;
    bus.export("/org/freedesktop/Notifications", server.iface);
    if (!(await bus.requestName("org.freedesktop.Notifications")))
      throw new Error("another notification server holds the name");
    return server;
  }

  get received(): readonly ReceivedNotification[] {
    // The live list, not a copy: a reference held by a test grows as notifications arrive.
    return this.iface.received;
  }

  /** The person clicks the notification: its default action, then it closes. */
  click(id: number): void {
    // The action is sent before the close, since a client may forget the notification once it
    // hears it has closed. Reason 2 means dismissed by the user.
    this.iface.ActionInvoked(id, "default");
    this.iface.NotificationClosed(id, 2);
  }
}

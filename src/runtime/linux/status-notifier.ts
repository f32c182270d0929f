// The tray on Linux desktops: a StatusNotifierItem registered with the desktop's watcher (KDE,
// GNOME with its tray extension, XFCE, Cinnamon), with its menu served over the dbusmenu
// interface. The shell's tray record stays the truth; this mirrors it on the bus while it lives,
// registers again when a new watcher appears, and leaves the bus when the record is destroyed.
import type { MenuItem } from "../port.js";
import type { RecordedTray } from "../shared/menus.js";
import { pixmapsFor, type Pixmap } from "./pixmap.js";
import { busInterfaceBase, madeOnFirstUse, variant, type SessionBus, type Variant } from "./session-bus.js";

export const WATCHER_NAME = "org.kde.StatusNotifierWatcher";
const WATCHER = { destination: WATCHER_NAME, path: "/StatusNotifierWatcher", interface: WATCHER_NAME };
export const ITEM_PATH = "/StatusNotifierItem";
export const MENU_PATH = "/MenuBar";

type PixmapWire = [number, number, Buffer];
type LayoutNode = [number, Record<string, Variant>, Variant[]];

const wire = (pixmaps: Pixmap[]): PixmapWire[] => pixmaps.map((p) => [p.width, p.height, p.argb]);

/** The dbusmenu form of one item's properties; a label's underscores are not mnemonics. */
export function menuItemProperties(item: MenuItem): Record<string, Variant> {
  const props: Record<string, Variant> = {};
  if (item.type === "separator") {
    props.type = variant("s", "separator");
  } else {
    props.label = variant("s", (item.label ?? item.role ?? "").replace(/_/g, "__"));
  }
  if (item.enabled === false) props.enabled = variant("b", false);
  if (item.visible === false) props.visible = variant("b", false);
  if (item.type === "checkbox") {
    props["toggle-type"] = variant("s", "checkmark");
    props["toggle-state"] = variant("i", item.checked ? 1 : 0);
  }
  if (item.submenu) props["children-display"] = variant("s", "submenu");
  return props;
}

/**
 * The menu as dbusmenu serves it. Every rebuild gives its items new ids, never reused, so a click
 * that a host sends for a menu it showed before the rebuild finds nothing instead of a stranger.
 */
class TrayMenu {
  revision = 0;
  private nextId = 1;
  private root: LayoutNode = [0, { "children-display": variant("s", "submenu") }, []];
  private readonly items = new Map<number, { item: MenuItem; node: LayoutNode }>();

  rebuild(items: readonly MenuItem[]): void {
    this.items.clear();
    const build = (item: MenuItem): LayoutNode => {
      const node: LayoutNode = [this.nextId++, menuItemProperties(item), []];
      this.items.set(node[0], { item, node });
      node[2] = (item.submenu ?? []).map((child) => variant("(ia{sv}av)", build(child)));
      return node;
    };
    this.root = [0, this.root[1], items.map((item) => variant("(ia{sv}av)", build(item)))];
    this.revision += 1;
  }

  node(id: number): LayoutNode | null {
    return id === 0 ? this.root : (this.items.get(id)?.node ?? null);
  }

  /** A node cut to `depth` levels of children (-1: all), with only the asked-for properties. */
  layout(id: number, depth: number, names: readonly string[]): LayoutNode | null {
    const node = this.node(id);
    if (!node) return null;
    const props =
      names.length === 0
        ? node[1]
        : Object.fromEntries(Object.entries(node[1]).filter(([name]) => names.includes(name)));
    const children =
      depth === 0
        ? []
        : node[2].map((child) =>
            variant("(ia{sv}av)", this.layout((child.value as LayoutNode)[0], depth < 0 ? -1 : depth - 1, names)!),
          );
    return [node[0], props, children];
  }

  click(id: number): void {
    const entry = this.items.get(id);
    if (!entry) return;
    const { item } = entry;
    if (item.enabled === false || item.visible === false || item.type === "separator" || !item.click) return;
    item.click();
  }
}

const read = (signature: string) => ({ signature, access: "read" as const });

/**
 * The two objects the tray exports, made once, when a connection has loaded the bus library their
 * base comes from.
 */
function defineInterfaces() {
  const BusInterface = busInterfaceBase();
  class ItemInterface extends BusInterface {
    constructor(private readonly item: TrayItem) {
      super("org.kde.StatusNotifierItem");
    }
    get Category() {
      return "ApplicationStatus";
    }
    get Id() {
      return this.item.id;
    }
    get Title() {
      return this.item.title;
    }
    get Status() {
      return "Active";
    }
    get WindowId() {
      return 0;
    }
    get IconThemePath() {
      return "";
    }
    get IconName() {
      return "";
    }
    get IconPixmap() {
      return wire(this.item.pixmaps);
    }
    get OverlayIconName() {
      return "";
    }
    get OverlayIconPixmap() {
      return [];
    }
    get AttentionIconName() {
      return "";
    }
    get AttentionIconPixmap() {
      return [];
    }
    get AttentionMovieName() {
      return "";
    }
    get ToolTip() {
      return ["", [], this.item.tray.getToolTip(), ""];
    }
    get ItemIsMenu() {
      return false;
    }
    get Menu() {
      return MENU_PATH;
    }
    Activate(_x: number, _y: number) {
      this.item.tray.click();
    }
    SecondaryActivate(_x: number, _y: number) {}
    ContextMenu(_x: number, _y: number) {}
    Scroll(_delta: number, _orientation: string) {}
    NewTitle() {}
    NewIcon() {}
    NewToolTip() {}
    NewStatus(status: string) {
      return status;
    }
  }
  ItemInterface.configureMembers({
    properties: {
      Category: read("s"),
      Id: read("s"),
      Title: read("s"),
      Status: read("s"),
      WindowId: read("i"),
      IconThemePath: read("s"),
      IconName: read("s"),
      IconPixmap: read("a(iiay)"),
      OverlayIconName: read("s"),
      OverlayIconPixmap: read("a(iiay)"),
      AttentionIconName: read("s"),
      AttentionIconPixmap: read("a(iiay)"),
      AttentionMovieName: read("s"),
      ToolTip: read("(sa(iiay)ss)"),
      ItemIsMenu: read("b"),
      Menu: read("o"),
    },
    methods: {
      Activate: { inSignature: "ii" },
      SecondaryActivate: { inSignature: "ii" },
      ContextMenu: { inSignature: "ii" },
      Scroll: { inSignature: "is" },
    },
    signals: { NewTitle: {}, NewIcon: {}, NewToolTip: {}, NewStatus: { signature: "s" } },
  });

  class MenuInterface extends BusInterface {
    constructor(private readonly menu: TrayMenu) {
      super("com.canonical.dbusmenu");
    }
    get Version() {
      return 3;
    }
    get TextDirection() {
      return "ltr";
    }
    get Status() {
      return "normal";
    }
    get IconThemePath() {
      return [];
    }
    GetLayout(parentId: number, depth: number, names: string[]) {
      return [this.menu.revision, this.menu.layout(parentId, depth, names) ?? [parentId, {}, []]];
    }
    GetGroupProperties(ids: number[], names: string[]) {
      const wanted = ids.length === 0 ? [] : ids;
      return wanted.flatMap((id) => {
        const node = this.menu.layout(id, 0, names);
        return node ? [[id, node[1]]] : [];
      });
    }
    GetProperty(id: number, name: string) {
      return this.menu.node(id)?.[1][name] ?? variant("s", "");
    }
    Event(id: number, eventId: string, _data: Variant, _timestamp: number) {
      if (eventId === "clicked") this.menu.click(id);
    }
    EventGroup(events: Array<[number, string, Variant, number]>) {
      const unknown: number[] = [];
      for (const [id, eventId] of events) {
        if (!this.menu.node(id)) unknown.push(id);
        else if (eventId === "clicked") this.menu.click(id);
      }
      return unknown;
    }
    AboutToShow(_id: number) {
      return false;
    }
    AboutToShowGroup(ids: number[]) {
      return [[], ids.filter((id) => !this.menu.node(id))];
    }
    LayoutUpdated(revision: number, parent: number) {
      return [revision, parent];
    }
    ItemsPropertiesUpdated() {
      return [[], []];
    }
  }
  MenuInterface.configureMembers({
    properties: { Version: read("u"), TextDirection: read("s"), Status: read("s"), IconThemePath: read("as") },
    methods: {
      GetLayout: { inSignature: "iias", outSignature: "u(ia{sv}av)" },
      GetGroupProperties: { inSignature: "aias", outSignature: "a(ia{sv})" },
      GetProperty: { inSignature: "is", outSignature: "v" },
      Event: { inSignature: "isvu" },
      EventGroup: { inSignature: "a(isvu)", outSignature: "ai" },
      AboutToShow: { inSignature: "i", outSignature: "b" },
      AboutToShowGroup: { inSignature: "ai", outSignature: "aiai" },
    },
    signals: { LayoutUpdated: { signature: "ui" }, ItemsPropertiesUpdated: { signature: "a(ia{sv})a(ias)" } },
  });
  return { ItemInterface, MenuInterface };
}

const busInterfaces = madeOnFirstUse(defineInterfaces);

/** One tray record on the bus: its name, its two objects, its registration with the watcher. */
class TrayItem {
  readonly menu = new TrayMenu();
  readonly pixmaps: Pixmap[];
  private readonly itemInterface = new (busInterfaces().ItemInterface)(this);
  private readonly menuInterface = new (busInterfaces().MenuInterface)(this.menu);
  private onBus = false;

  constructor(
    readonly tray: RecordedTray,
    readonly id: string,
    readonly title: string,
    readonly busName: string,
    private readonly bus: SessionBus,
  ) {
    this.pixmaps = pixmapsFor(tray.image.path);
    this.menu.rebuild(tray.getContextMenu());
  }

  async publish(): Promise<void> {
    if (!(await this.bus.requestName(this.busName))) throw new Error(`the name ${this.busName} is taken`);
    this.bus.export(ITEM_PATH, this.itemInterface);
    this.bus.export(MENU_PATH, this.menuInterface);
    this.onBus = true;
  }

  /** Tells the (current) watcher about the item. */
  async register(): Promise<void> {
    if (!this.onBus) return;
    await this.bus.call({ ...WATCHER, member: "RegisterStatusNotifierItem", signature: "s", body: [this.busName] });
  }

  menuChanged(): void {
    this.menu.rebuild(this.tray.getContextMenu());
    if (this.onBus) this.menuInterface.LayoutUpdated(this.menu.revision, 0);
  }

  toolTipChanged(): void {
    if (this.onBus) this.itemInterface.NewToolTip();
  }

  /** Leaves the bus: the watcher sees the name go and drops the item. */
  async withdraw(): Promise<void> {
    if (!this.onBus) return;
    this.onBus = false;
    this.bus.unexport(ITEM_PATH, this.itemInterface);
    this.bus.unexport(MENU_PATH, this.menuInterface);
    await this.bus.releaseName(this.busName).catch(() => {});
  }
}

export interface StatusNotifierOptions {
  /** The item's id for the host ("velunai"). */
  id: string;
  title: string;
  log: (line: string) => void;
}

/** Puts tray records on the bus while a watcher is there; a record only otherwise. */
export class StatusNotifierHost {
  private bus: SessionBus | null = null;
  private attached = false;
  private watcher: string | null = null;
  private readonly items = new Map<RecordedTray, TrayItem>();
  private readonly waiting: RecordedTray[] = [];
  private chain: Promise<unknown> = Promise.resolve();
  private serial = 0;
  private noticeLogged = false;

  constructor(private readonly options: StatusNotifierOptions) {}

  async attach(bus: SessionBus | null): Promise<void> {
    this.bus = bus;
    if (bus) {
      bus.onClose((expected) => {
        this.items.clear();
        if (!expected) this.options.log("tray: the session bus went away; the tray is kept as a record only");
      });
      try {
        await bus.watchName(WATCHER_NAME, (owner) => {
          this.watcher = owner;
          // A watcher that restarted knows nothing of us: every live item registers again.
          if (owner)
            for (const item of this.items.values())
              this.step(() => item.register(), "could not register the tray icon");
        });
        this.watcher = await bus.nameOwner(WATCHER_NAME);
      } catch {
        this.watcher = null;
      }
    }
    this.attached = true;
    for (const tray of this.waiting.splice(0)) this.present(tray);
  }

  /** Mirrors a new tray record on the bus for as long as it lives. */
  present(tray: RecordedTray): void {
    if (!this.attached) {
      this.waiting.push(tray);
      return;
    }
    const bus = this.bus;
    if (!bus || bus.isClosed) {
      this.notice("tray: no session bus, so the tray is kept as a record only");
      return;
    }
    if (!this.watcher)
      this.notice(
        "tray: no StatusNotifierWatcher on the session bus, so the tray icon shows once a desktop's tray offers one",
      );
    const item = new TrayItem(
      tray,
      this.options.id,
      this.options.title,
      `org.kde.StatusNotifierItem-${process.pid}-${++this.serial}`,
      bus,
    );
    this.items.set(tray, item);
    tray.observe({
      menu: () => item.menuChanged(),
      toolTip: () => item.toolTipChanged(),
      destroyed: () => {
        this.items.delete(tray);
        this.step(() => item.withdraw(), "could not remove the tray icon");
      },
    });
    this.step(async () => {
      if (tray.isDestroyed()) return;
      await item.publish();
      if (this.watcher) await item.register();
    }, "could not show the tray icon");
  }

  /** The tray's bus work in order (a destroy waits for its own publish), faults logged. */
  private step(work: () => Promise<void>, what: string): void {
    this.chain = this.chain
      .then(work)
      .catch((error: unknown) => this.options.log(`tray: ${what}: ${(error as Error).message}`));
  }

  /** Resolves once the bus work asked for so far is done (tests, shutdown). */
  settled(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  private notice(line: string): void {
    if (this.noticeLogged) return;
    this.noticeLogged = true;
    this.options.log(line);
  }
}

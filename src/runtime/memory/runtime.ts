import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cancellable, Emitter } from "../events.js";
import type {
  AppNotification,
  AppWindow,
  CrashReporterOptions,
  DeviceRequest,
  LoginItemSettings,
  NotificationEvents,
  PageContents,
  PrivilegedScheme,
  Rect,
  Runtime,
  RuntimeOptions,
  ScreenDisplay,
  WindowOptions,
  WindowsPort,
} from "../port.js";
import { AppLifecycle, resolvedOptions, type AppBackend } from "../shared/app.js";
import { BridgeRegistry, originOf } from "../shared/bridge.js";
import { canonicalAccelerator, menuAccelerators, runAccelerator } from "../shared/accelerators.js";
import { RecordedMenus } from "../shared/menus.js";
import { expandMenu } from "../shared/menu-roles.js";
import { answerSchemeRequest, headerRecord, schemeOf } from "../shared/scheme.js";
import { SessionState } from "../shared/session.js";
import { listedWindowHost, listedWindowsPort, WindowModel } from "../shared/window-model.js";
import { KeySafeStorage } from "../node/safe-storage.js";
import { MemoryContents } from "./contents.js";

export interface MemoryRuntimeOptions extends RuntimeOptions {
  displays?: ScreenDisplay[];
  /** What net.fetch does; the default refuses, since tests must not reach the network by accident. */
  fetch?: (input: string | URL, init?: RequestInit) => Promise<Response>;
  /** False: no keyring, encryption unavailable. */
  encryptionAvailable?: boolean;
  notificationsSupported?: boolean;
}

export const DEFAULT_DISPLAY: ScreenDisplay = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

export class MemoryNotification extends Emitter<NotificationEvents> implements AppNotification {
  shown = false;
  closed = false;

  constructor(
    readonly title: string,
    readonly body: string,
    readonly silent: boolean,
    private readonly onShow: (notification: MemoryNotification) => void,
  ) {
    super();
  }

  show(): void {
    if (this.shown) return;
    this.shown = true;
    this.onShow(this);
    this.emit("show");
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit("close");
  }

  /** The user clicked the notification. */
  click(): void {
    if (this.shown && !this.closed) this.emit("click");
  }
}

// Memory runtimes in one process compete for the same user-data folder's lock, like processes.
const lockHolders = new Map<string, (argv: string[], cwd: string) => void>();

/**
 * The deterministic in-process runtime. Everything the shell creates stays
 * inspectable; the methods below the port let a test act as the user, the
 * platform or a page.
 */
export class MemoryRuntime implements Runtime {
  readonly kind = "memory" as const;
  readonly platform: string;
  readonly arch: string;
  readonly app: AppLifecycle;
  readonly defaultSession: SessionState;
  readonly bridge = new BridgeRegistry();
  readonly menus = new RecordedMenus();
  readonly notifications;
  readonly safeStorage: KeySafeStorage;
  readonly crashReporter;
  readonly net;
  readonly external;
  readonly screen;
  readonly protocol;
  readonly windows: WindowsPort;

  /** URLs handed to the system's default handler, in order. */
  readonly openedExternal: string[] = [];
  /** When set, openExternal rejects with it. */
  openExternalError: Error | null = null;
  readonly shownNotifications: MemoryNotification[] = [];
  loginItem: LoginItemSettings = { openAtLogin: false, args: [] };
  readonly protocolClients = new Map<string, { executable: string; args: string[] }>();
  /** The last exit's relaunch arguments, once the runtime has exited with a relaunch asked for. */
  relaunchedWith: string[] | null = null;
  shutDown = false;

  private readonly windowList: WindowModel[] = [];
  private readonly privileged: PrivilegedScheme[] = [];
  private displays: ScreenDisplay[];
  private nextId = 1;
  private crashOptions: CrashReporterOptions | null = null;
  private readonly userData: string;

  constructor(options: MemoryRuntimeOptions = {}) {
    // A fresh folder name per runtime (never created here), so tests that write files do not meet.
    const resolved = resolvedOptions({
      userData: join(tmpdir(), `velunai-memory-${randomBytes(6).toString("hex")}`),
      ...options,
    });
    this.userData = resolved.userData;
    this.platform = resolved.platform;
    this.arch = resolved.arch;
    this.displays = options.displays?.length
      ? options.displays.map((d) => structuredClone(d))
      : [structuredClone(DEFAULT_DISPLAY)];
    this.defaultSession = new SessionState(
      `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36`,
    );
    const key = options.encryptionAvailable === false ? null : randomBytes(32);
    this.safeStorage = new KeySafeStorage(() => key);
    this.app = new AppLifecycle(resolved, this.appBackend());

    const fetchImpl =
      options.fetch ??
      (async (input: string | URL) => {
        throw new TypeError(`fetch failed: the memory runtime has no network (${String(input)})`);
      });
    this.net = { fetch: (input: string | URL, init?: RequestInit) => fetchImpl(input, init) };
    this.external = {
      openExternal: async (url: string) => {
        if (this.openExternalError) throw this.openExternalError;
        this.openedExternal.push(url);
      },
    };
    this.screen = {
      getAllDisplays: () => this.displays.map((d) => structuredClone(d)),
      getPrimaryDisplay: () => structuredClone(this.displays[0] ?? DEFAULT_DISPLAY),
    };
    this.crashReporter = {
      // Stands in for a reporter that started; nothing crashes here.
      start: (crash: CrashReporterOptions) => {
        this.crashOptions = structuredClone(crash);
        return true;
      },
      getStartOptions: () => (this.crashOptions ? structuredClone(this.crashOptions) : null),
    };
    const supported = options.notificationsSupported !== false;
    this.notifications = {
      isSupported: () => supported,
      create: (n: { title: string; body: string; silent?: boolean }) =>
        new MemoryNotification(n.title, n.body, n.silent === true, (shown) => this.shownNotifications.push(shown)),
    };
    this.protocol = {
      registerSchemesAsPrivileged: (schemes: PrivilegedScheme[]) => {
        if (this.app.isReady()) throw new Error("schemes must be registered as privileged before the app is ready");
        for (const scheme of schemes) this.privileged.push(structuredClone(scheme));
      },
      privilegedSchemes: () => this.privileged.map((s) => structuredClone(s)),
    };
    this.windows = listedWindowsPort(this.windowList, (windowOptions) => this.createWindow(windowOptions));
  }

  async start(): Promise<void> {
    this.app.markReady();
  }

  private appBackend(): AppBackend {
    return {
      openWindows: () => this.windowList.filter((w) => !w.isDestroyed()),
      requestLock: async (_argv, _cwd, onSecond) => {
        const holder = lockHolders.get(this.userData);
        if (holder) {
          holder([..._argv], _cwd);
          return false;
        }
        lockHolders.set(this.userData, onSecond);
        return true;
      },
      releaseLock: async () => void lockHolders.delete(this.userData),
      setLoginItem: (settings) => void (this.loginItem = structuredClone(settings)),
      getLoginItem: () => structuredClone(this.loginItem),
      setProtocolClient: (scheme, executable, args) => {
        this.protocolClients.set(scheme.toLowerCase(), { executable, args: [...args] });
        return true;
      },
      isProtocolClient: (scheme) => this.protocolClients.has(scheme.toLowerCase()),
      removeProtocolClient: (scheme) => this.protocolClients.delete(scheme.toLowerCase()),
      shutdown: async () => {
        for (const window of [...this.windowList]) window.destroy();
        this.shutDown = true;
      },
      relaunch: (argv) => void (this.relaunchedWith = [...argv]),
    };
  }

  private createWindow(options: WindowOptions): WindowModel {
    if (!this.app.isReady()) throw new Error("windows cannot be created before the app is ready");
    const id = this.nextId++;
    let window: WindowModel | null = null;
    const contents = new MemoryContents(id, options.page ?? {}, {
      session: this.defaultSession,
      bridge: this.bridge,
      platform: this.platform,
      owner: () => window,
      firstLoad: () => window?.emit("ready-to-show"),
    });
    const host = listedWindowHost({
      display: () => this.displays[0] ?? DEFAULT_DISPLAY,
      list: this.windowList,
      contents,
      closed: () => this.app.noteWindowClosed(),
    });
    window = new WindowModel(id, options, contents, host);
    this.windowList.push(window);
    this.app.emit("contents-created", contents);
    if (options.show !== false) window.show();
    return window;
  }

  // --- acting as the user, the platform or a page ---------------------------

  /** The memory page of a window or contents. */
  page(target: AppWindow | PageContents): MemoryContents {
    const contents = "contents" in target ? target.contents : target;
    if (!(contents instanceof MemoryContents)) throw new Error("not a page of this runtime");
    return contents;
  }

  /** Messages the shell sent to a window's page, in order. */
  sentTo(target: AppWindow | PageContents, channel?: string): unknown[] {
    return this.page(target)
      .sent.filter((m) => channel === undefined || m.channel === channel)
      .map((m) => (channel === undefined ? m : m.payload));
  }

  /**
   * A bridge request from a window's page. frameUrl poses as another frame (a
   * foreign page); by default it is the page's own URL.
   */
  invoke(
    target: AppWindow | PageContents,
    channel: string,
    payload?: unknown,
    sender: { frameUrl?: string | null } = {},
  ): Promise<unknown> {
    const page = this.page(target);
    return page.invokeFromPage(sender.frameUrl === undefined ? page.getURL() : sender.frameUrl, channel, payload);
  }

  /** A request of a custom scheme, answered by the default session's handler as a page would see it. */
  async request(url: string, init?: RequestInit): Promise<Response> {
    const scheme = schemeOf(url);
    const handler = scheme ? this.defaultSession.schemeHandler(scheme) : undefined;
    if (!handler) throw new TypeError(`no handler for ${url}`);
    const response = await answerSchemeRequest(handler, new Request(url, init));
    const headers = this.defaultSession.rewritesHeadersOf(url)
      ? this.defaultSession.rewriteHeaders({
          url,
          method: init?.method ?? "GET",
          statusCode: response.status,
          responseHeaders: headerRecord(response.headers),
        })
      : null;
    if (!headers) return response;
    const rewritten = new Headers();
    for (const [name, values] of Object.entries(headers)) for (const value of values) rewritten.append(name, value);
    return new Response(response.body, {
      status: response.status,
      statusText: response.statusText,
      headers: rewritten,
    });
  }

  /** Response headers of a request on another origin, after the session's rewrite rules. */
  responseHeadersFor(
    url: string,
    responseHeaders: Record<string, string[]>,
    statusCode = 200,
    method = "GET",
  ): Record<string, string[]> {
    return this.defaultSession.rewriteHeaders({ url, method, statusCode, responseHeaders });
  }

  /** A page asks for a permission; resolves with the session's answer. */
  requestPermission(target: AppWindow | PageContents, permission: string): Promise<boolean> {
    const page = this.page(target);
    return this.defaultSession.requestPermission({
      permission,
      origin: page.getURL() ? originOf(page.getURL()) : null,
      contents: page,
    });
  }

  checkPermission(permission: string, origin: string | null): boolean {
    return this.defaultSession.checkPermission(permission, origin);
  }

  requestDevice(request: DeviceRequest): boolean {
    return this.defaultSession.requestDevice(request);
  }

  confirmBluetoothPairing(deviceId: string, origin: string | null = null): boolean {
    return this.defaultSession.confirmBluetoothPairing({ deviceId, origin });
  }

  /** A deep link arrives as an event; returns whether a listener handled it. */
  openUrl(url: string): boolean {
    const event = cancellable({});
    this.app.emit("open-url", event, url);
    return event.defaultPrevented;
  }

  /** The platform reports a refused later launch to this instance. */
  secondInstance(argv: string[], workingDirectory = "/"): void {
    this.app.emit("second-instance", [...argv], workingDirectory);
  }

  activate(): void {
    this.app.emit("activate");
  }

  /** The user moved or sized a window with the window manager. */
  userSetBounds(window: AppWindow, bounds: Partial<Rect>): void {
    const model = this.model(window);
    model.noteBounds({ ...model.getBounds(), ...bounds });
  }

  /** The page entered or left element full screen. */
  pageFullScreen(window: AppWindow, on: boolean): void {
    this.model(window).noteHtmlFullScreen(on);
  }

  /**
   * The user presses a shortcut in a window ("CmdOrCtrl+Shift+P"): the application
   * menu's item with that key runs, as in the Chromium runtime. False when none matched.
   */
  pressShortcut(window: AppWindow | null, accelerator: string): boolean {
    const key = canonicalAccelerator(accelerator, this.platform);
    const target = key
      ? menuAccelerators(expandMenu(this.menus.getApplicationMenu(), this.platform, this.app.name), this.platform).get(
          key,
        )
      : undefined;
    if (!target) return false;
    runAccelerator(target, window, this.app);
    return true;
  }

  setDisplays(displays: ScreenDisplay[]): void {
    if (displays.length === 0) throw new Error("at least one display is needed");
    this.displays = displays.map((d) => structuredClone(d));
  }

  private model(window: AppWindow): WindowModel {
    if (!(window instanceof WindowModel)) throw new Error("not a window of this runtime");
    return window;
  }
}

export function createMemoryRuntime(options: MemoryRuntimeOptions = {}): MemoryRuntime {
  return new MemoryRuntime(options);
}

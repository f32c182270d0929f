// The desktop runtime as the shell sees it. Two implementations exist: `memory`
// (deterministic, in-process, for tests) and `chromium` (real windows in Chromium).
// The shell imports types from here only, never from an implementation.
import type { AnswerFile } from "./file-response.js";
import type { Cancellable, Events } from "./events.js";

export type { AnswerFile } from "./file-response.js";
export type { Cancellable, Events } from "./events.js";

// ---------------------------------------------------------------------------
// Geometry and screens

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A window rectangle; x and y absent means "let the platform place it". */
export interface BoundsRequest {
  width: number;
  height: number;
  x?: number;
  y?: number;
}

export interface ScreenDisplay {
  id: number;
  /** The whole display, in screen coordinates. */
  bounds: Rect;
  /** The part not covered by panels and docks. */
  workArea: Rect;
  scaleFactor: number;
}

export interface ScreenPort {
  getAllDisplays(): ScreenDisplay[];
  getPrimaryDisplay(): ScreenDisplay;
}

// ---------------------------------------------------------------------------
// Application lifecycle

export interface AppEvents {
  [event: string]: unknown[];
  /** The platform is ready: windows may be created, sessions configured. */
  ready: [];
  /** Quitting has begun; preventDefault() keeps the application running. */
  "before-quit": [event: Cancellable];
  /** Every window has closed, then the process ends. */
  "will-quit": [event: Cancellable];
  /** The process is about to end with this code. */
  quit: [exitCode: number];
  /** The last window closed (not emitted while quitting). Without a listener the application quits. */
  "window-all-closed": [];
  /** The user re-activated the application (dock click). */
  activate: [];
  /** A later launch was refused the single-instance lock; its command line and working folder. */
  "second-instance": [argv: string[], workingDirectory: string];
  /** A deep link delivered as an event; preventDefault() marks it handled. */
  "open-url": [event: Cancellable, url: string];
  /** Any page contents the runtime creates (app windows and pop-ups alike). */
  "contents-created": [contents: PageContents];
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  /** Arguments the login launch passes, such as "--hidden". */
  args?: string[];
}

export interface AppPort extends Events<AppEvents> {
  readonly name: string;
  readonly version: string;
  /** True when running from an installed package, false in a development run. */
  readonly isPackaged: boolean;
  /** The application's own files (the folder holding web/, dist/, assets/). */
  readonly appPath: string;
  /** The process's command line as the platform delivered it (executable first). */
  readonly argv: readonly string[];
  /** The executable that a login item or protocol registration should start. */
  readonly execPath: string;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** userData: the per-user data folder (settings.json, session.bin...). */
  getPath(name: "userData" | "home" | "temp" | "logs"): string;
  setAppUserModelId(id: string): void;
  /**
   * Asks for the single-instance lock. False: another instance holds it and has
   * been handed this launch's argv; this process should quit at once.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  hasSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): Promise<void>;
  /** Begins an orderly quit: before-quit, windows close, will-quit, quit. */
  quit(): void;
  /** Ends at once, without before-quit or window close events. */
  exit(exitCode?: number): void;
  /** Starts the application again when this process has ended. */
  relaunch(options?: { args?: string[] }): void;
  /** Resolves with the exit code once the runtime has shut down. */
  whenExited(): Promise<number>;
  setLoginItemSettings(settings: LoginItemSettings): void;
  getLoginItemSettings(): LoginItemSettings;
  /** Registers this executable (with optional arguments) as the OS handler of a URL scheme. */
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean;
  isDefaultProtocolClient(scheme: string): boolean;
  removeAsDefaultProtocolClient(scheme: string): boolean;
}

// ---------------------------------------------------------------------------
// Custom schemes

export interface SchemePrivileges {
  /** A normal origin with its own storage. */
  standard?: boolean;
  /** A secure context. */
  secure?: boolean;
  supportFetch?: boolean;
  corsEnabled?: boolean;
  stream?: boolean;
}

export interface PrivilegedScheme {
  scheme: string;
  privileges: SchemePrivileges;
}

/**
 * Answers one request of a custom scheme with the web-standard Request/Response.
 * The request URL is the app form (e.g. "app://velunai/browse"). A handler that
 * throws or rejects is answered with status 500 and a log line.
 */
/** A whole file as a scheme's answer, with the exact headers to send (content-length included). */
export interface FileAnswer {
  status: number;
  headers: Readonly<Record<string, string>>;
  file: AnswerFile;
}

export interface SchemeHandler {
  (request: Request): Response | Promise<Response>;
  /**
   * Optional: the handler's answer to a GET or HEAD of a URL when it is a whole file, decided at
   * once without a Request; null when the handler must see the request itself. A runtime that
   * serves files itself asks this first.
   */
  fileAnswer?(method: string, url: string): FileAnswer | null;
}

export interface ProtocolPort {
  /** Must run before ready; throws afterwards. */
  registerSchemesAsPrivileged(schemes: PrivilegedScheme[]): void;
  privilegedSchemes(): PrivilegedScheme[];
}

// ---------------------------------------------------------------------------
// Browsing session

export interface PermissionRequest {
  /** The engine's name: "notifications", "fullscreen", "media", "geolocation", "clipboard-sanitized-write"... */
  permission: string;
  /** Origin of the asking page in app form, or null when unknown. */
  origin: string | null;
  contents: PageContents | null;
}

export type PermissionRequestHandler = (request: PermissionRequest) => boolean | Promise<boolean>;
export type PermissionCheckHandler = (check: { permission: string; origin: string | null }) => boolean;

export interface DeviceRequest {
  kind: "hid" | "serial" | "usb" | "bluetooth";
  origin: string | null;
}

export interface ResponseHeadersDetails {
  url: string;
  method: string;
  statusCode: number;
  /** Header name -> values, names as the server sent them. */
  responseHeaders: Record<string, string[]>;
}

/** The headers to deliver instead; undefined keeps them unchanged. */
export type ResponseHeadersListener = (details: ResponseHeadersDetails) => Record<string, string[]> | undefined;

export interface SessionProtocol {
  /** Installs the handler of a scheme on this session (replacing any earlier one). */
  handle(scheme: string, handler: SchemeHandler): void;
  unhandle(scheme: string): void;
  isHandled(scheme: string): boolean;
  /**
   * The answer of a whole file on disk, made by the runtime: one that serves files itself sends
   * the file's bytes straight from disk; to anyone else it is an ordinary Response whose body is
   * read on demand. `bodiless`: no body at all (a HEAD request or an empty file).
   */
  fileResponse(answer: FileAnswer, bodiless?: boolean): Response;
}

export interface BrowsingSession {
  readonly protocol: SessionProtocol;
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void;
  /** Decides requests for device access (device choosers); false refuses. */
  setDeviceRequestHandler(handler: ((request: DeviceRequest) => boolean) | null): void;
  /** Decides Bluetooth pairing prompts; false answers "not confirmed". */
  setBluetoothPairingHandler(handler: ((details: { deviceId: string; origin: string | null }) => boolean) | null): void;
  /**
   * Rewrites response headers of requests whose URL begins with one of the
   * prefixes (typically an origin followed by "/").
   */
  onResponseHeaders(urlPrefixes: string[], listener: ResponseHeadersListener | null): void;
}

// ---------------------------------------------------------------------------
// Windows and their page contents

export interface PreloadScript {
  /** Either a file to read... */
  path?: string;
  /** ...or the script text itself. */
  source?: string;
}

/**
 * What a preload script sees. The runtime evaluates the script's text as the body
 * of a function whose single parameter is named `host` and has this shape; it runs
 * before any page script, in every frame of the window's own origin.
 */
export interface PreloadHost {
  /** The page process's command line: the runtime's own entries plus `processArgs`. */
  readonly argv: readonly string[];
  readonly platform: string;
  /** Sends a request to the shell's handler of that channel; rejects with its error text. */
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  /** Listens to events the shell sends to this window; returns the unsubscribe. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
  /** Defines a frozen, non-writable member of the page's window. */
  expose(name: string, value: unknown): void;
}

export interface PageSettings {
  preload?: PreloadScript;
  /** Extra entries of the page process's command line, e.g. "--vn-bridge=...". */
  processArgs?: string[];
  /** Keep the preload's world apart from the page's. */
  isolated?: boolean;
  sandbox?: boolean;
  /** Host facilities (files, processes) in pages, workers, subframes: always off here. */
  hostAccess?: boolean;
  sameOriginPolicy?: boolean;
  allowInsecureContent?: boolean;
  guestViews?: boolean;
  experimentalFeatures?: boolean;
  spellcheck?: boolean;
  autoplayWithoutGesture?: boolean;
  /** False keeps timers and media at full rate while hidden or covered. */
  backgroundThrottling?: boolean;
}

export type TitleBarStyle = "system" | "hidden" | "hidden-inset";

export interface WindowOptions extends Partial<BoundsRequest> {
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  /** False creates the window hidden. Default true. */
  show?: boolean;
  /** False: no system frame at all. Default true. */
  frame?: boolean;
  titleBarStyle?: TitleBarStyle;
  /** Where native window buttons sit over a hidden title bar. */
  windowButtonPosition?: { x: number; y: number };
  title?: string;
  backgroundColor?: string;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  maximizable?: boolean;
  minimizable?: boolean;
  fullscreenable?: boolean;
  skipTaskbar?: boolean;
  /** Hide the menu bar until Alt is pressed. */
  autoHideMenuBar?: boolean;
  page?: PageSettings;
}

export type AlwaysOnTopLevel = "normal" | "floating" | "screen-saver";

export interface WindowEvents {
  [event: string]: unknown[];
  "ready-to-show": [];
  show: [];
  hide: [];
  focus: [];
  blur: [];
  resize: [];
  move: [];
  maximize: [];
  unmaximize: [];
  minimize: [];
  restore: [];
  "enter-full-screen": [];
  "leave-full-screen": [];
  /** The page's own element full screen. */
  "enter-html-full-screen": [];
  "leave-html-full-screen": [];
  /** The window is about to close; preventDefault() keeps it open. */
  close: [event: Cancellable];
  closed: [];
}

export interface AppWindow extends Events<WindowEvents> {
  readonly id: number;
  readonly contents: PageContents;
  /** What the window was created with (the memory runtime keeps it for inspection). */
  readonly options: Readonly<WindowOptions>;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  /** The bounds the window has, or returns to, when not maximised, minimised or full screen. */
  getNormalBounds(): Rect;
  getTitle(): string;
  setTitle(title: string): void;
  show(): void;
  /** Shows without taking the focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  minimize(): void;
  restore(): void;
  isMinimized(): boolean;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  setFullScreen(on: boolean): void;
  /** True also while the page is in element full screen. */
  isFullScreen(): boolean;
  setAlwaysOnTop(on: boolean, level?: AlwaysOnTopLevel): void;
  isAlwaysOnTop(): boolean;
  setVisibleOnAllWorkspaces(on: boolean, options?: { visibleOnFullScreen?: boolean }): void;
  setMenuBarVisibility(visible: boolean): void;
  /** Loads a URL (app form for the private origin); resolves when it finished or failed. */
  loadURL(url: string): Promise<void>;
  /** Asks to close: emits close (cancellable), then closed. */
  close(): void;
  /** Closes without the close event. */
  destroy(): void;
  isDestroyed(): boolean;
}

export interface LoadFailure {
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
  isMainFrame: boolean;
}

export interface ConsoleMessage {
  level: "debug" | "info" | "warning" | "error";
  message: string;
  sourceId: string;
  line: number;
}

export interface ContentsEvents {
  [event: string]: unknown[];
  "did-finish-load": [];
  "did-fail-load": [failure: LoadFailure];
  /** The page's renderer ended ("crashed", "killed", "oom", ...). */
  "render-process-gone": [details: { reason: string; exitCode: number }];
  "console-message": [message: ConsoleMessage];
  /** A navigation the page started; preventDefault() stops it. URL in app form. */
  "will-navigate": [event: Cancellable, url: string];
  "did-navigate": [url: string];
  /** An attempt to attach an embedded guest view; preventDefault() stops it. */
  "will-attach-guest": [event: Cancellable];
  destroyed: [];
}

export interface WindowOpenRequest {
  url: string;
  frameName: string;
  features: string;
}

/** "deny" refuses the new window; "allow" lets the runtime open it. */
export type WindowOpenHandler = (request: WindowOpenRequest) => { action: "deny" } | { action: "allow" };

export interface PageContents extends Events<ContentsEvents> {
  readonly id: number;
  readonly session: BrowsingSession;
  /** The top frame's URL in app form ("app://velunai/..."); "" before the first load. */
  getURL(): string;
  loadURL(url: string): Promise<void>;
  reload(): void;
  isLoading(): boolean;
  /** Sends an event to the window's page (delivered to the preload's host.on listeners). */
  send(channel: string, payload?: unknown): void;
  /** Runs script in the page's top frame; userGesture grants a transient user activation. */
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  setWindowOpenHandler(handler: WindowOpenHandler | null): void;
  isDestroyed(): boolean;
  /** The window these contents belong to, or null (pop-ups the runtime opened itself). */
  getOwnerWindow(): AppWindow | null;
}

export interface WindowsPort {
  create(options?: WindowOptions): AppWindow;
  all(): AppWindow[];
  fromId(id: number): AppWindow | null;
  fromContents(contents: PageContents): AppWindow | null;
  focused(): AppWindow | null;
}

// ---------------------------------------------------------------------------
// The page bridge

export interface BridgeSender {
  /** URL of the frame that sent the request, in app form; null when unknown. */
  frameUrl: string | null;
  /** That frame's origin ("app://velunai", "https://example.org", "null"), or null. */
  origin: string | null;
  contents: PageContents | null;
  window: AppWindow | null;
}

export type BridgeHandler = (sender: BridgeSender, payload: unknown) => unknown;

export interface BridgePort {
  /**
   * Installs the one handler of a request channel. Its result (or rejection) goes back
   * to the page; a thrown Error's message is what the page's promise rejects with.
   */
  handle(channel: string, handler: BridgeHandler): void;
  removeHandler(channel: string): void;
  handledChannels(): string[];
}

// ---------------------------------------------------------------------------
// Menus, tray, images

export type MenuRole =
  | "about"
  | "services"
  | "hide"
  | "hide-others"
  | "show-all"
  | "quit"
  | "file-menu"
  | "edit-menu"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "delete"
  | "select-all"
  | "reload"
  | "toggle-dev-tools"
  | "toggle-full-screen"
  | "actual-size"
  | "zoom-in"
  | "zoom-out"
  | "minimize"
  | "zoom"
  | "front"
  | "close";

export interface MenuItem {
  label?: string;
  /** A standard item of the platform, with its usual label and key. */
  role?: MenuRole;
  type?: "normal" | "separator" | "checkbox" | "submenu";
  /** "CmdOrCtrl+Shift+P" style. */
  accelerator?: string;
  enabled?: boolean;
  checked?: boolean;
  visible?: boolean;
  submenu?: MenuItem[];
  click?: () => void;
}

export interface AppImage {
  isEmpty(): boolean;
  readonly width: number;
  readonly height: number;
  resized(width: number, height: number): AppImage;
  readonly path: string | null;
}

export interface TrayEvents {
  [event: string]: unknown[];
  click: [];
}

export interface Tray extends Events<TrayEvents> {
  setToolTip(text: string): void;
  getToolTip(): string;
  setContextMenu(items: MenuItem[]): void;
  getContextMenu(): MenuItem[];
  destroy(): void;
  isDestroyed(): boolean;
}

export interface MenusPort {
  /** Replaces the application menu (null removes it). */
  setApplicationMenu(items: MenuItem[] | null): void;
  getApplicationMenu(): MenuItem[] | null;
  loadImage(path: string): AppImage;
  createTray(image: AppImage): Tray;
}

// ---------------------------------------------------------------------------
// Notifications, safe storage, crash reporter, network, external open

export interface NotificationEvents {
  [event: string]: unknown[];
  click: [];
  show: [];
  close: [];
}

export interface AppNotification extends Events<NotificationEvents> {
  readonly title: string;
  readonly body: string;
  show(): void;
  close(): void;
}

export interface NotificationsPort {
  isSupported(): boolean;
  create(options: { title: string; body: string; silent?: boolean }): AppNotification;
}

export interface SafeStoragePort {
  isEncryptionAvailable(): boolean;
  /** Encrypts a text; the result carries its own integrity tag. */
  encryptString(plain: string): Buffer;
  /** Throws when the data was not made by this user's key or was altered. */
  decryptString(encrypted: Buffer): string;
}

export interface CrashReporterOptions {
  submitURL: string;
  productName: string;
  uploadToServer: boolean;
  compress: boolean;
  extra: Record<string, string>;
}

export interface CrashReporterPort {
  /** True when a reporter started: crashes from now on are collected and sent. */
  start(options: CrashReporterOptions): boolean;
  /** What start was given, or null when not started. */
  getStartOptions(): CrashReporterOptions | null;
}

export interface NetPort {
  /** A request on the system's network stack (its proxy and authorities), outside any page's rules. */
  fetch(input: string | URL, init?: RequestInit): Promise<Response>;
}

export interface ExternalPort {
  /** Hands a URL to the system's default handler (the browser for https). */
  openExternal(url: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// The whole runtime

export interface Runtime {
  readonly kind: "memory" | "chromium";
  /** The operating system's platform id ("linux", "win32", "darwin"). */
  readonly platform: string;
  /** The processor architecture id. */
  readonly arch: string;
  readonly app: AppPort;
  readonly protocol: ProtocolPort;
  readonly defaultSession: BrowsingSession;
  readonly windows: WindowsPort;
  readonly bridge: BridgePort;
  readonly menus: MenusPort;
  readonly notifications: NotificationsPort;
  readonly safeStorage: SafeStoragePort;
  readonly crashReporter: CrashReporterPort;
  readonly net: NetPort;
  readonly external: ExternalPort;
  readonly screen: ScreenPort;
  /** Makes the platform ready (launches the browser for chromium); emits "ready". */
  start(): Promise<void>;
}

/** Options both implementations accept. */
export interface RuntimeOptions {
  name?: string;
  version?: string;
  isPackaged?: boolean;
  appPath?: string;
  argv?: string[];
  execPath?: string;
  /** The per-user data folder; created on demand. */
  userData?: string;
  platform?: string;
  arch?: string;
  env?: NodeJS.ProcessEnv;
}

import type {
  BrowsingSession,
  DeviceRequest,
  PermissionCheckHandler,
  PermissionRequest,
  PermissionRequestHandler,
  ResponseHeadersDetails,
  ResponseHeadersListener,
  FileAnswer,
  SchemeHandler,
  SessionProtocol,
} from "../port.js";
import { fileResponse } from "../file-response.js";
import { log } from "../../shared/log.js";

class SchemeTable implements SessionProtocol {
  private readonly handlers = new Map<string, SchemeHandler>();

  handle(scheme: string, handler: SchemeHandler): void {
    this.handlers.set(scheme.toLowerCase(), handler);
  }

  unhandle(scheme: string): void {
    this.handlers.delete(scheme.toLowerCase());
  }

  isHandled(scheme: string): boolean {
    return this.handlers.has(scheme.toLowerCase());
  }

  fileResponse(answer: FileAnswer, bodiless = false): Response {
    return fileResponse(answer.file, answer.headers, answer.status, bodiless);
  }

  handlerFor(scheme: string): SchemeHandler | undefined {
    return this.handlers.get(scheme.toLowerCase());
  }
}

/**
 * The hooks of one browsing session, kept in one place so both runtimes apply
 * them the same way. Without a handler the engine's defaults hold: permissions
 * granted, devices refused, headers unchanged.
 */
export class SessionState implements BrowsingSession {
  readonly protocol = new SchemeTable();
  private userAgent: string;
  private permissionRequest: PermissionRequestHandler | null = null;
  private permissionCheck: PermissionCheckHandler | null = null;
  private deviceRequest: ((request: DeviceRequest) => boolean) | null = null;
  private bluetoothPairing: ((details: { deviceId: string; origin: string | null }) => boolean) | null = null;
  private headerRules: Array<{ prefixes: string[]; listener: ResponseHeadersListener }> = [];
  private readonly policyListeners: Array<() => void> = [];

  constructor(defaultUserAgent: string) {
    this.userAgent = defaultUserAgent;
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
    this.policyChanged();
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequest = handler;
    this.policyChanged();
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheck = handler;
    this.policyChanged();
  }

  /** Called when the user agent or a permission rule changes (a runtime mirrors them into the engine). */
  onPolicyChange(listener: () => void): void {
    this.policyListeners.push(listener);
  }

  private policyChanged(): void {
    for (const listener of this.policyListeners) listener();
  }

  setDeviceRequestHandler(handler: ((request: DeviceRequest) => boolean) | null): void {
    this.deviceRequest = handler;
  }

  setBluetoothPairingHandler(
    handler: ((details: { deviceId: string; origin: string | null }) => boolean) | null,
  ): void {
    this.bluetoothPairing = handler;
  }

  onResponseHeaders(urlPrefixes: string[], listener: ResponseHeadersListener | null): void {
    // One listener per session, as the engines have it: a new call replaces the old rule.
    this.headerRules = listener ? [{ prefixes: [...urlPrefixes], listener }] : [];
    for (const watcher of this.headerRuleListeners) watcher();
  }

  /** Called when the header rules change (a runtime that hooks only the URLs they name follows them). */
  onHeaderRulesChange(listener: () => void): void {
    this.headerRuleListeners.push(listener);
  }

  private readonly headerRuleListeners: Array<() => void> = [];

  // --- used by the runtimes -------------------------------------------------

  schemeHandler(scheme: string): SchemeHandler | undefined {
    return this.protocol.handlerFor(scheme);
  }

  /** Whether some header rule covers this URL (so the runtime must route it through the shell). */
  rewritesHeadersOf(url: string): boolean {
    return this.headerRules.some((rule) => rule.prefixes.some((prefix) => url.startsWith(prefix)));
  }

  /** Header prefixes the runtime must watch. */
  headerPrefixes(): string[] {
    return this.headerRules.flatMap((rule) => rule.prefixes);
  }

  rewriteHeaders(details: ResponseHeadersDetails): Record<string, string[]> {
    let headers = details.responseHeaders;
    for (const rule of this.headerRules) {
      if (!rule.prefixes.some((prefix) => details.url.startsWith(prefix))) continue;
      try {
        headers = rule.listener({ ...details, responseHeaders: headers }) ?? headers;
      } catch (error) {
        log(`response-header rule failed for ${details.url}: ${(error as Error).message}`);
      }
    }
    return headers;
  }

  /** A refusal when the shell's handler throws: a broken policy must not open the door. */
  async requestPermission(request: PermissionRequest): Promise<boolean> {
    if (!this.permissionRequest) return true;
    try {
      return (await this.permissionRequest(request)) === true;
    } catch (error) {
      log(`permission handler failed for ${request.permission}: ${(error as Error).message}`);
      return false;
    }
  }

  checkPermission(permission: string, origin: string | null): boolean {
    if (!this.permissionCheck) return true;
    try {
      return this.permissionCheck({ permission, origin }) === true;
    } catch {
      return false;
    }
  }

  requestDevice(request: DeviceRequest): boolean {
    if (!this.deviceRequest) return false;
    try {
      return this.deviceRequest(request) === true;
    } catch {
      return false;
    }
  }

  confirmBluetoothPairing(details: { deviceId: string; origin: string | null }): boolean {
    if (!this.bluetoothPairing) return false;
    try {
      return this.bluetoothPairing(details) === true;
    } catch {
      return false;
    }
  }
}

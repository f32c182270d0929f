// Play on TV before its controller's code is in. The provider is mounted on every page, but the
// controller (relay socket, device list, session, operations) loads on first need: a TV to restore
// at start-up (at once), the sheet opened, a screen that works the controller, or the first idle
// moment of a signed-in page. Until then this stand-in keeps the page's facts and an opened sheet,
// and hands them over in order when the controller starts, so it sees what it would have seen
// from mount. A failed load takes the once-per-address reload; where that was spent, it is logged,
// an opened sheet closes, and the next need tries again.
import { reloadOnChunkError } from "@/components/frame/errors/chunk-reload";
import type { SheetContext } from "@/features/connect/model/connect-types";
import type { ConnectLive } from "./connect-live";

export type ConnectModule = typeof import("./connect-live");
export type ConnectModuleLoader = () => Promise<ConnectModule>;

export interface ConnectStandby {
  /** The started controller, once its code is in. */
  live: ConnectLive | null;
  /** Readiness before then: the identity has loaded and there is no TV to restore (or no code to restore it with). */
  ready: boolean;
  sheet: { open: boolean; context: SheetContext | null };
}

export interface ConnectLoaderDeps {
  load: ConnectModuleLoader;
  start(module: ConnectModule): ConnectLive;
  /** Whether a recent TV waits to be restored; read once, on the client. */
  hasTvToRestore(): boolean;
}

const CLOSED_SHEET: ConnectStandby["sheet"] = { open: false, context: null };

export class ConnectLoader {
  private authLoaded = false;
  private signedIn = false;
  /** Whether someone was signed in when the identity first loaded: the controller restores on that. */
  private firstSignedIn: boolean | null = null;
  private profileId: string | null | undefined = undefined;
  private sheet: SheetContext | null = null;
  private restoreWanted = false;
  private failed = false;
  private live: ConnectLive | null = null;
  private pending: Promise<ConnectLive> | null = null;
  private disposed = false;
  private snapshot: ConnectStandby = { live: null, ready: false, sheet: CLOSED_SHEET };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ConnectLoaderDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = (): ConnectStandby => this.snapshot;

  /** On mount in the page: a TV to restore loads the controller at once. */
  activate(): void {
    this.disposed = false;
    this.restoreWanted = this.deps.hasTvToRestore();
    this.publish();
    if (this.restoreWanted) this.demand();
  }

  /** Loads the controller (once) and gives it; rejects with the load's failure. */
  need(): Promise<ConnectLive> {
    if (this.live) return Promise.resolve(this.live);
    this.pending ??= this.deps.load().then(
      (module) => this.begin(module),
      (error: unknown) => {
        this.pending = null;
        this.failed = true;
        this.sheet = null;
        this.publish();
        if (!reloadOnChunkError(error)) console.error("[velunai] Play on TV did not load", error);
        throw error;
      },
    );
    return this.pending;
  }

  /** `need` for callers that wait for nothing. */
  demand = (): void => {
    this.need().catch(() => undefined);
  };

  setAuth(loaded: boolean, signedIn: boolean): void {
    this.authLoaded = loaded;
    this.signedIn = signedIn;
    if (loaded && this.firstSignedIn === null) this.firstSignedIn = signedIn;
    if (this.live) this.live.controller.setAuth(loaded, signedIn);
    else this.publish();
  }

  setProfile(profileId: string | null): void {
    this.profileId = profileId;
    this.live?.controller.setProfile(profileId);
  }

  openSheet(context?: Partial<SheetContext>): void {
    if (this.live) {
      this.live.controller.openSheet(context);
      return;
    }
    this.sheet = { placement: context?.placement ?? "appbar", title: context?.title ?? null };
    this.publish();
    this.demand();
  }

  closeSheet(): void {
    if (this.live) this.live.controller.closeSheet();
    else if (this.sheet) {
      this.sheet = null;
      this.publish();
    }
  }

  pageVisible(): void {
    this.live?.controller.pageVisible();
  }

  pageHidden(): void {
    this.live?.controller.pageHidden();
  }

  dispose(): void {
    this.disposed = true;
    this.live?.controller.dispose();
  }

  private begin(module: ConnectModule): ConnectLive {
    const live = this.deps.start(module);
    const controller = live.controller;
    // The identity's first loaded state decides the restore; a later sign-in follows it, as it would have.
    if (this.firstSignedIn !== null && this.firstSignedIn !== this.signedIn)
      controller.setAuth(true, this.firstSignedIn);
    controller.setAuth(this.authLoaded, this.signedIn);
    if (this.profileId !== undefined) controller.setProfile(this.profileId);
    if (this.sheet) controller.openSheet(this.sheet);
    this.sheet = null;
    if (this.disposed) controller.dispose();
    this.live = live;
    this.publish();
    return live;
  }

  private publish(): void {
    const ready = this.firstSignedIn !== null && (!this.firstSignedIn || !this.restoreWanted || this.failed);
    const sheet = this.sheet ? { open: true, context: this.sheet } : CLOSED_SHEET;
    const last = this.snapshot;
    if (last.live === this.live && last.ready === ready && last.sheet.context === sheet.context) return;
    this.snapshot = { live: this.live, ready, sheet };
    for (const listener of [...this.listeners]) listener();
  }
}

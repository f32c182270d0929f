// What every runtime's page contents share: its load state, its session and owner, and the
// window-open handler the shell installs. Each runtime adds how pages actually load.
import { Emitter } from "../events.js";
import type { AppWindow, BrowsingSession, ContentsEvents, WindowOpenHandler } from "../port.js";
import { log } from "../../shared/log.js";

/** The part of a runtime's host a page's contents read back. */
export interface ContentsOwner {
  session: BrowsingSession;
  /** The window, once it is made (pop-ups have none). */
  owner(): AppWindow | null;
}

export abstract class ContentsModel extends Emitter<ContentsEvents> {
  protected url = "";
  protected loading = false;
  protected destroyed = false;
  protected loadedOnce = false;
  protected windowOpenHandler: WindowOpenHandler | null = null;

  constructor(
    readonly id: number,
    private readonly owning: ContentsOwner,
  ) {
    super((event, error) =>
      log(
        `contents ${id} ${event} listener failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      ),
    );
  }

  get session(): BrowsingSession {
    return this.owning.session;
  }

  getURL(): string {
    return this.url;
  }

  isLoading(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getOwnerWindow(): AppWindow | null {
    return this.owning.owner();
  }

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.windowOpenHandler = handler;
  }
}

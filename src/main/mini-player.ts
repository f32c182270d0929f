// The one now-playing state of the shell. The main window's page owns the media element and
// reports it; this service keeps the state, opens and closes the pop-out mini window, passes
// player commands to the main window's page, and broadcasts every change to both windows.
import type { AppWindow } from "../runtime/port.js";
import { sendEvent } from "../shared/bridge-contract.js";
import type { IpcMiniPlayer } from "./ipc.js";
import {
  EMPTY_PLAYBACK,
  isPipKind,
  isPlayerCommand,
  normaliseSnapshot,
  type PipKind,
  type PlaybackSnapshot,
  type PlaybackState,
} from "../shared/playback.js";

export interface MiniPlayerState {
  active: boolean;
  miniWindowOpen: boolean;
  pip: PipKind;
}

/** The mini-player service as start-up and the message handlers use it. */
export interface MiniPlayerLike extends IpcMiniPlayer {
  /** Closes the mini window if one is open. */
  closeMiniWindow(): void;
}

export interface MiniPlayerServiceDeps {
  /** Creates the mini window (its closed event must reach `forgetMini`). */
  createWindow(): AppWindow;
  mainWindow(): AppWindow | null;
  /** Told of every broadcast state. */
  onState?(state: PlaybackState): void;
}

const live = (window: AppWindow | null | undefined): window is AppWindow => !!window && !window.isDestroyed();

function recordOf(input: unknown): Record<string, unknown> {
  return typeof input === "object" && input !== null ? (input as Record<string, unknown>) : {};
}

export class MiniPlayerService {
  private snapshot: PlaybackSnapshot = { ...EMPTY_PLAYBACK };
  private mini: AppWindow | null = null;

  constructor(private readonly deps: MiniPlayerServiceDeps) {}

  state(): PlaybackState {
    return { ...this.snapshot, miniWindowOpen: this.miniOpen() };
  }

  miniOpen(): boolean {
    return live(this.mini);
  }

  /** The page's report; picture-in-picture keeps the kind `setPip` last stored. */
  report(input: unknown): PlaybackState {
    this.snapshot = { ...normaliseSnapshot(input), pip: this.snapshot.pip };
    if (!this.snapshot.active && this.miniOpen()) this.closeMini();
    return this.broadcast();
  }

  /** Picture-in-picture is itself an always-on-top window, so the mini window gives way to it. */
  setPip(input: unknown): PipKind {
    const kind = recordOf(input).kind;
    this.snapshot = { ...this.snapshot, pip: isPipKind(kind) ? kind : "none" };
    if (this.snapshot.pip !== "none" && this.miniOpen()) this.closeMini();
    this.broadcast();
    return this.snapshot.pip;
  }

  toggleMiniWindow(open: boolean): boolean {
    if (!open) {
      this.closeMini();
      this.broadcast();
      return false;
    }
    if (this.miniOpen()) return true;
    if (!this.snapshot.active) return false;
    this.mini = this.deps.createWindow();
    const main = this.deps.mainWindow();
    if (live(main)) main.minimize();
    this.broadcast();
    return true;
  }

  /** A command for the main window's player; no user activation is granted on this road. */
  command(input: unknown): boolean {
    const command = recordOf(input).command;
    if (!isPlayerCommand(command)) return false;
    const main = this.deps.mainWindow();
    if (!live(main)) return false;
    if (command === "expand") this.expand(main);
    if (command === "close") this.closeMini();
    sendEvent(main.contents, "vn:player:command", { command });
    if (command === "close") this.broadcast();
    return true;
  }

  expand(main: AppWindow): void {
    this.closeMini();
    if (main.isMinimized()) main.restore();
    main.show();
    main.focus();
  }

  /** Forgets the window before closing it, so its closed event finds nothing left to forget. */
  closeMini(): void {
    const mini = this.mini;
    this.mini = null;
    if (live(mini)) mini.close();
  }

  /** Start-up's name for closing the pop-out when the main window goes. */
  closeMiniWindow(): void {
    this.closeMini();
  }

  /**
   * The mini window closed by itself (its close button, Escape, the window manager). Given the
   * window that closed, a newer mini window opened meanwhile is kept.
   */
  forgetMini(closed?: AppWindow): void {
    if (closed === undefined || closed === this.mini) this.mini = null;
    this.broadcast();
  }

  broadcast(): PlaybackState {
    const state = this.state();
    const main = this.deps.mainWindow();
    if (live(main)) sendEvent(main.contents, "vn:playback:state", state);
    if (live(this.mini)) sendEvent(this.mini.contents, "vn:playback:state", state);
    this.deps.onState?.(state);
    return state;
  }
}

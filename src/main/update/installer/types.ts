// What the update service needs of an installer-update component, told by its operations and
// events; the feed updater beside this file is the one this application ships.

export interface FeedOptions {
  /** The feed folder's address. */
  url: string;
  /** One range per request; a failed range falls back to the full download. */
  multiRangeRequests: boolean;
}

export interface InstallerFile {
  url: string;
  sha512: string;
  size?: number;
  /** The installer asks for administrator rights (a per-machine installation). */
  needsElevation?: boolean;
}

export interface ReleaseInfo {
  version: string;
  path: string;
  sha512: string;
  releaseDate?: string;
  /** The lowest installed version that may update itself to this release. */
  minSupported?: string;
  /** The release channel the manifest was published for, when it says. */
  channel?: string;
  releaseNotes?: unknown;
  files: InstallerFile[];
}

export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface DownloadedEvent {
  version: string;
  releaseNotes?: unknown;
  files: InstallerFile[];
  /** The staged installer on disk. */
  stagedFile: string;
}

export interface UpdaterEvents {
  checking: [];
  available: [ReleaseInfo];
  notAvailable: [ReleaseInfo];
  progress: [DownloadProgress];
  downloaded: [DownloadedEvent];
  error: [Error];
}

export type UpdaterEvent = keyof UpdaterEvents;

export class CancellationToken {
  private readonly controller = new AbortController();
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }
  cancel(): void {
    this.controller.abort(new Error("download cancelled"));
  }
}

export interface CheckResult {
  release: ReleaseInfo;
  /** The automatic download that this check started, when it started one. */
  download?: Promise<string[]>;
  token?: CancellationToken;
}

/** What the update service needs of an installer-update component. */
export interface InstallerUpdater {
  downloadWhenFound: boolean;
  installOnQuitEnabled: boolean;
  acceptPrereleases: boolean;
  acceptDowngrades: boolean;
  differentialDownloads: boolean;
  setFeed(options: FeedOptions): void;
  checkFeed(): Promise<CheckResult | null>;
  downloadInstaller(token?: CancellationToken): Promise<string[]>;
  quitToInstall(silent: boolean, relaunchAfter: boolean): void;
  on<E extends UpdaterEvent>(event: E, listener: (...args: UpdaterEvents[E]) => void): void;
}

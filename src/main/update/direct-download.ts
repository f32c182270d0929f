// The direct-download channel's updates: the update service over the runtime, with the
// signed-manifest gate and the installer-update component on the runtime's network stack, the
// memory file in the user-data folder and the install on a normal quit. Loaded only by
// `createUpdates`, and never on the store channel.
import { join } from "node:path";
import { UPDATE_FEED_BASE } from "../../shared/constants.js";
import { FeedUpdater, type FeedGate } from "./installer/feed-updater.js";
import { CancellationToken, type FeedOptions, type InstallerUpdater } from "./installer/types.js";
import { feedFolder, runGate, updateDelivery, type FetchLike, type Platform, type UpdateDelivery } from "./manifest.js";
import { UPDATE_MEMORY_FILE } from "./memory.js";
import { UPDATE_PUBLIC_KEY_PEM } from "./release-key.js";
import type { UpdatesDeps } from "./update-deps.js";
import { UpdateService } from "./update-service.js";

/** Loads the component once, however many checks ask at the same time, and sets its feed. */
export function onceLoader(
  make: () => InstallerUpdater | Promise<InstallerUpdater>,
  feed: FeedOptions,
): () => Promise<InstallerUpdater> {
  let loading: Promise<InstallerUpdater> | undefined;
  return () => {
    loading ??= Promise.resolve()
      .then(make)
      .then((updater) => {
        updater.setFeed(feed);
        return updater;
      });
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  };
}

/** The delivery for this installation: a configured install path lets a Linux build replace itself. */
export function deliveryFor(
  platform: Platform,
  env: Record<string, string | undefined>,
  installPath: string | undefined,
): UpdateDelivery {
  const delivery = updateDelivery(platform, env);
  return delivery === "download-page" && platform === "linux" && installPath ? "self" : delivery;
}

/** The update service made once at start-up on the direct-download channel. */
export function directDownloadUpdates(deps: UpdatesDeps): UpdateService {
  const { app, net } = deps.runtime;
  const platform = deps.runtime.platform as Platform;
  const env = deps.runtime.env ?? process.env;
  const publicKeyPem = deps.publicKeyPem ?? UPDATE_PUBLIC_KEY_PEM;
  const feedUrl = deps.feedUrl ?? feedFolder(UPDATE_FEED_BASE, deps.channel);
  const fetch: FetchLike = (url, init) => net.fetch(url, init);
  const userData = app.getPath("userData");
  // The one gate: the update check and the installer step both judge the feed through it.
  const gate: FeedGate = (url) =>
    runGate({ feedUrl: url, fetch, publicKeyPem, platform, channel: deps.channel }, app.version);
  let loaded: FeedUpdater | undefined;
  const loadUpdater = onceLoader(
    () =>
      (loaded = new FeedUpdater({
        fetch,
        currentVersion: app.version,
        platform,
        cacheDir: join(userData, "update-cache"),
        gate,
        installTarget: () => env.APPIMAGE || deps.installPath,
        relaunch: () => {
          app.relaunch();
          app.quit();
        },
        quit: () => app.quit(),
      })),
    { url: feedUrl, multiRangeRequests: false },
  );
  const service = new UpdateService(deps.mainWindow, {
    currentVersion: app.version,
    gate: async () => (await gate(feedUrl)).decision,
    loadUpdater,
    newCancellationToken: async () => new CancellationToken(),
    channel: deps.channel,
    platform,
    packaged: app.isPackaged,
    delivery: deliveryFor(platform, env, deps.installPath),
    onChecked: deps.onChecked,
    memoryPath: join(userData, UPDATE_MEMORY_FILE),
    ...(deps.now ? { now: deps.now } : {}),
    ...(deps.timers ? { timers: deps.timers } : {}),
    ...(deps.logger ? { logger: deps.logger } : {}),
  });
  // A staged update installs on a normal quit while the component's switch is on.
  app.on("will-quit", () => {
    loaded?.installOnQuit();
  });
  return service;
}

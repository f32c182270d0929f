/*
 * Checks which updater each channel gets and the helpers behind the direct download: the delivery
 * choice, the load-once wrapper and the reading of the public key. The `createUpdates` tests run
 * on a hand-made runtime whose `fetch` is a mock, so what reached the network is read from its
 * recorded calls. A temporary folder, made before each test and removed after it, stands in for
 * the user-data folder and also holds the key file.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppWindow, Runtime } from "../../runtime/port.js";
import { createUpdates, type UpdatesRuntime } from "./create-updates.js";
import type { UpdatesPort } from "./updates-port.js";
import type { InstallerUpdater } from "./installer/types.js";
import { loadUpdatePublicKey } from "./release-key.js";
import { deliveryFor, onceLoader } from "./direct-download.js";
import { UpdateService } from "./update-service.js";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "vn-create-updates-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function runtime(overrides: { isPackaged?: boolean; platform?: string } = {}) {
  const fetch = vi.fn(async () => new Response("", { status: 404 }));
  // The cast lets a partial `app` through. `on` has to be there, since the direct-download branch
  // registers its `will-quit` handler while the service is being made.
  const value: UpdatesRuntime = {
    app: {
      version: "1.4.0",
      isPackaged: overrides.isPackaged ?? true,
      // Answers the same folder whatever name is asked for, so the update cache and the memory
      // file would both land where `afterEach` deletes them.
      getPath: () => dir,
      relaunch: vi.fn(),
      quit: vi.fn(),
      on: vi.fn(),
    } as unknown as UpdatesRuntime["app"],
    net: { fetch },
    platform: overrides.platform ?? "linux",
    env: { APPIMAGE: join(dir, "Velunai.AppImage") },
  };
  return { value, fetch };
}

const quiet = { info: () => {}, warn: () => {} };

// How start-up makes it: the whole runtime and its main window fit as they are.
void madeAtStartUp;
function madeAtStartUp(rt: Runtime, main: () => AppWindow | null, store: (at: number) => void): Promise<UpdatesPort> {
  // Never run: the type checker does the testing here, and the build breaks if `Runtime` stops
  // fitting what `createUpdates` takes.
  return createUpdates({ channel: "web", runtime: rt, mainWindow: main, onChecked: store });
}

describe("createUpdates", () => {
  it("gives the store channel the inert updater, which never reaches the network", async () => {
    const { value, fetch } = runtime({ platform: "darwin" });
    const port = await createUpdates({ channel: "mas", runtime: value, mainWindow: () => null });
    expect(port).not.toBeInstanceOf(UpdateService);
    port.start();
    await port.check(true);
    expect(port.state()).toEqual({ status: "none" });
    expect(fetch).not.toHaveBeenCalled();
  });

  it("gives the download channel the update service, which checks the channel's feed", async () => {
    const { value, fetch } = runtime();
    const onChecked = vi.fn();
    const port = await createUpdates({
      channel: "web",
      runtime: value,
      mainWindow: () => null,
      onChecked,
      feedUrl: "https://cdn.example/desktop/web",
      logger: quiet,
    });
    expect(port).toBeInstanceOf(UpdateService);
    await port.check(true);
    // Sorted, so the order in which the manifest and its signature are requested does not matter.
    // The cast is needed because the mock is declared without parameters.
    expect(fetch.mock.calls.map((call) => String((call as unknown[])[0])).sort()).toEqual([
      "https://cdn.example/desktop/web/latest-linux.yml",
      "https://cdn.example/desktop/web/latest-linux.yml.sig",
    ]);
    // Both requests got a 404, yet `check` resolves: the failure shows up in the state, not as a
    // rejection.
    expect(port.state()).toMatchObject({
      status: "error",
      error: "The update feed could not be verified (malformed).",
      manual: true,
    });
    // A check that ends in an error still reports its time, once.
    expect(onChecked).toHaveBeenCalledTimes(1);
  });

  it("keeps a development run off the network and out of the user-data folder", async () => {
    const { value, fetch } = runtime({ isPackaged: false });
    const port = await createUpdates({ channel: "web", runtime: value, mainWindow: () => null, logger: quiet });
    port.start();
    await port.check(true);
    expect(port.state()).toMatchObject({
      status: "error",
      error: "Updates are only available in installed builds of Velunai.",
    });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("deliveryFor", () => {
  // Row two differs from row one only in the install path, which turns "download-page" into
  // "self"; row three gets there through APPIMAGE alone.
  it.each<[NodeJS.Platform, Record<string, string>, string | undefined, string]>([
    ["linux", {}, undefined, "download-page"],
    ["linux", {}, "/opt/velunai/Velunai.AppImage", "self"],
    ["linux", { APPIMAGE: "/home/a/Velunai.AppImage" }, undefined, "self"],
    ["win32", {}, undefined, "self"],
  ])("%s %j install path %s", (platform, env, installPath, delivery) => {
    expect(deliveryFor(platform, env, installPath)).toBe(delivery);
  });
});

describe("onceLoader", () => {
  it("loads once for callers that ask together, sets the feed, and tries again after a failure", async () => {
    const setFeed = vi.fn();
    const make = vi
      .fn<() => Promise<InstallerUpdater>>()
      .mockRejectedValueOnce(new Error("cannot load"))
      .mockResolvedValue({ setFeed } as unknown as InstallerUpdater);
    const load = onceLoader(make, { url: "https://cdn.example/desktop/web", multiRangeRequests: false });
    await expect(load()).rejects.toThrow("cannot load");
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    // One failed call plus one shared by the pair. This count proves the sharing, since the mock
    // resolves to the same object every time.
    expect(make).toHaveBeenCalledTimes(2);
    // Set once: the rejected first load never got as far as `setFeed`.
    expect(setFeed.mock.calls).toEqual([[{ url: "https://cdn.example/desktop/web", multiRangeRequests: false }]]);
  });
});

describe("the verification key", () => {
  it("reads the build's public key, and none when the build has none", async () => {
    await writeFile(join(dir, "release-public.pem"), "-----BEGIN PUBLIC KEY-----\n...\n-----END PUBLIC KEY-----\n");
    expect(loadUpdatePublicKey(dir)).toContain("BEGIN PUBLIC KEY");
    expect(loadUpdatePublicKey(join(dir, "missing"))).toBeUndefined();
  });
});

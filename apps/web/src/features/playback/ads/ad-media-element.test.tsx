// The ad element's engine over a stand-in streaming library: how it is created, and what it is
// told once the manifest is in.
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { HlsLibrary } from "../media/hls-library";
import { useAdMediaElement } from "./ad-media-element";

/**
 * Builds a fake library whose instances record themselves in `made`, so a test can read the config
 * the hook passed and fire the listeners it registered.
 */
function standInLibrary() {
  const made: {
    config: Record<string, unknown>;
    engine: Record<string, unknown>;
    listeners: Map<string, () => void>;
  }[] = [];
  class StandIn {
    static isSupported = () => true;
    static Events = { MANIFEST_PARSED: "hlsManifestParsed", ERROR: "hlsError" };
    static ErrorTypes = {};
    /**
     * Heights rise with the index, which puts 360 lines at index 1.
     */
    levels = [240, 360, 480, 720].map((height, index) => ({ height, bitrate: (index + 1) * 400_000 }));
    startLevel: number;
    autoLevelCapping = -1;
    constructor(config: Record<string, unknown>) {
      this.startLevel = typeof config.startLevel === "number" ? config.startLevel : -1;
      made.push({ config, engine: this as unknown as Record<string, unknown>, listeners: new Map() });
    }
    on(event: string, listener: () => void) {
      // Registers on the newest instance, so an engine has to add its listeners before the next
      // one is created.
      made.at(-1)!.listeners.set(event, listener);
    }
    loadSource = vi.fn();
    attachMedia = vi.fn();
    destroy = vi.fn();
  }
  return { library: StandIn as unknown as HlsLibrary, made };
}

const callbacks = {
  onStarted: vi.fn(),
  onTime: vi.fn(),
  onEnded: vi.fn(),
  onError: vi.fn(),
  onPause: vi.fn(),
  onResume: vi.fn(),
};

describe("the ad element's engine", () => {
  it("is created starting at the lowest rendition, and the manifest only caps it at 360 lines", async () => {
    const video = document.createElement("video");
    // With play() stubbed to resolve, the hook's start succeeds without real media.
    vi.spyOn(video, "play").mockResolvedValue(undefined);
    const { library, made } = standInLibrary();
    const ref = { current: video };
    const load = () => Promise.resolve(library);
    const { result } = renderHook(() => useAdMediaElement(ref, callbacks, load));
    act(() => result.current.load("https://cdn.example/ads/a1/master.m3u8"));
    // The hook creates its engine only after the library promise resolves, so the instance has to
    // be waited for.
    await waitFor(() => expect(made).toHaveLength(1));
    const [{ config, engine, listeners }] = made as [(typeof made)[number]];
    expect(config).toMatchObject({
      startLevel: 0,
      capLevelToPlayerSize: true,
      maxBufferLength: 10,
      backBufferLength: 0,
      enableWorker: true,
      workerPath: "/hls.worker.js",
    });
    // Runs the hook's own manifest handler: 240 and 360 fit the limit, 480 and 720 do not, which
    // gives a cap of 1.
    act(() => listeners.get("hlsManifestParsed")?.());
    expect(engine.autoLevelCapping).toBe(1);
    // The handler sets the cap and leaves the starting rendition alone.
    expect(engine.startLevel).toBe(0);
  });
});

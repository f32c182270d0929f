import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PreviewEngineEvent } from "./preview-engine";
import { PREVIEW_MAX_SEC } from "./preview-policy";
import { previewWindow, usePreviewSession, type PreviewSessionInput } from "./use-preview-session";

// The engine and the focus as the surfaces see them; the queue records what would be sent.
const world = vi.hoisted(() => ({
  listeners: new Set<(event: unknown) => void>(),
  promoId: "promo-1" as string | null,
  focus: "card:t-1" as string | null,
  position: 0,
  pushed: [] as Array<Record<string, unknown>>,
  flushed: 0,
}));
vi.mock("./preview-engine", () => ({
  getPreviewEngine: () => ({
    get promoId() {
      return world.promoId;
    },
    position: () => world.position,
    getSnapshot: () => ({ muted: true }),
    setMuted: () => true,
    subscribe: (listener: (event: unknown) => void) => {
      world.listeners.add(listener);
      return () => world.listeners.delete(listener);
    },
  }),
}));
vi.mock("./playback-focus", () => ({ currentPlaybackFocus: () => world.focus }));
vi.mock("./promo-events", () => ({
  PromoEventQueue: class {
    push(event: Record<string, unknown>) {
      world.pushed.push(event);
    }
    flush() {
      world.flushed += 1;
      return Promise.resolve();
    }
  },
}));

const emit = (event: PreviewEngineEvent) => act(() => world.listeners.forEach((listener) => listener(event)));

function setup(phase: "loading" | "previewing" | "other") {
  const state = { phase };
  const input: PreviewSessionInput = {
    promoId: "promo-1",
    titleId: "t-1",
    surface: "card",
    focusKey: "card:t-1",
    profileKey: "anon",
    phase: () => state.phase,
    onStarted: vi.fn(),
    onEnded: vi.fn(),
    onFailed: vi.fn(),
  };
  const view = renderHook(() => usePreviewSession(input));
  return { state, input, ...view };
}

beforeEach(() => {
  world.listeners.clear();
  Object.assign(world, { promoId: "promo-1", focus: "card:t-1", position: 0, pushed: [], flushed: 0 });
});

describe("a preview session", () => {
  it("reports the start with its first-frame figures, then the stop and how long it was watched", () => {
    const { state, input } = setup("loading");
    emit({ type: "firstFrame", firstFrameMs: 420, startHeight: 480 } as PreviewEngineEvent);
    world.position = 10;
    emit({ type: "playing" } as PreviewEngineEvent);
    expect(input.onStarted).toHaveBeenCalledWith(false);
    expect(world.pushed[0]).toMatchObject({
      event: "start",
      surface: "card",
      promoId: "promo-1",
      titleId: "t-1",
      firstFrameMs: 420,
      startHeight: 480,
      positionSec: 10,
    });
    state.phase = "previewing";
    world.position = 25;
    emit({ type: "ended", reason: "stopAt" } as PreviewEngineEvent);
    expect(world.pushed[1]).toMatchObject({ event: "stop", positionSec: 25, watchSec: 15 });
    expect(world.flushed).toBe(1);
    expect(input.onEnded).toHaveBeenCalledWith("max");
  });

  it("a replay is told as one, once", () => {
    const { result, input } = setup("loading");
    result.current.replaying.current = true;
    emit({ type: "playing" } as PreviewEngineEvent);
    emit({ type: "playing" } as PreviewEngineEvent);
    expect((input.onStarted as ReturnType<typeof vi.fn>).mock.calls).toEqual([[true], [false]]);
  });

  it.each<[string, Partial<typeof world>]>([
    ["another promo in the engine", { promoId: "promo-2" }],
    ["another surface holding the focus", { focus: "hero:t-1" }],
  ])("ignores the engine with %s", (_name, over) => {
    Object.assign(world, over);
    const { input } = setup("loading");
    emit({ type: "playing" } as PreviewEngineEvent);
    emit({ type: "error", kind: "fail" } as PreviewEngineEvent);
    expect(input.onStarted).not.toHaveBeenCalled();
    expect(input.onFailed).not.toHaveBeenCalled();
    expect(world.pushed).toEqual([]);
  });

  it.each<["loading" | "previewing" | "other", boolean]>([
    ["loading", true],
    ["previewing", true],
    ["other", false],
  ])("an engine error while %s fails the surface: %s", (phase, fails) => {
    const { input } = setup(phase);
    emit({ type: "error", kind: "notAllowed" } as PreviewEngineEvent);
    expect(input.onFailed).toHaveBeenCalledTimes(fails ? 1 : 0);
  });
});

describe("the preview window", () => {
  it.each<[string, Parameters<typeof previewWindow>, { start: number; length: number }]>([
    ["the record's own window", [{ previewStartSec: 12, previewMaxSec: 20 }, 5], { start: 12, length: 20 }],
    ["the promo's start before the record is known", [null, 5], { start: 5, length: PREVIEW_MAX_SEC }],
    ["nothing known starts at 0", [null, undefined], { start: 0, length: PREVIEW_MAX_SEC }],
  ])("%s", (_name, args, expected) => {
    expect(previewWindow(...args)).toEqual(expected);
  });
});

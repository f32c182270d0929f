"use client";
// The engine's snapshot as React state.
import { useSyncExternalStore } from "react";
import { getPreviewEngine, type PreviewEngineSnapshot } from "./preview-engine";

const SERVER_SNAPSHOT: PreviewEngineSnapshot = {
  state: "idle",
  promoId: null,
  muted: true,
  adopted: false,
  version: 0,
};

export function usePreviewEngineSnapshot(): PreviewEngineSnapshot {
  const engine = getPreviewEngine();
  return useSyncExternalStore(engine.subscribeSnapshot, engine.getSnapshot, () => SERVER_SNAPSHOT);
}

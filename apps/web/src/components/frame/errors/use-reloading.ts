import { useEffect, useState } from "react";
import { reloadOnChunkError } from "./chunk-reload";

export type BoundaryError = Error & { digest?: string };

/** Decided once per error, after mount, so the reload is attempted exactly once. */
export function useReloading(error: unknown): boolean | null {
  const [reloading, setReloading] = useState<boolean | null>(null);
  useEffect(() => setReloading(reloadOnChunkError(error)), [error]);
  return reloading;
}

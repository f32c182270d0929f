// The position a TV hands back when a viewer takes a film back to this device; the film player
// resumes from it.
import { useState } from "react";
import { takeHandbackPosition } from "@/features/connect/model/stored-records";

/** The start position handed back from the TV for this title, read once per title id. */
export function useHandbackPosition(titleId: string | null | undefined): number | null {
  const [read] = useState(() => new Map<string, number | null>());
  if (!titleId) return null;
  if (!read.has(titleId)) read.set(titleId, takeHandbackPosition(titleId, Date.now()));
  return read.get(titleId) ?? null;
}

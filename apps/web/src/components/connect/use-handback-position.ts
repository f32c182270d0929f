"use client";
// Where a title hands back from a TV: the position to start at. Play on TV does not hand back
// yet, so there is never one.
export function useHandbackPosition(titleId: string): number | null {
  void titleId;
  return null;
}

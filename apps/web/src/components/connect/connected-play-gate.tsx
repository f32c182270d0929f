"use client";
// Decides, before local play starts, whether a title should go to a connected TV instead. Until
// Play on TV can send plays, every play stays on this computer, so the children always render.
import type { ReactNode } from "react";

export function ConnectedPlayGate({ id: _id, children }: { id: string; children?: ReactNode }) {
  return <>{children}</>;
}

"use client";
// The frame's PIN prompt for a lapsed unlock of the active profile: its code (the profile gate's
// module with the PIN dialog) loads the first time a profile is locked, not with every page, and
// the prompt then stays mounted so it can close as a dialog does.
import { lazy, Suspense, useState } from "react";
import { useProfile } from "@/lib/session/profile-context";

const Prompt = lazy(() => import("./profiles-gate").then((m) => ({ default: m.LockedProfilePrompt })));

export function LockedProfilePromptMount() {
  const { locked } = useProfile();
  const [needed, setNeeded] = useState(locked !== null);
  if (locked !== null && !needed) setNeeded(true);
  if (!needed) return null;
  return (
    <Suspense fallback={null}>
      <Prompt />
    </Suspense>
  );
}

"use client";
import { Suspense } from "react";
import { RequireAuth } from "@/components/guards/require-auth";
import { PlayerSourceRegistrar } from "@/components/player/player-host";
import { useRouteParam } from "@/lib/routes-hooks";

/**
 * Registers the live stream as the player's source; without a slug in the address nothing is
 * registered.
 */
function LiveSource() {
  const slug = useRouteParam("slug");
  return slug ? <PlayerSourceRegistrar source={{ kind: "live", slug }} /> : null;
}

/**
 * The source stands inside RequireAuth, so the guard decides whether it is mounted.
 */
export default function LiveWatchPage() {
  return (
    <Suspense fallback={null}>
      <RequireAuth>
        <LiveSource />
      </RequireAuth>
    </Suspense>
  );
}

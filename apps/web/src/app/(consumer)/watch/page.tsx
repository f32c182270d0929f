"use client";
import { Suspense } from "react";
import { RequireAuth } from "@/components/guards/require-auth";
import { PlayerSourceRegistrar } from "@/components/player/player-host";
import { useRouteParam } from "@/lib/routes-hooks";

function WatchSource() {
  const id = useRouteParam("id");
  return id ? <PlayerSourceRegistrar source={{ kind: "vod", id }} /> : null;
}

// The player itself is drawn by the persistent player host; this page only names the source.
export default function WatchPage() {
  return (
    <Suspense fallback={null}>
      <RequireAuth>
        <WatchSource />
      </RequireAuth>
    </Suspense>
  );
}

/*
 * Serves the TV screen inside a Suspense boundary that shows nothing meanwhile.
 */
import { Suspense } from "react";
import { TvClient } from "@/features/tv/ui/tv-client";

export default function TvPage() {
  return (
    <Suspense fallback={null}>
      <TvClient />
    </Suspense>
  );
}

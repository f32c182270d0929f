import { Suspense } from "react";
import { TvClient } from "@/components/tv/tv-client";

export default function TvPage() {
  return (
    <Suspense fallback={null}>
      <TvClient />
    </Suspense>
  );
}

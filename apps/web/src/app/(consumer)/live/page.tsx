import { Suspense } from "react";
import { RequireAuth } from "@/components/guards/require-auth";
import { LiveClient } from "@/components/live/live-client";

export const metadata = { title: "Live | Velunai" };

export default function Page() {
  return (
    <Suspense fallback={null}>
      <RequireAuth>
        <LiveClient />
      </RequireAuth>
    </Suspense>
  );
}

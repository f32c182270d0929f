/*
 * Serves the remote screen in a Suspense boundary and sets its document title.
 */
import { Suspense } from "react";
import { RemoteClient } from "@/features/connect/ui/remote-client";

export const metadata = { title: "Remote | Velunai" };

export default function Page() {
  return (
    <Suspense fallback={null}>
      <RemoteClient />
    </Suspense>
  );
}

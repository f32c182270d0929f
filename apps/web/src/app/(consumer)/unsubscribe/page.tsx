import { Suspense } from "react";
import { UnsubscribeClient } from "@/features/account/ui/unsubscribe-client";

export const metadata = { title: "Unsubscribe | Velunai" };

// Public: the link works without signing in.
export default function Page() {
  return (
    <Suspense fallback={null}>
      <UnsubscribeClient />
    </Suspense>
  );
}

/*
 * Serves the plans screen in a Suspense boundary and asks not to be indexed.
 */
import { Suspense } from "react";
import { DesktopPlans } from "@/features/account/ui/plans-client";

export const metadata = { title: "Plans", robots: { index: false } };

export default function Page() {
  return (
    <Suspense fallback={null}>
      <DesktopPlans />
    </Suspense>
  );
}

/*
 * Serves the refer-a-friend screen in a Suspense boundary and asks not to be indexed.
 */
import { Suspense } from "react";
import { ReferralClient } from "@/features/account/ui/referral-client";

export const metadata = { title: "Refer a friend", robots: { index: false } };

export default function Page() {
  return (
    <Suspense fallback={null}>
      <ReferralClient />
    </Suspense>
  );
}

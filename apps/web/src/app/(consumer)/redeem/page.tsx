/*
 * Serves the code redemption screen in a Suspense boundary and asks not to be indexed.
 */
import { Suspense } from "react";
import { RedeemClient } from "@/features/account/ui/redeem-client";

export const metadata = { title: "Redeem a code", robots: { index: false } };

export default function Page() {
  return (
    <Suspense fallback={null}>
      <RedeemClient />
    </Suspense>
  );
}

/*
 * Serves the subscription screen in a Suspense boundary and asks search engines not to index it.
 */
import { Suspense } from "react";
import { SubscriptionClient } from "@/features/account/ui/subscription-client";

export const metadata = { title: "Subscription", robots: { index: false } };

export default function Page() {
  return (
    <Suspense fallback={null}>
      <SubscriptionClient />
    </Suspense>
  );
}

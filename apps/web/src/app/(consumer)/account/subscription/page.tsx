import { Suspense } from "react";
import { SubscriptionClient } from "@/components/account/subscription-client";

export const metadata = { title: "Subscription", robots: { index: false } };

export default function Page() {
  return (
    <Suspense fallback={null}>
      <SubscriptionClient />
    </Suspense>
  );
}

/*
 * Serves the gift purchase screen in a Suspense boundary and asks not to be indexed.
 */
import { Suspense } from "react";
import { GiftClient } from "@/features/account/ui/gift-client";

export const metadata = { title: "Gift a membership", robots: { index: false } };

export default function Page() {
  return (
    <Suspense fallback={null}>
      <GiftClient />
    </Suspense>
  );
}

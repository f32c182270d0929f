/*
 * Serves the list of sent gifts and asks search engines not to index it.
 */
import { Suspense } from "react";
import { GiftsClient } from "@/features/account/ui/gift-client";

export const metadata = { title: "Gifts sent", robots: { index: false } };

export default function Page() {
  return (
    <Suspense fallback={null}>
      <GiftsClient />
    </Suspense>
  );
}

/*
 * Serves the receipt screen in a Suspense boundary and asks search engines not to index it.
 */
import { Suspense } from "react";
import { ReceiptClient } from "@/features/account/ui/receipt-client";

export const metadata = { title: "Receipt", robots: { index: false } };

export default function Page() {
  return (
    <Suspense fallback={null}>
      <ReceiptClient />
    </Suspense>
  );
}

/*
 * Serves one billing document's screen in a Suspense boundary and asks not to be indexed.
 */
import { Suspense } from "react";
import { DocumentClient } from "@/features/account/ui/document-client";

export const metadata = { title: "Billing document", robots: { index: false } };

export default function Page() {
  return (
    <Suspense fallback={null}>
      <DocumentClient />
    </Suspense>
  );
}

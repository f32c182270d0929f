/*
 * Serves the screen that verifies a document, in a Suspense boundary, and asks not to be indexed.
 */
import { Suspense } from "react";
import { DocumentVerifyClient } from "@/features/account/ui/document-verify-client";

export const metadata = { title: "Document verification", robots: { index: false } };

export default function Page() {
  return (
    <Suspense fallback={null}>
      <DocumentVerifyClient />
    </Suspense>
  );
}

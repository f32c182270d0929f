"use client";
import { GlobalErrorDocument } from "@/components/frame/errors/global-error-document";

/**
 * Next.js shows this in place of the root layout, so nothing set up there, such as the providers,
 * is available here.
 */
export default function GlobalError({ error }: { error: Error & { digest?: string } }) {
  return <GlobalErrorDocument error={error} />;
}

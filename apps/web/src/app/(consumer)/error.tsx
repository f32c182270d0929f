"use client";
import { ConsumerErrorPage } from "@/components/frame/errors/error-pages";

/**
 * Next.js passes the error caught below this segment, and reset renders the segment again.
 */
export default function ConsumerError({ error, reset }: { error: Error & { digest?: string }; reset: () => void }) {
  return <ConsumerErrorPage error={error} reset={reset} />;
}

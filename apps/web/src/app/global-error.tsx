"use client";
import { GlobalErrorDocument } from "@/components/frame/errors/error-pages";

export default function GlobalError({ error }: { error: Error & { digest?: string } }) {
  return <GlobalErrorDocument error={error} />;
}

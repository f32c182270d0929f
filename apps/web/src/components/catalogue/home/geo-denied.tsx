"use client";
// The home page's "this connection can't be used" screen, shown when the feed is refused with
// access-denied. The playback area's region-block screens replace this when they land; until
// then the home page keeps a plain version of the same screen and its test id.
import Link from "next/link";
import { ShieldAlert } from "lucide-react";
import { isApiError } from "@/lib/api/error";
import { problemIs } from "@/lib/api/problem";

export interface GeoDenied {
  kind: "denied";
  detail: string | null;
}

export function deniedFromError(error: unknown): GeoDenied | null {
  if (!isApiError(error) || error.status !== 403 || !problemIs(error.problem, "access-denied")) return null;
  const detail = typeof error.problem?.detail === "string" && error.problem.detail.trim() !== "" ? error.problem.detail : null;
  return { kind: "denied", detail };
}

export const GEO_DENIED_TEXT = "This network can't be used to watch Velunai.";

export function GeoDeniedScreen({ backHref, detail }: { backHref: string; detail?: string | null }) {
  return (
    <div data-testid="geo-denied" className="mx-auto flex max-w-xl flex-col gap-4 px-4 py-16">
      <Link href={backHref} className="text-sm text-fg-secondary hover:text-fg">
        Back
      </Link>
      <section role="alert" aria-labelledby="geo-denied-heading" className="flex flex-col gap-3 rounded-lg border border-error/40 bg-error/6 p-6">
        <ShieldAlert className="size-6 text-error" aria-hidden />
        <h1 id="geo-denied-heading" className="text-xl font-semibold">
          {detail || GEO_DENIED_TEXT}
        </h1>
        <p className="text-sm text-fg-secondary">Try another network — your mobile data or your home Wi-Fi — and open Velunai again.</p>
        <Link href="/help#network" className="text-sm font-semibold text-accent">
          Why is this?
        </Link>
      </section>
    </div>
  );
}

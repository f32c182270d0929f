"use client";

import { LoaderCircleIcon } from "lucide-react";
import { cn } from "@/lib/cn";
import { keyDescriptor } from "@/lib/locale/descriptor";
import { isShownText, useTextRenderer, type UiText } from "./ui-text";

export type PageSpinnerProps = {
  label?: UiText;
  /** A full dotted catalogue key, used when no label is given. */
  labelKey?: string;
  className?: string;
};

export function PageSpinner({ label, labelKey, className }: PageSpinnerProps) {
  const text = useTextRenderer();
  // A label that passes `isShownText` wins over the key. `||` rather than `??` sends an empty
  // `labelKey` to the default key too, just like a missing one. Either way the result goes through
  // the text renderer before it is drawn.
  const spoken = isShownText(label) ? label : keyDescriptor(labelKey || "common.pageSpinner.loading");
  return (
    <div
      role="status"
      aria-live="polite"
      data-slot="page-spinner"
      className={cn("flex min-h-[40dvh] w-full items-center justify-center", className)}
    >
      <LoaderCircleIcon aria-hidden="true" className="size-8 animate-spin text-accent" />
      <span className="sr-only">{text(spoken)}</span>
    </div>
  );
}

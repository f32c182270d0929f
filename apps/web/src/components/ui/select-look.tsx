// What the select control's closed trigger looks like, shared by its first-load face and the
// loaded library parts so both draw the same element.
import type { ComponentProps } from "react";
import { ChevronDownIcon } from "lucide-react";
import { cn } from "@/lib/cn";
import { FIELD_CLASSES } from "./input";

export function selectTriggerClass(className?: string): string {
  return cn(
    FIELD_CLASSES,
    "flex items-center justify-between gap-2 text-left data-placeholder:text-fg-secondary [&>span]:truncate",
    className,
  );
}

export function SelectChevron(props: ComponentProps<typeof ChevronDownIcon>) {
  return <ChevronDownIcon aria-hidden="true" className="size-4 shrink-0 text-fg-secondary" {...props} />;
}

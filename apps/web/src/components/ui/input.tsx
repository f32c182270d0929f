import type { ComponentProps } from "react";
import { cn } from "@/lib/cn";

export type InputProps = ComponentProps<"input">;

/** The text field's box, focus glow, invalid and disabled looks; the select trigger shares them. */
export const FIELD_CLASSES = [
  "h-[38px] w-full min-w-0 rounded-sm border border-border bg-transparent px-3 text-sm text-fg",
  "outline-none transition-[border-color,box-shadow] duration-150 ease-out",
  "focus-visible:border-focus focus-visible:ring-3 focus-visible:ring-(color:--vn-focus-glow)",
  "aria-invalid:border-error",
  "disabled:cursor-not-allowed disabled:opacity-50",
];

export function Input({ className, ...props }: InputProps) {
  return (
    <input data-slot="input" className={cn(FIELD_CLASSES, "placeholder:text-fg-secondary", className)} {...props} />
  );
}

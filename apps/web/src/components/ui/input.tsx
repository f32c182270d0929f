import type { ComponentProps } from "react";
import { cn } from "@/lib/cn";

export type InputProps = ComponentProps<"input">;

export function Input({ className, ...props }: InputProps) {
  return (
    <input
      data-slot="input"
      className={cn(
        "h-[38px] w-full min-w-0 rounded-sm border border-border bg-transparent px-3 text-sm text-fg",
        "placeholder:text-fg-secondary",
        "outline-none transition-[border-color,box-shadow] duration-150 ease-out",
        "focus-visible:border-focus focus-visible:ring-3 focus-visible:ring-(color:--vn-focus-glow)",
        "aria-invalid:border-error",
        "disabled:cursor-not-allowed disabled:opacity-50",
        className,
      )}
      {...props}
    />
  );
}

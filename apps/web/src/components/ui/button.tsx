/*
 * Turns a variant and a size into one class list and puts it either on a native button or, through
 * a slot, on the caller's own element. Variant and size classes are joined first and the caller's
 * `className` is merged over them, so the caller wins on conflicts. Loading and disabled take
 * effect only in the native form.
 */
import type { ComponentProps } from "react";
import { cva, type VariantProps } from "class-variance-authority";
import { LoaderCircle } from "lucide-react";
import { Slot } from "radix-ui";
import { cn } from "@/lib/cn";

/**
 * Variants carry colour and sizes carry dimensions, so any pair combines without conflict. The
 * `gap-2` in the base is overridden by `sm`, which relies on the merge in the component.
 */
export const buttonVariants = cva(
  [
    "inline-flex shrink-0 items-center justify-center gap-2 whitespace-nowrap rounded-full border border-transparent",
    "font-semibold select-none",
    "transition-[color,background-color,border-color,scale,box-shadow] duration-150 ease-out",
    "disabled:pointer-events-none disabled:opacity-50",
    "outline-none focus-visible:outline-3 focus-visible:outline-solid focus-visible:outline-focus focus-visible:outline-offset-3",
    "[&_svg]:pointer-events-none [&_svg]:size-4 [&_svg]:shrink-0",
  ],
  {
    variants: {
      variant: {
        primary: "bg-accent text-accent-ink hover:bg-accent-dark active:scale-[0.98]",
        ghost: "border-fg/14 bg-fg/8 text-fg hover:bg-fg/14",
        outline: "border-border bg-transparent text-fg hover:bg-fg/6",
        danger: "bg-error text-error-ink hover:bg-error-dark active:scale-[0.98]",
        link: "bg-transparent text-fg-secondary hover:text-fg",
        jadeLink: "bg-transparent text-accent hover:text-accent-hover",
      },
      size: {
        sm: "h-[30px] gap-1.5 px-3 text-[13px]",
        md: "h-9 px-4 text-sm",
        lg: "h-11 px-[22px] text-[15px]",
        xl: "h-12 px-6 text-body",
        icon: "size-9 p-0",
        iconSm: "size-[30px] p-0",
      },
    },
    defaultVariants: { variant: "primary", size: "md" },
  },
);

/**
 * Both types follow the table, so a new variant or size needs no second declaration.
 */
export type ButtonVariant = NonNullable<VariantProps<typeof buttonVariants>["variant"]>;
export type ButtonSize = NonNullable<VariantProps<typeof buttonVariants>["size"]>;

export type ButtonProps = ComponentProps<"button"> &
  VariantProps<typeof buttonVariants> & {
    /** Merge the look into the single child element instead of rendering a button. */
    asChild?: boolean;
    /** Busy: disabled, announced as busy, a spinner before the label. */
    loading?: boolean;
  };

/**
 * `loading` and `disabled` are taken out of the props here, so the slot branch cannot pass them on
 * to a child by accident.
 */
export function Button({
  className,
  variant,
  size,
  asChild = false,
  loading,
  disabled,
  children,
  ...props
}: ButtonProps) {
  const classes = cn(buttonVariants({ variant, size }), className);
  // The slot merges its props into one child element, so `children` must be a single element here,
  // not text or a list.
  if (asChild) {
    // The child keeps its own semantics (a link stays a link): no spinner, busy or disabled state.
    return (
      <Slot.Root data-slot="button" className={classes} {...props}>
        {children}
      </Slot.Root>
    );
  }
  // Loading also disables, so a second click cannot get through while the first is pending.
  // `aria-busy` is left off entirely when idle, not set to false.
  return (
    <button
      data-slot="button"
      className={classes}
      disabled={Boolean(disabled || loading)}
      aria-busy={loading ? true : undefined}
      {...props}
    >
      {loading ? <LoaderCircle aria-hidden="true" data-slot="button-spinner" className="animate-spin" /> : null}
      {children}
    </button>
  );
}

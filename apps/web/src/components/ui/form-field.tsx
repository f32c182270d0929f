"use client";

import { cloneElement, Fragment, isValidElement, type ReactElement, type ReactNode } from "react";
import { cn } from "@/lib/cn";
import { Label } from "./label";
import { isShownText } from "./ui-text";

export type FormFieldProps = {
  /** Given to the control; also the base of the hint and error ids. */
  id: string;
  label?: ReactNode;
  hint?: ReactNode;
  /** Replaces the hint while set. */
  error?: ReactNode;
  optional?: boolean;
  /** Show the error without announcing it as an alert. */
  quietErrors?: boolean;
  /** Placed at the far end of the label row. */
  trailing?: ReactNode;
  className?: string;
  children?: ReactNode;
};

type ControlWiring = { id: string; "aria-describedby"?: string; "aria-invalid"?: true };

export function FormField({
  id,
  label,
  hint,
  error,
  optional,
  quietErrors,
  trailing,
  className,
  children,
}: FormFieldProps) {
  const hasError = isShownText(error);
  const hasHint = !hasError && isShownText(hint);
  const errorId = `${id}-error`;
  const hintId = `${id}-hint`;

  let control: ReactNode = children;
  // Only a single element is wired; text, fragments and lists render as given.
  if (isValidElement(children) && children.type !== Fragment) {
    const wiring: ControlWiring = { id };
    if (hasError) wiring["aria-describedby"] = errorId;
    else if (hasHint) wiring["aria-describedby"] = hintId;
    if (hasError) wiring["aria-invalid"] = true;
    control = cloneElement(children as ReactElement<ControlWiring>, wiring);
  }

  const showRow = isShownText(label) || optional || isShownText(trailing);

  return (
    <div data-slot="form-field" className={cn("flex flex-col gap-1.5", className)}>
      {showRow ? (
        <div data-slot="form-field-label-row" className="flex items-center justify-between gap-2">
          <Label htmlFor={id}>
            {label}
            {optional ? <span className="ml-1.5 font-normal text-fg-secondary">optional</span> : null}
          </Label>
          {isShownText(trailing) ? trailing : null}
        </div>
      ) : null}
      {control}
      {hasError ? (
        <p
          id={errorId}
          role={quietErrors ? undefined : "alert"}
          data-slot="form-field-error"
          className="text-xs text-error"
        >
          {error}
        </p>
      ) : hasHint ? (
        <p id={hintId} data-slot="form-field-hint" className="text-xs text-fg-secondary">
          {hint}
        </p>
      ) : null}
    </div>
  );
}

/** A form's own failure (not one field's), announced as an alert; nothing while there is none. */
export function FormError({ children, className }: { children?: ReactNode; className?: string }) {
  if (!isShownText(children)) return null;
  return (
    <p role="alert" data-slot="form-error" className={cn("text-sm text-error", className)}>
      {children}
    </p>
  );
}

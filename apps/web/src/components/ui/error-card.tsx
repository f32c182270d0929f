"use client";

import type { ComponentProps } from "react";
import { TriangleAlertIcon } from "lucide-react";
import { cn } from "@/lib/cn";
import { keyDescriptor } from "@/lib/locale/descriptor";
import { Button } from "./button";
import { isShownText, useTextRenderer, type UiText } from "./ui-text";

/**
 * The native title attribute is left out so that title can be any UiText and become the card's
 * heading.
 */
export type ErrorCardProps = Omit<ComponentProps<"div">, "title"> & {
  title?: UiText;
  message?: UiText;
  /** Shows a retry button when given. */
  onRetry?: () => void;
  /**
   * Read only when onRetry is given, as there is no button to label otherwise.
   */
  retryLabel?: UiText;
  hint?: UiText;
  /** The problem's identifier, for support. */
  code?: string;
};

/**
 * Title, retry label and hint fall back to translated defaults when the caller's text does not
 * count as shown, whereas message and code are simply left out. The remaining props come after
 * role and className, so a caller can override the alert role.
 */
export function ErrorCard({ title, message, onRetry, retryLabel, hint, code, className, ...props }: ErrorCardProps) {
  // Turns both the caller's texts and the default key descriptors into output, so they share one
  // path. The code skips it and is printed exactly as given, since an identifier must not be
  // translated.
  const text = useTextRenderer();
  return (
    <div
      role="alert"
      data-slot="error-card"
      className={cn("flex gap-4 rounded-lg border border-error/40 bg-error/6 p-5 text-fg", className)}
      {...props}
    >
      <span
        aria-hidden="true"
        className="flex size-10 shrink-0 items-center justify-center rounded-full bg-error/15 text-error [&_svg]:size-5"
      >
        <TriangleAlertIcon />
      </span>
      <div className="flex min-w-0 flex-col gap-2">
        <h3 className="text-base font-semibold">
          {text(isShownText(title) ? title : keyDescriptor("common.errorCard.title"))}
        </h3>
        {isShownText(message) ? <p className="text-sm text-fg-secondary">{text(message)}</p> : null}
        {isShownText(code) ? <p className="font-mono text-xs text-fg-secondary">{code}</p> : null}
        <div className="flex flex-wrap items-center gap-3">
          {onRetry ? (
            <Button size="sm" type="button" onClick={onRetry}>
              {text(isShownText(retryLabel) ? retryLabel : keyDescriptor("common.errorCard.retry"))}
            </Button>
          ) : null}
          <p data-slot="error-card-hint" className="text-xs text-fg-secondary">
            {text(isShownText(hint) ? hint : keyDescriptor("common.errorCard.hint"))}
          </p>
        </div>
      </div>
    </div>
  );
}

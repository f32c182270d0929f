"use client";
// A masked password field with a show/hide toggle inside its right end.
import { useState } from "react";
import { Input, type InputProps } from "@/components/ui/input";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";

/**
 * `type` is left out of the props because the toggle owns it. The caller's props are spread before
 * `type` and `className`, so they cannot undo the masking or drop the right padding that keeps
 * text clear of the button.
 */
export function PasswordInput({ className, ...props }: Omit<InputProps, "type">) {
  const t = useTranslations("auth.passwordInput");
  // Starts masked, and masks again after a remount.
  const [shown, setShown] = useState(false);
  return (
    <div className="relative">
      <Input {...props} type={shown ? "text" : "password"} className={cn("pr-16", className)} />
      <button
        type="button"
        aria-pressed={shown}
        onClick={() => setShown((value) => !value)}
        className="absolute inset-y-0 right-0 px-3 text-xs font-semibold text-fg-secondary hover:text-fg"
      >
        {shown ? t("buttonHide") : t("buttonShow")}
      </button>
    </div>
  );
}

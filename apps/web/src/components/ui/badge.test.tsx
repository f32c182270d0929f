/*
 * Renders badges and checks their attributes, the optional dot and, above all, which classes
 * remain after merging. The checks for absent classes matter as much as those for present ones,
 * because two conflicting size classes on one element would leave the result to stylesheet order.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { cn } from "@/lib/cn";
import { BADGE_COMPACT_CLASS, Badge } from "./badge";

describe("Badge", () => {
  test("neutral by default, passes attributes on, no dot unless asked", () => {
    render(
      <Badge title="Status" data-testid="b">
        Draft
      </Badge>,
    );
    const badge = screen.getByTestId("b");
    expect(badge.tagName).toBe("SPAN");
    expect(badge).toHaveAttribute("data-slot", "badge");
    expect(badge).toHaveAttribute("data-variant", "neutral");
    expect(badge).toHaveAttribute("title", "Status");
    expect(badge.querySelector('[data-slot="badge-dot"]')).toBeNull();
  });

  test("the dot comes before the text and is hidden from assistive technology", () => {
    render(
      <Badge variant="live" dot data-testid="b">
        Live
      </Badge>,
    );
    const badge = screen.getByTestId("b");
    expect(badge.firstElementChild).toHaveAttribute("data-slot", "badge-dot");
    expect(badge.firstElementChild).toHaveAttribute("aria-hidden", "true");
    // The base look is fully rounded and the live variant squares it off, so the earlier class has
    // to be gone.
    expect(badge).toHaveClass("uppercase", "bg-error", "rounded-sm");
    expect(badge).not.toHaveClass("rounded-full");
  });

  // These variants bring different sizes to override: `text-xs` from the base, `text-[11px]` from
  // system and `px-1.5` from code.
  test.each(["neutral", "system", "series", "code"] as const)(
    "the compact class overrides the %s badge's own size",
    (variant) => {
      render(
        <Badge variant={variant} className={cn(BADGE_COMPACT_CLASS, "px-2.5")} data-testid="b">
          S1 E2
        </Badge>,
      );
      const badge = screen.getByTestId("b");
      expect(badge).toHaveClass("text-[9.5px]", "leading-[14px]", "lg:text-[10.5px]", "gap-[3px]", "px-2.5");
      expect(badge).not.toHaveClass("text-xs");
      expect(badge).not.toHaveClass("text-[11px]");
      expect(badge).not.toHaveClass("gap-1.5");
      expect(badge).not.toHaveClass("px-1.5");
    },
  );
});

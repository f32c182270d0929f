/*
 * Drives a tooltip under fake timers, from the pointer resting on its trigger until the body shows
 * after the open delay.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "./tooltip";

describe("Tooltip", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test("the app's provider opens a tooltip 300 ms after the pointer rests on its trigger", () => {
    render(
      <TooltipProvider>
        <Tooltip>
          <TooltipTrigger>Play on TV</TooltipTrigger>
          <TooltipContent className="text-sm">Play on TV</TooltipContent>
        </Tooltip>
      </TooltipProvider>,
    );
    const trigger = screen.getByRole("button", { name: "Play on TV" });
    act(() => {
      // React listens at its root container, so the event must bubble to be seen; the trigger
      // ignores touch, hence the mouse type.
      trigger.dispatchEvent(new PointerEvent("pointermove", { bubbles: true, pointerType: "mouse" }));
    });
    // 299 ms is one short of the 300 ms default, so nothing may show yet; the next 2 ms bring the
    // clock to 301.
    act(() => vi.advanceTimersByTime(299));
    expect(screen.queryByRole("tooltip")).toBeNull();
    act(() => vi.advanceTimersByTime(2));
    expect(screen.getByRole("tooltip")).toHaveTextContent("Play on TV");
    const content = document.querySelector('[data-slot="tooltip-content"]')!;
    // The caller's text-sm must displace the base text-xs, while the base classes it does not
    // conflict with stay.
    expect(content).toHaveClass("z-50", "text-sm");
    expect(content).not.toHaveClass("text-xs");
  });
});

/*
 * Checks that the bar's drawn width and its announced numbers follow separate rules: the width is
 * a share held within 0 to 100%, while the announced value and maximum are rounded but not
 * clamped. It also covers the fill colour of each tone and a height passed by the caller.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { ProgressBar } from "./progress-bar";

describe("ProgressBar", () => {
  // 25 of 200 draws 12.5%. 42.6 keeps its fraction in the width but is announced as 43.
  test.each([
    { name: "a share", value: 25, max: 200, width: "12.5%", now: "25", valueMax: "200" },
    { name: "default max of 100", value: 42.6, max: undefined, width: "42.6%", now: "43", valueMax: "100" },
    {
      name: "above max fills, announces its own value",
      value: 150,
      max: 100,
      width: "100%",
      now: "150",
      valueMax: "100",
    },
    { name: "negative is empty", value: -10, max: 100, width: "0%", now: "-10", valueMax: "100" },
    { name: "max 0 is empty", value: 10, max: 0, width: "0%", now: "10", valueMax: "0" },
    { name: "negative max is empty", value: 10, max: -4, width: "0%", now: "10", valueMax: "-4" },
  ])("$name", ({ value, max, width, now, valueMax }) => {
    render(<ProgressBar value={value} max={max} label="Download" />);
    const bar = screen.getByRole("progressbar", { name: "Download" });
    expect(bar).toHaveAttribute("aria-valuenow", now);
    expect(bar).toHaveAttribute("aria-valuemin", "0");
    expect(bar).toHaveAttribute("aria-valuemax", valueMax);
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(width);
  });

  test.each([
    ["jade", "bg-accent"],
    ["amber", "bg-amber"],
    ["red", "bg-error"],
  ] as const)("tone %s", (tone, fill) => {
    render(<ProgressBar value={1} tone={tone} className="h-1" />);
    const bar = screen.getByRole("progressbar");
    expect(bar.firstElementChild).toHaveClass(fill);
    expect(bar).toHaveClass("h-1");
    // The caller's height must replace the default one, not merely sit beside it.
    expect(bar).not.toHaveClass("h-1.5");
  });
});

/*
 * Renders the empty state with different props and checks which footer, heading level, icon and
 * classes result.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { EmptyState } from "./empty-state";

describe("EmptyState", () => {
  // The link needs both an address and a label, so either one alone gives no link. The last case
  // passes both along with a button, and the button alone is shown.
  test.each([
    { name: "link from href and label", props: { actionHref: "/browse", actionLabel: "Browse" }, link: "Browse ›" },
    { name: "href without label shows no link", props: { actionHref: "/browse" }, link: null },
    { name: "label without href shows no link", props: { actionLabel: "Browse" }, link: null },
    {
      name: "an action node wins over the link",
      props: { action: <button>Start</button>, actionHref: "/browse", actionLabel: "Browse" },
      link: null,
    },
  ])("$name", ({ props, link }) => {
    render(<EmptyState title="Nothing here yet" {...props} />);
    if (link) expect(screen.getByRole("link", { name: link })).toHaveAttribute("href", "/browse");
    else expect(screen.queryByRole("link")).toBeNull();
  });

  // Leaving the level undefined falls back to 2, while 3 is passed through. The const assertion
  // keeps the numbers as literals, which the 2 | 3 prop type requires.
  test.each([
    [undefined, 2],
    [3, 3],
  ] as const)("heading level %s", (headingLevel, level) => {
    render(<EmptyState title="No reminders" description="Set one from a title." headingLevel={headingLevel} />);
    expect(screen.getByRole("heading", { level, name: "No reminders" })).toBeInTheDocument();
    expect(screen.getByText("Set one from a title.").tagName).toBe("P");
  });

  test("default icon, caller's icon, and caller class last", () => {
    const { container, rerender } = render(<EmptyState title="T" className="py-4" />);
    const disc = container.querySelector('[data-slot="empty-state-icon"]')!;
    // No icon was passed, so the svg found here is the built-in one.
    expect(disc.querySelector("svg")).not.toBeNull();
    expect(container.firstElementChild).toHaveClass("py-4", "border-dashed");
    expect(container.firstElementChild).not.toHaveClass("py-10");
    // Drawn again in the same container, now with an icon of the caller's own.
    rerender(<EmptyState title="T" icon={<i data-testid="own" />} />);
    expect(screen.getByTestId("own")).toBeInTheDocument();
  });
});

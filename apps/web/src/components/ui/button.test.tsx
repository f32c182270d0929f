/*
 * Covers the button in its two forms, a native element and a look merged into a child link, and
 * then its class table. State is checked through what a user or assistive technology meets: the
 * role, the accessible name, the disabled and busy state, and whether a click gets through. The
 * class tests name only the classes that a variant or size must contribute, so unrelated styling
 * can change without breaking them.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import { Button, type ButtonSize, type ButtonVariant } from "./button";

describe("Button", () => {
  test("renders a native button marked as the piece, with no type of its own", () => {
    render(<Button>Save</Button>);
    const button = screen.getByRole("button", { name: "Save" });
    expect(button.tagName).toBe("BUTTON");
    expect(button).toHaveAttribute("data-slot", "button");
    // Without a type, HTML treats a button inside a form as a submit button, so callers there must
    // pass `type="button"` for any other action.
    expect(button).not.toHaveAttribute("type");
    expect(button).not.toHaveAttribute("aria-busy");
    expect(button).toBeEnabled();
  });

  test("loading disables, marks busy and puts a hidden spinner before the label", async () => {
    const onClick = vi.fn();
    // The explicit `disabled={false}` shows that loading is enough to disable the button and that
    // the caller cannot cancel it this way.
    render(
      <Button loading disabled={false} onClick={onClick}>
        Pay now
      </Button>,
    );
    // The name is still exactly the label, since the hidden spinner adds nothing to it.
    const button = screen.getByRole("button", { name: "Pay now" });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute("aria-busy", "true");
    const spinner = button.querySelector("svg")!;
    expect(spinner).toHaveAttribute("aria-hidden", "true");
    // `firstChild` also counts text nodes, so this proves that the spinner stands before the
    // label.
    expect(button.firstChild).toBe(spinner);
    expect(button).toHaveTextContent("Pay now");
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  // Disabled alone must not look busy: the two states share the disabled attribute but not the
  // spinner.
  test.each([
    ["loading false", { loading: false }],
    ["disabled only", { disabled: true }],
  ])("%s: no busy attribute and no spinner", (_name, props) => {
    render(<Button {...props}>Go</Button>);
    const button = screen.getByRole("button", { name: "Go" });
    expect(button).not.toHaveAttribute("aria-busy");
    expect(button.querySelector("svg")).toBeNull();
  });

  // A link has no disabled state, so both flags are passed here to prove that neither reaches it
  // as an attribute.
  test("as child merges the look into a link and ignores loading and disabled", () => {
    render(
      <Button asChild loading disabled variant="outline" className="w-full">
        <a href="/plans">See plans</a>
      </Button>,
    );
    const link = screen.getByRole("link", { name: "See plans" });
    expect(link).toHaveAttribute("data-slot", "button");
    expect(link).toHaveAttribute("href", "/plans");
    expect(link).toHaveClass("rounded-full", "border-border", "w-full");
    expect(link).not.toHaveAttribute("aria-busy");
    expect(link).not.toHaveAttribute("disabled");
    expect(link.querySelector("svg")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  // The size is left out, so each row also checks the default `md`. A variant that set its own
  // padding would push out `px-4` in the merge and fail.
  test.each<[ButtonVariant, string[]]>([
    ["primary", ["bg-accent", "text-accent-ink"]],
    ["ghost", ["bg-fg/8", "border-fg/14"]],
    ["outline", ["border-border", "bg-transparent"]],
    ["danger", ["bg-error", "text-error-ink"]],
    ["link", ["text-fg-secondary"]],
    ["jadeLink", ["text-accent"]],
  ])("variant %s at size md keeps the size's 16px padding", (variant, classes) => {
    render(<Button variant={variant}>x</Button>);
    const button = screen.getByRole("button");
    expect(button).toHaveClass(...classes, "px-4", "h-9");
  });

  // The variant is left at its default; the rows cover the height, padding, text size and gap that
  // each size owns.
  test.each<[ButtonSize, string[]]>([
    ["sm", ["h-[30px]", "px-3", "text-[13px]", "gap-1.5"]],
    ["md", ["h-9", "px-4", "text-sm", "gap-2"]],
    ["lg", ["h-11", "px-[22px]", "text-[15px]"]],
    ["xl", ["h-12", "px-6", "text-body"]],
    ["icon", ["size-9", "p-0"]],
    ["iconSm", ["size-[30px]", "p-0"]],
  ])("size %s", (size, classes) => {
    render(<Button size={size}>x</Button>);
    expect(screen.getByRole("button")).toHaveClass(...classes);
  });

  test("the caller's classes win over the piece's conflicting ones", () => {
    render(
      <Button size="lg" className="h-14 px-2 text-body">
        Wide
      </Button>,
    );
    const button = screen.getByRole("button");
    expect(button).toHaveClass("h-14", "px-2", "text-body");
    // Presence of the new class is not enough: if `h-11` stayed beside `h-14`, stylesheet order
    // would decide the height.
    expect(button).not.toHaveClass("h-11");
    expect(button).not.toHaveClass("px-[22px]");
    expect(button).not.toHaveClass("text-[15px]");
  });

  test("passes other attributes on", async () => {
    const onClick = vi.fn();
    render(
      <Button type="submit" name="go" value="1" aria-label="Submit form" data-testid="submit" onClick={onClick}>
        Go
      </Button>,
    );
    // Looked up by test id because `aria-label` replaces the visible text as the accessible name,
    // which is itself checked below.
    const button = screen.getByTestId("submit");
    expect(button).toHaveAttribute("type", "submit");
    expect(button).toHaveAttribute("name", "go");
    expect(button).toHaveAttribute("value", "1");
    expect(button).toHaveAccessibleName("Submit form");
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

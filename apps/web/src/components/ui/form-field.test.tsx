/*
 * Renders FormField, Input and Label into a DOM and checks the attributes, text and classes that
 * come out. The FormField cases follow one chain: the id prop reaches the control, the label
 * points at it, and the same id with -hint or -error added names the paragraph that
 * aria-describedby refers to. Further cases cover children that must stay unwired and a caller
 * class that must replace a default. Input and Label are then rendered without FormField, to pin
 * what they do by themselves.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { FormField } from "./form-field";
import { Input } from "./input";
import { Label } from "./label";

describe("FormField", () => {
  test("binds the label to the control and marks the optional field", () => {
    render(
      <FormField id="email" label="E-mail" optional trailing={<a href="/forgot">Forgot password?</a>}>
        <Input type="email" />
      </FormField>,
    );
    // Finding the textbox by name already proves the binding, since the name comes from a label
    // whose htmlFor equals the id given to the input. A regular expression is used because the
    // optional marker sits inside the label and becomes part of the name.
    const input = screen.getByRole("textbox", { name: /E-mail/ });
    expect(input).toHaveAttribute("id", "email");
    expect(input).toHaveAttribute("type", "email");
    expect(screen.getByText("optional")).toHaveClass("font-normal", "text-fg-secondary");
    expect(screen.getByRole("link", { name: "Forgot password?" })).toBeInTheDocument();
  });

  test.each([
    {
      name: "hint only",
      props: { hint: "At least 8 characters" },
      describedBy: "pw-hint",
      invalid: false,
      shown: "At least 8 characters",
      hidden: null,
    },
    {
      name: "error replaces the hint",
      props: { hint: "At least 8 characters", error: "Too short" },
      describedBy: "pw-error",
      invalid: true,
      shown: "Too short",
      hidden: "At least 8 characters",
    },
    { name: "neither", props: {}, describedBy: null, invalid: false, shown: null, hidden: null },
  ])("$name", ({ props, describedBy, invalid, shown, hidden }) => {
    const { container } = render(
      <FormField id="pw" label="Password" {...props}>
        <Input type="password" />
      </FormField>,
    );
    const input = container.querySelector("input")!;
    // A null describedBy means the attribute must be missing, because a reference to a paragraph
    // that isn't rendered would lead nowhere.
    if (describedBy) expect(input).toHaveAttribute("aria-describedby", describedBy);
    else expect(input).not.toHaveAttribute("aria-describedby");
    if (invalid) expect(input).toHaveAttribute("aria-invalid", "true");
    else expect(input).not.toHaveAttribute("aria-invalid");
    // Looks the paragraph up through the expected id, so pw-hint or pw-error must exist in the
    // page and not just be named on the input.
    if (shown) expect(document.getElementById(describedBy!)).toHaveTextContent(shown);
    if (hidden) expect(screen.queryByText(hidden)).toBeNull();
    expect(container.querySelectorAll("p")).toHaveLength(shown ? 1 : 0);
  });

  test.each([
    ["announces the error", false, "alert"],
    ["quiet errors are not alerts", true, null],
  ])("%s", (_name, quietErrors, role) => {
    render(
      <FormField id="code" label="Code" error="Wrong code" quietErrors={quietErrors}>
        <Input />
      </FormField>,
    );
    const error = screen.getByText("Wrong code");
    expect(error).toHaveAttribute("id", "code-error");
    if (role) expect(error).toHaveAttribute("role", role);
    else expect(error).not.toHaveAttribute("role");
  });

  test.each([
    ["text", "Plain text"],
    [
      "several elements",
      <>
        <input data-testid="a" />
        <input data-testid="b" />
      </>,
    ],
  ])("%s children render unchanged", (_name, children) => {
    const { container } = render(
      <FormField id="f" label="Field" error="Bad">
        {children}
      </FormField>,
    );
    // The text row has no inputs, so this loop does nothing there and the check after it does the
    // work. The error prop is set so that a wired input would show up through aria-invalid.
    for (const input of container.querySelectorAll("input")) {
      expect(input).not.toHaveAttribute("id");
      expect(input).not.toHaveAttribute("aria-invalid");
      expect(input).not.toHaveAttribute("aria-describedby");
    }
    if (typeof children === "string") expect(container).toHaveTextContent("Plain text");
  });

  test("merges the caller's class onto the outer block", () => {
    const { container } = render(
      <FormField id="x" label="X" className="gap-4">
        <Input />
      </FormField>,
    );
    const block = container.firstElementChild!;
    expect(block).toHaveClass("flex", "flex-col", "gap-4");
    // gap-4 has to displace the default gap, not merely join it in the class list.
    expect(block).not.toHaveClass("gap-1.5");
  });
});

describe("Input and Label", () => {
  test("input passes type through unchanged and has no type of its own", () => {
    const { container, rerender } = render(<Input />);
    const input = container.querySelector("input")!;
    expect(input).toHaveAttribute("data-slot", "input");
    expect(input).not.toHaveAttribute("type");
    // The rerender updates the same DOM node, so the input found above stays valid.
    rerender(<Input type="search" className="h-11" aria-invalid="true" />);
    expect(input).toHaveAttribute("type", "search");
    expect(input).toHaveClass("h-11");
    expect(input).not.toHaveClass("h-[38px]");
  });

  test("label is marked and bound with htmlFor", () => {
    render(
      <>
        <Label htmlFor="n" className="text-sm">
          Name
        </Label>
        <input id="n" />
      </>,
    );
    const label = screen.getByText("Name");
    expect(label).toHaveAttribute("data-slot", "label");
    expect(label).toHaveClass("text-sm", "font-medium");
    expect(label).not.toHaveClass("text-[13px]");
    expect(screen.getByRole("textbox", { name: "Name" })).toBeInTheDocument();
  });
});

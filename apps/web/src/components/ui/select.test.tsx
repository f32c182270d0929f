import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, test } from "vitest";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "./select";

function LanguageSelect({ initial }: { initial?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <Select value={value} onValueChange={setValue}>
        <SelectTrigger aria-label="Language" className="h-11">
          <SelectValue placeholder="Choose a language" />
        </SelectTrigger>
        <SelectContent data-testid="list">
          <SelectItem value="en-GB">English</SelectItem>
          <SelectItem value="sw">Kiswahili</SelectItem>
          <SelectItem value="lg" disabled>
            Luganda
          </SelectItem>
        </SelectContent>
      </Select>
      <output data-testid="value">{value ?? ""}</output>
    </>
  );
}

describe("Select", () => {
  test("trigger looks like the input, shows the placeholder, then the chosen item's text", async () => {
    const user = userEvent.setup();
    render(<LanguageSelect />);
    const trigger = screen.getByRole("combobox", { name: "Language" });
    expect(trigger).toHaveAttribute("data-slot", "select-trigger");
    expect(trigger).toHaveClass("h-11", "border-border", "focus-visible:ring-3");
    expect(trigger).not.toHaveClass("h-[38px]");
    expect(trigger).toHaveTextContent("Choose a language");
    expect(trigger.querySelector("svg")).toHaveAttribute("aria-hidden", "true");

    trigger.focus();
    await user.keyboard("{Enter}");
    const list = await screen.findByRole("listbox");
    expect(screen.getByTestId("list")).toHaveAttribute("data-slot", "select-content");
    expect(list).toBeInTheDocument();
    await user.click(screen.getByRole("option", { name: "Kiswahili" }));
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    expect(screen.getByTestId("value")).toHaveTextContent("sw");
    expect(trigger).toHaveTextContent("Kiswahili");
  });

  test("the chosen item carries the check mark; disabled items are marked and cannot be chosen", async () => {
    const user = userEvent.setup();
    render(<LanguageSelect initial="en-GB" />);
    const trigger = screen.getByRole("combobox", { name: "Language" });
    trigger.focus();
    await user.keyboard("{Enter}");
    await screen.findByRole("listbox");
    const english = screen.getByRole("option", { name: "English" });
    expect(english).toHaveAttribute("aria-selected", "true");
    expect(english.querySelector('[data-slot="select-item-indicator"] svg')).not.toBeNull();
    expect(screen.getByRole("option", { name: "Kiswahili" }).querySelector('[data-slot="select-item-indicator"]')).toBeNull();
    const luganda = screen.getByRole("option", { name: "Luganda" });
    expect(luganda).toHaveAttribute("data-disabled");
    expect(luganda).toHaveClass("data-disabled:pointer-events-none");
  });
});

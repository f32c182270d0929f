/*
 * Drives the select through one small language form, first with the list's code loaded and then
 * with it still to come. The first suite covers the trigger's look, choosing and the marks on
 * items. The second swaps in a counted loader before each test, to show that a closed select loads
 * nothing and that the first press both loads and opens the list. The loaded state lives in
 * `selectParts`, which all these tests share, so the second suite has to put it back after each
 * test.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue, selectParts } from "./select";

/**
 * The select is controlled: it shows a new choice only because `setValue` feeds it back. The
 * output element repeats the value itself, so a test can tell the stored "sw" from the label
 * "Kiswahili" in the trigger.
 */
function LanguageSelect({ initial, disabled }: { initial?: string; disabled?: boolean }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <Select value={value} onValueChange={setValue} disabled={disabled}>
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
    // The form passes `h-11`; it has to stand alone, with no second height class left beside it.
    expect(trigger).toHaveClass("h-11", "border-border", "focus-visible:ring-3");
    expect(trigger).not.toHaveClass("h-[38px]");
    expect(trigger).toHaveTextContent("Choose a language");
    expect(trigger.querySelector("svg")).toHaveAttribute("aria-hidden", "true");

    // Key presses go to the focused element, so the trigger needs focus before Enter can open the
    // list.
    trigger.focus();
    await user.keyboard("{Enter}");
    const list = await screen.findByRole("listbox");
    expect(screen.getByTestId("list")).toHaveAttribute("data-slot", "select-content");
    expect(list).toBeInTheDocument();
    await user.click(screen.getByRole("option", { name: "Kiswahili" }));
    // The list may leave the page a little after the click, so its absence is waited for.
    // `queryByRole` gives null where `getByRole` would throw.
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
    // The indicator is mounted for the chosen item alone, so the whole slot is missing here, not
    // merely hidden.
    expect(
      screen.getByRole("option", { name: "Kiswahili" }).querySelector('[data-slot="select-item-indicator"]'),
    ).toBeNull();
    const luganda = screen.getByRole("option", { name: "Luganda" });
    expect(luganda).toHaveAttribute("data-disabled");
    expect(luganda).toHaveClass("data-disabled:pointer-events-none");
  });
});

describe("Select before its list's code is in", () => {
  // The list starts out not loaded, its load counted (the suite's setup has it in).
  const load = vi.fn(() => import("./select-parts"));
  // The mock is shared by the tests below. `mockClear` drops its recorded calls but keeps the
  // import it runs, so each call count starts at zero.
  beforeEach(() => {
    load.mockClear();
    selectParts.replaceLoaderForTests(load);
  });
  // The loader is reset before loading, so this last load does not go through the counted mock.
  // Awaiting it has the parts in before another test renders.
  afterEach(async () => {
    selectParts.replaceLoaderForTests(null);
    await selectParts.load();
  });

  test.each([
    ["with a chosen item", "sw", "Kiswahili"],
    ["with nothing chosen", undefined, "Choose a language"],
  ])("draws the same closed trigger as the loaded one, %s, and loads nothing", async (_name, initial, text) => {
    const first = render(<LanguageSelect initial={initial} />);
    const closed = screen.getByRole("combobox", { name: "Language" });
    // Lets effects and promises started by the first render run; without it a load begun just
    // after mounting could be missed by the next check.
    await act(async () => undefined);
    expect(load).not.toHaveBeenCalled();
    expect(closed).toHaveTextContent(text);
    // Copies the trigger's look into plain values that outlive its unmounting. `innerHTML` takes
    // in the value's span and the chevron, so a change to only one of the two triggers fails the
    // comparison.
    const look = (trigger: HTMLElement) => ({
      className: trigger.className,
      slot: trigger.dataset.slot,
      state: trigger.dataset.state,
      placeholder: trigger.hasAttribute("data-placeholder"),
      expanded: trigger.getAttribute("aria-expanded"),
      html: trigger.innerHTML,
    });
    const before = look(closed);
    // Unmounted before the second render, because `getByRole` throws when it finds two comboboxes.
    first.unmount();

    // From here the parts are loaded, so the same form is drawn by the library's own trigger.
    await selectParts.load();
    render(<LanguageSelect initial={initial} />);
    expect(look(screen.getByRole("combobox", { name: "Language" }))).toEqual(before);
  });

  // `fireEvent` sends one bare event for each row, so the opening has to come from that event and
  // not from a click or key release after it.
  test.each([
    [
      "a primary press",
      (trigger: HTMLElement) => fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: "mouse" }),
    ],
    ["Enter", (trigger: HTMLElement) => fireEvent.keyDown(trigger, { key: "Enter" })],
    ["Space", (trigger: HTMLElement) => fireEvent.keyDown(trigger, { key: " " })],
    ["Arrow Down", (trigger: HTMLElement) => fireEvent.keyDown(trigger, { key: "ArrowDown" })],
    ["Arrow Up", (trigger: HTMLElement) => fireEvent.keyDown(trigger, { key: "ArrowUp" })],
  ])("opens on the first %s, on the chosen item, and the keyboard chooses in it", async (_how, press) => {
    const user = userEvent.setup();
    render(<LanguageSelect initial="en-GB" />);
    press(screen.getByRole("combobox", { name: "Language" }));
    await screen.findByRole("listbox");
    expect(load).toHaveBeenCalledTimes(1);
    // The arrow key moves on from the focused item, so the test waits for focus to reach English.
    // One step down is then Kiswahili, and Enter stores "sw".
    await waitFor(() => expect(screen.getByRole("option", { name: "English" })).toHaveFocus());
    await user.keyboard("{ArrowDown}{Enter}");
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    expect(screen.getByTestId("value")).toHaveTextContent("sw");
    expect(screen.getByRole("combobox", { name: "Language" })).toHaveTextContent("Kiswahili");
  });

  // `user.click` sends the whole press, down, up and click, so the opening also has to hold
  // through the release.
  test("an item clicked in the list opened by the first press is chosen", async () => {
    const user = userEvent.setup();
    render(<LanguageSelect />);
    await user.click(screen.getByRole("combobox", { name: "Language" }));
    await user.click(await screen.findByRole("option", { name: "Kiswahili" }));
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    expect(screen.getByTestId("value")).toHaveTextContent("sw");
  });

  test("a disabled select neither opens nor loads", async () => {
    render(<LanguageSelect initial="sw" disabled />);
    const trigger = screen.getByRole("combobox", { name: "Language" });
    expect(trigger).toBeDisabled();
    fireEvent.pointerDown(trigger, { button: 0, pointerType: "mouse" });
    fireEvent.keyDown(trigger, { key: "Enter" });
    // Both checks below are for something that did not happen, so pending work gets its chance to
    // run first.
    await act(async () => undefined);
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });
});

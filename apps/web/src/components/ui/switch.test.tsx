/*
 * Clicks the switch in its three uses: keeping its own state, following its caller's, and
 * disabled. The state is read from the attributes on the switch element, and calls to the change
 * handler are recorded by a mock.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, test, vi } from "vitest";
import { Switch } from "./switch";

describe("Switch", () => {
  // No `checked` is passed, so the switch starts off and holds its own state; the handler is only
  // told the new value.
  test("renders the track and thumb slots and toggles uncontrolled", async () => {
    const onCheckedChange = vi.fn();
    render(<Switch aria-label="Autoplay" data-testid="sw" onCheckedChange={onCheckedChange} />);
    const sw = screen.getByRole("switch", { name: "Autoplay" });
    expect(sw).toHaveAttribute("data-slot", "switch");
    expect(sw).toHaveAttribute("data-testid", "sw");
    expect(sw.querySelector('[data-slot="switch-thumb"]')).not.toBeNull();
    expect(sw).toHaveAttribute("aria-checked", "false");
    await userEvent.click(sw);
    expect(sw).toHaveAttribute("aria-checked", "true");
    expect(onCheckedChange).toHaveBeenCalledWith(true);
  });

  test("controlled: follows the caller's state", async () => {
    // The state lives in this component, so the switch turns off only because `setOn` passes the
    // new value back as `checked`.
    function Controlled() {
      const [on, setOn] = useState(true);
      return (
        <>
          <Switch aria-label="Sound" checked={on} onCheckedChange={setOn} />
          <span data-testid="state">{on ? "on" : "off"}</span>
        </>
      );
    }
    render(<Controlled />);
    const sw = screen.getByRole("switch", { name: "Sound" });
    expect(sw).toHaveAttribute("data-state", "checked");
    await userEvent.click(sw);
    expect(screen.getByTestId("state")).toHaveTextContent("off");
    expect(sw).toHaveAttribute("data-state", "unchecked");
  });

  // The click is really sent, and the handler staying silent shows that a disabled switch ignores
  // it. The caller's `w-12` has to replace the track's `w-9`, not sit beside it.
  test("disabled does not toggle; caller class wins", async () => {
    const onCheckedChange = vi.fn();
    render(<Switch aria-label="X" disabled className="w-12" onCheckedChange={onCheckedChange} />);
    const sw = screen.getByRole("switch");
    await userEvent.click(sw);
    expect(onCheckedChange).not.toHaveBeenCalled();
    expect(sw).toHaveClass("w-12");
    expect(sw).not.toHaveClass("w-9");
  });
});

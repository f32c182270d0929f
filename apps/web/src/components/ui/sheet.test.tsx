/*
 * Renders sheets that are open from the start and checks what the wrapper adds to the dialog
 * library: the close button, the classes for each side, the overlay, the container and the
 * caller's classes. `renderSheet` builds the common sheet and hands back its element and
 * references; the container test builds its own, since it needs a host element first.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createRef, useState } from "react";
import { describe, expect, test } from "vitest";
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle, type SheetSide } from "./sheet";

/**
 * `defaultOpen` puts the content on the page at the first render, so no trigger is needed. The
 * props are spread onto `SheetContent`, and each test gives only what it is about.
 */
function renderSheet(props: { side?: SheetSide; container?: HTMLElement | null; className?: string } = {}) {
  const ref = createRef<HTMLDivElement>();
  const titleRef = createRef<HTMLHeadingElement>();
  render(
    <Sheet defaultOpen>
      <SheetContent ref={ref} data-testid="sheet" {...props}>
        <SheetHeader>
          <SheetTitle ref={titleRef}>Play on TV</SheetTitle>
          <SheetDescription>Choose a TV</SheetDescription>
        </SheetHeader>
      </SheetContent>
    </Sheet>,
  );
  return { ref, titleRef, sheet: screen.getByTestId("sheet") };
}

describe("SheetContent", () => {
  test("always has a labelled close button that closes it; references reach content and title", async () => {
    const user = userEvent.setup();
    const { ref, titleRef, sheet } = renderSheet();
    expect(ref.current).toBe(sheet);
    expect(titleRef.current).toBe(screen.getByText("Play on TV"));
    expect(screen.getByRole("dialog", { name: "Play on TV" })).toBe(sheet);
    // The markup above has no button of its own, so the one found inside the sheet comes from
    // `SheetContent`.
    await user.click(within(sheet).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  // The first row leaves the side out and expects the classes of the right-hand sheet, which pins
  // the default.
  test.each<[SheetSide | undefined, string[]]>([
    [undefined, ["right-0", "top-(--vn-titlebar-h)", "max-w-[600px]", "border-l"]],
    ["left", ["left-0", "top-(--vn-titlebar-h)", "max-w-[384px]", "border-r"]],
    ["bottom", ["bottom-0", "max-h-[90dvh]", "rounded-t-lg", "border-t"]],
  ])("side %s", (side, classes) => {
    const { sheet } = renderSheet(side ? { side } : {});
    expect(sheet).toHaveAttribute("data-slot", "sheet-content");
    expect(sheet).toHaveClass(...classes);
  });

  test("the overlay starts below the title bar and has no blur", () => {
    renderSheet();
    // The overlay is drawn through a portal, outside the render's own container, so it is looked
    // up in the whole document.
    const overlay = document.querySelector('[data-slot="sheet-overlay"]')!;
    expect(overlay).toHaveClass("top-(--vn-titlebar-h)", "bg-scrim");
    expect(overlay.className).not.toMatch(/blur/);
  });

  test("renders inside the given container, so it stays visible while that element is full screen", () => {
    function Player() {
      // The host is kept in state, not in a plain reference: it is null in the first render, and
      // setting it renders again, now with an element for the sheet to go into.
      const [host, setHost] = useState<HTMLDivElement | null>(null);
      return (
        <div ref={setHost} data-testid="player">
          {host ? (
            <Sheet defaultOpen>
              <SheetContent container={host} data-testid="drawer">
                <SheetTitle>Episodes</SheetTitle>
                <SheetDescription>Season 1</SheetDescription>
              </SheetContent>
            </Sheet>
          ) : null}
        </div>
      );
    }
    render(<Player />);
    expect(screen.getByTestId("player")).toContainElement(screen.getByTestId("drawer"));
  });

  test("caller classes win", () => {
    const { sheet } = renderSheet({ side: "left", className: "max-w-[420px]" });
    expect(sheet).toHaveClass("max-w-[420px]");
    // Both widths set the same property, so the default has to be dropped, not just followed by
    // the caller's.
    expect(sheet).not.toHaveClass("max-w-[384px]");
  });
});

/*
 * Checks how dialogs behave once rendered in a page: where focus goes when one closes, and how its
 * slots, classes, names and close button come out. The focus tests mostly share Harness, which
 * holds the open state and a row button that can be taken away, and they follow one path: open,
 * wait for the dialog, press Escape, then read document.activeElement. The later tests go through
 * renderOpen, which starts with the dialog open and lets a test override content props or supply a
 * translator.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useRef, useState } from "react";
import { describe, expect, test, vi } from "vitest";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
  type DialogContentProps,
} from "./dialog";
import { UiTextProvider } from "./ui-text";

type HarnessProps = {
  /**
   * Decides whether the content gets the Fallback button as its returnFocusRef or no ref at all.
   */
  withReturnRef?: boolean;
  /**
   * Starts the dialog open without any click, so no button of the page has been focused
   * beforehand.
   */
  initiallyOpen?: boolean;
  onCloseAutoFocus?: DialogContentProps["onCloseAutoFocus"];
};

// A row action opens the dialog (like a menu item or list row); the dialog can remove that row.
function Harness({ withReturnRef = false, initiallyOpen = false, onCloseAutoFocus }: HarnessProps) {
  const [open, setOpen] = useState(initiallyOpen);
  // Kept apart from the open state, so taking the row away leaves the dialog open and only
  // unmounts the button that opened it.
  const [rowShown, setRowShown] = useState(true);
  const fallbackRef = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button ref={fallbackRef}>Fallback</button>
      <button>Elsewhere</button>
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogTrigger>Trigger</DialogTrigger>
        <DialogContent returnFocusRef={withReturnRef ? fallbackRef : undefined} onCloseAutoFocus={onCloseAutoFocus}>
          <DialogTitle>Remove download</DialogTitle>
          <DialogDescription>It frees space.</DialogDescription>
          <button onClick={() => setRowShown(false)}>Remove row</button>
        </DialogContent>
      </Dialog>
      {rowShown ? <button onClick={() => setOpen(true)}>Row action</button> : null}
    </>
  );
}

/**
 * Waits for the dialog to leave the page, because callers go on to check focus, which moves only
 * as part of closing.
 */
async function closeWithEscape(user: ReturnType<typeof userEvent.setup>) {
  await user.keyboard("{Escape}");
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

describe("DialogContent focus return", () => {
  // In each case the dialog is opened by Row action, which is not a DialogTrigger. That shows the
  // order of choice: the element focused before opening, then the return ref, then the trigger,
  // which here was never pressed.
  test.each([
    {
      name: "opener still present: back to the opener",
      removeRow: false,
      withReturnRef: false,
      expected: "Row action",
    },
    { name: "opener gone: to the return ref", removeRow: true, withReturnRef: true, expected: "Fallback" },
    {
      name: "opener gone, no return ref: the primitive's trigger",
      removeRow: true,
      withReturnRef: false,
      expected: "Trigger",
    },
  ])("$name", async ({ removeRow, withReturnRef, expected }) => {
    const user = userEvent.setup();
    render(<Harness withReturnRef={withReturnRef} />);
    await user.click(screen.getByRole("button", { name: "Row action" }));
    const dialog = await screen.findByRole("dialog");
    // Focus has to be seen inside the dialog first. Without this wait the first case could pass
    // just because focus never left Row action after the click.
    await waitFor(() => expect(dialog).toContainElement(document.activeElement as HTMLElement));
    // The click unmounts the opener while the dialog is still open, so on closing there is no
    // longer a Row action to go back to.
    if (removeRow) await user.click(within(dialog).getByRole("button", { name: "Remove row" }));
    await closeWithEscape(user);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: expected })));
  });

  test.each([
    { withReturnRef: true, expected: "Fallback" },
    { withReturnRef: false, expected: "Trigger" },
  ])(
    "focus on the body at opening is not remembered (return ref: $withReturnRef)",
    async ({ withReturnRef, expected }) => {
      const user = userEvent.setup();
      // Nothing is clicked before the dialog shows, so document.activeElement is the body at that
      // point. The body is still in the page at closing, yet focus must go to the ref or the
      // trigger instead.
      render(<Harness initiallyOpen withReturnRef={withReturnRef} />);
      await screen.findByRole("dialog");
      await closeWithEscape(user);
      await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: expected })));
    },
  );

  test("a close-focus callback that cancels the default keeps focus where it put it", async () => {
    const user = userEvent.setup();
    // Cancelling the event tells the dialog not to place focus itself; the callback then picks a
    // button that no fallback would choose, so the final check can tell the two apart.
    const onCloseAutoFocus = vi.fn((event: Event) => {
      event.preventDefault();
      screen.getByRole("button", { name: "Elsewhere" }).focus();
    });
    // Both the opener and the return ref are available here, so either could take focus if the
    // cancelled event were ignored.
    render(<Harness withReturnRef onCloseAutoFocus={onCloseAutoFocus} />);
    await user.click(screen.getByRole("button", { name: "Row action" }));
    await screen.findByRole("dialog");
    await closeWithEscape(user);
    await waitFor(() => expect(onCloseAutoFocus).toHaveBeenCalledTimes(1));
    // Give a late focus move the chance to happen before checking it did not.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // Checked after the 20 ms pause, so a focus move queued behind the callback would show up here
    // as Row action or Fallback.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Elsewhere" }));
  });

  // The dialog is uncontrolled here and opened by its own trigger. One call proves that the
  // content's own work at opening does not replace the caller's handler.
  test("the caller's open-focus callback still runs", async () => {
    const user = userEvent.setup();
    const onOpenAutoFocus = vi.fn();
    render(
      <Dialog>
        <DialogTrigger>Open</DialogTrigger>
        <DialogContent onOpenAutoFocus={onOpenAutoFocus}>
          <DialogTitle>T</DialogTitle>
          <DialogDescription>D</DialogDescription>
        </DialogContent>
      </Dialog>,
    );
    await user.click(screen.getByRole("button", { name: "Open" }));
    await screen.findByRole("dialog");
    expect(onOpenAutoFocus).toHaveBeenCalledTimes(1);
  });
});

describe("DialogContent pieces", () => {
  // The given props are spread last, so they win over the className and test id set here. Without
  // a translate function no provider is rendered, and the built-in texts apply.
  function renderOpen(props: Partial<DialogContentProps> = {}, translate?: (key: string) => string) {
    const tree = (
      <Dialog defaultOpen>
        <DialogContent className="max-w-[640px] p-8" data-testid="content" {...props}>
          <DialogHeader className="gap-3">
            <DialogTitle className="text-h2">Sign out?</DialogTitle>
            <DialogDescription>You can sign back in at any time.</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <button>Cancel</button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    );
    return render(translate ? <UiTextProvider translate={translate}>{tree}</UiTextProvider> : tree);
  }

  test("close button is labelled, closes the dialog, and the title names it", async () => {
    const user = userEvent.setup();
    renderOpen();
    // The lookup by name succeeds only if the title is tied to the dialog as its accessible name;
    // the next check does the same for the description.
    const dialog = screen.getByRole("dialog", { name: "Sign out?" });
    expect(dialog).toHaveAccessibleDescription("You can sign back in at any time.");
    await user.click(within(dialog).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  test("showClose false draws no close button", () => {
    renderOpen({ showClose: false });
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
  });

  test("the close label comes from the translator", () => {
    // Only the close key is translated; any other key comes back unchanged, so the new label can
    // come from that key alone.
    renderOpen({}, (key) => (key === "ui.dialog.close" ? "Funga" : key));
    expect(screen.getByRole("button", { name: "Funga" })).toBeInTheDocument();
  });

  test("slots, the title-bar offset of the backdrop and centring, and caller classes last", () => {
    renderOpen();
    const content = screen.getByTestId("content");
    expect(content).toHaveAttribute("data-slot", "dialog-content");
    // Half the bar's height is added to centre the content in the space below the bar. With a bar
    // of 40px in an 800px window, the top is 400 + 20 = 420px, midway between 40 and 800.
    expect(content).toHaveClass("max-w-[640px]", "p-8", "top-[calc(50%+var(--vn-titlebar-h)/2)]");
    // The caller's width and padding must displace the defaults, not sit beside them, since with
    // both present the stylesheet's order would decide.
    expect(content).not.toHaveClass("max-w-[512px]");
    expect(content).not.toHaveClass("p-6");
    // Looked up from the document because the backdrop is not a descendant of the content element.
    const overlay = document.querySelector('[data-slot="dialog-overlay"]')!;
    expect(overlay).toHaveClass("top-(--vn-titlebar-h)", "bottom-0", "backdrop-blur-[2px]");
    const header = content.querySelector('[data-slot="dialog-header"]')!;
    expect(header).toHaveClass("gap-3");
    expect(header).not.toHaveClass("gap-2");
    expect(screen.getByText("Sign out?")).toHaveAttribute("data-slot", "dialog-title");
    expect(screen.getByText("Sign out?")).toHaveClass("text-h2");
    expect(screen.getByText("Sign out?")).not.toHaveClass("text-xl");
    expect(content.querySelector('[data-slot="dialog-footer"]')).toHaveClass("flex-col-reverse", "sm:flex-row");
    expect(screen.getByText("You can sign back in at any time.")).toHaveAttribute("data-slot", "dialog-description");
  });
});

/*
 * Drives menus as a user would: presses the trigger, waits for the menu, picks items and looks at
 * what is left in the page. It covers item styling and selection, the check on the chosen radio
 * item, rendering into a given container, and focus after a dialog that was opened from a menu
 * item. Small components inside the tests hold the state that has to outlive a menu, since the
 * menu's content is unmounted on closing.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useRef, useState } from "react";
import { describe, expect, test, vi } from "vitest";
import { Dialog, DialogContent, DialogDescription, DialogTitle } from "./dialog";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "./dropdown-menu";

describe("DropdownMenu", () => {
  test("items: plain and destructive looks, disabled items take no selection, caller class last", async () => {
    const user = userEvent.setup();
    // One spy serves both the enabled and the disabled item, so the order of the clicks further
    // down matters.
    const onSelect = vi.fn();
    render(
      <DropdownMenu>
        <DropdownMenuTrigger>Options</DropdownMenuTrigger>
        <DropdownMenuContent data-testid="menu" className="min-w-56">
          <DropdownMenuLabel>Profile</DropdownMenuLabel>
          <DropdownMenuItem onSelect={onSelect}>Switch profile</DropdownMenuItem>
          <DropdownMenuItem disabled onSelect={onSelect}>
            Manage
          </DropdownMenuItem>
          <DropdownMenuSeparator />
          <DropdownMenuItem destructive className="px-3">
            Sign out
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>,
    );
    await user.click(screen.getByRole("button", { name: "Options" }));
    // Waits for the menu to appear, because its body is loaded on demand and may not be there
    // right after the press.
    const menu = await screen.findByRole("menu");
    expect(menu).toHaveAttribute("data-slot", "dropdown-menu-content");
    expect(menu).toHaveClass("min-w-56");
    // min-w-56 from the caller must remove the default min-w-40, not merely join it.
    expect(menu).not.toHaveClass("min-w-40");
    expect(document.body).toContainElement(menu);

    const signOut = screen.getByRole("menuitem", { name: "Sign out" });
    expect(signOut).toHaveAttribute("data-destructive", "true");
    expect(signOut).toHaveClass("text-error", "data-highlighted:bg-error/12", "px-3");
    // The destructive background takes the place of the accent one from the shared item classes,
    // just as the caller's px-3 takes the place of px-2 below.
    expect(signOut).not.toHaveClass("data-highlighted:bg-accent/15");
    expect(signOut).not.toHaveClass("px-2");
    const plain = screen.getByRole("menuitem", { name: "Switch profile" });
    expect(plain).not.toHaveAttribute("data-destructive");
    expect(plain).toHaveClass("data-highlighted:bg-accent/15");

    // The disabled item is tried first, while the spy has no calls; after the enabled click a
    // stray call could not be told apart so plainly.
    await user.click(screen.getByRole("menuitem", { name: "Manage" }));
    expect(onSelect).not.toHaveBeenCalled();
    await user.click(plain);
    expect(onSelect).toHaveBeenCalledTimes(1);
    // Selecting an item also closes the menu, so it has to disappear without a further key or
    // click.
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
  });

  test("radio items mark the chosen one with a check", async () => {
    const user = userEvent.setup();
    function Quality() {
      const [value, setValue] = useState("auto");
      return (
        <DropdownMenu>
          <DropdownMenuTrigger>Quality</DropdownMenuTrigger>
          <DropdownMenuContent>
            <DropdownMenuRadioGroup value={value} onValueChange={setValue}>
              <DropdownMenuRadioItem value="auto">Auto</DropdownMenuRadioItem>
              <DropdownMenuRadioItem value="720">720p</DropdownMenuRadioItem>
            </DropdownMenuRadioGroup>
          </DropdownMenuContent>
        </DropdownMenu>
      );
    }
    render(<Quality />);
    // A function rather than a stored list, because closing the menu unmounts its items and the
    // second opening draws new ones. It keeps the items whose indicator holds an icon.
    const checks = () =>
      screen
        .getAllByRole("menuitemradio")
        .filter((item) => item.querySelector('[data-slot="dropdown-menu-radio-indicator"] svg'));
    await user.click(screen.getByRole("button", { name: "Quality" }));
    expect(checks().map((item) => item.textContent)).toEqual(["Auto"]);
    await user.click(screen.getByRole("menuitemradio", { name: "720p" }));
    // Choosing 720p closed the menu, so it is opened again to see the mark. The value survives
    // because Quality keeps it outside the menu.
    await user.click(screen.getByRole("button", { name: "Quality" }));
    expect(screen.getByRole("menuitemradio", { name: "720p" })).toHaveAttribute("aria-checked", "true");
    expect(checks().map((item) => item.textContent)).toEqual(["720p"]);
  });

  test("a menu given a container renders inside it", async () => {
    const user = userEvent.setup();
    function Player() {
      // State rather than a ref: setting it renders Player again, so the menu gets the real
      // element. During the first render it is null, which would mean the document body.
      const [host, setHost] = useState<HTMLDivElement | null>(null);
      return (
        <div ref={setHost} data-testid="player">
          <DropdownMenu>
            <DropdownMenuTrigger>Settings</DropdownMenuTrigger>
            <DropdownMenuContent container={host}>
              <DropdownMenuItem>Subtitles</DropdownMenuItem>
            </DropdownMenuContent>
          </DropdownMenu>
        </div>
      );
    }
    render(<Player />);
    await user.click(screen.getByRole("button", { name: "Settings" }));
    // The player element is the menu's ancestor only if the container was used; by default the
    // menu is placed directly under the body.
    expect(screen.getByTestId("player")).toContainElement(await screen.findByRole("menu"));
  });

  test("a dialog opened from a menu item, which is gone once the menu closes, returns focus to the return ref", async () => {
    const user = userEvent.setup();
    function Row() {
      const [open, setOpen] = useState(false);
      // Points at the menu's trigger, which stays mounted throughout, unlike the Rename item that
      // opens the dialog.
      const moreRef = useRef<HTMLButtonElement>(null);
      return (
        <>
          <DropdownMenu>
            <DropdownMenuTrigger ref={moreRef}>More</DropdownMenuTrigger>
            <DropdownMenuContent>
              <DropdownMenuItem onSelect={() => setOpen(true)}>Rename</DropdownMenuItem>
            </DropdownMenuContent>
          </DropdownMenu>
          <Dialog open={open} onOpenChange={setOpen}>
            <DialogContent returnFocusRef={moreRef}>
              <DialogTitle>Rename</DialogTitle>
              <DialogDescription>Give it a new name.</DialogDescription>
              <input aria-label="Name" />
            </DialogContent>
          </Dialog>
        </>
      );
    }
    render(<Row />);
    await user.click(screen.getByRole("button", { name: "More" }));
    // Selecting Rename does two things at once: it opens the dialog and closes the menu, so the
    // item holding focus is soon gone.
    await user.click(await screen.findByRole("menuitem", { name: "Rename" }));
    await screen.findByRole("dialog");
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The dialog has no trigger of its own and its opener no longer exists, which leaves the
    // return ref to bring focus back to More.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: "More" })));
  });
});

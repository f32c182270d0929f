/*
 * Checks that the bodies of the dropdown menu, tooltip and dialog are fetched on first use, and
 * that this first use still works although the code arrives late. Before each test the three
 * loaders are swapped for counting mocks, and afterwards the bodies are loaded again. The tests
 * press, hover or focus a trigger, wait for the body to appear, and look at focus, state
 * attributes and load counts. The last dialog test makes the import fail and follows the path
 * through a page reload to the error card and its retry.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConsumerBoundary as Boundary } from "@/testing/consumer-boundary";
import { renderFrame } from "@/testing/frame-test";
import { Dialog, DialogContent, DialogDescription, DialogTitle, DialogTrigger, dialogParts } from "./dialog";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  dropdownMenuParts,
} from "./dropdown-menu";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger, tooltipParts } from "./tooltip";

// Each body starts out not loaded, its load counted (the suite's setup has them all in).
const loads = {
  menu: vi.fn(() => import("./dropdown-menu-parts")),
  tooltip: vi.fn(() => import("./tooltip-parts")),
  dialog: vi.fn(() => import("./dialog-parts")),
};
// Counts start at zero for every test; mockClear forgets the calls but leaves the implementations
// alone.
beforeEach(() => {
  for (const load of Object.values(loads)) load.mockClear();
  dropdownMenuParts.replaceLoaderForTests(loads.menu);
  tooltipParts.replaceLoaderForTests(loads.tooltip);
  dialogParts.replaceLoaderForTests(loads.dialog);
});
// Real timers come back first, in case a test stopped while setTimeout was faked. Awaiting all
// three loads then leaves the bodies loaded, the state the suite's setup provides.
afterEach(async () => {
  vi.useRealTimers();
  for (const parts of [dropdownMenuParts, tooltipParts, dialogParts]) parts.replaceLoaderForTests(null);
  await Promise.all([dropdownMenuParts.load(), tooltipParts.load(), dialogParts.load()]);
});

function Menu({ onSelect = () => undefined }: { onSelect?: () => void }) {
  return (
    <DropdownMenu>
      <DropdownMenuTrigger>Account</DropdownMenuTrigger>
      <DropdownMenuContent>
        <DropdownMenuItem onSelect={onSelect}>Sign out</DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

describe("a menu's body loads on first use", () => {
  it("draws its trigger, closed, and loads nothing until it is pressed", async () => {
    render(<Menu />);
    const trigger = screen.getByRole("button", { name: "Account" });
    expect(trigger).toHaveAttribute("aria-haspopup", "menu");
    expect(trigger).toHaveAttribute("aria-expanded", "false");
    expect(trigger).toHaveAttribute("data-state", "closed");
    // Lets pending effects and promises settle, so a load started by rendering alone would be
    // counted before the next check.
    await act(async () => undefined);
    expect(loads.menu).not.toHaveBeenCalled();
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it.each([
    [
      "a primary press",
      (trigger: HTMLElement) => fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: "mouse" }),
    ],
    ["Enter", (trigger: HTMLElement) => fireEvent.keyDown(trigger, { key: "Enter" })],
    ["Arrow Down", (trigger: HTMLElement) => fireEvent.keyDown(trigger, { key: "ArrowDown" })],
  ])("opens on first use with %s, and its items work", async (_how, press) => {
    const onSelect = vi.fn();
    render(<Menu onSelect={onSelect} />);
    // Sends a single event, before the body has loaded; that one press must be enough to open the
    // menu once the import resolves.
    press(screen.getByRole("button", { name: "Account" }));
    const item = await screen.findByRole("menuitem", { name: "Sign out" });
    // Uses getByText because getByRole skips elements hidden from assistive technology, which the
    // trigger may be while a menu is open.
    expect(screen.getByText("Account")).toHaveAttribute("aria-expanded", "true");
    fireEvent.click(item);
    expect(onSelect).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
  });

  // The first item is disabled, so focus has to land on Switch profile, the first one that can be
  // chosen. A single space is the key value browsers report for the space bar.
  it.each([
    ["Enter", "Enter"],
    ["Space", " "],
    ["Arrow Down", "ArrowDown"],
  ])("opened by %s, before and after its body has loaded, focuses its first item", async (_name, key) => {
    render(
      <DropdownMenu>
        <DropdownMenuTrigger>Account</DropdownMenuTrigger>
        <DropdownMenuContent>
          <DropdownMenuItem disabled>Signed in as Amara</DropdownMenuItem>
          <DropdownMenuItem>Switch profile</DropdownMenuItem>
          <DropdownMenuItem>Sign out</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>,
    );
    // The first round starts with the body not yet loaded and the second with it in memory; both
    // must end on the same item. The round name is passed to expect as its message, so a failure
    // tells which one broke.
    for (const round of ["loading", "loaded"]) {
      const trigger = screen.getByRole("button", { name: "Account" });
      trigger.focus();
      fireEvent.keyDown(trigger, { key });
      await waitFor(() =>
        expect(document.activeElement, round).toBe(screen.getByRole("menuitem", { name: "Switch profile" })),
      );
      fireEvent.keyDown(document.activeElement!, { key: "Escape" });
      await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    }
  });

  it("keeps focus on its trigger when the page draws again after focus has loaded its body", async () => {
    const { rerender } = render(<Menu />);
    screen.getByRole("button", { name: "Account" }).focus();
    await act(async () => {
      await dropdownMenuParts.load();
    });
    // A new onSelect function makes the tree render again after the load. The trigger is then
    // looked up afresh, so focus must be on whichever element is now the button, not merely on the
    // old one.
    rerender(<Menu onSelect={() => undefined} />);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Account" }));
    fireEvent.keyDown(document.activeElement!, { key: "Enter" });
    expect(await screen.findByRole("menuitem", { name: "Sign out" })).toBe(document.activeElement);
  });

  it("opened by a press, focuses no item", async () => {
    render(<Menu />);
    fireEvent.pointerDown(screen.getByRole("button", { name: "Account" }), {
      button: 0,
      ctrlKey: false,
      pointerType: "mouse",
    });
    await screen.findByRole("menuitem", { name: "Sign out" });
    // Focus rests on the menu itself, in contrast to the keyboard cases, where the first enabled
    // item gets it.
    expect(document.activeElement).toBe(screen.getByRole("menu"));
  });

  it("a press the caller prevents, or a secondary press, opens nothing", async () => {
    render(
      <DropdownMenu>
        <DropdownMenuTrigger onPointerDown={(event) => event.preventDefault()}>Account</DropdownMenuTrigger>
        <DropdownMenuContent>
          <DropdownMenuItem>Sign out</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>,
    );
    const trigger = screen.getByRole("button", { name: "Account" });
    fireEvent.pointerDown(trigger, { button: 0 });
    fireEvent.pointerDown(trigger, { button: 2 });
    await act(async () => undefined);
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

function renderTooltip() {
  return render(
    <TooltipProvider>
      <Tooltip>
        <TooltipTrigger>Play on TV</TooltipTrigger>
        <TooltipContent>Play on your TV</TooltipContent>
      </Tooltip>
    </TooltipProvider>,
  );
}

describe("a tooltip's body loads on first use", () => {
  it("opens once the pointer has rested for the open delay, not when it moved on before", async () => {
    // Only the two timeout functions are faked, enough to step through the open delay by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    renderTooltip();
    const trigger = screen.getByRole("button", { name: "Play on TV" });
    fireEvent.pointerMove(trigger, { pointerType: "mouse" });
    // 200 ms of rest is too short, and the 500 ms after leaving would reveal a timer that wasn't
    // cancelled.
    act(() => vi.advanceTimersByTime(200));
    fireEvent.pointerLeave(trigger, { pointerType: "mouse" });
    act(() => vi.advanceTimersByTime(500));
    await act(async () => undefined);
    expect(screen.queryByRole("tooltip")).toBeNull();

    fireEvent.pointerMove(trigger, { pointerType: "mouse" });
    // The second hover is still closed at 299 ms and may open by 301 ms, which pins the delay
    // between them and shows that the earlier 200 ms don't count.
    act(() => vi.advanceTimersByTime(299));
    await act(async () => undefined);
    expect(screen.queryByRole("tooltip")).toBeNull();
    act(() => vi.advanceTimersByTime(2));
    // findByRole polls on timers, so the real ones must return before it waits for the body.
    vi.useRealTimers();
    expect(await screen.findByRole("tooltip")).toHaveTextContent("Play on your TV");
    expect(loads.tooltip).toHaveBeenCalledTimes(1);
  });

  it("opens on keyboard focus and keeps the focus on its trigger", async () => {
    renderTooltip();
    act(() => screen.getByRole("button", { name: "Play on TV" }).focus());
    expect(await screen.findByRole("tooltip")).toHaveTextContent("Play on your TV");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Play on TV" }));
  });

  it("leaves focus where the keyboard took it on while its body was loading, and stays closed", async () => {
    render(
      <TooltipProvider>
        <Tooltip>
          <TooltipTrigger>Play on TV</TooltipTrigger>
          <TooltipContent>Play on your TV</TooltipContent>
        </Tooltip>
        <button type="button">Profile</button>
      </TooltipProvider>,
    );
    act(() => screen.getByRole("button", { name: "Play on TV" }).focus());
    // Focus moves on straight away, while the body requested by the first focus is still loading.
    act(() => screen.getByRole("button", { name: "Profile" }).focus());
    await act(async () => {
      await tooltipParts.load();
    });
    await act(async () => undefined);
    // The load() call above joins the request that focus started, so the count stays at one.
    expect(loads.tooltip).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Profile" }));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });
});

function ConfirmDialog() {
  return (
    <Boundary>
      <Dialog>
        <DialogTrigger>Remove</DialogTrigger>
        <DialogContent>
          <DialogTitle>Remove this device?</DialogTitle>
          <DialogDescription>It signs out.</DialogDescription>
        </DialogContent>
      </Dialog>
    </Boundary>
  );
}

describe("a dialog's body", () => {
  it("opens on the first click of its trigger", async () => {
    render(<ConfirmDialog />);
    await act(async () => undefined);
    expect(loads.dialog).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    expect(await screen.findByRole("dialog", { name: "Remove this device?" })).toBeInTheDocument();
  });

  // There is no trigger here: the open prop alone decides. onOpenChange does nothing, so it takes
  // the rerender with false to close the dialog.
  it("that its parent opens loads and shows, and closes when the parent says so", async () => {
    const dialog = (open: boolean) => (
      <Dialog open={open} onOpenChange={() => undefined}>
        <DialogContent>
          <DialogTitle>Delete your account?</DialogTitle>
          <DialogDescription>This cannot be undone.</DialogDescription>
        </DialogContent>
      </Dialog>
    );
    const view = render(dialog(false));
    await act(async () => undefined);
    expect(loads.dialog).not.toHaveBeenCalled();
    view.rerender(dialog(true));
    expect(await screen.findByRole("dialog", { name: "Delete your account?" })).toBeInTheDocument();
    view.rerender(dialog(false));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("whose code is gone reloads the page once; then the error card's retry loads it again", async () => {
    const reload = vi.fn();
    sessionStorage.clear();
    // Replaces the location getter so reload is a mock that counts calls instead of navigating.
    vi.spyOn(window, "location", "get").mockReturnValue({
      ...window.location,
      pathname: "/account/devices",
      search: "",
      reload,
    } as Location);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Imitates the error webpack raises when a chunk can't be fetched, in both name and message.
    const gone = () =>
      Promise.reject(Object.assign(new Error("Loading chunk 5123 failed."), { name: "ChunkLoadError" }));
    loads.dialog.mockImplementation(gone);

    const first = renderFrame(<ConfirmDialog />);
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    expect(await screen.findByTestId("chunk-reloading")).toBeInTheDocument();
    expect(reload).toHaveBeenCalledTimes(1);
    // Unmounting and rendering anew plays the part of the reload; sessionStorage is not cleared in
    // between, so anything stored there is still present.
    first.unmount();

    // The reloaded page fails the same way: the error card, no second reload.
    renderFrame(<ConfirmDialog />);
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    const retry = await screen.findByRole("button", { name: /try again/i });
    // The count stays at one after the second failure, which rules out a reload loop.
    expect(reload).toHaveBeenCalledTimes(1);

    loads.dialog.mockImplementation(() => import("./dialog-parts"));
    fireEvent.click(retry);
    // After the retry the dialog is back but closed, so its trigger has to be clicked again.
    fireEvent.click(await screen.findByRole("button", { name: "Remove" }));
    expect(await screen.findByRole("dialog", { name: "Remove this device?" })).toBeInTheDocument();
    vi.restoreAllMocks();
  });
});

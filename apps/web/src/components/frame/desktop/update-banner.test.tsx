/*
 * Drives the update banner and the manual check entries through a fake shell bridge placed on
 * window. A test installs the fake, renders, lets the first asynchronous answer settle, then
 * pushes update states and reads what the page shows. The cases cover silence for background
 * checks, dismissal, progress, the actions for each state and the keyboard shortcut. The bridge
 * and the timers are global, so they are reset after each test.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderFrame } from "@/testing/frame-test";
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from "@/components/ui/dropdown-menu";
import type { UpdateState } from "@/lib/desktop/desktop-updates";
import { UpdateBanner } from "./update-banner";
import { UpdateCheckMenuItem, UpdateCheckRow } from "./update-check";

/**
 * Called before rendering, so that the components find the bridge when they mount. The options set
 * what the shell allows, its platform, and the state it already holds before anyone subscribes.
 */
function fakeUpdater(options: { canCheckForUpdates?: boolean; platform?: string; first?: UpdateState | null } = {}) {
  const listeners = new Set<(state: UpdateState) => void>();
  const app = {
    canCheckForUpdates: options.canCheckForUpdates ?? true,
    checkForUpdates: vi.fn(async () => undefined),
    installUpdate: vi.fn(async () => undefined),
    updateState: vi.fn(async () => options.first ?? null),
    // Keeps listeners in a set and returns the matching unsubscribe, so states pushed after an
    // unmount no longer reach that component.
    onUpdateState: (listener: (state: UpdateState) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  (window as unknown as { velunai?: unknown }).velunai = {
    desktop: true,
    channel: "web",
    version: "1.3.0",
    platform: options.platform ?? "linux",
    app,
  };
  // Delivers a state to the current listeners inside act, so the rerender is finished before the
  // next assertion.
  const push = (state: UpdateState) => act(() => listeners.forEach((listener) => listener(state)));
  return { app, push };
}

/**
 * Uses a query that returns null when nothing is found, since many cases assert that the banner is
 * absent.
 */
const banner = () => screen.queryByTestId("update-banner");

afterEach(() => {
  // Restores real timers even when a test fails halfway; fake ones left running could stall the
  // asynchronous tests that follow.
  vi.useRealTimers();
  delete (window as unknown as { velunai?: unknown }).velunai;
});

describe("update banner", () => {
  it("stays silent for background answers and shows the same answer after a manual check", async () => {
    const { push } = fakeUpdater();
    renderFrame(<UpdateBanner />);
    // Lets the promise from updateState settle, so its null answer cannot arrive in the middle of
    // the pushes below.
    await act(async () => undefined);
    // These three states carry no manual flag, so they count as background answers and draw
    // nothing.
    push({ status: "none", currentVersion: "1.3.0" });
    push({ status: "error", error: "Network down" });
    push({ status: "checking" });
    expect(banner()).toBeNull();

    // Switched on just before the manual answer, so the banner's hide timer is created on the fake
    // clock.
    vi.useFakeTimers();
    push({ status: "none", currentVersion: "1.3.0", manual: true });
    expect(banner()).toHaveTextContent("You're up to date — Velunai 1.3.0 is the latest version.");
    // Pins the notice time to the millisecond: still there at 5,999 ms, gone at 6,000.
    act(() => vi.advanceTimersByTime(5_999));
    expect(banner()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(banner()).toBeNull();
  });

  it("narrates a download with its progress and keeps a dismissed download hidden until it is ready", async () => {
    const { push } = fakeUpdater();
    renderFrame(<UpdateBanner />);
    await act(async () => undefined);
    // The sizes are bytes divided by 1,048,576: 52,428,800 gives 50.0 and 157,286,400 gives 150.
    push({ status: "downloading", version: "1.4.0", percent: 33, transferred: 52428800, total: 157286400 });
    expect(banner()).toHaveAttribute("data-status", "downloading");
    expect(banner()).toHaveTextContent("Downloading Velunai v1.4.0… 33% · 50.0 of 150 MB");
    const bar = screen.getByRole("progressbar", { name: "Update download progress" });
    expect(bar).toHaveAttribute("aria-valuenow", "33");
    expect(bar).toHaveAttribute("aria-valuetext", "33% · 50.0 of 150 MB");

    fireEvent.click(screen.getByRole("button", { name: "Dismiss update notice" }));
    expect(banner()).toBeNull();
    // A new state object for the same download without a manual flag, so the earlier dismissal
    // still holds; the ready state below is a different notice and appears.
    push({ status: "downloading", version: "1.4.0", percent: 60 });
    expect(banner()).toBeNull();
    push({ status: "ready", version: "1.4.0", releaseNotes: "Faster start." });
    expect(banner()).toHaveAttribute("data-status", "ready");
    expect(banner()).toHaveTextContent("Update ready — restart Velunai to apply.");
    expect(banner()).toHaveTextContent("Velunai v1.4.0 has downloaded and installs on restart.");
  });

  it("offers the restart, the release notes and Later for a staged update", async () => {
    const { app, push } = fakeUpdater();
    renderFrame(<UpdateBanner />);
    await act(async () => undefined);
    push({ status: "ready", version: "1.4.0", releaseNotes: "Faster start.\nFixes." });
    const notes = screen.getByRole("button", { name: "What's new" });
    expect(notes).toHaveAttribute("aria-expanded", "false");
    fireEvent.click(notes);
    expect(screen.getByText(/Faster start\./)).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("update-banner-install"));
    expect(app.installUpdate).toHaveBeenCalledTimes(1);
    // A staged update offers Later in place of the cross, so there is a single way to put it off.
    expect(screen.queryByRole("button", { name: "Dismiss update notice" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Later" }));
    expect(banner()).toBeNull();
  });

  it("points an installation that cannot update itself to the download page", async () => {
    const { push } = fakeUpdater();
    renderFrame(<UpdateBanner />);
    await act(async () => undefined);
    push({ status: "available", version: "1.4.0", downloadUrl: "https://velunai.example/download" });
    const link = screen.getByTestId("update-banner-download");
    expect(link).toHaveAttribute("href", "https://velunai.example/download");
    expect(link).toHaveAttribute("target", "_blank");
    expect(link).toHaveAttribute("rel", "noopener noreferrer");
    expect(banner()).toHaveTextContent("Velunai v1.4.0 is available.");
  });

  // A version in the error means an install failed, so the retry installs again; without one the
  // check failed, so the retry checks again.
  it.each([
    [
      { status: "error", manual: true, version: "1.4.0", error: "Disk full" },
      "Velunai v1.4.0 could not be installed.",
      "installUpdate",
    ],
    [{ status: "error", manual: true, error: "Offline" }, "Velunai could not check for updates.", "checkForUpdates"],
  ] as const)("retries a failure the right way: %j", async (state, text, action) => {
    const { app, push } = fakeUpdater({ platform: "darwin" });
    renderFrame(<UpdateBanner />);
    await act(async () => undefined);
    push({ ...state });
    expect(banner()).toHaveAttribute("data-status", "error");
    expect(banner()).toHaveTextContent(text);
    expect(banner()).toHaveTextContent(state.error);
    const retry = screen.getByRole("button", { name: "Try again" });
    // The darwin platform set above gives the Mac form of the shortcut in the hint.
    if (action === "checkForUpdates") expect(retry).toHaveAttribute("title", "Check for updates (⌘U)");
    fireEvent.click(retry);
    expect(app[action]).toHaveBeenCalledTimes(1);
  });

  it("shows a state the shell held before the page subscribed, and a repeated manual check again", async () => {
    // This state comes from updateState and not from a push, so the test waits for the text to
    // appear.
    const { push } = fakeUpdater({ first: { status: "checking", manual: true } });
    renderFrame(<UpdateBanner />);
    expect(await screen.findByText("Checking for updates…")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Dismiss update notice" }));
    expect(banner()).toBeNull();
    // Same content as the dismissed state but a new object with the manual flag, which is what
    // brings the banner back.
    push({ status: "checking", manual: true });
    expect(banner()).not.toBeNull();
  });

  it("runs the update shortcut", async () => {
    const { app, push } = fakeUpdater();
    renderFrame(<UpdateBanner />);
    await act(async () => undefined);
    // With no update staged the shortcut starts a check; once one is ready, the same keys install
    // it. The capital U below shows that letter case does not matter.
    fireEvent.keyDown(window, { key: "u", ctrlKey: true });
    expect(app.checkForUpdates).toHaveBeenCalledTimes(1);
    push({ status: "ready", version: "1.4.0" });
    fireEvent.keyDown(window, { key: "U", ctrlKey: true });
    expect(app.installUpdate).toHaveBeenCalledTimes(1);
  });

  it("draws nothing without the shell's updater", async () => {
    renderFrame(<UpdateBanner />);
    await act(async () => undefined);
    expect(banner()).toBeNull();
  });
});

describe("update check entries", () => {
  // The menu is rendered open so that its content is mounted and the item can be found without a
  // click.
  it.each([true, false])("are offered only when the channel can check (%s)", async (canCheckForUpdates) => {
    const { app } = fakeUpdater({ canCheckForUpdates });
    renderFrame(
      <>
        <UpdateCheckRow />
        <DropdownMenu open>
          <DropdownMenuTrigger>menu</DropdownMenuTrigger>
          <DropdownMenuContent>
            <UpdateCheckMenuItem />
          </DropdownMenuContent>
        </DropdownMenu>
      </>,
    );
    await act(async () => undefined);
    const row = screen.queryByTestId("profile-check-updates");
    const item = screen.queryByTestId("profile-menu-check-updates");
    if (!canCheckForUpdates) {
      expect(row).toBeNull();
      expect(item).toBeNull();
      return;
    }
    // Text from the two spans is joined without a space, which is why "updates" runs straight into
    // "See".
    expect(row).toHaveTextContent("Check for updatesSee whether a newer Velunai is available. You have Velunai 1.3.0.");
    fireEvent.click(row as HTMLElement);
    fireEvent.click(item as HTMLElement);
    // One call from the row and one from the menu item.
    expect(app.checkForUpdates).toHaveBeenCalledTimes(2);
  });
});

/*
 * Drives the desktop title bar through a fake window bridge placed on the global window object,
 * and checks both what is drawn and what is published on the document's root element. A test
 * installs the bridge first, then renders, then acts by clicking or by pushing a state change as
 * the shell would. The height variable is followed throughout, as other parts of the frame
 * position themselves by it: 40px while the bar shows, 0px when it does not. Root element and
 * bridge are global, so they are reset around each test.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderFrame } from "@/testing/frame-test";
import { DesktopTitleBar } from "./desktop-title-bar";

// The fixed path is what gives the bar its "Devices" title below.
vi.mock("next/navigation", () => ({ usePathname: () => "/account/devices", useRouter: () => ({ push: vi.fn() }) }));

/**
 * Must be called before rendering, so that the bridge is there when the bar looks for it. The
 * extra fields are spread last and so can add to or replace the defaults.
 */
function fakeWindowBridge(platform: string, extra: Record<string, unknown> = {}) {
  const listeners = { maximized: new Set<(value: boolean) => void>(), fullscreen: new Set<(value: boolean) => void>() };
  let maximized = false;
  const bridge = {
    platform,
    minimize: vi.fn(async () => true),
    close: vi.fn(async () => true),
    isMaximized: vi.fn(async () => maximized),
    toggleMaximize: vi.fn(async () => {
      // The new state goes back only as the call's result; the listeners are not told. The
      // button's change to Restore therefore has to come from that result.
      maximized = !maximized;
      return maximized;
    }),
    // Returns its own unsubscribe function, as an effect cleanup would want it.
    onMaximizedChanged: (listener: (value: boolean) => void) => {
      listeners.maximized.add(listener);
      return () => listeners.maximized.delete(listener);
    },
    onFullscreenChanged: (listener: (value: boolean) => void) => {
      listeners.fullscreen.add(listener);
      return () => listeners.fullscreen.delete(listener);
    },
    ...extra,
  };
  (window as unknown as { velunai?: unknown }).velunai = { window: bridge };
  return {
    bridge,
    // Plays the shell's part by telling the bar of a change it did not ask for. It leaves the
    // maximized variable above as it was, so isMaximized and the next toggle do not follow a push.
    // The act wrapper applies the resulting renders before the next line.
    push: (kind: "maximized" | "fullscreen", value: boolean) =>
      act(() => listeners[kind].forEach((listener) => listener(value))),
  };
}

/**
 * Reads the inline style, which is an empty string when nothing has been set. An expected 0px thus
 * proves that the bar wrote the value, not merely that it is absent.
 */
const height = () => document.documentElement.style.getPropertyValue("--vn-titlebar-h");

beforeEach(() => {
  document.documentElement.style.removeProperty("--vn-titlebar-h");
  document.documentElement.removeAttribute("data-vn-titlebar");
});
// Without this the plain-browser case would depend on running before the tests that install a
// bridge.
afterEach(() => {
  delete (window as unknown as { velunai?: unknown }).velunai;
});

describe("desktop title bar", () => {
  it("draws nothing in a plain browser and publishes 0px", () => {
    renderFrame(<DesktopTitleBar />);
    expect(screen.queryByTestId("desktop-titlebar")).toBeNull();
    expect(height()).toBe("0px");
  });

  it("works the window through the bridge and follows its maximised state", async () => {
    const { bridge, push } = fakeWindowBridge("linux");
    const view = renderFrame(<DesktopTitleBar />);
    // Waits for the bar to appear, since it may not be there in the first render.
    const bar = await screen.findByRole("region", { name: "Window" });
    expect(height()).toBe("40px");
    expect(document.documentElement.hasAttribute("data-vn-titlebar")).toBe(true);
    expect(bar).toHaveTextContent("Devices");
    const controls = screen.getByRole("group", { name: "Window controls" });
    expect(controls).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "Minimize" }));
    expect(bridge.minimize).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Maximize" }));
    // The toggle resolves asynchronously, so the renamed button has to be awaited.
    const restore = await screen.findByRole("button", { name: "Restore" });
    expect(restore).toHaveAttribute("aria-pressed", "true");
    expect(restore.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("restore");
    // A change from outside, such as the system restoring the window, must turn the button back
    // without a click.
    push("maximized", false);
    expect(await screen.findByRole("button", { name: "Maximize" })).toHaveAttribute("aria-pressed", "false");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(bridge.close).toHaveBeenCalledTimes(1);
    // Linux: a double click on the bar toggles maximise.
    fireEvent.doubleClick(bar);
    // The first of the two calls was the Maximize click above, the second is this double click.
    // The wait allows for a handler that does not call the bridge at once.
    await waitFor(() => expect(bridge.toggleMaximize).toHaveBeenCalledTimes(2));
    // Two quick presses on a window button are not a double click on the bar.
    fireEvent.doubleClick(screen.getByRole("button", { name: "Minimize" }));
    // Gives a wrongly started toggle two microtask turns to reach the bridge before the count is
    // checked; it must still be 2.
    await Promise.resolve();
    await Promise.resolve();
    expect(bridge.toggleMaximize).toHaveBeenCalledTimes(2);

    // Unmounting has to take the height and the attribute back, or the page would keep room for a
    // bar that is gone.
    view.unmount();
    expect(height()).toBe("0px");
    expect(document.documentElement.hasAttribute("data-vn-titlebar")).toBe(false);
  });

  it("hides in the shell's full screen and comes back after it", async () => {
    const { bridge, push } = fakeWindowBridge("win32");
    renderFrame(<DesktopTitleBar />);
    const bar = await screen.findByTestId("desktop-titlebar");
    // Elsewhere than Linux the system handles the drag region's double click.
    fireEvent.doubleClick(bar);
    // The same short wait as above, so that a late call would be caught by the negative check.
    await Promise.resolve();
    expect(bridge.toggleMaximize).not.toHaveBeenCalled();
    push("fullscreen", true);
    // A synchronous query is enough, because push has already applied the render.
    expect(screen.queryByTestId("desktop-titlebar")).toBeNull();
    expect(height()).toBe("0px");
    push("fullscreen", false);
    await screen.findByTestId("desktop-titlebar");
    expect(height()).toBe("40px");
  });

  it("hides while the page itself is in full screen", async () => {
    fakeWindowBridge("linux");
    renderFrame(<DesktopTitleBar />);
    await screen.findByTestId("desktop-titlebar");
    const element = document.createElement("div");
    // An own property on the document hides the inherited fullscreenElement getter. It must be
    // configurable, or the second definition below, which ends full screen, would throw.
    Object.defineProperty(document, "fullscreenElement", { configurable: true, get: () => element });
    // Changing the property notifies nobody; the event is what makes the bar look again.
    act(() => void document.dispatchEvent(new Event("fullscreenchange")));
    expect(screen.queryByTestId("desktop-titlebar")).toBeNull();
    expect(height()).toBe("0px");
    Object.defineProperty(document, "fullscreenElement", { configurable: true, get: () => null });
    act(() => void document.dispatchEvent(new Event("fullscreenchange")));
    await screen.findByTestId("desktop-titlebar");
    expect(height()).toBe("40px");
  });

  it("on macOS leaves the native buttons and clears them with the inset", async () => {
    fakeWindowBridge("darwin");
    renderFrame(<DesktopTitleBar />);
    const bar = await screen.findByTestId("desktop-titlebar");
    expect(screen.queryByRole("group", { name: "Window controls" })).toBeNull();
    // The padding sits on the bar's first child, so an element added before it would break this
    // check.
    expect((bar.firstElementChild as HTMLElement).style.paddingLeft).toBe("82px");
  });

  it("takes the bridge's own inset and control choice when it gives them", async () => {
    // An inset of 0 must count as given and not as missing: the padding is then 12px. Linux draws
    // its own controls by default, as the earlier test shows, so their absence here comes from the
    // flag.
    fakeWindowBridge("linux", { trafficLightInset: 0, drawsOwnControls: false });
    renderFrame(<DesktopTitleBar />);
    const bar = await screen.findByTestId("desktop-titlebar");
    expect((bar.firstElementChild as HTMLElement).style.paddingLeft).toBe("12px");
    expect(screen.queryByRole("group", { name: "Window controls" })).toBeNull();
  });

  it("stays usable when a modal marks the rest of the page hidden", async () => {
    fakeWindowBridge("linux");
    renderFrame(<DesktopTitleBar />);
    const bar = await screen.findByTestId("desktop-titlebar");
    // Sets by hand what modal code puts on the elements outside a dialog. The bar has to notice
    // and remove both attributes itself, and the wait leaves it time to do so.
    bar.setAttribute("aria-hidden", "true");
    bar.setAttribute("inert", "");
    await waitFor(() => {
      expect(bar.hasAttribute("aria-hidden")).toBe(false);
      expect(bar.hasAttribute("inert")).toBe(false);
    });
  });
});

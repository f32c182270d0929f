/*
 * Checks when the toast host fetches its body and what becomes of toasts raised before that body
 * is there. Each test passes AppToaster its own loader, raises toasts through the shared toast
 * function, and then looks at the screen, the loader's call count or the reload spy. The loaders
 * cover a normal load, one finished by hand, a missing bundle and an ordinary error. Toasts and
 * session storage are shared across tests, so both are cleared before each one.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import type { ComponentType } from "react";
import type { ToasterProps } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetToastsForTests, toast } from "@/lib/toast";
import { AppToaster, type ToasterBodyLoader } from "./app-toaster";

vi.mock("next/navigation", () => ({ usePathname: () => "/browse" }));

/**
 * The real body, so the tests that use it exercise the actual sink and toast library.
 */
const realBody: ToasterBodyLoader = () => import("./app-toaster-body").then((m) => m.AppToasterBody);
/**
 * Imitates a bundler's error for a missing chunk, in both name and message. A fresh error is built
 * on each call.
 */
const chunkGone = () => Object.assign(new Error("Loading chunk 977 failed."), { name: "ChunkLoadError" });
const reload = vi.fn();

beforeEach(() => {
  resetToastsForTests();
  sessionStorage.clear();
  reload.mockReset();
  // Puts the reload spy where the page's own reload would be and fixes the address to /browse, so
  // a reload can be counted without leaving the test page.
  vi.spyOn(window, "location", "get").mockReturnValue({
    ...window.location,
    pathname: "/browse",
    search: "",
    reload,
  } as Location);
});
afterEach(() => vi.restoreAllMocks());

describe("toast host loading", () => {
  it("loads nothing until the first toast, then shows it", async () => {
    const load = vi.fn(realBody);
    render(<AppToaster loadBody={load} />);
    // Lets effects and pending promises run first; otherwise a load started at mount could go
    // unseen by the next check.
    await act(async () => undefined);
    expect(load).not.toHaveBeenCalled();

    act(() => toast.success("Saved"));
    expect(await screen.findByText("Saved")).toBeInTheDocument();
    act(() => toast.error("Could not save"));
    expect(await screen.findByText("Could not save")).toBeInTheDocument();
    // The host's loading flag stays set after a success, so the second toast does not ask for the
    // code again.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("shows, in order, the toasts raised before the host mounted and while its code loaded", async () => {
    toast("Raised at start-up");
    // A placeholder until the host calls the loader; the promise then stores its resolve function
    // here, and the test decides when loading ends.
    let finish: (body: ComponentType<ToasterProps>) => void = () => undefined;
    render(<AppToaster loadBody={() => new Promise((resolve) => (finish = resolve))} />);
    act(() => toast.error("Raised while loading", { description: "with its description" }));
    const { AppToasterBody } = await import("./app-toaster-body");
    await act(async () => finish(AppToasterBody));
    const first = await screen.findByText("Raised at start-up");
    const second = await screen.findByText("Raised while loading");
    expect(screen.getByText("with its description")).toBeInTheDocument();
    // Both are on screen, the later one listed first as the host stacks them.
    expect(second.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("a body whose code is gone reloads the page once; after that the next toast tries again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const load = vi.fn<ToasterBodyLoader>(() => Promise.reject(chunkGone()));
    render(<AppToaster loadBody={load} />);
    act(() => toast("First"));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));

    // The reload was spent on this address: no second reload, and the toasts still wait.
    act(() => toast("Second"));
    // The failed load cleared the loading flag, which is what lets this toast start a second
    // attempt.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(reload).toHaveBeenCalledTimes(1);

    load.mockImplementation(realBody);
    act(() => toast("Third"));
    // First and Second were raised during failed loads and must still appear along with Third.
    for (const text of ["First", "Second", "Third"]) expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it("a failure that is not a missing bundle never reloads", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const load = vi.fn<ToasterBodyLoader>(() => Promise.reject(new TypeError("boom")));
    render(<AppToaster loadBody={load} />);
    act(() => toast("Hello"));
    // The log is written after the reload decision, so waiting for it makes the following negative
    // check meaningful.
    await waitFor(() => expect(console.error).toHaveBeenCalled());
    expect(reload).not.toHaveBeenCalled();
  });
});

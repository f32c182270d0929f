/*
 * Renders the listener and feeds it hand-made failures: error events from script elements and from
 * the window, and unhandled rejections. The page's location is replaced by one whose reload is a
 * spy, so the number of calls to it is the result. Session storage is cleared before each test,
 * since the mark that limits an address to one reload lives there and would block the next test.
 */
import { render } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ChunkReload } from "./chunk-reload-listener";

const reload = vi.fn();

beforeEach(() => {
  sessionStorage.clear();
  reload.mockReset();
  vi.spyOn(window, "location", "get").mockReturnValue({
    ...window.location,
    href: "app://velunai/browse",
    pathname: "/browse",
    search: "",
    reload,
  } as Location);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The script must be in the document when the event is dispatched: a load error does not bubble,
 * so the window sees it only while capturing down to an attached element.
 */
function failedScript(src: string): void {
  const script = document.createElement("script");
  script.setAttribute("src", src);
  document.head.appendChild(script);
  script.dispatchEvent(new Event("error"));
  script.remove();
}

it("reloads once when one of the app's bundles fails to load, whatever fails after", () => {
  render(<ChunkReload />);
  failedScript("/vendor/widget.js");
  expect(reload).not.toHaveBeenCalled();
  failedScript("/_next/static/chunks/app-123.js");
  expect(reload).toHaveBeenCalledTimes(1);
  failedScript("/_next/static/chunks/app-456.js");
  window.dispatchEvent(new ErrorEvent("error", { message: "Loading chunk 9 failed." }));
  expect(reload).toHaveBeenCalledTimes(1);
});

it("reloads for an unhandled rejection of a dynamic import, not for other rejections", () => {
  render(<ChunkReload />);
  const rejection = (reason: unknown) => {
    const event = new Event("unhandledrejection") as PromiseRejectionEvent;
    Object.defineProperty(event, "reason", { value: reason });
    window.dispatchEvent(event);
  };
  rejection(new Error("Request failed with 500"));
  expect(reload).not.toHaveBeenCalled();
  rejection(new TypeError("Failed to fetch dynamically imported module: app://velunai/_next/static/chunks/x.js"));
  expect(reload).toHaveBeenCalledTimes(1);
});

/*
 * Checks which payloads count as in-app routes, then mounts the component with a fake bridge and
 * sends it one valid and one refused route. Only the valid one may reach the router, and
 * unmounting must unsubscribe.
 */
import { act, render } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { ShellNavigation, shellRoute } from "./shell-navigation";

/**
 * Mock factories are hoisted above the imports, so the object they use must be hoisted too.
 * Sharing one object lets a test swap push while the router reference stays the same between
 * renders.
 */
const nav = vi.hoisted(() => ({ push: (href: string) => void href }));
vi.mock("next/navigation", () => ({ useRouter: () => nav }));

afterEach(() => {
  delete (window as unknown as { velunai?: unknown }).velunai;
});

it.each([
  [{ route: "/title?slug=the-heist" }, "/title?slug=the-heist"],
  [{ route: "/" }, "/"],
  [{ route: "//evil.example/x" }, null],
  [{ route: "https://evil.example/" }, null],
  [{ route: "/\\evil" }, null],
  [{ route: 3 }, null],
  [null, null],
])("route of %j is %j", (payload, route) => {
  expect(shellRoute(payload)).toBe(route);
});

it("opens the routes the shell sends, in the page", () => {
  nav.push = vi.fn();
  let listener: ((payload: unknown) => void) | null = null;
  const unsubscribe = vi.fn();
  (window as unknown as { velunai?: unknown }).velunai = {
    onNavigate: (next: (payload: unknown) => void) => {
      listener = next;
      return unsubscribe;
    },
  };
  const view = render(<ShellNavigation />);
  act(() => listener?.({ route: "/live/event?slug=final" }));
  act(() => listener?.({ route: "//elsewhere" }));
  expect(nav.push).toHaveBeenCalledTimes(1);
  expect(nav.push).toHaveBeenCalledWith("/live/event?slug=final");
  view.unmount();
  expect(unsubscribe).toHaveBeenCalled();
});

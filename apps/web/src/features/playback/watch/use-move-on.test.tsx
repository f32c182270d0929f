/*
 * Runs useMoveOn with spies for open and navigate and checks which of the two a hand-off reaches.
 * The result turns on three things: whether the mini dock is shown, whether the move is automatic
 * or manual, and whether a link click is still under way. Clicks have to come after mount, because
 * the hook starts watching links in its mount effect. The address and the page body are shared
 * between tests, so they are reset around them.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useMoveOn } from "./use-move-on";

/** A link on the page; `taken` is whether it handles the click itself, as the router's links do. */
function link(href: string, taken: boolean): HTMLAnchorElement {
  const a = document.createElement("a");
  a.href = href;
  a.textContent = "Home";
  if (taken) a.addEventListener("click", (event) => event.preventDefault());
  document.body.append(a);
  return a;
}

/**
 * mini is a prop of the rendered hook, so a test can rerender with another value and keep the same
 * instance, along with any move it is holding.
 */
function mount(mini = false) {
  const open = vi.fn();
  const navigate = vi.fn();
  const view = renderHook((props: { mini: boolean }) => useMoveOn({ mini: props.mini, open, navigate }), {
    initialProps: { mini },
  });
  return { open, navigate, view };
}

beforeEach(() => history.replaceState(null, "", "/watch?id=ep-1"));
afterEach(() => document.body.replaceChildren());

describe("moving on to the next episode", () => {
  it("in the mini dock changes the source in place", () => {
    const { open, navigate, view } = mount(true);
    view.result.current.moveOn("ep-2", "auto");
    expect(open).toHaveBeenCalledWith({ kind: "vod", id: "ep-2" });
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    ["nothing was clicked", () => {}],
    ["a link that did not take its click (a plain page load follows)", () => link("/", false).click()],
    ["a link to the same page", () => link("/watch?id=ep-1#controls", true).click()],
    [
      "a link whose page has landed",
      () => {
        // The address has already changed when moveOn runs, so the click no longer counts as under
        // way.
        link("/browse", true).click();
        history.pushState(null, "", "/watch?id=ep-3");
      },
    ],
  ])("on the watch page navigates when %s", (_case, before) => {
    const { navigate, view } = mount();
    before();
    view.result.current.moveOn("ep-2", "auto");
    expect(navigate).toHaveBeenCalledWith("/watch?id=ep-2");
  });

  it("an automatic move while the viewer's link click is under way waits for their page, then the mini dock moves on", () => {
    const { open, navigate, view } = mount();
    link("/", true).click();
    view.result.current.moveOn("ep-2", "auto");
    expect(navigate).not.toHaveBeenCalled();
    expect(view.result.current.viewerLeaving()).toBe(true);
    history.pushState(null, "", "/");
    view.rerender({ mini: true });
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith({ kind: "vod", id: "ep-2" });
    // Entering the dock again reruns the hook's effect. The held id was cleared before the first
    // open, so the count stays at 1.
    view.rerender({ mini: false });
    view.rerender({ mini: true });
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("the viewer's own choice of the next episode still navigates after a link click", () => {
    const { navigate, view } = mount();
    link("/", true).click();
    view.result.current.moveOn("ep-2", "manual");
    expect(navigate).toHaveBeenCalledWith("/watch?id=ep-2");
  });
});

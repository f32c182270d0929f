// Whether a click on one of our links is still being carried out by the router: the link took the
// click (its default action prevented, as the router's links do), it leads to another page of the
// app, and the address has not changed since. The router lets a later navigation cancel one under
// way, so code that navigates by itself reads this first, not to cancel the viewer's own click.

export interface LinkNavigationWatch {
  underWay(): boolean;
  stop(): void;
}

const pageOf = (url: URL) => url.pathname + url.search;

export function watchLinkNavigations(win: Window = window): LinkNavigationWatch {
  // The address the click was made on; the navigation has landed once the address is another.
  let clickedOn: string | null = null;
  // Bubbling on the window runs after the page's own handlers, so the link's choice is known.
  const onClick = (event: MouseEvent) => {
    if (!event.defaultPrevented) return;
    const target = event.target as Element | null;
    const link = typeof target?.closest === "function" ? target.closest("a[href]") : null;
    if (!link || !("href" in link) || typeof link.href !== "string") return;
    const to = new URL(link.href, win.location.href);
    const here = new URL(win.location.href);
    if (to.origin !== here.origin || pageOf(to) === pageOf(here)) return;
    clickedOn = win.location.href;
  };
  win.addEventListener("click", onClick);
  return {
    underWay: () => clickedOn !== null && clickedOn === win.location.href,
    stop: () => win.removeEventListener("click", onClick),
  };
}

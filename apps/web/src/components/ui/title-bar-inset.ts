/**
 * The room the desktop title bar takes at the top of the window (0 in a browser, or while it is
 * hidden). Floating bodies keep clear of it: the bar is drawn above them, so a tooltip placed there
 * would be cut off rather than flipped below its trigger.
 */
export function titleBarInset(
  root: HTMLElement | undefined = typeof document === "undefined" ? undefined : document.documentElement,
): number {
  if (!root) return 0;
  const px = Number.parseFloat(getComputedStyle(root).getPropertyValue("--vn-titlebar-h"));
  return Number.isFinite(px) && px > 0 ? px : 0;
}

// While a menu or dialog holds the page still, its scroll lock hides the page's scroll bar and gives
// the body a right margin of the bar's width, so the page's content stays put. A fixed piece of the
// frame is laid out against the window, not the body: this class (the lock's own) gives it the same
// margin, so it does not widen or slide into the bar's place. With no scroll bar the margin is nothing.
export const KEEPS_PLACE_UNDER_SCROLL_LOCK = "width-before-scroll-bar";

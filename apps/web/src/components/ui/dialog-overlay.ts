/** Backdrop shared by dialogs and sheets: it starts below the desktop title bar. */
export const OVERLAY_BELOW_TITLEBAR = "fixed inset-x-0 bottom-0 top-(--vn-titlebar-h) z-50 bg-scrim";

// Sets the studio pages' colour theme before they paint. Self-contained: its source is inlined.

/* eslint-disable no-var, no-empty, @typescript-eslint/no-explicit-any -- the source text runs as written before any bundle, on the bare window: function-scoped `var`s, best-effort steps whose failure leaves the default theme */
export function studioThemeBoot(w: any): void {
  try {
    var path = String(w.location.pathname || "");
    if (path !== "/admin" && path.indexOf("/admin/") !== 0) return;
    var stored = null;
    try {
      stored = w.localStorage.getItem("vn.studio.theme");
    } catch (e) {}
    var theme = stored === "light" || stored === "dark" ? stored : "system";
    if (theme === "system")
      theme = w.matchMedia && w.matchMedia("(prefers-color-scheme: light)").matches ? "light" : "dark";
    w.document.documentElement.setAttribute("data-studio-theme", theme);
  } catch (e) {}
}

export const STUDIO_THEME_SCRIPT = `(${studioThemeBoot.toString()})(window);`;

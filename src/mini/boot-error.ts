// The boot-error page's script. It lives in its own file: the page carries no inline script, so
// the very fault it most often reports (a broken page-hash map) cannot break it.
import { bootErrorView } from "./boot-error-view.js";

function show(): void {
  const view = bootErrorView(location.search);
  const code = document.getElementById("code");
  const version = document.getElementById("version");
  const detail = document.getElementById("detail");
  if (code) code.textContent = view.code;
  if (version) version.textContent = view.versionText;
  if (detail) detail.textContent = view.detail;
  document.getElementById("retry")?.addEventListener("click", () => {
    // The private origin's root, in this same history entry.
    location.replace(new URL("/", location.href).href);
  });
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", show);
else show();

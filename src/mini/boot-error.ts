// The boot-error page's script. It lives in its own file: the page carries no inline script, so
// the very fault it most often reports (a broken page-hash map) cannot break it.
import { BUILD_SETTINGS } from "../shared/build-settings.js";
import { bootErrorView } from "./boot-error-view.js";

/** The channel the bridge was started with; the page's query carries none. */
function channel(): string | undefined {
  const value = (window as unknown as { velunai?: { channel?: unknown } }).velunai?.channel;
  return typeof value === "string" ? value : undefined;
}

function show(): void {
  const view = bootErrorView(location.search, channel(), BUILD_SETTINGS.webOrigin);
  const advice = document.getElementById("advice");
  if (advice) advice.textContent = view.advice;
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

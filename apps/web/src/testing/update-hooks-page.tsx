// A bare page over the desktop environment and update hooks, bundled by the browser test that
// drives a bridge-shaped object from outside the page.
import { createRoot } from "react-dom/client";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import {
  updateBannerKey,
  updateProgressText,
  useDesktopUpdates,
  useUpdateShortcut,
} from "@/lib/desktop/desktop-updates";

function UpdateHooksPage() {
  const env = useDesktopEnv();
  const { app, state, check, trigger } = useDesktopUpdates();
  useUpdateShortcut(app !== null, trigger);
  return (
    <main>
      <pre data-testid="env">{JSON.stringify(env)}</pre>
      <p data-testid="updater">{app ? "yes" : "no"}</p>
      <p data-testid="status">{state?.status ?? "no-state"}</p>
      <p data-testid="banner">{updateBannerKey(state) ?? ""}</p>
      <p data-testid="progress">{updateProgressText(state)}</p>
      <button type="button" data-testid="trigger" onClick={() => trigger()}>
        Update
      </button>
      <button type="button" data-testid="check" onClick={() => check()}>
        Check
      </button>
    </main>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<UpdateHooksPage />);

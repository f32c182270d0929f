import { ensureDisplay } from "../src/runtime/chromium/display.js";

// Headed Chromium needs a display; on a machine without one, a private Xvfb serves the whole run.
export default async function setup(): Promise<() => Promise<void>> {
  const display = await ensureDisplay();
  process.env.DISPLAY = display.display;
  return () => display.stop();
}

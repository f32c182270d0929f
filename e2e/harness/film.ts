// Steps of a film's start that several browser-test files take the same way.
import type { AppWorld } from "./app-world.js";

/**
 * Starts the film from its beginning: the resume question, when a saved place calls for it, is
 * drawn only once the records are in and its code has loaded, well after the watch host is, so
 * this waits for the film to start or ask before it answers.
 */
export async function startFromTheBeginning(world: AppWorld): Promise<void> {
  await world.until(
    async () =>
      (await world.byTestId("resume-dialog").exists()) ||
      (await world.get("[data-player-root][data-started]").exists()),
    "the film to start or ask",
  );
  if (await world.byTestId("resume-dialog").exists()) await world.click('[data-testid="resume-start-over"]');
}

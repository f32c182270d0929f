// The mini player page's script: a remote control for the main window's player. A page opened
// outside the shell (no bridge object) does nothing.
import type { VelunaiBridge } from "../shared/bridge-contract.js";
import { cardElements, render, type CardState } from "./mini-view.js";

type MiniBridge = Pick<VelunaiBridge, "playback" | "miniWindow">;

const quiet = (request: Promise<unknown>): void => void request.catch(() => {});

function start(): void {
  const bridge = (window as unknown as { velunai?: MiniBridge }).velunai;
  if (!bridge) return;
  const card = cardElements(document);
  const draw = (state: unknown): void =>
    render(card, (typeof state === "object" && state !== null ? state : {}) as CardState, document);
  // Requests are not waited for: the next broadcast state redraws the card.
  const toggle = (): void => quiet(bridge.playback.command("toggle"));
  const close = (): void => quiet(bridge.miniWindow.toggle(false));
  card.toggle.addEventListener("click", toggle);
  card.expand.addEventListener("click", () => quiet(bridge.playback.command("expand")));
  card.close.addEventListener("click", close);
  window.addEventListener("keydown", (event) => {
    if (event.key === "Escape") close();
    else if (event.key === " " || event.key === "k") {
      event.preventDefault();
      toggle();
    }
  });
  bridge.playback.onState(draw);
  bridge.playback.state().then(draw, () => {});
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start);
else start();

// The bridge script's entry, run by the runtime in every page of the shell's windows before the
// page's own scripts, with `host` as its one parameter.
import { bridgeArgs } from "./args.js";
import { commandListener, createBridge, guardedMessaging, type BridgeHost, type PagePip } from "./bridge.js";
import { startPlayerAgent, type PlayerAgent } from "./player-agent.js";

declare const host: BridgeHost;

export function startBridge(bridgeHost: BridgeHost, win: (Window & typeof globalThis) | undefined): void {
  const args = bridgeArgs(bridgeHost.argv, bridgeHost.platform);
  const messaging = guardedMessaging(bridgeHost);
  const doc = win?.document as (Document & { pictureInPictureEnabled?: boolean; pictureInPictureElement?: Element | null }) | undefined;
  let miniWindowOpen = false;
  let agent: PlayerAgent | null = null;

  if (args.role === "main" && win && doc) {
    const quiet = (request: Promise<unknown>): void => void request.catch(() => {});
    agent = startPlayerAgent(
      {
        report: (snapshot) => quiet(messaging.invoke("vn:playback:report", snapshot)),
        reportPip: (kind) => quiet(messaging.invoke("vn:pip:state", { kind })),
        toggleMiniWindow: () => quiet(messaging.invoke("vn:miniWindow:toggle", { open: !miniWindowOpen })),
        onCommand: (listener) => messaging.subscribe("vn:player:command", commandListener(listener)),
      },
      win,
    );
  }
  if (args.role === "main") {
    messaging.subscribe("vn:playback:state", (payload) => {
      miniWindowOpen = typeof payload === "object" && payload !== null && (payload as { miniWindowOpen?: unknown }).miniWindowOpen === true;
    });
  }

  const running = agent;
  const pip: PagePip = {
    supported: () => doc?.pictureInPictureEnabled === true,
    active: () => !!doc?.pictureInPictureElement,
    toggle: running ? () => running.togglePip() : null,
  };
  bridgeHost.expose("velunai", createBridge(args, messaging, pip));
}

startBridge(host, typeof window === "undefined" ? undefined : (window as Window & typeof globalThis));

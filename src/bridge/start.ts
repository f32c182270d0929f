// What the bridge script does when it starts: read its argument, start the player agent in the
// main window, follow whether the mini window is open, and expose the bridge as `velunai`.
import { bridgeArgs } from "./args.js";
import { commandListener, createBridge, guardedMessaging, type BridgeHost, type PagePip } from "./bridge.js";
import { startPlayerAgent, type PlayerAgent } from "./player-agent.js";

// Taken when the script starts: a page that later replaces the promise methods sees none of the
// agent's reports.
const promiseThen = Promise.prototype.then;
const apply = Reflect.apply;

export function startBridge(bridgeHost: BridgeHost, win: (Window & typeof globalThis) | undefined): void {
  const args = bridgeArgs(bridgeHost.argv, bridgeHost.platform);
  const messaging = guardedMessaging(bridgeHost);
  const doc = win?.document as
    (Document & { pictureInPictureEnabled?: boolean; pictureInPictureElement?: Element | null }) | undefined;
  let miniWindowOpen = false;
  let agent: PlayerAgent | null = null;

  if (args.role === "main" && win && doc) {
    const quiet = (request: Promise<unknown>): void => void apply(promiseThen, request, [undefined, () => {}]);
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
      miniWindowOpen =
        typeof payload === "object" &&
        payload !== null &&
        (payload as { miniWindowOpen?: unknown }).miniWindowOpen === true;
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

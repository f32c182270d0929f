// The real services behind start-up's interfaces: the background services (API client, session
// holder, entitlement watch with checkout arming, notification poller, device-code sign-in) and
// the updater. Parts not built yet keep their interim stand-ins.
import type { Runtime } from "../runtime/port.js";
import type { SendEvent } from "../shared/bridge-contract.js";
import type { ReleaseChannel } from "../shared/constants.js";
import { createBackgroundServices, type BackgroundServices } from "./auth/services.js";
import { createBridgeServices } from "./bridge-services.js";
import { interimServices, type ShellServices } from "./shell-services.js";
import type { SettingsStore } from "./settings.js";

/** What the background services call back into; bound late, since start-up owns these. */
export interface ShellHooks {
  navigate(route: string): void;
  sendToMain: SendEvent;
  settings(): SettingsStore | null;
  disarmLaunchFinish(reason: "checkout"): void;
}

export interface RealServices extends ShellServices {
  /** Made with the session holder; the message handlers use its sign-in and watch. */
  background(): BackgroundServices | null;
}

function requireSettings(hooks: ShellHooks): SettingsStore {
  const settings = hooks.settings();
  if (!settings) throw new Error("the settings store is not open yet");
  return settings;
}

export function createShellServices(runtime: Runtime, channel: ReleaseChannel, hooks: ShellHooks): RealServices {
  let background: BackgroundServices | null = null;
  const made = (): BackgroundServices => {
    background ??= createBackgroundServices({
      runtime,
      channel,
      settings: {
        get: (key) => requireSettings(hooks).get(key),
        hasNotified: (id) => requireSettings(hooks).hasNotified(id),
        markNotified: (ids) => requireSettings(hooks).markNotified(ids),
      },
      navigate: (route) => hooks.navigate(route),
      send: (name, payload) => hooks.sendToMain(name, payload),
      disarmLaunchFinish: (reason) => hooks.disarmLaunchFinish(reason),
    });
    return background;
  };
  return {
    ...interimServices(runtime),
    ...createBridgeServices(runtime, channel, made),
    background: () => background,
    createSessionHolder: () => made().session,
    createNotificationPoller: () => {
      const services = made();
      // Stopping the poller on quit also ends a running entitlement watch and device-code sign-in.
      return { start: () => services.poller.start(), stop: () => services.stop() };
    },
    createUpdateService: async (ctx) => {
      const { createUpdates } = await import("./update/create-updates.js");
      return createUpdates({ channel, runtime, mainWindow: ctx.mainWindow, onChecked: ctx.onChecked });
    },
    noteExternalNavigation: (url) => background?.checkout.noteExternalNavigation(url),
  };
}

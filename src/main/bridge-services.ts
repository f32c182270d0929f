// The shell's bridge-side services behind start-up's interfaces: the deep-link rule, the message
// handlers, the mini-player service, and the application and tray menus.
import type { AppWindow, Runtime } from "../runtime/port.js";
import { bundleIdFor, type ReleaseChannel } from "../shared/constants.js";
import { deepLinkPath } from "../shared/deep-link.js";
import type { BackgroundServices } from "./auth/services.js";
import { registerIpc } from "./ipc.js";
import { log } from "./log.js";
import { createTray, installApplicationMenu, trayMenuTemplate } from "./menus.js";
import { MiniPlayerService } from "./mini-player.js";
import type { ShellServices } from "./shell-services.js";

/**
 * Picking from ShellServices ties these signatures to that interface, so a mismatch shows up when
 * compiling.
 */
export type BridgeServices = Pick<
  ShellServices,
  "deepLinkPath" | "registerIpc" | "createMiniPlayerService" | "installApplicationMenu" | "createTray" | "trayMenuTemplate"
> & {
  /** The mini-player service, once start-up has made it. */
  miniPlayer(): MiniPlayerService | null;
};

/** A link's scheme and length only: the rest may carry what a log should not keep. */
function describeLink(raw: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(raw)?.[1] ?? "?";
  return `${scheme}: link of ${raw.length} characters`;
}

/**
 * background is a function because it is called only when registerIpc runs, so those services need
 * not exist when this object is made.
 */
export function createBridgeServices(runtime: Runtime, channel: ReleaseChannel, background: () => BackgroundServices): BridgeServices {
  // Shared by the methods below: createMiniPlayerService sets it, while miniPlayer and registerIpc
  // read it.
  let mini: MiniPlayerService | null = null;
  // A rejected open is logged here, since callers get no promise to handle.
  const openExternal = (url: string): void => void runtime.external.openExternal(url).catch((error: unknown) => log(`opening ${url} failed: ${String(error)}`));

  return {
    miniPlayer: () => mini,
    deepLinkPath: (raw) => {
      const route = deepLinkPath(raw);
      // The null still goes back to the caller; only the log line is added here.
      if (route === null) log(`deep link ignored (${describeLink(raw)})`);
      return route;
    },
    registerIpc: (deps) => {
      const services = background();
      // createMiniPlayerService must run first. The handlers are given the current instance, so a
      // service made afterwards would not reach them.
      if (!mini) throw new Error("the mini-player service must exist before the message handlers");
      registerIpc({
        bridge: runtime.bridge,
        external: runtime.external,
        identity: { channel, version: runtime.app.version, bundleId: bundleIdFor(channel), platform: runtime.platform, arch: runtime.arch },
        settings: deps.settings,
        session: services.session,
        updates: deps.updates,
        mainWindow: deps.mainWindow,
        setBackgroundMode: deps.setBackgroundMode,
        setLaunchAtLogin: deps.setLaunchAtLogin,
        miniPlayer: mini,
        deviceCode: services.deviceCode,
        entitlementWatch: services.entitlementWatch,
        checkout: services.checkout,
      });
    },
    createMiniPlayerService: (deps) => {
      const service: MiniPlayerService = new MiniPlayerService({
        createWindow: () => {
          // Declared before the call because the callback closes over it. It has a value only once
          // deps.createWindow returns; a callback run during creation would pass undefined to
          // forgetMini.
          let made: AppWindow | undefined;
          made = deps.createWindow(() => service.forgetMini(made));
          return made;
        },
        mainWindow: deps.mainWindow,
        onState: deps.onState,
      });
      // From here on registerIpc can run; a second call would replace the stored service.
      mini = service;
      return service;
    },
    // openExternal comes after the spread, so it wins over an action of the same name.
    installApplicationMenu: (updates, state, actions) => {
      installApplicationMenu(runtime.menus, {
        updates,
        platform: runtime.platform,
        store: channel === "mas",
        state,
        actions: { ...actions, openExternal },
        packaged: runtime.app.isPackaged,
        appName: runtime.app.name,
      });
    },
    createTray: (actions) => createTray(runtime.menus, runtime.app.appPath, actions),
    trayMenuTemplate: (state, actions) => trayMenuTemplate(state, actions),
  };
}

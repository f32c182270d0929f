// The Play-on-TV controller on the page's services, and the context value its snapshot gives. This
// is the provider's heavy half: it loads on first need (see `connect-loader`), so pages that never
// use Play on TV do not wait for its code.
import { toast } from "@/lib/toast";
import { apiCall } from "@/lib/api/client";
import { appConfig } from "@/lib/config";
import { browserDeviceName } from "@/lib/device/device-identity";
import { profileHeaders } from "@/lib/device/active-profile";
import { STATIC_ROUTES } from "@/lib/routes";
import { CAST_RECEIVER_APP_ID, castFrameworkLibrary, isCastSupported } from "@/features/connect/model/cast";
import { ConnectController, type ConnectRouter, type ConnectState } from "@/features/connect/model/connect-controller";
import { sessionLabel } from "@/features/connect/model/connect-toasts";
import { realtimeUrl } from "@/features/connect/model/protocol";
import type { WebSocketFactory } from "@/features/connect/model/relay-socket";
import { isConnectedController, roleOf } from "@/features/connect/model/session";
import type { AccountDevice } from "@/features/connect/model/targets";
import type { ConnectContextValue } from "./connect-context";

/** What the provider hands the controller: its device id, mount time, and the page's live facts. */
export interface ConnectPage {
  myDeviceId: string;
  /**
   * In milliseconds since the epoch, from `Date.now()` when the provider mounted.
   */
  startedAt: number;
  /**
   * May give null, so the controller has to cope with having no token.
   */
  getToken(force: boolean): Promise<string | null>;
  text(key: string, values?: Record<string, string | number>): string;
  router: ConnectRouter;
  WebSocket?: WebSocketFactory;
}

/**
 * What the loader keeps once the code is in: the controller to hand facts to, and the function
 * that turns its snapshots into context values.
 */
export interface ConnectLive {
  controller: ConnectController;
  /** The context value for one snapshot of the controller. */
  value(state: ConnectState, signedIn: boolean): ConnectContextValue;
}

/**
 * Builds the controller but tells it nothing about the viewer. The loader's `begin` follows with
 * the identity, the profile and any opened sheet, in that order, and then publishes the result.
 */
export function startConnect(page: ConnectPage): ConnectLive {
  // Worked out once and used both for the controller's option and for the context value, so the
  // two cannot disagree. Without a window it is false.
  const castSupported =
    typeof window !== "undefined" && isCastSupported(window as Window & { chrome?: unknown }, STATIC_ROUTES);
  const controller = new ConnectController({
    myDeviceId: page.myDeviceId,
    startedAt: page.startedAt,
    socketUrl: realtimeUrl(appConfig.apiBaseUrl),
    deviceName: typeof navigator === "undefined" ? "Browser" : browserDeviceName(navigator.userAgent),
    appVersion: appConfig.appVersion,
    getToken: (force) => page.getToken(force),
    // The headers are read anew on each call, so a profile switched or unlocked later is picked
    // up. A header that is absent becomes null.
    getProfile: () => {
      const headers = profileHeaders();
      return { profile: headers["X-Velunai-Profile"] ?? null, unlock: headers["X-Velunai-Profile-Unlock"] ?? null };
    },
    api: {
      // The cast states the expected answer for the type checker; nothing here checks it at run
      // time.
      devices: () => apiCall("GET /me/devices") as Promise<AccountDevice[]>,
      command: (tvDeviceId, body) =>
        apiCall("POST /connect/devices/:tvDeviceId/commands", { params: { tvDeviceId }, body }),
      deletePending: (tvDeviceId) => apiCall("DELETE /connect/devices/:tvDeviceId/pending", { params: { tvDeviceId } }),
      // Takes the same arguments as `TelemetrySink`: the batch goes out under an `events` key, and
      // `keepalive` is a request option, not part of the body.
      telemetry: (events, keepalive) => apiCall("POST /connect/telemetry", { body: { events }, keepalive }),
      castLaunchGrant: () => apiCall("POST /connect/cast-launch-grant", { body: {} }),
      sightings: (body) => apiCall("POST /connect/sightings", { body }),
    },
    router: page.router,
    toasts: {
      // With no description, or an empty one, the options are left out altogether. The toast's
      // return value is discarded because the controller expects none.
      neutral: (title, description) => void toast(title, description ? { description } : undefined),
      error: (title) => void toast.error(title),
    },
    text: (key, values) => page.text(key, values),
    castSupported,
    // Used only where Cast is supported; this build never loads the sender library.
    cast: {
      // A function, so the window is touched when the library is asked for and not while the
      // controller is being built.
      library: () => castFrameworkLibrary(window),
      receiverAppId: CAST_RECEIVER_APP_ID,
      document: typeof document === "undefined" ? null : document,
    },
    WebSocket: page.WebSocket,
  });

  return {
    controller,
    // Data comes from the snapshot passed in, so one value describes one moment; operations go to
    // the controller itself and act on its state at the time of the call. Role, connection and
    // label are all derived from the same session and device id.
    value(state, signedIn) {
      const my = controller.myDeviceId;
      return {
        enabled: signedIn,
        ready: state.ready,
        myDeviceId: my,
        devices: state.devices,
        targets: state.targets,
        devicesLoaded: state.devicesLoaded,
        session: state.session,
        role: roleOf(state.session, my),
        connected: isConnectedController(state.session, my),
        label: sessionLabel(state.session, my),
        socketStatus: state.socketStatus,
        cast: { supported: castSupported, availability: state.castAvailability, device: state.castDevice },
        sheet: state.sheet,
        // The arrow wrappers keep the controller as the receiver when a component takes a function
        // out of the context value.
        openSheet: (context) => controller.openSheet(context),
        closeSheet: () => controller.closeSheet(),
        remote: (target) => controller.remote(target),
        playOnTv: (target, title) => controller.playOnTv(target, title),
        playConnected: (titleId, options) => controller.playConnected(titleId, options),
        send: (type, payload, options) => controller.send(type, payload, options),
        takeControl: () => controller.takeControl(),
        stop: () => controller.stop(),
        disconnect: (reason) => controller.disconnect(reason),
        playHere: () => controller.playHere(),
        castDialog: () => controller.castDialog(),
        queued: state.queued,
        cancelQueued: (tv) => controller.cancelQueued(tv),
        extendQueued: (tv) => controller.extendQueued(tv),
        // Asked of the controller on each call instead of being stored in the value, so a reader
        // can get a fresh position without a new snapshot.
        position: (now) => controller.position(now),
        telemetry: controller.telemetry,
      };
    },
  };
}

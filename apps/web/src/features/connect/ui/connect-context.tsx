"use client";
// The Play-on-TV provider the frame mounts once, and the context every Play-on-TV screen reads.
// The work is done by one `ConnectController` (relay socket, devices, session, operations); this
// provider feeds it the identity, profile, router and visibility facts and publishes its state.
import { usePathname, useRouter } from "next/navigation";
import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { toast } from "@/lib/toast";
import { apiCall } from "@/lib/api/client";
import { useAuth } from "@/lib/session/auth-context";
import { appConfig } from "@/lib/config";
import { CAST_RECEIVER_APP_ID, castFrameworkLibrary, isCastSupported, type CastAvailability, type CastDevice } from "@/features/connect/model/cast";
import {
  ConnectController,
  type ConnectRouter,
  type ConnectTitle,
  type QueuedPlay,
  type SheetContext,
} from "@/features/connect/model/connect-controller";
import { sessionLabel } from "@/features/connect/model/connect-toasts";
import { realtimeUrl } from "@/features/connect/model/protocol";
import type { WebSocketFactory } from "@/features/connect/model/relay-socket";
import { isConnectedController, roleOf, takeHandbackPosition, type ConnectSession, type RouteResult } from "@/features/connect/model/session";
import type { ConnectTelemetry } from "@/features/connect/model/telemetry";
import type { AccountDevice, ConnectTarget } from "@/features/connect/model/targets";
import { browserDeviceName, getDeviceId } from "@/lib/device/device-identity";
import { profileHeaders } from "@/lib/device/active-profile";
import { useTranslations } from "@/lib/locale/provider";
import { useProfileOptional } from "@/lib/session/profile-context";
import { STATIC_ROUTES } from "@/lib/routes";

export type { ConnectTitle, QueuedPlay, SheetContext } from "@/features/connect/model/connect-controller";

export interface ConnectContextValue {
  enabled: boolean;
  ready: boolean;
  myDeviceId: string;
  devices: AccountDevice[];
  targets: ConnectTarget[];
  devicesLoaded: boolean;
  session: ConnectSession | null;
  role: "controller" | "observer";
  connected: boolean;
  label: string | null;
  socketStatus: "idle" | "connecting" | "reconnecting" | "open" | "stopped";
  cast: { supported: boolean; availability: CastAvailability; device: CastDevice | null };
  sheet: { open: boolean; context: SheetContext | null };
  openSheet(context?: Partial<SheetContext>): void;
  closeSheet(): void;
  remote(target: ConnectTarget): Promise<void>;
  playOnTv(target: ConnectTarget, title?: ConnectTitle | null): Promise<void>;
  playConnected(titleId: string, options?: { name?: string }): Promise<boolean>;
  send(type: string, payload?: Record<string, unknown>, options?: { intentId?: string }): Promise<RouteResult>;
  takeControl(): Promise<void>;
  stop(): Promise<void>;
  disconnect(reason?: string): Promise<void>;
  playHere(): void;
  castDialog(): Promise<void>;
  queued: ReadonlyMap<string, QueuedPlay>;
  cancelQueued(tvDeviceId: string): Promise<void>;
  extendQueued(tvDeviceId: string): Promise<void>;
  position(now?: number): number;
  telemetry: ConnectTelemetry;
}

const ConnectContext = createContext<ConnectContextValue | null>(null);

/** Publishes a ready-made value; tests stand in for the provider with it. */
export const ConnectValueProvider = ConnectContext.Provider;

export function useConnect(): ConnectContextValue {
  const value = useContext(ConnectContext);
  if (!value) throw new Error("useConnect must be used inside <ConnectProvider>");
  return value;
}

export function useConnectOptional(): ConnectContextValue | null {
  return useContext(ConnectContext);
}

/** The start position handed back from the TV for this title, read once per title id. */
export function useHandbackPosition(titleId: string | null | undefined): number | null {
  const [read] = useState(() => new Map<string, number | null>());
  if (!titleId) return null;
  if (!read.has(titleId)) read.set(titleId, takeHandbackPosition(titleId, Date.now()));
  return read.get(titleId) ?? null;
}

/** The provider on the framework's router. */
export function ConnectProvider({ children }: { children?: ReactNode }) {
  const router = useRouter();
  const path = usePathname();
  const pathRef = useRef(path ?? "/");
  pathRef.current = path ?? "/";
  const connectRouter = useMemo<ConnectRouter>(
    () => ({ push: (href) => router.push(href), replace: (href) => router.replace(href), back: () => router.back(), path: () => pathRef.current }),
    [router],
  );
  return <ConnectRoot router={connectRouter}>{children}</ConnectRoot>;
}

export interface ConnectRootProps {
  router: ConnectRouter;
  children?: ReactNode;
  /** Replacements for tests: the socket type and the device id. */
  WebSocket?: WebSocketFactory;
  deviceId?: string;
}

/** The provider itself, on any router (test pages pass their own). */
export function ConnectRoot({ router, children, WebSocket, deviceId }: ConnectRootProps) {
  const auth = useAuth();
  const profile = useProfileOptional();
  const t = useTranslations();
  const latest = useRef({ auth, t, router });
  latest.current = { auth, t, router };
  const castSupported = typeof window !== "undefined" && isCastSupported(window as Window & { chrome?: unknown }, STATIC_ROUTES);

  const [controller] = useState(
    () =>
      new ConnectController({
        myDeviceId: deviceId ?? (typeof window === "undefined" ? "" : getDeviceId()),
        socketUrl: realtimeUrl(appConfig.apiBaseUrl),
        deviceName: typeof navigator === "undefined" ? "Browser" : browserDeviceName(navigator.userAgent),
        appVersion: appConfig.appVersion,
        getToken: (force) => latest.current.auth.getIdToken(force),
        getProfile: () => {
          const headers = profileHeaders();
          return { profile: headers["X-Velunai-Profile"] ?? null, unlock: headers["X-Velunai-Profile-Unlock"] ?? null };
        },
        api: {
          devices: () => apiCall("GET /me/devices") as Promise<AccountDevice[]>,
          command: (tvDeviceId, body) => apiCall("POST /connect/devices/:tvDeviceId/commands", { params: { tvDeviceId }, body }),
          deletePending: (tvDeviceId) => apiCall("DELETE /connect/devices/:tvDeviceId/pending", { params: { tvDeviceId } }),
          telemetry: (events, keepalive) => apiCall("POST /connect/telemetry", { body: { events }, keepalive }),
          castLaunchGrant: () => apiCall("POST /connect/cast-launch-grant", { body: {} }),
          sightings: (body) => apiCall("POST /connect/sightings", { body }),
        },
        router: {
          push: (href) => latest.current.router.push(href),
          replace: (href) => latest.current.router.replace(href),
          back: () => latest.current.router.back(),
          path: () => latest.current.router.path(),
        },
        toasts: {
          neutral: (title, description) => void toast(title, description ? { description } : undefined),
          error: (title) => void toast.error(title),
        },
        text: (key, values) => latest.current.t(key, values),
        castSupported,
        // Used only where Cast is supported; this build never loads the sender library.
        cast: { library: () => castFrameworkLibrary(window), receiverAppId: CAST_RECEIVER_APP_ID, document: typeof document === "undefined" ? null : document },
        WebSocket,
      }),
  );

  const signedIn = !auth.loading && !!auth.user;
  useEffect(() => controller.setAuth(!auth.loading, !!auth.user), [controller, auth.loading, auth.user]);
  const profileId = profile?.active?.id ?? null;
  useEffect(() => controller.setProfile(profileId), [controller, profileId]);
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === "visible") controller.pageVisible();
    };
    const onHide = () => controller.pageHidden();
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", onHide);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", onHide);
    };
  }, [controller]);
  useEffect(() => () => controller.dispose(), [controller]);

  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const value = useMemo<ConnectContextValue>(() => {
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
      position: (now) => controller.position(now),
      telemetry: controller.telemetry,
    };
  }, [controller, state, signedIn, castSupported]);

  return <ConnectContext.Provider value={value}>{children}</ConnectContext.Provider>;
}

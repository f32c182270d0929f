"use client";
// The Play-on-TV provider the frame mounts once, and the context every Play-on-TV screen reads.
// The work is done by one `ConnectController` (relay socket, devices, session, operations), whose
// code loads on first need (`connect-loader`); this provider feeds it the identity, profile, router
// and visibility facts and publishes its state, or, until it is in, the stand-in's.
import { usePathname, useRouter } from "next/navigation";
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type {
  ConnectController,
  ConnectRouter,
  ConnectState,
  SheetContext,
} from "@/features/connect/model/connect-controller";
import type { WebSocketFactory } from "@/features/connect/model/relay-socket";
import type { ConnectSession, RouteResult } from "@/features/connect/model/session";
import { loadLastTarget } from "@/features/connect/model/stored-records";
import type { CastAvailability, CastDevice } from "@/features/connect/model/cast";
import type { ConnectTelemetry } from "@/features/connect/model/telemetry";
import type { AccountDevice, ConnectTarget } from "@/features/connect/model/targets";
import type { ConnectTitle, QueuedPlay } from "@/features/connect/model/connect-types";
import { getDeviceId } from "@/lib/device/device-identity";
import { useTranslations } from "@/lib/locale/provider";
import { useAuth } from "@/lib/session/auth-context";
import { useProfileOptional } from "@/lib/session/profile-context";
import { whenIdle } from "@/lib/when-idle";
import { ConnectLoader, type ConnectModuleLoader, type ConnectStandby } from "./connect-loader";

export type { ConnectTitle, QueuedPlay, SheetContext } from "@/features/connect/model/connect-types";

/**
 * Two builders fill this shape: `standbyValue` before the controller is in and `ConnectLive.value`
 * afterwards. A member added here needs an answer in both.
 */
export interface ConnectContextValue {
  enabled: boolean;
  /**
   * False while the identity is loading or a stored TV still waits to be restored. A failed load
   * also makes it true, so that a waiting Play is not held up for good.
   */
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
  /** The telemetry queue; null until the controller's code is in. */
  telemetry: ConnectTelemetry | null;
}

/**
 * Null means there is no provider above: `useConnect` throws on it, while `useConnectOptional`
 * passes it on.
 */
const ConnectContext = createContext<ConnectContextValue | null>(null);
/** Loads the controller now: the screens that work it (the sheet, the remote page) ask on mount. */
const ConnectDemand = createContext<(() => void) | null>(null);

/** Publishes a ready-made value; tests stand in for the provider with it. */
export const ConnectValueProvider = ConnectContext.Provider;

export function useConnect(): ConnectContextValue {
  const value = useContext(ConnectContext);
  const demand = useContext(ConnectDemand);
  // Asks for the controller's code after mount. Under `ConnectValueProvider` alone there is no
  // demand function, so nothing loads.
  useEffect(() => demand?.(), [demand]);
  if (!value) throw new Error("useConnect must be used inside <ConnectProvider>");
  return value;
}

/**
 * Unlike `useConnect`, this does not ask for the controller's code, so a component found on every
 * page can read the state without causing the download.
 */
export function useConnectOptional(): ConnectContextValue | null {
  return useContext(ConnectContext);
}

/** The provider on the framework's router. */
export function ConnectProvider({ children }: { children?: ReactNode }) {
  const router = useRouter();
  const path = usePathname();
  const pathRef = useRef(path ?? "/");
  // Refreshed on each render, so `path()` gives the current path while the router object, and
  // whatever holds it, stays the same across navigations.
  pathRef.current = path ?? "/";
  const connectRouter = useMemo<ConnectRouter>(
    () => ({
      push: (href) => router.push(href),
      replace: (href) => router.replace(href),
      back: () => router.back(),
      path: () => pathRef.current,
    }),
    [router],
  );
  return <ConnectRoot router={connectRouter}>{children}</ConnectRoot>;
}

export interface ConnectRootProps {
  router: ConnectRouter;
  children?: ReactNode;
  /** Replacements for tests: the socket type, the device id and the controller's code. */
  WebSocket?: WebSocketFactory;
  /**
   * When given, the stored device identity is not read.
   */
  deviceId?: string;
  load?: ConnectModuleLoader;
}

/**
 * The dynamic import keeps the controller in a separate chunk. This module takes just types from
 * the controller's side; importing a value from `connect-live` at the top would pull that code
 * into every page.
 */
const loadConnectCode: ConnectModuleLoader = () => import("./connect-live");

/**
 * These stand in for the controller's store while there is none. They live at module level because
 * React subscribes again whenever the subscribe function changes identity.
 */
const noSubscribe = () => () => undefined;
const noSnapshot = (): ConnectState | null => null;
const NO_DEVICES: AccountDevice[] = [];
const NO_TARGETS: ConnectTarget[] = [];
const NO_QUEUED: ReadonlyMap<string, QueuedPlay> = new Map();
const DORMANT_CAST = {
  supported: false,
  availability: "unsupported" as CastAvailability,
  device: null as CastDevice | null,
};

/** The provider itself, on any router (test pages pass their own). */
export function ConnectRoot({ router, children, WebSocket, deviceId, load = loadConnectCode }: ConnectRootProps) {
  const auth = useAuth();
  const profile = useProfileOptional();
  const t = useTranslations();
  // The loader is made once and its callbacks outlive the render that made them. They read through
  // this ref, so a token request or translation uses the current auth and language, not those at
  // mount.
  const latest = useRef({ auth, t, router });
  latest.current = { auth, t, router };

  // The page's device id, read once at mount.
  const [myDeviceId] = useState(() => deviceId ?? (typeof window === "undefined" ? "" : getDeviceId()));
  // The state initialiser gives one loader for the life of the component. Building it has no
  // outside effect; storage is read and loading begins in `activate`, called from an effect.
  const [loader] = useState(() => {
    // Taken at mount, not when the code arrives, so the controller can count the time spent
    // loading.
    const startedAt = Date.now();
    return new ConnectLoader({
      load,
      hasTvToRestore: () => loadLastTarget(Date.now()) !== null,
      start: (module) =>
        module.startConnect({
          myDeviceId,
          startedAt,
          getToken: (force) => latest.current.auth.getIdToken(force),
          text: (key, values) => latest.current.t(key, values),
          router: {
            push: (href) => latest.current.router.push(href),
            replace: (href) => latest.current.router.replace(href),
            back: () => latest.current.router.back(),
            path: () => latest.current.router.path(),
          },
          WebSocket,
        }),
    });
  });

  const signedIn = !auth.loading && !!auth.user;
  // Must stay ahead of the identity effect, since effects run in order. `activate` finds out
  // whether a TV waits to be restored; were `setAuth` first, a signed-in viewer would briefly be
  // published as ready before that was known.
  useEffect(() => {
    loader.activate();
    return () => loader.dispose();
  }, [loader]);
  // Loading is passed apart from signed out, because the loader records the first loaded identity
  // and bases the restore on it.
  useEffect(() => loader.setAuth(!auth.loading, !!auth.user), [loader, auth.loading, auth.user]);
  const profileId = profile?.active?.id ?? null;
  useEffect(() => loader.setProfile(profileId), [loader, profileId]);
  // A signed-in viewer's controller starts once the page has painted and gone idle.
  useEffect(() => (signedIn ? whenIdle(loader.demand) : undefined), [loader, signedIn]);
  useEffect(() => {
    // Only the return to view is reported from here. Leaving is taken from `pagehide`, so
    // switching to another tab does not call `pageHidden`.
    const onVisibility = () => {
      if (document.visibilityState === "visible") loader.pageVisible();
    };
    const onHide = () => loader.pageHidden();
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", onHide);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", onHide);
    };
  }, [loader]);

  // The loader replaces its snapshot object only when something in it changed, which this hook
  // relies on to avoid endless renders.
  const standby = useSyncExternalStore(loader.subscribe, loader.getSnapshot, loader.getSnapshot);
  const live = standby.live;
  // Called on every render, as hooks must be, with the empty store until the controller is in.
  // When `live` arrives the subscribe function changes and React moves over to the controller. The
  // functions are passed detached, so they must work without their object.
  const state = useSyncExternalStore(
    live?.controller.subscribe ?? noSubscribe,
    live?.controller.getSnapshot ?? noSnapshot,
    live?.controller.getSnapshot ?? noSnapshot,
  );
  // Each new snapshot makes a new value, and every reader of the context renders again with it.
  const value = useMemo<ConnectContextValue>(
    () => (live && state ? live.value(state, signedIn) : standbyValue(loader, standby, signedIn, myDeviceId)),
    [loader, live, state, standby, signedIn, myDeviceId],
  );

  return (
    <ConnectDemand.Provider value={loader.demand}>
      <ConnectContext.Provider value={value}>{children}</ConnectContext.Provider>
    </ConnectDemand.Provider>
  );
}

/** The value before the controller is in: nothing to show yet; every operation waits for the controller. */
function standbyValue(
  loader: ConnectLoader,
  standby: ConnectStandby,
  signedIn: boolean,
  myDeviceId: string,
): ConnectContextValue {
  // Waits for the code, then runs the operation and passes on its result. Calls made meanwhile
  // share one load, and each rejects if that load fails.
  const later = <T,>(run: (controller: ConnectController) => T | Promise<T>): Promise<T> =>
    loader.need().then((live) => run(live.controller));
  return {
    enabled: signedIn,
    ready: standby.ready,
    myDeviceId,
    devices: NO_DEVICES,
    targets: NO_TARGETS,
    devicesLoaded: false,
    session: null,
    role: "observer",
    connected: false,
    label: null,
    socketStatus: "idle",
    cast: DORMANT_CAST,
    sheet: standby.sheet,
    // The sheet does not wait as the operations do: the loader records it and publishes at once,
    // so it opens on the first press and is handed to the controller later.
    openSheet: (context) => loader.openSheet(context),
    closeSheet: () => loader.closeSheet(),
    remote: (target) => later((c) => c.remote(target)),
    playOnTv: (target, title) => later((c) => c.playOnTv(target, title)),
    playConnected: (titleId, options) => later((c) => c.playConnected(titleId, options)),
    send: (type, payload, options) => later((c) => c.send(type, payload, options)),
    takeControl: () => later((c) => c.takeControl()),
    stop: () => later((c) => c.stop()),
    disconnect: (reason) => later((c) => c.disconnect(reason)),
    // Returns nothing, so the caller has no promise to catch; the rejection is swallowed here to
    // keep it from surfacing as unhandled.
    playHere: () => void later((c) => c.playHere()).catch(() => undefined),
    castDialog: () => later((c) => c.castDialog()),
    queued: NO_QUEUED,
    cancelQueued: (tv) => later((c) => c.cancelQueued(tv)),
    extendQueued: (tv) => later((c) => c.extendQueued(tv)),
    position: () => 0,
    telemetry: null,
  };
}

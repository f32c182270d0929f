"use client";
// Pushes that reach a visible, focused page become toasts with an Open action; the device's push
// token follows the signed-in account.
import { useRouter } from "next/navigation";
import { useEffect, useRef } from "react";
import { toast } from "@/lib/toast";
import { useAuth } from "@/lib/session/auth-context";
import { addSignOutHook } from "@/lib/context/sign-out-hooks";
import { useTranslations } from "@/lib/locale/provider";
import {
  deletePushToken,
  getStoredPushToken,
  getStoredPushUid,
  onForegroundPush,
  pushPermission,
  storePushToken,
  type PushPermission,
} from "@/lib/web-push";
import { registerPushToken, unregisterPushToken } from "@/features/reminders/queries/reminders";
import { PUSH_DUPLICATE_MS, PUSH_TOAST_MS, pushDuplicateKey, pushRoute, pushTexts } from "./push-message";

/**
 * Gathers the browser, messaging, API and clock calls the component depends on, so a test can
 * drive permission, storage and time with a fake.
 */
export interface PushForegroundPort {
  onForegroundPush(listener: (payload: Record<string, unknown>) => void): Promise<() => void>;
  permission(): PushPermission;
  storedToken(): string | null;
  storedUid(): string | null;
  store(token: string | null, uid?: string | null): void;
  register(token: string): Promise<void>;
  unregister(token: string): Promise<void>;
  deleteMessagingToken(): Promise<void>;
  now(): number;
}

export const browserPushForegroundPort: PushForegroundPort = {
  onForegroundPush: (listener) => onForegroundPush(listener),
  permission: () => pushPermission(),
  storedToken: getStoredPushToken,
  storedUid: getStoredPushUid,
  store: (token, uid) => storePushToken(token, uid),
  register: registerPushToken,
  unregister: unregisterPushToken,
  deleteMessagingToken: () => deletePushToken(),
  now: () => Date.now(),
};

/**
 * Both remote steps swallow their failures, so the stored token is cleared even when the API or
 * the messaging service cannot be reached. Clearing comes last.
 */
async function forgetToken(port: PushForegroundPort, token: string): Promise<void> {
  await port.unregister(token).catch(() => undefined);
  await port.deleteMessagingToken().catch(() => undefined);
  port.store(null);
}

export function PushForeground({ port = browserPushForegroundPort }: { port?: PushForegroundPort }) {
  const { user, loading } = useAuth();
  const router = useRouter();
  const t = useTranslations("reminders.pushForeground");
  // Maps a duplicate key to the time its toast was last shown. Being a ref, it survives
  // resubscription and changing it causes no render.
  const seen = useRef(new Map<string, number>());
  const latest = useRef({ router, t, port });
  // Lets the long-lived push listener and sign-out hook use the current router, translations and
  // port without being registered again on each render.
  latest.current = { router, t, port };
  // Stays null while the session loads, so the effects below neither subscribe nor touch the token
  // until the account is known.
  const uid = !loading && user ? user.uid : null;

  useEffect(() => {
    if (!uid) return undefined;
    let active = true;
    let unsubscribe: (() => void) | null = null;
    const show = (payload: Record<string, unknown>) => {
      const { router: nav, t: tr, port: p } = latest.current;
      const key = pushDuplicateKey(payload);
      const now = p.now();
      const last = seen.current.get(key);
      // A dropped repeat does not renew the stored time, so the window runs from the last toast
      // shown. In the test, a repeat after 30,000 ms is dropped and one at 61,000 ms is shown; had
      // the drop renewed the time, only 31,000 ms would have counted.
      if (last !== undefined && now - last < PUSH_DUPLICATE_MS) return;
      seen.current.set(key, now);
      const { title, body } = pushTexts(payload);
      const route = pushRoute(payload, window.location.origin);
      toast(title, {
        description: body || undefined,
        duration: PUSH_TOAST_MS,
        action: { label: tr("open"), onClick: () => nav.push(route) },
      });
    };
    port.onForegroundPush(show).then(
      (stop) => {
        // Subscribing is asynchronous, so cleanup may run before `stop` arrives. In that case the
        // listener is removed at once instead of outliving its effect.
        if (active) unsubscribe = stop;
        else stop();
      },
      () => undefined,
    );
    return () => {
      active = false;
      unsubscribe?.();
    };
  }, [uid, port]);

  // Keep the stored token registered for whoever is signed in on this device.
  useEffect(() => {
    if (!uid) return;
    const token = port.storedToken();
    if (!token) return;
    // Checked before ownership, so a token whose permission is gone is forgotten rather than
    // registered for the new account.
    if (port.permission() !== "granted") {
      void forgetToken(port, token);
      return;
    }
    // The new uid is stored only after the API accepts the token. A failure keeps the old uid, so
    // the mismatch is still there for the next run of this effect to retry.
    if (port.storedUid() !== uid) {
      port.register(token).then(
        () => port.store(token, uid),
        () => undefined,
      );
    }
  }, [uid, port]);

  useEffect(
    () =>
      addSignOutHook(async () => {
        // Read when sign-out happens, so a token stored after mount is covered as well.
        const token = latest.current.port.storedToken();
        if (token) await forgetToken(latest.current.port, token);
      }),
    [],
  );

  return null;
}

// The notifications opt-in as a small state machine over the stored push state and the
// registration with the browser, the messaging service and the API.
import { useCallback, useEffect, useRef, useState } from "react";
import { errorMessage } from "@/lib/api/error";
import type { PublicConfig } from "@velunai/api-records";
import { useAuthOptional } from "@/lib/session/auth-context";
import { fetchPublicConfig, registerPushToken, unregisterPushToken } from "@/features/reminders/queries/reminders";
import {
  clearPushDecline,
  dismissPushExplainer,
  getStoredPushToken,
  pushPermission,
  recordPushDeclined,
  shouldOfferPush,
  storePushToken,
  type PushStatus,
} from "@/lib/web-push/push-prefs";
import {
  browserPushPlatform,
  deletePushToken,
  isPushSetupError,
  requestPushToken,
  type PushPlatform,
} from "@/lib/web-push/web-push-registration";

/**
 * Tracks the current attempt in this hook instance, so it starts at "idle" on mount even when a
 * token is already stored. Whether the device has a token is told by `status`, not by this value.
 */
export type WebPushState = "idle" | "explain" | "working" | "enabled" | "denied" | "unsupported" | "error";

export interface WebPushOptIn {
  state: WebPushState;
  error: string | null;
  status: PushStatus;
  /** Shows the explainer when the offer may be made; false (nothing changes) otherwise. */
  offer(): boolean;
  enable(): Promise<boolean>;
  decline(): void;
  dismissExplainer(): void;
  dismiss(): void;
  disable(): Promise<void>;
  refresh(): void;
}

export const ENABLE_FAILED_TEXT = "We couldn't turn on notifications";

/**
 * `registered` means only that a token is in local storage; the API is not asked whether it still
 * knows that token.
 */
export function readPushStatus(platform: PushPlatform = browserPushPlatform): PushStatus {
  return { permission: pushPermission(platform.global()), registered: getStoredPushToken() !== null };
}

/**
 * Neutral values for the first render. The effect below replaces them after mount, so rendering
 * itself never reads browser state.
 */
const INITIAL_STATUS: PushStatus = { permission: "default", registered: false };

export function useWebPush(platform: PushPlatform = browserPushPlatform): WebPushOptIn {
  const auth = useAuthOptional();
  const uid = auth?.user?.uid ?? null;
  const uidRef = useRef(uid);
  // Refreshed on every render because `enable` awaits several calls and does not list the uid as a
  // dependency. It therefore stores the token under the account current at that moment, not the
  // one captured when the callback was created.
  uidRef.current = uid;

  const [state, setState] = useState<WebPushState>("idle");
  const [error, setError] = useState<string | null>(null);
  const [status, setStatus] = useState<PushStatus>(INITIAL_STATUS);

  const refresh = useCallback(() => setStatus(readPushStatus(platform)), [platform]);
  useEffect(() => refresh(), [refresh]);

  const offer = useCallback(() => {
    if (!shouldOfferPush(Date.now(), platform.global())) return false;
    setState("explain");
    return true;
  }, [platform]);

  const enable = useCallback(async () => {
    setState("working");
    setError(null);
    try {
      // A failed config request becomes null, which leaves all three options below undefined, and
      // `requestPushToken` decides what to do without them.
      const config: PublicConfig | null = await fetchPublicConfig().catch(() => null);
      const token = await requestPushToken(
        {
          vapidKey: config?.vapidPublicKey,
          messagingConfig: config?.firebaseWebConfig,
          pushEnabled: config?.pushEnabled,
        },
        platform,
      );
      // The API must accept the token before it is stored. If registration rejects, the new token
      // is not saved and the earlier decline is not cleared.
      await registerPushToken(token);
      storePushToken(token, uidRef.current);
      clearPushDecline();
      setState("enabled");
      return true;
    } catch (failure) {
      // Denied and unsupported are outcomes with their own states and leave `error` null. Anything
      // else, including a rejected API registration, ends in "error" with a message.
      if (isPushSetupError(failure) && failure.reason === "denied") setState("denied");
      else if (isPushSetupError(failure) && failure.reason === "unsupported") setState("unsupported");
      else {
        setError(errorMessage(failure, ENABLE_FAILED_TEXT));
        setState("error");
      }
      return false;
    } finally {
      // Runs after failure too, since the browser prompt may have changed the permission even
      // though no token was registered.
      refresh();
    }
  }, [platform, refresh]);

  const decline = useCallback(() => {
    recordPushDeclined();
    setState("idle");
  }, []);

  const dismissExplainer = useCallback(() => {
    dismissPushExplainer();
    setState("idle");
  }, []);

  // Resets the state without calling either preference writer, unlike `decline` and
  // `dismissExplainer`.
  const dismiss = useCallback(() => setState("idle"), []);

  const disable = useCallback(async () => {
    const token = getStoredPushToken();
    // The API call needs the stored token, so it comes before the token is cleared. Its failure is
    // swallowed so that being offline does not stop the local removal.
    if (token) await unregisterPushToken(token).catch(() => undefined);
    await deletePushToken(platform);
    storePushToken(null);
    refresh();
  }, [platform, refresh]);

  return { state, error, status, offer, enable, decline, dismissExplainer, dismiss, disable, refresh };
}

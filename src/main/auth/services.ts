// The shell's background services, made once at start-up over the runtime: the API client, the
// identity-session holder, the device-code sign-in, the entitlement watch with its checkout
// arming, and the notification poller. The start-up restores the session, then starts the poller.
import { join } from "node:path";
import type { Runtime } from "../../runtime/port.js";
import type { SendEvent } from "../../shared/bridge-contract.js";
import { BUILD_SETTINGS } from "../../shared/build-settings.js";
import { API_BASE_URL, type ReleaseChannel } from "../../shared/constants.js";
import { CheckoutArming } from "../billing/checkout.js";
import { EntitlementWatcher } from "../billing/entitlement-watch.js";
import { NotificationPoller, type PollerSettings } from "../notifications/poller.js";
import { systemClock, type Clock } from "./clock.js";
import { DeviceCodeSignIn } from "./device-code.js";
import { createApiFetch, type ApiFetch, type HttpFetch } from "./http.js";
import { secureTokenUrlFor, SESSION_FILE, SessionHolder, sessionCryptoFrom } from "./session.js";

export interface BackgroundServicesDeps {
  runtime: Pick<Runtime, "app" | "net" | "safeStorage" | "notifications" | "platform">;
  channel: ReleaseChannel;
  settings: PollerSettings;
  /** Brings the main window forward and sends it a route (a notification click). */
  navigate: (route: string) => void;
  /** Sends an event to the main window when it exists. */
  send: SendEvent;
  /** The updates port's, once it exists. */
  disarmLaunchFinish?: (reason: "checkout") => void;
  clock?: Clock;
  /** Defaults: the compiled API base and the identity provider's secure-token service. */
  apiBaseUrl?: string;
  secureTokenUrl?: string;
}

export interface BackgroundServices {
  api: ApiFetch;
  session: SessionHolder;
  deviceCode: DeviceCodeSignIn;
  entitlementWatch: EntitlementWatcher;
  checkout: CheckoutArming;
  poller: NotificationPoller;
  /** On quit: the poller, then the watch and any sign-in run. */
  stop(): void;
}

export function createBackgroundServices(deps: BackgroundServicesDeps): BackgroundServices {
  const clock = deps.clock ?? systemClock;
  const net = deps.runtime.net;
  const fetch: HttpFetch = (url, init) => net.fetch(url, init);
  const api = createApiFetch({ baseUrl: deps.apiBaseUrl ?? API_BASE_URL, fetch, now: () => clock.now() });
  const session = new SessionHolder(join(deps.runtime.app.getPath("userData"), SESSION_FILE), {
    api,
    crypto: sessionCryptoFrom(deps.runtime.safeStorage),
    fetch,
    secureTokenUrl: deps.secureTokenUrl ?? secureTokenUrlFor(BUILD_SETTINGS.identityOrigins[1]),
    clock,
  });
  const deviceCode = new DeviceCodeSignIn({ api, send: deps.send, platform: deps.runtime.platform, clock });
  const watcherDeps: ConstructorParameters<typeof EntitlementWatcher>[0] = { session, api, send: deps.send, clock };
  if (deps.disarmLaunchFinish) watcherDeps.disarmLaunchFinish = deps.disarmLaunchFinish;
  const entitlementWatch = new EntitlementWatcher(watcherDeps);
  const checkout = new CheckoutArming({ channel: deps.channel });
  checkout.setCheckoutArm(() => entitlementWatch.arm());
  const poller = new NotificationPoller({
    session,
    settings: deps.settings,
    onClick: deps.navigate,
    notifications: deps.runtime.notifications,
    api,
    clock,
  });
  return {
    api,
    session,
    deviceCode,
    entitlementWatch,
    checkout,
    poller,
    stop() {
      poller.stop();
      entitlementWatch.stop();
      deviceCode.cancel();
    },
  };
}

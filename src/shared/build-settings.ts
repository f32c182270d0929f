// Deployment values compiled into the shell. The default build runs against the local service on
// loopback; a release build injects its own record through the bundler's `__VN_BUILD_SETTINGS__`
// define (see scripts/build.mjs), so nothing here is read from the environment at run time.

export interface BuildSettings {
  /** The store identifier shared with the phone and TV apps; the desktop id adds ".desktop". */
  storeBundleId: string;
  /** The service API's origin (no path). */
  apiOrigin: string;
  /** The content-delivery origin (no trailing slash). */
  cdnOrigin: string;
  /** The service web site's origin. */
  webOrigin: string;
  /** The origin that serves account photos. */
  accountPhotoOrigin: string;
  /** The film database's image origin (cast and crew portraits). */
  portraitImageOrigin: string;
  /** The identity provider's four endpoints: account service, secure-token service, installations, general API. */
  identityOrigins: readonly [string, string, string, string];
  /** The payment provider's hosts: its hosted checkout, its customer portal and its payment links. */
  checkoutHosts: readonly [string, string, string];
}

export const LOCAL_SERVICE_ORIGIN = "http://127.0.0.1:8787";

export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  storeBundleId: "app.velunai.player",
  apiOrigin: LOCAL_SERVICE_ORIGIN,
  cdnOrigin: LOCAL_SERVICE_ORIGIN,
  webOrigin: LOCAL_SERVICE_ORIGIN,
  accountPhotoOrigin: "https://lh3.googleusercontent.com",
  portraitImageOrigin: "https://image.tmdb.org",
  identityOrigins: [LOCAL_SERVICE_ORIGIN, LOCAL_SERVICE_ORIGIN, LOCAL_SERVICE_ORIGIN, LOCAL_SERVICE_ORIGIN],
  checkoutHosts: ["checkout.stripe.com", "billing.stripe.com", "buy.stripe.com"],
};

declare const __VN_BUILD_SETTINGS__: Partial<BuildSettings> | undefined;

function injected(): Partial<BuildSettings> {
  try {
    return typeof __VN_BUILD_SETTINGS__ === "object" && __VN_BUILD_SETTINGS__ !== null ? __VN_BUILD_SETTINGS__ : {};
  } catch {
    return {};
  }
}

export const BUILD_SETTINGS: BuildSettings = { ...DEFAULT_BUILD_SETTINGS, ...injected() };

// Build settings of web push: the fallback application server key and the messaging
// configuration's own values. Both are deployment settings; an empty value means "none".

export const MESSAGING_APP_NAME = "velunai-messaging";

/** The push service worker: one script at the origin's root, registered for scope "/". */
export const PUSH_SERVICE_WORKER_PATH = "/push-sw.js";

export interface MessagingBuildValues {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
}

function text(read: () => string | undefined): string {
  try {
    return read()?.trim() ?? "";
  } catch {
    return "";
  }
}

/** VAPID public key (unpadded base64url of the uncompressed P-256 point), used when the service sends none. */
export const FALLBACK_VAPID_KEY: string = text(() => process.env.NEXT_PUBLIC_VAPID_PUBLIC_KEY);

// Only the values a deployment really set: each replaces the service's value for its entry.
export const MESSAGING_BUILD_VALUES: MessagingBuildValues = Object.freeze({
  apiKey: text(() => process.env.NEXT_PUBLIC_FIREBASE_API_KEY),
  authDomain: text(() => process.env.NEXT_PUBLIC_FIREBASE_AUTH_DOMAIN),
  projectId: text(() => process.env.NEXT_PUBLIC_FIREBASE_PROJECT_ID),
  appId: text(() => process.env.NEXT_PUBLIC_FIREBASE_APP_ID),
  messagingSenderId: text(() => process.env.NEXT_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
});

// Compiled configuration of the interface: fixed when the code is bundled, never fetched.
// Next inlines `process.env.NEXT_PUBLIC_*` only when written out literally, hence the table below.

export type AppEnv = string;
export type AuthMode = "firebase" | "mock";
export type AppTarget = "desktop";

export interface AppConfig {
  readonly apiBaseUrl: string;
  readonly appEnv: AppEnv;
  readonly authMode: AuthMode;
  readonly appVersion: string;
  readonly target: AppTarget;
  readonly paymentPollMs: number;
  readonly paymentConfirmMs: number;
  readonly momoWaitMs: number | null;
  /** Card payment in the provider's hosted checkout; otherwise the card choice points to the phone stores. */
  readonly directCard: boolean;
}

/** Identity-provider settings and where the default build finds its local stand-in. */
export interface IdentityConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  /** Origin of the identity emulator, or null to talk to the real provider. */
  readonly emulatorUrl: string | null;
}

/** The build variables the configuration reads; every one optional. */
export interface BuildEnv {
  API_ORIGIN?: string;
  APP_ENV?: string;
  AUTH_MODE?: string;
  APP_VERSION?: string;
  PAYMENT_POLL_MS?: string;
  PAYMENT_CONFIRM_MS?: string;
  MOMO_WAIT_MS?: string;
  DIRECT_CARD?: string;
  FIREBASE_API_KEY?: string;
  FIREBASE_AUTH_DOMAIN?: string;
  FIREBASE_PROJECT_ID?: string;
  FIREBASE_APP_ID?: string;
  FIREBASE_MESSAGING_SENDER_ID?: string;
  AUTH_EMULATOR_URL?: string;
}

/** Where the local service answers when the build names no other origin. */
export const LOCAL_SERVICE_ORIGIN = "http://127.0.0.1:8787";
export const API_BASE_PATH = "/v1";
const DEFAULT_BUILD_ID = "00000000";

// Placeholder identity settings for the local service; a deployment build supplies its own.
export const LOCAL_IDENTITY = {
  apiKey: "local-velunai-identity-key-000000000000",
  authDomain: "127.0.0.1",
  projectId: "velunai-local",
  appId: "1:000000000000:web:0000000000000000",
  messagingSenderId: "000000000000",
} as const;

/** A positive, finite number from a build variable, else null. */
export function positiveMs(raw: string | undefined): number | null {
  if (raw === undefined || raw.trim() === "") return null;
  const value = Number(raw);
  return Number.isFinite(value) && value > 0 ? value : null;
}

function text(raw: string | undefined): string | undefined {
  const trimmed = raw?.trim();
  return trimmed ? trimmed : undefined;
}

function originOf(raw: string | undefined, fallback: string): string {
  return (text(raw) ?? fallback).replace(/\/+$/, "");
}

export function buildAppConfig(env: BuildEnv): AppConfig {
  const version = text(env.APP_VERSION)?.toLowerCase();
  return Object.freeze({
    apiBaseUrl: originOf(env.API_ORIGIN, LOCAL_SERVICE_ORIGIN) + API_BASE_PATH,
    appEnv: text(env.APP_ENV) ?? "prod",
    authMode: text(env.AUTH_MODE) === "mock" ? "mock" : "firebase",
    appVersion: version && /^[0-9a-f]{8}$/.test(version) ? version : DEFAULT_BUILD_ID,
    target: "desktop",
    paymentPollMs: positiveMs(env.PAYMENT_POLL_MS) ?? 3000,
    paymentConfirmMs: positiveMs(env.PAYMENT_CONFIRM_MS) ?? 60000,
    momoWaitMs: positiveMs(env.MOMO_WAIT_MS),
    // Only the exact word turns it on: any other value, or none, leaves card payment off.
    directCard: env.DIRECT_CARD === "enabled",
  });
}

export function buildIdentityConfig(env: BuildEnv): IdentityConfig {
  const emulator = text(env.AUTH_EMULATOR_URL);
  // With no provider key given, the build talks to the local service's identity endpoints.
  const usesLocal = text(env.FIREBASE_API_KEY) === undefined;
  return Object.freeze({
    apiKey: text(env.FIREBASE_API_KEY) ?? LOCAL_IDENTITY.apiKey,
    authDomain: text(env.FIREBASE_AUTH_DOMAIN) ?? LOCAL_IDENTITY.authDomain,
    projectId: text(env.FIREBASE_PROJECT_ID) ?? LOCAL_IDENTITY.projectId,
    appId: text(env.FIREBASE_APP_ID) ?? LOCAL_IDENTITY.appId,
    messagingSenderId: text(env.FIREBASE_MESSAGING_SENDER_ID) ?? LOCAL_IDENTITY.messagingSenderId,
    emulatorUrl:
      emulator === "off"
        ? null
        : emulator !== undefined
          ? emulator.replace(/\/+$/, "")
          : usesLocal
            ? originOf(env.API_ORIGIN, LOCAL_SERVICE_ORIGIN)
            : null,
  });
}

// `process` is absent in a plain browser bundle unless the bundler replaces these reads.
function readBuildEnv(): BuildEnv {
  try {
    return {
      API_ORIGIN: process.env.NEXT_PUBLIC_API_ORIGIN,
      APP_ENV: process.env.NEXT_PUBLIC_APP_ENV,
      AUTH_MODE: process.env.NEXT_PUBLIC_AUTH_MODE,
      APP_VERSION: process.env.NEXT_PUBLIC_APP_VERSION,
      PAYMENT_POLL_MS: process.env.NEXT_PUBLIC_PAYMENT_POLL_MS,
      PAYMENT_CONFIRM_MS: process.env.NEXT_PUBLIC_PAYMENT_CONFIRM_MS,
      MOMO_WAIT_MS: process.env.NEXT_PUBLIC_MOMO_WAIT_MS,
      DIRECT_CARD: process.env.NEXT_PUBLIC_DIRECT_CARD,
      FIREBASE_API_KEY: process.env.NEXT_PUBLIC_FIREBASE_API_KEY,
      FIREBASE_AUTH_DOMAIN: process.env.NEXT_PUBLIC_FIREBASE_AUTH_DOMAIN,
      FIREBASE_PROJECT_ID: process.env.NEXT_PUBLIC_FIREBASE_PROJECT_ID,
      FIREBASE_APP_ID: process.env.NEXT_PUBLIC_FIREBASE_APP_ID,
      FIREBASE_MESSAGING_SENDER_ID: process.env.NEXT_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
      AUTH_EMULATOR_URL: process.env.NEXT_PUBLIC_AUTH_EMULATOR_URL,
    };
  } catch {
    return {};
  }
}

const buildEnv = readBuildEnv();

export const appConfig: AppConfig = buildAppConfig(buildEnv);
export const identityConfig: IdentityConfig = buildIdentityConfig(buildEnv);

export function appEnvLabel(env: AppEnv = appConfig.appEnv): "Production" | "Staging" | "Local" {
  if (env === "prod") return "Production";
  if (env === "staging") return "Staging";
  return "Local";
}

// Which social sign-ins the pages offer, from the service's public configuration and the channel
// the build was made for.
import type { PublicConfig } from "@velunai/api-records";

export type SocialProvider = "google" | "apple";

export interface AuthProviders {
  password: true;
  google: boolean;
  apple: { web: boolean; native: boolean };
}

export const DEFAULT_AUTH_PROVIDERS: AuthProviders = Object.freeze({
  password: true,
  google: true,
  apple: Object.freeze({ web: false, native: true }),
});

/**
 * Without a providers block the frozen defaults come back as they are; a block that leaves a flag
 * out resolves to the same values. Google and native Apple need an explicit false to go off, web
 * Apple an explicit true to go on.
 */
export function resolveAuthProviders(config: PublicConfig | null | undefined): AuthProviders {
  const providers = config?.auth?.providers;
  if (!providers) return DEFAULT_AUTH_PROVIDERS;
  return {
    password: true,
    google: providers.google !== false,
    apple: { web: providers.apple?.web === true, native: providers.apple?.native !== false },
  };
}

export function visibleSocialProviders(providers: AuthProviders, channel: string): { apple: boolean; google: boolean } {
  // On "mas", Google shows only where web Apple does: google true with apple.web false gives
  // neither button here, but Google on another channel.
  if (channel === "mas" && !providers.apple.web) return { apple: false, google: false };
  return { apple: providers.apple.web, google: providers.google };
}

export function parseProviderParam(value: string | null | undefined): SocialProvider | null {
  return value === "apple" || value === "google" ? value : null;
}

/**
 * "/x?provider=apple" gives "apple"; no query or another value gives null.
 */
export function providerFromNextPath(path: string): SocialProvider | null {
  const at = path.indexOf("?");
  if (at === -1) return null;
  return parseProviderParam(new URLSearchParams(path.slice(at + 1)).get("provider"));
}

// What a handler sees of a request: the parsed address, the verified caller and the X-Velunai-* context.
import type { IncomingMessage } from "node:http";
import type { VerifiedToken } from "../identity/jwt.js";

export interface DeviceContext {
  id: string | null;
  name: string | null;
  platform: string | null;
}

export interface VelunaiContext {
  device: DeviceContext;
  profileId: string | null;
  profileUnlock: string | null;
  locale: string | null;
  uiLocale: string | null;
  timeZone: string | null;
  /** Two-letter country the caller is treated as being in (from X-Velunai-Geo, else the default). */
  country: string;
  tenant: string | null;
  adsClient: boolean;
}

export interface RequestContext {
  req: IncomingMessage;
  method: string;
  url: URL;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  /** The verified ID token's claims; null when the route does not need one and none was sent. */
  user: VerifiedToken | null;
  context: VelunaiContext;
  /** The body parsed as JSON (undefined when empty). Only read for routes that accept a body. */
  body: unknown;
  rawBody: Buffer;
  origin: string;
  requestId: string;
  now: () => number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const LOCALE = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;
const TENANT = /^[a-z0-9-]{2,32}$/;

function header(req: IncomingMessage, name: string): string | null {
  const value = req.headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text === "" ? null : text;
}

/** Where Kenya meets Tanzania: a straight line from Lake Victoria (34.0 E, 1.0 S) to the coast (39.2 E, 4.67 S). */
function kenyaTanzaniaBorderLat(lng: number): number {
  return -1.0 - ((lng - 34.0) * 3.67) / 5.2;
}

/**
 * Country from the coarse location fix "lat,lng,accuracy,age,src=..,mock=..", for the four countries
 * the service operates in; "ZZ" elsewhere. Rough shapes are enough for a city-level fix.
 */
export function countryFromGeo(geo: string | null): string | null {
  if (!geo) return null;
  const [lat, lng] = geo.split(",").map((part) => (/^\s*-?\d+(\.\d+)?\s*$/.test(part) ? Number(part) : NaN));
  if (
    lat === undefined ||
    lng === undefined ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng) ||
    Math.abs(lat) > 90 ||
    Math.abs(lng) > 180
  )
    return null;
  if (lat >= -2.9 && lat <= -1.0 && lng >= 28.8 && lng <= 30.9) return "RW";
  // Uganda: west of Lake Victoria's eastern shore, and the north-east up to Mount Elgon and beyond.
  if (lat >= -1.5 && lat <= 4.3 && lng >= 29.5 && (lng <= 34.0 || (lat >= 0.6 && lng <= 35.1))) return "UG";
  if (
    lat >= -4.7 &&
    lat <= 5.0 &&
    lng >= 33.9 &&
    lng <= 41.9 &&
    (lng > 39.2 ? lat >= -4.7 : lat > kenyaTanzaniaBorderLat(lng))
  )
    return "KE";
  if (lat >= -11.8 && lat <= -1.0 && lng >= 29.3 && lng <= 40.5) return "TZ";
  return "ZZ";
}

export function readVelunaiContext(req: IncomingMessage, defaultCountry: string): VelunaiContext {
  const deviceId = header(req, "x-velunai-device-id");
  const profile = header(req, "x-velunai-profile");
  const locale = header(req, "x-velunai-locale");
  const uiLocale = header(req, "x-velunai-ui-locale");
  const tenant = header(req, "x-velunai-tenant");
  return {
    device: {
      id: deviceId && UUID.test(deviceId) ? deviceId.toLowerCase() : null,
      name: header(req, "x-velunai-device-name")?.slice(0, 120) ?? null,
      platform: header(req, "x-velunai-device-platform")?.slice(0, 40) ?? null,
    },
    profileId: profile && UUID.test(profile) ? profile.toLowerCase() : null,
    profileUnlock: header(req, "x-velunai-profile-unlock"),
    locale: locale && LOCALE.test(locale) ? locale : null,
    uiLocale: uiLocale && LOCALE.test(uiLocale) ? uiLocale : null,
    timeZone: header(req, "x-velunai-tz"),
    country: countryFromGeo(header(req, "x-velunai-geo")) ?? defaultCountry,
    tenant: tenant && TENANT.test(tenant) ? tenant : null,
    adsClient: header(req, "x-velunai-ads-client") === "1",
  };
}

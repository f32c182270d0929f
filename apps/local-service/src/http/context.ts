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

/** Country from the coarse location fix "lat,lng,accuracy,age,src=..,mock=..": a rough box per country. */
export function countryFromGeo(geo: string | null): string | null {
  if (!geo) return null;
  const [lat, lng] = geo.split(",").map(Number);
  if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const boxes: Array<[string, number, number, number, number]> = [
    ["UG", -1.5, 4.3, 29.5, 35.1],
    ["RW", -2.9, -1.0, 28.8, 30.9],
    ["KE", -4.7, 5.0, 33.9, 41.9],
    ["TZ", -11.8, -1.0, 29.3, 40.5],
  ];
  for (const [code, latMin, latMax, lngMin, lngMax] of boxes) {
    if (lat >= latMin && lat <= latMax && lng >= lngMin && lng <= lngMax) return code;
  }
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

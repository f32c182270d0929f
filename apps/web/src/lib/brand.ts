// The brand record: names, texts, colours, radii, font, asset paths and ident settings, built
// from the brand document compiled into the app.
import document from "./brand.json";

export interface BrandColours {
  canvas: string;
  surface: string;
  elevated: string;
  border: string;
  fg: string;
  fgSecondary: string;
  fgDisabled: string;
  accent: string;
  accentHover: string;
  accentInk: string;
  amber: string;
  amberInk: string;
  error: string;
  scrim: string;
  focus: string;
}

export interface BrandRadius {
  sm: number;
  md: number;
  lg: number;
  pill: number;
}

export interface BrandAssets {
  wordmark: string;
  icon: string;
  mark?: string;
  appleTouchIcon: string;
  icon192: string;
  icon512: string;
  ogDefault: string;
  identSound?: string;
}

export interface BrandDocument {
  schemaVersion: number;
  slug: string;
  name: string;
  shortName: string;
  tagline: string;
  description: string;
  themeColor: string;
  colours: BrandColours;
  radius: BrandRadius;
  fontFamily: string;
  assets: BrandAssets;
  /**
   * Both times may be missing or null here; buildBrand turns anything but a finite number into
   * null.
   */
  ident: { mode: string; totalMs?: number | null; holdFromMs?: number | null } & Record<string, unknown>;
  supportEmail: string;
  termsUrl: string;
  privacyUrl: string;
  helpUrl: string;
  /**
   * Lets further members such as `hosts` through as unknown, so code must check their type before
   * using them.
   */
  [other: string]: unknown;
}

export interface Brand {
  readonly slug: string;
  readonly sha: string;
  readonly name: string;
  readonly shortName: string;
  readonly tagline: string;
  readonly description: string;
  readonly themeColor: string;
  /**
   * The readonly marks cover the top level only; the members of this nested object can still be
   * assigned.
   */
  readonly colours: BrandColours;
  readonly radius: BrandRadius;
  readonly fontFamily: string;
  readonly assets: BrandAssets;
  readonly ident: {
    mode: string;
    totalMs: number | null;
    holdFromMs: number | null;
    mark: string | null;
    sound: string | null;
  };
  readonly supportEmail: string;
  readonly termsUrl: string;
  readonly privacyUrl: string;
  readonly helpUrl: string;
}

const DEFAULT_SLUG = "velunai";

/**
 * Zero and negative numbers pass. NaN, the infinities and numeric text such as "2400" become null.
 */
function numberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * Only the empty string is turned away; text made of blanks is returned as it is.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The web origin the legal and help links live under (a deployment setting). */
function webOrigin(doc: BrandDocument): string {
  // A setting made only of blanks trims to "" and counts as unset, so the document's host is tried
  // next.
  const fromBuild = process.env.NEXT_PUBLIC_WEB_ORIGIN?.trim();
  // Trailing slashes go because absolute() joins origin and path with nothing between them;
  // "/terms" would otherwise follow a double slash.
  if (fromBuild) return fromBuild.replace(/\/+$/, "");
  // The cast proves nothing about the document, hence the string check below. Without a usable
  // host the origin is "".
  const hosts = doc.hosts as { web?: unknown } | undefined;
  return typeof hosts?.web === "string" ? `https://${hosts.web}` : "";
}

/**
 * A path that already carries http or https is returned unchanged. Any other must start with "/",
 * since no separator is added; with an empty origin it stays relative to the page.
 */
function absolute(origin: string, path: string): string {
  return /^https?:\/\//.test(path) ? path : `${origin}${path}`;
}

export function buildBrand(doc: BrandDocument, sha = "compiled"): Brand {
  const origin = webOrigin(doc);
  // Object.freeze is shallow, so the nested objects are copied below: a change made through the
  // brand then cannot reach the document.
  return Object.freeze({
    slug: doc.slug,
    sha,
    name: doc.name,
    shortName: doc.shortName,
    tagline: doc.tagline,
    description: doc.description,
    themeColor: doc.themeColor,
    colours: { ...doc.colours },
    radius: { ...doc.radius },
    fontFamily: doc.fontFamily,
    assets: { ...doc.assets },
    ident: {
      mode: doc.ident.mode,
      totalMs: numberOrNull(doc.ident.totalMs),
      holdFromMs: numberOrNull(doc.ident.holdFromMs),
      mark: textOrNull(doc.assets.mark),
      sound: textOrNull(doc.assets.identSound),
    },
    supportEmail: doc.supportEmail,
    termsUrl: absolute(origin, doc.termsUrl),
    privacyUrl: absolute(origin, doc.privacyUrl),
    helpUrl: absolute(origin, doc.helpUrl),
  });
}

/**
 * Built once when the module loads and shared by its importers, so later changes to the settings
 * have no effect on it.
 */
export const COMPILED_BRAND: Brand = buildBrand(document as BrandDocument);

/** The service's web origin ("" when the build names none), for links to its own pages. */
export const WEB_ORIGIN: string = webOrigin(document as BrandDocument);

/**
 * Compares the slug alone; a brand with other colours or texts but the same slug still counts as
 * the default.
 */
export function isDefaultBrand(brand: Pick<Brand, "slug">): boolean {
  return brand.slug === DEFAULT_SLUG;
}

// The seeded world: a catalogue of films and series, live events in every status, plans, tenants,
// accounts with profiles and devices. Everything is built from fixed lists and a seeded random
// source, with times relative to the moment of seeding, so every reset gives the same data.
import { seededRandom } from "../http/faults.js";
import { STREAM_DURATION_SEC } from "../media/stream.js";

export const DAY = 86_400_000;
export const HOUR = 3_600_000;
export const MINUTE = 60_000;

export interface SeedGenre {
  id: string;
  slug: string;
  name: string;
}

export interface SeedEpisode {
  id: string;
  number: number;
  name: string;
  status: "ready" | "coming_soon";
  publishAt: number;
  durationSec: number;
  synopsis: string;
}

export interface SeedSeason {
  id: string;
  number: number;
  name: string;
  episodes: SeedEpisode[];
}

export interface SeedTitle {
  id: string;
  slug: string;
  name: string;
  kind: "film" | "series";
  genreIds: string[];
  releaseYear: number;
  /** Minimum viewer age; 0 is for everyone. */
  maturityLevel: number;
  durationSec: number;
  language: string;
  audio: string[];
  subtitles: string[];
  vjIds: string[];
  tagline: string;
  synopsis: string;
  publishAt: number;
  /** Null: everywhere the service operates. */
  countries: string[] | null;
  cast: string[];
  director: string;
  seasons: SeedSeason[];
  /** Lower is newer in "latest". */
  order: number;
  /** "processing" while the media is still being prepared; only "ready" plays. */
  mediaStatus: "ready" | "processing";
  /** The film database's id, when the title is listed there. */
  tmdbId: number | null;
  /** Whether a trailer is published for the title. */
  trailer: boolean;
}

export interface SeedLiveEvent {
  id: string;
  slug: string;
  name: string;
  status: "scheduled" | "preshow" | "live" | "ended" | "cancelled";
  startsAt: number;
  endsAt: number;
  tagline: string;
  synopsis: string;
  genreIds: string[];
  maturityLevel: number;
  countries: string[] | null;
  recordingTitleSlug: string | null;
}

export interface SeedPlan {
  id: string;
  tier: "mobile" | "basic" | "standard" | "premium";
  name: string;
  /** Monthly price per currency, in major units. */
  monthly: Record<string, number>;
  maxQuality: "480p" | "720p" | "1080p" | "2160p";
  maxStreams: number;
  phoneTabletOnly: boolean;
  downloadDevices: number;
  adsFree: boolean;
}

export interface SeedProfile {
  id: string;
  name: string;
  avatarId: string;
  isKids: boolean;
  isDefault: boolean;
  maturityLevel: number;
  locale: string | null;
  pin: string | null;
}

export interface SeedDevice {
  id: string;
  deviceId: string;
  name: string;
  platform: string;
  lastSeenAgoMs: number;
}

export interface SeedAccount {
  uid: string;
  email: string;
  password: string;
  displayName: string;
  emailVerified: boolean;
  role: "viewer" | "admin";
  entitlement: "none" | "trial" | "active" | "expired";
  /** The plan of an active entitlement, when not the default one. */
  planId?: string;
  profiles: SeedProfile[];
  devices: SeedDevice[];
  /** Downloads held per device id (count and bytes). */
  downloads?: Array<{ deviceId: string; count: number; bytes: number }>;
  /** Titles (by slug) on the watch list and part-watched, with a position in seconds. */
  watchlist: string[];
  progress: Array<[slug: string, positionSec: number]>;
  reminders: Array<{ kind: "title" | "live_event"; slug: string }>;
  /** The viewer's content languages, in order of preference. */
  contentLanguages?: string[];
}

export const GENRES: SeedGenre[] = [
  ["drama", "Drama"],
  ["action", "Action"],
  ["comedy", "Comedy"],
  ["romance", "Romance"],
  ["thriller", "Thriller"],
  ["documentary", "Documentary"],
  ["family", "Family"],
  ["kids", "Kids"],
  ["music", "Music"],
  ["sport", "Sport"],
].map(([slug, name]) => ({ id: `g-${slug}`, slug: slug!, name: name! }));

export const VJS = [
  { id: "vj-kato", slug: "vj-kato", name: "VJ Kato", language: "lg" },
  { id: "vj-amani", slug: "vj-amani", name: "VJ Amani", language: "sw" },
  { id: "vj-nuru", slug: "vj-nuru", name: "VJ Nuru", language: "lg" },
  { id: "vj-baraka", slug: "vj-baraka", name: "VJ Baraka", language: "rw" },
];

const FILMS = [
  "The Long Road to Gulu",
  "Lake of Quiet Fires",
  "Boda Boda Nights",
  "A Kampala Wedding",
  "River Between Us",
  "The Last Matatu",
  "Sunrise over Rwenzori",
  "Market Day",
  "Drums of Bunyoro",
  "Silent Savannah",
  "The Tea Picker",
  "Old Taxi Park",
  "Nile Crossing",
  "The Fisherman's Daughter",
  "City of Seven Hills",
  "Gold in the Hills",
  "Hidden Kingdom",
  "The Referee",
  "Mama's Kitchen",
  "Night Bus to Mombasa",
  "The Choir",
  "Highland Rain",
  "Little Lion",
  "Ten Thousand Steps",
];

const SERIES: Array<{ name: string; seasons: number[] }> = [
  { name: "Kampala Stories", seasons: [6, 6, 4] },
  { name: "The Family Business", seasons: [8, 8] },
  { name: "Savannah Patrol", seasons: [5] },
  { name: "Campus Life", seasons: [6, 6] },
  { name: "Tales of the Lake", seasons: [4] },
  { name: "Little Explorers", seasons: [6, 5] },
  // Announced, with its first season still to air: no episode can be played yet.
  { name: "Rwenzori Rising", seasons: [4] },
];

const CAST = [
  "Nakato Sarah",
  "Okello James",
  "Achieng Grace",
  "Mugisha Brian",
  "Wanjiru Faith",
  "Kibet David",
  "Namuli Joan",
  "Ssempala Allan",
  "Auma Lillian",
  "Habimana Eric",
  "Nabirye Esther",
  "Otieno Kevin",
  "Uwase Diane",
  "Tumusiime Paul",
];

export function slugify(name: string): string {
  return name
    .toLowerCase()
    .replace(/['’]/g, "")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");
}

const pick = <T>(random: () => number, list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

function pickSome<T>(random: () => number, list: readonly T[], count: number): T[] {
  const pool = [...list];
  const out: T[] = [];
  while (out.length < count && pool.length > 0) out.push(pool.splice(Math.floor(random() * pool.length), 1)[0]!);
  return out;
}

/** The catalogue, relative to `now`: most titles published over the past year, a few scheduled. */
/**
 * Every title plays the one generated stream, so it lasts as long as that stream. The draw that
 * once picked a length is still taken, so the draws after it (and the seed) stay as they were.
 */
function streamLength(random: () => number): number {
  random();
  return STREAM_DURATION_SEC;
}

export function seedTitles(now: number): SeedTitle[] {
  const random = seededRandom(20240601);
  const titles: SeedTitle[] = [];
  const genreIds = GENRES.map((g) => g.id);
  FILMS.forEach((name, index) => {
    const kids = index % 8 === 6;
    // Two films come out in days; one a few minutes after seeding, so a reminder for it falls due.
    const scheduled = index === 4 || index === 17 || index === 23;
    const genres = kids
      ? ["g-family", "g-kids"]
      : pickSome(
          random,
          genreIds.filter((id) => id !== "g-kids"),
          1 + Math.floor(random() * 2),
        );
    const vjIds =
      index % 3 === 0
        ? []
        : pickSome(
            random,
            VJS.map((v) => v.id),
            1 + (index % 2),
          );
    titles.push({
      id: `ttl-f${String(index + 1).padStart(3, "0")}`,
      slug: slugify(name),
      name,
      kind: "film",
      genreIds: genres,
      releaseYear: 2012 + (index % 13),
      maturityLevel: kids ? 0 : pick(random, [7, 13, 13, 16, 18]),
      durationSec: streamLength(random),
      language: index % 5 === 0 ? "sw" : "en",
      audio: ["en", ...vjIds.map((id) => VJS.find((v) => v.id === id)!.language)],
      subtitles: index % 2 === 0 ? ["en", "sw"] : ["en"],
      vjIds,
      tagline: `${name}: a story told in East Africa.`,
      synopsis: `${name} follows ordinary people through an extraordinary season of their lives.`,
      publishAt: !scheduled
        ? now - (index * 11 + 2) * DAY
        : index === 23
          ? now + 5 * MINUTE
          : now + (index === 4 ? 3 : 12) * DAY,
      countries: index === 9 ? ["UG"] : index === 13 ? ["KE", "TZ"] : null,
      cast: pickSome(random, CAST, 4),
      director: pick(random, CAST),
      seasons: [],
      order: index * 2,
      // One film is still being encoded, so its page reads "being prepared".
      mediaStatus: index === 21 ? "processing" : "ready",
      tmdbId: index % 4 === 1 ? 400_000 + index * 137 : null,
      trailer: index % 3 !== 2,
    });
  });
  SERIES.forEach((series, index) => {
    const slug = slugify(series.name);
    const id = `ttl-s${String(index + 1).padStart(3, "0")}`;
    const kids = series.name === "Little Explorers";
    const seasons: SeedSeason[] = series.seasons.map((count, seasonIndex) => {
      const number = seasonIndex + 1;
      const latest = seasonIndex === series.seasons.length - 1;
      return {
        id: `${id}-s${number}`,
        number,
        name: `Season ${number}`,
        episodes: Array.from({ length: count }, (_, e) => {
          // The newest season of the first series is still airing: its last two episodes are to come.
          const announced = series.name === "Rwenzori Rising";
          const upcoming = announced || (index === 0 && latest && e >= count - 2);
          const publishAt = announced
            ? now + (e + 2) * 7 * DAY
            : upcoming
              ? now + (e - count + 3) * 7 * DAY
              : now -
                ((series.seasons.length - seasonIndex) * 120 + (count - e) * 7) * DAY +
                (latest && index === 1 ? 118 * DAY : 0);
          return {
            id: `${id}-s${number}e${e + 1}`,
            number: e + 1,
            name: `Episode ${e + 1}`,
            status: upcoming ? ("coming_soon" as const) : ("ready" as const),
            publishAt,
            durationSec: streamLength(random),
            synopsis: `${series.name}, season ${number}, episode ${e + 1}.`,
          };
        }),
      };
    });
    titles.push({
      id,
      slug,
      name: series.name,
      kind: "series",
      genreIds: kids
        ? ["g-kids", "g-family"]
        : pickSome(
            random,
            genreIds.filter((g) => g !== "g-kids"),
            2,
          ),
      releaseYear: 2018 + index,
      maturityLevel: kids ? 0 : pick(random, [7, 13, 16]),
      durationSec: 0,
      language: "en",
      audio: index % 2 === 0 ? ["en", "lg"] : ["en"],
      subtitles: ["en", "sw"],
      vjIds: index % 2 === 0 ? ["vj-kato"] : [],
      tagline: `${series.name}: new episodes every week.`,
      synopsis: `${series.name} is a series about friendship, family and getting by.`,
      publishAt: Math.min(...seasons.flatMap((s) => s.episodes.map((ep) => ep.publishAt))),
      countries: null,
      cast: pickSome(random, CAST, 5),
      director: pick(random, CAST),
      seasons,
      order: index * 2 + 1,
      mediaStatus: "ready",
      tmdbId: index % 2 === 0 ? 90_000 + index * 71 : null,
      trailer: index < 3,
    });
  });
  return titles;
}

export function seedLiveEvents(now: number): SeedLiveEvent[] {
  const at = (offsetMs: number): number => Math.floor((now + offsetMs) / MINUTE) * MINUTE;
  const event = (
    slug: string,
    name: string,
    status: SeedLiveEvent["status"],
    startOffset: number,
    lengthMs: number,
    extra: Partial<SeedLiveEvent> = {},
  ): SeedLiveEvent => ({
    id: `live-${slug}`,
    slug,
    name,
    status,
    startsAt: at(startOffset),
    endsAt: at(startOffset + lengthMs),
    tagline: `${name}, live.`,
    synopsis: `Watch ${name} as it happens.`,
    genreIds: ["g-music"],
    maturityLevel: 0,
    countries: null,
    recordingTitleSlug: null,
    ...extra,
  });
  return [
    event("kampala-derby", "Kampala Derby", "live", -40 * MINUTE, 2 * HOUR, { genreIds: ["g-sport"] }),
    event("sunday-gospel-hour", "Sunday Gospel Hour", "live", -10 * MINUTE, HOUR),
    // Still "scheduled" but within the quarter hour before its start: the page counts down and turns live by itself.
    event("youth-choir-showcase", "Youth Choir Showcase", "scheduled", 8 * MINUTE, HOUR),
    event("nile-jazz-night", "Nile Jazz Night", "preshow", 10 * MINUTE, 2 * HOUR),
    event("east-african-music-awards", "East African Music Awards", "scheduled", 2 * DAY, 3 * HOUR),
    event("lake-victoria-marathon", "Lake Victoria Marathon", "scheduled", 6 * DAY, 4 * HOUR, {
      genreIds: ["g-sport"],
      countries: ["UG", "KE"],
    }),
    event("comedy-store-live", "Comedy Store Live", "scheduled", 20 * HOUR, 2 * HOUR, {
      genreIds: ["g-comedy"],
      maturityLevel: 16,
    }),
    event("film-festival-opening", "Film Festival Opening", "ended", -2 * DAY, 3 * HOUR, {
      recordingTitleSlug: "the-choir",
    }),
    event("independence-concert", "Independence Concert", "ended", -9 * DAY, 4 * HOUR),
    event("rooftop-sessions", "Rooftop Sessions", "cancelled", 3 * DAY, 2 * HOUR),
  ];
}

export const CURRENCIES: Record<string, string> = { UG: "UGX", KE: "KES", TZ: "TZS", RW: "RWF" };
/** Mobile money is served for Uganda's MTN and Airtel numbers only. */
export const MOBILE_MONEY_COUNTRIES = ["UG"];
export const TRIAL_DAYS = 7;

export const PLANS: SeedPlan[] = [
  {
    id: "plan-mobile",
    tier: "mobile",
    name: "Mobile",
    monthly: { UGX: 10000, KES: 350, TZS: 7000, RWF: 3500, USD: 3 },
    maxQuality: "480p",
    maxStreams: 1,
    phoneTabletOnly: true,
    downloadDevices: 1,
    adsFree: false,
  },
  {
    id: "plan-basic",
    tier: "basic",
    name: "Basic",
    monthly: { UGX: 15000, KES: 550, TZS: 11000, RWF: 5000, USD: 5 },
    maxQuality: "720p",
    maxStreams: 1,
    phoneTabletOnly: false,
    downloadDevices: 1,
    adsFree: false,
  },
  {
    id: "plan-standard",
    tier: "standard",
    name: "Standard",
    monthly: { UGX: 25000, KES: 900, TZS: 18000, RWF: 8500, USD: 8 },
    maxQuality: "1080p",
    maxStreams: 2,
    phoneTabletOnly: false,
    downloadDevices: 2,
    adsFree: true,
  },
  {
    id: "plan-premium",
    tier: "premium",
    name: "Premium",
    monthly: { UGX: 40000, KES: 1450, TZS: 29000, RWF: 13500, USD: 12 },
    maxQuality: "2160p",
    maxStreams: 4,
    phoneTabletOnly: false,
    downloadDevices: 4,
    adsFree: true,
  },
];

export const TENANTS: Record<string, "active" | "suspended"> = { "kampala-films": "active", "old-brand": "suspended" };

export const AVATARS = [
  ...["sun", "drum", "leaf", "star", "wave", "moon"].map((name) => ({
    id: `mark-${name}`,
    name,
    group: "marks",
    kidsSafe: true,
  })),
  ...["amber", "cedar", "ivory", "onyx"].map((name) => ({ id: `face-${name}`, name, group: "faces", kidsSafe: false })),
  ...["crane", "baobab", "river", "hills"].map((name) => ({
    id: `nature-${name}`,
    name,
    group: "nature",
    kidsSafe: true,
  })),
  ...["lion", "giraffe", "elephant", "zebra"].map((name) => ({
    id: `kids-${name}`,
    name,
    group: "kids",
    kidsSafe: true,
  })),
];
export const DEFAULT_AVATAR_ID = "mark-sun";
export const DEFAULT_KIDS_AVATAR_ID = "kids-lion";

/** Password of every seeded account (a local stand-in; shown in the README). */
export const SEED_PASSWORD = "velunai-demo";

export const ACCOUNTS: SeedAccount[] = [
  {
    uid: "user-amara",
    email: "amara@velunai.test",
    password: SEED_PASSWORD,
    displayName: "Amara Nakato",
    emailVerified: true,
    role: "viewer",
    entitlement: "active",
    profiles: [
      {
        id: "6f1c2d9e-1a2b-4c3d-8e4f-000000000001",
        name: "Amara",
        avatarId: "mark-sun",
        isKids: false,
        isDefault: true,
        maturityLevel: 18,
        locale: "en-GB",
        pin: null,
      },
      {
        id: "6f1c2d9e-1a2b-4c3d-8e4f-000000000002",
        name: "Kato",
        avatarId: "face-cedar",
        isKids: false,
        isDefault: false,
        maturityLevel: 18,
        locale: "lg",
        pin: "2580",
      },
      {
        id: "6f1c2d9e-1a2b-4c3d-8e4f-000000000003",
        name: "Kids",
        avatarId: "kids-giraffe",
        isKids: true,
        isDefault: false,
        maturityLevel: 7,
        locale: "en-GB",
        pin: null,
      },
    ],
    devices: [
      {
        id: "dev-row-1",
        deviceId: "9b2e7c1a-0000-4000-8000-0000000000a1",
        name: "Living room TV",
        platform: "androidtv",
        lastSeenAgoMs: 2 * HOUR,
      },
      {
        id: "dev-row-2",
        deviceId: "9b2e7c1a-0000-4000-8000-0000000000a2",
        name: "Amara's phone",
        platform: "android",
        lastSeenAgoMs: DAY,
      },
    ],
    downloads: [{ deviceId: "9b2e7c1a-0000-4000-8000-0000000000a2", count: 3, bytes: 1_288_490_189 }],
    watchlist: ["lake-of-quiet-fires", "kampala-stories", "the-choir"],
    progress: [
      ["boda-boda-nights", 36],
      ["the-family-business", 24],
    ],
    reminders: [
      { kind: "live_event", slug: "east-african-music-awards" },
      { kind: "title", slug: "ten-thousand-steps" },
    ],
    contentLanguages: ["lg", "en"],
  },
  {
    uid: "user-baraka",
    email: "baraka@velunai.test",
    password: SEED_PASSWORD,
    displayName: "Baraka Otieno",
    emailVerified: true,
    role: "viewer",
    entitlement: "none",
    profiles: [
      {
        id: "6f1c2d9e-1a2b-4c3d-8e4f-000000000011",
        name: "Baraka",
        avatarId: "nature-crane",
        isKids: false,
        isDefault: true,
        maturityLevel: 18,
        locale: null,
        pin: null,
      },
    ],
    devices: [],
    watchlist: [],
    progress: [],
    reminders: [],
  },
  {
    uid: "user-neema",
    email: "neema@velunai.test",
    password: SEED_PASSWORD,
    displayName: "Neema Uwase",
    emailVerified: true,
    role: "viewer",
    entitlement: "trial",
    profiles: [
      {
        id: "6f1c2d9e-1a2b-4c3d-8e4f-000000000021",
        name: "Neema",
        avatarId: "mark-star",
        isKids: false,
        isDefault: true,
        maturityLevel: 18,
        locale: "sw",
        pin: null,
      },
    ],
    devices: [],
    watchlist: [],
    progress: [],
    reminders: [],
  },
  {
    uid: "user-zawadi",
    email: "zawadi@velunai.test",
    password: SEED_PASSWORD,
    displayName: "Zawadi Achieng",
    emailVerified: true,
    role: "viewer",
    entitlement: "active",
    // Basic is not ads-free: her films start with a pre-roll.
    planId: "plan-basic",
    profiles: [
      {
        id: "6f1c2d9e-1a2b-4c3d-8e4f-000000000051",
        name: "Zawadi",
        avatarId: "face-cedar",
        isKids: false,
        isDefault: true,
        maturityLevel: 18,
        locale: null,
        pin: null,
      },
    ],
    devices: [],
    watchlist: [],
    progress: [["boda-boda-nights", 40]],
    reminders: [],
  },
  {
    uid: "user-jonah",
    email: "jonah@velunai.test",
    password: SEED_PASSWORD,
    displayName: "Jonah Mugisha",
    emailVerified: false,
    role: "viewer",
    entitlement: "expired",
    profiles: [
      {
        id: "6f1c2d9e-1a2b-4c3d-8e4f-000000000031",
        name: "Jonah",
        avatarId: "mark-wave",
        isKids: false,
        isDefault: true,
        maturityLevel: 18,
        locale: null,
        pin: null,
      },
    ],
    devices: [],
    watchlist: [],
    progress: [],
    reminders: [],
  },
  {
    uid: "user-staff",
    email: "staff@velunai.test",
    password: SEED_PASSWORD,
    displayName: "Studio Staff",
    emailVerified: true,
    role: "admin",
    entitlement: "active",
    profiles: [
      {
        id: "6f1c2d9e-1a2b-4c3d-8e4f-000000000041",
        name: "Staff",
        avatarId: "mark-drum",
        isKids: false,
        isDefault: true,
        maturityLevel: 18,
        locale: null,
        pin: null,
      },
    ],
    devices: [],
    watchlist: [],
    progress: [],
    reminders: [],
  },
];

/**
 * Redeem codes: a gift of months, one already used, one expired and one withdrawn by its issuer. Codes are 16 symbols of the
 * code alphabet (no 0, O, 1 or I), shown in groups of four, as the redeem page accepts them.
 */
export const REDEEM_CODES: Record<
  string,
  { months: number; planId: string; used: boolean; expiresInDays: number; revoked?: boolean }
> = {
  "WELC-3MTH-PLAN-2345": { months: 3, planId: "plan-standard", used: false, expiresInDays: 90 },
  "USED-KAMP-2345-6789": { months: 1, planId: "plan-basic", used: true, expiresInDays: 90 },
  "LATE-KAMP-2345-6789": { months: 1, planId: "plan-basic", used: false, expiresInDays: -1 },
  "WDRN-KAMP-2345-6789": { months: 1, planId: "plan-basic", used: false, expiresInDays: 90, revoked: true },
};

/** Referral codes (8 symbols of the code alphabet) and the accounts that own them. */
export const REFERRAL_CODES: Record<string, string> = { AMRA2345: "user-amara", NEMA6789: "user-neema" };

/** The symbols of redeem, gift and referral codes: no 0, O, 1 or I. */
export const REDEEM_CODE_SYMBOLS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A code as typed ("welc 3mth-plan2345") to the form it is stored under ("WELC3MTHPLAN2345"). */
export const normaliseRedeemCode = (text: string): string => text.toUpperCase().replace(/[^A-Z0-9]/g, "");

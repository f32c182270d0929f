// JSON records of the service API. Only the fields this layer and the app frame read are
// typed; every other member the service sends passes through untouched (the index signatures),
// so screens can read what they need without this module knowing about it.
//
// Conventions: ids are strings (device and profile ids are UUIDs); fields ending in `At`, and
// `when`, are ISO-8601 date-times (absent, null or unparsable means "no such time"); `...Sec` are
// seconds; `...Minor` whole minor units; countries ISO 3166-1 alpha-2 upper case; languages BCP-47.
// Optional fields may be absent or null and are treated alike.

/** ISO-8601 date-time text (with offset or "Z"); readers tolerate absent, null or garbage. */
export type DateTime = string;

/** Extra members the service may send; kept as given. */
type Open = { [member: string]: unknown };

// ---------------------------------------------------------------------------------------------
// Errors

/** problem+json body of a failed call, as the client builds it from the response. */
export interface Problem extends Open {
  type: string;
  title?: string;
  status?: number;
  detail?: string;
  instance?: string;
  /** Field errors, passed through unread. */
  errors?: unknown;
}

// ---------------------------------------------------------------------------------------------
// Account and entitlement

/** GET /me */
export interface Account extends Open {
  /** "admin" marks platform staff; anything else is an ordinary viewer. */
  role?: string | null;
  studioSeat?: boolean | null;
  /** Present when the staff member belongs to a white-label tenant; only its presence is read. */
  tenantMembership?: Record<string, unknown> | null;
  /** The service requires a verified e-mail before the app may be used. */
  verificationRequired?: boolean | null;
  displayName?: string | null;
  email?: string | null;
}

export type EntitlementStatus = "none" | "trial" | "active" | "grace" | "on_hold" | "paused" | "expired";
export type EntitlementStore =
  | "play"
  | "apple"
  | "amazon"
  | "stripe"
  | "mobile_money"
  | "manual"
  | "redeem"
  | "trial";
export type BillingMode = "off" | "promo" | "enforce";

/** GET /me/entitlement, GET /billing/restore, RedeemResult.entitlement */
export interface Entitlement extends Open {
  status: EntitlementStatus;
  store?: EntitlementStore | null;
  mode?: "promo" | "enforce" | null;
  canPlay?: boolean | null;
  plan?: ({ name?: string | null; tier?: string | null } & Open) | null;
  expiresAt?: DateTime | null;
  trialEndsAt?: DateTime | null;
  trial?: ({ active?: boolean | null; endsAt?: DateTime | null } & Open) | null;
  autoRenewing?: boolean | null;
  /** Granted periods waiting to start; only the length is read. */
  queued?: unknown[] | null;
  reward?:
    | ({
        monthsAdded?: number | null;
        extendedTo?: DateTime | null;
        /** "store-quota", "retrying"; anything else means nothing pending. */
        pending?: string | null;
      } & Open)
    | null;
  manageUrl?: string | null;
}

/** GET /billing/config (no authentication) */
export interface BillingConfig extends Open {
  /** Absent means "off". */
  mode?: BillingMode | null;
  enforceAt?: DateTime | null;
}

/** A plan of the plan catalogue; `features` is what this layer reads. */
export interface PlanFeatures extends Open {
  phoneTabletOnly?: boolean | null;
}

export interface Plan extends Open {
  id: string;
  name?: string | null;
  features?: PlanFeatures | null;
}

/** POST /me/redeem */
export interface RedeemResult extends Open {
  entitlement: Entitlement;
}

// ---------------------------------------------------------------------------------------------
// Public configuration

export interface PublicLanguage extends Open {
  code: string;
  enabled: boolean;
  autonym?: string | null;
  nameEn?: string | null;
}

export interface ProfilesFeatureConfig extends Open {
  enabled: boolean;
  max: number;
  /** Ascending. */
  maturityLevels: number[];
  kidsMaxMaturity: number;
}

/** GET /config/public (no authentication) */
export interface PublicConfig extends Open {
  timezone?: ({ id?: string | null; label?: string | null } & Open) | null;
  i18n?: ({ enabled?: boolean | null; languages?: PublicLanguage[] | null } & Open) | null;
  profiles?: ProfilesFeatureConfig | null;
  pushEnabled?: boolean | null;
  /** Web-push application server public key, base64url. */
  vapidPublicKey?: string | null;
  /** The messaging provider's web configuration, passed whole to push registration. */
  firebaseWebConfig?: Record<string, unknown> | null;
}

// ---------------------------------------------------------------------------------------------
// Catalogue

/** A pre-sized copy of a picture. */
export interface ArtworkVariant extends Open {
  /** Pixels. */
  width: number;
  url: string;
}

/** One picture: the full-size original and its pre-sized variants, in ascending width order. */
export interface ArtworkSet extends Open {
  /** URL of the full-size picture; equals the record's matching `...Url` field. */
  orig: string;
  variants: ArtworkVariant[];
}

/** The `artwork` member of a record: one set per kind of picture, each optional. */
export interface ArtworkSets extends Open {
  still?: ArtworkSet | null;
  backdrop?: ArtworkSet | null;
  poster?: ArtworkSet | null;
}

/** The picture fields of a title, episode, live event, reminder target or up-next title. */
export interface ArtworkFields {
  stillUrl?: string | null;
  backdropUrl?: string | null;
  posterUrl?: string | null;
  artwork?: ArtworkSets | null;
}

export interface CastCredit extends Open {
  name: string;
  /** Ascending = billing order. */
  order?: number | null;
}

export interface CrewCredit extends Open {
  name: string;
  job?: string | null;
}

/** GET /titles/{idOrSlug} and every title list or row. */
export interface Title extends Open, ArtworkFields {
  id: string;
  slug: string;
  name: string;
  /** "series" or "episode"; anything else is a film. */
  kind?: string | null;
  availableFrom?: DateTime | null;
  publishAt?: DateTime | null;
  /** "scheduled" while publication is scheduled; other values are not read. */
  visibility?: string | null;
  seasonCount?: number | null;
  episodeCount?: number | null;
  reminderSet?: boolean | null;
  remindable?: boolean | null;
  credits?: ({ cast?: CastCredit[] | null; crew?: CrewCredit[] | null } & Open) | null;
}

export interface Season extends Open {
  id: string;
  number?: number | null;
  name?: string | null;
  episodeCount?: number | null;
  availableEpisodeCount?: number | null;
}

/** An episode of a season's list; "ready" is playable. */
export interface Episode extends Open, ArtworkFields {
  id: string;
  status?: string | null;
  number?: number | null;
  name?: string | null;
  publishAt?: DateTime | null;
}

export type LiveEventStatus = "scheduled" | "preshow" | "live" | "ended" | "cancelled";

/** GET /live/{slug}, the live listing, home rows. */
export interface LiveEvent extends Open, ArtworkFields {
  id: string;
  slug: string;
  name: string;
  status: LiveEventStatus;
  startsAt?: DateTime | null;
  endsAt?: DateTime | null;
  /** The service clock when it answered; readers derive the local offset from it. */
  serverTime?: DateTime | null;
  remindable?: boolean | null;
  reminderSet?: boolean | null;
}

export interface LiveListing extends Open {
  liveNow: LiveEvent[];
  upcoming: LiveEvent[];
}

export type ReminderKind = "title" | "live_event";
export type ReminderStatus = "active" | "sent" | "cancelled";

/** GET /me/reminders → { items } */
export interface Reminder extends Open {
  id?: string;
  kind: ReminderKind;
  status: ReminderStatus;
  /** When absent, readers take the target's `publishAt` or `startsAt`. */
  when?: DateTime | null;
  target: {
    id: string;
    name?: string | null;
    publishAt?: DateTime | null;
    startsAt?: DateTime | null;
  } & ArtworkFields &
    Open;
}

export interface ReminderList extends Open {
  items: Reminder[];
}

/** A paged list; `nextCursor` is null on the last page. */
export interface Page<T> extends Open {
  items: T[];
  nextCursor: string | null;
  total?: number | null;
}

// ---------------------------------------------------------------------------------------------
// Profiles

export interface ProfilePreferences extends Open {
  autoplayNextEpisode?: boolean | null;
  audioLanguage?: string | null;
  subtitleLanguage?: string | null;
  subtitlesEnabled?: boolean | null;
}

/** An entry of GET /me/profiles. */
export interface Profile extends Open {
  /** UUID */
  id: string;
  /** The profile's interface locale. */
  locale?: string | null;
  name?: string;
  avatarId?: string | null;
  isKids?: boolean;
  isDefault?: boolean;
  maturityLevel?: number | null;
  autoplayPreviews?: boolean | null;
  pinSet?: boolean;
  preferences?: ProfilePreferences | null;
}

/** GET /me/profiles */
export interface ProfileList extends Open {
  profiles: Profile[];
  /** The account's profile limit. */
  max: number;
}

/** POST /me/profiles/{id}/pin */
export interface ProfileUnlock extends Open {
  unlockToken: string;
  expiresAt: DateTime;
}

export interface ProfileFields extends Open {
  name?: string;
  avatarId?: string | null;
  isKids?: boolean;
  maturityLevel?: number | null;
  locale?: string | null;
  autoplayPreviews?: boolean | null;
}

export type AvatarGroup = "marks" | "faces" | "nature" | "kids";

export interface Avatar extends Open {
  id: string;
  name?: string;
  group?: AvatarGroup | string;
  kidsSafe?: boolean;
}

/** GET /profiles/avatars (no authentication) */
export interface AvatarCatalog extends Open {
  avatars: Avatar[];
  defaultAvatarId?: string | null;
  defaultKidsAvatarId?: string | null;
}

// ---------------------------------------------------------------------------------------------
// Device-code sign-in and TV approval

/** POST /auth/device/code */
export interface DeviceCodeStart extends Open {
  deviceCode: string;
  /** 8 symbols, shown as XXXX-XXXX. */
  userCode: string;
  /** Encoded in the QR code. */
  linkUrl: string;
  /** Approval address with the code filled in. */
  verificationUrlComplete: string;
  expiresInSec: number;
  intervalSec: number;
}

/** POST /auth/device/token once approved. */
export interface DeviceCodeToken extends Open {
  customToken: string;
  approvedByName?: string | null;
}

export type DeviceCodeStatus = "pending" | "approved" | "denied" | "expired";

/** GET /me/device/{code} */
export interface DeviceCodeInfo extends Open {
  userCode: string;
  deviceName?: string | null;
  platform?: string | null;
  requestedAt?: DateTime | null;
  expiresAt?: DateTime | null;
  status: DeviceCodeStatus;
}

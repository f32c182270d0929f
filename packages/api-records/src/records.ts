// JSON records of the service API, shared by the interface (their reader) and the local service
// (their producer). A record names every member a producer may send, so a producer that sends a
// renamed or unknown member fails to compile; readers still pass unknown members through at run
// time, because nothing here validates an answer.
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

/**
 * problem+json body of a failed call, as the client builds it from the response. It stays open:
 * each problem type adds its own extension members (`lockedUntil`, `reason`, ...).
 */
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
export interface Account {
  /** "admin" marks platform staff; anything else is an ordinary viewer. */
  role?: string | null;
  studioSeat?: boolean | null;
  /** Present when the staff member belongs to a white-label tenant; only its presence is read. */
  tenantMembership?: Record<string, unknown> | null;
  /** The service requires a verified e-mail before the app may be used. */
  verificationRequired?: boolean | null;
  displayName?: string | null;
  email?: string | null;
  uid?: string;
  emailVerified?: boolean;
  /** The country the service placed the caller in. */
  country?: string | null;
  createdAt?: DateTime | null;
}

export type EntitlementStatus = "none" | "trial" | "active" | "grace" | "on_hold" | "paused" | "expired";
export type EntitlementStore = "play" | "apple" | "amazon" | "stripe" | "mobile_money" | "manual" | "redeem" | "trial";
export type BillingMode = "off" | "promo" | "enforce";

/** GET /me/entitlement, GET /billing/restore, RedeemResult.entitlement */
export interface Entitlement {
  status: EntitlementStatus;
  store?: EntitlementStore | null;
  mode?: "promo" | "enforce" | null;
  canPlay?: boolean | null;
  plan?: { id?: string; name?: string | null; tier?: string | null; features?: PlanFeatures | null } | null;
  expiresAt?: DateTime | null;
  trialEndsAt?: DateTime | null;
  trial?: { active?: boolean | null; endsAt?: DateTime | null } | null;
  /** A running introductory offer; its other members are passed through. */
  intro?: ({ endsAt?: DateTime | null } & Open) | null;
  autoRenewing?: boolean | null;
  /** Granted periods waiting to start; only the length is read. */
  queued?: unknown[] | null;
  reward?: {
    monthsAdded?: number | null;
    extendedTo?: DateTime | null;
    /** "store-quota", "retrying"; anything else means nothing pending. */
    pending?: string | null;
    /** Whether new rewards extend the subscription (else they are saved for gifts). */
    autoContinue?: boolean | null;
    /** The current period is paid by a reward. */
    currentFromReward?: boolean | null;
  } | null;
  manageUrl?: string | null;
}

/** GET /billing/config (no authentication) */
export interface BillingConfig {
  /** Absent means "off". */
  mode?: BillingMode | null;
  enforceAt?: DateTime | null;
  trial?: { days: number } | null;
  trialDays?: number | null;
  mobileMoney?: { enabled: boolean; countries: string[] } | null;
  /** Payment methods per country. */
  paymentMethods?: Record<string, string[]> | null;
}

/** A plan of the plan catalogue; `features` is what this layer reads. */
export interface PlanFeatures {
  phoneTabletOnly?: boolean | null;
  maxQuality?: string | null;
  maxStreams?: number | null;
  downloadDevices?: number | null;
  adsFree?: boolean | null;
  translations?: boolean | null;
}

/** A price as a store shows it; the amount is in major units, as decimal text or a number. */
export interface PlanPrice {
  currency: string;
  amount: number | string;
  store?: string;
  asOf?: DateTime;
}

/** A percentage off, with an optional label ("Launch offer"). */
export interface PlanDiscount {
  percent: number;
  label?: string | null;
}

export interface Plan {
  name?: string | null;
  tier?: string | null;
  features?: PlanFeatures | null;
  price?: PlanPrice | null;
  basePrice?: PlanPrice | null;
  discount?: PlanDiscount | null;
  webPrice?: {
    currency: string;
    amount: number | string;
    baseAmount: number | string;
    discount: PlanDiscount | null;
    introAmount?: number | string | null;
  } | null;
  /** The monthly price and what the pay-up-front months cost together, in one currency. */
  intro?: { currency: string; monthly: number | string; amount: number | string } | null;
  trialDays?: number | null;
}

/** The catalogue's introductory offer. */
export interface IntroOfferTerms {
  mode: "trial" | "payUpFront" | "none";
  trialDays?: number | null;
  months?: number | null;
  chargedMonths?: number | null;
  eligible?: boolean | null;
  audience?: "new" | "lapsed" | null;
  reason?: string | null;
  lapsedSince?: DateTime | null;
}

/** A mobile-money length: whole months, or a day pass priced in whole shillings. */
export interface MomoDuration {
  months: number;
  discountPercent: number;
  days?: number | null;
  amount?: number | null;
}

/** GET /plans */
export interface PlanCatalog extends Open {
  plans?: Plan[];
  country?: string | null;
  /** "*" when priced as the fallback. */
  priceCountry?: string | null;
  trial?: { eligible?: boolean | null; days?: number | null; reason?: string | null } | null;
  intro?: IntroOfferTerms | null;
  discount?: (PlanDiscount & { endsAt?: DateTime | null; scope?: string | null }) | null;
  yourPrice?: Open | null;
  mobileMoney?: { available?: boolean | null; durations?: MomoDuration[] | null } | null;
}

// ---------------------------------------------------------------------------------------------
// Payments

export type MomoNetwork = "mtn" | "airtel";
export type MomoPaymentStatus = "created" | "prompted" | "success" | "failed" | "expired" | "cancelled";

/** GET /billing/mobile-money/quote */
export interface MobileMoneyQuote {
  currency: string;
  amountMinor: number;
  perMonthMinor: number;
  expiresAtPreview: DateTime;
  discountPercent: number;
  rewardAppliedMinor?: number | null;
  amountBeforeRewardMinor?: number | null;
  /** The reward covers the whole period: no prompt goes to a phone. */
  payWithoutProcessor?: boolean | null;
}

/** POST /billing/mobile-money/pay body */
export interface MomoPayRequest {
  planTier: string;
  months: number;
  days?: number;
  msisdn?: string;
}

/** The pay answer, a status read and a cancel answer. */
export interface MobileMoneyPayment {
  paymentId: string;
  status: MomoPaymentStatus;
  network: MomoNetwork;
  instructions?: ({ title?: string | null; mtn?: string | null; airtel?: string | null } & Open) | null;
  expiresInSec?: number | null;
  failureReason?: string | null;
  amountMinor: number;
  subscription?: { startsAt: DateTime; expiresAt: DateTime; queued: boolean } | null;
}

/** One mobile-money payment attempt of the account. */
export interface PaymentRecord {
  id: string;
  status: MomoPaymentStatus;
  planName: string;
  planTier: string;
  months: number;
  network: MomoNetwork;
  msisdnMasked: string;
  createdAt: DateTime;
  completedAt: DateTime | null;
  periodStart: DateTime | null;
  periodEnd: DateTime | null;
  reference: string | null;
  failureReason: string | null;
  currency: string;
  amountMinor: number;
  rewardAppliedMinor: number;
  amountBeforeRewardMinor: number | null;
}

/** GET /me/payments */
export interface PaymentHistory {
  items: PaymentRecord[];
  renewal: { currency: string; amountMinor: number; url: string } | null;
  lastMsisdn: string | null;
}

/** The offer the page showed, so the service can tell when it changed. */
export interface ExpectedIntro {
  mode: "payUpFront" | "trial";
  months: number;
  chargedMonths: number;
  trialDays: number;
}

/** POST /billing/stripe/checkout answer */
export interface CheckoutSession {
  url: string;
  charged: PlanPrice;
  display: PlanPrice | null;
  trial: { endsAt: DateTime } | null;
  intro: { mode: string; months: number; chargedMonths: number; amount: PlanPrice; endsAt: DateTime } | null;
}

/** POST /me/redeem */
export interface RedeemResult {
  entitlement: Entitlement;
  /** What the code granted. */
  grant?: {
    durationDays: number;
    planName?: string | null;
    queued: boolean;
    startsAt: DateTime | null;
    expiresAt: DateTime | null;
    trialConverted: boolean;
  } | null;
}

// ---------------------------------------------------------------------------------------------
// Public configuration

export interface PublicLanguage {
  code: string;
  enabled: boolean;
  autonym?: string | null;
  nameEn?: string | null;
}

export interface ProfilesFeatureConfig {
  enabled: boolean;
  max: number;
  /** Ascending. */
  maturityLevels: number[];
  kidsMaxMaturity: number;
}

/** GET /config/public (no authentication) */
export interface PublicConfig {
  timezone?: { id?: string | null; label?: string | null } | null;
  i18n?: { enabled?: boolean | null; languages?: PublicLanguage[] | null } | null;
  profiles?: ProfilesFeatureConfig | null;
  pushEnabled?: boolean | null;
  /** Web-push application server public key, base64url. */
  vapidPublicKey?: string | null;
  /** The messaging provider's web configuration, passed whole to push registration. */
  firebaseWebConfig?: Record<string, unknown> | null;
  /** Which sign-in providers are offered. */
  auth?: { providers?: { google?: boolean; apple?: { web?: boolean; native?: boolean } } } | null;
  previews?: { enabled?: boolean | null } | null;
  /** The sender of the verification mail. */
  verification?: { mailFrom?: string | null } | null;
  /** The service's switches for promo previews: card previews, and hero and title-page previews. */
  promos?: { cardPreviews?: boolean | null; detailPreviews?: boolean | null } | null;
}

// ---------------------------------------------------------------------------------------------
// Catalogue

/** A pre-sized copy of a picture. */
export interface ArtworkVariant {
  /** Pixels. */
  width: number;
  url: string;
}

/** One picture: the full-size original and its pre-sized variants, in ascending width order. */
export interface ArtworkSet {
  /** URL of the full-size picture; equals the record's matching `...Url` field. */
  orig: string;
  variants: ArtworkVariant[];
}

/** The `artwork` member of a record: one set per kind of picture, each optional. */
export interface ArtworkSets {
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

export interface CastCredit {
  name: string;
  /** Ascending = billing order. */
  order?: number | null;
  character?: string | null;
  profileUrl?: string | null;
}

export interface CrewCredit {
  name: string;
  job?: string | null;
}

/** GET /titles/{idOrSlug} and every title list or row. */
export interface Title extends ArtworkFields {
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
  credits?: { cast?: CastCredit[] | null; crew?: CrewCredit[] | null } | null;
  status?: string | null;
  comingSoon?: { at: DateTime | null } | null;
  genres?: Array<{ id: string; slug?: string; name: string }> | null;
  releaseYear?: number | null;
  maturityRating?: string | null;
  maturityLevel?: number | null;
  durationSec?: number | null;
  language?: string | null;
  languages?: { original?: string | null; audio?: string[] | null; subtitles?: string[] | null } | null;
  hasTranslations?: boolean | null;
  variantCount?: number | null;
  tagline?: string | null;
  availableInRegion?: boolean | null;
  // The title page's record adds these.
  synopsis?: string | null;
  variants?: TitleVariant[] | null;
  vjs?: Vj[] | null;
  seasons?: Season[] | null;
  resume?: TitleResume | null;
  inWatchlist?: boolean | null;
  /** When it was published; cards mark titles published in the last week as new. */
  publishedAt?: DateTime | null;
  /** How the title reaches the viewer's first content language it is offered in. */
  languageMatch?: LanguageMatch | null;
  /** One line of what the title offers in the viewer's languages; null when they chose none. */
  availableInYourLanguage?: { text: string } | null;
  externalIds?: { tmdbId?: number | null } | null;
  trailer?: Promo | null;
  promos?: Promo[] | null;
  /** New episodes or a new season of a series, as the "new for you" row tells them. */
  newContent?: NewContent | null;
  // An episode's own record names its series and season.
  series?: { slug: string; name?: string | null } | null;
  season?: { number: number } | null;
  // Continue-watching entries add these.
  positionSec?: number | null;
  episode?: ContinueEpisode | null;
}

export interface LanguageMatch {
  via: "original" | "audio" | "subtitles";
  language: { code: string };
}

/** A trailer or another short promo of a title. */
export interface Promo {
  id: string;
  /** "trailer" or another promo kind. */
  kind: string;
  durationSec?: number | null;
  posterUrl?: string | null;
  previewStartSec?: number | null;
}

/** GET /titles/{titleId}/promos/{promoId}/playback: how one promo plays. */
export interface PromoPlayback extends Open {
  /** The promo's id. */
  id: string;
  /** The whole promo. */
  hlsUrl: string;
  /** The renditions a large preview plays; absent means `hlsUrl`. */
  previewUrl?: string | null;
  /** The renditions up to 480 lines, for small previews. */
  preview480Url?: string | null;
  previewStartSec?: number | null;
  previewMaxSec?: number | null;
  durationSec?: number | null;
  posterUrl?: string | null;
  expiresAt?: DateTime | null;
  delivery?: DeliveryInfo | null;
}

/** One item of POST /events/promos. */
export interface PromoEvent {
  promoId: string;
  titleId: string;
  surface: string;
  mode: string;
  event: string;
  positionSec?: number;
  watchSec?: number;
  firstFrameMs?: number;
  startHeight?: number;
  audible?: boolean;
  reason?: string;
  device: "web";
  appVersion: string;
  occurredAt: DateTime;
}

export interface NewContent {
  kind: "new_season" | "new_episode";
  seasonNumber: number;
  newEpisodes: number;
  episode?: { seasonNumber: number; number: number; name: string } | null;
}

/** A way to watch a title: the original, or a translation by a VJ. */
export interface TitleVariant {
  id: string;
  kind: string;
  label: string;
  language?: string | null;
  mediaKind?: string | null;
  vj?: { name: string; photoUrl: string | null } | null;
}

/** Where the viewer left off. */
export interface TitleResume {
  kind: string;
  episodeId: string | null;
  seasonNumber: number | null;
  episodeNumber: number | null;
  positionSec: number;
}

/** The episode a continue-watching entry resumes. */
export interface ContinueEpisode {
  id: string;
  label: string;
  number?: number | null;
  season?: { number: number } | null;
  series?: { slug: string; name: string } | null;
}

export interface Season {
  id: string;
  number?: number | null;
  name?: string | null;
  episodeCount?: number | null;
  availableEpisodeCount?: number | null;
  titleId?: string;
}

/** An episode of a season's list; "ready" is playable. */
export interface Episode extends ArtworkFields {
  id: string;
  status?: string | null;
  number?: number | null;
  name?: string | null;
  publishAt?: DateTime | null;
  seasonNumber?: number | null;
  durationSec?: number | null;
  synopsis?: string | null;
  hasTranslations?: boolean | null;
  progress?: { positionSec: number; completed: boolean } | null;
  reminderSet?: boolean | null;
}

export type LiveEventStatus = "scheduled" | "preshow" | "live" | "ended" | "cancelled";

/** GET /live/{slug}, the live listing, home rows. */
export interface LiveEvent extends ArtworkFields {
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
  tagline?: string | null;
  synopsis?: string | null;
  genres?: Array<{ id: string; name: string }> | null;
  maturityRating?: string | null;
  availableInRegion?: boolean | null;
  /** The recording's title, once there is one. */
  recordingTitleSlug?: string | null;
}

export interface LiveListing {
  liveNow: LiveEvent[];
  upcoming: LiveEvent[];
  recent?: LiveEvent[];
}

export type ReminderKind = "title" | "live_event";
export type ReminderStatus = "active" | "sent" | "cancelled";

/** GET /me/reminders → { items } */
export interface Reminder {
  id?: string;
  kind: ReminderKind;
  status: ReminderStatus;
  /** When absent, readers take the target's `publishAt` or `startsAt`. */
  when?: DateTime | null;
  createdAt?: DateTime | null;
  target: {
    id: string;
    slug?: string;
    name?: string | null;
    /** The older name of `name`. */
    title?: string | null;
    publishAt?: DateTime | null;
    startsAt?: DateTime | null;
  } & ArtworkFields;
}

export interface ReminderList {
  items: Reminder[];
}

/** A paged list; `nextCursor` is null on the last page. */
export interface Page<T> {
  items: T[];
  nextCursor: string | null;
  total?: number | null;
}

// ---------------------------------------------------------------------------------------------
// Profiles

export interface ProfilePreferences {
  autoplayNextEpisode?: boolean | null;
  audioLanguage?: string | null;
  subtitleLanguage?: string | null;
  subtitlesEnabled?: boolean | null;
}

/** An entry of GET /me/profiles. */
export interface Profile {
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
export interface ProfileList {
  profiles: Profile[];
  /** The account's profile limit. */
  max: number;
}

/** POST /me/profiles/{id}/pin */
export interface ProfileUnlock {
  unlockToken: string;
  expiresAt: DateTime;
  profileId?: string;
}

export interface ProfileFields {
  name?: string;
  avatarId?: string | null;
  isKids?: boolean;
  maturityLevel?: number | null;
  locale?: string | null;
  autoplayPreviews?: boolean | null;
}

/** A new profile's fields: a profile is never made without a name. */
export interface NewProfileFields extends ProfileFields {
  name: string;
}

export type AvatarGroup = "marks" | "faces" | "nature" | "kids";

export interface Avatar {
  id: string;
  name?: string;
  group?: AvatarGroup | string;
  kidsSafe?: boolean;
}

/** GET /profiles/avatars (no authentication) */
export interface AvatarCatalog {
  avatars: Avatar[];
  defaultAvatarId?: string | null;
  defaultKidsAvatarId?: string | null;
}

// ---------------------------------------------------------------------------------------------
// Device-code sign-in and TV approval

/** POST /auth/device/code */
export interface DeviceCodeStart {
  deviceCode: string;
  /** 8 symbols, shown as XXXX-XXXX. */
  userCode: string;
  /** Encoded in the QR code. */
  linkUrl: string;
  /** Approval address without the code. */
  verificationUrl?: string;
  /** Approval address with the code filled in. */
  verificationUrlComplete: string;
  expiresInSec: number;
  intervalSec: number;
}

/** POST /auth/device/token once approved. */
export interface DeviceCodeToken {
  customToken: string;
  approvedByName?: string | null;
}

export type DeviceCodeStatus = "pending" | "approved" | "denied" | "expired";

/** GET /me/device/{code} */
export interface DeviceCodeInfo {
  userCode: string;
  deviceName?: string | null;
  platform?: string | null;
  requestedAt?: DateTime | null;
  expiresAt?: DateTime | null;
  status: DeviceCodeStatus;
}

// ---------------------------------------------------------------------------------------------
// Records only screens look inside, passed through as the service sends them

export interface HomeRows extends Open {
  rows?: unknown[];
}
export interface Genre extends Open {
  id: string;
}
/** Title counts, of the whole catalogue or of one genre. */
export interface TitleCounts {
  titles?: number | null;
  movies?: number | null;
  series?: number | null;
}
/** GET /browse/summary. */
export interface BrowseSummary extends Open {
  totals?: TitleCounts | null;
  byGenre?: Array<TitleCounts & { id: string }> | null;
}
/** One entry of GET /vjs. */
export interface Vj extends Open {
  id: string;
  name?: string | null;
  slug?: string | null;
}
/** GET and PUT /me/settings: the viewer's playback, language and renewal choices; absent members keep their defaults. */
export interface ViewerSettings extends Open {
  contentLanguages?: string[] | null;
  subtitleLanguage?: string | null;
  audioLanguage?: string | null;
  autoSelectDubInMyLanguage?: boolean | null;
  autoSubtitlesForForeignAudio?: boolean | null;
  defaultsCountry?: string | null;
  defaultVjId?: string | null;
  preferTranslated?: boolean | null;
  autoplayNextEpisode?: boolean | null;
  subtitlesEnabled?: boolean | null;
  autoRenewFromReward?: boolean | null;
}
export type AccountDevice = Open & { id?: string };
export type GiftStatus = "active" | "redeemed" | "expired" | "revoked";
/** One gift sent, as GET /me/gifts lists it. */
export interface Gift extends Open {
  id: string;
  status: GiftStatus | (string & {});
  months: number;
  planName: string;
  recipientName?: string | null;
  /** The e-mail address or phone number it went to. */
  recipient: string;
  /** As the service lists it: shortened. */
  code: string;
  sentAt: string;
  redeemedAt?: string | null;
  expiresAt?: string | null;
}
export interface GiftList extends Open {
  items: Gift[];
}
export type NotificationKind = "reminders" | "newContent" | "referrals" | "marketing";

/**
 * Per-channel switches, plus the older top-level forms of two e-mail switches (`liveReminders` is
 * e-mail reminders, `marketing` is e-mail news and offers), which older readers still use.
 */
export interface NotificationPrefs {
  push: Record<NotificationKind, boolean>;
  email: Record<NotificationKind, boolean>;
  liveReminders: boolean;
  marketing: boolean;
}
/** The body of PUT /me/notifications: only the switches that change. */
export interface NotificationPrefsUpdate {
  push?: Partial<Record<NotificationKind, boolean>>;
  email?: Partial<Record<NotificationKind, boolean>>;
  liveReminders?: boolean;
  marketing?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Playback

/** Signed delivery of a stream: a query suffix (and path prefix) every media request carries. */
export interface DeliveryInfo extends Open {
  /** "signed" when signing applies; absent on the refresh answers. */
  mode?: string | null;
  /** Query text, with or without a leading "?" or "&". */
  signedUrlSuffix?: string | null;
  expiresAt?: DateTime | null;
  /** "/titles/<id>/q/720/"; absent when the whole title folder is signed. */
  pathPrefix?: string | null;
  /** Carried along unchanged; never read. */
  signedCookies?: unknown;
}

export type VariantKind = "original" | "vj" | "dub";
export type VariantMediaKind = "audio" | "video";

/** A version of a title: the original, a VJ narration or a dub. */
export interface PlaybackVariant extends Open {
  id: string;
  kind: VariantKind;
  /** audio: another audio rendition of the same video; video: a separate encode. */
  mediaKind?: VariantMediaKind | null;
  language?: string | null;
  label?: string | null;
  vj?: ({ name?: string | null; photoUrl?: string | null } & Open) | null;
  isDefault?: boolean | null;
}

export interface SubtitleTrack extends Open {
  id: string;
  language: string;
  label?: string | null;
  url: string;
  forced?: boolean | null;
  sdh?: boolean | null;
  isDefault?: boolean | null;
}

export interface MarkerSpan {
  startSec: number;
  endSec: number;
}

export interface PlaybackMarkers extends Open {
  recap?: MarkerSpan | null;
  intro?: MarkerSpan | null;
}

export interface UpNext extends Open {
  kind: "episode" | "title";
  episode?:
    | ({
        id: string;
        name?: string | null;
        number?: number | null;
        seasonNumber?: number | null;
        stillUrl?: string | null;
      } & Open)
    | null;
  title?: Title | null;
  showFromSec?: number | null;
  countdownFromSec?: number | null;
  autoplayAfterSec?: number | null;
}

/** GET /titles/{id}/playback */
export interface Playback extends Open {
  /** The title or episode id this record plays. */
  id?: string | null;
  titleId?: string | null;
  hlsUrl: string;
  variant: PlaybackVariant;
  variants?: PlaybackVariant[] | null;
  defaultAudio?: string | null;
  subtitles?: SubtitleTrack[] | null;
  /** Present (even null) when the service names the subtitle to start with. */
  defaultSubtitle?: string | null;
  markers?: PlaybackMarkers | null;
  upNext?: UpNext | null;
  previousEpisode?:
    ({ id: string; name?: string | null; number?: number | null; seasonNumber?: number | null } & Open) | null;
  series?: ({ id: string; slug?: string | null; name?: string | null } & Open) | null;
  season?: ({ number: number } & Open) | null;
  episodeNumber?: number | null;
  durationSec?: number | null;
  resumePositionSec?: number | null;
  posterUrl?: string | null;
  /** "480p", "720p", "1080p", "2160p"; absent: no cap. */
  qualityCap?: string | null;
  delivery?: DeliveryInfo | null;
  /** A planned pre-roll for ad-supported plans; null on ads-free plans. */
  ads?: PlaybackAds | null;
  lastVariantId?: string | null;
}

// ---------------------------------------------------------------------------------------------
// Pre-roll ads

export interface AdBreak extends Open {
  id: string;
  /** "preroll" is the only position played here. */
  position: string;
  atSec: number;
}

export interface PlaybackAds extends Open {
  /** "client": the player asks for the ad and plays it. */
  mode: string;
  breaks: AdBreak[];
  policy?: ({ skipOffsetSec?: number | null; decideTimeoutMs?: number | null } & Open) | null;
  decideUrl?: string | null;
  eventsUrl?: string | null;
  /** Opaque; echoed to the decision. */
  planToken?: string | null;
}

/** POST /ads/decide */
export interface AdDecideRequest extends Open {
  titleId: string;
  breakId: string;
  position: string;
  atSec: number;
  device: "web";
  sessionId: string;
  resumeSec: number;
  uiLocale: string;
  planToken: string;
}

export interface AdCreative extends Open {
  creativeId: string;
  hlsUrl: string;
  durationSec: number;
  /** Seconds after which the viewer may skip; null: not skippable. */
  skipOffsetSec?: number | null;
  clickUrl?: string | null;
  ctaText?: string | null;
  brandName?: string | null;
  posterUrl?: string | null;
  captionsUrl?: string | null;
  language?: string | null;
}

export interface AdDecision extends Open {
  decisionId: string;
  /** Opaque; echoed in beacons. */
  token: string;
  ads: AdCreative[];
  why?: ({ genre?: string | null; country?: string | null } & Open) | null;
}

export type AdBeaconKind =
  | "impression"
  | "start"
  | "firstQuartile"
  | "midpoint"
  | "thirdQuartile"
  | "complete"
  | "skip"
  | "click"
  | "pause"
  | "resume"
  | "mute"
  | "unmute"
  | "error"
  | "close"
  | "decide_timeout";

/** One item of POST /events/ads {events}. */
export interface AdBeacon extends Open {
  decisionId: string | null;
  token: string | null;
  kind: AdBeaconKind;
  atMs: number;
  watchSec: number;
  device: "web";
  createdAt: DateTime;
  errorCode?: string;
  breakId?: string;
  titleId?: string;
  planToken?: string;
}

/** GET /live/{id}/playback */
export interface LiveStream extends Open {
  hlsUrl: string;
  delivery?: DeliveryInfo | null;
  qualityCap?: string | null;
  isLive?: boolean | null;
  startsAt?: DateTime | null;
}

/** PUT /me/progress/{titleId} */
export interface ProgressUpdate extends Open {
  positionSec: number;
  durationSec: number;
  variantId?: string | null;
}

/** One item of POST /events {events}. */
export interface PlaybackEvent extends Open {
  titleId: string;
  event: string;
  positionSec: number;
  device: "web";
  appVersion: string;
  at: DateTime;
  detail?: string;
}

/** POST /playback/sessions */
export interface PlaybackSessionRequest extends Open {
  deviceId: string;
  deviceName: string;
  platform: string;
  titleId: string;
}

export interface PlaybackSessionInfo extends Open {
  sessionId: string;
  heartbeatSec?: number | null;
}

export interface TitleList extends Open {
  items: Title[];
}

/** Filter fields of GET /titles, sent as query parameters unchanged. */
export type TitleFilters = Record<string, string | number | boolean | null | undefined>;

/** GET /titles/{id}/seasons/{number}/episodes: a bare list or a wrapped one. */
export type EpisodesAnswer = Episode[] | { items: Episode[] };

/** A person in search answers: cast, crew or a VJ. */
export interface Person extends Open {
  id: string;
  name?: string | null;
  /** "vj", "crew", else cast. */
  role?: string | null;
  job?: string | null;
  profileUrl?: string | null;
  titleCount?: number | null;
  titles?: Title[] | null;
}
/** GET /search as sent, in either of its two forms: titles paged under `titles`, or a bare `items`; readers normalise them. */
export interface SearchAnswer extends Open {
  query?: string | null;
  titles?: { items?: Title[] | null; total?: number | null; nextCursor?: string | null } | null;
  items?: Title[] | null;
  people?: Person[] | null;
  suggestions?: string[] | null;
}
/** GET /search/suggest as sent. */
export interface SuggestAnswer extends Open {
  query?: string | null;
  titles?: Title[] | null;
  people?: Person[] | null;
}

/** The body of POST /me/push-tokens. */
/** GET /me/downloads: the downloads each device holds and the plan's limits. */
export interface DownloadUsage {
  all: Array<{ deviceId: string; count: number; bytes: number }>;
  limits?: { maxDevices: number; perDevice: number } | null;
}

/** POST /unsubscribe: a signed e-mail link's token, and the kind of e-mail to stop. */
export interface UnsubscribeRequest {
  token: string;
  scope?: string;
}

export interface UnsubscribeAnswer {
  emailMasked: string;
  scope: string;
}

export interface PushTokenRegistration {
  token: string;
  platform: string;
  appVersion?: string;
  locale?: string;
}

/** A screen playing now, as a too-many-streams refusal lists it. */
export interface ActiveScreen extends Open {
  platform: string;
  deviceName: string;
  titleName: string;
  since: DateTime;
}

// ---------------------------------------------------------------------------------------------
// Referral programme and web gifts

/** GET /referral/codes/{code} (no authentication) */
export interface ReferralCodeCheck extends Open {
  valid: boolean;
  referrerDisplay?: string | null;
}

/** POST /me/referral/attribute */
export interface ReferralAttribution extends Open {
  trialAvailable?: boolean | null;
}

export interface ReferralEvent extends Open {
  kind: "signed_up" | "trial_started" | "trial_ended" | "subscribed" | "rewarded" | string;
  at: DateTime;
  refereeDisplay?: string | null;
  tier?: string | null;
}

/** GET /me/referral */
export interface ReferralStatus extends Open {
  eligible: boolean;
  enabled: boolean;
  code?: string | null;
  shareUrl?: string | null;
  stats?: { signedUp: number; trialStarted: number; subscribed: number; rewarded: number } | null;
  redeemedPercent?: number | null;
  hasBalance?: boolean | null;
  recentEvents?: ReferralEvent[] | null;
}

/** GET /billing/gifts/web/quote */
export interface GiftQuote extends Open {
  currency: string;
  priceMinor: number;
  rewardAppliedMinor: number;
  amountMinor: number;
  covered: boolean;
  rewardsMaturing?: boolean | null;
}

/** POST /billing/gifts/web body; exactly one recipient member. */
export interface GiftRequest {
  planTier: string;
  months: number;
  recipientEmail?: string;
  recipientPhone?: string;
  recipientName?: string;
  message?: string;
}

/** POST /billing/gifts/web answer */
export interface GiftIssue extends Open {
  code: string;
  gift: { months: number; planName: string; recipientName?: string | null; recipient: string } & Open;
  paidFromRewards?: boolean | null;
  delivery?: ({ status?: string | null; channel?: string | null } & Open) | null;
}

/** POST /me/verification/resend */
export interface VerificationResend extends Open {
  alreadyVerified: boolean;
  sentTo?: string | null;
}

// ---------------------------------------------------------------------------------------------
// Play on TV: the relay's HTTP side

/** POST /connect/devices/{tvDeviceId}/commands: one command for a TV, without the socket. */
export interface ConnectCommandRequest {
  t: string;
  d: { [member: string]: unknown };
}
/** The TV's state after the command, or the time a command queued for an offline TV waits until. */
export interface ConnectCommandAnswer {
  state?: { [member: string]: unknown } | null;
  expiresAt?: DateTime;
}
/** One Play-on-TV telemetry event (names and fields fixed by the client's allow-list). */
export interface ConnectTelemetryEventRecord {
  name: string;
  at: DateTime;
  transport?: string;
  targetPlatform?: string;
  ms?: number;
  code?: string;
  props?: { [member: string]: string | number | boolean | null };
}
/** POST /connect/telemetry */
export interface ConnectTelemetryBatch {
  events: ConnectTelemetryEventRecord[];
}
/** POST /connect/cast-launch-grant: an opaque grant a Cast receiver accepts as credentials. */
export interface CastLaunchGrant {
  grant: string;
}
/** POST /connect/sightings: account TVs this page sees through Cast while the relay has them offline. */
export interface CastSightings {
  sightings: Array<{ castDeviceId: string; via: "cast" }>;
}

// ---------------------------------------------------------------------------------------------
// Billing documents: receipts, invoices, credit notes and store payment summaries

/** Amounts of a document are in major units of its currency, as numbers or decimal texts. */
export type DocumentAmount = number | string;

export interface DocumentLine {
  description: string;
  detail?: string | null;
  period?: { from: DateTime; to: DateTime } | null;
  quantity: number;
  unitPrice: DocumentAmount;
  amount: DocumentAmount;
  discount?: boolean | null;
}

export type DocumentKind = "receipt" | "invoice" | "credit_note" | "payment_summary";
export type DocumentStatus =
  "paid" | "pending" | "overdue" | "refunded" | "partially_refunded" | "void" | "credit_note" | "store";

/** GET /me/documents/{number} and the items of GET /me/documents */
export interface BillingDocument {
  number: string;
  title: string;
  kind: DocumentKind | string;
  status: DocumentStatus | string;
  issuedAt: DateTime;
  dueAt?: DateTime | null;
  paidAt?: DateTime | null;
  period?: { from: DateTime; to: DateTime } | null;
  paymentMethod: { label: string; processorRef?: string | null };
  relatedNumber?: string | null;
  customer: { name?: string | null; email: string; phoneMasked?: string | null; country?: string | null };
  issuer: {
    legalName: string;
    addressLines: string[];
    phone?: string | null;
    supportEmail?: string | null;
    tin?: string | null;
    vatNumber?: string | null;
  };
  currency: string;
  lines: DocumentLine[];
  amounts: {
    subtotal: DocumentAmount;
    discount: DocumentAmount;
    tax: DocumentAmount;
    total: DocumentAmount;
    paid: DocumentAmount;
  };
  tax: {
    treatment: "none" | "standard" | "zero_rated_export" | "out_of_scope" | string;
    inclusive?: boolean | null;
    label?: string | null;
    ratePercent?: number | null;
    line?: string | null;
  };
  notes?: string[] | null;
  pdf: { available: boolean };
  verifyUrl: string;
}

/** GET /me/documents/{number}/pdf */
export interface PdfLink {
  url: string;
}

/** GET /receipts/verify/{token} (no authentication): what anyone may see of a document. */
export interface ReceiptCheck {
  title: string;
  number: string;
  kind: DocumentKind | string;
  status: DocumentStatus | string;
  issuedAt: DateTime;
  total: DocumentAmount;
  currency: string;
  issuer: { legalName: string };
  customer: { initials: string; emailMasked: string };
}

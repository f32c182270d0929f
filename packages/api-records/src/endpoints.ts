// The endpoint map: every call of the service API, keyed by "METHOD /path" (relative to the API
// base, so without the version prefix), with the record it sends and the record it answers.
// The interface's API client takes its path, body and answer types from here, and the local
// service registers its routes by the same keys, so a renamed field or path breaks both sides.
import type { LanguageList } from "./language.js";
import type {
  Account,
  AdBeacon,
  AdDecideRequest,
  AdDecision,
  BillingDocument,
  PdfLink,
  ReceiptCheck,
  AccountDevice,
  AvatarCatalog,
  BillingConfig,
  CheckoutSession,
  ExpectedIntro,
  MobileMoneyPayment,
  MobileMoneyQuote,
  MomoPayRequest,
  PaymentHistory,
  BrowseSummary,
  CastLaunchGrant,
  CastSightings,
  ConnectCommandAnswer,
  ConnectCommandRequest,
  ConnectTelemetryBatch,
  DownloadUsage,
  DeliveryInfo,
  DeviceCodeInfo,
  DeviceCodeStart,
  DeviceCodeToken,
  GiftIssue,
  GiftQuote,
  GiftRequest,
  Entitlement,
  EpisodesAnswer,
  Genre,
  GiftList,
  HomeRows,
  LiveEvent,
  LiveListing,
  LiveStream,
  NewProfileFields,
  NotificationPrefs,
  NotificationPrefsUpdate,
  Page,
  PlanCatalog,
  Playback,
  PlaybackEvent,
  PlaybackSessionInfo,
  PlaybackSessionRequest,
  Profile,
  ProfileFields,
  PromoEvent,
  PromoPlayback,
  ProfileList,
  ProfilePreferences,
  ProfileUnlock,
  ProgressUpdate,
  PublicConfig,
  PushTokenRegistration,
  ReferralAttribution,
  ReferralCodeCheck,
  ReferralEvent,
  ReferralStatus,
  RedeemResult,
  Reminder,
  ReminderList,
  SearchAnswer,
  SuggestAnswer,
  Title,
  TitleList,
  UnsubscribeAnswer,
  UnsubscribeRequest,
  Vj,
  VerificationResend,
  ViewerSettings,
} from "./records.js";

/** One endpoint: the body it takes (`undefined` for none) and the answer it gives (`void` for none). */
interface Call<Request, Response> {
  request: Request;
  response: Response;
}
type Get<Response> = Call<undefined, Response>;
type Delete = Call<undefined, void>;

export interface Endpoints {
  // Account
  "GET /me": Get<Account>;
  "PATCH /me": Call<{ displayName: string }, Account>;
  "DELETE /me": Delete;
  "GET /me/downloads": Get<DownloadUsage>;
  "POST /unsubscribe": Call<UnsubscribeRequest, UnsubscribeAnswer>;
  "GET /me/settings": Get<ViewerSettings>;
  "PUT /me/settings": Call<ViewerSettings, ViewerSettings>;
  "GET /me/entitlement": Get<Entitlement>;
  "GET /billing/restore": Get<Entitlement>;
  "POST /me/redeem": Call<{ code: string }, RedeemResult>;
  "GET /me/gifts": Get<GiftList>;
  "GET /me/devices": Get<AccountDevice[]>;
  "DELETE /me/devices/:id": Delete;
  "GET /me/notifications": Get<NotificationPrefs>;
  "PUT /me/notifications": Call<NotificationPrefsUpdate, NotificationPrefs>;
  "POST /me/push-tokens": Call<PushTokenRegistration, { token: string; registered: boolean }>;
  "DELETE /me/push-tokens": Call<{ token: string }, void>;
  "GET /me/new-content": Get<{ items: unknown[] }>;
  "DELETE /me/handoff": Delete;
  "POST /me/verification/resend": Call<undefined, VerificationResend>;

  // Referral programme and web gifts
  "GET /referral/codes/:code": Get<ReferralCodeCheck>;
  "POST /me/referral/attribute": Call<{ code: string; source: "code" | "link" }, ReferralAttribution>;
  "GET /me/referral": Get<ReferralStatus>;
  "GET /me/referral/events": Get<Page<ReferralEvent>>;
  "GET /billing/gifts/web/quote": Get<GiftQuote>;
  "POST /billing/gifts/web": Call<GiftRequest, GiftIssue>;

  // Billing documents
  "GET /me/documents": Get<Page<BillingDocument>>;
  "GET /me/documents/:number": Get<BillingDocument>;
  "GET /me/documents/:number/pdf": Get<PdfLink>;
  "GET /me/documents/:number/pdf/file": Get<Blob>;
  "POST /me/documents/:number/email": Call<undefined, { sent: boolean }>;
  "GET /receipts/verify/:token": Get<ReceiptCheck>;

  // Catalogue
  "GET /home": Get<HomeRows>;
  "GET /genres": Get<Genre[]>;
  "GET /browse/summary": Get<BrowseSummary>;
  "GET /titles": Get<Page<Title>>;
  "GET /titles/:idOrSlug": Get<Title>;
  "GET /titles/:id/seasons/:number/episodes": Get<EpisodesAnswer>;
  "GET /search": Get<SearchAnswer>;
  "GET /search/suggest": Get<SuggestAnswer>;
  "GET /vjs": Get<Vj[]>;
  "GET /me/continue-watching": Get<TitleList>;
  "GET /me/watchlist": Get<TitleList>;
  "PUT /me/watchlist/:titleId": Call<undefined, void>;
  "DELETE /me/watchlist/:titleId": Delete;
  "PUT /me/progress/:titleId": Call<ProgressUpdate, void>;
  "DELETE /me/progress/:titleId": Delete;

  // Configuration
  "GET /config/public": Get<PublicConfig>;
  "GET /billing/config": Get<BillingConfig>;
  "GET /plans": Get<PlanCatalog>;

  // Payments
  "GET /billing/mobile-money/quote": Get<MobileMoneyQuote>;
  "POST /billing/mobile-money/pay": Call<MomoPayRequest, MobileMoneyPayment>;
  "GET /billing/mobile-money/payments/:id": Get<MobileMoneyPayment>;
  "POST /billing/mobile-money/payments/:id/cancel": Call<undefined, MobileMoneyPayment>;
  "GET /me/payments": Get<PaymentHistory>;
  "POST /billing/stripe/checkout": Call<{ planTier: string; expectedIntro: ExpectedIntro | null }, CheckoutSession>;
  "POST /billing/stripe/portal": Call<undefined, { url: string }>;
  "GET /i18n/languages": Get<LanguageList>;
  "GET /profiles/avatars": Get<AvatarCatalog>;

  // Device-code sign-in and TV approval
  /** The web app names its client; the desktop shell and TVs name their platform instead or as well. */
  "POST /auth/device/code": Call<{ client?: string; deviceName?: string; platform?: string }, DeviceCodeStart>;
  "POST /auth/device/token": Call<{ deviceCode: string }, DeviceCodeToken>;
  "GET /me/device/:code": Get<DeviceCodeInfo>;
  "POST /me/device/:code/approve": Call<undefined, Pick<DeviceCodeInfo, "userCode" | "status">>;
  "POST /me/device/:code/deny": Call<undefined, Pick<DeviceCodeInfo, "userCode" | "status">>;

  // Play on TV (the relay's HTTP side)
  "POST /connect/devices/:tvDeviceId/commands": Call<ConnectCommandRequest, ConnectCommandAnswer>;
  "DELETE /connect/devices/:tvDeviceId/pending": Delete;
  "POST /connect/telemetry": Call<ConnectTelemetryBatch, void>;
  // Only where the Cast carrier runs (never in the desktop build).
  "POST /connect/cast-launch-grant": Call<Record<string, never>, CastLaunchGrant>;
  "POST /connect/sightings": Call<CastSightings, void>;

  // Live
  "GET /live": Get<LiveListing>;
  "GET /live/:slug": Get<LiveEvent>;

  // Playback
  "GET /titles/:id/playback": Get<Playback>;
  "GET /titles/:id/playback/refresh": Get<DeliveryInfo>;
  "GET /live/:id/playback": Get<LiveStream>;
  "GET /live/:id/playback/refresh": Get<DeliveryInfo>;
  "POST /playback/sessions": Call<PlaybackSessionRequest, PlaybackSessionInfo>;
  "PUT /playback/sessions/:id/heartbeat": Call<undefined, PlaybackSessionInfo>;
  "DELETE /playback/sessions/:id": Delete;
  "POST /events": Call<{ events: PlaybackEvent[] }, { accepted: number }>;
  /** The path the playback record's `decideUrl` names, by default. */
  "POST /ads/decide": Call<AdDecideRequest, AdDecision>;
  /** The path the playback record's `eventsUrl` names, by default. */
  "POST /events/ads": Call<{ events: AdBeacon[] }, { accepted: number }>;
  "GET /titles/:id/promos/:promoId/playback": Get<PromoPlayback>;
  "POST /events/promos": Call<{ events: PromoEvent[] }, { accepted: number }>;

  // Profiles
  "GET /me/profiles": Get<ProfileList>;
  "POST /me/profiles": Call<NewProfileFields, Profile>;
  "PATCH /me/profiles/:id": Call<ProfileFields, Profile>;
  "DELETE /me/profiles/:id": Delete;
  "PUT /me/profiles/:id/preferences": Call<ProfilePreferences, ProfilePreferences>;
  "POST /me/profiles/:id/pin": Call<{ pin: string }, ProfileUnlock>;
  "POST /me/profiles/:id/lock": Call<{ pin: string }, Profile>;
  "DELETE /me/profiles/:id/lock": Delete;

  // Reminders
  "GET /me/reminders": Get<ReminderList>;
  "PUT /me/reminders/:kind/:id": Call<undefined, Reminder>;
  "DELETE /me/reminders/:kind/:id": Delete;
}

export type EndpointKey = keyof Endpoints;
export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export type PathOf<K extends EndpointKey> = K extends `${HttpMethod} ${infer P}` ? P : never;
export type RequestOf<K extends EndpointKey> = Endpoints[K]["request"];
export type ResponseOf<K extends EndpointKey> = Endpoints[K]["response"];

/** The names of a path template's ":name" segments. */
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The values a call fills into the path's ":name" segments. */
export type ParamsOf<K extends EndpointKey> = { [Name in ParamNames<PathOf<K>>]: string | number };

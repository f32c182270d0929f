// The service's data: seeded, deterministic and held in memory. `reset` puts back the seed, so a
// test run (or POST /__admin/reset) always starts from the same world.
import { randomUUID } from "node:crypto";
import type { Gift, PromoEvent } from "@velunai/api-records";
import { FailedAttempts } from "../identity/attempts.js";
import { IdentityUsers } from "../identity/users.js";
import {
  ACCOUNTS,
  DAY,
  DEFAULT_AVATAR_ID,
  HOUR,
  PLANS,
  REDEEM_CODES,
  TRIAL_DAYS,
  normaliseRedeemCode,
  seedLiveEvents,
  seedTitles,
  type SeedLiveEvent,
  type SeedProfile,
  type SeedTitle,
} from "./seed.js";

/** A seeded profile as the service holds it, with what viewers change on it. */
export interface ProfileState extends SeedProfile {
  autoplayPreviews: boolean;
  preferences: {
    autoplayNextEpisode: boolean;
    audioLanguage: string | null;
    subtitleLanguage: string | null;
    subtitlesEnabled: boolean;
  };
  createdAt: number;
}

export interface EntitlementState {
  status: "none" | "trial" | "active" | "grace" | "on_hold" | "paused" | "expired";
  store: "mobile_money" | "redeem" | "trial" | "manual" | "stripe" | null;
  planId: string | null;
  expiresAt: number | null;
  trialEndsAt: number | null;
  autoRenewing: boolean;
  queued: Array<{ planId: string; months: number; source: string }>;
}

export interface DeviceState {
  id: string;
  deviceId: string;
  name: string;
  platform: string;
  lastSeenAt: number;
  createdAt: number;
}

export interface ProgressState {
  titleId: string;
  /** The episode watched, for a series. */
  episodeId: string | null;
  positionSec: number;
  durationSec: number;
  variantId: string | null;
  updatedAt: number;
}

export interface ReminderState {
  id: string;
  kind: "title" | "live_event";
  targetId: string;
  status: "active" | "cancelled";
  createdAt: number;
}

export interface AccountState {
  uid: string;
  role: "viewer" | "admin";
  createdAt: number;
  profiles: ProfileState[];
  entitlement: EntitlementState;
  devices: DeviceState[];
  /** Device id -> when it was signed out (seconds): sessions signed in before then are refused. */
  revokedDevices: Map<string, number>;
  /** Downloads held per device id. */
  downloads: Map<string, { count: number; bytes: number }>;
  /** Per profile id. */
  watchlist: Map<string, string[]>;
  progress: Map<string, Map<string, ProgressState>>;
  reminders: ReminderState[];
  settings: Record<string, unknown>;
  notificationPrefs: NotificationPrefsState;
  pushTokens: Map<string, { platform: string; appVersion: string | null; locale: string | null; at: number }>;
  gifts: Gift[];
  pinAttempts: Map<string, { failures: number; lockedUntil: number }>;
  /** The referrer this account was attributed to at sign-up, if any. */
  referral: { referrerUid: string; source: "code" | "link"; at: number } | null;
  /** When verification mails were asked for again, for the hourly limit. */
  verificationResends: number[];
  /** Mobile-money payment attempts, oldest first, and when pay requests came in (for the rate limit). */
  payments: MomoPaymentState[];
  payAttempts: number[];
  lastMsisdn: string | null;
  /** Referral rewards earned: each one month of the referee's plan, worth `valueMinor` shillings. */
  referralRewards: ReferralRewardState[];
  /** What referred friends did, newest first. */
  referralEvents: ReferralEventState[];
  /** Web gifts sent, by the Idempotency-Key of their request: the same key is the same gift. */
  webGifts: Map<string, Record<string, unknown>>;
}

export interface ReferralRewardState {
  id: string;
  tier: string;
  valueMinor: number;
  /** What is left of it for gifts. */
  remainingMinor: number;
  earnedAt: number;
  /** Rewards can pay for gifts only once the friend's payment can no longer be refunded. */
  giftableAt: number;
}

export interface ReferralEventState {
  kind: "signed_up" | "trial_started" | "trial_ended" | "subscribed" | "rewarded";
  at: number;
  refereeDisplay: string;
  tier: string | null;
}

/** A billing document the service issued for one of an account's payments. */
export interface DocumentState {
  number: string;
  uid: string;
  kind: "receipt" | "invoice" | "credit_note" | "payment_summary";
  status: "paid" | "pending" | "overdue" | "refunded" | "partially_refunded" | "void" | "credit_note" | "store";
  paymentId: string;
  issuedAt: number;
  /** The public verification token: unguessable, and the only way to the public view. */
  token: string;
  /** The token verifies for as long as the document must be kept, then no more. */
  tokenExpiresAt: number;
  /** The PDF is rendered a moment after the document is issued. */
  pdfReadyAt: number;
}

export type MomoOutcome = "success" | "failed" | "expired";

/** A mobile-money payment as the played provider holds it: it settles at `settlesAt`, if ever. */
export interface MomoPaymentState {
  id: string;
  idempotencyKey: string;
  planId: string;
  months: number;
  days: number | null;
  msisdn: string;
  network: "mtn" | "airtel";
  currency: string;
  amountMinor: number;
  createdAt: number;
  /** The prompt's end: a payment still waiting then has expired. */
  expiresAt: number;
  /** When the network answers, and with what; null: it never does. */
  settlesAt: number | null;
  outcome: MomoOutcome;
  failureReason: string | null;
  status: "prompted" | "success" | "failed" | "expired" | "cancelled";
  completedAt: number | null;
  periodStart: number | null;
  periodEnd: number | null;
  queued: boolean;
  reference: string | null;
}

/** A hosted card checkout of the played payment provider. */
export interface CheckoutSessionState {
  id: string;
  uid: string;
  planId: string;
  currency: string;
  amount: number;
  trialDays: number;
  status: "open" | "paid" | "declined" | "abandoned";
  /** When the provider's word reaches the service and the entitlement changes. */
  appliesAt: number | null;
  applied: boolean;
}

/** The message kinds a viewer can switch per channel. */
export const NOTIFICATION_KINDS = ["reminders", "newContent", "referrals", "marketing"] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/**
 * Per-channel switches, plus the older top-level forms of two e-mail switches (`liveReminders` is
 * e-mail reminders, `marketing` is e-mail news and offers), which older readers still use.
 */
export interface NotificationPrefsState {
  push: Record<NotificationKind, boolean>;
  email: Record<NotificationKind, boolean>;
  liveReminders: boolean;
  marketing: boolean;
}

export function defaultNotificationPrefs(): NotificationPrefsState {
  const channel = (): Record<NotificationKind, boolean> => ({
    reminders: true,
    newContent: true,
    referrals: true,
    marketing: false,
  });
  return { push: channel(), email: channel(), liveReminders: true, marketing: false };
}

export interface DeviceCodeState {
  deviceCode: string;
  userCode: string;
  client: string | null;
  deviceName: string | null;
  platform: string | null;
  requestedAt: number;
  expiresAt: number;
  intervalSec: number;
  status: "pending" | "approved" | "denied";
  approvedBy: string | null;
  approvedByName: string | null;
  lastPollAt: number;
  consumed: boolean;
}

export interface PlaybackSession {
  id: string;
  uid: string;
  titleId: string;
  deviceId: string | null;
  startedAt: number;
  lastBeatAt: number;
  ended: boolean;
}

/** One promo telemetry event as received, with the account that sent it. The service takes events
 * without the fields the client stamps (device, version, time), so those stay optional here. */
export interface PromoEventRecord extends Omit<PromoEvent, "device" | "appVersion" | "occurredAt"> {
  uid: string;
  device?: string;
  appVersion?: string;
  occurredAt?: string;
  receivedAt: number;
}

/** One playback telemetry event as received, with the account that sent it. */
export interface PlaybackEventRecord {
  uid: string;
  titleId: string;
  event: string;
  positionSec: number;
  device?: string;
  appVersion?: string;
  at?: string;
  detail?: string | null;
  receivedAt: number;
}

export const HEARTBEAT_SEC = 30;
export const UNLOCK_TTL_MS = 30 * 60_000;

export class Store {
  readonly identity: IdentityUsers;
  /** Failed sign-ins per account and address; a reset forgets them with the accounts. */
  readonly signInAttempts: FailedAttempts;
  seededAt = 0;
  titles: SeedTitle[] = [];
  liveEvents: SeedLiveEvent[] = [];
  accounts = new Map<string, AccountState>();
  deviceCodes = new Map<string, DeviceCodeState>();
  unlockTokens = new Map<string, { uid: string; profileId: string; expiresAt: number }>();
  sessions = new Map<string, PlaybackSession>();
  playbackEvents: PlaybackEventRecord[] = [];
  promoEvents: PromoEventRecord[] = [];
  redeemCodes = new Map<
    string,
    { months: number; planId: string; used: boolean; expiresAt: number; revoked?: boolean }
  >();
  checkoutSessions = new Map<string, CheckoutSessionState>();
  /** Portal links: token to account. */
  portalLinks = new Map<string, string>();
  /** Billing documents by number, and the last number given out per year. */
  documents = new Map<string, DocumentState>();
  documentSeq = 0;
  /**
   * Devices the service runs itself (the relay's simulated TVs), by device id: what the device
   * list adds for each. Not data: a reset keeps them, since the devices keep running.
   */
  readonly liveDevices = new Map<string, () => Record<string, unknown>>();
  private readonly resetListeners: Array<() => void> = [];

  constructor(readonly now: () => number) {
    this.identity = new IdentityUsers(now);
    this.signInAttempts = new FailedAttempts(now);
    this.reset();
  }

  /** Runs after every reset (the running devices mark themselves seen again). */
  onReset(listener: () => void): void {
    this.resetListeners.push(listener);
  }

  reset(): void {
    this.resetSeed();
    for (const listener of this.resetListeners) listener();
  }

  private resetSeed(): void {
    const now = this.now();
    this.seededAt = now;
    this.titles = seedTitles(now);
    this.liveEvents = seedLiveEvents(now);
    this.identity.seed(
      ACCOUNTS.map(({ uid, email, password, displayName, emailVerified }) => ({
        uid,
        email,
        password,
        displayName,
        emailVerified,
      })),
    );
    this.signInAttempts.clear();
    this.accounts.clear();
    this.deviceCodes.clear();
    this.unlockTokens.clear();
    this.sessions.clear();
    this.playbackEvents = [];
    this.promoEvents = [];
    this.redeemCodes.clear();
    this.checkoutSessions.clear();
    this.portalLinks.clear();
    this.documents.clear();
    this.documentSeq = 0;
    for (const [code, entry] of Object.entries(REDEEM_CODES)) {
      this.redeemCodes.set(normaliseRedeemCode(code), {
        months: entry.months,
        planId: entry.planId,
        used: entry.used,
        expiresAt: now + entry.expiresInDays * DAY,
        revoked: entry.revoked ?? false,
      });
    }
    for (const seed of ACCOUNTS) {
      const account = this.blankAccount(seed.uid, seed.role, now - 200 * DAY);
      account.profiles = seed.profiles.map((p) => profileState({ ...p, createdAt: now - 200 * DAY }));
      account.entitlement = seedEntitlement(seed.entitlement, now);
      if (seed.planId && seed.entitlement === "active") account.entitlement.planId = seed.planId;
      account.devices = seed.devices.map((d) => ({
        id: d.id,
        deviceId: d.deviceId,
        name: d.name,
        platform: d.platform,
        lastSeenAt: now - d.lastSeenAgoMs,
        createdAt: now - 100 * DAY,
      }));
      for (const held of seed.downloads ?? [])
        account.downloads.set(held.deviceId, { count: held.count, bytes: held.bytes });
      if (seed.contentLanguages)
        account.settings = { ...account.settings, contentLanguages: [...seed.contentLanguages] };
      const main = account.profiles[0]!.id;
      account.watchlist.set(
        main,
        seed.watchlist.map((slug) => this.titleBySlug(slug)!.id),
      );
      const progress = new Map<string, ProgressState>();
      for (const [slug, positionSec] of seed.progress) {
        const title = this.titleBySlug(slug)!;
        const episode = title.seasons[0]?.episodes[1] ?? null;
        progress.set(title.id, {
          titleId: title.id,
          episodeId: episode?.id ?? null,
          positionSec,
          durationSec: episode?.durationSec ?? title.durationSec,
          variantId: null,
          updatedAt: now - 3 * HOUR,
        });
      }
      account.progress.set(main, progress);
      account.reminders = seed.reminders.map((r, i) => ({
        id: `rem-${seed.uid}-${i + 1}`,
        kind: r.kind,
        targetId:
          r.kind === "title" ? this.titleBySlug(r.slug)!.id : this.liveEvents.find((e) => e.slug === r.slug)!.id,
        status: "active",
        createdAt: now - DAY,
      }));
      seedBilling(account, seed.uid, now);
      this.accounts.set(seed.uid, account);
    }
  }

  private blankAccount(uid: string, role: AccountState["role"], createdAt: number): AccountState {
    return {
      uid,
      role,
      createdAt,
      profiles: [],
      entitlement: seedEntitlement("none", createdAt),
      devices: [],
      revokedDevices: new Map(),
      downloads: new Map(),
      watchlist: new Map(),
      progress: new Map(),
      reminders: [],
      settings: {
        autoplayNextEpisode: true,
        audioLanguage: null,
        subtitleLanguage: null,
        subtitlesEnabled: false,
        contentLanguages: [],
      },
      notificationPrefs: defaultNotificationPrefs(),
      pushTokens: new Map(),
      gifts: [],
      pinAttempts: new Map(),
      referral: null,
      verificationResends: [],
      payments: [],
      payAttempts: [],
      lastMsisdn: null,
      referralRewards: [],
      referralEvents: [],
      webGifts: new Map(),
    };
  }

  /** The service's record of an identity account, made on first use with one main profile. */
  account(uid: string): AccountState {
    let account = this.accounts.get(uid);
    if (!account) {
      const now = this.now();
      account = this.blankAccount(uid, "viewer", now);
      const user = this.identity.get(uid);
      const name = (user?.displayName ?? user?.email?.split("@")[0] ?? "Me").slice(0, 20) || "Me";
      account.profiles = [
        profileState({
          id: randomUUID(),
          name,
          avatarId: DEFAULT_AVATAR_ID,
          isKids: false,
          isDefault: true,
          maturityLevel: 18,
          locale: null,
          pin: null,
          createdAt: now,
        }),
      ];
      this.accounts.set(uid, account);
    }
    return account;
  }

  titleBySlug(slug: string): SeedTitle | undefined {
    return this.titles.find((title) => title.slug === slug);
  }

  title(idOrSlug: string): SeedTitle | undefined {
    return this.titles.find((title) => title.id === idOrSlug || title.slug === idOrSlug);
  }

  /** A title or one of its episodes, by id. */
  playable(id: string):
    | {
        title: SeedTitle;
        episode: SeedTitle["seasons"][number]["episodes"][number] | null;
        seasonNumber: number | null;
      }
    | undefined {
    for (const title of this.titles) {
      if (title.id === id || title.slug === id) return { title, episode: null, seasonNumber: null };
      for (const season of title.seasons) {
        const episode = season.episodes.find((e) => e.id === id);
        if (episode) return { title, episode, seasonNumber: season.number };
      }
    }
    return undefined;
  }

  liveEvent(idOrSlug: string): SeedLiveEvent | undefined {
    return this.liveEvents.find((event) => event.id === idOrSlug || event.slug === idOrSlug);
  }
}

export function profileState(
  fields: Omit<ProfileState, "autoplayPreviews" | "preferences"> &
    Partial<Pick<ProfileState, "autoplayPreviews" | "preferences">>,
): ProfileState {
  return {
    autoplayPreviews: true,
    preferences: { autoplayNextEpisode: true, audioLanguage: null, subtitleLanguage: null, subtitlesEnabled: false },
    ...fields,
  };
}

function seedEntitlement(kind: "none" | "trial" | "active" | "expired", now: number): EntitlementState {
  switch (kind) {
    case "active":
      return {
        status: "active",
        store: "mobile_money",
        planId: "plan-standard",
        expiresAt: now + 21 * DAY,
        trialEndsAt: null,
        autoRenewing: false,
        queued: [],
      };
    case "trial":
      return {
        status: "trial",
        store: "trial",
        planId: "plan-standard",
        expiresAt: now + 4 * DAY,
        trialEndsAt: now + 4 * DAY,
        autoRenewing: false,
        queued: [],
      };
    case "expired":
      return {
        status: "expired",
        store: "mobile_money",
        planId: "plan-basic",
        expiresAt: now - 10 * DAY,
        trialEndsAt: null,
        autoRenewing: false,
        queued: [],
      };
    default:
      return {
        status: "none",
        store: null,
        planId: null,
        expiresAt: null,
        trialEndsAt: null,
        autoRenewing: false,
        queued: [],
      };
  }
}

/**
 * The seeded accounts' money: Amara pays by mobile money (last month's Basic period, this month's
 * Standard one and a declined attempt) and has referred friends, two of whose rewards she saved.
 */
function seedBilling(account: AccountState, uid: string, now: number): void {
  if (uid !== "user-amara") return;
  const payment = (
    id: string,
    planId: string,
    amountMinor: number,
    createdAgo: number,
    periodStart: number | null,
    periodEnd: number | null,
    status: MomoPaymentState["status"],
    failureReason: string | null = null,
  ): MomoPaymentState => ({
    id,
    idempotencyKey: `seed-${id}`,
    planId,
    months: 1,
    days: null,
    msisdn: "+256772123456",
    network: "mtn",
    currency: "UGX",
    amountMinor,
    createdAt: now - createdAgo,
    expiresAt: now - createdAgo + 120_000,
    settlesAt: null,
    outcome: status === "success" ? "success" : "failed",
    failureReason,
    status,
    completedAt: now - createdAgo + 40_000,
    periodStart,
    periodEnd,
    queued: false,
    reference: status === "success" ? `MM${id.replace(/\D/g, "").padStart(8, "0")}` : null,
  });
  account.payments = [
    payment("pay-seed-0001", "plan-basic", 15000, 39 * DAY, now - 39 * DAY, now - 9 * DAY, "success"),
    payment("pay-seed-0002", "plan-standard", 25000, 9 * DAY + HOUR, null, null, "failed", "Insufficient balance"),
    payment("pay-seed-0003", "plan-standard", 25000, 9 * DAY, now - 9 * DAY, now + 21 * DAY, "success"),
  ];
  account.lastMsisdn = "+256772123456";
  const reward = (id: string, tier: string, valueMinor: number, earnedAgo: number): ReferralRewardState => ({
    id,
    tier,
    valueMinor,
    remainingMinor: valueMinor,
    earnedAt: now - earnedAgo,
    giftableAt: now - earnedAgo + 30 * DAY,
  });
  account.referralRewards = [
    reward("rw-1", "standard", 25000, 60 * DAY),
    reward("rw-2", "standard", 25000, 45 * DAY),
    reward("rw-3", "basic", 15000, 5 * DAY),
  ];
  account.referralEvents = [
    { kind: "rewarded", at: now - 5 * DAY, refereeDisplay: "Joseph K.", tier: "basic" },
    { kind: "trial_started", at: now - 12 * DAY, refereeDisplay: "Joseph K.", tier: null },
    { kind: "signed_up", at: now - 12 * DAY - HOUR, refereeDisplay: "Joseph K.", tier: null },
    { kind: "rewarded", at: now - 45 * DAY, refereeDisplay: "Grace A.", tier: "standard" },
    { kind: "signed_up", at: now - 50 * DAY, refereeDisplay: "Grace A.", tier: null },
    { kind: "rewarded", at: now - 60 * DAY, refereeDisplay: "Peter M.", tier: "standard" },
    { kind: "signed_up", at: now - 64 * DAY, refereeDisplay: "Peter M.", tier: null },
    { kind: "trial_ended", at: now - 70 * DAY, refereeDisplay: "Sarah N.", tier: null },
    { kind: "signed_up", at: now - 77 * DAY, refereeDisplay: "Sarah N.", tier: null },
  ];
}

export function planById(id: string | null): (typeof PLANS)[number] | undefined {
  return PLANS.find((plan) => plan.id === id);
}

export { TRIAL_DAYS };

// Native notifications for new episodes and due reminders, with or without a window: the main
// process asks the service on a timer (first after 20 s, then every 15 minutes), picks what is
// new with the selection rules, records it, then shows it.
import { NOTIFICATION_FIRST_DELAY_MS, NOTIFICATION_INTERVAL_MS } from "../../shared/constants.js";
import type { AppNotification, NotificationsPort } from "../../runtime/port.js";
import { BACKGROUND_REQUEST_TIMEOUT_MS, requestSignal, systemClock, type Clock } from "../auth/clock.js";
import { isApiError, type ApiFetch } from "../auth/http.js";
import { log } from "../../shared/log.js";
import {
  REMINDER_WINDOW_MS,
  selectNotifications,
  type NewContentItem,
  type NotificationCandidate,
  type NotificationPrefs,
  type ReminderItem,
} from "./select.js";

/** The identity-session holder, as far as the poller needs it. */
export interface TokenSource {
  idToken(): Promise<string | undefined>;
}

/** The shell's settings store, as far as the poller needs it. */
export interface PollerSettings {
  get(key: "notificationsEnabled"): boolean;
  hasNotified(id: string): boolean;
  /** Records the ids not yet recorded (keeping the last 200) and answers those. */
  markNotified(ids: readonly string[]): readonly string[] | Promise<readonly string[]>;
}

/** Shows one candidate. The native one is used unless another is given. */
export type NotificationPresenter = (candidate: NotificationCandidate) => void;

/** Notifications kept alive until clicked or closed, so their click still arrives. */
const LIVE_NOTIFICATIONS_MAX = 50;

/** Shows each candidate as a native notification whose click calls `onClick` with its route. */
export function nativePresenter(
  notifications: NotificationsPort,
  onClick: (route: string) => void,
): NotificationPresenter {
  const live = new Set<AppNotification>();
  return (candidate) => {
    if (!notifications.isSupported()) return;
    const notification = notifications.create({ title: candidate.title, body: candidate.body });
    const release = () => live.delete(notification);
    notification.on("click", () => {
      release();
      onClick(candidate.route);
    });
    notification.on("close", release);
    live.add(notification);
    if (live.size > LIVE_NOTIFICATIONS_MAX) {
      const oldest = live.values().next().value;
      if (oldest) live.delete(oldest);
    }
    notification.show();
  };
}

export interface NotificationPollerDeps {
  session: TokenSource;
  settings: PollerSettings;
  /** What a click does with the candidate's route (the shell's `navigate`). */
  onClick: (route: string) => void;
  api: ApiFetch;
  /** The runtime's notifications, for the native presenter. */
  notifications?: NotificationsPort;
  /** Shows candidates instead of the native presenter. */
  presenter?: NotificationPresenter;
  clock?: Clock;
  requestTimeoutMs?: number;
}

function itemsOf<T>(answer: unknown): T[] {
  if (answer === null || typeof answer !== "object") return [];
  const items = (answer as { items?: unknown }).items;
  return Array.isArray(items)
    ? (items.filter((item) => item !== null && typeof item === "object" && !Array.isArray(item)) as T[])
    : [];
}

/** The poller as start-up uses it: start schedules its ticks (a second start does nothing), stop cancels them. */
export interface NotificationPollerLike {
  start(): void;
  stop(): void;
}

export class NotificationPoller {
  private readonly clock: Clock;
  private readonly present: NotificationPresenter;
  private timer: unknown;
  private armed = false;
  private running = false;
  private inFlight: AbortController | undefined;
  /** A 429's Retry-After: ticks before this moment send nothing. */
  private notBefore = 0;

  constructor(private readonly deps: NotificationPollerDeps) {
    this.clock = deps.clock ?? systemClock;
    const notifications = deps.notifications;
    this.present = deps.presenter ?? (notifications ? nativePresenter(notifications, deps.onClick) : () => {});
  }

  /** Arms the timers: the first tick after 20 s, then one every 15 minutes counted from it. */
  start(): void {
    if (this.armed) return;
    this.armed = true;
    this.schedule(this.clock.now() + NOTIFICATION_FIRST_DELAY_MS);
  }

  /** Clears the pending timer and abandons a poll in flight; `start` may arm again. */
  stop(): void {
    this.armed = false;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.inFlight?.abort();
  }

  get started(): boolean {
    return this.armed;
  }

  private schedule(at: number): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      if (!this.armed) return;
      // Slots missed while the machine slept are skipped, not caught up in a burst.
      let next = at + NOTIFICATION_INTERVAL_MS;
      while (next <= this.clock.now()) next += NOTIFICATION_INTERVAL_MS;
      this.schedule(next);
      this.tick().catch((error: unknown) => log(`notification poll failed: ${String(error)}`));
    }, at - this.clock.now());
  }

  /** One poll. Failures are no answer for this round; the next tick tries again. */
  async tick(): Promise<void> {
    if (this.running) return;
    if (this.clock.now() < this.notBefore) return;
    if (this.deps.settings.get("notificationsEnabled") === false) return;
    let token: string | undefined;
    try {
      token = await this.deps.session.idToken();
    } catch {
      token = undefined;
    }
    if (token === undefined || token === "" || this.running) return;

    this.running = true;
    const controller = new AbortController();
    this.inFlight = controller;
    try {
      const [prefs, newContent, reminders] = await Promise.all([
        this.read("/me/notifications", token, controller.signal),
        this.read("/me/new-content?limit=10", token, controller.signal),
        this.read("/me/reminders", token, controller.signal),
      ]);
      if (controller.signal.aborted) return;

      const prefsRecord = prefs !== null && typeof prefs === "object" ? (prefs as NotificationPrefs) : undefined;
      const candidates = selectNotifications({
        prefs: prefsRecord,
        newContent: itemsOf<NewContentItem>(newContent),
        reminders: itemsOf<ReminderItem>(reminders),
        alreadyNotified: (id) => this.deps.settings.hasNotified(id),
        now: this.clock.now(),
        windowMs: REMINDER_WINDOW_MS,
      });
      if (candidates.length === 0) return;

      // Recorded before shown: a crash in between must not bring a duplicate after a restart.
      let fresh: Set<string>;
      try {
        fresh = new Set(await this.deps.settings.markNotified(candidates.map((candidate) => candidate.id)));
      } catch (error) {
        log(`notified ids could not be recorded: ${String(error)}`);
        return;
      }
      for (const candidate of candidates) {
        if (!fresh.delete(candidate.id)) continue;
        try {
          this.present(candidate);
        } catch (error) {
          log(`notification could not be shown: ${String(error)}`);
        }
      }
    } finally {
      this.running = false;
      if (this.inFlight === controller) this.inFlight = undefined;
    }
  }

  /** One GET; a failure gives no answer, and a 429 holds back the ticks until its Retry-After. */
  private async read(path: string, idToken: string, parent: AbortSignal): Promise<unknown> {
    const request = requestSignal(this.clock, this.deps.requestTimeoutMs ?? BACKGROUND_REQUEST_TIMEOUT_MS, parent);
    try {
      return await this.deps.api({ path, idToken, signal: request.signal });
    } catch (error) {
      if (isApiError(error) && error.problem.status === 429 && error.problem.retryAfterSec !== undefined) {
        this.notBefore = Math.max(this.notBefore, this.clock.now() + error.problem.retryAfterSec * 1000);
      }
      return undefined;
    } finally {
      request.dispose();
    }
  }
}

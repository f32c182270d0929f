// Playback switches for tests, beside the fault switches: make a stream start refuse with a given
// problem on demand (a screen each refusal leads to can then be tried), and shorten the life of
// delivery signatures so their renewal can be watched. Set through /__admin/playback.
import type { ServiceApp } from "../app.js";
import { ProblemError } from "../http/problem.js";

/** Where a refusal applies: the session start, the title playback record, live playback, either refresh. */
export const REFUSAL_POINTS = ["session", "playback", "live", "refresh"] as const;
export type RefusalPoint = (typeof REFUSAL_POINTS)[number];

/** The refusals a switch can produce, each with the status and members the service sends. */
export const REFUSALS: Record<string, (at: { country: string; now: number }) => ProblemError> = {
  "too-many-streams": ({ now }) =>
    new ProblemError(409, "too-many-streams", "Every screen your plan allows is in use.", {
      maxStreams: 1,
      active: [
        {
          platform: "androidtv",
          deviceName: "Living room TV",
          titleName: "Kampala Derby",
          since: new Date(now - 20 * 60_000).toISOString(),
        },
      ],
    }),
  "plan-device-not-allowed": () =>
    new ProblemError(403, "plan-device-not-allowed", "Your plan plays on phones and tablets only."),
  "vpn-detected": () =>
    new ProblemError(403, "vpn-detected", "It looks like you're using a VPN or proxy.", {
      reasons: ["vpn-detected", "hosting-ip"],
    }),
  "spoofed-location": () =>
    new ProblemError(403, "spoofed-location", "The device location looks mocked.", { reasons: ["spoofed-location"] }),
  "access-denied": () => new ProblemError(403, "access-denied", ""),
  "location-required": () =>
    new ProblemError(428, "location-required", "Share your approximate location to watch this."),
  "not-available-in-region": ({ country }) =>
    new ProblemError(403, "not-available-in-region", "This is not available in your country.", {
      country,
      countryName: "",
    }),
  "subscription-required": () => new ProblemError(403, "subscription-required", "Subscribe to watch."),
  "event-ended": () => new ProblemError(410, "event-ended", "This event has ended."),
};

export interface PlaybackSwitchState {
  refuse: Partial<Record<RefusalPoint, string>>;
  /** Life of new delivery signatures, seconds; absent: the normal ten minutes. */
  deliveryTtlSec?: number;
}

export class PlaybackSwitches {
  private state: PlaybackSwitchState = { refuse: {} };

  get(): PlaybackSwitchState {
    return {
      refuse: { ...this.state.refuse },
      ...(this.state.deliveryTtlSec !== undefined ? { deliveryTtlSec: this.state.deliveryTtlSec } : {}),
    };
  }

  /** Checks and takes a new state; throws a message naming the first bad member. */
  set(input: unknown): void {
    if (typeof input !== "object" || input === null) throw new Error("the switches must be an object");
    const { refuse = {}, deliveryTtlSec } = input as { refuse?: unknown; deliveryTtlSec?: unknown };
    if (typeof refuse !== "object" || refuse === null) throw new Error('"refuse" must be an object');
    const next: PlaybackSwitchState = { refuse: {} };
    for (const [point, slug] of Object.entries(refuse)) {
      if (!(REFUSAL_POINTS as readonly string[]).includes(point))
        throw new Error(`unknown refusal point "${point}" (${REFUSAL_POINTS.join(", ")})`);
      if (typeof slug !== "string" || !REFUSALS[slug])
        throw new Error(`unknown refusal "${String(slug)}" (${Object.keys(REFUSALS).join(", ")})`);
      next.refuse[point as RefusalPoint] = slug;
    }
    if (deliveryTtlSec !== undefined) {
      if (
        typeof deliveryTtlSec !== "number" ||
        !Number.isInteger(deliveryTtlSec) ||
        deliveryTtlSec < 1 ||
        deliveryTtlSec > 86_400
      )
        throw new Error('"deliveryTtlSec" must be 1 to 86400');
      next.deliveryTtlSec = deliveryTtlSec;
    }
    this.state = next;
  }

  clear(): void {
    this.state = { refuse: {} };
  }

  /** Throws the switched-on refusal of `point`, if any. */
  refuseAt(point: RefusalPoint, at: { country: string; now: number }): void {
    const slug = this.state.refuse[point];
    if (slug) throw REFUSALS[slug]!(at);
  }

  deliveryTtlMs(): number | undefined {
    return this.state.deliveryTtlSec === undefined ? undefined : this.state.deliveryTtlSec * 1000;
  }
}

const switches = new WeakMap<ServiceApp, PlaybackSwitches>();

export function playbackSwitchesFor(app: ServiceApp): PlaybackSwitches {
  let found = switches.get(app);
  if (!found) {
    found = new PlaybackSwitches();
    switches.set(app, found);
  }
  return found;
}

// Query keys of live events: the listing, each event and its stream.
import { under, ME } from "@/lib/queries/keys";

const LIVE = ["live"] as const;
const LIVE_EVENT = under(LIVE, "event");

export const liveQueryKeys = {
  /** The live listing; as a prefix, every live entry. */
  live: LIVE,
  /** Every live event entry. */
  allLiveEvents: LIVE_EVENT,
  liveEvent: (slug: string) => under(LIVE_EVENT, slug),
  livePlayback: (eventId: string) => under(LIVE, "playback", eventId),
  gifts: under(ME, "gifts"),
  notificationPrefs: under(ME, "notification-prefs"),
};

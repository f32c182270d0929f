// Every route module of the service, in the order the server registers them. A new route file
// is added here; nothing is picked up from the folder by itself.
import type { RouteModule } from "../app.js";
import * as account from "./account.js";
import * as ads from "./ads.js";
import * as catalogue from "./catalogue.js";
import * as cdn from "./cdn.js";
import * as config from "./config.js";
import * as consent from "./consent.js";
import * as deviceCode from "./device-code.js";
import * as documents from "./documents.js";
import * as identity from "./identity.js";
import * as live from "./live.js";
import * as mailActions from "./mail-actions.js";
import * as payments from "./payments.js";
import * as playback from "./playback.js";
import * as playbackEvents from "./playback-events.js";
import * as profiles from "./profiles.js";
import * as promos from "./promos.js";
import * as referral from "./referral.js";
import * as relay from "./relay.js";
import * as reminders from "./reminders.js";
import * as system from "./system.js";
import * as unsubscribe from "./unsubscribe.js";
import * as updateFeed from "./update-feed.js";

export const ROUTE_MODULES: readonly RouteModule[] = [
  account,
  ads,
  catalogue,
  cdn,
  config,
  consent,
  deviceCode,
  documents,
  identity,
  live,
  mailActions,
  payments,
  playback,
  playbackEvents,
  profiles,
  promos,
  referral,
  relay,
  reminders,
  system,
  unsubscribe,
  updateFeed,
];

// The shell's permission rules as Chromium's standing grants: Chromium would ask its own prompt,
// so everything is refused everywhere, then each permission the session's handler grants to a
// private origin is granted there, once that origin has been served.
import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "./cdp-client.js";
import { originOf } from "../shared/bridge.js";
import type { SessionState } from "../shared/session.js";
import type { OriginMap } from "./origin-map.js";

type PermissionDescriptor = Protocol.Browser.PermissionDescriptor;

// The shown private origin is a made-up public host, while the service may run on
// this machine: without these grants the engine would hold each such request for a prompt.
const LOCAL_NETWORK: PermissionDescriptor[] = [
  { name: "local-network-access" },
  { name: "local-network" },
  { name: "loopback-network" },
];
// Engine permission names and the web permission descriptors Chromium keeps them under.
// Push goes with notifications, as the engine ties them together.
const PERMISSION_DESCRIPTORS: Record<string, PermissionDescriptor[]> = {
  notifications: [{ name: "notifications" }, { name: "push", userVisibleOnly: true }],
  geolocation: [{ name: "geolocation" }],
  media: [{ name: "camera" }, { name: "microphone" }],
  midi: [{ name: "midi" }],
  midiSysex: [{ name: "midi", sysex: true }],
  "clipboard-read": [{ name: "clipboard-read" }],
  "clipboard-sanitized-write": [{ name: "clipboard-write" }],
  "idle-detection": [{ name: "idle-detection" }],
  "display-capture": [{ name: "display-capture" }],
  "window-management": [{ name: "window-management" }],
  "storage-access": [{ name: "storage-access" }],
  "local-fonts": [{ name: "local-fonts" }],
  "background-sync": [{ name: "background-sync" }],
  "screen-wake-lock": [{ name: "screen-wake-lock" }],
  "persistent-storage": [{ name: "persistent-storage" }],
  sensors: [
    { name: "accelerometer" },
    { name: "gyroscope" },
    { name: "magnetometer" },
    { name: "ambient-light-sensor" },
  ],
};

export class PermissionGrants {
  private readonly servedOrigins: string[] = [];
  /** Browser sessions that have had the refusal everywhere, which no handler changes. */
  private readonly refusedOn = new WeakSet<CdpSession>();

  constructor(private readonly deps: { session: SessionState; map: OriginMap }) {}

  /** Notes the first load of a private origin; true when it is new, and its grants are due. */
  notePrivateOrigin(url: string): boolean {
    const origin = this.deps.map.appFormOf(this.deps.map.toShown(url)) ? originOf(url) : null;
    if (!origin || this.servedOrigins.includes(origin)) return false;
    this.servedOrigins.push(origin);
    return true;
  }

  /** Sends the grants and refusals over the browser's own session. */
  async apply(cdp: CdpSession): Promise<void> {
    const { session, map } = this.deps;
    const appOrigins = [...this.servedOrigins];
    // Once for each browser: a later call (a private origin's first load) sends only its grants.
    const refuseEverywhere = !this.refusedOn.has(cdp);
    this.refusedOn.add(cdp);
    // Sent at once, not one after another: the browser takes them in order, and the page waits
    // for only one round trip.
    const sent: Array<Promise<unknown>> = [];
    const set = (descriptor: PermissionDescriptor, granted: boolean, origin?: string) =>
      sent.push(
        cdp
          .send("Browser.setPermission", {
            permission: descriptor,
            setting: granted ? "granted" : "denied",
            ...(origin ? { origin } : {}),
          })
          .catch(() => {
            // a permission this Chromium does not know
          }),
      );
    const grants = await Promise.all(
      appOrigins.map(async (appOrigin) => {
        const granted: Record<string, boolean> = {};
        for (const permission of Object.keys(PERMISSION_DESCRIPTORS)) {
          granted[permission] =
            (await session.requestPermission({ permission, origin: appOrigin, contents: null })) &&
            session.checkPermission(permission, appOrigin);
        }
        return granted;
      }),
    );
    for (const [permission, descriptors] of Object.entries(PERMISSION_DESCRIPTORS)) {
      if (refuseEverywhere) for (const descriptor of descriptors) set(descriptor, false);
      appOrigins.forEach((appOrigin, i) => {
        for (const descriptor of descriptors)
          set(descriptor, grants[i]![permission] === true, map.shownOrigin(appOrigin));
      });
    }
    for (const appOrigin of appOrigins) {
      for (const descriptor of LOCAL_NETWORK) set(descriptor, true, map.shownOrigin(appOrigin));
    }
    await Promise.all(sent);
  }
}

// The Cast carrier: a TV reached through a Cast session started from the page. Dormant in the
// desktop build (the provider passes the static-export switch as `disabled`, so the sender script
// is never loaded); the code path stays whole for builds where Cast is supported.
import {
  castMediaToTvState,
  type CastMediaStatus,
  type CommandLane,
  type CommandResult,
  type TvState,
} from "./session";

/**
 * CastSender starts at "loading" and afterwards moves only among the last four values, following
 * the library's cast state. It never sets "unsupported" itself.
 */
export type CastAvailability = "unsupported" | "loading" | "no-devices" | "available" | "connecting" | "connected";
export interface CastDevice {
  friendlyName: string;
  /**
   * Null when the library gives neither a device id nor a label; such a receiver cannot be matched
   * by id.
   */
  castDeviceId: string | null;
}

/**
 * Sent next to the grant in two places, the context options and each load request, so the two must
 * stay in step.
 */
export const CAST_CREDENTIALS_TYPE = "velunai.launch-grant.v1";
export const CAST_GRANT_REFRESH_MS = 90_000;
/**
 * Once this limit passes the loader answers false, even if the script arrives later.
 */
export const CAST_SCRIPT_TIMEOUT_MS = 8_000;
/** The sender library's published loader, asked to bring the Cast framework along. */
export const CAST_SENDER_SCRIPT = "https://www.gstatic.com/cv/js/sender/v1/cast_sender.js?loadCastFramework=1";
/** How often the page tells the service it sees an account TV through Cast that the relay has offline. */
export const CAST_SIGHTING_MS = 30_000;

/** The id the service's TV receiver application is registered under: a build setting. */
export const CAST_RECEIVER_APP_ID = readReceiverAppId();
function readReceiverAppId(): string {
  try {
    // If the build has not replaced this expression and the page has no process global, reading it
    // throws. The catch then gives the same result as an unset setting.
    return process.env.NEXT_PUBLIC_CAST_RECEIVER_APP_ID ?? "";
  } catch {
    return "";
  }
}

/** The desktop runtime's product token: its pages never cast. */
const DESKTOP_TOKEN = "Velunai-Desktop/";

/**
 * The desktop token must be checked before the browser names, because a desktop user agent can
 * also contain "Chrome/" and would pass otherwise. "CriOS/" covers Chrome on iOS, whose user agent
 * has no "Chrome/".
 */
export function isCastSupported(win: (Window & { chrome?: unknown }) | null | undefined, disabled: boolean): boolean {
  if (!win || disabled || !win.chrome) return false;
  const agent = win.navigator?.userAgent ?? "";
  if (agent.includes(DESKTOP_TOKEN)) return false;
  return agent.includes("Chrome/") || agent.includes("CriOS/");
}

/** Media address of a title: content id and entity of the load. */
export function castMediaAddress(titleId: string, positionSec: number | null | undefined): string {
  // Whole seconds only: 95.7 gives "?pos=95". Null, zero and negative positions add no query at
  // all.
  const pos = positionSec && positionSec > 0 ? `?pos=${Math.floor(positionSec)}` : "";
  return `velunai://play/${titleId}${pos}`;
}

// The few shapes of the sender library this carrier touches, as we use them.
interface CastMediaSession extends CastMediaStatus {
  /**
   * The listener gets false when the media session is no longer alive; adoptMedia uses that to let
   * go of it.
   */
  addUpdateListener(listener: (alive: boolean) => void): void;
  removeUpdateListener(listener: (alive: boolean) => void): void;
  play(request: unknown, ok: () => void, fail: () => void): void;
  pause(request: unknown, ok: () => void, fail: () => void): void;
  seek(request: unknown, ok: () => void, fail: () => void): void;
  editTracksInfo(request: unknown, ok: () => void, fail: () => void): void;
  queueNext(ok: () => void, fail: () => void): void;
  queuePrev(ok: () => void, fail: () => void): void;
  getEstimatedTime(): number;
}
interface CastSessionLike {
  getCastDevice(): { friendlyName: string; deviceId?: string; label?: string };
  getSessionId(): string;
  getMediaSession(): CastMediaSession | null;
  /**
   * May resolve with an error code as well as reject, so a fulfilled promise alone does not mean
   * the load worked.
   */
  loadMedia(request: unknown): Promise<unknown>;
  setMute(muted: boolean): Promise<unknown>;
  setVolume(level: number): Promise<unknown>;
  getVolume(): number | null;
}
interface CastContextLike {
  setOptions(options: Record<string, unknown>): void;
  addEventListener(
    type: string,
    listener: (event: { castState?: string; sessionState?: string; errorCode?: string | null }) => void,
  ): void;
  getCastState(): string;
  getCurrentSession(): CastSessionLike | null;
  requestSession(): Promise<unknown>;
  endCurrentSession(stopCasting: boolean): void;
}
/**
 * CastSender reaches the library only through this interface. It never touches the page's globals,
 * so plain objects can take the library's place in tests.
 */
export interface CastLibrary {
  context(): CastContextLike;
  /** Builds a library request object (load, seek, edit tracks) from plain fields. */
  request(kind: "load" | "seek" | "tracks" | "play" | "pause", fields: Record<string, unknown>): unknown;
}

// The sender library's globals, as far as this carrier builds on them.
interface CastGlobals {
  /**
   * Each level is optional because these globals appear only as the script loads;
   * castFrameworkLibrary checks them before building anything.
   */
  cast?: { framework?: { CastContext: { getInstance(): CastContextLike } } };
  chrome?: {
    cast?: {
      Image: new (url: string) => unknown;
      media?: {
        MediaInfo: new (contentId: string, contentType: string) => Record<string, unknown>;
        GenericMediaMetadata: new () => Record<string, unknown>;
        LoadRequest: new (media: unknown) => Record<string, unknown>;
        SeekRequest: new () => Record<string, unknown>;
        EditTracksInfoRequest: new (activeTrackIds?: unknown[], textTrackStyle?: unknown) => unknown;
        TextTrackStyle: new () => Record<string, unknown>;
        PlayRequest: new () => unknown;
        PauseRequest: new () => unknown;
      };
    };
  };
}

/** The loaded sender library in the shape the carrier uses, or null while it is not there. */
export function castFrameworkLibrary(win: unknown): CastLibrary | null {
  const globals = win as CastGlobals | null;
  const framework = globals?.cast?.framework;
  const chromeCast = globals?.chrome?.cast;
  const media = chromeCast?.media;
  // The context comes from the framework and the request classes from chrome.cast.media, so having
  // only one of them is not enough.
  if (!framework || !chromeCast || !media) return null;
  return {
    context: () => framework.CastContext.getInstance(),
    request(kind, fields) {
      switch (kind) {
        case "load": {
          const info = new media.MediaInfo(String(fields.contentId), String(fields.contentType));
          info.entity = fields.entity;
          const metadata = new media.GenericMediaMetadata();
          const given = (fields.metadata ?? {}) as { title?: string | null; images?: Array<{ url: string }> };
          metadata.title = given.title ?? undefined;
          metadata.images = (given.images ?? []).map((image) => new chromeCast.Image(image.url));
          info.metadata = metadata;
          const request = new media.LoadRequest(info);
          request.autoplay = fields.autoplay;
          // currentTime is set only when a number was given. CastSender.load passes undefined for
          // a start from the beginning, and the property is then left as the library made it.
          if (typeof fields.currentTime === "number") request.currentTime = fields.currentTime;
          request.credentials = fields.credentials;
          request.credentialsType = fields.credentialsType;
          request.customData = fields.customData;
          return request;
        }
        case "seek": {
          const request = new media.SeekRequest();
          request.currentTime = fields.currentTime;
          return request;
        }
        case "tracks": {
          // The given fields are copied onto a fresh library style, so properties they don't name
          // keep the library's initial values. Without a style the request gets undefined.
          const style = fields.textTrackStyle
            ? Object.assign(new media.TextTrackStyle(), fields.textTrackStyle)
            : undefined;
          return new media.EditTracksInfoRequest(fields.activeTrackIds as unknown[], style);
        }
        case "play":
          return new media.PlayRequest();
        case "pause":
          return new media.PauseRequest();
      }
    },
  };
}

type Listeners = {
  availability: (availability: CastAvailability) => void;
  session: (device: CastDevice | null, sessionId: string | null) => void;
  mirror: (state: TvState) => void;
  ended: (info: { userInitiated: boolean; byUs: boolean }) => void;
};

/**
 * Held at module level, so it outlives any single sender or caller on the page.
 */
let scriptLoad: Promise<boolean> | null = null;

/** Loads the sender library once per page; later callers share the first answer. */
export function loadCastSenderScript(doc: Document, timeoutMs = CAST_SCRIPT_TIMEOUT_MS): Promise<boolean> {
  // Only the first call does any work: its document and time limit decide the outcome. A false
  // answer is kept too, so a later call does not try again.
  scriptLoad ??= new Promise<boolean>((resolve) => {
    const win = doc.defaultView as
      (Window & { cast?: { framework?: unknown }; __onGCastApiAvailable?: (ok: boolean) => void }) | null;
    // When the framework is already on the page, no script element is added and no timer is
    // started.
    if (win?.cast?.framework) {
      resolve(true);
      return;
    }
    // The timer, the library callback and the error handler can each settle the promise. Only the
    // first to do so counts, so a callback after the timeout changes nothing.
    const timer = setTimeout(() => resolve(false), timeoutMs);
    if (win) {
      // The callback has to be in place before the script is appended, because the library calls
      // it by this global name once it is ready.
      win.__onGCastApiAvailable = (ok) => {
        clearTimeout(timer);
        // The library's own yes is not enough: the framework object must exist too, since
        // castFrameworkLibrary returns null without it.
        resolve(ok && !!win.cast?.framework);
      };
    }
    const script = doc.createElement("script");
    script.async = true;
    script.src = CAST_SENDER_SCRIPT;
    script.onerror = () => {
      clearTimeout(timer);
      resolve(false);
    };
    doc.head.appendChild(script);
  });
  return scriptLoad;
}

export interface CastLoadItem {
  titleId: string;
  intentId: string;
  titleName: string | null;
  posterUrl: string | null;
  positionSec: number | null;
}

/**
 * Keeps one Cast context, its device and its current media session, and turns library events into
 * the four listener events. Call init once before anything else; until then there is no context,
 * so loads and controls report failure. Media is adopted from a session found at init, from a
 * started or resumed session, or after a successful load, and is released when it dies or the
 * session ends.
 */
export class CastSender {
  availability: CastAvailability = "loading";
  device: CastDevice | null = null;
  private readonly listeners: { [K in keyof Listeners]: Set<Listeners[K]> } = {
    availability: new Set(),
    session: new Set(),
    mirror: new Set(),
    ended: new Set(),
  };
  private context: CastContextLike | null = null;
  private media: CastMediaSession | null = null;
  /**
   * Kept because the library can only remove a listener when given the same function that was
   * added.
   */
  private mediaListener: ((alive: boolean) => void) | null = null;
  /**
   * Set by end() and read when SESSION_ENDED arrives, which is how an end asked for by the page is
   * told from one made elsewhere.
   */
  private endingByUs = false;
  private grant: string | null = null;

  constructor(
    private readonly library: CastLibrary,
    private readonly receiverAppId: string,
  ) {}

  /**
   * Returns a function that removes the listener again. Listeners are held in a Set, so adding the
   * same function twice still calls it once per event.
   */
  on<K extends keyof Listeners>(event: K, listener: Listeners[K]): () => void {
    this.listeners[event].add(listener);
    return () => this.listeners[event].delete(listener);
  }

  private emit<K extends keyof Listeners>(event: K, ...args: Parameters<Listeners[K]>): void {
    // The set is copied first, so listeners may unsubscribe or subscribe others while the event is
    // being delivered; a listener added meanwhile waits for the next event.
    for (const listener of [...this.listeners[event]]) (listener as (...a: Parameters<Listeners[K]>) => void)(...args);
  }

  get connected(): boolean {
    // Both parts are needed: the availability follows events and can lag behind, while the context
    // tells whether a session exists right now.
    return this.availability === "connected" && !!this.context?.getCurrentSession();
  }

  /**
   * Options go in before the listeners are added and any state is read. Events only report later
   * changes, so the present cast state and an already joined session are picked up by hand at the
   * end. A second call would register the context listeners twice.
   */
  init(grant: string | null): void {
    this.context = this.library.context();
    this.grant = grant;
    this.applyOptions();
    this.context.addEventListener("caststatechanged", (event) => this.applyCastState(event.castState ?? ""));
    this.context.addEventListener("sessionstatechanged", (event) =>
      this.sessionState(event.sessionState ?? "", event.errorCode ?? null),
    );
    this.applyCastState(this.context.getCastState());
    const current = this.context.getCurrentSession();
    if (current) this.adopt(current);
  }

  /**
   * Applies the full options again, so a session started later carries the new grant. Loads read
   * the grant field directly and use it from the next load on.
   */
  setGrant(grant: string | null): void {
    this.grant = grant;
    this.applyOptions();
  }

  private applyOptions(): void {
    const options: Record<string, unknown> = {
      receiverApplicationId: this.receiverAppId,
      autoJoinPolicy: "origin_scoped",
      androidReceiverCompatible: true,
    };
    // Without a grant the credentials are left out entirely rather than sent empty.
    if (this.grant) options.credentialsData = { credentials: this.grant, credentialsType: CAST_CREDENTIALS_TYPE };
    this.context?.setOptions(options);
  }

  private applyCastState(state: string): void {
    // States not named here, including NOT_CONNECTED and a missing state, count as "available".
    const next: CastAvailability =
      state === "NO_DEVICES_AVAILABLE"
        ? "no-devices"
        : state === "CONNECTING"
          ? "connecting"
          : state === "CONNECTED"
            ? "connected"
            : "available";
    // Repeated states are dropped, so listeners hear about changes only.
    if (next === this.availability) return;
    this.availability = next;
    this.emit("availability", next);
  }

  /**
   * Handles started, resumed, ended and failed sessions; other states, such as those for a session
   * still starting, are ignored.
   */
  private sessionState(state: string, errorCode: string | null): void {
    if (state === "SESSION_STARTED" || state === "SESSION_RESUMED") {
      const session = this.context?.getCurrentSession();
      if (session) this.adopt(session);
    } else if (state === "SESSION_ENDED") {
      // The flag is read and cleared together. If it stayed set, the next session's end would also
      // be reported as ours.
      const byUs = this.endingByUs;
      this.endingByUs = false;
      // Media and device are cleared before the events go out, so a listener that looks at the
      // sender finds no device left from the ended session.
      this.dropMedia();
      this.device = null;
      this.emit("session", null, null);
      // userInitiated only means that no error code came with the end. It is also true for an end
      // requested through end(), so listeners must look at byUs to tell the two apart.
      this.emit("ended", { userInitiated: !errorCode, byUs });
    } else if (state === "SESSION_START_FAILED") {
      // Only "ended" is emitted, with no session event, because a session that failed to start was
      // never adopted.
      this.emit("ended", { userInitiated: false, byUs: false });
    }
  }

  private adopt(session: CastSessionLike): void {
    const device = session.getCastDevice();
    // The || operators also skip empty strings, so an empty deviceId falls through to the label
    // and an empty label becomes null.
    this.device = { friendlyName: device.friendlyName, castDeviceId: device.deviceId || device.label || null };
    // The session event comes before the media is adopted, because adopting it emits a mirror at
    // once and listeners should know the device by then.
    this.emit("session", this.device, session.getSessionId());
    const media = session.getMediaSession();
    if (media) this.adoptMedia(media);
  }

  private adoptMedia(media: CastMediaSession): void {
    // The previous listener is removed first. A load may hand back the same media session, and
    // without this each update would then be mirrored twice.
    this.dropMedia();
    this.media = media;
    this.mediaListener = (alive) => {
      if (!alive) {
        this.dropMedia();
        return;
      }
      // The estimated time is read anew for each mirror and placed over the copied media fields,
      // so the state carries the position at that moment.
      this.emit("mirror", castMediaToTvState({ ...media, estimatedTime: media.getEstimatedTime() }));
    };
    media.addUpdateListener(this.mediaListener);
    // The library listener reports only later updates, so the first state is sent here without
    // waiting for one.
    this.emit("mirror", castMediaToTvState({ ...media, estimatedTime: media.getEstimatedTime() }));
  }

  private dropMedia(): void {
    if (this.media && this.mediaListener) this.media.removeUpdateListener(this.mediaListener);
    this.media = null;
    this.mediaListener = null;
  }

  /**
   * Resolves to undefined on success and to an error code otherwise; it never rejects. A rejection
   * that isn't a string becomes "session_error".
   */
  async requestSession(): Promise<string | undefined> {
    if (!this.context) return "not_initialized";
    try {
      await this.context.requestSession();
      return undefined;
    } catch (error) {
      return typeof error === "string" ? error : "session_error";
    }
  }

  /**
   * Checks the session, then the grant, and gives each refusal its own code. The title's address
   * serves as both content id and entity, and customData carries the intent id to the receiver.
   * Failures come back as a code, so callers need not catch library errors.
   */
  async load(item: CastLoadItem): Promise<{ ok: true } | { ok: false; code: string }> {
    const session = this.context?.getCurrentSession();
    if (!session) return { ok: false, code: "no-session" };
    if (!this.grant) return { ok: false, code: "no-grant" };
    const address = castMediaAddress(item.titleId, item.positionSec);
    const request = this.library.request("load", {
      contentId: address,
      entity: address,
      contentType: "video/mp4",
      metadata: { title: item.titleName, images: item.posterUrl ? [{ url: item.posterUrl }] : [] },
      autoplay: true,
      currentTime: item.positionSec && item.positionSec > 0 ? item.positionSec : undefined,
      credentials: this.grant,
      credentialsType: CAST_CREDENTIALS_TYPE,
      customData: { id: item.intentId },
    });
    try {
      const failure = await session.loadMedia(request);
      // The library can fulfil the promise with an error code, so a truthy value is a failure even
      // though nothing was thrown.
      if (failure) return { ok: false, code: String(failure) };
      // The load can bring a new media session, which has to be adopted here for mirrors to follow
      // it.
      const media = session.getMediaSession();
      if (media) this.adoptMedia(media);
      return { ok: true };
    } catch (error) {
      // A rejection may be null or have no code; both end as "load-failed".
      const code = (error as { code?: unknown } | null)?.code;
      return { ok: false, code: code !== undefined ? String(code) : "load-failed" };
    }
  }

  private currentMedia(): CastMediaSession | null {
    // Prefers the adopted media and otherwise asks the session, which may have gained media since
    // it was adopted.
    return this.media ?? this.context?.getCurrentSession()?.getMediaSession() ?? null;
  }

  /**
   * Turns the library's pair of callbacks into a promise of true or false. No media, a failure
   * callback and a thrown error all give false, so it never rejects, which raceTimeout depends on.
   * If the library calls neither callback the promise stays pending, so callers need their own
   * time limit.
   */
  private control(run: (media: CastMediaSession, ok: () => void, fail: () => void) => void): Promise<boolean> {
    const media = this.currentMedia();
    if (!media) return Promise.resolve(false);
    return new Promise((resolve) => {
      try {
        run(
          media,
          () => resolve(true),
          () => resolve(false),
        );
      } catch {
        resolve(false);
      }
    });
  }

  play = () => this.control((m, ok, fail) => m.play(this.library.request("play", {}), ok, fail));
  pause = () => this.control((m, ok, fail) => m.pause(this.library.request("pause", {}), ok, fail));
  /**
   * The choice is made from the player state at the moment of the call; any state other than
   * PLAYING, buffering included, sends play.
   */
  toggle = () =>
    this.control((m, ok, fail) =>
      m.playerState === "PLAYING"
        ? m.pause(this.library.request("pause", {}), ok, fail)
        : m.play(this.library.request("play", {}), ok, fail),
    );
  /**
   * Negative positions become 0. There is no upper limit here, so a target past the end is passed
   * on as it is.
   */
  seek = (positionSec: number) =>
    this.control((m, ok, fail) =>
      m.seek(this.library.request("seek", { currentTime: Math.max(0, positionSec) }), ok, fail),
    );
  /**
   * Works from the estimated position: at 42 s a delta of 10 seeks to 52, while a delta of -60
   * gives -18, which seek raises to 0.
   */
  seekBy = (deltaSec: number) => {
    if (!this.media) return Promise.resolve(false);
    const media = this.media;
    return this.seek(media.getEstimatedTime() + deltaSec);
  };
  next = () => this.control((m, ok, fail) => m.queueNext(ok, fail));
  prev = () => this.control((m, ok, fail) => m.queuePrev(ok, fail));

  /**
   * The library takes the complete list of active tracks, so each change starts from the current
   * list, removes the tracks of the type being changed and appends the new id. With audio 1 and
   * text 3 active, choosing audio 2 sends [3, 2].
   */
  setTracks(change: {
    textId?: string | null;
    audioId?: string;
    textStyle?: { size?: string; background?: string; edge?: string };
  }): Promise<boolean> {
    return this.control((media, ok, fail) => {
      const tracks = media.media?.tracks ?? [];
      // An id that is not in the track list gets an empty type, so neither filter removes it.
      const typeOf = (id: string) => (tracks.find((t) => String(t.trackId) === id)?.type ?? "").toUpperCase();
      let ids = (media.activeTrackIds ?? []).map(String);
      // The test is for the key's presence. A textId of null turns subtitles off, while leaving
      // the key out keeps the current text track.
      if ("textId" in change)
        ids = [...ids.filter((id) => typeOf(id) !== "TEXT"), ...(change.textId != null ? [String(change.textId)] : [])];
      if (change.audioId !== undefined) ids = [...ids.filter((id) => typeOf(id) !== "AUDIO"), String(change.audioId)];
      // A style is always sent whole: a missing size becomes 1.0, a missing background
      // half-transparent black and a missing edge NONE. Changing one property alone therefore
      // resets the other two.
      const style = change.textStyle
        ? {
            fontScale: change.textStyle.size === "small" ? 0.8 : change.textStyle.size === "large" ? 1.4 : 1.0,
            backgroundColor:
              change.textStyle.background === "opaque"
                ? "#000000FF"
                : change.textStyle.background === "none"
                  ? "#00000000"
                  : "#000000A0",
            edgeType:
              change.textStyle.edge === "outline"
                ? "OUTLINE"
                : change.textStyle.edge === "shadow"
                  ? "DROP_SHADOW"
                  : "NONE",
          }
        : undefined;
      // Ids were compared as strings; those that read as numbers are turned back here, so "2" is
      // sent as 2 and other strings are unchanged.
      media.editTracksInfo(
        this.library.request("tracks", {
          activeTrackIds: ids.map((id) => (Number.isNaN(Number(id)) ? id : Number(id))),
          textTrackStyle: style,
        }),
        ok,
        fail,
      );
    });
  }

  async setVolume(change: { muted?: boolean; level?: number; delta?: number }): Promise<boolean> {
    const session = this.context?.getCurrentSession();
    if (!session) return false;
    try {
      // Muting can be combined with a volume change and is applied first. If the volume call then
      // fails, the answer is false although the mute has already taken effect.
      if (typeof change.muted === "boolean") await session.setMute(change.muted);
      // The level arrives as 0 to 100 and the library takes 0 to 1, so 45 becomes 0.45. A delta
      // counts steps of 0.05 from the current volume and is used only when no level is given. Both
      // are clamped to the range.
      if (typeof change.level === "number") await session.setVolume(Math.min(1, Math.max(0, change.level / 100)));
      else if (typeof change.delta === "number")
        await session.setVolume(Math.min(1, Math.max(0, (session.getVolume() ?? 0) + 0.05 * change.delta)));
      return true;
    } catch {
      return false;
    }
  }

  end(stopMedia: boolean): void {
    // Returning before the flag is set matters: with no session no end event would follow, and the
    // flag would wrongly mark a later session's end as ours.
    if (!this.context?.getCurrentSession()) return;
    this.endingByUs = true;
    try {
      this.context.endCurrentSession(stopMedia);
    } catch {
      // The call failed, so the flag is withdrawn for the same reason.
      this.endingByUs = false;
    }
  }
}

/** Races an operation that never fails against a time limit; the loser is neither cancelled nor awaited. */
export function raceTimeout<T>(operation: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    // Only fulfilment is handled. If the operation rejected, the caller would still get the
    // fallback when the timer fires, but the rejection itself would go unhandled.
    void operation.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/** The Cast lane: media commands over the Cast session while the sender is connected. */
export function castLane(sender: () => CastSender | null, attached: () => boolean): CommandLane {
  return {
    available: () => !!sender()?.connected && attached(),
    async send(command, timeoutMs): Promise<CommandResult> {
      const cast = sender();
      // Only a missing sender is answered as unavailable. A sender without a session or media lets
      // the operation run and return false, which ends as "unsupported".
      if (!cast) return { kind: "unavailable" };
      const d = command.d;
      let run: Promise<boolean>;
      switch (command.t) {
        case "cmd.play":
        case "cmd.resume":
          run = cast.play();
          break;
        case "cmd.pause":
          run = cast.pause();
          break;
        case "cmd.toggle":
          run = cast.toggle();
          break;
        case "cmd.seek":
          // A missing or non-numeric position seeks to the start, while a missing delta in the
          // case below seeks by 0.
          run = cast.seek(typeof d.positionSec === "number" ? d.positionSec : 0);
          break;
        case "cmd.seekBy":
          run = cast.seekBy(typeof d.deltaSec === "number" ? d.deltaSec : 0);
          break;
        case "cmd.tracks":
          run = cast.setTracks(d as Parameters<CastSender["setTracks"]>[0]);
          break;
        case "cmd.setSubtitle":
          // A missing subtitleId is treated like null and turns subtitles off.
          run = cast.setTracks({ textId: (d.subtitleId as string | null | undefined) ?? null });
          break;
        case "cmd.setVariant":
          run = cast.setTracks({ audioId: String(d.variantId) });
          break;
        case "cmd.next":
          run = cast.next();
          break;
        case "cmd.prev":
          run = cast.prev();
          break;
        case "cmd.volume":
          run = cast.setVolume(d as Parameters<CastSender["setVolume"]>[0]);
          break;
        // Commands with no Cast counterpart, such as key presses, are refused at once, without
        // reaching the sender or waiting for the time limit.
        default:
          return { kind: "error", code: "unsupported" };
      }
      // The string "late" stands apart from both booleans, so a command that got no answer can be
      // told from one the receiver refused.
      const done = await raceTimeout<boolean | "late">(run, timeoutMs, "late");
      if (done === "late") return { kind: "timeout" };
      // The acknowledgement carries no state; playback changes reach listeners through the
      // sender's mirror event.
      return done ? { kind: "ack", state: null } : { kind: "error", code: "unsupported" };
    },
  };
}

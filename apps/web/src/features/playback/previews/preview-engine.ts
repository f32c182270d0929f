// The one engine every promo preview plays through: one video element, moved from container to
// container so a preview that grows from one surface into another keeps playing without a reload,
// and at most one HLS library instance. It rides on the playback core's media layer: the same
// library loader, fast-start tuning and signed-delivery rules as the player.
import type { DeliveryInfo, PromoPlayback } from "@velunai/api-records";
import { HLS_FAST_START } from "../media/hls-rules";
import { loadHlsLibrary, type HlsInstance, type HlsLibrary } from "../media/hls-library";
import { HLS_WORKER_PATH } from "../media/hls-worker";
import { appendSignedSuffix, deliveryCredentials, mediaCrossOrigin, signMediaUrl } from "../media/signed-delivery";

/**
 * A load goes from "idle" to "loading", and the element's playing event leads to "playing".
 * "loading" also covers a resume until that event arrives. "failed" is left only through stop() or
 * a new load.
 */
export type PreviewEngineState = "idle" | "loading" | "playing" | "paused" | "ended" | "failed";

/**
 * An immutable view of the engine. A change replaces the whole object and raises version by one,
 * so readers can compare references.
 */
export interface PreviewEngineSnapshot {
  readonly state: PreviewEngineState;
  readonly promoId: string | null;
  readonly muted: boolean;
  /**
   * Set by callers through setAdopted and cleared by load and stop; the engine itself makes no
   * decision on it.
   */
  readonly adopted: boolean;
  readonly version: number;
}

/**
 * Where a state change has its own event, the "state" event comes first: a preview reaching its
 * stop emits state "ended" and then "ended" with reason "stopAt".
 */
export type PreviewEngineEvent =
  | { type: "state"; state: PreviewEngineState }
  | { type: "firstFrame"; firstFrameMs: number | null; startHeight: number | null }
  | { type: "playing" }
  | { type: "timeupdate"; positionSec: number }
  | { type: "ended"; reason: "end" | "stopAt" }
  | { type: "volumechange"; muted: boolean }
  | { type: "error"; kind: "fail" | "notAllowed" }
  | { type: "unmuteRefused" };

export type PreviewEngineListener = (event: PreviewEngineEvent) => void;

export interface PreviewLoadOptions {
  /** "full", "preview480" or "preview" (any other value counts as "preview"). */
  manifest?: string;
  /**
   * Seconds into the media. Null, zero and negative values mean no explicit start.
   */
  startAtSec?: number | null;
  /**
   * A position in the media, not a duration: start 2 with stop 5 plays about three seconds. Null
   * or a non-finite number means no stop.
   */
  stopAtSec?: number | null;
  muted: boolean;
  label?: string | null;
  /**
   * Used only when the HLS library plays; the element's own HLS support offers no choice of level.
   */
  minStartHeight?: number | null;
}

/** The parts of a promo playback record the engine reads. */
export type PreviewPlayback = Pick<PromoPlayback, "id" | "hlsUrl" | "previewUrl" | "preview480Url" | "delivery"> &
  Partial<PromoPlayback>;

interface PreviewHlsInstance extends HlsInstance {
  startLevel: number;
  loadLevel: number;
}

export interface PreviewEngineDeps {
  createVideo?: () => HTMLVideoElement;
  /** The HLS library when it reports support, else nothing. */
  loadHls?: () => Promise<HlsLibrary | null | undefined>;
  /** Monotonic clock, ms. */
  now?: () => number;
}

const HLS_MIME = "application/vnd.apple.mpegurl";
/**
 * Fades advance on this interval, so a 200 ms fade has four steps.
 */
const RAMP_STEP_MS = 50;
const FIT_CLASSES = { cover: "vn-preview-cover", contain: "vn-preview-contain" } as const;

/**
 * Date.now can jump backwards when the system clock is changed; onPlaying reports null when the
 * difference comes out negative.
 */
const defaultNow = () =>
  typeof performance !== "undefined" && typeof performance.now === "function" ? performance.now() : Date.now();
/**
 * A library that loads but reports no support becomes null, so load treats it like a missing one
 * and asks the element instead.
 */
const defaultLoadHls = () => loadHlsLibrary().then((Hls) => (Hls.isSupported() ? Hls : null));

function defaultCreateVideo(): HTMLVideoElement {
  return document.createElement("video");
}

/** The URL a manifest choice plays. */
export function previewUrlFor(playback: PreviewPlayback, manifest: string | undefined): string {
  if (manifest === "full") return playback.hlsUrl;
  // The || operator skips empty strings as well as null, so an unset URL of either kind falls
  // through to the next one.
  if (manifest === "preview480") return playback.preview480Url || playback.previewUrl || playback.hlsUrl;
  return playback.previewUrl || playback.hlsUrl;
}

/**
 * Both the mode and a suffix are required. A null result switches signing off in the request
 * hooks.
 */
function signedSuffix(delivery: DeliveryInfo | null | undefined): string | null {
  return delivery?.mode === "signed" && delivery.signedUrlSuffix ? delivery.signedUrlSuffix : null;
}

/**
 * Owns the video element and the library instance. load() first tears down the previous preview,
 * then waits for the library and plays through it or through the element's own support.
 * Asynchronous callbacks carry the token of their load and give up when it no longer matches, so a
 * replaced preview cannot change the state of its successor.
 */
export class PreviewEngine {
  private video: HTMLVideoElement | null = null;
  private hls: PreviewHlsInstance | null = null;
  private readonly listeners = new Set<PreviewEngineListener>();
  private readonly snapshotListeners = new Set<() => void>();
  private snapshot: PreviewEngineSnapshot = { state: "idle", promoId: null, muted: true, adopted: false, version: 0 };
  /**
   * Names the current load. stop() raises it and load() raises it again, so the first load holds 2
   * and the second 4.
   */
  private token = 0;
  private loadStartedAt = 0;
  private firstFrameSeen = false;
  private stopAt: number | null = null;
  private current: PreviewPlayback | null = null;
  /**
   * True while the element itself fetches the stream. Element errors count only then, and stop()
   * uses it to know that a source must be released.
   */
  private nativeArmed = false;
  /**
   * The running fade. done resolves the promise of rampTo, so a cancelled fade still settles.
   */
  private ramp: { timer: ReturnType<typeof setInterval>; done: () => void } | null = null;
  private readonly createVideo: () => HTMLVideoElement;
  private readonly loadHls: () => Promise<HlsLibrary | null | undefined>;
  private readonly now: () => number;

  constructor(deps: PreviewEngineDeps = {}) {
    this.createVideo = deps.createVideo ?? defaultCreateVideo;
    this.loadHls = deps.loadHls ?? defaultLoadHls;
    this.now = deps.now ?? defaultNow;
  }

  // --- Reading ---------------------------------------------------------------------------------

  subscribe(listener: PreviewEngineListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * An arrow property, so it can be passed on without its object. It returns the same reference
   * until something changes, which an external-store hook relies on to avoid endless renders.
   */
  getSnapshot = (): PreviewEngineSnapshot => this.snapshot;

  /** Told after every snapshot change (for an external-store hook). */
  subscribeSnapshot = (listener: () => void): (() => void) => {
    this.snapshotListeners.add(listener);
    return () => {
      this.snapshotListeners.delete(listener);
    };
  };

  get state(): PreviewEngineState {
    return this.snapshot.state;
  }
  get promoId(): string | null {
    return this.snapshot.promoId;
  }
  get adopted(): boolean {
    return this.snapshot.adopted;
  }
  get loaded(): PreviewPlayback | null {
    return this.current;
  }
  /**
   * Reading this creates the element if needed, unlike volume and position, which answer with
   * defaults while there is none.
   */
  get element(): HTMLVideoElement {
    return this.ensureVideo();
  }
  get volume(): number {
    return this.video ? this.video.volume : 1;
  }

  position(): number {
    return this.video ? this.video.currentTime || 0 : 0;
  }

  rungHeight(): number | null {
    if (this.hls) {
      const levels = this.hls.levels ?? [];
      // currentLevel is negative while no level is playing yet, so the level being loaded stands
      // in. An index without an entry or height gives null.
      const index = this.hls.currentLevel >= 0 ? this.hls.currentLevel : this.hls.loadLevel;
      const height = levels[index]?.height;
      return height ? height : null;
    }
    const height = this.video?.videoHeight ?? 0;
    return height ? height : null;
  }

  // --- Loading ---------------------------------------------------------------------------------

  load(playback: PreviewPlayback, options: PreviewLoadOptions): void {
    // Must come first: stop() clears current, stopAt and the source, and would wipe the values set
    // below.
    this.stop();
    const video = this.ensureVideo();
    const token = ++this.token;
    video.volume = 1;
    this.current = playback;
    this.stopAt =
      typeof options.stopAtSec === "number" && Number.isFinite(options.stopAtSec) ? options.stopAtSec : null;
    this.firstFrameSeen = false;
    // Taken before the library is requested, so the first-frame time includes the wait for it.
    this.loadStartedAt = this.now();
    video.muted = options.muted;
    if (options.label) video.setAttribute("aria-label", options.label);
    else video.removeAttribute("aria-label");
    const url = previewUrlFor(playback, options.manifest);
    // Set before any source is assigned, because the element applies this attribute when it starts
    // to fetch.
    const crossOrigin = mediaCrossOrigin(url, playback.delivery);
    if (crossOrigin) video.setAttribute("crossorigin", crossOrigin);
    else video.removeAttribute("crossorigin");
    // Uses setSnapshot rather than setState, so snapshot listeners learn of the loading state but
    // no "state" event is emitted for it.
    this.setSnapshot({ state: "loading", promoId: playback.id, muted: options.muted, adopted: false });

    const startAt = typeof options.startAtSec === "number" && options.startAtSec > 0 ? options.startAtSec : null;
    const minHeight =
      typeof options.minStartHeight === "number" && options.minStartHeight > 0 ? options.minStartHeight : 0;
    // load returns at once; success and failure show up only through events and the snapshot.
    void this.loadHls().then(
      (Hls) => {
        if (token !== this.token) return;
        if (Hls) this.startHls(Hls, video, url, playback.delivery, startAt, minHeight, token);
        else if (video.canPlayType(HLS_MIME)) this.startNative(video, url, playback.delivery, startAt, token);
        else this.fail("fail");
      },
      () => {
        // The library could not be fetched: the element's own HLS support is the fallback.
        if (token !== this.token) return;
        if (video.canPlayType(HLS_MIME)) this.startNative(video, url, playback.delivery, startAt, token);
        else this.fail("fail");
      },
    );
  }

  private startHls(
    Hls: HlsLibrary,
    video: HTMLVideoElement,
    url: string,
    delivery: DeliveryInfo | null | undefined,
    startAt: number | null,
    minHeight: number,
    token: number,
  ): void {
    // Suffix and prefix are fixed here for the life of this instance, so the hooks below keep
    // signing with the delivery data of their own load.
    const suffix = signedSuffix(delivery);
    const prefix = delivery?.pathPrefix ?? null;
    // -1 leaves the start position to the library's default.
    const startPosition = startAt ?? -1;
    // Values in HLS_FAST_START win over the options above them, while the hooks after the spread
    // cannot be replaced by it. With a minimum height, automatic loading is off and the manifest
    // handler must start it.
    const hls = new Hls({
      startLevel: 0,
      startPosition,
      autoStartLoad: !minHeight,
      capLevelToPlayerSize: true,
      maxBufferLength: 30,
      backBufferLength: 60,
      enableWorker: true,
      workerPath: HLS_WORKER_PATH,
      ...HLS_FAST_START,
      xhrSetup: (xhr: XMLHttpRequest, requestUrl: string) => {
        if (!suffix) return;
        xhr.withCredentials = deliveryCredentials(requestUrl, url, suffix, prefix);
        const signed = signMediaUrl(requestUrl, url, suffix, prefix);
        // An XMLHttpRequest takes its address only through open, so a changed URL has to be opened
        // here. An unchanged one is left for the library to open.
        if (signed !== requestUrl) xhr.open("GET", signed, true);
      },
      fetchSetup: (context: { url: string }, init: RequestInit) => {
        const signed = suffix ? signMediaUrl(context.url, url, suffix, prefix) : context.url;
        const credentials =
          suffix && deliveryCredentials(context.url, url, suffix, prefix) ? "include" : init?.credentials;
        // Credentials are "include" when the delivery rules ask for them, otherwise whatever init
        // had. The key is left out when there is no value, so no undefined is passed to Request.
        return new Request(signed, { ...init, ...(credentials ? { credentials } : {}) });
      },
    }) as PreviewHlsInstance;
    // Assigned before the handlers can run, since they compare this.hls with their own instance.
    this.hls = hls;
    hls.on(Hls.Events.MANIFEST_PARSED!, () => {
      if (token !== this.token || this.hls !== hls) return;
      if (minHeight > 0) {
        // Picks the first listed level that is tall enough: with heights 240, 360 and 480 and a
        // minimum of 300 that is index 1. If none reaches it, findIndex gives -1 and level 0 is
        // used.
        const at = (hls.levels ?? []).findIndex((level) => (level.height ?? 0) >= minHeight);
        hls.startLevel = at >= 0 ? at : 0;
        hls.startLoad(startPosition);
      }
      this.play(token);
    });
    // Errors that are not fatal are left to the library's own recovery. A fatal one stops loading,
    // but the instance stays until the next stop().
    hls.on(Hls.Events.ERROR!, (_event, data: { fatal?: boolean }) => {
      if (token !== this.token || this.hls !== hls || !data?.fatal) return;
      hls.stopLoad();
      this.fail("fail");
    });
    hls.subtitleTrack = -1;
    hls.subtitleDisplay = false;
    // The handlers are registered before the source is set, so the manifest event cannot be
    // missed.
    hls.loadSource(url);
    hls.attachMedia(video);
  }

  /**
   * Here the element makes its own requests and no hook can sign them, so the suffix goes onto the
   * manifest URL alone.
   */
  private startNative(
    video: HTMLVideoElement,
    url: string,
    delivery: DeliveryInfo | null | undefined,
    startAt: number | null,
    token: number,
  ): void {
    this.nativeArmed = true;
    video.src = appendSignedSuffix(url, signedSuffix(delivery));
    // Waits for metadata because a seek needs a known timeline. It removes itself on its first
    // run, and a preview paused or failed in the meantime is not started.
    const onMetadata = () => {
      video.removeEventListener("loadedmetadata", onMetadata);
      if (token !== this.token || this.snapshot.state !== "loading") return;
      if (startAt) {
        try {
          video.currentTime = startAt;
        } catch {
          // A position the element refuses: it starts at the beginning.
        }
      }
      this.play(token);
    };
    video.addEventListener("loadedmetadata", onMetadata);
    video.load();
  }

  /**
   * Handles the three outcomes of play(): a synchronous throw, a rejected promise, and no promise
   * at all.
   */
  private play(token: number): void {
    const video = this.video;
    if (!video || token !== this.token) return;
    let result: Promise<void> | undefined;
    try {
      result = video.play();
    } catch (error) {
      this.refused(error, token);
      return;
    }
    if (result && typeof result.catch === "function") result.catch((error: unknown) => this.refused(error, token));
  }

  private refused(error: unknown, token: number): void {
    // stop() raises the token before it pauses, so the rejection of a play it interrupts ends here
    // instead of being reported as a failure.
    if (token !== this.token) return;
    // The second test accepts objects that carry the name without being an Error instance in this
    // realm.
    this.fail(
      error instanceof Error && error.name === "NotAllowedError"
        ? "notAllowed"
        : (error as { name?: string } | null)?.name === "NotAllowedError"
          ? "notAllowed"
          : "fail",
    );
  }

  // --- Driving ---------------------------------------------------------------------------------

  attach(container: HTMLElement, fit: "cover" | "contain" = "cover"): void {
    const video = this.ensureVideo();
    video.classList.remove(FIT_CLASSES.cover, FIT_CLASSES.contain);
    video.classList.add(FIT_CLASSES[fit]);
    video.style.objectFit = fit;
    // Checked after the fit is applied, so attaching again to the same container can change the
    // fit without touching the node.
    if (video.parentElement === container) return;
    const move = (container as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void }).moveBefore;
    // moveBefore keeps the element's state, which a removal and insertion may reset, but it needs
    // both nodes in a document. It is called on the container because it was read off as a plain
    // function.
    if (typeof move === "function" && container.isConnected && video.isConnected) {
      try {
        move.call(container, video, null);
        return;
      } catch {
        // Fall back to a plain append below.
      }
    }
    container.appendChild(video);
  }

  attachLastFrame(container: HTMLElement): void {
    this.attach(container, "contain");
  }

  detach(): void {
    this.video?.parentElement?.removeChild(this.video);
  }

  pause(): void {
    const video = this.video;
    if (video && !video.paused) video.pause();
    // An ended, failed or idle preview keeps its state when paused.
    if (this.snapshot.state === "playing" || this.snapshot.state === "loading") this.setState("paused");
  }

  resume(): void {
    const state = this.snapshot.state;
    if (state === "idle" || state === "failed") return;
    // Goes back to "loading", not straight to "playing", because only the element's playing event
    // proves that playback has resumed.
    if (state === "paused" || state === "ended") this.setState("loading");
    this.play(this.token);
  }

  seekTo(sec: number): void {
    if (!this.video) return;
    try {
      // Negative positions are raised to the start: seekTo(-3) goes to 0.
      this.video.currentTime = Math.max(0, sec);
    } catch {
      // Not seekable yet: ignored.
    }
  }

  setStopAt(sec: number | null | undefined): void {
    // Takes effect at the next time update; a position already passed ends the preview then.
    this.stopAt = typeof sec === "number" && Number.isFinite(sec) ? sec : null;
  }

  /** True when the request took effect; false when the browser refused sound. */
  setMuted(muted: boolean, options: { rampMs?: number } = {}): boolean {
    const video = this.video;
    if (!video) return false;
    if (muted) {
      this.cancelRamp();
      video.muted = true;
      video.volume = 1;
      this.setSnapshot({ muted: true });
      return true;
    }
    // Remembered because an already paused element would otherwise look like one the browser
    // paused for refusing sound.
    const wasPlaying = !video.paused;
    const rampMs = options.rampMs ?? 0;
    // Silenced before the unmute, so a fade does not open with a burst at full volume.
    if (rampMs > 0) video.volume = 0;
    else {
      this.cancelRamp();
      video.volume = 1;
    }
    video.muted = false;
    // A browser that refuses sound pauses the element as it is unmuted. Muting first and then
    // playing again lets the preview go on silently.
    if (wasPlaying && video.paused) {
      video.muted = true;
      video.volume = 1;
      video.play()?.catch?.(() => undefined);
      this.setSnapshot({ muted: true });
      this.emit({ type: "unmuteRefused" });
      return false;
    }
    this.setSnapshot({ muted: false });
    if (rampMs > 0) void this.rampTo(1, rampMs);
    return true;
  }

  setVolume(value: number): void {
    this.cancelRamp();
    if (this.video) this.video.volume = Math.min(1, Math.max(0, value));
  }

  /**
   * Fades in equal steps and replaces any running fade. From 1 to 0 over 400 ms the volume drops
   * by 0.125 every 50 ms. The promise resolves on completion and on cancellation alike, so callers
   * cannot tell the two apart.
   */
  rampTo(target: number, ms: number): Promise<void> {
    this.cancelRamp();
    const video = this.video;
    const goal = Math.min(1, Math.max(0, target));
    if (!video) return Promise.resolve();
    const start = video.volume;
    if (ms <= 0 || start === goal) {
      video.volume = goal;
      return Promise.resolve();
    }
    // Durations are rounded to whole steps: 120 ms gives two steps, and 10 ms still gives one.
    const steps = Math.max(1, Math.round(ms / RAMP_STEP_MS));
    return new Promise<void>((resolve) => {
      let k = 0;
      const timer = setInterval(() => {
        k += 1;
        // The last step assigns the goal itself, so rounding in the fractions cannot leave the
        // volume slightly off.
        video.volume = k >= steps ? goal : start + ((goal - start) * k) / steps;
        if (k >= steps) {
          clearInterval(timer);
          this.ramp = null;
          resolve();
        }
      }, RAMP_STEP_MS);
      this.ramp = { timer, done: resolve };
    });
  }

  cancelRamp(): void {
    const ramp = this.ramp;
    if (!ramp) return;
    // Cleared before done() is called, so the engine no longer holds this fade when its promise
    // settles.
    this.ramp = null;
    clearInterval(ramp.timer);
    ramp.done();
  }

  lastFrameDataUrl(): string | null {
    const video = this.video;
    if (!video || typeof document === "undefined") return null;
    // readyState 2 means that a current frame is available. Without one, or without dimensions,
    // there is nothing to draw.
    if (video.readyState < 2 || !video.videoWidth || !video.videoHeight) return null;
    try {
      const canvas = document.createElement("canvas");
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext("2d");
      if (!context) return null;
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const url = canvas.toDataURL("image/jpeg", 0.82);
      return url.startsWith("data:image/") ? url : null;
    } catch {
      // Cross-origin media taints the canvas.
      return null;
    }
  }

  setAdopted(flag: boolean): void {
    if (this.snapshot.adopted !== flag) this.setSnapshot({ adopted: flag });
  }

  stop(): void {
    // Raised first, so callbacks set off by the teardown below already count as stale.
    this.token += 1;
    this.cancelRamp();
    if (this.hls) {
      try {
        this.hls.destroy();
      } catch {
        // A library that fails to tear down is dropped all the same.
      }
      this.hls = null;
    }
    const video = this.video;
    if (video) {
      if (!video.paused) video.pause();
      video.volume = 1;
      // The library path can also leave a src on the element, so the attribute is checked too.
      // Removing it and calling load() makes the element let go of the stream.
      if (this.nativeArmed || video.hasAttribute("src")) {
        video.removeAttribute("src");
        try {
          video.load();
        } catch {
          // Releasing the stream is best effort.
        }
      }
    }
    this.nativeArmed = false;
    this.detach();
    this.current = null;
    this.stopAt = null;
    this.firstFrameSeen = false;
    // An engine already idle sends no notice. The muted value is kept across a stop.
    const s = this.snapshot;
    if (s.state !== "idle" || s.promoId !== null || s.adopted)
      this.setSnapshot({ state: "idle", promoId: null, adopted: false });
  }

  // --- Internals -------------------------------------------------------------------------------

  private ensureVideo(): HTMLVideoElement {
    // The element is created once and reused by later loads, so its listeners are added once and
    // never removed.
    if (this.video) return this.video;
    const video = this.createVideo();
    // Muted from the start, because browsers commonly allow playback without a user gesture only
    // when it is silent.
    video.muted = true;
    video.playsInline = true;
    video.preload = "metadata";
    video.setAttribute("playsinline", "");
    video.setAttribute("muted", "");
    video.setAttribute("disablepictureinpicture", "");
    video.setAttribute("data-testid", "preview-engine-video");
    video.style.width = "100%";
    video.style.height = "100%";
    video.style.objectFit = "cover";
    video.addEventListener("playing", () => this.onPlaying());
    video.addEventListener("timeupdate", () => this.onTimeUpdate());
    video.addEventListener("ended", () => this.onEnded());
    video.addEventListener("volumechange", () => this.onVolumeChange());
    video.addEventListener("error", () => {
      // With the library in charge, failures arrive through its own error event, so element errors
      // are ignored.
      if (this.nativeArmed) this.fail("fail");
    });
    this.video = video;
    return video;
  }

  private onPlaying(): void {
    // A late event after stop() must not bring an idle engine back to playing.
    if (this.snapshot.state === "idle") return;
    this.setState("playing");
    if (!this.firstFrameSeen) {
      // Set before emitting, so later playing events, such as after a stall or a resume, do not
      // report a first frame again.
      this.firstFrameSeen = true;
      const elapsed = Math.round(this.now() - this.loadStartedAt);
      this.emit({
        type: "firstFrame",
        firstFrameMs: Number.isFinite(elapsed) && elapsed >= 0 ? elapsed : null,
        startHeight: this.rungHeight(),
      });
    }
    this.emit({ type: "playing" });
  }

  private onTimeUpdate(): void {
    if (this.snapshot.state !== "playing" || !this.video) return;
    const position = this.video.currentTime || 0;
    this.emit({ type: "timeupdate", positionSec: position });
    // The state is tested again because a timeupdate listener may have paused or stopped the
    // engine during the emit above.
    if (this.stopAt !== null && position >= this.stopAt && this.snapshot.state === "playing") {
      this.video.pause();
      this.setState("ended");
      this.emit({ type: "ended", reason: "stopAt" });
    }
  }

  private onEnded(): void {
    const state = this.snapshot.state;
    // A preview that already ended at its stop position does not report a second end.
    if (state === "idle" || state === "ended") return;
    this.setState("ended");
    this.emit({ type: "ended", reason: "end" });
  }

  private onVolumeChange(): void {
    const video = this.video;
    if (!video) return;
    // Picks up mute changes made on the element from outside. After setMuted the values already
    // agree and only the event goes out.
    if (this.snapshot.muted !== video.muted) this.setSnapshot({ muted: video.muted });
    this.emit({ type: "volumechange", muted: video.muted });
  }

  private fail(kind: "fail" | "notAllowed"): void {
    const state = this.snapshot.state;
    // The first failure wins: later ones are dropped until a new load, so one preview reports at
    // most one error.
    if (state === "failed" || state === "idle") return;
    this.setState("failed");
    this.emit({ type: "error", kind });
  }

  private setState(state: PreviewEngineState): void {
    // An unchanged state causes neither a snapshot nor an event, so callers can set it freely.
    if (this.snapshot.state === state) return;
    this.setSnapshot({ state });
    this.emit({ type: "state", state });
  }

  private setSnapshot(patch: Partial<Omit<PreviewEngineSnapshot, "version">>): void {
    // The object is complete before listeners run, so one that reads getSnapshot() sees the new
    // values.
    this.snapshot = { ...this.snapshot, ...patch, version: this.snapshot.version + 1 };
    for (const listener of [...this.snapshotListeners]) {
      try {
        listener();
      } catch {
        // As for events: a listener's failure stays with it.
      }
    }
  }

  private emit(event: PreviewEngineEvent): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while an event is being
    // delivered.
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // A surface's failure never reaches the engine or the other surfaces.
      }
    }
  }
}

let pageEngine: PreviewEngine | null = null;

/** The page's one engine, made on the first call. */
export function getPreviewEngine(deps?: PreviewEngineDeps): PreviewEngine {
  // Dependencies count only on the call that creates the engine; later calls ignore theirs.
  if (!pageEngine) pageEngine = new PreviewEngine(deps);
  return pageEngine;
}

/** For tests: drop the page's engine (the next call makes a new one with its dependencies). */
export function resetPreviewEngineForTests(): void {
  // Stopped before it is dropped, so its timers, library instance and attached element do not
  // carry over into the next test.
  pageEngine?.stop();
  pageEngine = null;
}

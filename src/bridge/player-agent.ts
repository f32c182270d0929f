// The main window's watcher of the page's video: it turns the video and the page's texts into
// now-playing reports, reports picture-in-picture changes, carries out the player commands that
// come from the mini window and the menus, and adds the P and I shortcuts.
import { EMPTY_PLAYBACK, type PipKind, type PlaybackSnapshot, type PlayerCommand } from "../shared/playback.js";

/**
 * The selectors below build on this one, so a change of the host attribute carries over to the
 * video, mini dock and poster lookups.
 */
export const HOST_SELECTOR = "[data-player-host]";
export const HOST_VIDEO = `${HOST_SELECTOR} video`;
export const MINI_DOCK = `${HOST_SELECTOR}[data-player-mode="mini"]`;
export const TITLE_SELECTOR = '[data-testid="mini-title"]';
export const EPISODE_SELECTOR = '[data-testid="mini-episode"]';
export const POSTER_SELECTOR = `${HOST_SELECTOR} img`;
export const CLOSE_SELECTOR = '[data-testid="mini-close"]';
export const EXPAND_SELECTOR = '[data-testid="mini-expand"]';
export const PUBLISH_INTERVAL_MS = 1000;
export const DOCUMENT_PIP_SIZE = Object.freeze({ width: 400, height: 260 });
/** Carried by the shell's own user agent: the document picture-in-picture path stays dormant there. */
export const RUNTIME_UA_TOKEN = "Velunai-Desktop/";
/**
 * Each of these makes the agent compare a fresh snapshot with the last one sent. Frequent ones
 * such as timeupdate are cheap, because publish drops a snapshot that has not changed enough.
 */
const MEDIA_EVENTS = ["play", "pause", "ended", "emptied", "loadedmetadata", "timeupdate"] as const;

/** The parts of a video element the snapshot reads. */
export interface VideoFacts {
  paused: boolean;
  ended: boolean;
  currentTime: number;
  duration: number;
  readyState: number;
  poster: string;
  disablePictureInPicture?: boolean;
}

export interface PageTexts {
  /** The "mini-title" text, trimmed; "" when missing. */
  title: string;
  subtitle: string;
  documentTitle: string;
  /** The source attribute of the host's first image, or "". */
  hostPoster: string;
}

/** A page title such as "A film · Velunai" or "A film | Velunai" gives "A film". */
export function documentTitleToName(title: string): string {
  return (title.split("·")[0] ?? "").split("|")[0]!.trim();
}

/**
 * Pure function of its arguments, so it can be checked without a page. Texts from the mini player
 * win over the fallbacks: the document title stands in for a missing title, the host image for a
 * missing poster.
 */
export function snapshotFrom(video: VideoFacts | null, texts: PageTexts, pipEnabled: boolean): PlaybackSnapshot {
  // A copy, so no caller ends up holding the shared constant.
  if (!video) return { ...EMPTY_PLAYBACK };
  // A duration is NaN before the metadata is in and Infinity for an unbounded stream. Both are
  // reported as duration 0 with live true, while 90.5 passes through with live false.
  const finite = (value: number): boolean => typeof value === "number" && Number.isFinite(value);
  return {
    active: !video.paused || video.currentTime > 0 || video.readyState >= 3,
    playing: !video.paused && !video.ended,
    title: texts.title || documentTitleToName(texts.documentTitle),
    subtitle: texts.subtitle,
    poster: video.poster || texts.hostPoster,
    position: finite(video.currentTime) ? video.currentTime : 0,
    duration: finite(video.duration) ? video.duration : 0,
    live: !finite(video.duration) || video.duration === 0,
    canPip: pipEnabled && video.disablePictureInPicture !== true && video.readyState >= 1,
    pip: "none",
  };
}

/** What a report must differ in to be sent again; the position is compared apart. */
export function snapshotKey(s: PlaybackSnapshot): string {
  // Rounding keeps tiny corrections of the duration from causing a report: 100.2 and 100.4 both
  // give 100. The pip field is left out because picture-in-picture changes travel through
  // reportPip instead.
  return [s.active, s.playing, s.title, s.subtitle, s.poster, Math.round(s.duration), s.live, s.canPip].join("|");
}

export function snapshotChanged(last: PlaybackSnapshot, next: PlaybackSnapshot): boolean {
  // The distance is taken from the last report sent, so small steps add up: after 10.0 a position
  // of 10.9 is held back and 11.0 goes out. The absolute value lets a seek backwards count too.
  return snapshotKey(last) !== snapshotKey(next) || Math.abs(next.position - last.position) >= 1;
}

export interface KeyFacts {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
}

export interface FocusFacts {
  tagName: string;
  isContentEditable?: boolean;
  type?: string;
}

const TEXT_INPUT_TYPES = new Set([
  "",
  "text",
  "search",
  "email",
  "password",
  "url",
  "tel",
  "number",
  "date",
  "datetime-local",
  "month",
  "time",
  "week",
]);

/**
 * Decides whether a key press belongs to typing. Inputs outside the set, such as a checkbox or a
 * button, leave the shortcuts working.
 */
function isEditable(focused: FocusFacts | null): boolean {
  if (!focused) return false;
  if (focused.isContentEditable === true) return true;
  const tag = focused.tagName.toUpperCase();
  if (tag === "TEXTAREA" || tag === "SELECT") return true;
  return tag === "INPUT" && TEXT_INPUT_TYPES.has((focused.type ?? "").toLowerCase());
}

/** "pip" for P, "mini" for I; nothing with a modifier held or while typing. */
export function shortcutFor(event: KeyFacts, focused: FocusFacts | null): "pip" | "mini" | null {
  // Shift is not among the blocked modifiers, which is why both letter cases are matched below.
  if (event.metaKey || event.ctrlKey || event.altKey) return null;
  if (isEditable(focused)) return null;
  if (event.key === "p" || event.key === "P") return "pip";
  if (event.key === "i" || event.key === "I") return "mini";
  return null;
}

export interface AgentOps {
  report(snapshot: PlaybackSnapshot): void;
  reportPip(kind: PipKind): void;
  toggleMiniWindow(): void;
  /** Subscribes to player commands; only known commands arrive. */
  onCommand(listener: (command: PlayerCommand) => void): () => void;
}

interface DocumentPipWindow {
  document: Document;
  addEventListener(type: "pagehide", listener: () => void, options?: { once?: boolean }): void;
}

interface DocumentPip {
  requestWindow(options: { width: number; height: number }): Promise<DocumentPipWindow>;
}

type PipVideo = HTMLVideoElement & { disablePictureInPicture?: boolean };

/**
 * togglePip resolves to true when it has entered picture-in-picture and to false otherwise, and it
 * rejects when the browser refuses the video request, so callers inside the agent catch that. A
 * forced publish skips the comparison with the last report.
 */
export interface PlayerAgent {
  publish(force?: boolean): void;
  togglePip(): Promise<boolean>;
  runCommand(command: PlayerCommand): Promise<void>;
  stop(): void;
}

/** Starts watching the page; at once when the document is parsed, else when it is. */
export function startPlayerAgent(ops: AgentOps, win: Window = window): PlayerAgent {
  const doc = win.document;
  let last: PlaybackSnapshot = { ...EMPTY_PLAYBACK };
  // Once set, this stays set for the life of the agent, and later toggles go straight to the
  // video's own picture-in-picture.
  let documentPipFailed = false;
  const cleanups: (() => void)[] = [];

  const text = (selector: string): string => doc.querySelector(selector)?.textContent?.trim() ?? "";
  // Looked up at each use and not kept, so the agent follows a page that swaps its video element.
  // A video inside the host wins over the first one elsewhere.
  const currentVideo = (): PipVideo | null =>
    (doc.querySelector(HOST_VIDEO) ?? doc.querySelector("video")) as PipVideo | null;
  const pipEnabled = (): boolean =>
    (doc as Document & { pictureInPictureEnabled?: boolean }).pictureInPictureEnabled === true;

  const publish = (force = false): void => {
    const video = currentVideo();
    const snapshot = snapshotFrom(
      video,
      {
        title: text(TITLE_SELECTOR),
        subtitle: text(EPISODE_SELECTOR),
        documentTitle: doc.title ?? "",
        hostPoster: doc.querySelector(POSTER_SELECTOR)?.getAttribute("src") ?? "",
      },
      pipEnabled(),
    );
    // Since last changes only together with a report, a held-back snapshot does not shift the base
    // for the next comparison.
    if (!force && !snapshotChanged(last, snapshot)) return;
    last = snapshot;
    ops.report(snapshot);
  };

  const documentPip = (): DocumentPip | null => {
    const api = (win as Window & { documentPictureInPicture?: DocumentPip }).documentPictureInPicture;
    if (documentPipFailed || !api || win.navigator.userAgent.includes(RUNTIME_UA_TOKEN)) return null;
    return api;
  };

  const enterDocumentPip = async (api: DocumentPip, dock: Element): Promise<void> => {
    // Asked for before the page is touched: if the request rejects, the dock is still in its place
    // and the video path can take over.
    const pipWindow = await api.requestWindow({ ...DOCUMENT_PIP_SIZE });
    // Clones, because appending the originals would take the styles away from the page.
    for (const style of doc.querySelectorAll('style, link[rel="stylesheet"]'))
      pipWindow.document.head.appendChild(style.cloneNode(true));
    // An invisible node that keeps the dock's position among its siblings, so that closing the
    // window can put the dock back exactly there. The dock itself moves, not a copy, so its
    // listeners go with it.
    const placeholder = doc.createComment("player dock");
    dock.replaceWith(placeholder);
    pipWindow.document.body.appendChild(dock);
    pipWindow.addEventListener("pagehide", () => placeholder.replaceWith(dock), { once: true });
  };

  const togglePip = async (): Promise<boolean> => {
    // Leaving comes first, so a second toggle ends the video's picture-in-picture and does not
    // open another kind.
    if ((doc as Document & { pictureInPictureElement?: Element | null }).pictureInPictureElement) {
      await doc.exitPictureInPicture().catch(() => {});
      return false;
    }
    const api = documentPip();
    const dock = doc.querySelector(MINI_DOCK);
    if (api && dock) {
      try {
        await enterDocumentPip(api, dock);
        ops.reportPip("document");
        return true;
      } catch {
        // No return here: control falls through to the video path within the same toggle.
        documentPipFailed = true;
      }
    }
    const video = currentVideo();
    if (!video || !pipEnabled() || video.disablePictureInPicture === true) return false;
    // The enterpictureinpicture event reports the kind.
    await video.requestPictureInPicture();
    return true;
  };

  const runCommand = async (command: PlayerCommand): Promise<void> => {
    const video = currentVideo();
    switch (command) {
      case "pip":
        await togglePip().catch(() => false);
        return;
      case "play":
        // The promise from play rejects when the browser blocks playback or a pause interrupts it;
        // swallowing that keeps the command from failing.
        await video?.play().catch(() => {});
        return;
      case "pause":
        video?.pause();
        return;
      case "toggle":
        if (!video) return;
        if (video.paused) await video.play().catch(() => {});
        else video.pause();
        return;
      case "close": {
        // Clicking the page's own button lets the page's handler do the closing. Pausing is the
        // fallback when there is no such button.
        const close = doc.querySelector<HTMLElement>(CLOSE_SELECTOR);
        if (close) close.click();
        else video?.pause();
        return;
      }
      case "expand":
        doc.querySelector<HTMLElement>(EXPAND_SELECTOR)?.click();
        return;
    }
  };

  // Capture is required, as media events do not bubble and would otherwise never reach a listener
  // on the document. Removal must pass the same flag, or it would not match the registration.
  const listen = (target: EventTarget, type: string, listener: (event: Event) => void): void => {
    target.addEventListener(type, listener, true);
    cleanups.push(() => target.removeEventListener(type, listener, true));
  };

  const start = (): void => {
    // The wrapper matters: given directly as the listener, publish would receive the event as its
    // force argument and report every time.
    for (const type of MEDIA_EVENTS) listen(doc, type, () => publish());
    listen(doc, "enterpictureinpicture", () => ops.reportPip("video"));
    listen(doc, "leavepictureinpicture", () => ops.reportPip("none"));
    listen(win, "keydown", (event) => {
      const key = event as KeyboardEvent;
      const active = doc.activeElement as (Element & { isContentEditable?: boolean; type?: string }) | null;
      const shortcut = shortcutFor(
        key,
        active
          ? { tagName: active.tagName, isContentEditable: active.isContentEditable === true, type: active.type ?? "" }
          : null,
      );
      if (!shortcut) return;
      // Not stopped: the page's own handlers see the same key.
      key.preventDefault();
      if (shortcut === "pip") void togglePip().catch(() => false);
      else ops.toggleMiniWindow();
    });
    cleanups.push(ops.onCommand((command) => void runCommand(command)));
    const timer = win.setInterval(() => publish(), PUBLISH_INTERVAL_MS);
    cleanups.push(() => win.clearInterval(timer));
    // Forced, since a page without a video equals the initial value of last and would otherwise
    // send no first report.
    publish(true);
  };

  if (doc.readyState === "loading") {
    const onParsed = (): void => start();
    doc.addEventListener("DOMContentLoaded", onParsed, { once: true });
    // Lets a stop before parsing ends prevent the start altogether.
    cleanups.push(() => doc.removeEventListener("DOMContentLoaded", onParsed));
  } else start();

  return {
    publish,
    togglePip,
    runCommand,
    stop: () => {
      // Emptying the list while running it makes a second stop do nothing.
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}

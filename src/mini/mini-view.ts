// The mini player card's rules and its drawing: what the main window plays, its progress and
// three buttons. The card holds no media element; every control is a request to the shell.

export const NOTHING_PLAYING = "Nothing playing";
export const CARD_IDS = ["poster", "title", "secondary", "toggle", "expand", "close", "progress", "bar"] as const;
export type CardId = (typeof CARD_IDS)[number];

/** The parts of the broadcast playback state the card draws. */
export interface CardState {
  active?: unknown;
  playing?: unknown;
  title?: unknown;
  subtitle?: unknown;
  poster?: unknown;
  position?: unknown;
  duration?: unknown;
  live?: unknown;
}

const num = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const str = (value: unknown): string => (typeof value === "string" ? value : "");
const pad = (value: number): string => String(value).padStart(2, "0");

/** "m:ss", or "h:mm:ss" from an hour; "0:00" for nothing sensible. */
export function clock(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return "0:00";
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = whole % 60;
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(secs)}` : `${minutes}:${pad(secs)}`;
}

export function secondaryLine(state: CardState): string {
  const subtitle = str(state.subtitle);
  if (state.live === true) return subtitle || "Live";
  const duration = num(state.duration);
  const time = duration > 0 ? `${clock(num(state.position))} / ${clock(duration)}` : clock(num(state.position));
  return subtitle ? `${subtitle} · ${time}` : time;
}

export function progressPercent(state: CardState): number {
  const duration = num(state.duration);
  return duration > 0 ? Math.min(100, (num(state.position) / duration) * 100) : 0;
}

export type CardElements = Record<CardId, HTMLElement>;

/** Looks up every part of the card; a missing one is a defect of the page. */
export function cardElements(doc: Document): CardElements {
  const out = {} as CardElements;
  for (const id of CARD_IDS) {
    const element = doc.getElementById(id);
    if (!element) throw new Error(`mini player: #${id} is missing`);
    out[id] = element;
  }
  return out;
}

export function render(card: CardElements, state: CardState, doc: Document): void {
  const poster = card.poster as HTMLImageElement;
  const source = str(state.poster);
  if (source) {
    poster.src = source;
    poster.hidden = false;
  } else {
    poster.hidden = true;
    poster.removeAttribute("src");
  }
  const active = state.active === true;
  const playing = state.playing === true;
  const live = state.live === true;
  card.title.textContent = str(state.title) || NOTHING_PLAYING;
  const secondary = active ? secondaryLine(state) : "";
  card.secondary.textContent = secondary;
  const toggle = card.toggle as HTMLButtonElement;
  toggle.disabled = !active;
  toggle.setAttribute("aria-label", playing ? "Pause" : "Play");
  toggle.dataset.glyph = playing ? "pause" : "play";
  const percent = progressPercent(state);
  card.progress.setAttribute("aria-valuenow", String(Math.round(percent)));
  card.progress.setAttribute("aria-valuetext", live ? "Live" : secondary);
  card.bar.style.width = `${live ? 100 : percent}%`;
  doc.body.classList.toggle("live", live);
}

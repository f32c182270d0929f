// The player's keyboard: which zone a key press lands in, what the press means there, the keys
// held during an ad, and the focus moves among the control buttons. The decisions are pure; the
// two window handlers that apply them are installed by the player.

export type FocusZone = "surface" | "controls" | "slider" | "editable" | "menu" | "other";
export type FocusTarget = "controls" | "next" | "prev" | "first" | "last" | "surface";
export type KeyCommand =
  | { name: "togglePlay" }
  | { name: "seek"; deltaSec: number }
  | { name: "toggleFullscreen" }
  | { name: "exitFullscreen" }
  | { name: "toggleMute" }
  | { name: "seekPercent"; percent: number }
  | { name: "toggleCaptions" }
  | { name: "togglePip" }
  | { name: "openTranslate" };
export type KeyAction =
  { type: "pass" } | { type: "focus"; target: FocusTarget } | { type: "command"; command: KeyCommand };

export interface KeyPress {
  key: string;
  shiftKey?: boolean;
  metaKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
}

const PASS: KeyAction = { type: "pass" };
const focus = (target: FocusTarget): KeyAction => ({ type: "focus", target });
const command = (c: KeyCommand): KeyAction => ({ type: "command", command: c });

const EDITABLE = "input, textarea, select, [contenteditable=''], [contenteditable='true']";
const INTERACTIVE = "a[href], button, input, select, textarea, [tabindex]";
const OPEN_MENU = "[role='menu'][data-state='open']";

/** Where a key press's target sits, as the key map sees it. */
export function focusZone(target: EventTarget | null, root: Element | null): FocusZone {
  const el = target instanceof Element ? target : null;
  const openMenuInside = !!root?.querySelector(OPEN_MENU);
  if (!el) return openMenuInside ? "menu" : "surface";
  if (openMenuInside || el.closest("[role='menu']") || el.closest("[data-radix-popper-content-wrapper]")) return "menu";
  if (el.matches("input[type='range']") && el.closest("[data-player-controls]")) return "slider";
  if (el.matches(EDITABLE) || (el as HTMLElement).isContentEditable) return "editable";
  if (el.closest("[data-player-controls]")) return "controls";
  if (!root || el === root || !root.contains(el)) return "surface";
  const interactive = el.closest(INTERACTIVE);
  if (interactive && interactive !== root) return "other";
  return "surface";
}

const ZONE_KEYS: Readonly<Record<FocusZone, Readonly<Record<string, (press: KeyPress) => KeyAction>>>> = {
  surface: {
    ArrowLeft: (p) => command({ name: "seek", deltaSec: p.shiftKey ? -30 : -10 }),
    ArrowRight: (p) => command({ name: "seek", deltaSec: p.shiftKey ? 30 : 10 }),
    ArrowDown: () => focus("controls"),
    ArrowUp: () => PASS,
    Enter: () => command({ name: "togglePlay" }),
  },
  controls: {
    ArrowRight: () => focus("next"),
    ArrowLeft: () => focus("prev"),
    Home: () => focus("first"),
    End: () => focus("last"),
    ArrowUp: () => focus("surface"),
    ArrowDown: () => PASS,
    Enter: () => PASS,
    " ": () => PASS,
  },
  slider: {
    ArrowLeft: () => PASS,
    ArrowRight: () => PASS,
    Home: () => PASS,
    End: () => PASS,
    PageUp: () => PASS,
    PageDown: () => PASS,
    Enter: () => PASS,
    ArrowUp: () => focus("surface"),
    ArrowDown: () => focus("controls"),
  },
  other: {
    ArrowLeft: () => PASS,
    ArrowRight: () => PASS,
    ArrowUp: () => PASS,
    Enter: () => PASS,
    " ": () => PASS,
    ArrowDown: () => focus("controls"),
  },
  editable: {},
  menu: {},
};

/** The letter map: keys that mean the same wherever the focus is. */
export function letterAction(key: string): KeyAction {
  switch (key) {
    case " ":
    case "k":
    case "K":
      return command({ name: "togglePlay" });
    case "j":
    case "J":
      return command({ name: "seek", deltaSec: -10 });
    case "l":
    case "L":
      return command({ name: "seek", deltaSec: 10 });
    case "f":
    case "F":
      return command({ name: "toggleFullscreen" });
    case "m":
    case "M":
      return command({ name: "toggleMute" });
    case "c":
    case "C":
      return command({ name: "toggleCaptions" });
    case "t":
    case "T":
      return command({ name: "openTranslate" });
    case "p":
    case "P":
      return command({ name: "togglePip" });
    default:
      return /^[0-9]$/.test(key) ? command({ name: "seekPercent", percent: 10 * Number(key) }) : PASS;
  }
}

const modified = (p: KeyPress) => !!(p.metaKey || p.ctrlKey || p.altKey);

/** What a key press does once it reaches the action step of the main handler. */
export function keyAction(press: KeyPress, zone: FocusZone, { fullscreen }: { fullscreen: boolean }): KeyAction {
  if (modified(press) || zone === "menu" || zone === "editable") return PASS;
  if (press.key === "Escape") return fullscreen ? command({ name: "exitFullscreen" }) : PASS;
  const byZone = ZONE_KEYS[zone][press.key];
  return byZone ? byZone(press) : letterAction(press.key);
}

/** Commands the mini layout does not carry out. */
export const MINI_DROPPED: ReadonlySet<KeyCommand["name"]> = new Set([
  "toggleFullscreen",
  "exitFullscreen",
  "toggleCaptions",
  "openTranslate",
]);

export type AdKeyAction =
  "pass" | "togglePlay" | "toggleMute" | "toggleFullscreen" | "exitFullscreen" | "skip" | "swallow";

const AD_SWALLOWED = new Set([
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "ArrowDown",
  "Home",
  "End",
  "j",
  "l",
  "c",
  "t",
  "p",
  "i",
]);

/** What a key press means while an ad plays; "swallow" prevents the default and does nothing. */
export function adKeyAction(press: KeyPress, target: EventTarget | null): AdKeyAction {
  if (press.key === "Tab") return "pass";
  const el = target instanceof Element ? target : null;
  if ((press.key === "Enter" || press.key === " ") && el?.closest("button, a, input, [role='dialog']")) return "pass";
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  if (key === " " || key === "k") return "togglePlay";
  if (key === "m") return "toggleMute";
  if (key === "f") return "toggleFullscreen";
  if (key === "Escape") return "exitFullscreen";
  if (key === "s") return "skip";
  if (AD_SWALLOWED.has(key) || /^[0-9]$/.test(key)) return "swallow";
  // Any other key still never reaches the main handler.
  return "pass";
}

/** The button a focus move lands on, among the enabled control buttons. */
export function focusMoveTarget(
  buttons: readonly HTMLElement[],
  active: Element | null,
  target: Exclude<FocusTarget, "surface">,
): HTMLElement | null {
  if (buttons.length === 0) return null;
  const at = active ? buttons.indexOf(active as HTMLElement) : -1;
  switch (target) {
    case "controls":
      return buttons.find((b) => b.hasAttribute("data-player-play")) ?? buttons[0]!;
    case "first":
      return buttons[0]!;
    case "last":
      return buttons[buttons.length - 1]!;
    case "next":
      return buttons[Math.min(buttons.length - 1, at + 1)]!;
    case "prev":
      return buttons[Math.max(0, at - 1)]!;
  }
}

/** Seek presses that auto-repeat closer together than this are coalesced into one seek. */
export const REPEAT_SEEK_INTERVAL_MS = 150;

/**
 * Lets a held arrow key seek at a steady pace: a repeat press within the interval of the last
 * applied seek is dropped (its default is still prevented), so no storm of seeks piles up.
 */
export class SeekRepeatGate {
  private last = -Infinity;
  constructor(private readonly intervalMs = REPEAT_SEEK_INTERVAL_MS) {}
  allow(repeat: boolean, now: number): boolean {
    if (repeat && now - this.last < this.intervalMs) return false;
    this.last = now;
    return true;
  }
}

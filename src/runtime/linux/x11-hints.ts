// What the runtime says to the window manager, and reads back from it, in the standard hints'
// own encodings (ICCCM, the Extended Window Manager Hints and the Motif hints), and the rules that
// turn what it reports into the shell's bounds. Pure: the X connection that sends and reads them is
// in x11-window-manager.ts.
import type { Rect } from "../port.js";

/** Every atom the layer uses, interned once per connection. */
export const ATOM_NAMES = [
  "_MOTIF_WM_HINTS",
  "_NET_WM_STATE",
  "_NET_WM_STATE_ABOVE",
  "_NET_WM_STATE_STICKY",
  "_NET_WM_STATE_MAXIMIZED_VERT",
  "_NET_WM_STATE_MAXIMIZED_HORZ",
  "_NET_WM_STATE_HIDDEN",
  "_NET_WM_STATE_FULLSCREEN",
  "_NET_WM_MOVERESIZE",
  "_NET_ACTIVE_WINDOW",
  "_NET_WM_DESKTOP",
  "_NET_CLIENT_LIST",
  "_NET_WM_NAME",
  "_NET_FRAME_EXTENTS",
  "_NET_SUPPORTING_WM_CHECK",
  "UTF8_STRING",
  "WM_STATE",
  "WM_CHANGE_STATE",
] as const;

export type AtomName = (typeof ATOM_NAMES)[number];
export type Atoms = Record<AtomName, number>;

/** Motif hints' flag that says the decorations field is given. */
const MWM_HINTS_DECORATIONS = 1 << 1;

/**
 * `_MOTIF_WM_HINTS` (five CARD32: flags, functions, decorations, input mode, status): only the
 * decorations are given, none for a frameless window, so the window manager still lets it be
 * moved, resized, minimised and maximised.
 */
export function motifHints(framed: boolean): number[] {
  return [MWM_HINTS_DECORATIONS, 0, framed ? 1 : 0, 0, 0];
}

/** `_NET_WM_STATE` client message actions. */
export const STATE_REMOVE = 0;
export const STATE_ADD = 1;
/** The source indication of requests made by an application (as opposed to a pager). */
const SOURCE_APPLICATION = 1;

/** The data of a `_NET_WM_STATE` client message that adds or removes one or two states. */
export function stateMessage(on: boolean, first: number, second = 0): number[] {
  return [on ? STATE_ADD : STATE_REMOVE, first, second, SOURCE_APPLICATION, 0];
}

/** `_NET_WM_MOVERESIZE` directions. */
export const MOVERESIZE = {
  topLeft: 0,
  top: 1,
  topRight: 2,
  right: 3,
  bottomRight: 4,
  bottom: 5,
  bottomLeft: 6,
  left: 7,
  move: 8,
  cancel: 11,
} as const;

export type Edge = Exclude<keyof typeof MOVERESIZE, "move" | "cancel">;

/** The data of a `_NET_WM_MOVERESIZE` message: where the pointer is on the root, the direction, the button held. */
export function moveResizeMessage(rootX: number, rootY: number, direction: number, button = 1): number[] {
  return [rootX, rootY, direction, button, SOURCE_APPLICATION];
}

/** `_NET_ACTIVE_WINDOW` from an application: source, no timestamp, no active window of its own named. */
export function activateMessage(): number[] {
  return [SOURCE_APPLICATION, 0, 0, 0, 0];
}

/** ICCCM's `WM_STATE` of a window shown as usual. */
export const NORMAL_STATE = 1;
/** ICCCM's `WM_CHANGE_STATE` to IconicState: the window asks to be minimised. */
export const ICONIC_STATE = 3;
export function iconifyMessage(): number[] {
  return [ICONIC_STATE, 0, 0, 0, 0];
}

/** `_NET_WM_DESKTOP` for every workspace. */
export const ALL_DESKTOPS = 0xffffffff;
export function desktopMessage(desktop: number): number[] {
  return [desktop, SOURCE_APPLICATION, 0, 0, 0];
}

/** What the window manager says of a window, from its `_NET_WM_STATE` atoms and its ICCCM `WM_STATE`. */
export interface ManagedState {
  maximized: boolean;
  minimized: boolean;
  fullscreen: boolean;
  above: boolean;
  sticky: boolean;
}

/**
 * Reads the window manager's states. Maximised means both directions (one alone is a tiling
 * half); minimised is ICCCM's IconicState, or the hidden state where a manager sets only that.
 */
export function managedState(
  stateAtoms: readonly number[],
  wmState: number | null,
  atoms: Pick<
    Atoms,
    | "_NET_WM_STATE_MAXIMIZED_VERT"
    | "_NET_WM_STATE_MAXIMIZED_HORZ"
    | "_NET_WM_STATE_HIDDEN"
    | "_NET_WM_STATE_FULLSCREEN"
    | "_NET_WM_STATE_ABOVE"
    | "_NET_WM_STATE_STICKY"
  >,
): ManagedState {
  const has = (atom: number) => stateAtoms.includes(atom);
  return {
    maximized: has(atoms._NET_WM_STATE_MAXIMIZED_VERT) && has(atoms._NET_WM_STATE_MAXIMIZED_HORZ),
    minimized: wmState === ICONIC_STATE || has(atoms._NET_WM_STATE_HIDDEN),
    fullscreen: has(atoms._NET_WM_STATE_FULLSCREEN),
    above: has(atoms._NET_WM_STATE_ABOVE),
    sticky: has(atoms._NET_WM_STATE_STICKY),
  };
}

/** A window's place as X reports it: its client area's root position and size, and the frame the manager drew round it. */
export interface ClientGeometry {
  rootX: number;
  rootY: number;
  width: number;
  height: number;
  /** `_NET_FRAME_EXTENTS`: left, right, top, bottom; zero where there is no frame. */
  frame: readonly [number, number, number, number] | null;
}

/** The window's bounds as the shell keeps them: the outer rectangle, frame included. */
export function outerBounds(geometry: ClientGeometry): Rect {
  const [left, right, top, bottom] = geometry.frame ?? [0, 0, 0, 0];
  return {
    x: geometry.rootX - left,
    y: geometry.rootY - top,
    width: geometry.width + left + right,
    height: geometry.height + top + bottom,
  };
}

/** The client window's place and size for outer `bounds`, the inverse of `outerBounds`. */
export function clientRect(bounds: Rect, frame: readonly [number, number, number, number] | null): Rect {
  const [left, right, top, bottom] = frame ?? [0, 0, 0, 0];
  return {
    x: bounds.x + left,
    y: bounds.y + top,
    width: Math.max(1, bounds.width - left - right),
    height: Math.max(1, bounds.height - top - bottom),
  };
}

/** X's UnmapNotify event code. */
const UNMAP_NOTIFY = 18;

/**
 * The synthetic UnmapNotify (32 wire bytes) with which ICCCM withdraws a window: sent to the root
 * beside the unmap itself, it also withdraws a window the manager holds iconified (unmapped
 * already, so the unmap alone tells it nothing).
 */
export function withdrawNotice(root: number, window: number): Buffer {
  const event = Buffer.alloc(32);
  event[0] = UNMAP_NOTIFY;
  event.writeUInt32LE(root >>> 0, 4);
  event.writeUInt32LE(window >>> 0, 8);
  return event;
}

/**
 * The `_NET_WM_STATE` a withdrawn window carries into its next mapping: a window manager drops a
 * window's states when it is withdrawn and reads this property, the client's own until then, when
 * it is mapped again.
 */
export function mappedStates(
  state: { maximized: boolean; above: boolean; sticky: boolean },
  atoms: Pick<
    Atoms,
    "_NET_WM_STATE_MAXIMIZED_VERT" | "_NET_WM_STATE_MAXIMIZED_HORZ" | "_NET_WM_STATE_ABOVE" | "_NET_WM_STATE_STICKY"
  >,
): number[] {
  return [
    ...(state.maximized ? [atoms._NET_WM_STATE_MAXIMIZED_VERT, atoms._NET_WM_STATE_MAXIMIZED_HORZ] : []),
    ...(state.above ? [atoms._NET_WM_STATE_ABOVE] : []),
    ...(state.sticky ? [atoms._NET_WM_STATE_STICKY] : []),
  ];
}

/** Where hidden and minimised windows wait: far off every screen; a place there is never a move of the user's. */
export function isParkedOffScreen(bounds: Rect, offscreen: number): boolean {
  return bounds.x <= offscreen / 2 || bounds.y <= offscreen / 2;
}

/** What the shell's model takes from one reading of a followed window, in order: state first, then bounds. */
export interface FollowedChange {
  minimized?: boolean;
  maximized?: boolean;
  /** Moved or resized by the person or the manager; absent when unchanged or not the person's. */
  bounds?: Rect;
}

/**
 * The change one reading makes to the model. A minimised window's place is the manager's
 * (icons, off-screen parking), and a place off screen is the runtime's own hiding, so neither is
 * taken as a move. A maximised window's bounds are taken too: the model keeps its normal bounds
 * apart while it knows it is maximised, which the state, applied first, tells it.
 */
export function followedChange(
  model: { minimized: boolean; maximized: boolean; bounds: Rect },
  reading: { state: ManagedState; bounds: Rect },
  offscreen: number,
): FollowedChange {
  const change: FollowedChange = {};
  if (reading.state.minimized !== model.minimized) change.minimized = reading.state.minimized;
  if (!reading.state.minimized && reading.state.maximized !== model.maximized)
    change.maximized = reading.state.maximized;
  if (reading.state.minimized || isParkedOffScreen(reading.bounds, offscreen)) return change;
  const b = reading.bounds;
  const m = model.bounds;
  if (b.x !== m.x || b.y !== m.y || b.width !== m.width || b.height !== m.height) change.bounds = { ...b };
  return change;
}

/** A rectangle in the window's own (client) coordinates. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** `a` less `b`: up to four boxes round the part of `b` that overlaps `a`. */
export function subtractBox(a: Box, b: Box): Box[] {
  const left = Math.max(a.x, b.x);
  const top = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  if (left >= right || top >= bottom) return [a];
  const out: Box[] = [];
  if (top > a.y) out.push({ x: a.x, y: a.y, width: a.width, height: top - a.y });
  if (bottom < a.y + a.height) out.push({ x: a.x, y: bottom, width: a.width, height: a.y + a.height - bottom });
  if (left > a.x) out.push({ x: a.x, y: top, width: left - a.x, height: bottom - top });
  if (right < a.x + a.width) out.push({ x: right, y: top, width: a.x + a.width - right, height: bottom - top });
  return out;
}

/**
 * The page's drag area in window pixels: its drag boxes less its no-drag boxes, scaled by the
 * page's device pixel ratio, rounded outwards to whole pixels and kept inside the window.
 */
export function dragArea(
  drag: readonly Box[],
  noDrag: readonly Box[],
  scale: number,
  window: { width: number; height: number },
): Box[] {
  const toPixels = (box: Box): Box | null => {
    const x0 = Math.max(0, Math.floor(box.x * scale));
    const y0 = Math.max(0, Math.floor(box.y * scale));
    const x1 = Math.min(window.width, Math.ceil((box.x + box.width) * scale));
    const y1 = Math.min(window.height, Math.ceil((box.y + box.height) * scale));
    return x1 > x0 && y1 > y0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : null;
  };
  const holes = noDrag.map(toPixels).filter((box): box is Box => box !== null);
  let area = drag.map(toPixels).filter((box): box is Box => box !== null);
  for (const hole of holes) area = area.flatMap((box) => subtractBox(box, hole));
  return area;
}

/** How thick the invisible resize borders along a frameless window's edges are, in window pixels. */
export const RESIZE_BORDER = 5;

/** The resize borders of a window of this size: each edge and corner with its box. */
export function resizeBorders(width: number, height: number, thickness = RESIZE_BORDER): { edge: Edge; box: Box }[] {
  const t = thickness;
  const corner = t * 3;
  if (width <= corner * 2 || height <= corner * 2) return [];
  return [
    { edge: "topLeft", box: { x: 0, y: 0, width: corner, height: t } },
    { edge: "top", box: { x: corner, y: 0, width: width - corner * 2, height: t } },
    { edge: "topRight", box: { x: width - corner, y: 0, width: corner, height: t } },
    { edge: "left", box: { x: 0, y: t, width: t, height: height - t * 2 } },
    { edge: "right", box: { x: width - t, y: t, width: t, height: height - t * 2 } },
    { edge: "bottomLeft", box: { x: 0, y: height - t, width: corner, height: t } },
    { edge: "bottom", box: { x: corner, y: height - t, width: width - corner * 2, height: t } },
    { edge: "bottomRight", box: { x: width - corner, y: height - t, width: corner, height: t } },
  ];
}

/** How far the pointer goes with the button held before a press on the drag area becomes a move. */
export const DRAG_THRESHOLD = 4;

export function pastDragThreshold(
  from: { x: number; y: number },
  to: { x: number; y: number },
  threshold = DRAG_THRESHOLD,
): boolean {
  return Math.abs(to.x - from.x) > threshold || Math.abs(to.y - from.y) > threshold;
}

/**
 * The click count of a press that did not become a move: a second one soon and near the first
 * makes a double click. A title bar knows no triple click: the press after a double click starts
 * over, so two double clicks in a row maximise and restore.
 */
export function clickCount(
  previous: { x: number; y: number; time: number; count: number } | null,
  press: { x: number; y: number; time: number },
  interval = 400,
  distance = DRAG_THRESHOLD,
): number {
  if (!previous || previous.count >= 2) return 1;
  const near = !pastDragThreshold(previous, press, distance);
  const soon = press.time - previous.time >= 0 && press.time - previous.time <= interval;
  return near && soon ? previous.count + 1 : 1;
}

/** The active window now and the one active before it, as the window manager reports them. */
export interface ActiveHistory {
  now: number;
  before: number;
}

/**
 * The history after the window manager reports `active` (0: no window). A manager may report no
 * window for a moment between two (openbox does), which is not the one before.
 */
export function nextActive(history: ActiveHistory, active: number): ActiveHistory {
  return active === history.now ? history : { now: active, before: history.now || history.before };
}

/**
 * Where the focus goes back to when `window`, which is to appear without it, took it from the
 * window manager on being mapped: the window active before it, while that one is still shown as
 * usual (ICCCM `WM_STATE` NormalState: focusing an iconified window is refused, and activating
 * it would bring it back up). Null leaves the focus where it is.
 */
export function focusToReturn(history: ActiveHistory, window: number, beforeState: number | null): number | null {
  if (history.now !== window || history.before === 0 || history.before === window) return null;
  return beforeState === NORMAL_STATE ? history.before : null;
}

/**
 * A CSS hex colour ("#rgb", "#rrggbb", or either with an alpha digit pair or digit, which a
 * window's background cannot show and is dropped) as the X pixel of a true-colour screen,
 * 0xRRGGBB; null for anything else.
 */
export function backgroundPixel(color: string | undefined): number | null {
  const hex = /^#([0-9a-f]{3,8})$/i.exec(color ?? "")?.[1];
  if (!hex) return null;
  if (hex.length === 3 || hex.length === 4)
    return Number.parseInt([...hex.slice(0, 3)].map((digit) => digit + digit).join(""), 16);
  if (hex.length === 6 || hex.length === 8) return Number.parseInt(hex.slice(0, 6), 16);
  return null;
}

/** Whether a WM_CLASS value (instance and class, each ended by a zero byte) names `wmClass`. */
export function isWindowClass(value: Buffer, wmClass: string): boolean {
  return value.toString("latin1").split("\0").includes(wmClass);
}

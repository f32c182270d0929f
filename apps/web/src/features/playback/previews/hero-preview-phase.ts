// The phase machine of a hero or title-page preview, and the pure rules the home hero uses for
// intent, dwell and slide rotation. Beside the phase the machine keeps whether the title page's
// backdrop has scrolled away, which docks a running preview into its small window; a preview that
// ends or stops leaves the dock.
import { NO_HERO_INTENT, isMousePointer, type HeroIntent } from "@/components/ui/preview-slots";

export { NO_HERO_INTENT, isMousePointer, type HeroIntent };
export { heroRotationMs } from "@/lib/hero-rotation";

export type HeroPreviewPhaseName = "still" | "loading" | "previewing" | "ended" | "paused";

export interface HeroPreviewState {
  readonly phase: HeroPreviewPhaseName;
  readonly itemId: string | null;
  readonly spent: readonly string[];
  readonly resumeAtSec?: number;
  readonly adopted?: boolean;
  readonly windowLifted?: boolean;
  readonly docked?: boolean;
}

export type HeroPreviewEvent =
  | { type: "dwell"; itemId: string; free: boolean }
  | { type: "adopt"; itemId: string; resumeAtSec: number }
  | { type: "firstFrame" }
  | { type: "fail" }
  | { type: "notAllowed" }
  | { type: "cancel" }
  | { type: "end" }
  | { type: "replay" }
  | { type: "trailer"; positionSec: number }
  | { type: "pipClose" }
  | { type: "trailerClosed"; positionSec: number | "ended" }
  | { type: "dock" }
  | { type: "undock" };

export const INITIAL_HERO_PREVIEW: HeroPreviewState = { phase: "still", itemId: null, spent: [] };

const spentPlus = (state: HeroPreviewState): readonly string[] =>
  state.itemId && !state.spent.includes(state.itemId) ? [...state.spent, state.itemId] : state.spent;
const lifted = (state: HeroPreviewState) => (state.windowLifted ? { windowLifted: true } : {});
/** The dock outlives every step but the ones back to the still picture or to the end. */
const dock = (state: HeroPreviewState) => (state.docked ? { docked: true } : {});

export function heroPreviewReducer(state: HeroPreviewState, event: HeroPreviewEvent): HeroPreviewState {
  const { phase } = state;
  switch (event.type) {
    case "dwell":
      if (phase !== "still" || (!event.free && state.spent.includes(event.itemId))) return state;
      return { phase: "loading", itemId: event.itemId, spent: state.spent, ...dock(state) };
    case "adopt":
      if (phase !== "still") return state;
      return {
        phase: "loading",
        itemId: event.itemId,
        spent: state.spent,
        resumeAtSec: event.resumeAtSec,
        adopted: true,
        ...dock(state),
      };
    case "firstFrame":
      if (phase !== "loading") return state;
      return {
        phase: "previewing",
        itemId: state.itemId,
        spent: state.spent,
        ...(state.adopted ? { adopted: true } : {}),
        ...lifted(state),
        ...dock(state),
      };
    case "fail":
    case "notAllowed":
      if (phase === "still") return state;
      return { phase: "still", itemId: null, spent: spentPlus(state) };
    case "cancel":
      if (phase === "still") return state;
      return { phase: "still", itemId: null, spent: phase === "previewing" ? spentPlus(state) : state.spent };
    case "end":
      if (phase !== "previewing") return state;
      return { phase: "ended", itemId: state.itemId, spent: spentPlus(state), ...lifted(state) };
    case "replay":
      if (phase !== "ended" || !state.itemId) return state;
      return { phase: "loading", itemId: state.itemId, spent: state.spent, ...lifted(state), ...dock(state) };
    case "trailer":
      if (phase !== "loading" && phase !== "previewing" && phase !== "ended") return state;
      return { phase: "paused", itemId: state.itemId, spent: state.spent, ...dock(state) };
    case "pipClose":
      if (phase !== "loading" && phase !== "previewing") return state;
      return { phase: "ended", itemId: state.itemId, spent: spentPlus(state), ...lifted(state) };
    case "trailerClosed":
      if (phase !== "paused") return state;
      if (event.positionSec === "ended")
        return { phase: "ended", itemId: state.itemId, spent: spentPlus(state), windowLifted: true };
      return {
        phase: "loading",
        itemId: state.itemId,
        spent: state.spent,
        resumeAtSec: event.positionSec,
        windowLifted: true,
        ...dock(state),
      };
    case "dock":
      return state.docked ? state : { ...state, docked: true };
    case "undock":
      return state.docked ? { ...state, docked: false } : state;
    default:
      return state;
  }
}

export function hasHeroIntent(intent: HeroIntent): boolean {
  return intent.pointer || intent.focus;
}

/** The dwell before a start: the default without intent; with intent 0 once immediate, else the intent time. */
export function heroDwellMs(intent: HeroIntent, immediate: boolean, defaultMs: number, intentMs: number): number {
  if (!hasHeroIntent(intent)) return defaultMs;
  return immediate ? 0 : intentMs;
}

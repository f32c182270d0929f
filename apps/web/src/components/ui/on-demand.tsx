"use client";
// Code that loads on first use: a menu's, dialog's or tooltip's body stays out of the first load,
// while its trigger is drawn at once and opens it on the first press. A body whose code fails to
// load throws to the page's error boundary, which takes the once-per-address reload.
import {
  createContext,
  Suspense,
  lazy,
  useContext,
  useRef,
  useState,
  type ComponentProps,
  type ComponentType,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from "react";
import { Slot } from "radix-ui";

export interface OnDemand<M> {
  /** Starts the load (once; again after a failure). */
  load(): Promise<M>;
  /** The module, once loaded. */
  loaded(): M | undefined;
  /** Counts loader replacements (tests), so roots drop a lazy body loaded by the one before. */
  generation(): number;
  replaceLoaderForTests(next: (() => Promise<M>) | null): void;
}

export function onDemand<M>(loader: () => Promise<M>): OnDemand<M> {
  let current = loader;
  let mod: M | undefined;
  let pending: Promise<M> | undefined;
  let generation = 0;
  const load = (): Promise<M> =>
    (pending ??= current().then(
      (m) => (mod = m),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  return {
    load,
    loaded: () => mod,
    generation: () => generation,
    replaceLoaderForTests(next) {
      generation += 1;
      current = next ?? loader;
      mod = undefined;
      pending = undefined;
    },
  };
}

/** Starts a load ahead of use (a pointer resting on a trigger); a failure surfaces when drawn. */
export function preload<M>(parts: OnDemand<M>): void {
  parts.load().catch(() => undefined);
}

/**
 * What a not-yet-loaded root gives its trigger: the way to ask for it to open. Inside a loaded
 * root it is null, so the trigger and content draw the real parts.
 */
export interface OpenRequest {
  /** `keyboard` when an opening key asked, so the loaded body can do what a key opening does. */
  request(by?: "keyboard" | "pointer", stillWanted?: () => boolean): void;
}

export const OpenRequestContext = createContext<OpenRequest | null>(null);

export function useOpenRequest(): OpenRequest | null {
  return useContext(OpenRequestContext);
}

/**
 * Inside a root: true from its trigger's opening key (also the one that loaded its code, which the
 * primitive never saw) until the body has taken the opening.
 */
const OpenedByKeyContext = createContext<{ current: boolean } | null>(null);

export function useOpenedByKey(): { current: boolean } | null {
  return useContext(OpenedByKeyContext);
}

export interface OpenableRootProps {
  open?: boolean;
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
  children?: ReactNode;
}

/**
 * A root whose code loads when it first opens: until then it gives its trigger the way to ask,
 * and draws nothing of its content. Opened by its trigger, it mounts open (or tells a controlling
 * parent); the trigger stays on screen while the code loads.
 */
export function onDemandRoot<M, P extends OpenableRootProps>(parts: OnDemand<M>, pickRoot: (m: M) => ComponentType<P>) {
  // One lazy root for every instance (drawn at once once loaded); a failed load throws to the
  // page's boundary, and the next draw tries again.
  const lazyRoot = () =>
    lazy(() =>
      parts.load().then(
        (m) => ({ default: pickRoot(m) }),
        (error: unknown) => {
          LoadedRoot = lazyRoot();
          throw error;
        },
      ),
    );
  let LoadedRoot = lazyRoot();
  let rootGeneration = parts.generation();
  function Loaded({ stillWanted, ...rest }: P & { stillWanted: { current: () => boolean } }) {
    // What asked may have gone while the code loaded (focus moved on): asked for, it opens only if still wanted.
    const [defaultOpen] = useState(() => rest.defaultOpen && stillWanted.current());
    const props = { ...rest, defaultOpen: defaultOpen || undefined } as unknown as P;
    // A root mounted once the code is in draws it at once; one mounted before keeps the lazy
    // one for its life (switching would remount it).
    const [Root] = useState<ComponentType<P>>(() => {
      if (rootGeneration !== parts.generation()) {
        rootGeneration = parts.generation();
        LoadedRoot = lazyRoot();
      }
      const m = parts.loaded();
      return m ? pickRoot(m) : LoadedRoot;
    });
    return (
      <OpenRequestContext.Provider value={null}>
        <Root {...props} />
      </OpenRequestContext.Provider>
    );
  }
  return function OnDemandRootView(props: P) {
    const [asked, setAsked] = useState(false);
    const latest = useRef(props);
    latest.current = props;
    const openedByKey = useRef(false);
    const stillWanted = useRef<() => boolean>(() => true);
    const [request] = useState<OpenRequest>(() => ({
      request(by, wanted) {
        openedByKey.current = by === "keyboard";
        stillWanted.current = wanted ?? (() => true);
        setAsked(true);
        latest.current.onOpenChange?.(true);
      },
    }));
    // A root drawn before its code came keeps its stand-in trigger until asked: swapping it for the
    // real one on any later draw would take focus from the element under it.
    const [loadedAtMount] = useState(() => parts.loaded() !== undefined);
    const live = asked || !!props.open || !!props.defaultOpen || loadedAtMount;
    const waiting = <OpenRequestContext.Provider value={request}>{props.children}</OpenRequestContext.Provider>;
    if (!live) return waiting;
    const defaultOpen = props.defaultOpen || (asked && props.open === undefined) || undefined;
    return (
      <Suspense fallback={waiting}>
        <OpenedByKeyContext.Provider value={openedByKey}>
          <Loaded {...props} defaultOpen={defaultOpen} stillWanted={stillWanted} />
        </OpenedByKeyContext.Provider>
      </Suspense>
    );
  };
}

/**
 * A part drawn only inside a loaded root (content, items, titles), where the code is in: nothing
 * before, nor outside a root.
 */
export function onDemandPart<M, P extends object>(parts: OnDemand<M>, pick: (m: M) => ComponentType<P>) {
  return function OnDemandPartView(props: P) {
    const waiting = useOpenRequest();
    const m = parts.loaded();
    if (waiting || !m) return null;
    const Part = pick(m);
    return <Part {...props} />;
  };
}

type TriggerProps = ComponentProps<"button"> & { asChild?: boolean };

function composed<E extends { defaultPrevented: boolean }>(
  theirs: ((event: E) => void) | undefined,
  ours: (event: E) => void,
) {
  return (event: E) => {
    theirs?.(event);
    if (!event.defaultPrevented) ours(event);
  };
}

/** The keys that open a closed popup of each kind from its focused trigger. */
export const OPEN_KEYS: Record<"menu" | "listbox", readonly string[]> = {
  menu: ["Enter", " ", "ArrowDown"],
  listbox: ["Enter", " ", "ArrowDown", "ArrowUp"],
};

/**
 * The trigger, drawn at once. Before its root has loaded it is the same element (a button, or its
 * child with `asChild`), marked closed, that asks its root to open the way the loaded one opens:
 * a menu or a list on a primary press or its opening keys (Enter, Space, Arrow Down, and Arrow Up
 * for a list); a dialog on a click. A pointer or focus on it starts the load ahead.
 */
export function onDemandTrigger<M>(
  parts: OnDemand<M>,
  pick: (m: M) => ComponentType<TriggerProps>,
  popup: "menu" | "listbox" | "dialog",
) {
  return function OnDemandTriggerView({ asChild, ...props }: TriggerProps) {
    const waiting = useOpenRequest();
    const m = parts.loaded();
    if (!waiting && m) {
      const Trigger = pick(m);
      return <Trigger asChild={asChild} {...props} />;
    }
    const Element = asChild ? Slot.Root : "button";
    const ask = (by: "keyboard" | "pointer") => waiting?.request(by);
    const handlers =
      popup !== "dialog"
        ? {
            onPointerDown: composed(props.onPointerDown, (event: PointerEvent<HTMLButtonElement>) => {
              if (!props.disabled && event.button === 0 && !event.ctrlKey) {
                event.preventDefault();
                ask("pointer");
              }
            }),
            onKeyDown: composed(props.onKeyDown, (event: KeyboardEvent<HTMLButtonElement>) => {
              if (props.disabled || !OPEN_KEYS[popup].includes(event.key)) return;
              event.preventDefault();
              ask("keyboard");
            }),
          }
        : { onClick: composed(props.onClick, () => ask("pointer")) };
    return (
      <Element
        type={asChild ? undefined : "button"}
        aria-haspopup={popup}
        aria-expanded={false}
        data-state="closed"
        {...props}
        onPointerEnter={composed(props.onPointerEnter, () => preload(parts))}
        onFocus={composed(props.onFocus, () => preload(parts))}
        {...handlers}
      />
    );
  };
}

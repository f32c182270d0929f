"use client";
// The controller a title card with a trailer mounts beside its link: it watches pointer and
// keyboard focus on the card, waits the dwell, checks whether a preview may start, places the
// popover over the card, claims the preview focus, closes the popover for a list of reasons and
// offers the playing preview to the title page when the viewer clicks through.
import { lazy, Suspense, useCallback, useEffect, useReducer, useRef, useState, type RefObject } from "react";
import type { Promo, Title } from "@velunai/api-records";
import type { CardPreviewSlotProps } from "@/components/ui/preview-slots";
import { usePlayerHostOptional } from "@/features/playback/host/player-host-context";
import { appConfig } from "@/lib/config";
import { useProfileOptional } from "@/lib/session/profile-context";
import {
  INITIAL_CARD_PREVIEW,
  cardPreviewReducer,
  isPopoverPhase,
  placeCardPopover,
  type CardPreviewEvent,
  type PopoverRect,
} from "./card-preview-phase";
import { claimPlaybackFocus, releasePlaybackFocus } from "./playback-focus";
import { getPreviewEngine } from "./preview-engine";
import { isPlainPrimaryClick, offerPreviewHandoff } from "./preview-handoff";
import {
  CARD_DWELL_MS,
  CARD_LEAVE_GRACE_MS,
  CARD_POPOVER_EXTRA_BELOW,
  CARD_POPOVER_SCALE,
  CARD_PREVIEWS_PER_VISIT,
  PREVIEW_VISIBLE_RATIO,
  isPreviewEligible,
  isPreviewSurfaceEnabled,
  isSaveDataOn,
  meetsVisibleRatio,
  prefersReducedMotion,
  visibleRatio,
  webPreviewContext,
} from "./preview-policy";
import { getPromoEventQueue } from "./promo-events";
import { readPromoVisit } from "./promo-visit";
import { usePromoConfig } from "./use-promo-config";

/**
 * The popover's module is fetched when the popover first renders, so a page of cards doesn't load
 * it up front. lazy needs a default export, hence the mapping of the named one.
 */
const CardPreview = lazy(() => import("./card-preview").then((module) => ({ default: module.CardPreview })));

/**
 * The reason ends up in the anchor's data-collapsed attribute, where it stays after closing until
 * the next dwell that opens a popover removes it.
 */
export type CollapseReason =
  | "pointer"
  | "pointer-left-document"
  | "escape"
  | "scroll"
  | "resize"
  | "hidden"
  | "scroll-out"
  | "more-info"
  | "arbiter"
  | "focus";

export interface CardHoverPreviewProps {
  title: Title;
  promo: Pick<Promo, "id"> & Partial<Promo>;
  anchorRef: RefObject<HTMLElement | null>;
  href: string;
  playHref: string;
}

/**
 * The two clocks have different origins, so a stamp from here can be compared only with readings
 * of the same clock.
 */
const monotonic = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

/**
 * Edges count as inside, and a missing rectangle contains no point, so callers can pass the result
 * of an optional ref straight in.
 */
function inside(rect: DOMRect | null | undefined, x: number, y: number): boolean {
  return !!rect && x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
}

/**
 * Pointer or focus sends "enter" and starts the dwell; onDwell checks, measures, claims focus and
 * sends "dwell", which opens the popover in "loading". From there CardPreview drives the phases
 * through send, while the listeners here end them through collapse. Nothing is rendered while the
 * phase is idle or armed.
 */
export function CardHoverPreview({ title, promo, anchorRef, href, playHref }: CardHoverPreviewProps) {
  const [state, dispatch] = useReducer(cardPreviewReducer, INITIAL_CARD_PREVIEW);
  // Measured once per opening and not cleared on collapse. A stale rectangle can't show, because
  // rendering also needs an open phase and onDwell sets a new one before it sends "dwell".
  const [rect, setRect] = useState<PopoverRect | null>(null);
  // The popover covers its card, and with it the card's focus ring: it wears the ring instead.
  const [keyboardFocus, setKeyboardFocus] = useState(false);
  const popoverRef = useRef<HTMLElement | null>(null);
  const dwellTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const graceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Timers and native listeners read the phase from here, so their callbacks keep their identity
  // when the phase changes and the listeners aren't attached again.
  const phaseRef = useRef(state.phase);
  phaseRef.current = state.phase;
  const host = usePlayerHostOptional();
  const profile = useProfileOptional();
  const promos = usePromoConfig();
  const key = `card:${title.id}`;
  // Holds the values of the latest render for mayPreview. Listing them as dependencies would
  // rebuild onDwell and arm on a change and re-attach the card's listeners, while a pending dwell
  // timer would still judge by the old values.
  const live = useRef({ host, profile, promos });
  live.current = { host, profile, promos };

  // The same reducer runs twice, on the reference and in React's state, so both must receive each
  // event. Calling dispatch directly would leave a second event in the same tick deciding on an
  // outdated phase.
  const send = useCallback((event: CardPreviewEvent) => {
    // Keep the reference current for listeners that run before the next render.
    phaseRef.current = cardPreviewReducer({ phase: phaseRef.current }, event).phase;
    dispatch(event);
  }, []);

  const stopTimers = useCallback(() => {
    if (dwellTimer.current) clearTimeout(dwellTimer.current);
    if (graceTimer.current) clearTimeout(graceTimer.current);
    dwellTimer.current = graceTimer.current = null;
  }, []);

  // Closing is idempotent: timers and focus are released even when idle, but the reason is written
  // only on a real close. A second cause arriving in the same tick finds "idle" and can't
  // overwrite the first reason.
  const collapse = useCallback(
    (reason: CollapseReason = "pointer") => {
      stopTimers();
      releasePlaybackFocus(key);
      if (phaseRef.current === "idle") return;
      anchorRef.current?.setAttribute("data-collapsed", reason);
      send("leave");
    },
    [anchorRef, key, send, stopTimers],
  );

  // Runs at the end of the dwell, not at its start, so a tab hidden or a setting changed during
  // the wait still counts.
  const mayPreview = useCallback((): boolean => {
    const anchor = anchorRef.current;
    const { host: h, profile: p, promos: s } = live.current;
    if (!anchor || document.visibilityState === "hidden") return false;
    // A profile that is still loading blocks the preview, since its autoplay setting isn't known
    // yet. Having no profile at all doesn't block: the policy is then asked with null.
    if (p && !p.ready) return false;
    const context = webPreviewContext({
      profile: p?.active ? { autoplayPreviews: p.active.autoplayPreviews, isKids: p.active.isKids } : null,
      reduceMotion: prefersReducedMotion(),
      saveData: isSaveDataOn(),
      audible: h ? h.audible() : false,
      previewsThisVisit: readPromoVisit().cards,
      budget: CARD_PREVIEWS_PER_VISIT,
    });
    if (!isPreviewEligible(context) || !isPreviewSurfaceEnabled("card", s)) return false;
    const box = anchor.getBoundingClientRect();
    // A box without height has no ratio to measure, so it passes instead of being refused.
    return !(box.height > 0) || meetsVisibleRatio(visibleRatio(box, window.innerHeight), PREVIEW_VISIBLE_RATIO);
  }, [anchorRef]);

  // The timer may fire after the card was disarmed or its element went away, so the phase and
  // anchor are checked again. A refusal sends "leave", which returns the machine to idle so that a
  // later enter can arm it.
  const onDwell = useCallback(() => {
    dwellTimer.current = null;
    const anchor = anchorRef.current;
    if (phaseRef.current !== "armed" || !anchor) return;
    if (!mayPreview()) {
      send("leave");
      return;
    }
    const box = anchor.getBoundingClientRect();
    // With a scale of 1.5, a card 200 wide at left 0 gives a popover 300 wide. Centring would put
    // it at 100 - 150 = -50, and the clamp moves it to the margin of 8.
    setRect(
      placeCardPopover(
        box,
        { width: window.innerWidth, height: window.innerHeight },
        { scale: CARD_POPOVER_SCALE, extraBelow: CARD_POPOVER_EXTRA_BELOW },
      ),
    );
    anchor.removeAttribute("data-collapsed");
    // Claimed while still "armed", before "dwell" mounts the popover, so an earlier holder is told
    // to give way before this card starts loading. The callback closes this card when another
    // surface claims later.
    claimPlaybackFocus(key, () => {
      if (phaseRef.current !== "idle") collapse("arbiter");
    });
    send("dwell");
  }, [anchorRef, collapse, key, mayPreview, send]);

  // Only an idle card starts a dwell. Focus arriving on a card the pointer has already armed
  // therefore doesn't restart the wait.
  const arm = useCallback(() => {
    if (phaseRef.current !== "idle") return;
    send("enter");
    if (dwellTimer.current) clearTimeout(dwellTimer.current);
    dwellTimer.current = setTimeout(onDwell, CARD_DWELL_MS);
  }, [onDwell, send]);

  // Cancels a wait but leaves an open popover alone; closing that is collapse's work.
  const disarm = useCallback(() => {
    if (dwellTimer.current) clearTimeout(dwellTimer.current);
    dwellTimer.current = null;
    if (phaseRef.current === "armed") send("leave");
  }, [send]);

  // Called for link clicks on the card and, as onCommit, from the popover. The engine is shared,
  // so its promo must match this card's, or another title's position would be handed over.
  const handOff = useCallback(() => {
    const phase = phaseRef.current;
    const engine = getPreviewEngine();
    if ((phase !== "loading" && phase !== "previewing") || engine.promoId !== promo.id) return;
    const position = engine.position();
    // An episode's card opens its series' page, which reads the hand-off by that slug.
    const series =
      title.kind === "episode" && title.episode && typeof title.episode === "object"
        ? (title.episode as { series?: { slug?: string } }).series
        : null;
    // The engine's position is in seconds and the record's in milliseconds: 4.2 becomes 4200.
    offerPreviewHandoff({
      titleId: title.id,
      slug: series?.slug || title.slug,
      promoId: promo.id,
      positionMs: Math.round(position * 1000),
      muted: engine.getSnapshot().muted,
      rung: engine.rungHeight(),
      at: monotonic(),
      from: "card",
    });
    // A hand-off during "loading" is still offered, but the event is queued only once the trailer
    // was actually showing.
    if (phase === "previewing") {
      getPromoEventQueue(appConfig.appVersion).push({
        promoId: promo.id,
        titleId: title.id,
        surface: "card",
        mode: "preview",
        event: "handoff",
        positionSec: position,
      });
    }
  }, [promo.id, title.id, title.slug, title.kind, title.episode]);

  // The card's own listeners.
  useEffect(() => {
    const anchor = anchorRef.current;
    if (!anchor) return;
    const open = () => isPopoverPhase(phaseRef.current);
    const onEnter = (event: PointerEvent) => {
      if (event.pointerType !== "touch") arm();
    };
    // The open popover covers the card and isn't its DOM child, so reaching it can fire
    // pointerleave here. Once open, the document's pointermove listener decides instead.
    const onLeave = () => {
      if (!open()) disarm();
    };
    const onFocusIn = (event: FocusEvent) => {
      // Focus from a mouse click usually doesn't match :focus-visible: it arms the card without
      // giving the popover a ring.
      setKeyboardFocus(event.target instanceof Element && event.target.matches(":focus-visible"));
      arm();
    };
    // Focus moving within the card or into the popover keeps the preview. Any other move,
    // including to nothing, closes an open popover or cancels the wait. The ring goes as soon as
    // focus leaves the card, even for the popover.
    const onFocusOut = (event: FocusEvent) => {
      const next = event.relatedTarget as Node | null;
      if (!next || !anchor.contains(next)) setKeyboardFocus(false);
      if (next && (anchor.contains(next) || popoverRef.current?.contains(next))) return;
      if (open()) collapse("focus");
      else disarm();
    };
    // Clicks in the popover don't reach this native listener, because it is portalled to the body;
    // they use onCommit. Clicks on the card outside a link hand nothing off.
    const onClick = (event: MouseEvent) => {
      if (isPlainPrimaryClick(event) && (event.target as Element | null)?.closest?.("a")) handOff();
    };
    anchor.addEventListener("pointerenter", onEnter);
    anchor.addEventListener("pointerleave", onLeave);
    anchor.addEventListener("focusin", onFocusIn);
    anchor.addEventListener("focusout", onFocusOut);
    anchor.addEventListener("click", onClick);
    return () => {
      anchor.removeEventListener("pointerenter", onEnter);
      anchor.removeEventListener("pointerleave", onLeave);
      anchor.removeEventListener("focusin", onFocusIn);
      anchor.removeEventListener("focusout", onFocusOut);
      anchor.removeEventListener("click", onClick);
    };
  }, [anchorRef, arm, collapse, disarm, handOff]);

  // While the popover is open: the reasons it closes.
  const open = isPopoverPhase(state.phase);
  // Depends on whether the popover is open, not on the phase, so going from loading to previewing
  // keeps the listeners and any running grace timer.
  useEffect(() => {
    if (!open) return;
    const anchor = anchorRef.current;
    const onMove = (event: PointerEvent) => {
      const over =
        inside(anchor?.getBoundingClientRect(), event.clientX, event.clientY) ||
        inside(popoverRef.current?.getBoundingClientRect(), event.clientX, event.clientY);
      if (over) {
        if (graceTimer.current) clearTimeout(graceTimer.current);
        graceTimer.current = null;
      } else if (!graceTimer.current) {
        // The grace period counts from the first move outside. Further moves outside don't restart
        // it, so a pointer that keeps moving away can't hold the popover open.
        graceTimer.current = setTimeout(() => {
          graceTimer.current = null;
          collapse("pointer");
        }, CARD_LEAVE_GRACE_MS);
      }
    };
    const onDocumentLeave = (event: MouseEvent) => {
      // A mouseout without a related target means the pointer left the document, after which no
      // pointermove would come to start the grace timer.
      if (!event.relatedTarget) collapse("pointer-left-document");
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") collapse("escape");
    };
    const onScroll = () => collapse("scroll");
    const onResize = () => collapse("resize");
    const onVisibility = () => {
      if (document.visibilityState === "hidden") collapse("hidden");
    };
    // Covers focus leaving the popover; the anchor's own listener covers focus leaving the card.
    // Focus lost to nothing is ignored here, so a popover button that loses focus that way doesn't
    // close it.
    const onFocusOut = (event: FocusEvent) => {
      const next = event.relatedTarget as Node | null;
      if (!next) return;
      if (anchor?.contains(next) || popoverRef.current?.contains(next)) return;
      if (popoverRef.current?.contains(event.target as Node)) collapse("focus");
    };
    document.addEventListener("pointermove", onMove);
    document.addEventListener("mouseout", onDocumentLeave);
    window.addEventListener("keydown", onKey);
    // Scroll events of inner elements don't bubble, so capture is needed to hear a scrolling row.
    // Removal must pass the same flag.
    window.addEventListener("scroll", onScroll, true);
    window.addEventListener("resize", onResize);
    document.addEventListener("visibilitychange", onVisibility);
    document.addEventListener("focusout", onFocusOut);
    let observer: IntersectionObserver | null = null;
    if (anchor && typeof IntersectionObserver === "function") {
      observer = new IntersectionObserver(
        (entries) => {
          // The observer also reports once right after observe, so a card already below the ratio
          // closes at once.
          for (const entry of entries) if (entry.intersectionRatio < PREVIEW_VISIBLE_RATIO) collapse("scroll-out");
        },
        { threshold: [0, 0.5, 1] },
      );
      observer.observe(anchor);
    }
    return () => {
      document.removeEventListener("pointermove", onMove);
      document.removeEventListener("mouseout", onDocumentLeave);
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("scroll", onScroll, true);
      window.removeEventListener("resize", onResize);
      document.removeEventListener("visibilitychange", onVisibility);
      document.removeEventListener("focusout", onFocusOut);
      observer?.disconnect();
      if (graceTimer.current) clearTimeout(graceTimer.current);
      graceTimer.current = null;
    };
  }, [open, anchorRef, collapse]);

  // Unmounting or a changed key must free the focus here, since the listeners' cleanup above
  // clears only the grace timer.
  useEffect(
    () => () => {
      stopTimers();
      releasePlaybackFocus(key);
    },
    [key, stopTimers],
  );

  if (!open || !rect) return null;
  return (
    <Suspense fallback={null}>
      <CardPreview
        title={title}
        promo={promo}
        rect={rect}
        phase={state.phase}
        onEvent={send}
        onClose={() => collapse("more-info")}
        onCommit={handOff}
        href={href}
        playHref={playHref}
        twinRef={popoverRef}
        focusRing={keyboardFocus}
      />
    </Suspense>
  );
}

/** The title card's slot: a card whose title has a trailer mounts this. */
export function CardPreviewSlot({ title, promo, anchorRef, href, playHref }: CardPreviewSlotProps) {
  const trailer = promo as (Pick<Promo, "id"> & Partial<Promo>) | null;
  // The check sits in this wrapper so that a card without a usable trailer mounts none of the
  // controller's hooks or listeners.
  if (!trailer || typeof trailer.id !== "string") return null;
  return <CardHoverPreview title={title} promo={trailer} anchorRef={anchorRef} href={href} playHref={playHref} />;
}

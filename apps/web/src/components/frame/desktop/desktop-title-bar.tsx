"use client";
// The frameless window's title bar, drawn in the page: mark, route title and window controls.
import { Copy, Minus, Square, X } from "lucide-react";
import { usePathname } from "next/navigation";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ProductMark } from "@/components/ui/wordmark";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";
import { routeTitle } from "./route-titles";
import {
  drawsOwnControls,
  getWindowBridge,
  titleBarInset,
  TITLE_BAR_LEFT_PADDING,
  type WindowBridge,
} from "./window-bridge";
import { KEEPS_PLACE_UNDER_SCROLL_LOCK } from "@/components/ui/scroll-lock";

/**
 * Fixed elements elsewhere offset themselves with this variable. The update banner adds 5rem to
 * it, so its top is 40px + 5rem while the bar shows and plain 5rem while it is hidden.
 */
export const TITLE_BAR_HEIGHT_VAR = "--vn-titlebar-h";
/**
 * Has to agree with the h-10 class on the bar, which is 2.5rem, or 40px at a 16px root font size.
 */
export const TITLE_BAR_SHOWN = "40px";
/**
 * The unit matters: readers add this inside calc(), where a bare 0 cannot be added to a length.
 */
export const TITLE_BAR_HIDDEN = "0px";

/**
 * Sets the height and the marker attribute on the html element together, so styles that read
 * either one see the same state. The attribute signals by its presence; its value is empty.
 */
function publishHeight(shown: boolean): void {
  const root = document.documentElement;
  root.style.setProperty(TITLE_BAR_HEIGHT_VAR, shown ? TITLE_BAR_SHOWN : TITLE_BAR_HIDDEN);
  if (shown) root.setAttribute("data-vn-titlebar", "");
  else root.removeAttribute("data-vn-titlebar");
}

/**
 * Leaving out pressed drops aria-pressed altogether, so minimize and close are not announced as
 * toggle buttons; only maximize passes it.
 */
function ControlButton({
  label,
  onClick,
  className,
  pressed,
  children,
}: {
  label: string;
  onClick: () => void;
  className?: string;
  pressed?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      {...(pressed === undefined ? {} : { "aria-pressed": pressed })}
      onClick={onClick}
      className={cn(
        "flex h-full w-[46px] items-center justify-center text-fg-secondary hover:bg-white/10 hover:text-fg",
        className,
      )}
    >
      {children}
    </button>
  );
}

export function DesktopTitleBar() {
  // Starts as null and is filled in by an effect, so the server render and the first client render
  // both draw nothing and hydration matches.
  const [bridge, setBridge] = useState<WindowBridge | null>(null);
  const [maximized, setMaximized] = useState(false);
  // The window and the page can each go fullscreen on their own, so they are tracked apart; either
  // one hides the bar.
  const [shellFullscreen, setShellFullscreen] = useState(false);
  const [pageFullscreen, setPageFullscreen] = useState(false);
  const path = usePathname();
  const t = useTranslations("desktop");
  const bar = useRef<HTMLDivElement | null>(null);
  const controlsGroup = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const found = getWindowBridge();
    setBridge(found);
    if (!found) return undefined;
    let alive = true;
    // Starting from a resolved promise puts a missing method, a synchronous throw, a plain value
    // and a rejection through one chain. Whatever is not a boolean leaves the state as it was.
    Promise.resolve()
      .then(() => found.isMaximized?.())
      .then(
        (value) => {
          // The answer may arrive after unmount; the cleanup clears alive so that it is then
          // dropped.
          if (alive && typeof value === "boolean") setMaximized(value);
        },
        () => {},
      );
    const offMax = found.onMaximizedChanged?.((value) => setMaximized(value === true));
    const offFull = found.onFullscreenChanged?.((value) => setShellFullscreen(value === true));
    // One event covers both entering and leaving, so the handler reads the current fullscreen
    // element to tell which happened.
    const onPageFullscreen = () => setPageFullscreen(!!document.fullscreenElement);
    document.addEventListener("fullscreenchange", onPageFullscreen);
    return () => {
      alive = false;
      offMax?.();
      offFull?.();
      document.removeEventListener("fullscreenchange", onPageFullscreen);
    };
  }, []);

  const shown = !!bridge && !shellFullscreen && !pageFullscreen;
  // The cleanup publishes the hidden height, so leaving the page layout that holds the bar does
  // not keep a 40px gap. When shown changes, the cleanup runs first and the new value follows.
  useEffect(() => {
    publishHeight(shown);
    return () => publishHeight(false);
  }, [shown]);

  // A modal hides the rest of the page from assistive technology; the bar must stay usable above it.
  useEffect(() => {
    // The element exists only while the bar is drawn, hence the dependency on shown: each time the
    // bar comes back, a new observer is attached to the new element.
    const element = bar.current;
    if (!shown || !element) return undefined;
    // Removing an attribute is itself a mutation and calls this again; the second run finds
    // nothing to remove, so it does not loop.
    const strip = () => {
      if (element.hasAttribute("aria-hidden")) element.removeAttribute("aria-hidden");
      if (element.hasAttribute("inert")) element.removeAttribute("inert");
    };
    // The observer reports only later changes, so attributes already present are removed once by
    // hand.
    strip();
    const observer = new MutationObserver(strip);
    observer.observe(element, { attributes: true, attributeFilter: ["aria-hidden", "inert"] });
    return () => observer.disconnect();
  }, [shown]);

  // Has to stay below the hooks, which must run in the same order on each render.
  if (!shown || !bridge) return null;
  const inset = titleBarInset(bridge);
  const controls = drawsOwnControls(bridge);
  const title = routeTitle(path);
  // Shared by the maximize button and the Linux double click. If the bridge answers with a boolean
  // it is applied at once; otherwise the state waits for onMaximizedChanged.
  const toggle = () => {
    Promise.resolve()
      .then(() => bridge.toggleMaximize?.())
      .then(
        (value) => {
          if (typeof value === "boolean") setMaximized(value);
        },
        () => {},
      );
  };
  const maximizeLabel = maximized ? t("desktopTitleBar.labelRestore") : t("desktopTitleBar.labelMaximize");

  return (
    <div
      ref={bar}
      role="region"
      aria-label={t("titleBar.window")}
      data-testid="desktop-titlebar"
      onDoubleClick={
        bridge.platform === "linux"
          ? (event) => {
              // Quick presses on the window buttons are theirs, not a double click on the bar.
              if (!controlsGroup.current?.contains(event.target as Node)) toggle();
            }
          : undefined
      }
      // A modal also turns pointer events off on the body, which the bar would inherit.
      className={`pointer-events-auto fixed inset-x-0 top-0 z-[2000] flex h-10 select-none items-center border-b border-border bg-canvas [-webkit-app-region:drag] ${KEEPS_PLACE_UNDER_SCROLL_LOCK}`}
    >
      <div
        className="flex items-center gap-2 text-sm font-semibold"
        style={{ paddingLeft: inset > 0 ? inset : TITLE_BAR_LEFT_PADDING }}
      >
        <ProductMark className="size-4" />
        <span>{t("titleBar.brand")}</span>
      </div>
      {title ? (
        <div
          className="pointer-events-none absolute left-1/2 max-w-[40vw] -translate-x-1/2 truncate text-sm text-fg-secondary"
          data-testid="desktop-titlebar-title"
        >
          {title}
        </div>
      ) : null}
      {controls ? (
        <div
          ref={controlsGroup}
          role="group"
          aria-label={t("titleBar.controls")}
          className="ml-auto flex h-full [-webkit-app-region:no-drag]"
        >
          <ControlButton label={t("titleBar.minimize")} onClick={() => void bridge.minimize()}>
            <Minus className="size-4" aria-hidden />
          </ControlButton>
          <ControlButton label={maximizeLabel} pressed={maximized} onClick={toggle}>
            {maximized ? (
              <Copy className="size-3.5" aria-hidden data-icon="restore" />
            ) : (
              <Square className="size-3.5" aria-hidden data-icon="maximize" />
            )}
          </ControlButton>
          <ControlButton
            label={t("titleBar.close")}
            onClick={() => void bridge.close()}
            className="hover:bg-error hover:text-white"
          >
            <X className="size-4" aria-hidden />
          </ControlButton>
        </div>
      ) : null}
    </div>
  );
}

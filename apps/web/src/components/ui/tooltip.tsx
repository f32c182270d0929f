"use client";
// Tooltips: the page's settings and every trigger are there at once; a tooltip's body
// (positioning, its content) loads when a tooltip first opens: after the pointer has rested on its
// trigger for the open delay, or when the trigger takes focus from the keyboard.
import { useContext, useEffect, useRef, type ComponentProps, type ReactNode } from "react";
import { Slot } from "radix-ui";
import { onDemand, onDemandPart, onDemandRoot, preload, useOpenRequest } from "./on-demand";
import { TOOLTIP_OPEN_DELAY_MS, TooltipSettingsContext, type TooltipSettings } from "./tooltip-settings";

export { TOOLTIP_OPEN_DELAY_MS, type TooltipSettings } from "./tooltip-settings";

export function TooltipProvider({
  delayDuration = TOOLTIP_OPEN_DELAY_MS,
  skipDelayDuration,
  disableHoverableContent,
  children,
}: TooltipSettings & { children?: ReactNode }) {
  const settings = {
    delayDuration,
    ...(skipDelayDuration === undefined ? {} : { skipDelayDuration }),
    ...(disableHoverableContent === undefined ? {} : { disableHoverableContent }),
  };
  return <TooltipSettingsContext.Provider value={settings}>{children}</TooltipSettingsContext.Provider>;
}

export const tooltipParts = onDemand(() => import("./tooltip-parts"));

export const Tooltip = onDemandRoot(tooltipParts, (m) => m.Tooltip);
export const TooltipContent = onDemandPart(tooltipParts, (m) => m.TooltipContent);

// The trigger that asked to open from focus: the loaded one replaces it, and takes the focus back
// unless the keyboard has moved on meanwhile.
let focusOnMount: HTMLElement | null = null;

/** True while focus is still on the trigger that asked, or lost with it: the keyboard has not moved on. */
function focusStaysWith(trigger: Element | null): boolean {
  const holder = document.activeElement;
  return !holder || holder === document.body || holder === trigger;
}

type TooltipTriggerProps = ComponentProps<"button"> & { asChild?: boolean };

export function TooltipTrigger({ asChild, ref, ...props }: TooltipTriggerProps) {
  const waiting = useOpenRequest();
  const m = tooltipParts.loaded();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const settings = useContext(TooltipSettingsContext);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  if (!waiting && m) {
    const Trigger = m.TooltipTrigger;
    return (
      <Trigger
        asChild={asChild}
        {...props}
        ref={(element: HTMLButtonElement | null) => {
          if (element && focusOnMount && !focusOnMount.isConnected) {
            focusOnMount = null;
            if (focusStaysWith(null)) element.focus();
          }
          if (typeof ref === "function") ref(element);
          else if (ref) ref.current = element;
        }}
      />
    );
  }
  const Element = asChild ? Slot.Root : "button";
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <Element
      type={asChild ? undefined : "button"}
      data-state="closed"
      ref={ref}
      {...props}
      onPointerMove={(event) => {
        props.onPointerMove?.(event);
        if (event.defaultPrevented || event.pointerType === "touch" || timer.current) return;
        preload(tooltipParts);
        timer.current = setTimeout(() => {
          timer.current = null;
          waiting?.request();
        }, settings.delayDuration ?? TOOLTIP_OPEN_DELAY_MS);
      }}
      onPointerLeave={(event) => {
        props.onPointerLeave?.(event);
        cancel();
      }}
      onPointerDown={(event) => {
        props.onPointerDown?.(event);
        pressed.current = true;
        cancel();
      }}
      onFocus={(event) => {
        props.onFocus?.(event);
        // Focus that follows a press opens nothing, as on a loaded trigger.
        if (event.defaultPrevented || pressed.current) return;
        const trigger = event.currentTarget;
        focusOnMount = trigger;
        waiting?.request(undefined, () => focusStaysWith(trigger));
      }}
      onBlur={(event) => {
        props.onBlur?.(event);
        pressed.current = false;
      }}
    />
  );
}

"use client";
// The select control. Its trigger is drawn at once, closed, with the chosen item's text; the list
// (positioning, layer, focus, typeahead) loads with the first opening, on the trigger's first
// press or its opening keys, and from then on every select draws the loaded parts.
import { createContext, useContext, useState, type ComponentProps } from "react";
import { createPortal } from "react-dom";
import type { Select as SelectPrimitive } from "radix-ui";
import { onDemand, onDemandRoot, onDemandTrigger, useOpenRequest } from "./on-demand";
import { SelectChevron, selectTriggerClass } from "./select-look";

export type { SelectContentProps } from "./select-parts";

export const selectParts = onDemand(() => import("./select-parts"));

/** What a select not yet loaded needs to draw its trigger: the value, and where its text goes. */
interface ClosedSelect {
  value: string | undefined;
  disabled: boolean;
  valueNode: HTMLElement | null;
  setValueNode(node: HTMLElement | null): void;
}

const ClosedSelectContext = createContext<ClosedSelect | null>(null);

const showsPlaceholder = (closed: ClosedSelect | null) => closed?.value === undefined || closed.value === "";

const SelectRoot = onDemandRoot(selectParts, (m) => m.Select);

export function Select(props: ComponentProps<typeof SelectPrimitive.Root>) {
  const [valueNode, setValueNode] = useState<HTMLElement | null>(null);
  const closed: ClosedSelect = {
    value: props.value ?? props.defaultValue,
    disabled: !!props.disabled,
    valueNode,
    setValueNode,
  };
  return (
    <ClosedSelectContext.Provider value={closed}>
      <SelectRoot {...props} />
    </ClosedSelectContext.Provider>
  );
}

const Trigger = onDemandTrigger(selectParts, (m) => m.SelectTrigger, "listbox");

export function SelectTrigger({ className, children, ...props }: ComponentProps<typeof SelectPrimitive.Trigger>) {
  const waiting = useOpenRequest();
  const closed = useContext(ClosedSelectContext);
  if (!waiting) {
    return (
      <Trigger className={className} {...props}>
        {children}
      </Trigger>
    );
  }
  // The loaded trigger's element and marks, closed.
  const disabled = !!props.disabled || !!closed?.disabled;
  return (
    <Trigger
      role="combobox"
      aria-autocomplete="none"
      data-slot="select-trigger"
      data-placeholder={showsPlaceholder(closed) ? "" : undefined}
      data-disabled={disabled ? "" : undefined}
      className={selectTriggerClass(className)}
      {...props}
      disabled={disabled}
    >
      {children}
      <SelectChevron />
    </Trigger>
  );
}

export function SelectValue({ placeholder, children, ...props }: ComponentProps<typeof SelectPrimitive.Value>) {
  const waiting = useOpenRequest();
  const closed = useContext(ClosedSelectContext);
  const m = selectParts.loaded();
  if (!waiting && m) {
    return (
      <m.SelectValue placeholder={placeholder} {...props}>
        {children}
      </m.SelectValue>
    );
  }
  // As the loaded value does: the placeholder, or room the chosen item writes its text into.
  return (
    <span {...props} ref={closed?.setValueNode} style={{ pointerEvents: "none" }}>
      {showsPlaceholder(closed) ? placeholder : children}
    </span>
  );
}

export function SelectContent(props: ComponentProps<typeof SelectPrimitive.Content>) {
  const waiting = useOpenRequest();
  const m = selectParts.loaded();
  if (!waiting && m) return <m.SelectContent {...props} />;
  // Closed: nothing of the list is drawn; its items only name the chosen one in the trigger.
  return <>{props.children}</>;
}

export function SelectItem(props: ComponentProps<typeof SelectPrimitive.Item>) {
  const waiting = useOpenRequest();
  const closed = useContext(ClosedSelectContext);
  const m = selectParts.loaded();
  if (!waiting && m) return <m.SelectItem {...props} />;
  if (!closed?.valueNode || props.value !== closed.value) return null;
  return createPortal(props.children, closed.valueNode);
}

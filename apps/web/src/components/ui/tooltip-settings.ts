import { createContext } from "react";

/** The app mounts one provider around every page, so every tooltip opens after the same rest. */
export const TOOLTIP_OPEN_DELAY_MS = 300;

export interface TooltipSettings {
  delayDuration?: number;
  skipDelayDuration?: number;
  disableHoverableContent?: boolean;
}

/** The page's tooltip settings, which each tooltip's body applies when it loads. */
export const TooltipSettingsContext = createContext<TooltipSettings>({ delayDuration: TOOLTIP_OPEN_DELAY_MS });

"use client";
// The Play-on-TV button: shows whether a TV is connected and opens the sheet with the title of the
// screen it stands on. Draws nothing outside the provider or while nobody is signed in.
import { Button, type ButtonSize } from "@/components/ui/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "@/components/ui/tooltip";
import { cn } from "@/lib/cn";
import type { ConnectTitle, SheetPlacement } from "@/features/connect/model/connect-controller";
import { useTranslations } from "@/lib/locale/provider";
import { CastIcon } from "./cast-icon";
import { useConnectOptional } from "./connect-context";
import { connectButtonLabel, connectButtonState } from "./button-rules";

export interface ConnectButtonProps {
  placement: SheetPlacement;
  /**
   * Handed to the sheet when the button is pressed; leaving it out is the same as null.
   */
  title?: ConnectTitle | null;
  className?: string;
  size?: ButtonSize;
}

export function ConnectButton({ placement, title, className, size = "icon" }: ConnectButtonProps) {
  const connect = useConnectOptional();
  const t = useTranslations();
  // Covers both a missing provider and a signed-out viewer. The hooks stay above this return so
  // that their order is the same on every render.
  if (!connect?.enabled) return null;
  // The state and the label come from the same session, so the icon and the words agree.
  const state = connectButtonState(connect.session);
  const { key, name } = connectButtonLabel(connect.session);
  // Serves as both the accessible name and the tooltip. The icon is hidden from assistive
  // technology, so without this the button would have no name.
  const label = t(key, name === undefined ? undefined : { name });
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button
          type="button"
          variant="link"
          size={size}
          data-testid="connect-button"
          data-connect-state={state}
          data-placement={placement}
          aria-label={label}
          className={cn("bg-transparent hover:bg-fg/8", className)}
          onClick={() => connect.openSheet({ placement, title: title ?? null })}
        >
          <CastIcon state={state} className={cn("size-6", state === "connected" && "text-accent")} />
        </Button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

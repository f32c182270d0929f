"use client";
// The consumer pages' main region, below the title bar and the app bar, with room at the bottom for
// the mobile navigation and the Play-on-TV bar while they show. It fills at least the window except
// on the watch routes: there it is empty and the player host follows it in the page flow, so any
// height of its own (a window-high minimum, bottom room) would push the player down; the player
// keeps the room for the bar itself.
import { usePathname } from "next/navigation";
import type { ReactNode } from "react";
import { isWatchRoute } from "@/lib/player-host-routes";
import { cn } from "@/lib/cn";

export function ConsumerMain({ children }: { children: ReactNode }) {
  const path = usePathname();
  return (
    <main
      id="main"
      className={cn(
        "pt-[calc(var(--vn-titlebar-h,0px)+64px)]",
        !isWatchRoute(path) &&
          "min-h-dvh pb-[calc(4rem+var(--vn-connect-bar-space))] md:pb-[var(--vn-connect-bar-space)]",
      )}
    >
      {children}
    </main>
  );
}

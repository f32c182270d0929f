"use client";
// The consumer pages' main region, below the title bar and the app bar, with room at the bottom for
// the mobile navigation and the Play-on-TV bar while they show. It fills at least the window except
// on the watch routes: there it is empty and the player host follows it in the page flow, so a
// window-high empty block would push the player a whole window down.
import { usePathname } from "next/navigation";
import type { ReactNode } from "react";
import { isWatchRoute } from "@/components/player/player-host-routes";
import { cn } from "@/lib/cn";

export function ConsumerMain({ children }: { children: ReactNode }) {
  const path = usePathname();
  return (
    <main
      id="main"
      className={cn(
        "pt-[calc(var(--vn-titlebar-h,0px)+64px)] pb-[calc(4rem+var(--vn-connect-bar-space))] md:pb-[var(--vn-connect-bar-space)]",
        !isWatchRoute(path) && "min-h-dvh",
      )}
    >
      {children}
    </main>
  );
}

"use client";
// Where the watch host goes when a film hands off to the next episode or title: in the mini dock the
// host's source changes in place, on the watch page it navigates to the next watch page. An
// automatic hand-off that comes while the viewer's click on a link is still being carried out does
// not navigate (that would cancel the viewer's click and leave them on the next watch page): it
// waits for their page, where the mini dock moves on.
import { useCallback, useEffect, useRef } from "react";
import { watchLinkNavigations, type LinkNavigationWatch } from "@/lib/link-navigation";
import type { PlayerSource } from "@/lib/player-host-routes";
import { watchHref } from "@/lib/routes";

export interface MoveOnInput {
  mini: boolean;
  open: (source: PlayerSource) => void;
  navigate: (href: string) => void;
}

export function useMoveOn({ mini, open, navigate }: MoveOnInput) {
  const links = useRef<LinkNavigationWatch | null>(null);
  const waiting = useRef<string | null>(null);
  useEffect(() => {
    const watch = watchLinkNavigations();
    links.current = watch;
    return () => {
      watch.stop();
      links.current = null;
    };
  }, []);
  useEffect(() => {
    const next = waiting.current;
    if (!mini || next === null) return;
    waiting.current = null;
    open({ kind: "vod", id: next });
  }, [mini, open]);

  /** Plays the given title or episode next. */
  const moveOn = useCallback(
    (id: string, how: "manual" | "auto") => {
      if (mini) open({ kind: "vod", id });
      else if (how === "auto" && links.current?.underWay()) waiting.current = id;
      else navigate(watchHref(id));
    },
    [mini, open, navigate],
  );
  /** Whether an automatic move to another page would cut across the viewer's own navigation now. */
  const viewerLeaving = useCallback(() => links.current?.underWay() ?? false, []);
  return { moveOn, viewerLeaving };
}

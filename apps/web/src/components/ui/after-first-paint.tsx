"use client";
// Frame pieces that draw nothing at a page's start (a banner waiting for a state, a listener): their
// code stays out of every page's first load and comes once the page is idle after its first paint.
// A piece whose code fails to load throws to the page's error boundary, as any failed code load does.
import { useEffect, useState, type ComponentType } from "react";
import { onDemand, type OnDemand } from "@/components/ui/on-demand";
import { whenIdle } from "@/lib/when-idle";

export type AfterFirstPaint<P> = ComponentType<P> & { parts: OnDemand<ComponentType<P>> };

export function afterFirstPaint<P extends object>(loader: () => Promise<ComponentType<P>>): AfterFirstPaint<P> {
  const parts = onDemand(loader);
  function Deferred(props: P) {
    // A piece mounted once the code is in draws at once.
    const [Piece, setPiece] = useState<ComponentType<P> | undefined>(() => parts.loaded());
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Piece) return undefined;
      let current = true;
      const cancel = whenIdle(() => {
        parts.load().then(
          (loaded) => current && setPiece(() => loaded),
          (error: unknown) => current && setFailure({ error }),
        );
      });
      return () => {
        current = false;
        cancel();
      };
    }, [Piece]);
    if (failure) throw failure.error;
    return Piece ? <Piece {...props} /> : null;
  }
  return Object.assign(Deferred, { parts });
}

"use client";
// The dispatcher of the four query routes: one screen per kind, or the missing-parameter screen.
import Link from "next/link";
import { useSearchParams } from "next/navigation";
import { lazy, Suspense } from "react";
import { ConnectedPlayGate } from "@/features/connect/ui/connected-play-gate";
import { RequireAuth } from "@/components/guards/require-auth";
import { PlayerSourceRegistrar } from "@/features/playback/host/player-host";
import { VodAccessReads } from "@/features/playback/watch/vod-access-reads";
import { Button } from "@/components/ui/button";
import { useTranslations } from "@/lib/locale/provider";
import { HeroSkeleton } from "@/components/ui/skeleton";
import { readQueryRoute, type QueryRouteKind } from "./query-route-kinds";

// Each static page shows one kind: its screen is loaded on its own.
const TitleClient = lazy(() => import("@/features/title/title-client").then((m) => ({ default: m.TitleClient })));
/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one. The
 * chunk is fetched when the element first renders, under the Suspense boundary in QueryRoute.
 */
const LiveEventClient = lazy(() =>
  import("@/features/live/live-event-client").then((m) => ({ default: m.LiveEventClient })),
);

/**
 * Receives the parameter's name, not its value, so that the text can tell the viewer which one the
 * address lacks.
 */
export function MissingParamScreen({ param }: { param: string }) {
  const t = useTranslations("desktop.queryRoute");
  return (
    <div
      data-testid="missing-param"
      className="mx-auto flex max-w-lg flex-col items-center gap-4 px-4 py-24 text-center"
    >
      <h1 className="text-2xl font-semibold">{t("heading")}</h1>
      <p className="text-fg-secondary">
        {t.rich("body", {
          param,
          // The translated text marks where the code element goes; this function only supplies the
          // styling around it.
          code: (chunks) => <code className="rounded bg-fg/10 px-1 font-mono text-sm">{chunks}</code>,
        })}
      </p>
      <Button asChild>
        <Link href="/">{t("home")}</Link>
      </Button>
    </div>
  );
}

export function QueryRoute({ kind }: { kind: QueryRouteKind }) {
  // The hook runs on every render, ahead of the early return below, as the rules of hooks require.
  const target = readQueryRoute(kind, useSearchParams());
  // Returns before RequireAuth, so an address without its parameter gets this screen whether or
  // not the viewer is signed in. Past this point the value is a non-empty string.
  if (target.value === null) return <MissingParamScreen param={target.param} />;
  const value = target.value;
  // Only an element is built here. Nothing in it mounts, and no lazy chunk loads, until it is
  // rendered inside RequireAuth below.
  let screen;
  switch (kind) {
    case "title":
      screen = <TitleClient slug={value} />;
      break;
    case "live":
      screen = <LiveEventClient slug={value} />;
      break;
    case "liveWatch":
      screen = <PlayerSourceRegistrar source={{ kind: "live", slug: value }} />;
      break;
    case "watch":
      // Of the four kinds, only this one puts a gate between the session check and the player
      // source.
      screen = (
        <ConnectedPlayGate id={value}>
          <PlayerSourceRegistrar source={{ kind: "vod", id: value }} />
        </ConnectedPlayGate>
      );
      break;
  }
  return (
    <>
      {/* Beside the session check, not under it: these reads start while the session is still being drawn. */}
      {kind === "watch" && <VodAccessReads id={value} />}
      <RequireAuth>
        <Suspense fallback={<HeroSkeleton />}>{screen}</Suspense>
      </RequireAuth>
    </>
  );
}

/** The page component of one query route. */
export function QueryRoutePage({ kind }: { kind: QueryRouteKind }) {
  // useSearchParams needs a Suspense boundary above it when Next prerenders a static page, and
  // QueryRoute's own boundary sits too low to serve. The fallback is empty, so nothing shows until
  // the parameters can be read.
  return (
    <Suspense fallback={null}>
      <QueryRoute kind={kind} />
    </Suspense>
  );
}

"use client";
// The remote of one TV: what it plays, seeking and skipping, transport, tracks, speed and volume,
// the TV's own arrow keys, up next and its queue, and taking the title back to this device. Every
// value follows the session's TV state; every command goes through the provider's `send`.
import {
  ArrowLeft,
  Captions,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  House,
  MoreVertical,
  Pause,
  Play,
  Redo2,
  SkipBack,
  SkipForward,
  Undo2,
  Volume2,
  VolumeX,
} from "lucide-react";
import Link from "next/link";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Button } from "@/components/ui/button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "@/components/ui/dropdown-menu";
import { cn } from "@/lib/cn";
import { TV_ERROR_MESSAGES } from "@/features/connect/model/protocol";
import type { ConnectSession, TvState } from "@/features/connect/model/session";
import { formatClock } from "@/lib/format/format-utils";
import { useTranslations } from "@/lib/locale/provider";
import { CastIcon } from "./cast-icon";
import { useConnect, type ConnectContextValue } from "./connect-context";
import {
  REMOTE_SKIP_LABELS,
  activeSkipMarker,
  remoteTracks,
  scrubberRange,
  speedLabel,
  upcomingCount,
} from "./screen-rules";

/**
 * Shows and drives the playback of one TV. The panel picks the provider's session if it belongs to
 * this device, flattens its state into plain values on each render, and passes them to the
 * banners, the track and volume controls and its own markup. A half-second clock forces those
 * renders so the position keeps moving. Clicks become typed commands whose effect is seen when the
 * state changes; the value held locally is the scrubber's position during a drag. The first render
 * with a ready provider and device list may also attach to the TV.
 */
const CLOCK_MS = 500;
/**
 * Stands for no subtitles in the radio group, whose items need a string value. `TracksAndVolume`
 * turns it back into null before sending, so it never leaves this page, and no track may use it as
 * its id.
 */
const OFF = "__off";

/**
 * Current time, refreshed twice a second. Each tick rerenders the whole panel, so work done in its
 * body also runs twice a second, with or without a session.
 */
function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Mixes two scopes that are easy to confuse. `session` and what derives from it describe this
 * device, while `connect.session`, `connect.role` and `connect.label` describe whatever session
 * the provider holds, which may be on another TV.
 */
export function RemotePanel({ deviceId }: { deviceId: string }) {
  const connect = useConnect();
  const t = useTranslations();
  const now = useClock();
  // Seconds chosen on the scrubber but not yet sent, or null when nobody is dragging.
  const [dragged, setDragged] = useState<number | null>(null);
  // A ref rather than state, because marking the attempt needs no redraw.
  const autoAttached = useRef(false);

  // Null when the session is on another TV, so that TV's title, position and carriers don't appear
  // on this page.
  const session = connect.session && connect.session.target.id === deviceId ? connect.session : null;
  const accountTarget = connect.targets.find((target) => target.id === deviceId) ?? null;
  // The session's own target wins, so the panel can work for a TV that isn't in the account's
  // list. The list entry serves while there is no session here.
  const target = session?.target ?? accountTarget;

  // Once per visit, at the first moment the provider is ready with its device list.
  useEffect(() => {
    // Both conditions matter: before `ready` a missing session proves nothing, and before
    // `devicesLoaded` the TV's presence is unknown. Marking the attempt as used in either case
    // would waste it.
    if (autoAttached.current || !connect.ready || !connect.devicesLoaded) return;
    // Set even if the next line decides not to attach. Otherwise this effect, which reruns
    // whenever `connect` changes, would reconnect right after the viewer pressed disconnect, or
    // attach by surprise when a sleeping TV wakes later in the visit.
    autoAttached.current = true;
    // A session on any TV blocks this, so opening another TV's page doesn't move a running
    // session.
    if (!connect.session && accountTarget?.presence.kind === "online") void connect.remote(accountTarget);
  }, [connect, accountTarget]);

  // The early return comes after the last hook. A hook added below it would run on some renders
  // and not on others, which React forbids.
  if (!target) {
    return (
      <div className="flex min-h-[50dvh] flex-col items-center justify-center gap-4 p-6 text-center">
        <h1 className="text-xl font-semibold">{t("remote.remotePanel.headingThatTv")}</h1>
        <Button asChild>
          <Link href="/">{t("remote.remotePanel.linkGoHome")}</Link>
        </Button>
      </div>
    );
  }

  // The provider's session may be on another TV: its label still heads the page.
  const anySession = connect.session;
  // Null both without a session here and before the TV has reported; the values below turn that
  // into neutral defaults.
  const state = session?.state ?? null;
  // The dragged value wins, or the clock would pull the thumb from under the finger. `??` matters
  // because 0 is a valid target: dragging to the very start must not fall back to the live
  // position.
  const position = dragged ?? (session ? connect.position(now) : 0);
  const duration = state?.durationSec ?? 0;
  const status = state?.status;
  const playing = status === "playing";
  // True for three statuses, each of which implies a state object. The `state!` passed to
  // `TracksAndVolume` relies on that. With any other status the scrubber, transport and track
  // controls disappear.
  const media = status === "playing" || status === "paused" || status === "loading";
  const controller = connect.role === "controller";
  // Taken from the provider's session, not this device's. `attached` alone therefore doesn't prove
  // that this page's TV is attached; the two carrier flags below do, since they read `session`.
  const phase = anySession?.phase ?? null;
  const attached = phase === "attached";
  // Also gates the arrow keys: a session attached through cast alone shows no navigation pad.
  const relayAttached = !!session?.carriers.relayCloud.attached;
  const castAttached = !!session?.carriers.cast.attached;
  // Suppresses the poster and brings up the rating banner. The comparison with true means an
  // absent flag counts as not redacted.
  const redacted = state?.redacted === true;
  const series = !!state?.seriesId;
  // Null hides the speed menu, so a missing, malformed or empty list never opens an empty one.
  const speeds = Array.isArray(state?.speeds) && state.speeds.length > 0 ? state.speeds : null;
  const speed = state?.speed ?? 1;
  const queue = state?.queue ?? null;
  // A reported queue is proof enough, even an empty one. Without it the capability list decides,
  // taken from the account's entry first and from the session's target if the account has none.
  const queueCapable = !!queue || (accountTarget ?? target).capabilities.includes("queue");
  // Requires a title id, not just an up-next entry, because the command names the title by id. The
  // non-null assertions in the button's handler depend on this check.
  const canPlayNext = queueCapable && !!state?.upNext?.titleId;
  const upcoming = upcomingCount(queue ?? undefined);
  const tracks = remoteTracks(state);
  // Uses the displayed position, so during a drag the skip button follows the thumb: it can appear
  // once the thumb enters a marked part, before any seek is sent.
  const skip = activeSkipMarker(state?.markers, position, duration);
  // Fire and forget: the result is dropped, and the page changes when the TV's state does. The
  // payload defaults to an empty object for commands such as `cmd.toggle` that need no arguments.
  const send = (type: string, payload: Record<string, unknown> = {}) => void connect.send(type, payload);

  // The parts are joined without a separator, so each brings its own spacing and an absent one is
  // an empty string. For the connection the relay is named before cast when both are attached, and
  // a lost phase shows only if neither is. What remains reads as connecting, which includes having
  // no session at all.
  const detail = [
    state?.profile?.name ? `Watching as ${state.profile.name} · ` : "",
    relayAttached
      ? t("remote.remotePanel.viaVelunai")
      : castAttached
        ? t("remote.remotePanel.viaCast")
        : phase === "lost"
          ? t("remote.remotePanel.connectionLost")
          : "connecting",
    controller ? t("remote.remotePanel.control") : attached ? t("remote.remotePanel.watching") : "",
  ].join("");

  // The slider's maximum and value come from one call, so both rest on the same position and
  // duration.
  const scrub = scrubberRange(position, duration);
  // Ends a drag, by pointer or by key. Dragging from 100 to 340 updates `dragged` many times but
  // sends a single `cmd.seek` with 340. A key released without a change, such as Tab moving focus
  // onto the slider, finds null and sends nothing.
  const release = () => {
    if (dragged !== null) send("cmd.seek", { positionSec: dragged });
    // Gives the thumb back to the live position. Leaving the value in place would freeze the
    // scrubber and the time shown beside it.
    setDragged(null);
  };

  // Sections appear by what the TV offers: transport and tracks need `media`, the episode buttons
  // need a series, the pad needs the relay. The ten-second buttons send a relative `deltaSec` of
  // -10 or 10 instead of a computed position, so a slightly stale position here doesn't shift the
  // jump. Play and pause share `cmd.toggle`; `playing` changes just the icon and label.
  return (
    <div data-testid="remote" className="mx-auto flex w-full max-w-xl flex-col gap-5 p-4">
      <header className="flex items-start gap-3">
        <Button asChild size="icon" variant="link">
          <Link href="/" aria-label={t("remote.remotePanel.labelBack")}>
            <ArrowLeft aria-hidden="true" />
          </Link>
        </Button>
        <div className="min-w-0 flex-1">
          <p data-testid="remote-label" className="flex items-center gap-2 font-semibold">
            <CastIcon
              state={attached ? "connected" : anySession ? "connecting" : "disconnected"}
              className={cn("size-5", attached && "text-accent")}
            />
            <span className="truncate">{connect.label ?? `Connecting to ${target.name}\u2026`}</span>
          </p>
          <p data-testid="remote-detail" className="text-xs text-fg-secondary">
            {detail}
          </p>
        </div>
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button size="icon" variant="link" aria-label={t("remote.remotePanel.labelMore")}>
              <MoreVertical aria-hidden="true" />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            {!controller && attached ? (
              <DropdownMenuItem onSelect={() => void connect.takeControl()}>
                {t("remote.remotePanel.takeControl")}
              </DropdownMenuItem>
            ) : null}
            {connect.cast.availability === "connected" ? (
              <DropdownMenuItem onSelect={() => void connect.castDialog()}>
                {t("remote.remotePanel.castOptions")}
              </DropdownMenuItem>
            ) : null}
            <DropdownMenuItem onSelect={() => connect.openSheet({ placement: "appbar", title: null })}>
              {t("remote.remotePanel.playAnotherTv")}
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </header>

      <Banners connect={connect} session={session} state={state} targetName={target.name} controller={controller} />

      <section aria-label={t("remote.remotePanel.labelNowPlaying")} className="flex gap-4">
        <div className="aspect-[2/3] w-20 shrink-0 overflow-hidden rounded-md bg-fg/8">
          {state?.posterUrl && !redacted ? (
            <img src={state.posterUrl} alt="" className="size-full object-cover" />
          ) : null}
        </div>
        <div className="flex min-w-0 flex-1 flex-col gap-2">
          <p data-testid="remote-title" className="font-semibold">
            {media
              ? state?.titleName || t("remote.remotePanel.playing")
              : state?.screen === "signin"
                ? t("remote.remotePanel.waitingSignInTv")
                : state
                  ? t("remote.remotePanel.nothingPlaying")
                  : "\u2014"}
            {state?.seasonNumber != null && state?.episodeNumber != null ? (
              <span className="font-normal text-fg-secondary">
                {t("remote.remotePanel.sE", { seasonNumber: state.seasonNumber, episodeNumber: state.episodeNumber })}
              </span>
            ) : null}
          </p>
          {media ? (
            <>
              <input
                type="range"
                data-testid="remote-scrubber"
                aria-label={t("remote.remotePanel.labelSeek")}
                min={0}
                max={scrub.max}
                step={1}
                value={scrub.value}
                onChange={(e) => setDragged(Number(e.currentTarget.value))}
                onPointerUp={release}
                onKeyUp={release}
                className="w-full accent-(--color-accent)"
              />
              <p className="flex justify-between text-xs tabular-nums text-fg-secondary">
                <span data-testid="remote-position">{formatClock(position)}</span>
                <span>{formatClock(duration)}</span>
              </p>
              {skip ? (
                <Button
                  variant="outline"
                  size="sm"
                  data-testid="remote-skip"
                  className="self-start"
                  onClick={() => send("cmd.skip", { marker: skip })}
                >
                  {t(REMOTE_SKIP_LABELS[skip])}
                </Button>
              ) : null}
            </>
          ) : null}
        </div>
      </section>

      {media ? (
        <section aria-label={t("remote.remotePanel.labelTransport")} className="flex items-center justify-center gap-3">
          {series ? (
            <RoundButton
              testId="remote-prev"
              label={t("remote.remotePanel.labelPreviousEpisode")}
              onClick={() => send("cmd.prev")}
              icon={<SkipBack aria-hidden="true" />}
            />
          ) : null}
          <RoundButton
            testId="remote-back10"
            label={t("remote.remotePanel.labelBack10")}
            onClick={() => send("cmd.seekBy", { deltaSec: -10 })}
            icon={<Undo2 aria-hidden="true" />}
          />
          <Button
            data-testid="remote-toggle"
            aria-label={playing ? t("remote.remotePanel.labelPause") : t("remote.remotePanel.labelPlay")}
            className="size-14 p-0 [&_svg]:size-6"
            onClick={() => send("cmd.toggle")}
          >
            {playing ? <Pause aria-hidden="true" /> : <Play aria-hidden="true" />}
          </Button>
          <RoundButton
            testId="remote-fwd10"
            label={t("remote.remotePanel.labelForward10")}
            onClick={() => send("cmd.seekBy", { deltaSec: 10 })}
            icon={<Redo2 aria-hidden="true" />}
          />
          {series ? (
            <RoundButton
              testId="remote-next"
              label={t("remote.remotePanel.labelNextEpisode")}
              onClick={() => send("cmd.next")}
              icon={<SkipForward aria-hidden="true" />}
            />
          ) : null}
        </section>
      ) : null}

      {media ? <TracksAndVolume state={state!} tracks={tracks} speeds={speeds} speed={speed} send={send} /> : null}

      {relayAttached ? (
        <section
          data-testid="remote-dpad"
          aria-label={t("remote.remotePanel.labelTvNavigation")}
          className="mx-auto grid w-48 grid-cols-3 gap-2"
        >
          <span />
          <RoundButton
            label={t("remote.remotePanel.labelUp")}
            onClick={() => send("cmd.key", { key: "up" })}
            icon={<ChevronUp aria-hidden="true" />}
          />
          <span />
          <RoundButton
            label={t("remote.remotePanel.labelLeft")}
            onClick={() => send("cmd.key", { key: "left" })}
            icon={<ChevronLeft aria-hidden="true" />}
          />
          <Button
            variant="outline"
            size="icon"
            aria-label={t("remote.remotePanel.labelOk")}
            onClick={() => send("cmd.key", { key: "ok" })}
          >
            {t("remote.remotePanel.labelOk")}
          </Button>
          <RoundButton
            label={t("remote.remotePanel.labelRight")}
            onClick={() => send("cmd.key", { key: "right" })}
            icon={<ChevronRight aria-hidden="true" />}
          />
          <Button
            variant="ghost"
            size="sm"
            aria-label={t("remote.remotePanel.labelBack")}
            onClick={() => send("cmd.key", { key: "back" })}
          >
            <ArrowLeft aria-hidden="true" />
            {t("remote.remotePanel.labelBack")}
          </Button>
          <RoundButton
            label={t("remote.remotePanel.labelDown")}
            onClick={() => send("cmd.key", { key: "down" })}
            icon={<ChevronDown aria-hidden="true" />}
          />
          <Button
            variant="ghost"
            size="sm"
            aria-label={t("remote.remotePanel.labelHome")}
            onClick={() => send("cmd.key", { key: "home" })}
          >
            <House aria-hidden="true" />
            {t("remote.remotePanel.labelHome")}
          </Button>
        </section>
      ) : null}

      {state?.upNext || queueCapable ? (
        <div data-testid="remote-upnext-row" className="flex flex-wrap items-center gap-2 text-sm">
          {state?.upNext ? (
            <span data-testid="remote-upnext" className="min-w-0 flex-1 truncate">
              {t("remote.remotePanel.upNext", { title: state.upNext.titleName || t("remote.remotePanel.nextEpisode") })}
              {state.upNext.seasonNumber != null && state.upNext.episodeNumber != null
                ? t("remote.remotePanel.sE", {
                    seasonNumber: state.upNext.seasonNumber,
                    episodeNumber: state.upNext.episodeNumber,
                  })
                : ""}
            </span>
          ) : null}
          {canPlayNext ? (
            <Button
              size="sm"
              variant="outline"
              data-testid="remote-play-next"
              onClick={() => send("cmd.queue.add", { titleId: state!.upNext!.titleId, position: "next" })}
            >
              {t("remote.remotePanel.buttonPlayNext")}
            </Button>
          ) : null}
          {queueCapable ? (
            <DropdownMenu>
              <DropdownMenuTrigger asChild>
                <Button size="sm" variant="ghost" data-testid="remote-queue" data-upcoming={upcoming}>
                  {t("remote.remotePanel.queueCount", { count: upcoming })}
                  <ChevronDown aria-hidden="true" />
                </Button>
              </DropdownMenuTrigger>
              <DropdownMenuContent align="end">
                <DropdownMenuLabel>{t("remote.remotePanel.queueOn", { tv: target.name })}</DropdownMenuLabel>
                {!queue || queue.items.length === 0 ? (
                  <DropdownMenuItem disabled>{t("remote.remotePanel.nothingQueued")}</DropdownMenuItem>
                ) : (
                  queue.items.map((item, index) => {
                    // Compared by place, not by title id, because a title may be queued twice. Two
                    // entries for the same title then still give one current row, and the index in
                    // the key keeps their keys distinct.
                    const current = index === queue.index;
                    // Choosing an entry sends the whole queue again, reduced to title ids, with a
                    // new start. Labels count from one and the command from zero: the row marked
                    // "3." sends `startIndex` 2. The current row is disabled, so choosing it can't
                    // restart its title.
                    return (
                      <DropdownMenuItem
                        key={`${item.titleId}-${index}`}
                        data-testid="remote-queue-item"
                        data-current={current ? "true" : undefined}
                        disabled={current}
                        onSelect={() =>
                          send("cmd.queue.set", {
                            items: queue.items.map((entry) => ({ titleId: entry.titleId })),
                            startIndex: index,
                          })
                        }
                      >
                        {current ? "\u25b6 " : `${index + 1}. `}
                        {item.titleName || t("remote.remotePanel.title")}
                      </DropdownMenuItem>
                    );
                  })
                )}
              </DropdownMenuContent>
            </DropdownMenu>
          ) : null}
        </div>
      ) : null}

      <footer data-testid="remote-footer" className="flex flex-wrap gap-2 border-t border-border pt-4">
        {state?.titleId ? (
          <Button variant="outline" data-testid="remote-play-here" onClick={() => connect.playHere()}>
            {t("remote.remotePanel.buttonPlayHere")}
          </Button>
        ) : null}
        {controller && attached ? (
          <Button variant="danger" data-testid="remote-stop" onClick={() => void connect.stop()}>
            {t("remote.remotePanel.buttonStop")}
          </Button>
        ) : null}
        <Button variant="link" data-testid="remote-disconnect" onClick={() => void connect.disconnect()}>
          {t("remote.remotePanel.buttonDisconnect")}
        </Button>
      </footer>
    </div>
  );
}

/**
 * Shows the notices that need attention above the player: a lost connection, a start still waiting
 * for the TV, and a title above the viewer's rating. The conditions are tested separately, so
 * several can show at once, in that order.
 */
function Banners({
  connect,
  session,
  state,
  targetName,
  controller,
}: {
  connect: ConnectContextValue;
  /**
   * This device's session, or null when the provider's session is elsewhere; in that case none of
   * the three notices appears.
   */
  session: ConnectSession | null;
  state: TvState | null;
  targetName: string;
  /**
   * Follows the provider's role, so the stop link also checks that this session is attached.
   */
  controller: boolean;
}) {
  const t = useTranslations();
  // Read from the session passed in. Unlike the header's phase, it can't report the loss of
  // another TV's session.
  const phase = session?.phase;
  // Playing here is offered in the lost notice only if the last state names a title, since there
  // is nothing to bring over otherwise. Cancelling a waiting start is keyed by the session's
  // target id, as in the TV list.
  return (
    <>
      {phase === "lost" ? (
        <div
          data-testid="remote-lost"
          role="alert"
          className="flex flex-wrap items-center gap-2 rounded-lg border border-error/40 bg-error/10 p-3 text-sm"
        >
          <span className="flex-1">{t("remote.remotePanel.lostConnection", { tv: targetName })}</span>
          {state?.titleId ? (
            <Button size="sm" variant="outline" onClick={() => connect.playHere()}>
              {t("remote.remotePanel.buttonPlayHere")}
            </Button>
          ) : null}
        </div>
      ) : null}
      {session?.queued ? (
        <div
          data-testid="remote-queued"
          className="flex flex-wrap items-center gap-2 rounded-lg border border-amber/40 bg-amber/10 p-3 text-sm"
        >
          <span className="flex-1">{t("remote.remotePanel.waitingForTv", { tv: targetName })}</span>
          <Button size="sm" variant="outline" onClick={() => void connect.cancelQueued(session.target.id)}>
            {t("remote.remotePanel.buttonCancel")}
          </Button>
        </div>
      ) : null}
      {state?.redacted === true ? (
        <div
          data-testid="remote-maturity"
          role="status"
          className="rounded-lg border border-border bg-fg/6 p-3 text-sm"
        >
          {t("remote.remotePanel.aboveRating", { tv: targetName })} {TV_ERROR_MESSAGES["maturity-blocked"]}{" "}
          <Link href="/profiles" className="underline">
            {t("remote.remotePanel.linkSwitchProfile")}
          </Link>
          {controller && phase === "attached" ? (
            <>
              {" · "}
              <button
                type="button"
                data-testid="remote-maturity-stop"
                className="underline"
                onClick={() => void connect.stop()}
              >
                {t("remote.remotePanel.buttonStopTv")}
              </button>
            </>
          ) : null}
        </div>
      ) : null}
    </>
  );
}

/**
 * Menus for subtitles, audio and speed, plus the volume buttons. Lists and active ids come from
 * `remoteTracks`, while the style settings and volume are read from the raw state. Each choice is
 * sent straight away and nothing is stored here, so the checked item moves when the TV reports the
 * change.
 */
function TracksAndVolume({
  state,
  tracks,
  speeds,
  speed,
  send,
}: {
  state: TvState;
  /**
   * Tied to the return type of `remoteTracks`, so a change there shows up here as a type error.
   */
  tracks: ReturnType<typeof remoteTracks>;
  /**
   * Null hides the speed menu; the panel has already ruled out an empty list.
   */
  speeds: number[] | null;
  speed: number;
  send: (type: string, payload?: Record<string, unknown>) => void;
}) {
  const t = useTranslations();
  // The active id may have no entry in the list. The button then shows the generic caption label,
  // whereas having no active id at all shows the off label.
  const activeText = tracks.activeText ? tracks.text.find((track) => track.id === tracks.activeText) : undefined;
  // Audio has no off choice: without a match the button falls back to a generic label, and with no
  // audio tracks the whole menu is left out.
  const activeAudio = tracks.activeAudio ? tracks.audio.find((track) => track.id === tracks.activeAudio) : undefined;
  // Style choices appear only if the TV says it supports them. Until it reports a style, medium
  // size and a shaded background are shown as selected. Each choice sends just its own field:
  // picking large sends `textStyle` with `size` and no `background`.
  const block = state.tracks;
  // Absent when the TV reports no volume, which hides the controls. The buttons send steps of -1
  // and 1 on the TV's own scale, so nothing has to be clamped to `max` here. Mute sends the
  // opposite of the last reported flag.
  const volume = state.volume;
  // Two command shapes exist, and `tracks.form` says which one this TV's state uses. Choosing a
  // track with id "en" sends `cmd.tracks` with `textId` "en" in the first and `cmd.setSubtitle`
  // with `subtitleId` "en" in the second. Null turns subtitles off in both.
  const chooseText = (id: string | null) =>
    tracks.form === "tracks" ? send("cmd.tracks", { textId: id }) : send("cmd.setSubtitle", { subtitleId: id });
  // The same split for audio, where the older-style branch names a variant instead of a track.
  // Only `audioId` is sent, so the message says nothing about subtitles.
  const chooseAudio = (id: string) =>
    tracks.form === "tracks" ? send("cmd.tracks", { audioId: id }) : send("cmd.setVariant", { variantId: id });
  // Radio values are strings, so speeds make a round trip: 1.25 becomes "1.25" for the menu and
  // goes through `Number` again before `cmd.speed` is sent. If the current speed isn't among the
  // offered ones, the button still shows it but no item is checked.
  return (
    <section
      aria-label={t("remote.remotePanel.labelTracksVolume")}
      className="flex flex-wrap items-center justify-center gap-2"
    >
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button size="sm" variant="ghost" data-testid="remote-cc">
            <Captions aria-hidden="true" />
            {tracks.activeText
              ? (activeText?.label ?? t("remote.remotePanel.buttonCc"))
              : t("remote.remotePanel.buttonCcOff")}
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent>
          <DropdownMenuLabel>{t("remote.remotePanel.subtitles")}</DropdownMenuLabel>
          <DropdownMenuRadioGroup
            value={tracks.activeText ?? OFF}
            onValueChange={(value) => chooseText(value === OFF ? null : value)}
          >
            <DropdownMenuRadioItem value={OFF}>{t("remote.remotePanel.off")}</DropdownMenuRadioItem>
            {tracks.text.map((track) => (
              <DropdownMenuRadioItem key={track.id} value={track.id}>
                <span className="flex-1">{track.label}</span>
                {track.language ? <span className="ml-3 text-xs text-fg-secondary">{track.language}</span> : null}
              </DropdownMenuRadioItem>
            ))}
          </DropdownMenuRadioGroup>
          {block?.styleSupported ? (
            <>
              <DropdownMenuSeparator />
              <DropdownMenuLabel>{t("remote.remotePanel.style")}</DropdownMenuLabel>
              <DropdownMenuRadioGroup
                value={block.textStyle?.size ?? "medium"}
                onValueChange={(size) => send("cmd.tracks", { textStyle: { size } })}
              >
                <DropdownMenuRadioItem value="small">{t("remote.remotePanel.small")}</DropdownMenuRadioItem>
                <DropdownMenuRadioItem value="medium">{t("remote.remotePanel.medium")}</DropdownMenuRadioItem>
                <DropdownMenuRadioItem value="large">{t("remote.remotePanel.large")}</DropdownMenuRadioItem>
              </DropdownMenuRadioGroup>
              <DropdownMenuSeparator />
              <DropdownMenuRadioGroup
                value={block.textStyle?.background ?? "semi"}
                onValueChange={(background) => send("cmd.tracks", { textStyle: { background } })}
              >
                <DropdownMenuRadioItem value="none">{t("remote.remotePanel.noBackground")}</DropdownMenuRadioItem>
                <DropdownMenuRadioItem value="semi">{t("remote.remotePanel.shaded")}</DropdownMenuRadioItem>
                <DropdownMenuRadioItem value="opaque">{t("remote.remotePanel.solid")}</DropdownMenuRadioItem>
              </DropdownMenuRadioGroup>
            </>
          ) : null}
        </DropdownMenuContent>
      </DropdownMenu>

      {tracks.audio.length > 0 ? (
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button size="sm" variant="ghost" data-testid="remote-audio">
              <Volume2 aria-hidden="true" />
              {activeAudio?.label ?? t("remote.remotePanel.buttonAudio")}
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent>
            <DropdownMenuLabel>{t("remote.remotePanel.audio")}</DropdownMenuLabel>
            <DropdownMenuRadioGroup value={tracks.activeAudio ?? ""} onValueChange={chooseAudio}>
              {tracks.audio.map((track) => (
                <DropdownMenuRadioItem key={track.id} value={track.id}>
                  <span className="flex-1">{track.label}</span>
                  {track.kind ? <span className="ml-3 text-xs text-fg-secondary">{track.kind}</span> : null}
                </DropdownMenuRadioItem>
              ))}
            </DropdownMenuRadioGroup>
          </DropdownMenuContent>
        </DropdownMenu>
      ) : null}

      {speeds ? (
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button size="sm" variant="ghost" data-testid="remote-speed">
              {speedLabel(speed)}
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent>
            <DropdownMenuLabel>{t("remote.remotePanel.speed")}</DropdownMenuLabel>
            <DropdownMenuRadioGroup
              value={String(speed)}
              onValueChange={(rate) => send("cmd.speed", { rate: Number(rate) })}
            >
              {speeds.map((rate) => (
                <DropdownMenuRadioItem key={rate} value={String(rate)}>
                  {speedLabel(rate)}
                </DropdownMenuRadioItem>
              ))}
            </DropdownMenuRadioGroup>
          </DropdownMenuContent>
        </DropdownMenu>
      ) : null}

      {volume ? (
        <div data-testid="remote-volume" className="flex items-center gap-1 text-sm">
          <Button
            size="iconSm"
            variant="ghost"
            aria-label={volume.muted ? t("remote.remotePanel.labelUnmuteTv") : t("remote.remotePanel.labelMuteTv")}
            onClick={() => send("cmd.volume", { muted: !volume.muted })}
          >
            {volume.muted ? <VolumeX aria-hidden="true" /> : <Volume2 aria-hidden="true" />}
          </Button>
          <Button
            size="iconSm"
            variant="ghost"
            aria-label={t("remote.remotePanel.labelVolumeDown")}
            onClick={() => send("cmd.volume", { delta: -1 })}
          >
            {"\u2212"}
          </Button>
          <span className="tabular-nums">
            {volume.level}/{volume.max}
          </span>
          <Button
            size="iconSm"
            variant="ghost"
            aria-label={t("remote.remotePanel.labelVolumeUp")}
            onClick={() => send("cmd.volume", { delta: 1 })}
          >
            +
          </Button>
        </div>
      ) : null}
    </section>
  );
}

/**
 * An icon button for the transport and the navigation pad. It shows no text, so `label` becomes
 * its accessible name and is required.
 */
function RoundButton({
  label,
  onClick,
  icon,
  testId,
}: {
  label: string;
  onClick(): void;
  icon: ReactNode;
  /**
   * Left out by the navigation pad's buttons; React omits the attribute when the value is
   * undefined.
   */
  testId?: string;
}) {
  return (
    <Button size="icon" variant="ghost" aria-label={label} data-testid={testId} onClick={onClick}>
      {icon}
    </Button>
  );
}

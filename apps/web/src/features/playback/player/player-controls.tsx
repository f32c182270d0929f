"use client";
// The full player's bottom bar: the time or live line, the scrub bar, the button row with its
// version, subtitles and quality menus, and the keyboard hints. It holds no playback state: the
// player hands it values and operations, and only which menu is open is its own.
import {
  Captions,
  ChevronsLeft,
  ChevronsRight,
  Languages,
  ListVideo,
  Maximize,
  Minimize,
  Pause,
  PictureInPicture2,
  Play,
  Settings2,
  SkipBack,
  SkipForward,
  Volume2,
  VolumeX,
} from "lucide-react";
import { Fragment, useImperativeHandle, useState, type ReactNode, type Ref } from "react";
import type { PlaybackVariant, SubtitleTrack } from "@velunai/api-records";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuTrigger,
} from "@/components/ui/dropdown-menu";
import { PersonAvatar } from "@/components/ui/person-avatar";
import { cn } from "@/lib/cn";
import { formatClock } from "@/lib/format/format-utils";
import { messageText } from "@/lib/locale/descriptor";
import { languageLabel, languageSecondaryLabel, sortByPreferredLanguages } from "@/lib/locale/language-catalog";
import { useTranslations } from "@/lib/locale/provider";
import type { HlsLevel } from "../media/hls-types";
import { sortVariantsByLanguage, variantItemMeta } from "@/lib/variants";

/**
 * These names are also the values of the component's menu state, so a new menu needs its name here
 * and a matching menuProps call.
 */
export type ControlsMenu = "translate" | "subtitles" | "quality";
/**
 * Lets the owner open or close a menu from outside through menuRef, for example in answer to a key
 * press. Opening one name replaces whichever menu was open.
 */
export interface ControlsMenuHandle {
  openMenu(name: ControlsMenu): void;
  closeMenu(): void;
}

/**
 * Times are in seconds. Callbacks only report what the viewer asked for, and the bar shows the
 * result once the owner passes changed values back in.
 */
export interface PlayerControlsProps {
  playing: boolean;
  muted: boolean;
  fullscreen: boolean;
  currentTime: number;
  duration: number;
  /**
   * A position on the timeline, not an amount ahead of the playhead: 900 with a duration of 3600
   * fills the bar to 25%.
   */
  buffered: number;
  /**
   * Rows in the quality menu follow the order given here. A bitrate of 2_500_000 is divided by a
   * million and shown as 2.5.
   */
  levels: readonly HlsLevel[];
  /**
   * The viewer's choice: -1 means automatic, anything else is matched against the index field of a
   * level, not its place in the array.
   */
  currentLevel: number;
  /**
   * The level actually playing. It is used only to complete the label in automatic mode and never
   * marks a row in the menu.
   */
  activeLevel: number;
  subtitles: readonly SubtitleTrack[];
  /**
   * Holds a language code rather than a track id, and null means subtitles are off.
   */
  activeSubtitle: string | null;
  variants: readonly PlaybackVariant[];
  /**
   * Matched against variant ids for the label. The menu row for the original uses the fixed value
   * "original", so that is the value needed here for the row to show as chosen.
   */
  activeVariant: string;
  /**
   * Affects only the order of the version and subtitle rows; null or missing is treated as an
   * empty list.
   */
  viewerLanguages?: readonly string[] | null | undefined;
  /**
   * Changes only the note under the version list; the rows stay selectable while a switch is under
   * way.
   */
  switching: boolean;
  onTogglePlay: () => void;
  /**
   * Receives an absolute position, already limited to the end of the timeline.
   */
  onSeek: (seconds: number) => void;
  /**
   * Receives a relative step of -10 or 10 from the buttons. Nothing is limited here, so the
   * receiver has to keep the result within the stream.
   */
  onSeekBy: (delta: number) => void;
  onToggleMute: () => void;
  onToggleFullscreen: () => void;
  /**
   * The menu holds its values as strings and converts them back with Number, so this gets -1 for
   * automatic or a level's index.
   */
  onLevel: (index: number) => void;
  /**
   * Radio values must be strings, so the menu uses "off" for no subtitles and turns it back into
   * null before calling this.
   */
  onSubtitle: (language: string | null) => void;
  onVariant: (id: string) => void;
  /**
   * Leaving this out removes both the picture in picture button and its keyboard hint.
   */
  pip?: { active: boolean; onToggle: () => void } | undefined;
  visible: boolean;
  /**
   * The element the menus are rendered into. In fullscreen the browser paints only what is inside
   * the fullscreen element, so menus must be placed within it to be seen there.
   */
  portalContainer?: HTMLElement | null;
  menuRef?: Ref<ControlsMenuHandle>;
  /**
   * Without this object the previous, next and list buttons are not drawn at all.
   */
  episodes?:
    | {
        /**
         * Null disables the button instead of removing it, so the row keeps its layout at the
         * first episode; nextLabel does the same at the last.
         */
        previousLabel: string | null;
        nextLabel: string | null;
        onPrevious: () => void;
        onNext: () => void;
        onOpenList: () => void;
      }
    | undefined;
  /**
   * Its presence switches the time line, the spoken position and the scrub label to their live
   * forms. The atEdge flag comes from the owner and is not worked out from edge and currentTime.
   */
  live?: { edge: number; atEdge: boolean; onJumpToLive: () => void } | undefined;
}

/** The quality button's label: "Auto" and the level playing, or the chosen level. */
export function qualityLabel(
  levels: readonly HlsLevel[],
  currentLevel: number,
  activeLevel: number,
  auto: string,
): string {
  // In automatic mode the playing level is looked up by index: with activeLevel 0 labelled "720p"
  // the result is "Auto 720p". Before a level is known nothing matches and only "Auto" is
  // returned.
  if (currentLevel === -1) {
    const active = levels.find((l) => l.index === activeLevel);
    return active?.label ? `${auto} ${active.label}` : auto;
  }
  // A chosen index that is not in the list, for instance while levels are still empty, falls back
  // to the automatic wording instead of showing nothing.
  return levels.find((l) => l.index === currentLevel)?.label ?? auto;
}

const BUTTON =
  "flex items-center gap-1.5 rounded-full p-2 text-white hover:bg-white/10 disabled:opacity-40 disabled:hover:bg-transparent focus-visible:outline-3 focus-visible:outline-focus";

/**
 * Children are typed as an array because rich messages hand the marked part of the text over as a
 * list of chunks.
 */
function Key({ children }: { children: ReactNode[] }) {
  return <kbd className="mx-0.5 rounded border border-white/30 bg-white/10 px-1 font-sans text-[10px]">{children}</kbd>;
}

/**
 * Bar widths, labels and row orders are derived anew from the props on each render, before any
 * markup is built. The scrub input is controlled, so after a drag it follows currentTime and moves
 * only when the owner passes a new one.
 */
export function PlayerControls(props: PlayerControlsProps) {
  const {
    playing,
    muted,
    fullscreen,
    currentTime,
    duration,
    buffered,
    levels,
    currentLevel,
    activeLevel,
    subtitles,
    activeSubtitle,
    variants,
    activeVariant,
    switching,
    pip,
    visible,
    episodes,
    live,
  } = props;
  const t = useTranslations("watch.controls");
  // The unscoped translator is passed to messageText for the version details, since those
  // descriptors are not tied to the controls group.
  const root = useTranslations();
  // A single name instead of three flags means that at most one menu can be open.
  const [menu, setMenu] = useState<ControlsMenu | null>(null);
  // The empty dependency list keeps the handle the same object between renders. That works because
  // both functions use only setMenu, which React keeps stable; reading other state or props here
  // would give stale values.
  useImperativeHandle(props.menuRef, () => ({ openMenu: (name) => setMenu(name), closeMenu: () => setMenu(null) }), []);

  // The end of the timeline in seconds: the live edge when it is above zero, otherwise the
  // duration. The bars, the range limit and the distance behind live all measure against it.
  const L = live && live.edge > 0 ? live.edge : duration;
  // At 600 of 3600 this gives about 16.7%. The check avoids dividing by zero before the duration
  // is known, and the cap stops the bar from overflowing when the time runs past the end.
  const played = L > 0 ? Math.min(100, (currentTime / L) * 100) : 0;
  const bufferedPct = L > 0 ? Math.min(100, (buffered / L) * 100) : 0;
  // With the edge at 100 and playback at 70 this is 30. Playback slightly past the last reported
  // edge counts as 0, not as a negative distance.
  const behind = live ? Math.max(0, L - currentTime) : 0;
  // The range moves in whole seconds, so the end is rounded down, and it is at least 1 to give the
  // input a usable span when the length is 0. Because 1 can then exceed the real end, the change
  // handler limits the chosen value to L again.
  const max = Math.max(1, Math.floor(L));
  const viewer = props.viewerLanguages ?? [];
  // The sorted lists are used only for drawing the rows; lookups of the active version and track
  // go to the unsorted props, so order never affects what is selected.
  const orderedVariants = sortVariantsByLanguage(variants, viewer);
  const orderedSubtitles = sortByPreferredLanguages(subtitles, (s) => s.language, viewer);
  // Controls both the version menu and its keyboard hint, which keeps the two from disagreeing.
  const hasVersions = variants.some((v) => v.kind !== "original");
  // Can be undefined when the id matches no variant; the label below then reads as the original.
  const active = variants.find((v) => v.id === activeVariant);
  // The original carries the service's own English label; its name here is the catalogue's.
  const activeVersionLabel =
    !active || active.kind === "original" ? t("original") : active.vj?.name || active.label || t("original");
  // Tracks are matched by language, so if two share one, the first in the list supplies the
  // button's label.
  const activeTrack = subtitles.find((s) => s.language === activeSubtitle);
  // A track without a label shows its language code; null means no track matched, and the button
  // then says off.
  const subtitleLabel = activeTrack?.label ?? activeTrack?.language ?? null;
  const quality = qualityLabel(levels, currentLevel, activeLevel, t("auto"));
  // Read out by the scrub input, whose raw value is a bare number of seconds. For example, 600 is
  // spoken as "10:00 of 1:00:00".
  const spoken = live
    ? live.atEdge
      ? t("buttonLive")
      : `${formatClock(behind)} behind live`
    : `${formatClock(currentTime)} of ${formatClock(duration)}`;

  // Makes each dropdown controlled by the shared menu state. Non-modal keeps the rest of the
  // player usable while a list is open.
  const menuProps = (name: ControlsMenu) => ({
    modal: false,
    open: menu === name,
    // A close request clears the state only when this menu is the one recorded as open. If the
    // state already names another menu, it is left alone, so a late close from the old menu does
    // not shut the new one.
    onOpenChange: (open: boolean) => setMenu(open ? name : menu === name ? null : menu),
  });
  // Shared by the three lists so that they align, scroll and react to keys alike. Turning off the
  // closing animation lets a closed list disappear without waiting.
  const contentProps = {
    align: "end" as const,
    container: props.portalContainer ?? null,
    className: "data-[state=closed]:animate-none max-h-80 overflow-y-auto",
    // Left arrow closes the list. Calling preventDefault marks the key as handled, but the event
    // is not stopped here, so a listener further up may still receive it and can check
    // defaultPrevented.
    onKeyDown: (event: React.KeyboardEvent) => {
      if (event.key === "ArrowLeft") {
        event.preventDefault();
        setMenu(null);
      }
    },
  };

  // Optional hints are spread in as arrays of one or none, so a missing one leaves no gap. The
  // separator is added later before each entry except the first, and would be doubled if blanks
  // were kept here.
  const hints = [
    <Fragment key="play">{t.rich("shortcutPlayPause", { key: (c) => <Key>{c}</Key> })}</Fragment>,
    <Fragment key="seek">{t.rich("shortcutSeek", { key: (c) => <Key>{c}</Key> })}</Fragment>,
    <Fragment key="fs">{t.rich("shortcutFullscreen", { key: (c) => <Key>{c}</Key> })}</Fragment>,
    <Fragment key="mute">{t.rich("shortcutMute", { key: (c) => <Key>{c}</Key> })}</Fragment>,
    ...(pip ? [<Fragment key="pip">{t.rich("shortcutPip", { key: (c) => <Key>{c}</Key> })}</Fragment>] : []),
    ...(hasVersions
      ? [<Fragment key="tr">{t.rich("shortcutTranslate", { key: (c) => <Key>{c}</Key> })}</Fragment>]
      : []),
  ];

  // The scrub bar is built in layers: the buffered strip, the played strip over it, and on top a
  // fully transparent range input that takes the pointer and keyboard. The strips are only
  // drawing, so both must use the same scale as the input. When not visible the whole bar stays
  // mounted, which keeps the menu state.
  return (
    <div
      data-player-controls=""
      data-testid="player-controls"
      aria-hidden={visible ? undefined : true}
      className={cn(
        "absolute inset-x-0 bottom-0 z-20 bg-gradient-to-t from-black/90 to-transparent px-4 pb-3 pt-10 text-sm text-white transition-opacity duration-300",
        visible ? "opacity-100" : "pointer-events-none opacity-0",
      )}
    >
      <div className="flex items-center justify-between text-xs tabular-nums">
        {live ? (
          <>
            <span data-testid="live-line">{live.atEdge ? t("liveEdge") : `${formatClock(behind)} behind live`}</span>
            <button
              type="button"
              data-testid="jump-to-live"
              aria-pressed={live.atEdge}
              onClick={live.onJumpToLive}
              className="rounded bg-error/80 px-2 py-0.5 font-semibold"
            >
              {live.atEdge ? t("buttonLive") : t("buttonJumpLive")}
            </button>
          </>
        ) : (
          <>
            <span data-testid="player-time">{formatClock(currentTime)}</span>
            <span data-testid="player-time-left">
              {t.rich("timeLeftOfTotal", {
                left: formatClock(Math.max(0, duration - currentTime)),
                total: formatClock(duration),
                // Wraps the part of the translated sentence marked as hi, so each language can
                // place the emphasised time where its grammar needs it.
                hi: (c) => <span className="font-semibold text-white">{c}</span>,
              })}
            </span>
          </>
        )}
      </div>
      <div className="relative mt-1 h-4">
        <div className="absolute inset-x-0 top-1/2 h-1 -translate-y-1/2 rounded bg-white/20">
          <div
            data-testid="scrub-buffered"
            className="absolute inset-y-0 left-0 rounded bg-white/35"
            style={{ width: `${bufferedPct}%` }}
          />
          <div
            data-testid="scrub-played"
            className="absolute inset-y-0 left-0 rounded bg-accent"
            style={{ width: `${played}%` }}
          />
        </div>
        <input
          type="range"
          data-testid="player-seek"
          aria-label={live ? t("labelSeekWithin") : t("labelSeek")}
          aria-valuetext={spoken}
          min={0}
          max={max}
          step={1}
          value={Math.min(Math.floor(currentTime), max)}
          onChange={(e) => props.onSeek(Math.min(Number(e.currentTarget.value), L))}
          className="absolute inset-0 w-full cursor-pointer opacity-0"
        />
      </div>
      <div data-testid="control-row" className="mt-1 flex items-center gap-1">
        {episodes ? (
          <button
            type="button"
            data-testid="previous-episode"
            className={BUTTON}
            disabled={!episodes.previousLabel}
            aria-label={episodes.previousLabel ? `Previous episode: ${episodes.previousLabel}` : t("labelNoPrevious")}
            onClick={episodes.onPrevious}
          >
            <SkipBack className="size-5" aria-hidden />
          </button>
        ) : null}
        <button type="button" className={BUTTON} aria-label={t("labelBack10")} onClick={() => props.onSeekBy(-10)}>
          <ChevronsLeft className="size-5" aria-hidden />
        </button>
        <button
          type="button"
          data-player-play=""
          data-testid="player-play"
          className={BUTTON}
          aria-label={playing ? t("labelPause") : t("labelPlay")}
          onClick={props.onTogglePlay}
        >
          {playing ? <Pause className="size-6" aria-hidden /> : <Play className="size-6" aria-hidden />}
        </button>
        <button
          type="button"
          data-testid="forward-10"
          className={BUTTON}
          disabled={!!live && live.atEdge}
          aria-label={t("labelForward10")}
          onClick={() => props.onSeekBy(10)}
        >
          <ChevronsRight className="size-5" aria-hidden />
        </button>
        {episodes ? (
          <button
            type="button"
            data-testid="next-episode"
            className={BUTTON}
            disabled={!episodes.nextLabel}
            aria-label={episodes.nextLabel ? `Next episode: ${episodes.nextLabel}` : t("labelNoNext")}
            onClick={episodes.onNext}
          >
            <SkipForward className="size-5" aria-hidden />
          </button>
        ) : null}
        <button
          type="button"
          data-testid="player-mute"
          className={cn(BUTTON, "hidden xl:flex")}
          aria-pressed={muted}
          aria-label={muted ? t("labelUnmute") : t("labelMute")}
          onClick={props.onToggleMute}
        >
          {muted ? <VolumeX className="size-5" aria-hidden /> : <Volume2 className="size-5" aria-hidden />}
        </button>
        <span className="flex-1" />
        {episodes ? (
          <button
            type="button"
            data-testid="episodes-menu"
            className={BUTTON}
            aria-label={t("labelEpisodes")}
            onClick={episodes.onOpenList}
          >
            <ListVideo className="size-5" aria-hidden />
            <span className="hidden lg:inline">{t("labelEpisodes")}</span>
          </button>
        ) : null}
        {hasVersions ? (
          <DropdownMenu {...menuProps("translate")}>
            <DropdownMenuTrigger asChild>
              <button
                type="button"
                data-testid="translate-menu"
                data-variant={activeVariant}
                className={BUTTON}
                aria-label={t("labelTranslateActive", { activeVariantLabel: activeVersionLabel })}
              >
                <Languages className="size-5" aria-hidden />
                <span className="hidden lg:inline">
                  {t("translate")} · {activeVersionLabel}
                </span>
              </button>
            </DropdownMenuTrigger>
            <DropdownMenuContent {...contentProps} data-testid="translate-list">
              <DropdownMenuLabel>{t("translate")}</DropdownMenuLabel>
              <DropdownMenuRadioGroup value={activeVariant} onValueChange={props.onVariant}>
                {orderedVariants.map((v) =>
                  v.kind === "original" ? (
                    <DropdownMenuRadioItem
                      key={v.id}
                      value="original"
                      data-value="original"
                      data-kind="original"
                      data-language={v.language ?? ""}
                    >
                      {t("original")}
                      {v.language ? (
                        <span className="ml-auto text-xs text-fg-secondary">{languageLabel(v.language)}</span>
                      ) : null}
                    </DropdownMenuRadioItem>
                  ) : (
                    <DropdownMenuRadioItem
                      key={v.id}
                      value={v.id}
                      data-value={v.id}
                      data-kind={v.kind}
                      data-language={v.language ?? ""}
                    >
                      {v.kind === "vj" ? (
                        <PersonAvatar
                          name={v.vj?.name || v.label || ""}
                          src={v.vj?.photoUrl ?? null}
                          size={24}
                          tone="jade"
                          icon="VJ"
                          decorative
                          testId="vj-photo"
                        />
                      ) : null}
                      <span className="flex flex-col">
                        <span>{v.kind === "vj" ? v.vj?.name || v.label : v.label}</span>
                        <span className="text-xs text-fg-secondary">{messageText(root, variantItemMeta(v))}</span>
                      </span>
                    </DropdownMenuRadioItem>
                  ),
                )}
              </DropdownMenuRadioGroup>
              <p className="px-2 py-1.5 text-xs text-fg-secondary">
                {switching ? t("switchingFilmContinues") : t("filmContinuesSame")}
              </p>
            </DropdownMenuContent>
          </DropdownMenu>
        ) : null}
        <DropdownMenu {...menuProps("subtitles")}>
          <DropdownMenuTrigger asChild>
            <button
              type="button"
              data-testid="subtitles-menu"
              data-subtitle={activeSubtitle ?? "off"}
              className={BUTTON}
              aria-label={`Subtitles: ${subtitleLabel ?? "Off"}`}
            >
              <Captions className="size-5" aria-hidden />
              <span className="hidden lg:inline">
                {t("subtitles")} · {subtitleLabel ?? t("off")}
              </span>
            </button>
          </DropdownMenuTrigger>
          <DropdownMenuContent {...contentProps} data-testid="subtitles-list">
            <DropdownMenuLabel>{t("subtitles")}</DropdownMenuLabel>
            <DropdownMenuRadioGroup
              value={activeSubtitle ?? "off"}
              onValueChange={(value) => props.onSubtitle(value === "off" ? null : value)}
            >
              <DropdownMenuRadioItem value="off" data-value="off">
                {t("off")}
              </DropdownMenuRadioItem>
              {orderedSubtitles.map((s) => {
                const label = s.label ?? s.language;
                // Compared with the label actually shown, so this has to be worked out after the
                // fallback to the language code. An empty result draws no second text.
                const secondary = languageSecondaryLabel(label, s.language);
                // The row's value is the language, because that is what onSubtitle reports, while
                // the React key uses the track id.
                return (
                  <DropdownMenuRadioItem
                    key={s.id}
                    value={s.language}
                    data-value={s.language}
                    data-language={s.language}
                  >
                    {label}
                    {secondary ? <span className="text-xs text-fg-secondary">{secondary}</span> : null}
                    {s.forced ? <span className="ml-auto text-xs text-fg-secondary">forced</span> : null}
                  </DropdownMenuRadioItem>
                );
              })}
            </DropdownMenuRadioGroup>
            {subtitles.length === 0 ? (
              <p className="px-2 py-1.5 text-xs text-fg-secondary">{t("noSubtitles")}</p>
            ) : null}
          </DropdownMenuContent>
        </DropdownMenu>
        <DropdownMenu {...menuProps("quality")}>
          <DropdownMenuTrigger asChild>
            <button
              type="button"
              data-testid="quality-menu"
              className={BUTTON}
              aria-label={t("labelQualityActive", { activeLabel: quality })}
            >
              <Settings2 className="size-5" aria-hidden />
              <span className="hidden lg:inline">
                {t("quality")} · {quality}
              </span>
            </button>
          </DropdownMenuTrigger>
          <DropdownMenuContent {...contentProps} data-testid="quality-list">
            <DropdownMenuLabel>{t("quality")}</DropdownMenuLabel>
            <DropdownMenuRadioGroup
              value={String(currentLevel)}
              onValueChange={(value) => props.onLevel(Number(value))}
            >
              <DropdownMenuRadioItem value="-1" data-value="-1">
                {t("auto")}
              </DropdownMenuRadioItem>
              {levels.map((l) => (
                <DropdownMenuRadioItem key={l.index} value={String(l.index)} data-value={String(l.index)}>
                  {l.label}
                  <span className="ml-auto text-xs text-fg-secondary">
                    {t("bitrateMbps", { mbps: (l.bitrate / 1_000_000).toFixed(1) })}
                  </span>
                </DropdownMenuRadioItem>
              ))}
            </DropdownMenuRadioGroup>
          </DropdownMenuContent>
        </DropdownMenu>
        {pip ? (
          <button
            type="button"
            data-testid="pip"
            className={BUTTON}
            aria-pressed={pip.active}
            aria-label={pip.active ? t("labelExitPicture") : t("labelPicturePicture")}
            onClick={pip.onToggle}
          >
            <PictureInPicture2 className="size-5" aria-hidden />
          </button>
        ) : null}
        <button
          type="button"
          data-testid="player-fullscreen"
          className={BUTTON}
          aria-label={fullscreen ? t("labelExitFullscreen") : t("labelFullscreen")}
          onClick={props.onToggleFullscreen}
        >
          {fullscreen ? <Minimize className="size-5" aria-hidden /> : <Maximize className="size-5" aria-hidden />}
        </button>
      </div>
      <p data-testid="keyboard-hints" className="mt-1 hidden text-[11px] text-white/60 md:block">
        {hints.map((hint, i) => (
          <Fragment key={i}>
            {i > 0 ? " · " : null}
            {hint}
          </Fragment>
        ))}
      </p>
    </div>
  );
}

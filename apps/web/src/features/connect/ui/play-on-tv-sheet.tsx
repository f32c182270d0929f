"use client";
// The Play-on-TV sheet: the account's TVs with what each is doing, the row actions (open the
// remote of an online TV, queue the sheet's title on a sleeping one) and the running session's
// actions. Bound to the provider's sheet state; it keeps nothing of its own.
import { MoreVertical } from "lucide-react";
import { useEffect, useState } from "react";
import { toast } from "@/lib/toast";
import { Button } from "@/components/ui/button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from "@/components/ui/dropdown-menu";
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from "@/components/ui/sheet";
import { cn } from "@/lib/cn";
import type { QueuedPlay } from "@/features/connect/model/connect-controller";
import {
  DEFAULT_REACHABILITY,
  SHEET_KEYS,
  minutesLeftText,
  platformLabel,
  tvRowStatus,
  type ConnectTarget,
} from "@/features/connect/model/targets";
import { useTranslations } from "@/lib/locale/provider";
import { useRemoveDevice } from "@/features/billing/queries/billing";
import { CastIcon } from "./cast-icon";
import { useConnect } from "./connect-context";
import { tvRowControls } from "./screen-rules";

/**
 * Draws the account's TVs from the provider's state and turns clicks back into provider calls. For
 * each target the sheet looks up a queued start and the viewer's role, then hands both to a row
 * with callbacks already bound to that target. The row derives its status text first and its
 * button and menu from that status, so the two derivations must stay in this order. While a start
 * is queued, a per-row clock redraws the time left. Removing a TV is the one action that goes to
 * the device mutation instead of the provider.
 */
const ROW_CLOCK_MS = 15_000;

/**
 * The cast section and the session buttons are independent of the TV list: a cast receiver can be
 * offered while the list is empty or still loading. The list itself shows the loading text until
 * `devicesLoaded`, so an empty `targets` before then isn't reported as having no TVs.
 */
export function PlayOnTvSheet() {
  const connect = useConnect();
  const t = useTranslations();
  const removeDevice = useRemoveDevice();
  const { sheet, session, label, targets, devicesLoaded, cast, role, queued } = connect;
  const title = sheet.context?.title ?? null;

  // Null when the sheet was opened without a title. The header then falls back to the session
  // label, and to the generic sign-in hint if there is no label either. With a title, the label is
  // appended to the same sentence rather than shown separately.
  const description = title
    ? `${t("remote.playOnTvSheet.pickTvForTitle", { title: title.name })}${label ? ` ${label}.` : ""}`
    : null;
  // A role counts only while the session is attached. In any other phase the current row gets
  // null, so it shows no role badge and `tvRowControls` isn't told of one.
  const attachedRole = session?.phase === "attached" ? role : null;
  // A connected cast session keeps the cast section visible, swaps its row text for the device's
  // name and adds the cast options button beside the session's actions.
  const casting = cast.availability === "connected";

  // Removes a TV together with the older rows folded into it. With `supersedes` holding a and b
  // and `rowId` c, three removals start without waiting for one another, but only c's outcome
  // raises a toast. Failures of a and b are swallowed, which also keeps them from surfacing as
  // unhandled rejections.
  const forget = (target: ConnectTarget) => {
    // Removal works on `rowId`, not on `id`, which keys the list and the queued starts. A target
    // without a device row has nothing to remove, so the click ends here.
    if (!target.rowId) return;
    // The folded duplicates go first, quietly; the row's own removal carries the message.
    for (const id of target.supersedes ?? []) removeDevice.mutateAsync(id).catch(() => undefined);
    removeDevice.mutateAsync(target.rowId).then(
      () => toast.success(`${target.name} removed`),
      () => toast.error(`Couldn't remove ${target.name}`),
    );
  };

  return (
    <Sheet open={sheet.open} onOpenChange={(open) => (open ? connect.openSheet() : connect.closeSheet())}>
      <SheetContent side="right" data-testid="play-on-tv-sheet" className="sm:max-w-[28rem]">
        <SheetHeader>
          <SheetTitle>{t(SHEET_KEYS.title)}</SheetTitle>
          {description ? (
            <SheetDescription>{description}</SheetDescription>
          ) : label ? (
            <SheetDescription data-testid="sheet-connected-label">{label}</SheetDescription>
          ) : (
            <SheetDescription>{t("remote.playOnTvSheet.pickTvSignedIn")}</SheetDescription>
          )}
        </SheetHeader>
        <div className="flex min-h-0 flex-1 flex-col gap-5 overflow-y-auto px-6">
          <section className="flex flex-col gap-2">
            <h3 className="text-sm font-semibold text-fg-secondary">{t(SHEET_KEYS.yourTvs)}</h3>
            {!devicesLoaded ? (
              <p data-testid="sheet-loading" className="text-sm text-fg-secondary">
                {t("remote.playOnTvSheet.lookingTvs")}
              </p>
            ) : targets.length === 0 ? (
              <p data-testid="sheet-empty" className="text-sm text-fg-secondary">
                {t(SHEET_KEYS.noTvs)}
              </p>
            ) : (
              <ul className="flex flex-col gap-1">
                {targets.map((target) => {
                  // With no session the left side is undefined, so no row is current. The
                  // comparison uses the id and not the object, so a target object rebuilt by the
                  // provider still matches its session.
                  const isCurrent = session?.target.id === target.id;
                  return (
                    <li key={target.id}>
                      <TvRow
                        target={target}
                        queued={queued.get(target.id) ?? null}
                        isCurrent={isCurrent}
                        role={isCurrent ? attachedRole : null}
                        onRemote={() => void connect.remote(target)}
                        onPlayOnTv={() => void connect.playOnTv(target)}
                        onCancelQueued={() => void connect.cancelQueued(target.id)}
                        onExtendQueued={() => void connect.extendQueued(target.id)}
                        onTakeControl={() => void connect.takeControl()}
                        onForget={() => forget(target)}
                      />
                    </li>
                  );
                })}
              </ul>
            )}
          </section>
          {cast.supported && (cast.availability === "available" || cast.availability === "connecting" || casting) ? (
            <section className="flex flex-col gap-2">
              <h3 className="text-sm font-semibold text-fg-secondary">{t(SHEET_KEYS.cast)}</h3>
              <button
                type="button"
                data-testid="cast-row"
                className="flex items-center gap-3 rounded-lg p-2 text-left hover:bg-fg/6"
                onClick={() => void connect.castDialog()}
              >
                <CastIcon
                  state={casting ? "connected" : cast.availability === "connecting" ? "connecting" : "disconnected"}
                />
                <span className="flex flex-col">
                  <span className="text-sm font-medium">
                    {casting && cast.device ? `Casting to ${cast.device.friendlyName}` : t(SHEET_KEYS.castRow)}
                  </span>
                  <span className="text-xs text-fg-secondary">{t(SHEET_KEYS.castRowStatus)}</span>
                </span>
              </button>
            </section>
          ) : null}
          {session ? (
            <div className="flex flex-wrap gap-2">
              {session.state?.titleId ? (
                <Button variant="outline" size="sm" data-testid="sheet-play-here" onClick={() => connect.playHere()}>
                  {t(SHEET_KEYS.playHere)}
                </Button>
              ) : null}
              {casting ? (
                <Button
                  variant="outline"
                  size="sm"
                  data-testid="sheet-cast-options"
                  onClick={() => void connect.castDialog()}
                >
                  {t(SHEET_KEYS.castOptions)}
                </Button>
              ) : null}
              {session.phase === "attached" && role === "observer" ? (
                <Button variant="outline" size="sm" onClick={() => void connect.takeControl()}>
                  {t(SHEET_KEYS.takeControl)}
                </Button>
              ) : null}
              <Button variant="link" size="sm" data-testid="sheet-disconnect" onClick={() => void connect.disconnect()}>
                {t("remote.playOnTvSheet.buttonDisconnect")}
              </Button>
            </div>
          ) : null}
        </div>
        <p className="border-t border-border px-6 py-4 text-xs text-fg-secondary">{t(SHEET_KEYS.cantSee)}</p>
      </SheetContent>
    </Sheet>
  );
}

/**
 * What one row needs from its parent. The callbacks take no arguments because the sheet binds the
 * target into each of them, so a row can act on no TV but its own.
 */
export interface TvRowProps {
  target: ConnectTarget;
  /**
   * The start waiting for this TV, or null. It drives the row's clock, the countdown line and part
   * of the menu.
   */
  queued: QueuedPlay | null;
  isCurrent: boolean;
  /**
   * Null for a row that isn't the current session's TV, and also for the current one until the
   * session is attached.
   */
  role: "controller" | "observer" | null;
  onRemote(): void;
  onPlayOnTv(): void;
  onCancelQueued(): void;
  onExtendQueued(): void;
  onTakeControl(): void;
  onForget(): void;
}

/**
 * Shapes for the round badge: a triangle for playing, a full circle for online, a half circle for
 * asleep, an empty circle for offline. Playing isn't a presence kind of its own but a refinement
 * of online. The other kinds index this table directly, so a new presence kind needs an entry
 * here.
 */
const PRESENCE_GLYPH = { playing: "\u25b6", online: "\u25cf", asleep: "\u25d0", offline: "\u25cb" } as const;

/** A clock for the row: set when drawn, advancing every 15 s while a start waits. */
function useRowClock(queued: QueuedPlay | null): number {
  const [now, setNow] = useState(() => Date.now());
  // The effect depends on this string rather than on `queued`, so a new object with the same id
  // and expiry doesn't restart the interval. Extending a start changes `expiresAt`, hence the key,
  // and the clock restarts from the current time.
  const key = queued ? `${queued.id}|${queued.expiresAt}` : null;
  useEffect(() => {
    if (!key) return;
    // Catches up before the first tick, since `now` may date from when the row was first drawn. If
    // that was 12:00 and a start queued at 12:10 expires at 12:20, the row would otherwise show 20
    // minutes left instead of 10 until the interval fires.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), ROW_CLOCK_MS);
    return () => clearInterval(timer);
  }, [key]);
  return now;
}

/**
 * Presentational row: it holds no state besides the clock and leaves every action to its
 * callbacks. Cancelling a queued start can be offered twice, in the countdown line and in the
 * menu, and both call the same `onCancelQueued`.
 */
export function TvRow({
  target,
  queued,
  isCurrent,
  role,
  onRemote,
  onPlayOnTv,
  onCancelQueued,
  onExtendQueued,
  onTakeControl,
  onForget,
}: TvRowProps) {
  const t = useTranslations();
  const now = useRowClock(queued);
  // The expiry is passed as a bare time, or null when nothing waits. The same `now` also goes to
  // `minutesLeftText` below, so the status line and the countdown are worked out for one instant.
  // Reachability and the multicast flag are the same for each row.
  const status = tvRowStatus({
    platform: target.platform,
    presence: target.presence,
    wakeCapable: target.wakeCapable,
    seenOn: target.seenOn,
    sighting: target.sighting,
    lastState: target.lastState,
    reachability: DEFAULT_REACHABILITY,
    hasMulticastEntitlement: false,
    queued: queued?.expiresAt ?? null,
    now,
  });
  // Needs the finished `status`, so it must follow `tvRowStatus`. Its `action` picks the button's
  // label, look and handler together: "remote" opens the remote, and any other value plays on the
  // TV. Its `menu` lists the entries to show, and an empty list drops the menu button altogether.
  const controls = tvRowControls({ target, status, queued, role });
  const presence = target.presence;
  // Online is split by `playing` first. The remaining kinds are then narrowed to keys of the
  // table, which is what lets the compiler accept the lookup.
  const glyph =
    presence.kind === "online"
      ? presence.playing
        ? PRESENCE_GLYPH.playing
        : PRESENCE_GLYPH.online
      : PRESENCE_GLYPH[presence.kind];

  // The data attributes expose the raw presence, verb and claim behind the translated text. The
  // glyph is hidden from assistive technology because the status line carries the state in words.
  return (
    <div
      data-testid="tv-row"
      data-device-id={target.id}
      data-presence={presence.kind}
      data-verb={status.verb}
      data-claim={status.claim}
      className={cn("flex items-start gap-3 rounded-lg p-2", isCurrent && "bg-fg/6")}
    >
      <span
        aria-hidden="true"
        className={cn(
          "mt-0.5 flex size-7 shrink-0 items-center justify-center rounded-full border text-xs",
          presence.kind === "online" ? "border-accent text-accent" : "border-border text-fg-secondary",
        )}
      >
        {glyph}
      </span>
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        {/* The name comes first: what follows it moves to a second line rather than cut it, so an
            ellipsis shows only on a name too long for the row by itself. */}
        <p className="flex min-w-0 flex-wrap items-center gap-x-1 text-sm">
          <span data-testid="tv-row-name" className="max-w-full truncate font-medium">
            {target.name}
          </span>
          {target.replaced ? (
            <span
              data-testid="tv-row-replaced"
              title={t("remote.tvRow.titleTvSigned")}
              className="text-xs text-fg-secondary"
            >
              {t("remote.tvRow.replaced")}
            </span>
          ) : null}
          <span className="shrink-0 text-xs text-fg-secondary">
            · {platformLabel(target.platform, target.brandLabel)}
          </span>
          {target.seenOn.has("cast") ? <CastIcon state="disconnected" className="size-3.5 text-fg-secondary" /> : null}
          {role ? (
            <span className="shrink-0 rounded bg-fg/8 px-1 text-[11px]">
              {role === "controller" ? t("remote.tvRow.control") : "watching"}
            </span>
          ) : null}
        </p>
        <p data-testid="tv-row-status" className="text-xs text-fg-secondary">
          {status.status}
        </p>
        {queued ? (
          <p className="text-xs text-amber">
            {t("remote.tvRow.waitingForTv", { tv: target.name, left: minutesLeftText(queued.expiresAt, now) })}{" "}
            <button type="button" className="underline" onClick={onExtendQueued}>
              {t("remote.tvRow.buttonStillWaiting")}
            </button>
            {" · "}
            <button type="button" className="underline" onClick={onCancelQueued}>
              {t("remote.tvRow.buttonCancel")}
            </button>
          </p>
        ) : null}
      </div>
      <Button
        data-testid="tv-row-action"
        size="sm"
        variant={controls.action === "remote" ? "primary" : "ghost"}
        onClick={controls.action === "remote" ? onRemote : onPlayOnTv}
      >
        {controls.action === "remote" ? t("remote.tvRow.labelRemote") : t("remote.tvRow.labelPlayTv")}
      </Button>
      {controls.menu.length > 0 ? (
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button size="iconSm" variant="link" aria-label={t("remote.tvRow.labelMore", { name: target.name })}>
              <MoreVertical aria-hidden="true" />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            {controls.menu.includes("takeControl") ? (
              <DropdownMenuItem onSelect={onTakeControl}>{t("remote.tvRow.takeControl")}</DropdownMenuItem>
            ) : null}
            {controls.menu.includes("cancelQueued") ? (
              <DropdownMenuItem onSelect={onCancelQueued}>{t("remote.tvRow.cancelQueuedStart")}</DropdownMenuItem>
            ) : null}
            {controls.menu.includes("forget") ? (
              <DropdownMenuItem onSelect={onForget}>{t("remote.tvRow.forgetTv")}</DropdownMenuItem>
            ) : null}
          </DropdownMenuContent>
        </DropdownMenu>
      ) : null}
    </div>
  );
}

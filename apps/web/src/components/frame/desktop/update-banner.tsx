"use client";
// Narrates the shell's update state and offers the two decisions a person can make: restart into
// a downloaded update, or try again after a failure. Background checks stay silent.
import { Check, CheckCircle2, LoaderCircle, X, XCircle } from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import { Button } from "@/components/ui/button";
import { cn } from "@/lib/cn";
import { bridgePlatform } from "@/lib/desktop/bridge";
import {
  UPDATE_NOTICE_MS,
  updateBannerKey,
  updateProgressText,
  useDesktopUpdates,
  useUpdateShortcut,
  withShortcutHint,
  type UpdateState,
  type UpdaterBridge,
} from "@/lib/desktop/desktop-updates";
import { useTranslations } from "@/lib/locale/provider";
import { KEEPS_PLACE_UNDER_SCROLL_LOCK } from "@/components/ui/scroll-lock";

/**
 * Keeps the state object as well as the key, because a repeated manual check gives the same key
 * and only object identity tells the two apart.
 */
interface Dismissal {
  key: string;
  state: UpdateState;
}

/** Hidden while the key is the dismissed one, unless a new manual state asks again. */
export function isDismissed(dismissed: Dismissal | null, key: string, state: UpdateState): boolean {
  // A different key is a different notice, so an old dismissal does not hide it.
  if (!dismissed || dismissed.key !== key) return false;
  // After a download is dismissed at 33%, the 60% state is a new object without the manual flag
  // and stays hidden. A second manual check is a new object with the flag, so it shows.
  return dismissed.state === state || state.manual !== true;
}

/**
 * Takes a missing action, a synchronous throw and a rejected promise alike. Without the catch on
 * the promise, a failed install would surface as an unhandled rejection.
 */
function callQuietly(action: (() => unknown) | undefined): void {
  try {
    const result = action?.();
    if (result && typeof (result as Promise<unknown>).catch === "function")
      (result as Promise<unknown>).catch(() => undefined);
  } catch {
    // The shell reports its own failures through the next state.
  }
}

/**
 * Decides whether a notice is visible and holds what must outlast a single state: the dismissal
 * and whether the notes are open. What the notice says is left to BannerBox.
 */
export function UpdateBanner() {
  const { app, state, trigger, check } = useDesktopUpdates();
  const [dismissed, setDismissed] = useState<Dismissal | null>(null);
  const [notesOpen, setNotesOpen] = useState(false);
  const t = useTranslations("desktop.updateBanner");
  const tu = useTranslations("desktop.updates");
  // Runs before the early return, so the shortcut is set up even while no banner is drawn.
  useUpdateShortcut(app, trigger);

  const key = updateBannerKey(state);
  // A state without a key has nothing to show, so it counts as hidden just like a dismissed one.
  const hidden = !app || !state || !key || isDismissed(dismissed, key, state);
  const dismiss = () => {
    if (key && state) setDismissed({ key, state });
  };

  // A manual "up to date" answer goes away by itself.
  useEffect(() => {
    // Only the "none" status expires. When the timer fires it dismisses this exact state, which
    // sets hidden and ends the effect; a newer state arriving earlier clears the timer and starts
    // a fresh one.
    if (hidden || !state || state.status !== "none" || !key) return undefined;
    const timer = setTimeout(() => setDismissed({ key, state }), UPDATE_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [hidden, state, key]);

  // Collapses the release notes when the notice changes. Progress updates that keep the same key
  // leave them open.
  useEffect(() => setNotesOpen(false), [key]);

  if (hidden || !state || !app) return null;
  return (
    <BannerBox
      app={app}
      state={state}
      t={t}
      tu={tu}
      check={check}
      dismiss={dismiss}
      notesOpen={notesOpen}
      setNotesOpen={setNotesOpen}
    />
  );
}

type T = ReturnType<typeof useTranslations>;

/**
 * Turns one state into an icon, a text, a small line and controls, then draws them in a shared
 * layout. The order of the branches matters: "available" with a download link must be tested
 * before the branch that treats "available" as a download about to begin.
 */
function BannerBox({
  app,
  state,
  t,
  tu,
  check,
  dismiss,
  notesOpen,
  setNotesOpen,
}: {
  app: UpdaterBridge;
  state: UpdateState;
  t: T;
  tu: T;
  check: () => void;
  dismiss: () => void;
  notesOpen: boolean;
  setNotesOpen: (open: boolean) => void;
}) {
  const version = state.version ? `v${state.version}` : t("versionNewVersion");
  // The method is passed on its own and called without app as its receiver.
  const install = () => callQuietly(app.installUpdate);
  const status = state.status;
  // Notes made only of whitespace are trimmed to nothing, so no toggle appears for them.
  const notes =
    (status === "ready" || status === "available" || status === "downloading") && !!state.releaseNotes?.trim();
  const dismissButton = (
    <Button
      variant="link"
      size="iconSm"
      aria-label={t("labelDismissUpdate")}
      onClick={dismiss}
      data-testid="update-banner-dismiss"
    >
      <X aria-hidden />
    </Button>
  );
  const notesToggle = notes ? (
    <Button variant="link" size="sm" aria-expanded={notesOpen} onClick={() => setNotesOpen(!notesOpen)}>
      {t("buttonWhatS")}
    </Button>
  ) : null;

  // Default for the ready and download-link branches; the other branches replace it.
  let icon = <Check className="size-5 text-accent" aria-hidden />;
  let text: ReactNode;
  let small: ReactNode = null;
  let controls: ReactNode = null;

  if (status === "ready") {
    text = t("updateReadyRestart");
    small = t("downloadedLine", { version });
    controls = (
      <>
        <Button size="sm" onClick={install} data-testid="update-banner-install">
          {t("buttonRestartNow")}
        </Button>
        {notesToggle}
        <Button variant="ghost" size="sm" onClick={dismiss}>
          {t("buttonLater")}
        </Button>
      </>
    );
  } else if (status === "available" && state.downloadUrl) {
    // This installation cannot update itself, so the main control is a link that opens outside the
    // app window's page, with no handle back to it.
    text = t("availableLine", { version });
    small = t("installCannotUpdate");
    controls = (
      <>
        <Button asChild size="sm">
          <a href={state.downloadUrl} target="_blank" rel="noopener noreferrer" data-testid="update-banner-download">
            {t("linkGetUpdate")}
          </a>
        </Button>
        {notesToggle}
        {dismissButton}
      </>
    );
  } else if (status === "downloading" || status === "available") {
    const downloading = status === "downloading";
    const progress = updateProgressText(state);
    // Clamps to 0–100 and counts a missing percent as 0, so 120 draws a full bar. Null means the
    // download has not started and there is no number to show.
    const percent = downloading ? Math.max(0, Math.min(100, state.percent ?? 0)) : null;
    icon = <LoaderCircle className="size-5 animate-spin text-accent" aria-hidden />;
    // The progress text is hidden from assistive technology here because the bar below carries it
    // as aria-valuetext; otherwise it would be read twice.
    text = downloading ? (
      <>
        {t("downloadingLine", { version })} <span aria-hidden="true">{progress}</span>
      </>
    ) : (
      t("downloadingLine", { version })
    );
    // With no percent, aria-valuenow is left out, which marks the bar as indeterminate, and a
    // pulsing third of the width stands in for the fill.
    small = (
      <div
        role="progressbar"
        aria-label={t("labelUpdateDownload")}
        aria-valuemin={0}
        aria-valuemax={100}
        {...(percent === null ? {} : { "aria-valuenow": percent, "aria-valuetext": progress })}
        className="mt-2 h-1.5 w-full overflow-hidden rounded-full bg-fg/10"
        data-testid="update-banner-progress"
      >
        <div
          className={cn("h-full rounded-full bg-accent", percent === null && "w-1/3 animate-pulse")}
          style={percent === null ? undefined : { width: `${percent}%` }}
        />
      </div>
    );
    controls = (
      <>
        {notesToggle}
        {dismissButton}
      </>
    );
  } else if (status === "checking") {
    icon = <LoaderCircle className="size-5 animate-spin text-accent" aria-hidden />;
    text = t("checkingUpdates");
    controls = dismissButton;
  } else if (status === "none") {
    icon = <CheckCircle2 className="size-5 text-accent" aria-hidden />;
    text = t("upToDate", { hasVersion: state.currentVersion ? "yes" : "no", version: state.currentVersion ?? "" });
    controls = dismissButton;
  } else {
    // Reached by whatever status the branches above did not take, errors among them. A version
    // means an update was found but not installed; without one the check itself failed.
    icon = <XCircle className="size-5 text-error" aria-hidden />;
    text = state.version ? `Velunai v${state.version} could not be installed.` : t("velunaiCouldNot");
    small = state.error ?? null;
    // Retries the step that failed: install when a version is known, otherwise check. Only the
    // check button carries the shortcut hint.
    const retry = state.version ? (
      <Button size="sm" onClick={install}>
        {t("buttonTryAgain")}
      </Button>
    ) : (
      <Button size="sm" onClick={check} title={withShortcutHint(tu("check"), bridgePlatform())}>
        {t("buttonTryAgain")}
      </Button>
    );
    controls = (
      <>
        {retry}
        {dismissButton}
      </>
    );
  }

  return (
    <Frame state={state}>
      <Row icon={icon} text={text} small={small} controls={controls} />
      {notes && notesOpen ? <Notes text={state.releaseNotes ?? ""} /> : null}
    </Frame>
  );
}

/**
 * A polite live region, so changes are announced without interrupting. It sits below the title bar
 * through the shared height variable, and its z-index of 60 stays under the bar's 2000.
 */
function Frame({ state, children }: { state: UpdateState; children: ReactNode }) {
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="update-banner"
      data-status={state.status}
      className={cn(
        "fixed right-4 top-[calc(var(--vn-titlebar-h,0px)+5rem)] z-[60] w-max max-w-[min(560px,calc(100vw-2rem))] rounded-xl border bg-elevated p-3 text-sm shadow-xl",
        KEEPS_PLACE_UNDER_SCROLL_LOCK,
        state.status === "ready" ? "border-accent" : state.status === "error" ? "border-error" : "border-border",
      )}
    >
      {children}
    </div>
  );
}

/**
 * The small line sits in a div and not a paragraph because it can hold the progress bar, and a div
 * is not allowed inside a p element.
 */
function Row({
  icon,
  text,
  small,
  controls,
}: {
  icon: ReactNode;
  text: ReactNode;
  small: ReactNode;
  controls: ReactNode;
}) {
  return (
    <div className="flex items-start gap-3">
      <span className="mt-0.5 shrink-0">{icon}</span>
      <div className="min-w-0 flex-1">
        <p className="font-medium" data-testid="update-banner-text">
          {text}
        </p>
        {small ? <div className="mt-0.5 text-xs text-fg-secondary">{small}</div> : null}
      </div>
      <div className="flex shrink-0 items-center gap-1">{controls}</div>
    </div>
  );
}

/**
 * Draws the notes as plain text, so markup in them is shown and not interpreted. Line breaks are
 * kept, and long notes scroll inside the box instead of stretching the banner.
 */
function Notes({ text }: { text: string }) {
  return (
    <pre className="mt-2 max-h-48 overflow-auto whitespace-pre-wrap break-words font-sans text-xs text-fg-secondary">
      {text}
    </pre>
  );
}

"use client";
// The two places a person can ask for an update check: the profile menu and the profile page.
import { DropdownMenuItem, DropdownMenuSeparator } from "@/components/ui/dropdown-menu";
import { readBridge } from "@/lib/desktop/bridge";
import { useDesktopUpdates } from "@/lib/desktop/desktop-updates";
import { useTranslations } from "@/lib/locale/provider";

/**
 * Gives both entries the same test and the same action, so they appear and disappear together.
 */
function useCheckEntry() {
  const { app, check } = useDesktopUpdates();
  // Only an explicit false turns the entries off; a shell that leaves the flag undefined still
  // offers the check.
  const available = !!app && app.canCheckForUpdates !== false;
  return { available, check };
}

/**
 * The separator is returned together with the item, so no stray line stays in the menu when checks
 * are unavailable.
 */
export function UpdateCheckMenuItem() {
  const { available, check } = useCheckEntry();
  const t = useTranslations("desktop.updates");
  if (!available) return null;
  return (
    <>
      <DropdownMenuSeparator />
      <DropdownMenuItem data-testid="profile-menu-check-updates" onSelect={() => check()}>
        {t("check")}
      </DropdownMenuItem>
    </>
  );
}

/**
 * Works like the menu item, but also tells the person which version they have.
 */
export function UpdateCheckRow() {
  const { available, check } = useCheckEntry();
  const t = useTranslations("desktop.updates");
  if (!available) return null;
  // Read from the bridge at render time and checked to be a non-empty string below; otherwise the
  // hint stands without the version sentence.
  const version = readBridge()?.version;
  return (
    <button
      type="button"
      data-testid="profile-check-updates"
      onClick={() => check()}
      className="w-full rounded-xl border border-border bg-surface p-4 text-left hover:bg-fg/6"
    >
      <span className="block font-semibold">{t("check")}</span>
      <span className="block text-sm text-fg-secondary">
        {t("hint")}
        {typeof version === "string" && version ? t("version", { version }) : null}
      </span>
    </button>
  );
}

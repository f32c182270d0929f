"use client";
// The active profile's menu: switch profile (through the PIN when locked), manage, account,
// update check and sign-out.
import Link from "next/link";
import { useRouter } from "next/navigation";
import { lazy, Suspense, useState } from "react";
import { ProfileAvatar } from "@/features/profiles/ui/profile-avatar";
import { onDemand, onDemandPart, onDemandRoot, onDemandTrigger } from "@/components/ui/on-demand";
import type { Profile } from "@velunai/api-records";
import { useTranslations } from "@/lib/locale/provider";
import { useProfile } from "@/lib/session/profile-context";

// The menu's body and its update-check entry load together, on the menu's first opening.
const menuParts = onDemand(() =>
  Promise.all([import("@/components/ui/dropdown-menu-parts"), import("@/components/frame/desktop/update-check")]).then(
    ([menu, update]) => ({ ...menu, UpdateCheckMenuItem: update.UpdateCheckMenuItem }),
  ),
);
/**
 * These wrappers all draw on the same menuParts loader, so the menu's pieces and the update-check
 * entry arrive as one set. A further piece of the menu should be wrapped here too; importing it
 * directly would put its code back into the page's own bundle.
 */
const DropdownMenu = onDemandRoot(menuParts, (m) => m.DropdownMenu);
const DropdownMenuTrigger = onDemandTrigger(menuParts, (m) => m.DropdownMenuTrigger, "menu");
const DropdownMenuContent = onDemandPart(menuParts, (m) => m.DropdownMenuContent);
const DropdownMenuItem = onDemandPart(menuParts, (m) => m.DropdownMenuItem);
const DropdownMenuLabel = onDemandPart(menuParts, (m) => m.DropdownMenuLabel);
const DropdownMenuSeparator = onDemandPart(menuParts, (m) => m.DropdownMenuSeparator);
const UpdateCheckMenuItem = onDemandPart(menuParts, (m) => m.UpdateCheckMenuItem);

// The PIN dialog's code loads the first time a locked profile is picked, not with every page.
const PinDialog = lazy(() => import("@/features/profiles/ui/pin-dialog").then((m) => ({ default: m.PinDialog })));

/**
 * Expects an active profile and draws nothing without one. Picking another profile either selects
 * it directly or goes through the PIN dialog, which is rendered beside the menu and not inside it,
 * so that it does not depend on the menu's content staying mounted. Sign-out is handed in by the
 * caller and offered only outside a kids profile.
 */
export function ProfileMenu({ signOut }: { signOut: () => void }) {
  const { active, profiles, select } = useProfile();
  const router = useRouter();
  const t = useTranslations("profiles.profileMenu");
  // The locked profile stays set while the dialog closes, so its content does not empty mid-animation.
  const [pinFor, setPinFor] = useState<Profile | null>(null);
  // Kept apart from pinFor: this one opens and closes the dialog, while pinFor decides whose PIN
  // is asked for and whether the dialog is mounted at all.
  const [pinOpen, setPinOpen] = useState(false);
  // Both updates are batched into one render, so the dialog first appears already open and for the
  // right profile. Picking another locked profile later simply replaces the earlier one.
  const askPin = (profile: Profile) => {
    setPinFor(profile);
    setPinOpen(true);
  };
  // This return must stay below the hooks, since React needs the same hooks to run in every
  // render, with or without an active profile.
  if (!active) return null;
  // Compared by id, so the active profile appears only as the menu's heading. With a single
  // profile the list is empty, and the separator after it is dropped too, so that two separators
  // do not meet.
  const others = profiles.filter((profile) => profile.id !== active.id);
  // A profile without a name gives an empty string to both the label and the heading.
  const name = active.name ?? "";
  return (
    <>
      <DropdownMenu>
        <DropdownMenuTrigger
          aria-label={t("labelWatching", { name })}
          data-testid="profile-menu-trigger"
          className="rounded-full"
        >
          <ProfileAvatar profile={active} size="sm" />
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" data-testid="profile-menu">
          <DropdownMenuLabel className="flex items-center gap-2">
            <ProfileAvatar profile={active} size="sm" />
            <span>{name}</span>
          </DropdownMenuLabel>
          <DropdownMenuSeparator />
          {others.map((profile) => (
            <DropdownMenuItem
              key={profile.id}
              data-testid="profile-menu-switch"
              data-profile-id={profile.id}
              onSelect={() => (profile.pinSet ? askPin(profile) : select(profile))}
            >
              <ProfileAvatar profile={profile} size="sm" />
              <span>{profile.name ?? ""}</span>
            </DropdownMenuItem>
          ))}
          {others.length > 0 ? <DropdownMenuSeparator /> : null}
          {active.isKids ? (
            <>
              <DropdownMenuItem data-testid="profile-menu-exit-kids" onSelect={() => router.push("/profiles")}>
                {t("exitKids")}
              </DropdownMenuItem>
              <UpdateCheckMenuItem />
            </>
          ) : (
            <>
              <DropdownMenuItem asChild data-testid="profile-menu-manage">
                <Link href="/profiles/manage">{t("linkManageProfiles")}</Link>
              </DropdownMenuItem>
              <DropdownMenuItem asChild>
                <Link href="/profile">{t("linkAccount")}</Link>
              </DropdownMenuItem>
              <UpdateCheckMenuItem />
              <DropdownMenuSeparator />
              <DropdownMenuItem data-testid="profile-menu-signout" onSelect={() => signOut()}>
                {t("signOut")}
              </DropdownMenuItem>
            </>
          )}
        </DropdownMenuContent>
      </DropdownMenu>
      {pinFor ? (
        <Suspense fallback={null}>
          <PinDialog
            profile={pinFor}
            open={pinOpen}
            onOpenChange={setPinOpen}
            onUnlocked={(profile, unlock) => {
              // Closes by the flag alone and leaves pinFor set, so the dialog keeps its profile
              // while it goes. The unlock value received from the dialog is passed on to select,
              // which the direct switch for profiles without a PIN calls without one.
              setPinOpen(false);
              select(profile, { unlock });
            }}
          />
        </Suspense>
      ) : null}
    </>
  );
}

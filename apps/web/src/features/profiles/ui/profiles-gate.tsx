"use client";
// "Who's watching?" and "Manage profiles": pick a profile (with its PIN when locked), or open one
// in the editor.
import { Plus } from "lucide-react";
import Link from "next/link";
import { useRouter, useSearchParams } from "next/navigation";
import { useEffect, useRef, useState } from "react";
import { RequireAuth } from "@/components/guards/require-auth";
import { Button } from "@/components/ui/button";
import { PageSpinner } from "@/components/ui/page-spinner";
import type { Profile } from "@velunai/api-records";
import { cn } from "@/lib/cn";
import { safeNextPath } from "@/lib/session/session-helpers";
import { getActiveProfileId } from "@/lib/device/active-profile";
import { useTranslations } from "@/lib/locale/provider";
import { useProfile } from "@/lib/session/profile-context";
import { PinDialog } from "./pin-dialog";
import { ProfileAvatar, ProfileAvatarEditOverlay } from "./profile-avatar";

/** Where a pick returns to: a same-site path outside the profile screens, else home. */
export function gateReturnPath(raw: string | null | undefined): string {
  // A "/" from safeNextPath means either a refused value or home itself, and both lead home. The
  // type check then leaves a string for the lines below.
  if (safeNextPath(raw) === "/" || typeof raw !== "string") return "/";
  // The query and hash are cut off for the comparison only: "/profiles?x=1" is tested as
  // "/profiles" and refused, while "/title?slug=a#x" passes and is returned whole.
  const path = raw.split(/[?#]/)[0] ?? "";
  // The slash in the prefix matters: "/profiles/manage" is refused, but "/profilesque" is an
  // ordinary page. Returning to a profile screen would bring the viewer back to the picker after
  // each pick.
  if (path === "/profiles" || path.startsWith("/profiles/")) return "/";
  return raw;
}

/**
 * The grid holds no state. With manage set the tiles are links to the editor and neither onPick
 * nor tileRef is called; otherwise they are buttons that report to both.
 */
export interface ProfileGridProps {
  profiles: Profile[];
  /**
   * The add tile is shown while there are fewer profiles than this, so a full account has no way
   * to the new profile page from here.
   */
  max: number;
  manage: boolean;
  onPick?: (profile: Profile) => void;
  className?: string;
  /**
   * Called with the tile's element when it mounts and with null when it goes, as React does for
   * refs.
   */
  tileRef?: (id: string, element: HTMLElement | null) => void;
}

export function ProfileGrid({ profiles, max, manage, onPick, className, tileRef }: ProfileGridProps) {
  const t = useTranslations("profiles.profileGrid");
  return (
    <ul
      data-testid="profile-grid"
      data-count={profiles.length}
      className={cn("flex flex-wrap justify-center gap-6", className)}
    >
      {profiles.map((profile) => (
        <li key={profile.id}>
          {manage ? (
            <Link
              href={`/profiles/edit?id=${encodeURIComponent(profile.id)}`}
              data-testid="profile-tile"
              data-profile-id={profile.id}
              data-kids={profile.isKids ? "1" : "0"}
              className="group flex w-32 flex-col items-center gap-2 outline-none"
            >
              <span className="relative rounded-full group-focus-visible:outline-3 group-focus-visible:outline-solid group-focus-visible:outline-focus group-focus-visible:outline-offset-3">
                <ProfileAvatar profile={profile} size="lg" />
                <ProfileAvatarEditOverlay />
              </span>
              <span className="w-full truncate text-center text-sm">{profile.name}</span>
            </Link>
          ) : (
            <button
              type="button"
              ref={(element) => tileRef?.(profile.id, element)}
              data-testid="profile-tile"
              data-profile-id={profile.id}
              data-kids={profile.isKids ? "1" : "0"}
              data-locked={profile.pinSet ? "1" : "0"}
              onClick={() => onPick?.(profile)}
              className="group flex w-32 flex-col items-center gap-2 rounded-md outline-none"
            >
              {/* Focus also rings the avatar: growing alone looks the same as the pointer resting on it. */}
              <span className="rounded-full group-focus-visible:outline-3 group-focus-visible:outline-solid group-focus-visible:outline-focus group-focus-visible:outline-offset-3 transition-transform duration-150 group-hover:scale-105 group-focus-visible:scale-105">
                <ProfileAvatar profile={profile} size="lg" />
              </span>
              <span className="w-full truncate text-center text-sm">{profile.name}</span>
            </button>
          )}
        </li>
      ))}
      {profiles.length < max ? (
        <li>
          <Link
            href="/profiles/new"
            data-testid="profile-add"
            className="group flex w-32 flex-col items-center gap-2 outline-none"
          >
            <span className="rounded-full group-focus-visible:outline-3 group-focus-visible:outline-solid group-focus-visible:outline-focus group-focus-visible:outline-offset-3 flex size-[120px] items-center justify-center rounded-full border-2 border-dashed border-border text-fg-secondary">
              <Plus className="size-8" aria-hidden />
            </span>
            <span className="text-sm">{t("addProfile")}</span>
          </Link>
        </li>
      ) : null}
    </ul>
  );
}

function ProfilesGate({ manage }: { manage: boolean }) {
  const t = useTranslations("profiles.profilesGateClient");
  const { enabled, ready, profiles, max, select } = useProfile();
  const router = useRouter();
  const params = useSearchParams();
  // Fixed at the first render, so a later change of the address cannot alter where a pick leads or
  // run the effect again.
  const [returnTo] = useState(() => gateReturnPath(params?.get("returnTo")));
  // Read once at the start, so the tile focused first is the profile that was active when the gate
  // opened.
  const [storedId] = useState(() => getActiveProfileId());
  const [pinFor, setPinFor] = useState<Profile | null>(null);
  // Filled by the grid's refs and read only by the effect. A ref rather than state, because a tile
  // mounting need not render anything again.
  const tiles = useRef(new Map<string, HTMLElement>());
  const focused = useRef(false);
  const autoSelected = useRef(false);

  // Nothing is decided until the context is ready, since enabled and the list may still change
  // before then. The order of the checks matters: profiles being off sends people home from manage
  // mode too, and manage mode never selects or moves focus.
  useEffect(() => {
    if (!ready) return;
    if (!enabled) {
      router.replace("/");
      return;
    }
    if (manage) return;
    if (profiles.length === 1) {
      // Once: selecting clears the cache, and the list read again must not select again.
      if (!autoSelected.current) {
        // Set before select is called, so a run of the effect caused by that call already finds it
        // true.
        autoSelected.current = true;
        select(profiles[0] as Profile, { returnTo });
      }
      return;
    }
    // Focus moves once per visit. Without the flag, a list read again would pull focus away from
    // the tile the viewer has moved to.
    if (profiles.length >= 2 && !focused.current) {
      focused.current = true;
      // The stored profile may have been deleted, in which case the first tile takes the focus.
      // The refs are already set, because React attaches them before it runs effects.
      const target = profiles.find((p) => p.id === storedId) ?? profiles[0];
      if (target) tiles.current.get(target.id)?.focus();
    }
  }, [ready, enabled, manage, profiles, select, returnTo, router, storedId]);

  // This return stands below the hooks, which must run in the same order on each render. A single
  // profile also shows the spinner, since the effect is already selecting it and a grid would only
  // flash by. Manage mode shows its grid even for one profile.
  if (!ready || !enabled || (!manage && profiles.length < 2)) return <PageSpinner />;

  // A profile with a PIN is only remembered here, which opens the dialog; select runs once the
  // dialog reports the unlock.
  const pick = (profile: Profile) => {
    if (profile.pinSet) setPinFor(profile);
    else select(profile, { returnTo });
  };

  return (
    <div className="mx-auto flex min-h-[calc(100dvh-var(--vn-titlebar-h,0px))] max-w-4xl flex-col items-center justify-center gap-8 px-4 py-16 text-center">
      <div>
        <h1 data-testid="profiles-heading" className="text-display font-bold">
          {manage ? t("headingManageProfiles") : t("headingWhoS")}
        </h1>
        <p className="mt-2 text-fg-secondary">{manage ? t("chooseProfileRename") : t("everyoneAccountGets")}</p>
      </div>
      <ProfileGrid
        profiles={profiles}
        max={max}
        manage={manage}
        onPick={pick}
        tileRef={(id, element) => {
          // The arrow function is new on each render, so React calls the old one with null and the
          // new one with the element. Deleting and setting again leaves one entry for each tile on
          // the page.
          if (element) tiles.current.set(id, element);
          else tiles.current.delete(id);
        }}
      />
      <Button asChild variant="outline" size="lg">
        {manage ? (
          <Link href="/profiles" data-testid="profiles-done">
            {t("linkDone")}
          </Link>
        ) : (
          <Link href="/profiles/manage" data-testid="profiles-manage-link">
            {t("linkManageProfiles")}
          </Link>
        )}
      </Button>
      <PinDialog
        profile={pinFor}
        open={pinFor !== null}
        onOpenChange={(open) => {
          // Cancelling leaves the viewer on the grid with nothing selected, unlike
          // LockedProfilePrompt, where closing forgets the active profile.
          if (!open) setPinFor(null);
        }}
        onUnlocked={(profile, unlock) => {
          // The dialog is closed first, then the unlock goes along with the selection so that its
          // token is stored for this profile.
          setPinFor(null);
          select(profile, { returnTo, unlock });
        }}
      />
    </div>
  );
}

/**
 * The gate is a separate component inside RequireAuth, so its hooks and automatic selection start
 * only when the guard renders its children.
 */
export function ProfilesGateClient({ manage = false }: { manage?: boolean }) {
  return (
    <RequireAuth>
      <ProfilesGate manage={manage} />
    </RequireAuth>
  );
}

/** Asks for the active profile's PIN when the service says its unlock has lapsed. */
export function LockedProfilePrompt() {
  // The profile here is already active, so the unlock is stored with navigate off and the viewer
  // stays on the current page. Since select empties the query cache, the data is then loaded under
  // the new unlock.
  const { locked, select, forget } = useProfile();
  return (
    <PinDialog
      profile={locked}
      open={locked !== null}
      onOpenChange={(next) => {
        // Not unlocking it means watching as someone else: the gate asks who.
        if (!next) forget();
      }}
      onUnlocked={(profile, unlock) => select(profile, { unlock, navigate: false })}
    />
  );
}

"use client";
// A profile's avatar with its kids and lock badges.
import { Lock, Pencil } from "lucide-react";
import { Tooltip, TooltipContent, TooltipTrigger } from "@/components/ui/tooltip";
import type { Profile } from "@velunai/api-records";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";
import { avatarUrl } from "@/features/profiles/queries/profiles";

export type ProfileAvatarSize = "sm" | "md" | "lg";
/**
 * Typed by the size union, so adding a size without a pixel width fails to compile. The number
 * sets both the outer box and the image's width and height, which keeps the layout still while the
 * image loads.
 */
const SIZE_PX: Record<ProfileAvatarSize, number> = { sm: 32, md: 56, lg: 120 };
// The lock's glyph is sized inline: the menus and buttons an avatar stands in draw every icon of
// theirs at 16 px, which would fill the badge to its edge.
const LOCK_GLYPH = { width: 10, height: 10 };

/**
 * Draws purely from the profile it is given, so a form can pass unsaved values and see the badges
 * change at once. The image has an empty alt text, so the caller has to name the profile nearby.
 * Without an avatar id a plain circle of the same size takes the image's place.
 */
export function ProfileAvatar({
  profile,
  size = "lg",
  className,
}: {
  profile: Profile;
  size?: ProfileAvatarSize;
  className?: string;
}) {
  const t = useTranslations("profiles.profileAvatar");
  const px = SIZE_PX[size];
  const name = profile.name ?? "";
  return (
    <span
      data-slot="profile-avatar"
      className={cn("relative inline-block shrink-0", className)}
      style={{ width: px, height: px }}
    >
      {profile.avatarId ? (
        <img
          src={avatarUrl(profile.avatarId)}
          alt=""
          width={px}
          height={px}
          className="size-full rounded-full object-cover"
          data-testid="profile-avatar-image"
        />
      ) : (
        <span className="block size-full rounded-full bg-elevated" data-testid="profile-avatar-image" />
      )}
      {profile.isKids ? (
        <span
          data-testid="kids-badge"
          className="absolute -bottom-1 left-1/2 -translate-x-1/2 rounded-full bg-accent px-1.5 text-[10px] font-bold leading-4 text-accent-ink"
        >
          {t("kids")}
        </span>
      ) : null}
      {profile.pinSet ? (
        <Tooltip>
          <TooltipTrigger asChild>
            <span
              data-testid="lock-badge"
              className="absolute -right-0.5 -top-0.5 flex size-4 items-center justify-center rounded-full bg-canvas text-fg"
            >
              <Lock className="shrink-0" style={LOCK_GLYPH} aria-hidden />
            </span>
          </TooltipTrigger>
          <TooltipContent>{t("titleLocked", { name })}</TooltipContent>
        </Tooltip>
      ) : null}
    </span>
  );
}

/**
 * Covers its nearest positioned ancestor, so it belongs inside a relative box of the avatar's
 * size. The pencil scales with that box: 14 px on a 56 px avatar, 30 px on a 120 px one. It is
 * hidden from screen readers, so the control around it needs its own label.
 */
export function ProfileAvatarEditOverlay({ className }: { className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={cn("absolute inset-0 flex items-center justify-center rounded-full bg-black/55 text-fg", className)}
    >
      <Pencil className="size-1/4" />
    </span>
  );
}

"use client";
// A suggestion's picture: a title's poster or a person's photo, with the image pipeline they draw
// through. Its code loads once the search box is first used, not with every page's app bar.
import { Clapperboard, Film, Mic, User, Video } from "lucide-react";
import { Artwork } from "@/components/ui/artwork";
import { posterArtwork } from "@/components/ui/artwork-sources";
import { PersonAvatar } from "@/components/ui/person-avatar";
import type { Title } from "@velunai/api-records";
import type { PersonLike } from "./person-labels";

export type PersonRecord = PersonLike & { profileUrl?: string | null };

const roleIcon = (role: string | null | undefined) =>
  role === "vj" ? (
    <Mic className="size-4" />
  ) : role === "crew" ? (
    <Video className="size-4" />
  ) : (
    <User className="size-4" />
  );

export function SuggestionPicture({
  kind,
  record,
  label,
}: {
  kind: "title" | "person";
  record: Title | PersonRecord;
  label: string;
}) {
  if (kind === "person") {
    const person = record as PersonRecord;
    return (
      <PersonAvatar
        name={person.name}
        src={person.profileUrl ?? null}
        size={32}
        icon={roleIcon(person.role)}
        decorative
        testId="suggest-person-photo"
      />
    );
  }
  const title = record as Title;
  const art = posterArtwork(title);
  return (
    <span className="relative flex h-12 w-8 shrink-0 items-center justify-center overflow-hidden rounded bg-elevated text-fg-secondary">
      {art?.src ? (
        <Artwork src={art.src} set={art.set} alt="" seed={label} sizes="32px" className="object-cover" />
      ) : title.kind === "series" ? (
        <Clapperboard className="size-4" aria-hidden />
      ) : (
        <Film className="size-4" aria-hidden />
      )}
    </span>
  );
}

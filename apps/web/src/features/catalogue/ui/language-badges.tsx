"use client";
// The language chips beside a title, fed from the title and the viewer's content languages.
import { Captions, Volume2 } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { cn } from "@/lib/cn";
import {
  languageBadgeText,
  type LanguageBadge as Badgeable,
  type LanguageBadgeSet,
} from "@/lib/locale/language-badge-set";

/**
 * Draws a title's languages as a row of chips, each with an audio or a captions icon according to
 * its kind. The chips are hidden from assistive technology, and the surrounding group carries one
 * label for the whole set instead, so a chip used on its own has no spoken text.
 */
export function LanguageBadge({ badge }: { badge: Badgeable }) {
  const Icon = badge.kind === "audio" ? Volume2 : Captions;
  return (
    <Badge
      variant="code"
      aria-hidden="true"
      data-testid="language-badge"
      data-code={badge.code}
      data-kind={badge.kind}
      data-mine={badge.mine ? "" : undefined}
      className={cn(badge.mine && "border-accent")}
    >
      <Icon className="size-3" aria-hidden />
      {languageBadgeText(badge)}
    </Badge>
  );
}

export function LanguageBadges({ set, className }: { set: LanguageBadgeSet; className?: string }) {
  // An empty set draws nothing at all, which avoids a labelled group with no content. The overflow
  // count is therefore not shown either unless at least one item is present.
  if (set.items.length === 0) return null;
  return (
    <span
      role="group"
      aria-label={set.label}
      data-testid="language-badges"
      className={cn("inline-flex flex-wrap items-center gap-1", className)}
    >
      {set.items.map((badge) => (
        <LanguageBadge key={`${badge.kind}-${badge.code}`} badge={badge} />
      ))}
      {set.overflow > 0 ? (
        <Badge variant="code" aria-hidden="true" data-testid="language-badge-overflow">
          +{set.overflow}
        </Badge>
      ) : null}
    </span>
  );
}

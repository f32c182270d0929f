// The film database's attribution line, required wherever its data is shown.
import { cn } from "@/lib/cn";
import { TMDB_ATTRIBUTION, TMDB_SITE_URL } from "@/lib/title-credits";

/**
 * The logo link opens a new tab that gets no handle on this page. Its aria-label takes the place
 * of the image's alt text as the link's name, so the new tab is announced.
 */
export function TmdbAttribution({ className }: { className?: string }) {
  return (
    <p data-testid="tmdb-attribution" className={cn("flex items-center gap-3 text-xs text-fg-secondary", className)}>
      <a
        href={TMDB_SITE_URL}
        target="_blank"
        rel="noopener noreferrer"
        aria-label="The Movie Database (opens in a new tab)"
      >
        <img src="/brand/tmdb.svg" alt="TMDB" width={92} height={12} />
      </a>
      <span>{TMDB_ATTRIBUTION}</span>
    </p>
  );
}

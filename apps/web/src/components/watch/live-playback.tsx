"use client";
// Where the live watch host mounts; an empty stage until the live player is built.
export function LivePlayback({ slug, mini }: { slug: string; mini: boolean }) {
  return <div data-testid="live-playback" data-playback-slug={slug} data-mini={mini ? "" : undefined} className="aspect-video w-full bg-black" />;
}

"use client";
// Where the on-demand watch host mounts. Until the player itself is built this draws an empty
// stage for the source and never reports "started", so nothing pretends that video is playing.
export function VodPlayback({ id, mini }: { id: string; mini: boolean }) {
  return <div data-testid="vod-playback" data-playback-id={id} data-mini={mini ? "" : undefined} className="aspect-video w-full bg-black" />;
}

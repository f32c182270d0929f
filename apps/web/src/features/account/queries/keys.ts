// Query keys of the account's own reads, below the viewer's group that every registry shares, and those reads.
import { queryOptions } from "@tanstack/react-query";
import { formatTvCode } from "@/lib/format/tv-code";
import { apiCall } from "@/lib/api/client";
import { under, ME } from "@/lib/queries/keys";

/** Reads of the account that no registry of its own names: its download usage and a TV code being approved. */
export const accountKeys = {
  downloads: under(ME, "downloads"),
  /** A TV code being approved, in its shown form (XXXX-XXXX) whatever form it was typed in. */
  deviceCode: (code: string) => under(ME, "device", formatTvCode(code)),
};

export const accountQueries = {
  /** The devices page's read of the download usage; a failure only hides the figures, so it is not retried. */
  downloads: () =>
    queryOptions({
      queryKey: accountKeys.downloads,
      queryFn: ({ signal }) => apiCall("GET /me/downloads", { signal }),
      retry: false,
    }),
  /** The TV approval page's read of a code, once: its key, its fetcher and its cache rules. */
  deviceCode: (code: string) =>
    queryOptions({
      queryKey: accountKeys.deviceCode(code),
      queryFn: ({ signal }) => apiCall("GET /me/device/:code", { params: { code: formatTvCode(code) }, signal }),
      retry: false,
      // Never stale while shown, and dropped as soon as no screen shows it.
      staleTime: Number.POSITIVE_INFINITY,
      gcTime: 0,
      refetchOnWindowFocus: false,
    }),
};

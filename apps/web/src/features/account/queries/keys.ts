// Query keys of the account's own reads, below the viewer's group that every registry shares.
import { formatTvCode } from "@/features/tv/model/tv-code-format";
import { under, ME } from "@/lib/queries/keys";

/** Reads of the account that no registry of its own names: its download usage and a TV code being approved. */
export const accountKeys = {
  downloads: under(ME, "downloads"),
  /** A TV code being approved, in its shown form (XXXX-XXXX) whatever form it was typed in. */
  deviceCode: (code: string) => under(ME, "device", formatTvCode(code)),
};

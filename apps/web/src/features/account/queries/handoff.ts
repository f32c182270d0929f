// Ending a browser hand-off, apart from the device-code calls: every page's sign-out runs it, and
// the rest is for the sign-in and TV pages only.
import { apiCall } from "@/lib/api/client";

/** Ends the browser hand-off of this session. */
export async function endHandoff(): Promise<void> {
  await apiCall("DELETE /me/handoff");
}

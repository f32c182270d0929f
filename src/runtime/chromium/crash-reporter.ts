// Debian's Chromium writes no crash dumps of its own, so a configured collector receives nothing
// from this runtime: start-up says so rather than claim a collection that does not happen.

/** The one line written when crash reporting is configured. */
export function crashReportingNote(submitURL: string): string {
  let host = "an unreadable address";
  try {
    host = new URL(submitURL).host;
  } catch {
    // named as unreadable
  }
  return `crash reporting: this runtime collects no crash dumps, so nothing is sent to ${host}`;
}

// Reminders for titles and live events that are still to come.
import { randomUUID } from "node:crypto";
import type { ServiceApp } from "../app.js";
import { callerAccount, viewerFor } from "../api/access.js";
import { reminderView } from "../api/views.js";
import { ProblemError } from "../http/problem.js";
import { json, noContent } from "../http/router.js";
import { logEmail } from "./unsubscribe.js";

export const REMINDER_LIMIT = 50;
const KINDS = ["title", "live_event"] as const;
type Kind = (typeof KINDS)[number];

export function registerRoutes(app: ServiceApp): void {
  const { router, store } = app;

  // Titles and live events are kept apart in the store, so the kind decides which lookup runs.
  // Either lookup can come back empty, and the callers have to deal with that.
  const target = (kind: Kind, id: string) => (kind === "title" ? store.title(id) : store.liveEvent(id));

  function parse(kindRaw: string | undefined, id: string | undefined): { kind: Kind; id: string } {
    if (!KINDS.includes(kindRaw as Kind))
      throw new ProblemError(400, "invalid-reminder-kind", `A reminder is for a "title" or a "live_event".`);
    const kind = kindRaw as Kind;
    const found = target(kind, id ?? "");
    if (!found)
      throw new ProblemError(
        404,
        kind === "title" ? "title-not-found" : "event-not-found",
        "Nothing to remind you of here.",
      );
    // The id handed back is the one on the found record, not the raw path text, so later
    // comparisons with targetId use the stored spelling.
    return { kind, id: found.id };
  }

  router.endpoint("GET /me/reminders", {
    handle(ctx) {
      const viewer = viewerFor(app, ctx);
      // Cancelled reminders stay in the account's array, so they are filtered out here. A reminder
      // whose view comes back null adds an empty list to flatMap and drops out of the answer
      // instead of failing it.
      const items = viewer
        .account!.reminders.filter((r) => r.status === "active")
        .flatMap((r) => reminderView(r, target(r.kind, r.targetId), viewer) ?? []);
      return json({ items }, 200, { "cache-control": "no-store" });
    },
  });

  router.endpoint("PUT /me/reminders/:kind/:id", {
    handle(ctx) {
      const viewer = viewerFor(app, ctx);
      const account = viewer.account!;
      const { kind, id } = parse(ctx.params.kind, ctx.params.id);
      const thing = target(kind, id)!;
      // Having a startsAt field marks a live event, which can be reminded of while scheduled or in
      // preshow. A title needs a publishAt strictly later than now, so one that is published at
      // this very moment already gets the 409.
      const remindable =
        "startsAt" in thing ? thing.status === "scheduled" || thing.status === "preshow" : thing.publishAt > viewer.now;
      if (!remindable) throw new ProblemError(409, "not-remindable", "This is already available or over.");
      // Repeating the PUT finds the active reminder and answers it again, with no second entry and
      // no second e-mail, even when the account is at its limit. A cancelled one doesn't match, so
      // asking again after a DELETE makes a new entry with a new id.
      let reminder = account.reminders.find((r) => r.kind === kind && r.targetId === id && r.status === "active");
      if (!reminder) {
        // Only active reminders count: with 50 active the next new one is refused, and cancelling
        // one frees a place.
        if (account.reminders.filter((r) => r.status === "active").length >= REMINDER_LIMIT)
          throw new ProblemError(409, "reminder-limit", `At most ${REMINDER_LIMIT} reminders at a time.`);
        reminder = { id: `rem-${randomUUID()}`, kind, targetId: id, status: "active", createdAt: viewer.now };
        account.reminders.push(reminder);
        logEmail(app, account.uid, `reminder set for ${thing.name}`, "liveReminders");
      }
      // The target was found above, so the view is never null.
      return json(reminderView(reminder, thing, viewer)!);
    },
  });

  router.endpoint("DELETE /me/reminders/:kind/:id", {
    handle(ctx) {
      const account = callerAccount(app, ctx);
      const { kind, id } = parse(ctx.params.kind, ctx.params.id);
      // Matching entries are marked, not removed, and the loop runs on past the first match.
      // Having no match still ends in 204, but a target that no longer exists is refused with 404
      // by parse before this point.
      for (const reminder of account.reminders)
        if (reminder.kind === kind && reminder.targetId === id) reminder.status = "cancelled";
      return noContent();
    },
  });
}

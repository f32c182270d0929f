// Query keys of reminders.
import { under, ME } from "@/lib/queries/keys";

export const reminderQueryKeys = {
  reminders: under(ME, "reminders"),
};

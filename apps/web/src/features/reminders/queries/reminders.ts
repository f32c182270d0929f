// Reminders, the public configuration and web-push token registration.
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { apiCall, endpointPath } from "@/lib/api/client";
import { isApiError } from "@/lib/api/error";
import type { Reminder, ReminderKind, ReminderList } from "@velunai/api-records";
import { appConfig } from "@/lib/config";
import { liveQueryKeys } from "@/features/live/queries/keys";
import { queryKeys } from "@/features/catalogue/queries/keys";
import { reminderQueryKeys } from "./keys";
import { useSessionGate } from "@/lib/queries/session-gate";

export { reminderQueryKeys } from "./keys";

export interface ReminderTarget {
  kind: ReminderKind;
  id: string;
}

/** The path of a target's reminder; each segment is percent-encoded. */
export function reminderPath(target: ReminderTarget): string {
  return endpointPath("/me/reminders/:kind/:id", { ...target });
}

/** The reminders read, once: its key, its fetcher and its freshness. */
export const reminderQueries = {
  reminders: () =>
    queryOptions({
      queryKey: reminderQueryKeys.reminders,
      queryFn: ({ signal }) => apiCall("GET /me/reminders", { signal, cache: "no-store" }),
      staleTime: 30_000,
    }),
};

export function useReminders() {
  const { signedIn } = useSessionGate();
  return useQuery({ ...reminderQueries.reminders(), enabled: signedIn });
}

export function isActiveReminderFor(item: Reminder, target: ReminderTarget): boolean {
  return item.kind === target.kind && item.target?.id === target.id && item.status === "active";
}

/** Until the list has arrived, the record's own flag (the fallback) speaks for it. */
export function useIsReminderSet(target: ReminderTarget | null | undefined, fallback?: boolean | null): boolean {
  const reminders = useReminders();
  if (!target) return false;
  const items = reminders.data?.items;
  if (reminders.data !== undefined) return (items ?? []).some((item) => isActiveReminderFor(item, target));
  return fallback ?? false;
}

/** Sets `reminderSet` on the cached records of the target without a refetch; lists stay as they are. */
export function patchReminderFlag(client: QueryClient, target: ReminderTarget, value: boolean): void {
  const prefix = target.kind === "title" ? queryKeys.allTitle : liveQueryKeys.allLiveEvents;
  for (const query of client.getQueryCache().findAll({ queryKey: prefix })) {
    const data = query.state.data as { id?: unknown } | null | undefined;
    if (!data || typeof data !== "object" || Array.isArray(data) || data.id !== target.id) continue;
    client.setQueryData(query.queryKey, { ...data, reminderSet: value });
  }
}

async function afterReminderChange(client: QueryClient): Promise<void> {
  // Live event entries were patched already; only the listing is refetched.
  await Promise.all([
    client.invalidateQueries({ queryKey: reminderQueryKeys.reminders }),
    client.invalidateQueries({ queryKey: queryKeys.allHome }),
    client.invalidateQueries({ queryKey: liveQueryKeys.live, exact: true }),
  ]);
}

export function useSetReminder() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (target: ReminderTarget) => apiCall("PUT /me/reminders/:kind/:id", { params: target }),
    onSuccess: async (_answer, target) => {
      patchReminderFlag(client, target, true);
      await afterReminderChange(client);
    },
  });
}

export function useClearReminder() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (target: ReminderTarget) => apiCall("DELETE /me/reminders/:kind/:id", { params: target }),
    onSuccess: async (_answer, target) => {
      patchReminderFlag(client, target, false);
      const list = client.getQueryData<ReminderList>(reminderQueryKeys.reminders);
      if (list && Array.isArray(list.items)) {
        client.setQueryData<ReminderList>(reminderQueryKeys.reminders, {
          ...list,
          items: list.items.filter((item) => !(item.kind === target.kind && item.target?.id === target.id)),
        });
      }
      await afterReminderChange(client);
    },
  });
}

/** The service's refusal of a reminder for something that cannot be reminded of. */
export function isNotRemindable(error: unknown): boolean {
  if (!isApiError(error) || error.status !== 409) return false;
  const type = error.problem?.type;
  return typeof type === "string" && type.endsWith("/not-remindable");
}

// The public configuration lives beside the API client so that modules below the registries
// (profiles, locales) share its one definition without importing the registries.
export { fetchPublicConfig, usePublicConfig } from "@/lib/api/public-config";

function browserLanguage(): string | undefined {
  if (typeof navigator === "undefined") return undefined;
  const language = navigator.languages?.[0] ?? navigator.language;
  return typeof language === "string" && language !== "" ? language : undefined;
}

export async function registerPushToken(token: string): Promise<void> {
  const locale = browserLanguage();
  await apiCall("POST /me/push-tokens", {
    body: { token, platform: "web", appVersion: appConfig.appVersion, ...(locale ? { locale } : {}) },
  });
}

export async function unregisterPushToken(token: string): Promise<void> {
  await apiCall("DELETE /me/push-tokens", { body: { token } });
}

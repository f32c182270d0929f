// The signed-in account record (GET /me) under its one cache key.
import { apiRequest } from "@/lib/api/client";
import type { Account } from "@/lib/api/records";

export const ACCOUNT_QUERY_KEY = ["me"] as const;
export const ACCOUNT_STALE_MS = 300_000;

export function fetchAccount(signal?: AbortSignal): Promise<Account> {
  return apiRequest<Account>("/me", { signal });
}

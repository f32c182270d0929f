// Retry predicates for reads whose refusals must show at once.
import { isApiError } from "@/lib/api/error";

export const MAX_RETRIES = 2;

/** At most two retries (three attempts), none after an ApiError with one of the statuses. */
export function retryUnless(...statuses: number[]) {
  return (failureCount: number, error: Error): boolean =>
    !(isApiError(error) && statuses.includes(error.status)) && failureCount < MAX_RETRIES;
}

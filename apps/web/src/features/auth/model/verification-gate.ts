// Keeps a viewer whose e-mail the service requires verified on the verification page.
import type { Account } from "@velunai/api-records";
import { pageNavigation } from "@/lib/navigation";
import { VERIFY_PATH, isUngatedPath } from "./auth-route-config";
import type { SessionUser } from "@/lib/session/session-helpers";

export type AccountQueryStatus = "pending" | "success" | "error";

/**
 * In `user`, `undefined` means the session is not known yet and `null` means signed out. The gate
 * waits on the first and allows the second, so the two must not be merged.
 */
export interface VerificationState {
  loading: boolean;
  user: Pick<SessionUser, "uid" | "providerId" | "emailVerified"> | null | undefined;
  accountStatus: AccountQueryStatus;
  account: Pick<Account, "verificationRequired"> | null | undefined;
  path: string;
}

export type AllowRule = "ungated" | "signed-out" | "provider" | "verified" | "not-required" | "account-failed";

export type VerificationDecision = { kind: "allow"; rule: AllowRule } | { kind: "wait" } | { kind: "redirect" };

/**
 * Users of these sign-in providers pass even when their account has `verificationRequired` set.
 */
const TRUSTED_PROVIDERS: ReadonlySet<string> = new Set(["google.com", "apple.com", "phone"]);

/**
 * The first matching check wins, so order matters. The path comes first because the verification
 * page is itself ungated; otherwise the gate would redirect from that page to itself.
 */
export function verificationDecision(state: VerificationState): VerificationDecision {
  if (isUngatedPath(state.path)) return { kind: "allow", rule: "ungated" };
  if (state.loading || state.user === undefined) return { kind: "wait" };
  if (state.user === null) return { kind: "allow", rule: "signed-out" };
  if (TRUSTED_PROVIDERS.has(state.user.providerId)) return { kind: "allow", rule: "provider" };
  if (state.user.emailVerified) return { kind: "allow", rule: "verified" };
  // Tested before the query status, so an account already at hand that requires verification
  // redirects even while the status is pending or error. Only a strict `true` counts: the string
  // "yes" ends in "not-required" once the query has succeeded.
  if (state.account?.verificationRequired === true) return { kind: "redirect" };
  if (state.accountStatus === "success") return { kind: "allow", rule: "not-required" };
  if (state.accountStatus === "error") return { kind: "allow", rule: "account-failed" };
  return { kind: "wait" };
}

/** The provider says verified but the cached account still asks for it: fetch the account again. */
export function needsMeRefresh(state: Pick<VerificationState, "loading" | "user" | "account">): boolean {
  // `verificationDecision` already allows such a user as "verified", so this concerns only the
  // outdated account. With no account loaded the result is false.
  return !state.loading && !!state.user && state.user.emailVerified && state.account?.verificationRequired === true;
}

/**
 * Accepts the query with or without its leading "?". Path and query are encoded together, so
 * "/home" with "?a=1" gives `returnTo=%2Fhome%3Fa%3D1` and the inner query cannot split the outer
 * one.
 */
export function verifyRedirectPath(path: string, search: string): string {
  const query = search === "" || search === "?" ? "" : search.startsWith("?") ? search : `?${search}`;
  return `${VERIFY_PATH}?returnTo=${encodeURIComponent(path + query)}`;
}

/**
 * `attempt` counts from 1, and `full` marks the attempt that loads the whole page.
 */
export interface RedirectAttempt {
  attempt: number;
  target: string;
  full: boolean;
}

export interface VerifyRedirectOptions {
  /** Client-side navigation that replaces the current history entry. */
  replace: (target: string) => void;
  /** Whole-page navigation, the last resort. */
  assign?: (target: string) => void;
  location?: () => { pathname: string; search: string };
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  onAttempt?: (attempt: RedirectAttempt) => void;
}

/**
 * Multiplied by the attempt number: 600 ms after the first and 1200 ms after the second, which
 * puts the third at 1800 ms.
 */
export const REDIRECT_STEP_MS = 600;
const CLIENT_ATTEMPTS = 2;

/**
 * Replaces the page with the verification page, retrying while the client-side navigation does not
 * take: attempts 1 and 2 replace (600 ms, then 1200 ms apart), attempt 3 loads the page whole.
 * Returns the canceller.
 */
export function startVerifyRedirectLoop(options: VerifyRedirectOptions): () => void {
  const assign = options.assign ?? ((target: string) => pageNavigation.assign(target));
  const where = options.location ?? (() => ({ pathname: window.location.pathname, search: window.location.search }));
  const schedule = options.setTimeout ?? ((run: () => void, ms: number) => globalThis.setTimeout(run, ms));
  const unschedule =
    options.clearTimeout ?? ((handle: unknown) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>));
  let cancelled = false;
  let pending: unknown = null;
  let attempt = 0;

  const step = () => {
    pending = null;
    if (cancelled) return;
    // The location is read afresh at each step, so the target follows the viewer's current page.
    // Reaching any ungated path, not just the verification page, ends the loop.
    const { pathname, search } = where();
    if (isUngatedPath(pathname)) return;
    attempt += 1;
    const target = verifyRedirectPath(pathname, search);
    const full = attempt > CLIENT_ATTEMPTS;
    // Reported before navigating, so the attempt is recorded even if the navigation replaces the
    // page.
    options.onAttempt?.({ attempt, target, full });
    if (full) {
      assign(target);
      return;
    }
    options.replace(target);
    // `replace` or `onAttempt` may call the canceller during a retry. Without this second check a
    // new timer would be set after the canceller had already cleared up.
    if (!cancelled) pending = schedule(step, REDIRECT_STEP_MS * attempt);
  };

  // The first attempt runs before the canceller is returned, so a caller can cancel only the
  // retries.
  step();
  return () => {
    cancelled = true;
    if (pending !== null) unschedule(pending);
    pending = null;
  };
}

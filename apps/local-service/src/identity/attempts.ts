// Failed sign-in attempts, counted per account and per client address over a sliding window.
// Past the limit the identity endpoints answer with the provider's too-many-attempts error, even
// for the right password, until the window has moved on: a password cannot be guessed by trying.

export const ATTEMPT_WINDOW_MS = 15 * 60_000;
/** Failed attempts on one account within the window before it is refused. */
export const MAX_FAILED_PER_ACCOUNT = 10;
/** Failed attempts from one address within the window, whatever the accounts, before it is refused. */
export const MAX_FAILED_PER_ADDRESS = 50;
/** Keys held at most; the oldest go first, so guessing with fresh addresses cannot fill memory. */
const MAX_KEYS = 10_000;

export const TOO_MANY_ATTEMPTS =
  "TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.";

export interface AttemptLimits {
  windowMs: number;
  perAccount: number;
  perAddress: number;
}

export class FailedAttempts {
  /** Key -> times of its failed attempts within the window, oldest first. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    private readonly limits: AttemptLimits = {
      windowMs: ATTEMPT_WINDOW_MS,
      perAccount: MAX_FAILED_PER_ACCOUNT,
      perAddress: MAX_FAILED_PER_ADDRESS,
    },
  ) {}

  /** Whether an attempt for this account from this address must be refused before it is checked. */
  blocked(account: string, address: string): boolean {
    return (
      this.count(accountKey(account)) >= this.limits.perAccount ||
      this.count(addressKey(address)) >= this.limits.perAddress
    );
  }

  failed(account: string, address: string): void {
    this.add(accountKey(account), this.limits.perAccount);
    this.add(addressKey(address), this.limits.perAddress);
  }

  /** A successful sign-in clears its account's count; the address keeps its own. */
  succeeded(account: string): void {
    this.failures.delete(accountKey(account));
  }

  clear(): void {
    this.failures.clear();
  }

  private recent(key: string): number[] {
    const times = this.failures.get(key);
    if (!times) return [];
    const since = this.now() - this.limits.windowMs;
    while (times.length > 0 && times[0]! <= since) times.shift();
    if (times.length === 0) this.failures.delete(key);
    return times;
  }

  private count(key: string): number {
    return this.recent(key).length;
  }

  private add(key: string, limit: number): void {
    const times = this.recent(key);
    times.push(this.now());
    // Only the newest `limit` matter for the decision.
    if (times.length > limit) times.splice(0, times.length - limit);
    this.failures.delete(key);
    this.failures.set(key, times);
    while (this.failures.size > MAX_KEYS) {
      const oldest = this.failures.keys().next().value;
      if (oldest === undefined) break;
      this.failures.delete(oldest);
    }
  }
}

const accountKey = (email: string): string => `account:${email.trim().toLowerCase()}`;
const addressKey = (address: string): string => `address:${address}`;

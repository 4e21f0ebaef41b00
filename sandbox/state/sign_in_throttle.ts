/**
 * Slows password guessing: failed sign-ins are counted per account (company ID and account, known
 * or not, so the answers do not tell which exist) and per client address. After a few free
 * failures every further one locks that account or address for a time that doubles with each
 * failure, up to a cap; while locked, sign-ins are refused without the password being checked.
 * Only failures count: a success clears the account's and the address's counts, so an agent who
 * signs in often (the tests do, all from 127.0.0.1) is never slowed. A count is forgotten after a
 * quiet time.
 */
export interface SignInThrottleOptions {
  now: () => number;
  /** Failures of one account before it is locked. */
  accountFreeFailures?: number;
  /** Failures from one address before it is locked. */
  addressFreeFailures?: number;
  /** The first lock; every further failure doubles it. */
  firstLockMs?: number;
  maxLockMs?: number;
  /** A count with no failure for this long starts again from zero. */
  forgetAfterMs?: number;
  /** The most counts kept of each kind; the oldest go first. */
  maxEntries?: number;
}

interface Failures {
  count: number;
  last: number;
  lockedUntil: number;
}

export const ACCOUNT_FREE_FAILURES = 5;
export const ADDRESS_FREE_FAILURES = 20;
export const FIRST_LOCK_MS = 1000;
export const MAX_LOCK_MS = 15 * 60_000;
export const FORGET_AFTER_MS = 15 * 60_000;
const MAX_ENTRIES = 10_000;

export class SignInThrottle {
  private readonly accounts = new Map<string, Failures>();
  private readonly addresses = new Map<string, Failures>();
  private readonly now: () => number;
  private readonly accountFree: number;
  private readonly addressFree: number;
  private readonly firstLockMs: number;
  private readonly maxLockMs: number;
  private readonly forgetAfterMs: number;
  private readonly maxEntries: number;

  constructor(options: SignInThrottleOptions) {
    this.now = options.now;
    this.accountFree = options.accountFreeFailures ?? ACCOUNT_FREE_FAILURES;
    this.addressFree = options.addressFreeFailures ?? ADDRESS_FREE_FAILURES;
    this.firstLockMs = options.firstLockMs ?? FIRST_LOCK_MS;
    this.maxLockMs = options.maxLockMs ?? MAX_LOCK_MS;
    this.forgetAfterMs = options.forgetAfterMs ?? FORGET_AFTER_MS;
    this.maxEntries = options.maxEntries ?? MAX_ENTRIES;
  }

  /** Milliseconds until the account or the address may try again; 0 when it may now. */
  waitMs(account: string, address: string): number {
    const now = this.now();
    const wait = (entry: Failures | undefined) => (entry === undefined ? 0 : Math.max(0, entry.lockedUntil - now));
    return Math.max(wait(this.current(this.accounts, account, now)), wait(this.current(this.addresses, address, now)));
  }

  failed(account: string, address: string): void {
    const now = this.now();
    this.count(this.accounts, account, this.accountFree, now);
    this.count(this.addresses, address, this.addressFree, now);
  }

  succeeded(account: string, address: string): void {
    this.accounts.delete(account);
    this.addresses.delete(address);
  }

  clear(): void {
    this.accounts.clear();
    this.addresses.clear();
  }

  private current(map: Map<string, Failures>, key: string, now: number): Failures | undefined {
    const entry = map.get(key);
    if (entry !== undefined && now - entry.last >= this.forgetAfterMs && now >= entry.lockedUntil) {
      map.delete(key);
      return undefined;
    }
    return entry;
  }

  private count(map: Map<string, Failures>, key: string, free: number, now: number): void {
    const entry = this.current(map, key, now) ?? { count: 0, last: now, lockedUntil: 0 };
    entry.count += 1;
    entry.last = now;
    if (entry.count >= free) {
      const lock = Math.min(this.maxLockMs, this.firstLockMs * 2 ** Math.min(30, entry.count - free));
      entry.lockedUntil = now + lock;
    }
    // Re-inserted, so that the map's order is the order of the last failure.
    map.delete(key);
    map.set(key, entry);
    if (map.size > this.maxEntries) map.delete(map.keys().next().value!);
  }
}

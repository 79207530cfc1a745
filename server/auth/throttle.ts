// Sign-in throttling: wrong passwords are counted per account and per client over a sliding
// window; past either limit sign-in is refused, even with the right password, until the
// oldest counted failure leaves the window. Each attempt counts as a failure from its start,
// so a burst of parallel guesses cannot slip past the count while the passwords are checked.

export interface ThrottleLimits {
  /** Wrong passwords for one account within the window. */
  perAccount: number;
  /** Wrong passwords from one client address within the window. */
  perClient: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  perAccount: 5,
  perClient: 20,
  windowMs: 15 * 60 * 1000,
};

// Keys seen are swept once the books grow past this many, so a flood of made-up
// addresses cannot grow them without end.
const SWEEP_AT = 10_000;

class FailureBook {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const all = this.times.get(key);
    if (!all) return [];
    const kept = all.filter((t) => now - t < this.windowMs);
    if (kept.length === 0) this.times.delete(key);
    else if (kept.length !== all.length) this.times.set(key, kept);
    return kept;
  }

  /** Milliseconds until the key is below its limit again; 0 when it is now. */
  waitMs(key: string, now: number): number {
    const recent = this.recent(key, now);
    if (recent.length < this.limit) return 0;
    // The failure whose expiry brings the count back under the limit.
    const freeing = recent[recent.length - this.limit];
    return Math.max(1, freeing + this.windowMs - now);
  }

  add(key: string, now: number): void {
    if (this.times.size >= SWEEP_AT) for (const k of [...this.times.keys()]) this.recent(k, now);
    const list = this.times.get(key) ?? [];
    list.push(now);
    // Only the newest `limit` failures decide anything.
    if (list.length > this.limit) list.splice(0, list.length - this.limit);
    this.times.set(key, list);
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  dropNewest(key: string): void {
    const list = this.times.get(key);
    list?.pop();
    if (list?.length === 0) this.times.delete(key);
  }
}

export class SignInThrottle {
  private readonly accounts: FailureBook;
  private readonly clients: FailureBook;

  constructor(
    limits: ThrottleLimits = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {
    this.accounts = new FailureBook(limits.perAccount, limits.windowMs);
    this.clients = new FailureBook(limits.perClient, limits.windowMs);
  }

  /**
   * Whole seconds to wait before this account may try from this client. When 0 the attempt
   * is counted as a failure now; `succeeded` takes it back.
   */
  begin(account: string, client: string): number {
    const t = this.now();
    const ms = Math.max(this.accounts.waitMs(account, t), this.clients.waitMs(client, t));
    if (ms > 0) return Math.ceil(ms / 1000);
    this.accounts.add(account, t);
    this.clients.add(client, t);
    return 0;
  }

  /** Takes the attempt back when it could not be checked at all. */
  cancel(account: string, client: string): void {
    this.accounts.dropNewest(account);
    this.clients.dropNewest(client);
  }

  /** A right password clears the account's count and takes back the client's attempt. */
  succeeded(account: string, client: string): void {
    this.accounts.clear(account);
    this.clients.dropNewest(client);
  }
}

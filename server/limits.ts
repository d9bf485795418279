// The service's limits on guessing and flooding: counts per key in a sliding window.
import type { ServiceOptions } from './config'

/** Times of recent events per key; keys whose events have all aged out are dropped now and then. */
class RecentEvents {
  private readonly events = new Map<string, number[]>()

  constructor(private readonly windowMs: number) {}

  count(key: string, now: number): number {
    const times = this.events.get(key)
    if (!times) return 0
    const recent = times.filter((at) => at > now - this.windowMs)
    if (recent.length === 0) this.events.delete(key)
    else if (recent.length !== times.length) this.events.set(key, recent)
    return recent.length
  }

  add(key: string, now: number): void {
    const recent = (this.events.get(key) ?? []).filter((at) => at > now - this.windowMs)
    recent.push(now)
    this.events.set(key, recent)
    if (this.events.size > 100_000) this.prune(now)
  }

  delete(key: string): void {
    this.events.delete(key)
  }

  keys(): IterableIterator<string> {
    return this.events.keys()
  }

  private prune(now: number): void {
    for (const [key, times] of this.events) {
      if ((times[times.length - 1] ?? 0) <= now - this.windowMs) this.events.delete(key)
    }
  }
}

/** Counts failures per key in a sliding window and refuses the key for a while once over the limit. */
export class FailureLimit {
  private readonly failures: RecentEvents
  private readonly lockedUntil = new Map<string, number>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.failures = new RecentEvents(windowMs)
  }

  isLocked(key: string): boolean {
    const until = this.lockedUntil.get(key)
    if (until === undefined) return false
    if (this.now() < until) return true
    this.lockedUntil.delete(key)
    this.failures.delete(key)
    return false
  }

  fail(key: string): void {
    const now = this.now()
    this.failures.add(key, now)
    if (this.failures.count(key, now) >= this.limit) {
      this.lockedUntil.set(key, now + this.windowMs)
      this.failures.delete(key)
    }
  }

  clear(key: string): void {
    this.failures.delete(key)
    this.lockedUntil.delete(key)
  }

  /** Clears every key the test picks (all the pairs of one account). */
  clearWhere(test: (key: string) => boolean): void {
    for (const key of [...this.failures.keys(), ...this.lockedUntil.keys()]) {
      if (test(key)) this.clear(key)
    }
  }
}

/** At most `limit` events per key in a sliding window; refused events are not counted. */
export class RateLimit {
  private readonly events: RecentEvents

  constructor(
    private readonly limit: number,
    windowMs: number,
    private readonly now: () => number,
  ) {
    this.events = new RecentEvents(windowMs)
  }

  /** Takes one event for the key, or false when its window is full. */
  take(key: string): boolean {
    const now = this.now()
    if (this.events.count(key, now) >= this.limit) return false
    this.events.add(key, now)
    return true
  }
}

/**
 * Login guessing is limited without handing strangers a way to lock the owner out:
 * - wrong passwords are counted per (account, address) pair, and only that pair is refused;
 * - wrong passwords for an account from anywhere slow every later login to it by a growing delay
 *   (the owner's right password still gets in, a little later);
 * - failed logins per address, across accounts, refuse that address.
 */
export class LoginGuard {
  private readonly pairs: FailureLimit
  private readonly addresses: FailureLimit
  private readonly accountFailures: RecentEvents

  constructor(
    private readonly options: Pick<
      ServiceOptions,
      | 'loginFailuresPerPair'
      | 'loginFailuresPerAddress'
      | 'loginLockSeconds'
      | 'loginDelayAfter'
      | 'loginDelayMs'
      | 'loginDelayMaxMs'
      | 'now'
    >,
  ) {
    const windowMs = options.loginLockSeconds * 1000
    this.pairs = new FailureLimit(options.loginFailuresPerPair, windowMs, options.now)
    this.addresses = new FailureLimit(options.loginFailuresPerAddress, windowMs, options.now)
    this.accountFailures = new RecentEvents(windowMs)
  }

  private static pair(account: string, address: string): string {
    return `${account}\n${address}`
  }

  refused(account: string, address: string): boolean {
    return this.pairs.isLocked(LoginGuard.pair(account, address)) || this.addresses.isLocked(address)
  }

  /** Counted before the slow password check, so a burst of parallel guesses cannot slip past the limit. */
  attempt(account: string, address: string): void {
    this.pairs.fail(LoginGuard.pair(account, address))
  }

  /** How long this login waits before its password is checked. */
  delayMs(account: string): number {
    const failures = this.accountFailures.count(account, this.options.now())
    const over = failures - this.options.loginDelayAfter
    if (over < 0) return 0
    return Math.min(this.options.loginDelayMaxMs, this.options.loginDelayMs * 2 ** Math.min(over, 30))
  }

  failed(account: string, address: string): void {
    this.accountFailures.add(account, this.options.now())
    this.addresses.fail(address)
  }

  succeeded(account: string, address: string): void {
    this.pairs.clear(LoginGuard.pair(account, address))
  }

  /** A new password: the account's counts start again. */
  reset(account: string): void {
    this.pairs.clearWhere((key) => key.startsWith(`${account}\n`))
    this.accountFailures.delete(account)
  }
}

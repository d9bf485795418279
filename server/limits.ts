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
 *   (the owner's right password still gets in, a little later), and an account's passwords are checked
 *   one at a time, so the delay holds however many addresses guess at once;
 * - failed logins per address, across accounts, refuse that address, but not for an account that
 *   logged in rightly from that address or that device lately (a shop or an office behind one address).
 */
export class LoginGuard {
  private readonly pairs: FailureLimit
  private readonly addresses: FailureLimit
  private readonly accountFailures: RecentEvents
  /** Times of the latest good login per (account, address) and per (account, device). */
  private readonly goodLogins: RecentEvents
  /** The end of the last check queued for each account. */
  private readonly turns = new Map<string, Promise<void>>()

  constructor(
    private readonly options: Pick<
      ServiceOptions,
      | 'loginFailuresPerPair'
      | 'loginFailuresPerAddress'
      | 'loginLockSeconds'
      | 'loginDelayAfter'
      | 'loginDelayMs'
      | 'loginDelayMaxMs'
      | 'loginKnownDays'
      | 'now'
    >,
  ) {
    const windowMs = options.loginLockSeconds * 1000
    this.pairs = new FailureLimit(options.loginFailuresPerPair, windowMs, options.now)
    this.addresses = new FailureLimit(options.loginFailuresPerAddress, windowMs, options.now)
    this.accountFailures = new RecentEvents(windowMs)
    this.goodLogins = new RecentEvents(options.loginKnownDays * 24 * 3600_000)
  }

  private static pair(account: string, address: string): string {
    return `${account}\n${address}`
  }

  private static device(account: string, deviceId: string): string {
    return `${account}\ndevice\n${deviceId}`
  }

  private known(account: string, address: string, deviceId: string): boolean {
    const now = this.options.now()
    return (
      this.goodLogins.count(LoginGuard.pair(account, address), now) > 0 ||
      (deviceId !== '' && this.goodLogins.count(LoginGuard.device(account, deviceId), now) > 0)
    )
  }

  refused(account: string, address: string, deviceId = ''): boolean {
    if (this.pairs.isLocked(LoginGuard.pair(account, address))) return true
    return this.addresses.isLocked(address) && !this.known(account, address, deviceId)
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

  /**
   * Waits for the account's turn: one check (its delay and its password) at a time per account. Resolves
   * with the function that ends the turn, or with null when the turn would not come by the deadline (the
   * login is then refused unchecked).
   */
  async turn(account: string, deadline: number): Promise<(() => void) | null> {
    const before = this.turns.get(account) ?? Promise.resolve()
    let end!: () => void
    const mine = new Promise<void>((resolve) => {
      end = resolve
    })
    // Each turn starts when the one before it ends (or gives up).
    const chained = before.then(() => mine)
    this.turns.set(account, chained)
    const finish = () => {
      end()
      if (this.turns.get(account) === chained) this.turns.delete(account)
    }
    const left = deadline - performance.now()
    let timer: NodeJS.Timeout | undefined
    const came = await Promise.race([
      before.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), Math.max(0, left))
      }),
    ])
    clearTimeout(timer)
    if (!came) {
      // Gives its place up once the turns before it are over.
      void before.then(finish)
      return null
    }
    return finish
  }

  failed(account: string, address: string): void {
    this.accountFailures.add(account, this.options.now())
    this.addresses.fail(address)
  }

  succeeded(account: string, address: string, deviceId = ''): void {
    this.pairs.clear(LoginGuard.pair(account, address))
    const now = this.options.now()
    // Only the latest good login counts.
    const keys = [LoginGuard.pair(account, address)]
    if (deviceId !== '') keys.push(LoginGuard.device(account, deviceId))
    for (const key of keys) {
      this.goodLogins.delete(key)
      this.goodLogins.add(key, now)
    }
  }

  /** A new password: the account's counts start again. */
  reset(account: string): void {
    this.pairs.clearWhere((key) => key.startsWith(`${account}\n`))
    this.accountFailures.delete(account)
  }
}

/**
 * At most `limit` holders at once; the rest wait in line for up to `waitMs`, and no more than `queue` of
 * them. `enter` resolves with the function that gives the place back, or with null when none came.
 */
export class InFlightLimit {
  private active = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly limit: number,
    private readonly waitMs: number,
    private readonly queue = limit * 8,
  ) {}

  private place(): () => void {
    this.active++
    let given = false
    return () => {
      if (given) return
      given = true
      this.active--
      this.waiting.shift()?.()
    }
  }

  enter(): Promise<(() => void) | null> {
    if (this.active < this.limit) return Promise.resolve(this.place())
    if (this.waiting.length >= this.queue) return Promise.resolve(null)
    return new Promise((resolve) => {
      const next = () => {
        clearTimeout(timer)
        resolve(this.place())
      }
      const timer = setTimeout(() => {
        const at = this.waiting.indexOf(next)
        if (at >= 0) this.waiting.splice(at, 1)
        resolve(null)
      }, this.waitMs)
      this.waiting.push(next)
    })
  }
}

/** At most `limit` places held at once per key, taken at once or not at all. */
export class PlacesPerKey<Key> {
  private readonly held = new Map<Key, number>()

  constructor(private readonly limit: number) {}

  /** Takes a place for the key: the function that gives it back, or null when the key's places are taken. */
  take(key: Key): (() => void) | null {
    const count = this.held.get(key) ?? 0
    if (count >= this.limit) return null
    this.held.set(key, count + 1)
    let given = false
    return () => {
      if (given) return
      given = true
      const left = (this.held.get(key) ?? 1) - 1
      if (left <= 0) this.held.delete(key)
      else this.held.set(key, left)
    }
  }
}

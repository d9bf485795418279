// The cart and watch-list taps, sent to the service in order: per stone one request on its way, the last tap waiting.

import { CartAction, errorText, knownOffline, NEEDS_CONNECTION, type StockItem } from '@/api/functions'
import { NO, YES } from '@/api/values'
import { PrefKey } from '@/session/loginrecord'
import { copyFlag, type FlagKey, type FlagKind, membership, setFlag } from './listflags'
import type { SinceLastVisit } from './sincelastvisit'
import type { StoreDeps } from './storedeps'
import type { StoreLists } from './storelists'

/** Reads the service's list of a flag into the store; null when it could not be read. */
export type ReadBack = (flag: FlagKind, session: number) => Promise<StockItem[] | null>

/** A value the service may or may not hold: a change whose answer was lost. */
const UNKNOWN = Symbol('unknown')

const flipped = (value: unknown) => (value === YES ? NO : YES)

/**
 * The toggles of one stone and one flag, sent one after another: one request on its way, and the
 * value the customer tapped last waiting behind it. A tap that ends where the service already is
 * sends nothing.
 */
interface ToggleChain {
  item: StockItem
  /** The flag before the first of these taps, and what the copies in the other lists held. */
  before: unknown
  copies: [StockItem, unknown][]
  /** What these taps added to `cartCount`. */
  counted: number
  /** The value last tapped: what the screen shows and the service should end with. */
  wanted: string
  /** What the service holds as far as its answers tell. */
  held: unknown
  /** The value of the last change the service confirmed, or `before`. */
  confirmed: unknown
  done: Promise<void>
}

export class ToggleQueue {
  /** Taps of each flag so far: a list requested before the last of them may not hold it. */
  private readonly taps: Record<FlagKey, number> = { iscart: 0, isstarred: 0 }
  // Toggles of one stone still waiting for the service, by code.
  private readonly chains: Record<FlagKey, Map<unknown, ToggleChain>> = {
    iscart: new Map(),
    isstarred: new Map(),
  }

  constructor(
    private readonly store: StoreLists,
    private readonly deps: StoreDeps,
    private readonly since: SinceLastVisit,
    private readonly readBack: ReadBack,
  ) {}

  /** How many taps of the flag there have been so far. */
  tapsOf(key: FlagKey): number {
    return this.taps[key]
  }

  /** The service's list with the stones whose taps are still on their way where the customer put them. */
  withChanges(key: FlagKey, held: StockItem[]): StockItem[] {
    let list = held
    for (const chain of this.chains[key].values()) list = membership(list, chain.item, chain.wanted)
    return list
  }

  /** Forgets the taps on their way: their answers belong to a session that has ended. */
  clear(): void {
    this.chains.iscart.clear()
    this.chains.isstarred.clear()
  }

  /**
   * Flips the flag on the listing and its first matches at once, then brings the service there. Taps
   * of one stone run one after another so that the last one wins, on the service as on screen. Yields
   * once the stone's changes are all answered (and, after a lost answer, read back).
   */
  toggle(flag: FlagKind, item: StockItem): Promise<void> {
    // A change the service cannot hear of is not shown as made.
    if (knownOffline()) {
      this.store.tell(NEEDS_CONNECTION)
      return Promise.resolve()
    }
    const { store } = this
    const { key } = flag
    const chains = this.chains[key]
    const value = flipped(item[key])
    const before = item[key]
    this.taps[key]++
    item[key] = value
    this.followTap(flag, item, value)
    const step = flag.counted ? (value === YES ? 1 : -1) : 0
    store.cartCount += step
    const copies = copyFlag(key, item, value, flag.others(store))
    const running = chains.get(item.code)
    if (running) {
      running.wanted = value
      running.counted += step
      // The copies of a later record of the same stone, put back as well should it come to that.
      for (const copy of copies)
        if (!running.copies.some(([entry]) => entry === copy[0])) running.copies.push(copy)
      return running.done
    }
    const chain: ToggleChain = {
      item,
      before,
      copies,
      counted: step,
      wanted: value,
      held: before === YES ? YES : NO,
      confirmed: before,
      done: Promise.resolve(),
    }
    chains.set(item.code, chain)
    chain.done = this.runChain(flag, chain)
    return chain.done
  }

  /** The stones the customer puts on a list are followed; those taken off both are no news when they leave the stock. */
  private followTap(flag: FlagKind, item: StockItem, value: string): void {
    if (value === YES) {
      this.since.watch(item)
      return
    }
    const other = flag.counted ? this.store.starredItems : this.store.cartItems
    if (!other.some((entry) => entry.code === item.code)) this.since.unwatch(item.code)
  }

  private async runChain(flag: FlagKind, chain: ToggleChain): Promise<void> {
    const { store } = this
    const session = store.session
    const { item } = chain
    // The first request leaves in the same task, as a lone tap always did.
    while (chain.wanted !== chain.held) {
      const value = chain.wanted
      try {
        store.userId = await this.deps.getUserDetails(PrefKey.id)
        const action = value === YES ? CartAction.add : CartAction.remove
        await flag.send(this.deps, action, store.userId, String(item.code))
        chain.held = value
        chain.confirmed = value
      } catch (error) {
        console.log(`Error: ${errorText(error)}`)
        chain.held = UNKNOWN
        // Sent again only if the customer tapped once more meanwhile.
        if (chain.wanted === value) break
      }
      if (session !== store.session) return
    }
    this.chains[flag.key].delete(item.code)
    if (session !== store.session) return
    if (chain.held === chain.wanted) {
      store[flag.members] = membership(store[flag.members], item, chain.wanted)
      store.notifyListeners()
      return
    }
    // The last answer was lost, and the service may have taken the change all the same: its list
    // decides, and the customer hears of a failure only when the stone is not where it was tapped to.
    const service = await this.readBack(flag, session)
    if (session !== store.session) return
    if (service === null) {
      this.settle(flag, chain)
      store.notifyListeners()
      store.tell(flag.failedText)
      return
    }
    const holds = service.some((entry) => entry.code === item.code) ? YES : NO
    if (holds !== chain.wanted) store.tell(flag.failedText)
  }

  /** The stone back the way the service last confirmed it, when nothing could be read back. */
  private settle(flag: FlagKind, chain: ToggleChain): void {
    const { store } = this
    const { key } = flag
    const { item } = chain
    store.cartCount -= chain.counted
    if (chain.confirmed === chain.before) {
      // The service took none of them: nothing in the lists changed, only the flags.
      for (const [entry, old] of [...chain.copies].reverse()) setFlag(entry, key, old)
      setFlag(item, key, chain.before)
      return
    }
    const confirmed = chain.confirmed as string
    item[key] = confirmed
    copyFlag(key, item, confirmed, flag.others(store))
    if (flag.counted && (confirmed === YES) !== (chain.before === YES))
      store.cartCount += confirmed === YES ? 1 : -1
    store[flag.members] = membership(store[flag.members], item, confirmed)
  }
}

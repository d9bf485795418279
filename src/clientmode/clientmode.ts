// Client mode: the jeweller's prices in place of the house's while their own customer holds the phone, kept per customer.
import type { KeptStore } from '@/store/keptlists'
import { keepsListsFor } from '@/store/keptowner'
import { checkPinHash, hashPin, PIN_PATTERN, type PinHash, pinMatches } from './pin'
import { checkRule, PLAIN_RULE, type PriceRule } from './pricerule'

/** The kept list type of the client prices: one entry, the settings. */
export const CLIENT_LIST = 'ClientPrices'
/** The shape of the kept settings; an entry of any other version is dropped. */
export const CLIENT_SCHEMA = 1
/** Wrong PINs in a row before the next try has to wait. */
export const PIN_TRIES = 5
export const PIN_WAIT_MS = 30_000

export interface ClientSettings {
  v: typeof CLIENT_SCHEMA
  rule: PriceRule
  hideStockNumber: boolean
  on: boolean
  /** Set each time the mode is turned on; null while it is off. */
  pin: PinHash | null
}

export interface ClientState {
  customer: string
  /** Whether the kept settings have been read for the customer. */
  ready: boolean
  settings: ClientSettings
}

export const DEFAULT_SETTINGS: ClientSettings = {
  v: CLIENT_SCHEMA,
  rule: PLAIN_RULE,
  hideStockNumber: true,
  on: false,
  pin: null,
}

/** Kept settings read back; null when they are not of this version or any part is out of range. */
export function checkSettings(raw: unknown): ClientSettings | null {
  if (typeof raw !== 'object' || raw === null) return null
  const r = raw as Record<string, unknown>
  if (r.v !== CLIENT_SCHEMA || typeof r.hideStockNumber !== 'boolean' || typeof r.on !== 'boolean')
    return null
  const rule = checkRule(r.rule)
  if (rule === null) return null
  const pin = r.pin === null ? null : checkPinHash(r.pin)
  if (r.pin !== null && pin === null) return null
  // On without a PIN could never be turned off.
  if (r.on && pin === null) return null
  return { v: CLIENT_SCHEMA, rule, hideStockNumber: r.hideStockNumber, on: r.on, pin }
}

export type TurnOffOutcome = 'off' | 'wrong' | 'wait'

/** What the store follows: whose session it is. */
export interface CustomerSource {
  userId: string
  subscribe(listener: () => void): () => void
}

const NOTHING: ClientState = { customer: '', ready: false, settings: DEFAULT_SETTINGS }

export class ClientMode {
  private current: ClientState = NOTHING
  private epoch = 0
  private wrong = 0
  private waitUntil = 0
  private writing: Promise<void> = Promise.resolve()
  private readonly listeners = new Set<() => void>()

  constructor(
    private readonly kept: KeptStore,
    private readonly now: () => number = Date.now,
  ) {}

  get state(): ClientState {
    return this.current
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Follows the session: a new customer's settings are read, a logout forgets them. */
  attach(source: CustomerSource): () => void {
    const check = () => {
      if (source.userId === this.current.customer) return
      if (source.userId === '') this.clear()
      else void this.begin(source.userId)
    }
    check()
    return source.subscribe(check)
  }

  /** Reads the customer's kept settings; settles once they are in. */
  async begin(customer: string): Promise<void> {
    const epoch = ++this.epoch
    this.wrong = 0
    this.waitUntil = 0
    this.show({ customer, ready: !keepsListsFor(customer), settings: DEFAULT_SETTINGS })
    if (!keepsListsFor(customer)) return
    const kept = await this.kept.read(customer, CLIENT_LIST).catch(() => null)
    if (epoch !== this.epoch) return
    const settings = checkSettings(kept?.list[0]) ?? DEFAULT_SETTINGS
    this.show({ customer, ready: true, settings })
  }

  /** Forgets the customer's settings (logout); the kept copy goes with the other kept lists. */
  clear(): void {
    this.epoch++
    this.show(NOTHING)
  }

  /** Keeps the jeweller's prices; refused (false) while the mode is on, so a customer cannot change them. */
  setPrices(rule: PriceRule, hideStockNumber: boolean): boolean {
    const { settings } = this.current
    if (settings.on || !keepsListsFor(this.current.customer)) return false
    this.change({ ...settings, rule, hideStockNumber })
    return true
  }

  /** Turns the mode on behind a new PIN; false for a PIN of the wrong form or without a customer. */
  async turnOn(pin: string): Promise<boolean> {
    if (!PIN_PATTERN.test(pin) || !keepsListsFor(this.current.customer)) return false
    const epoch = this.epoch
    const hash = await hashPin(pin)
    if (epoch !== this.epoch) return false
    this.wrong = 0
    this.change({ ...this.current.settings, on: true, pin: hash })
    return true
  }

  /** Turns the mode off when the PIN is the one set; a run of wrong ones makes the next try wait. */
  async turnOff(pin: string): Promise<TurnOffOutcome> {
    const { settings } = this.current
    if (!settings.on || settings.pin === null) return 'off'
    if (this.now() < this.waitUntil) return 'wait'
    const epoch = this.epoch
    const right = await pinMatches(pin, settings.pin)
    if (epoch !== this.epoch) return 'wrong'
    if (!right) {
      this.wrong++
      if (this.wrong >= PIN_TRIES) {
        this.wrong = 0
        this.waitUntil = this.now() + PIN_WAIT_MS
      }
      return 'wrong'
    }
    this.unlock()
    return 'off'
  }

  /** Turns the mode off once the phone's own lock has been passed. */
  unlock(): void {
    this.wrong = 0
    this.waitUntil = 0
    this.change({ ...this.current.settings, on: false, pin: null })
  }

  /** Settles once every change made so far is kept (or could not be). */
  flush(): Promise<void> {
    return this.writing
  }

  private change(settings: ClientSettings): void {
    const { customer } = this.current
    this.show({ ...this.current, settings })
    const epoch = this.epoch
    this.writing = this.writing.then(async () => {
      if (epoch !== this.epoch || !keepsListsFor(customer)) return
      await this.kept.write(customer, CLIENT_LIST, [settings]).catch(() => {})
    })
  }

  private show(state: ClientState): void {
    this.current = state
    for (const listener of [...this.listeners]) listener()
  }
}

/*
 * Checks the PIN hash, the life of a client mode and the reading of its kept settings, all without
 * a real store or real waiting. Most client mode tests get a mode from one helper, which joins it
 * to an in-memory store and a clock the test moves by hand. A change shows in the state at once
 * but reaches the store through a queue of writes, so a test must flush before it looks at what
 * was kept.
 */
import { describe, expect, it } from 'vitest'
import type { KeptList, KeptStore } from '@/store/keptlists'
import {
  CLIENT_LIST,
  ClientMode,
  checkSettings,
  DEFAULT_SETTINGS,
  PIN_TRIES,
  PIN_WAIT_MS,
} from './clientmode'
import { hashPin, pinMatches } from './pin'
import type { PriceRule } from './pricerule'

/**
 * Hands out the map beside the store, so that a test can inspect the raw entries under their
 * "customer/type" keys.
 */
function memoryKept() {
  const lists = new Map<string, unknown[]>()
  const store: KeptStore = {
    async read(customer, type) {
      const list = lists.get(`${customer}/${type}`)
      return list ? ({ savedAt: 1, list } satisfies KeptList) : null
    },
    async write(customer, type, list) {
      // The copy cuts the kept entry off from the mode's live objects, so a later read gives what
      // was written at that moment.
      lists.set(`${customer}/${type}`, structuredClone(list))
    },
    async dropOthers() {},
    async dropAll() {
      lists.clear()
    },
  }
  return { store, lists }
}

const RULE: PriceRule = { percent: 25, bands: [{ fromCarat: 1, percent: 15 }], rounding: 10, currency: null }

/** A client mode for customer "7", on a clock the test moves. */
async function started() {
  const kept = memoryKept()
  const clock = { now: 1_000_000 }
  // The clock is read at each call, so a later change of clock.now takes effect in the mode
  // already made.
  const mode = new ClientMode(kept.store, () => clock.now)
  await mode.begin('7')
  return { kept, clock, mode }
}

describe('the PIN', () => {
  it('is kept as a salted hash that only the same PIN matches', async () => {
    const [a, b] = [await hashPin('2468', 2000), await hashPin('2468', 2000)]
    expect(a.salt).not.toBe(b.salt)
    expect(a.hash).not.toBe(b.hash)
    expect(JSON.stringify(a)).not.toContain('2468')
    expect(await pinMatches('2468', a)).toBe(true)
    expect(await pinMatches('2469', a)).toBe(false)
  })
})

describe('ClientMode', () => {
  it('keeps the prices and the mode for the customer, with the PIN hashed, and reads them back at the next start', async () => {
    const { kept, mode } = await started()
    expect(mode.setPrices(RULE, false)).toBe(true)
    expect(await mode.turnOn('2468')).toBe(true)
    // Neither setPrices nor turnOn waits for its write; without this the entry might not be there
    // yet.
    await mode.flush()
    const [record] = kept.lists.get(`7/${CLIENT_LIST}`) ?? []
    expect(JSON.stringify(record)).not.toContain('2468')

    // A second instance on the same store plays the restart: it shares nothing with the first but
    // the kept entry.
    const again = new ClientMode(kept.store)
    await again.begin('7')
    expect(again.state.settings).toMatchObject({ on: true, rule: RULE, hideStockNumber: false })
    const other = new ClientMode(kept.store)
    await other.begin('8')
    expect(other.state.settings).toEqual(DEFAULT_SETTINGS)
  })

  it('refuses a PIN of the wrong form, and any change of prices while on', async () => {
    const { mode } = await started()
    // In turn: empty, three digits, nine digits, and a letter among digits.
    for (const pin of ['', '123', '123456789', '12a4']) expect(await mode.turnOn(pin)).toBe(false)
    expect(mode.state.settings.on).toBe(false)
    await mode.turnOn('0000')
    expect(mode.setPrices(RULE, true)).toBe(false)
    expect(mode.state.settings.rule).toEqual(DEFAULT_SETTINGS.rule)
  })

  it('turns off with the right PIN only; a run of wrong ones makes the next try wait', async () => {
    const { mode, clock } = await started()
    await mode.turnOn('13579')
    expect(await mode.turnOff('97531')).toBe('wrong')
    expect(mode.state.settings.on).toBe(true)
    // Starts at 1 because '97531' was the first wrong try: four more make five, which sets the
    // wait to end at 1,000,000 + 30,000 = 1,030,000.
    for (let i = 1; i < PIN_TRIES; i++) await mode.turnOff('00000')
    // Even the right PIN waits now.
    expect(await mode.turnOff('13579')).toBe('wait')
    // Lands exactly on the end of the wait, where a try is let through again, since only an
    // earlier time is refused.
    clock.now += PIN_WAIT_MS
    expect(await mode.turnOff('13579')).toBe('off')
    expect(mode.state.settings).toMatchObject({ on: false, pin: null })
  })

  it('forgets everything at logout and reads nothing for a missing customer', async () => {
    const { mode } = await started()
    await mode.turnOn('2468')
    mode.clear()
    expect(mode.state).toMatchObject({ customer: '', settings: { on: false } })
    // The text 'null', not a null value. The PIN below has a valid form, so its refusal comes from
    // the customer alone.
    await mode.begin('null')
    expect(mode.setPrices(RULE, true)).toBe(false)
    expect(await mode.turnOn('2468')).toBe(false)
  })

  it('follows the session: a new customer is read, the end of the session forgets', async () => {
    const { kept } = await started()
    const listeners = new Set<() => void>()
    const source = {
      userId: '',
      subscribe(l: () => void) {
        listeners.add(l)
        return () => listeners.delete(l)
      },
    }
    const mode = new ClientMode(kept.store)
    // Attaching checks the source at once, but both customers are still empty, so nothing is read
    // until the listeners run.
    mode.attach(source)
    source.userId = '7'
    for (const l of listeners) l()
    // No await is needed: begin shows the new customer before it waits for the store.
    expect(mode.state.customer).toBe('7')
    source.userId = ''
    for (const l of listeners) l()
    expect(mode.state.customer).toBe('')
  })
})

describe('checkSettings', () => {
  const good = { ...DEFAULT_SETTINGS, rule: RULE }

  it('reads settings of this version', () => {
    expect(checkSettings(good)).toEqual(good)
  })

  // Each damaged entry is dropped whole, never repaired in part.
  it.each<[string, unknown]>([
    ['another version', { ...good, v: 2 }],
    ['a damaged rule', { ...good, rule: { ...RULE, rounding: 3 } }],
    ['on without a PIN, which could never be turned off', { ...good, on: true, pin: null }],
    ['a PIN in the clear', { ...good, on: true, pin: '2468' }],
    ['nothing', null],
  ])('drops %s', (_, raw) => {
    expect(checkSettings(raw)).toBeNull()
  })
})

import { describe, expect, it, vi } from 'vitest'
import type { StockItem } from '@/api/functions'
import { formOf, type SearchForm } from '@/search/savedform'
import { catalogues, newRangeFields } from '@/search/searchfilter'
import type { KeptStore } from './keptlists'
import { type BaseStore, NEWS_LIST, NewMatches, type StockSource } from './newmatches'
import { SAVED_LIST, SavedSearches } from './savedsearches'

/** Kept lists in memory, by "customer/type"; the base as its slices. */
function memoryKept() {
  const lists = new Map<string, unknown[]>()
  const bases = new Map<string, string[]>()
  const kept: KeptStore = {
    read: async (customer, type) => {
      const list = lists.get(`${customer}/${type}`)
      return list ? { savedAt: 1, list: structuredClone(list) } : null
    },
    write: async (customer, type, list) => void lists.set(`${customer}/${type}`, structuredClone(list)),
    dropOthers: async () => {},
    dropAll: async () => lists.clear(),
  }
  const base: BaseStore = {
    read: async (customer) => bases.get(customer) ?? null,
    write: async (customer, slices) => void bases.set(customer, slices),
    drop: async (customer) => void bases.delete(customer),
  }
  return { lists, bases, kept, base }
}

/** The store as the comparison sees it: its stock fresh or a kept copy. */
class FakeSource implements StockSource {
  userId = ''
  allItems: StockItem[] = []
  stock = { state: { phase: 'loading', keptAt: null as number | null } }
  private readonly listeners = new Set<() => void>()
  subscribe(listener: () => void) {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }
  land(customer: string, stock: StockItem[], fresh = true) {
    this.userId = customer
    this.allItems = stock
    this.stock.state = fresh ? { phase: 'ready', keptAt: null } : { phase: 'loading', keptAt: 5 }
    for (const listener of this.listeners) listener()
  }
}

const stone = (code: string, amount: string, shape = 'ROUND'): StockItem => ({
  code,
  stktype: 'NATURAL',
  shape,
  amount,
})

function formFor(shape: string): SearchForm {
  const form = formOf(catalogues, newRangeFields())
  for (const name of Object.keys(form.names) as (keyof SearchForm['names'])[]) form.names[name] = []
  form.names.diamondType = ['NATURAL']
  form.names.shape = [shape]
  return form
}

function setUp(kept = memoryKept()) {
  const saved = new SavedSearches(kept.kept)
  const matches = new NewMatches(saved, {
    kept: kept.kept,
    base: kept.base,
    idle: (step) => void setTimeout(step, 0),
    inBackground: () => true,
  })
  const source = new FakeSource()
  matches.attach(source)
  const found = vi.fn()
  matches.onFound(found)
  return { kept, saved, matches, source, found }
}

const START = [stone('A', '100.00'), stone('B', '200.00'), stone('P', '300.00', 'PEAR')]

/** A first start with a search for rounds saved, its stock the base of the next. */
async function firstStart(kept = memoryKept()) {
  const first = setUp(kept)
  first.source.land('C7', START)
  await first.matches.settled()
  first.saved.save(formFor('ROUND'), 'Rounds')
  first.saved.save(formFor('PEAR'), 'Pears')
  await vi.waitFor(() => expect(kept.bases.has('C7')).toBe(true))
  await first.matches.settled()
  return kept
}

describe('NewMatches', () => {
  it('tells, at the next start, the stones new and cheaper that match each saved search', async () => {
    const kept = await firstStart()
    const next = setUp(kept)
    // The kept copy of the stock is no news; the fresh one is compared.
    next.source.land('C7', START, false)
    next.source.land('C7', [stone('A', '90.00'), stone('B', '250.00'), stone('N', '50.00'), START[2]])
    await next.matches.settled()
    const rounds = next.saved.state.searches.find((s) => s.name === 'Rounds')?.id
    expect(
      next.matches.state.news.map((n) => `${n.search === rounds ? 'Rounds' : '?'} ${n.code} ${n.before}`),
    ).toEqual(['Rounds A 100.00', 'Rounds N null'])
    expect(next.matches.state.unseen).toBe(2)
    expect(next.found).toHaveBeenCalledOnce()
    expect(next.found.mock.calls[0][1]).toBe(true)
    // Kept, and read back at the start after.
    expect(kept.lists.get(`C7/${NEWS_LIST}`)).toHaveLength(2)
    const third = setUp(kept)
    third.source.land('C7', [])
    await third.matches.settled()
    expect(third.matches.state.news).toHaveLength(2)
  })

  it('tells nothing of a search whose word is off, and drops its news', async () => {
    const kept = await firstStart()
    const next = setUp(kept)
    next.source.land('C7', [...START, stone('N', '50.00')])
    await next.matches.settled()
    expect(next.matches.state.news).toHaveLength(1)
    const rounds = next.saved.state.searches.find((s) => s.name === 'Rounds')
    next.saved.setWord(rounds?.id ?? '', false)
    expect(next.matches.state.news).toEqual([])
    expect((kept.lists.get(`C7/${SAVED_LIST}`) as { word: boolean }[]).map((s) => s.word)).toEqual([
      true,
      false,
    ])
    next.source.land('C7', [...START, stone('N', '50.00'), stone('M', '10.00')])
    await next.matches.settled()
    expect(next.matches.state.news).toEqual([])
  })

  it('forgets the customer at logout, and reads only the next one’s', async () => {
    const kept = await firstStart()
    const next = setUp(kept)
    next.source.land('C7', START)
    await next.matches.settled()
    expect(next.saved.state.searches).toHaveLength(2)
    next.matches.clear()
    expect(next.saved.state.searches).toEqual([])
    next.source.land('D9', [...START, stone('N', '50.00')])
    await next.matches.settled()
    expect(next.saved.state).toMatchObject({ customer: 'D9', searches: [], ready: true })
    expect(next.matches.state.news).toEqual([])
  })

  it('drops the stock’s prices once the last saved search is deleted', async () => {
    const kept = await firstStart()
    const next = setUp(kept)
    next.source.land('C7', START)
    await next.matches.settled()
    for (const search of next.saved.state.searches) next.saved.remove(search.id)
    await vi.waitFor(() => expect(kept.bases.has('C7')).toBe(false))
  })
})

describe('SavedSearches', () => {
  it('keeps a search saved while the kept ones are still being read', async () => {
    const kept = memoryKept()
    const old = { v: 1, id: 'old', name: 'Old', word: true, savedAt: 1, form: formFor('PEAR') }
    kept.lists.set(`C7/${SAVED_LIST}`, [old])
    const saved = new SavedSearches(kept.kept)
    const reading = saved.begin('C7')
    saved.save(formFor('ROUND'), 'New')
    await reading
    expect(saved.state.searches.map((s) => s.name)).toEqual(['New', 'Old'])
    expect((kept.lists.get(`C7/${SAVED_LIST}`) as { name: string }[]).map((s) => s.name)).toEqual([
      'New',
      'Old',
    ])
  })

  it('refuses an empty name and drops kept entries of another shape', async () => {
    const kept = memoryKept()
    kept.lists.set(`C7/${SAVED_LIST}`, [{ v: 0, id: 'x', name: 'old', word: true, savedAt: 1, form: {} }])
    const saved = new SavedSearches(kept.kept)
    await saved.begin('C7')
    expect(saved.state.searches).toEqual([])
    expect(saved.save(formFor('ROUND'), '   ')).toBeNull()
    const search = saved.save(formFor('ROUND'), '  Mrs   Patel ')
    expect(search?.name).toBe('Mrs Patel')
    expect(saved.rename(search?.id ?? '', ' ')).toBe(false)
    expect(saved.find(search?.id ?? '')?.name).toBe('Mrs Patel')
  })
})

// The searches the filter benchmark runs, and its floor, shared by the Node run and the Chromium page.

import type { StockItem } from '@/api/functions'
import type { Catalogue } from '@/search/data'
import {
  type Catalogues,
  catalogues,
  filterItems,
  newRangeFields,
  type RangeFields,
} from '@/search/searchfilter'
import { median } from './report'

export interface FilterCase {
  name: string
  catalogues: Catalogues
  ranges: RangeFields
}

/** A private copy of the catalogues with only the given names ticked (and the stock type given). */
function ticked(picks: Partial<Record<keyof Catalogues, readonly string[]>>, type = 'NATURAL'): Catalogues {
  const copy = {} as Catalogues
  for (const [name, list] of Object.entries(catalogues) as [keyof Catalogues, Catalogue][]) {
    const wanted = name === 'diamondType' ? [type] : (picks[name] ?? [])
    copy[name] = list.map((entry) => ({ name: entry.name, selected: wanted.includes(entry.name) }))
  }
  return copy
}

function ranges(bounds: Partial<Record<keyof RangeFields, readonly [string, string]>>): RangeFields {
  const fields = newRangeFields()
  for (const [name, [from, to]] of Object.entries(bounds) as [keyof RangeFields, [string, string]][]) {
    fields[name].from.text = from
    fields[name].to.text = to
  }
  return fields
}

const names = (list: Catalogue, count: number) => list.slice(0, count).map((entry) => entry.name)

export function filterCases(): FilterCase[] {
  return [
    { name: 'nothing selected', catalogues: ticked({}), ranges: ranges({}) },
    {
      name: 'typical search',
      catalogues: ticked({ shape: ['ROUND', 'PEAR'], color: ['D', 'E', 'F'], clarity: ['VS1', 'VS2'] }),
      ranges: ranges({ weight: ['0.5', '1.0'] }),
    },
    {
      // Broad choices, so that most listings run most of the eighteen tests.
      name: 'all 18 tests',
      catalogues: ticked({
        shape: ['ROUND', 'PEAR', 'OVAL', 'PRINCESS', 'CUSHION', 'EMERALD', 'MARQUISE', 'RADIANT'],
        size: names(catalogues.size, 18),
        color: names(catalogues.color, 10),
        clarity: names(catalogues.clarity, 10),
        cert: names(catalogues.cert, 12),
        flour: names(catalogues.flour, 6),
        cut: names(catalogues.cut, 6),
        pol: names(catalogues.pol, 6),
        sym: names(catalogues.sym, 6),
        culet: names(catalogues.culet, 8),
        girdle: names(catalogues.girdle, 40),
      }),
      ranges: ranges({
        weight: ['0.01', '20'],
        table: ['40', '80'],
        depth: ['40', '80'],
        avgd: ['0.1', '30'],
        saleprice: ['1', '1e6'],
        disc: ['-10', '99'],
      }),
    },
    {
      // Every option of every catalogue ticked and every range wide open: every test runs on every listing
      // of the stock type, and nearly all of them pass.
      name: 'worst case',
      catalogues: ticked({
        shape: names(catalogues.shape, catalogues.shape.length),
        size: names(catalogues.size, catalogues.size.length),
        color: names(catalogues.color, catalogues.color.length),
        clarity: names(catalogues.clarity, catalogues.clarity.length),
        cert: names(catalogues.cert, catalogues.cert.length),
        flour: names(catalogues.flour, catalogues.flour.length),
        cut: names(catalogues.cut, catalogues.cut.length),
        pol: names(catalogues.pol, catalogues.pol.length),
        sym: names(catalogues.sym, catalogues.sym.length),
        culet: names(catalogues.culet, catalogues.culet.length),
        girdle: names(catalogues.girdle, catalogues.girdle.length),
      }),
      ranges: ranges({
        weight: WIDE_OPEN,
        table: WIDE_OPEN,
        depth: WIDE_OPEN,
        avgd: WIDE_OPEN,
        saleprice: WIDE_OPEN,
        disc: WIDE_OPEN,
      }),
    },
  ]
}

const WIDE_OPEN = ['-1000000000', '1000000000'] as const

/** The floor: one pass over the same array that reads one key per listing. */
export function oneKeyLoop(stock: readonly StockItem[]): number {
  let natural = 0
  for (let i = 0; i < stock.length; i++) if (stock[i].stktype === 'NATURAL') natural++
  return natural
}

export interface FilterFigures {
  /** Median milliseconds per case name, and for the floor under "floor". */
  medians: Record<string, number>
  matches: Record<string, number>
}

export interface FirstCall {
  ms: number
  matches: number
}

/** One call of the named case on an engine that has run nothing yet: a phone's first search. */
export function firstCall(stock: readonly StockItem[], name: string): FirstCall {
  const found = filterCases().find((c) => c.name === name)
  if (!found) throw new Error(`no filter case "${name}"`)
  const started = performance.now()
  const matches = filterItems(stock, found.catalogues, found.ranges).length
  return { ms: performance.now() - started, matches }
}

/**
 * Times every case and the floor, interleaved so that each sees the same state of the engine:
 * `warmups` rounds thrown away, then the median of `runs` rounds.
 */
export function timeFilter(stock: readonly StockItem[], warmups: number, runs: number): FilterFigures {
  const cases = filterCases()
  const times: Record<string, number[]> = { floor: [] }
  const matches: Record<string, number> = {}
  for (const c of cases) times[c.name] = []
  for (let round = 0; round < warmups + runs; round++) {
    const keep = round >= warmups
    let started = performance.now()
    const natural = oneKeyLoop(stock)
    if (keep) times.floor.push(performance.now() - started)
    matches.floor = natural
    for (const c of cases) {
      started = performance.now()
      const found = filterItems(stock, c.catalogues, c.ranges)
      const took = performance.now() - started
      if (keep) times[c.name].push(took)
      matches[c.name] = found.length
    }
  }
  const medians: Record<string, number> = {}
  for (const [name, list] of Object.entries(times)) medians[name] = median(list)
  return { medians, matches }
}

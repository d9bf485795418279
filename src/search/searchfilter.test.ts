import { afterEach, describe, expect, it, vi } from 'vitest'
import { OfflineError, type StockItem } from '@/api/functions'
import { parseDecimal } from '@/api/numbers'
import type { Catalogue } from '@/search/data'
import {
  allReset,
  type Catalogues,
  catalogues,
  filterItems,
  getSelectedNames,
  matchNumRange,
  newRangeFields,
  type RangeFields,
  type RangeName,
  runSearch,
  SEARCH_NOT_RECORDED,
  SEARCH_OFFLINE,
  type SearchDeps,
  searchRecord,
  selectOption,
} from './searchfilter'

/** Catalogues of their own, with the given names ticked (and NATURAL unless a type is given). */
function ticked(choices: Partial<Record<keyof Catalogues, string[]>> = {}): Catalogues {
  const out = {} as Catalogues
  for (const [name, catalogue] of Object.entries(catalogues) as [keyof Catalogues, Catalogue][]) {
    const wanted = choices[name] ?? (name === 'diamondType' ? ['NATURAL'] : [])
    out[name] = catalogue.map((e) => ({ name: e.name, selected: wanted.includes(e.name) }))
  }
  return out
}

function ranges(values: Partial<Record<RangeName, [string, string]>> = {}): RangeFields {
  const fields = newRangeFields()
  for (const [name, [from, to]] of Object.entries(values) as [RangeName, [string, string]][]) {
    fields[name].from.text = from
    fields[name].to.text = to
  }
  return fields
}

function listing(code: string, values: Record<string, unknown> = {}): StockItem {
  return {
    code,
    stktype: 'NATURAL',
    shape: 'ROUND',
    size: '(0.50 - 0.69)',
    color: 'D',
    carets: '0.55',
    clarity: 'VS1',
    cert: 'GIA',
    flour: 'NN',
    cut: 'EX',
    pol: 'EX',
    sym: 'VG',
    culet: 'NN',
    girdle: 'MED-STK',
    tableper: '57',
    depth: '61.5',
    avgd: '5.3',
    saleprice: '4200',
    disc: '-35.5',
    ...values,
  }
}

const codes = (list: StockItem[]) => list.map((item) => item.code)

describe('matchNumRange', () => {
  it.each([
    ['0.5', '1', '0.50', true],
    ['0.5', '1', '1.00', true],
    ['0.5', '1', '0.49', false],
    ['0.5', '1', '1.01', false],
    ['0.5', '', 'anything', true],
    ['', '1', '5', true],
    [' ', '5', '3', false],
    ['1,000', '5000', '3000', false],
    ['1', '0.5', '0.7', false],
    ['a', '5', '3', false],
    ['0', 'Infinity', '1e9', true],
    ['-Infinity', '+Infinity', '-3', true],
    ['1e3', '2E3', '1500', true],
    [' 1 ', '2\t', '1.5', true],
    ['.5', '1.', '0.75', true],
    ['NaN', '5', '3', false],
    ['0', '5', 'NaN', false],
    ['0', '5', '', false],
    ['0', '5', ' ', false],
    ['0', '5', 'abc', false],
    ['0', '5', '0x3', false],
    ['0', '5', '3%', false],
    ['0', '5', '$3', false],
    ['0', '5', '2,5', false],
    ['0', '5', 3, false],
    ['0', '5', undefined, false],
  ] as const)('From %j To %j with value %j: %s', (from, to, value, expected) => {
    expect(matchNumRange(from, to, value)).toBe(expected)
  })
})

describe('the selection rule', () => {
  it('toggles an ordinary option on its own', () => {
    const c = ticked()
    selectOption(c.shape, 7, c.shape[7], c.diamondType)
    selectOption(c.shape, 0, c.shape[0], c.diamondType)
    expect(getSelectedNames(c.shape)).toEqual(['ROUND', 'OVAL'])
    selectOption(c.shape, 7, c.shape[7], c.diamondType)
    expect(getSelectedNames(c.shape)).toEqual(['ROUND'])
    expect(getSelectedNames(c.diamondType)).toEqual(['NATURAL'])
  })

  it.each([
    [[1], ['LAB GROWN']],
    [[1, 1], ['LAB GROWN']],
    [[0], ['NATURAL']],
    [[1, 0], ['NATURAL']],
  ])('treats the two types as radio buttons: taps %j leave %j', (taps, expected) => {
    const c = ticked()
    for (const i of taps) selectOption(c.diamondType, i, c.diamondType[i], c.diamondType)
    expect(getSelectedNames(c.diamondType)).toEqual(expected)
  })

  it('counts only a flag that is exactly true', () => {
    const odd = [
      { name: 'A', selected: true },
      { name: 'B', selected: 'true' as unknown as boolean },
      { name: 'C', selected: 1 as unknown as boolean },
    ]
    expect(getSelectedNames(odd)).toEqual(['A'])
  })
})

describe('filterItems', () => {
  const stock = [
    listing('a'),
    listing('b', { stktype: 'LAB GROWN' }),
    listing('c', { shape: 'PEAR', color: 'E', carets: '1.00' }),
    listing('d', { shape: 'OVAL', size: '(0.30 - 0.39)', carets: '0.35' }),
    listing('e', { shape: 'round' }),
    listing('f', { color: undefined }),
  ]

  it('keeps every listing of the chosen type when nothing else is chosen', () => {
    expect(codes(filterItems(stock, ticked(), ranges()))).toEqual(['a', 'c', 'd', 'e', 'f'])
    expect(codes(filterItems(stock, ticked({ diamondType: ['LAB GROWN'] }), ranges()))).toEqual(['b'])
  })

  it.each([
    ['shape', ['ROUND', 'PEAR'], ['a', 'c', 'f']],
    ['shape', ['OVAL'], ['d']],
    ['size', ['(0.30 - 0.39)'], ['d']],
    ['color', ['D'], ['a', 'd', 'e']],
    ['color', ['D', 'E'], ['a', 'c', 'd', 'e']],
  ] as const)('matches %s %j by whole text and case', (name, names, expected) => {
    expect(codes(filterItems(stock, ticked({ [name]: [...names] }), ranges()))).toEqual(expected)
  })

  it.each([
    ['stktype', 'diamondType', 'LAB GROWN', 'NATURAL'],
    ['shape', 'shape', 'PEAR', 'ROUND'],
    ['size', 'size', '(0.30 - 0.39)', '(0.50 - 0.69)'],
    ['color', 'color', 'E', 'D'],
    ['clarity', 'clarity', 'IF', 'VS1'],
    ['cert', 'cert', 'IGI', 'GIA'],
    ['flour', 'flour', 'FNT', 'NN'],
    ['cut', 'cut', 'VG', 'EX'],
    ['pol', 'pol', 'VG', 'EX'],
    ['sym', 'sym', 'EX', 'VG'],
    ['culet', 'culet', 'PO', 'NN'],
    ['girdle', 'girdle', 'THN-MED', 'MED-STK'],
  ] as const)('tests "%s" against %s', (key, name, other, own) => {
    const list = [listing('own'), listing('other', { [key]: other }), listing('none', { [key]: undefined })]
    const chosen = ticked({ [name]: [own], ...(name === 'diamondType' ? {} : { diamondType: ['NATURAL'] }) })
    const kept = codes(filterItems(list, chosen, ranges()))
    expect(kept).toEqual(['own'])
  })

  it.each([
    ['weight', 'carets'],
    ['table', 'tableper'],
    ['depth', 'depth'],
    ['avgd', 'avgd'],
    ['saleprice', 'saleprice'],
    ['disc', 'disc'],
  ] as const)('tests the %s range against "%s", bounds inclusive', (name, key) => {
    const list = [
      listing('low', { [key]: '10' }),
      listing('mid', { [key]: '15.5' }),
      listing('high', { [key]: '20.00' }),
      listing('out', { [key]: '20.01' }),
      listing('odd', { [key]: 'n/a' }),
    ]
    expect(codes(filterItems(list, ticked(), ranges({ [name]: ['10', '20'] })))).toEqual([
      'low',
      'mid',
      'high',
    ])
    expect(codes(filterItems(list, ticked(), ranges({ [name]: ['10', ''] })))).toHaveLength(5)
  })

  it.each([
    ['From above To', ['1', '0.5']],
    ['a blank bound', [' ', '5']],
    ['a thousands comma', ['1,000', '5000']],
    ['letters', ['abc', '5']],
    ['a NaN bound', ['NaN', '5']],
  ] as const)('rejects everything for %s', (_, bounds) => {
    expect(filterItems(stock, ticked(), ranges({ weight: [...bounds] }))).toEqual([])
  })

  it('runs all eighteen tests together and hands back the very objects', () => {
    const all = ticked({
      diamondType: ['NATURAL'],
      shape: ['ROUND', 'OVAL'],
      size: ['(0.50 - 0.69)'],
      color: ['D', 'E', 'F'],
      clarity: ['VS1', 'VS2'],
      cert: ['GIA'],
      flour: ['NN'],
      cut: ['EX'],
      pol: ['EX'],
      sym: ['VG'],
      culet: ['NN'],
      girdle: ['MED-STK'],
    })
    const r = ranges({
      weight: ['0.5', '1'],
      table: ['50', '60'],
      depth: ['60', '63'],
      avgd: ['5', '6'],
      saleprice: ['1000', '5000'],
      disc: ['-40', '-30'],
    })
    const list = [listing('yes'), listing('no', { disc: '-29' }), listing('also', { clarity: 'VS2' })]
    const matches = filterItems(list, all, r)
    expect(codes(matches)).toEqual(['yes', 'also'])
    expect(matches[0]).toBe(list[0])
  })

  it('yields an empty list for an empty stock', () => {
    expect(filterItems([], ticked(), ranges())).toEqual([])
  })
})

describe('filterItems against the plain rule', () => {
  /** A seeded generator, so that a failure can be replayed. */
  function random(seed: number): () => number {
    let state = seed
    return () => {
      state = (state + 0x6d2b79f5) | 0
      let t = Math.imul(state ^ (state >>> 15), 1 | state)
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296
    }
  }

  const KEYS: [keyof Catalogues, string][] = [
    ['diamondType', 'stktype'],
    ['shape', 'shape'],
    ['size', 'size'],
    ['color', 'color'],
    ['clarity', 'clarity'],
    ['cert', 'cert'],
    ['flour', 'flour'],
    ['cut', 'cut'],
    ['pol', 'pol'],
    ['sym', 'sym'],
    ['culet', 'culet'],
    ['girdle', 'girdle'],
  ]
  const RANGE_KEYS: [RangeName, string][] = [
    ['weight', 'carets'],
    ['table', 'tableper'],
    ['depth', 'depth'],
    ['avgd', 'avgd'],
    ['saleprice', 'saleprice'],
    ['disc', 'disc'],
  ]
  /** Texts no catalogue holds, and values that are no text at all. */
  const ODD_TEXTS: unknown[] = ['', 'round', 'ROUND ', undefined, null, 3]
  const ODD_NUMBERS: unknown[] = [
    '',
    ' 0.5 ',
    '1e0',
    '2,5',
    'abc',
    '-0',
    '.5',
    'Infinity',
    'NaN',
    7,
    undefined,
  ]

  function stock(size: number, next: () => number): StockItem[] {
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]
    return Array.from({ length: size }, (_, i) => {
      const item: StockItem = { code: `s${i}` }
      // Texts as JSON gives them (interned), as the store holds them.
      for (const [name, key] of KEYS)
        item[key] = next() < 0.05 ? pick(ODD_TEXTS) : pick(catalogues[name]).name
      for (const [, key] of RANGE_KEYS)
        item[key] = next() < 0.05 ? pick(ODD_NUMBERS) : (next() * 100 - 20).toFixed(Math.floor(next() * 3))
      return JSON.parse(JSON.stringify(item)) as StockItem
    })
  }

  function filters(count: number, next: () => number): [Catalogues, RangeFields][] {
    const bound = () => {
      const roll = next()
      if (roll < 0.3) return ''
      if (roll < 0.35) return pick(['abc', ' ', '1,5', 'Infinity', '-Infinity'])
      return (next() * 120 - 30).toFixed(Math.floor(next() * 3))
    }
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]
    return Array.from({ length: count }, () => {
      const chosen: Partial<Record<keyof Catalogues, string[]>> = {}
      for (const [name] of KEYS) {
        const roll = next()
        // None, a few (the identity comparisons), many or all (the set).
        const share = roll < 0.5 ? 0 : roll < 0.7 ? 0.15 : roll < 0.9 ? 0.6 : 1
        chosen[name] = catalogues[name].filter(() => next() < share).map((entry) => entry.name)
      }
      const pairs: Partial<Record<RangeName, [string, string]>> = {}
      for (const [name] of RANGE_KEYS) if (next() < 0.25) pairs[name] = [bound(), bound()]
      return [ticked(chosen), ranges(pairs)]
    })
  }

  /** The rule as it reads: every selected catalogue holds the listing's text, every full range its number. */
  function plainRule(list: StockItem[], from: Catalogues, fields: RangeFields): StockItem[] {
    const number = (value: unknown) =>
      typeof value === 'string' ? (parseDecimal(value) ?? Number.NaN) : Number.NaN
    return list.filter(
      (item) =>
        KEYS.every(([name, key]) => {
          const names = getSelectedNames(from[name])
          return names.length === 0 || names.includes(item[key] as string)
        }) &&
        RANGE_KEYS.every(([name, key]) => {
          const { from: low, to: high } = fields[name]
          if (low.text === '' || high.text === '') return true
          const [l, h, n] = [parseDecimal(low.text), parseDecimal(high.text), number(item[key])]
          return l !== null && h !== null && l <= n && n <= h
        }),
    )
  }

  it('keeps exactly the listings the plain rule keeps, for 300 generated searches', () => {
    const next = random(20)
    const list = stock(3000, next)
    const sizes: number[] = []
    for (const [from, fields] of filters(300, next)) {
      const expected = plainRule(list, from, fields)
      const found = filterItems(list, from, fields)
      expect(codes(found)).toEqual(codes(expected))
      expect(found.every((item, i) => item === expected[i])).toBe(true)
      sizes.push(found.length)
    }
    // The table is worth something only if many of its searches find something.
    expect(sizes.filter((n) => n > 50).length).toBeGreaterThan(30)
  })
})

describe('allReset', () => {
  afterEach(() => allReset(newRangeFields()))

  it('clears every option but NATURAL and empties every range field', () => {
    const fields = ranges({ weight: ['1', '2'], disc: ['-5', '5'], table: ['50', ''] })
    selectOption(catalogues.diamondType, 1, catalogues.diamondType[1])
    for (const catalogue of Object.values(catalogues)) {
      if (catalogue !== catalogues.diamondType) catalogue[catalogue.length - 1].selected = true
    }
    allReset(fields)
    const selected = Object.values(catalogues).flatMap((c) => getSelectedNames(c))
    expect(selected).toEqual(['NATURAL'])
    expect(Object.values(fields).flatMap((pair) => [pair.from.text, pair.to.text])).toEqual(
      Array(12).fill(''),
    )
  })
})

describe('the search record', () => {
  it('joins the selected names in catalogue order, whatever the order of the taps', () => {
    const c = ticked()
    for (const i of [1, 0]) selectOption(c.shape, i, c.shape[i], c.diamondType)
    selectOption(c.diamondType, 1, c.diamondType[1], c.diamondType)
    selectOption(c.cut, 1, c.cut[1], c.diamondType)
    const record = searchRecord(c, 7, new Date(2024, 0, 5, 9, 3, 7))
    expect(record).toEqual({
      stocktype: 'LAB GROWN',
      shapes: 'ROUND, PEAR',
      sizes: '',
      colors: '',
      clarities: '',
      flour: '',
      cert: '',
      total: 7,
      dttime: '2024-01-05 09:03:07',
    })
  })
})

describe('runSearch', () => {
  function deps(answer: () => Promise<unknown>, open = true) {
    const calls: string[] = []
    const d = {
      saveSearch: vi.fn((..._args: unknown[]) => {
        calls.push('save')
        return answer()
      }),
      wait: vi.fn(async (ms: number) => {
        calls.push(`wait ${ms}`)
      }),
      addHistory: vi.fn(() => {
        calls.push('history')
        return new Promise(() => {})
      }),
      isOpen: () => open,
      openResult: vi.fn((_matches: StockItem[]): unknown => {
        calls.push('result')
        return undefined
      }),
      failed: vi.fn(),
    }
    return { d: d as typeof d & SearchDeps, calls }
  }

  const stock = [listing('a'), listing('b', { stktype: 'LAB GROWN' }), listing('c', { shape: 'PEAR' })]
  const input = (c = ticked()) => ({
    stock,
    catalogues: c,
    ranges: ranges(),
    userId: '42',
    now: new Date(2024, 5, 1),
  })

  it('records the search, waits, opens the matches and then adds the record without waiting', async () => {
    const record = { id: 9, total: '1' }
    const { d, calls } = deps(async () => record)
    await runSearch(input(ticked({ shape: ['PEAR'] })), d)
    expect(calls).toEqual(['save', 'wait 50', 'result', 'history'])
    expect(d.saveSearch.mock.calls[0]).toEqual([
      '42',
      {
        stocktype: 'NATURAL',
        shapes: 'PEAR',
        sizes: '',
        colors: '',
        clarities: '',
        flour: '',
        cert: '',
        total: 1,
        dttime: '2024-06-01 00:00:00',
      },
    ])
    expect(d.addHistory).toHaveBeenCalledWith(record)
    const matches = d.openResult.mock.calls[0] as unknown as [StockItem[]]
    expect(matches[0]).toEqual([stock[2]])
    expect(d.failed).not.toHaveBeenCalled()
  })

  it('records and opens a search that matches nothing, with total 0', async () => {
    const { d } = deps(async () => ({}))
    await runSearch(input(ticked({ shape: ['HEART'] })), d)
    expect(d.saveSearch.mock.calls[0][1]).toMatchObject({ total: 0 })
    expect(d.openResult).toHaveBeenCalledWith([])
  })

  it.each([
    ['the service fails', () => Promise.reject(new Error('Failed to Connect to Server'))],
    ['the answer is a text', async () => 'Error'],
    ['the answer is null', async () => null],
    ['the answer is a list', async () => []],
  ])('stops with a message when %s', async (_, answer) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { d, calls } = deps(answer)
    await runSearch(input(), d)
    expect(calls).toEqual(['save'])
    expect(d.failed).toHaveBeenCalledWith(SEARCH_NOT_RECORDED)
    expect(log).toHaveBeenCalled()
    log.mockRestore()
  })

  it('offline, opens the matches over the stock on the phone and says the search was not recorded', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { d, calls } = deps(() => Promise.reject(new OfflineError()))
    await runSearch(input(ticked({ shape: ['PEAR'] })), d)
    expect(calls).toEqual(['save', 'result'])
    expect(d.failed).toHaveBeenCalledWith(SEARCH_OFFLINE)
    expect(d.openResult).toHaveBeenCalledWith([stock[2]])
    log.mockRestore()
  })

  it('adds the record only once the result screen says its first cards are drawn', async () => {
    const { d, calls } = deps(async () => ({ id: 3 }))
    let drawn = () => {}
    d.openResult.mockImplementation(() => {
      calls.push('result')
      return new Promise<void>((resolve) => {
        drawn = resolve
      })
    })
    const search = runSearch(input(), d)
    await vi.waitFor(() => expect(calls).toEqual(['save', 'wait 50', 'result']))
    drawn()
    await search
    expect(calls).toEqual(['save', 'wait 50', 'result', 'history'])
  })

  it('still adds the record but opens nothing once the screen has closed', async () => {
    const { d, calls } = deps(async () => ({ id: 1 }), false)
    await runSearch(input(), d)
    expect(calls).toEqual(['save', 'wait 50', 'history'])
  })

  describe('with the result built while the record is stored', () => {
    function prepared(answer: () => Promise<unknown>, open = true) {
      const made = deps(answer, open)
      const prepareResult = vi.fn((_matches: StockItem[]) => {
        made.calls.push('prepare')
        return { withdraw: () => void made.calls.push('withdraw') }
      })
      return { ...made, d: { ...made.d, prepareResult } }
    }

    it.each<[string, () => Promise<unknown>, boolean, string[]]>([
      [
        'the record is stored',
        async () => ({ id: 2 }),
        true,
        ['prepare', 'save', 'wait 50', 'result', 'history'],
      ],
      [
        'the record fails',
        () => Promise.reject(new Error('Failed to Connect to Server')),
        true,
        ['prepare', 'save', 'withdraw'],
      ],
      ['the answer is no record', async () => 'Error', true, ['prepare', 'save', 'withdraw']],
      [
        'the screen closed during the pause',
        async () => ({ id: 2 }),
        false,
        ['prepare', 'save', 'wait 50', 'withdraw', 'history'],
      ],
      ['the phone is offline', () => Promise.reject(new OfflineError()), true, ['prepare', 'save', 'result']],
    ])('builds it before the record is sent; when %s: %j', async (_, answer, open, expected) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {})
      const { d, calls } = prepared(answer, open)
      await runSearch(input(ticked({ shape: ['PEAR'] })), d)
      expect(calls).toEqual(expected)
      expect(d.prepareResult).toHaveBeenCalledWith([stock[2]])
      log.mockRestore()
    })

    it('says the search was not recorded after the result is withdrawn', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {})
      const { d, calls } = prepared(async () => null)
      d.failed.mockImplementation(() => void calls.push('failed'))
      await runSearch(input(), d)
      expect(calls).toEqual(['prepare', 'save', 'withdraw', 'failed'])
      expect(d.failed).toHaveBeenCalledWith(SEARCH_NOT_RECORDED)
      log.mockRestore()
    })
  })
})

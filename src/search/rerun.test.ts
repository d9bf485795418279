import { describe, expect, it } from 'vitest'
import type { HistoryEntry } from '@/api/functions'
import type { Catalogue } from '@/search/data'
import { applyRecordChoices, recordChoices, skippedText } from './rerun'
import { type Catalogues, catalogues, getSelectedNames, searchRecord } from './searchfilter'

/** A copy of the catalogues with nothing ticked, so that the tests leave the app's own alone. */
function freshCatalogues(): Catalogues {
  const out = {} as Catalogues
  for (const [name, catalogue] of Object.entries(catalogues) as [keyof Catalogues, Catalogue][]) {
    out[name] = catalogue.map((e) => ({ name: e.name, selected: false }))
  }
  return out
}

const RECORD = {
  postdate: '2026-12-20 09:42:00',
  resultsize: '12',
  type: 'NATURAL',
  shape: '',
  size: '',
  color: '',
  clarity: '',
  lab: '',
  flour: '',
}

type Picked = Partial<Record<keyof Catalogues, string[]>>

describe('recordChoices', () => {
  it.each<[string, Partial<HistoryEntry>, Picked, string]>([
    ['every field empty: natural, nothing else', {}, { diamondType: ['NATURAL'] }, ''],
    [
      'the joined names as the app records them',
      {
        type: 'LAB GROWN',
        shape: 'ROUND, PEAR',
        size: '(1.00 - 1.49)',
        color: 'D, E, F',
        lab: 'GIA',
        flour: 'NN',
      },
      {
        diamondType: ['LAB GROWN'],
        shape: ['ROUND', 'PEAR'],
        size: ['(1.00 - 1.49)'],
        color: ['D', 'E', 'F'],
        cert: ['GIA'],
        flour: ['NN'],
      },
      '',
    ],
    [
      'other separators, blanks, case and repeats, in catalogue order',
      { shape: ' pear ,ROUND;; round,', size: '(1.00-1.49)', clarity: 'vvs1,VVS2 , ', color: 'e,D' },
      {
        diamondType: ['NATURAL'],
        shape: ['ROUND', 'PEAR'],
        size: ['(1.00 - 1.49)'],
        clarity: ['VVS1', 'VVS2'],
        color: ['D', 'E'],
      },
      '',
    ],
    [
      'names with blanks and full stops inside',
      { shape: 'SQ. RADIANT, sq emerald, TAPERED  BAGUETTE', size: '15+' },
      { diamondType: ['NATURAL'], shape: ['SQ EMERALD', 'SQ. RADIANT', 'TAPERED BAGUETTE'], size: ['15+'] },
      '',
    ],
    [
      'names no catalogue holds are skipped and named, the rest kept',
      { shape: 'ROUND, KITE2', lab: 'XYZ', flour: 'NN, FAINT' },
      { diamondType: ['NATURAL'], shape: ['ROUND'], flour: ['NN'] },
      'Shape KITE2, Lab XYZ, Flour FAINT',
    ],
    ['an unknown stock type: natural, and said', { type: 'CVD' }, { diamondType: ['NATURAL'] }, 'Type CVD'],
    ['a lower-case stock type', { type: 'lab grown' }, { diamondType: ['LAB GROWN'] }, ''],
    [
      'two stock types: the first, the other said',
      { type: 'LAB GROWN, NATURAL' },
      { diamondType: ['NATURAL'] },
      'Type LAB GROWN',
    ],
    [
      'values that are not texts: a number read as its text, others as empty',
      { type: null, shape: 5, size: ['(0.01 - 0.03)'], color: undefined } as unknown as Partial<HistoryEntry>,
      { diamondType: ['NATURAL'] },
      'Shape 5',
    ],
  ])('%s', (_name, fields, picked, skipped) => {
    const from = freshCatalogues()
    const choices = recordChoices({ ...RECORD, ...fields }, from)
    applyRecordChoices(choices, from)
    for (const name of Object.keys(from) as (keyof Catalogues)[]) {
      expect(getSelectedNames(from[name]), name).toEqual(picked[name] ?? [])
    }
    expect(skippedText(choices.skipped)).toBe(skipped)
  })

  it('clears what the record does not hold, cut and girdle included', () => {
    const from = freshCatalogues()
    from.cut[1].selected = true
    from.girdle[0].selected = true
    from.shape[3].selected = true
    applyRecordChoices(recordChoices({ ...RECORD, shape: 'OVAL' }, from), from)
    expect([...getSelectedNames(from.cut), ...getSelectedNames(from.girdle)]).toEqual([])
    expect(getSelectedNames(from.shape)).toEqual(['OVAL'])
  })

  it('gives back the very search that was recorded', () => {
    const from = freshCatalogues()
    from.diamondType[1].selected = true
    for (const [name, rows] of [
      ['shape', [0, 10, 26]],
      ['size', [12, 22]],
      ['color', [0, 5]],
      ['clarity', [2, 12]],
      ['cert', [1, 22]],
      ['flour', [0]],
    ] as const) {
      for (const row of rows) from[name][row].selected = true
    }
    const sent = searchRecord(from, 3, new Date())
    // The service keeps the sent texts under its own names.
    const stored: HistoryEntry = {
      type: sent.stocktype,
      shape: sent.shapes,
      size: sent.sizes,
      color: sent.colors,
      clarity: sent.clarities,
      lab: sent.cert,
      flour: sent.flour,
    }
    const again = freshCatalogues()
    const choices = recordChoices(stored, again)
    applyRecordChoices(choices, again)
    expect(choices.skipped).toEqual([])
    expect(searchRecord(again, 3, new Date(0))).toEqual({
      ...sent,
      dttime: searchRecord(from, 3, new Date(0)).dttime,
    })
  })
})

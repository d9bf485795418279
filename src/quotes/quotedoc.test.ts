import { describe, expect, it } from 'vitest'
import type { StockItem } from '@/api/functions'
import { SAMPLE_STONE } from '@/testing/samplestone'
import { type QuoteChoices, quoteDocument, quoteFileName, quoteLines } from './quotedoc'

const STONE: StockItem = { ...SAMPLE_STONE, location: 'Antwerp' }

const CHOICES: QuoteChoices = {
  paper: 'A4',
  withPrices: true,
  withStockNumbers: false,
  company: 'Gems Ltd',
  logo: null,
  date: new Date(2027, 0, 2),
}

/** Every text of a document description, in order. */
function texts(node: unknown): string[] {
  if (typeof node === 'string') return [node]
  if (Array.isArray(node)) return node.flatMap(texts)
  if (typeof node === 'object' && node !== null)
    return Object.entries(node).flatMap(([key, value]) => (key === 'styles' ? [] : texts(value)))
  return []
}

describe('quoteLines', () => {
  it.each([
    ['without stock numbers', false, undefined],
    ['with stock numbers', true, 'N0100007'],
  ] as const)('grades, measurements and the lab, %s, and no price of the house', (_, withNumbers, number) => {
    const lines = quoteLines(STONE, withNumbers)
    const byLabel = new Map(lines.map((line) => [line.label, line.value]))
    expect(byLabel.get('Stock Number')).toBe(number)
    expect(byLabel.get('Measurements')).toBe('6.41 x 6.45 x 3.98 mm')
    expect(byLabel.get('Fluorescence')).toBe('NON')
    expect(byLabel.get('Lab')).toBe('GIA')
    expect(byLabel.get('Certificate Number')).toBe('2141438171')
    for (const label of ['List Price', 'Discount', 'Sale Price', 'Amount', 'Location'])
      expect(byLabel.has(label)).toBe(false)
  })

  it.each([
    ['a blank value', { cut: ' ' }, 'Cut'],
    ['no measurements at all', { dmin: '', dmax: '', height: '' }, 'Measurements'],
    ['no certificate number', { certno: undefined }, 'Certificate Number'],
  ])('leaves out %s', (_, change, label) => {
    const lines = quoteLines({ ...STONE, ...change } as StockItem, false)
    expect(lines.map((line) => line.label)).not.toContain(label)
  })
})

describe('quoteDocument', () => {
  it.each([
    ['with the jeweller’s prices', true, ['Price: €4,900 (converted)', 'Price on request']],
    ['without prices', false, []],
  ] as const)('%s', (_, withPrices, shown) => {
    const doc = quoteDocument(
      [
        { item: STONE, price: '€4,900 (converted)', photo: null },
        { item: { ...STONE, code: 'c2', amount: '' }, price: null, photo: null },
      ],
      { ...CHOICES, withPrices },
    )
    const all = texts(doc.content)
    for (const text of shown) expect(all).toContain(text)
    expect(all.some((text) => text.startsWith('Price'))).toBe(withPrices)
    // The house's figures appear nowhere, whatever is chosen.
    expect(all.join('\n')).not.toMatch(/6,949|6,880|9,900|30\.5/)
    expect(all).toContain('2 diamonds')
    expect(all).toContain('1. ROUND 1.01 Cts F VS1')
  })

  it.each([
    ['A4', 595.28 - 80],
    ['LETTER', 612 - 80],
  ] as const)('on %s paper, its rules as wide as the page within its margins', (paper, width) => {
    const doc = quoteDocument(
      [
        { item: STONE, price: null, photo: null },
        { item: STONE, price: null, photo: null },
      ],
      { ...CHOICES, paper },
    )
    expect(doc.pageSize).toBe(paper)
    expect(JSON.stringify(doc.content)).toContain(`"x2":${width}`)
  })

  it.each([
    [
      'a note chosen for the quote',
      '  Shown to Mrs Patel, wants it by June ',
      ['Note: Shown to Mrs Patel, wants it by June'],
    ],
    ['no note chosen', null, []],
    ['a note of blanks only', '   ', []],
  ] as const)('with %s', (_, note, shown) => {
    const doc = quoteDocument([{ item: STONE, price: null, photo: null, note }], CHOICES)
    const all = texts(doc.content)
    for (const text of shown) expect(all).toContain(text)
    expect(all.filter((text) => text.startsWith('Note:'))).toHaveLength(shown.length)
  })

  it('puts the logo beside the company and each photo beside its stone', () => {
    const doc = quoteDocument([{ item: STONE, price: null, photo: 'data:image/jpeg;base64,AA' }], {
      ...CHOICES,
      logo: 'data:image/png;base64,BB',
    })
    const json = JSON.stringify(doc.content)
    expect(json).toContain('"image":"data:image/png;base64,BB"')
    expect(json).toContain('"image":"data:image/jpeg;base64,AA"')
  })
})

it('names the file by the day it was made', () => {
  expect(quoteFileName(new Date(2027, 0, 2, 23, 59))).toBe('Quote 2027-01-02.pdf')
})

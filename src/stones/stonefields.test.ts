import { describe, expect, it } from 'vitest'
import { SAMPLE_STONE as STONE } from '@/testing/samplestone'
import { stoneShareText } from './sharetext'
import { ABSENT, compareRows, stoneSections, webLink } from './stonefields'

const rowsOf = (item: Record<string, unknown>) =>
  Object.fromEntries(stoneSections(item).flatMap((s) => s.rows.map((r) => [r.key, r.value])))

describe('stoneSections', () => {
  it('labels every value, with units and money as the card shows them', () => {
    const rows = rowsOf(STONE)
    expect(rows).toMatchObject({
      carets: '1.01 Cts',
      measurements: '6.41 x 6.45 x 3.98 mm',
      avgd: '6.43 mm',
      tableper: '57%',
      raprate: '$9,900.00 /ct',
      disc: '30.5%',
      amount: '$6,949.31',
    })
    expect(rows.location).toBeUndefined()
  })

  it.each([
    ['an absent colour', { color: undefined }, 'color', ABSENT],
    ['a blank certificate number', { certno: '  ' }, 'certno', ABSENT],
    ['an absent amount, not "$0"', { amount: undefined }, 'amount', ABSENT],
    ['an amount that is no number', { amount: 'n/a' }, 'amount', '$0.00'],
    ['one measurement missing', { dmax: '' }, 'measurements', `6.41 x ${ABSENT} x 3.98 mm`],
    ['all measurements missing', { dmin: null, dmax: null, height: null }, 'measurements', ABSENT],
    ['a location where given', { location: 'Mumbai' }, 'location', 'Mumbai'],
    ['a number sent as a number', { tableper: 57 }, 'tableper', '57%'],
  ])('%s', (_, change, key, expected) => {
    expect(rowsOf({ ...STONE, ...change })[key]).toBe(expected)
  })
})

describe('compareRows', () => {
  const other = {
    ...STONE,
    code: '5000002',
    stockid: 'N0100014',
    color: 'G',
    tableper: '57.0',
    location: 'Dubai',
  }
  const byKey = (items: Record<string, unknown>[]) =>
    Object.fromEntries(compareRows(items).map((r) => [r.key, r]))

  it.each([
    ['the stock number, which every stone has its own of', 'stockid', false],
    ['the colour', 'color', true],
    ['57 and 57.0 per cent, the same number', 'tableper', false],
    ['the same shape', 'shape', false],
    ['a location one stone gives and one does not', 'location', true],
  ])('%s', (_, key, differs) => {
    const row = byKey([STONE, other])[key]
    expect(row?.differs).toBe(differs)
  })

  it('one column per stone in tray order; no location row when no stone gives one', () => {
    const rows = byKey([STONE, { ...STONE, code: '2' }, { ...STONE, code: '3', color: undefined }])
    expect(rows.color?.values).toEqual(['F', 'F', ABSENT])
    expect(rows.color?.differs).toBe(true)
    expect(rows.location).toBeUndefined()
  })

  it('a single stone differs from nothing', () => {
    expect(compareRows([STONE]).some((r) => r.differs)).toBe(false)
  })

  it('puts the prices right after the stock number', () => {
    expect(
      compareRows([STONE, other])
        .slice(0, 6)
        .map((r) => r.key),
    ).toEqual(['stockid', 'amount', 'saleprice', 'disc', 'raprate', 'stktype'])
  })

  const cheap = {
    ...STONE,
    code: '7',
    amount: '5000',
    saleprice: '4950',
    disc: '50',
    carets: '1.01',
    avgd: '6.8',
  }
  const dear = {
    ...STONE,
    code: '8',
    amount: '12000.00',
    saleprice: '9000',
    disc: '9.5',
    carets: '1.5',
    avgd: '',
  }
  it.each([
    ['the lowest amount', 'amount', [false, true, false], 'lowest'],
    ['the lowest price per carat', 'saleprice', [false, true, false], 'lowest'],
    ['the deepest discount below list', 'disc', [false, true, false], 'highest'],
    ['the largest weight', 'carets', [false, false, true], 'largest'],
    ['the largest diameter; an absent one takes no part', 'avgd', [false, true, false], 'largest'],
    ['no best colour: the rule is for prices and sizes', 'color', [false, false, false], null],
  ])('picks out %s', (_, key, best, rule) => {
    const row = byKey([STONE, cheap, dear])[key]
    expect(row?.best).toEqual(best)
    expect(row?.rule).toBe(rule)
  })

  it('reads the discount from the prices, whichever sign the feed gives it', () => {
    const rows = byKey([
      { ...STONE, code: '4', raprate: '10000', disc: '-38.17', saleprice: '6183' },
      { ...STONE, code: '5', raprate: '10000', disc: '-5', saleprice: '9500' },
      { ...STONE, code: '6', raprate: '', disc: '-60', saleprice: '1000' },
    ])
    expect(rows.disc?.best).toEqual([true, false, false])
  })

  it('picks out every stone that ties for the best, and none in a row where all are alike', () => {
    const rows = byKey([STONE, { ...STONE, code: '2' }, { ...STONE, code: '3', amount: '9999' }])
    expect(rows.amount?.best).toEqual([true, true, false])
    expect(rows.saleprice?.best).toEqual([false, false, false])
  })
})

describe('webLink', () => {
  it.each([
    ['https://media.example/a.pdf', 'https://media.example/a.pdf'],
    ['HTTP://media.example/a.jpg', 'http://media.example/a.jpg'],
    ['', null],
    [' https://media.example/a.jpg', null],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['file:///etc/passwd', null],
    ['https://', null],
    [42, null],
  ])('%s', (link, expected) => {
    expect(webLink(link)).toBe(expected)
  })
})

describe('stoneShareText', () => {
  it('names the stone, its certificate, its price and only its web links', () => {
    expect(stoneShareText(STONE, { withPrices: true })).toBe(
      [
        'ROUND 1.01 Cts F VS1 (Stock N0100007)',
        'Certificate: GIA 2141438171',
        'Price: $6,949.31 ($6,880.50 /ct)',
        'Photo: https://media.example/photo/N0100007.jpg',
      ].join('\n'),
    )
  })

  it.each([
    ['not asked for', undefined, false],
    ['asked for, with a note', () => '  For Mrs Patel  ', true],
    ['asked for, blank', () => '   ', false],
    ['asked for, none', () => null, false],
  ])('with the note %s', (_, noteOf, shown) => {
    const text = stoneShareText(STONE, { withPrices: false, ...(noteOf ? { noteOf } : {}) })
    expect(text.includes('Note: For Mrs Patel\n')).toBe(shown)
    expect(text).not.toMatch(/Note: \s*(\n|$)/)
  })

  it('without prices leaves out every amount', () => {
    const text = stoneShareText(STONE, { withPrices: false })
    expect(text).not.toMatch(/\$|Price/)
    expect(text).toContain('GIA 2141438171')
  })
})

import { describe, expect, it } from 'vitest'
import { LookupIndex, lookupStones, matchValue, stonesOfCodes, tagQuery } from './lookup'

const stone = (code: string, stockid: string, certno: string, cert = 'GIA') => ({
  code,
  stockid,
  certno,
  cert,
})

const STOCK = [
  stone('5000001', 'N0100007', '2141438171'),
  stone('5000002', 'N0100014', '2141438'),
  stone('5000003', 'L0100021', 'LG512345678', 'IGI'),
  stone('5000004', 'N0200028', '', 'NONE'),
  stone('5000005', 'N0200035', '7141072499', 'HRD'),
  stone('5000006', 'N0200042', '7141072499', 'GIA'),
]
function indexOf(list: typeof STOCK): LookupIndex {
  const index = new LookupIndex(list)
  // Two listings a step, as the idle-time build goes.
  while (!index.step(2)) {}
  return index
}

describe.each([
  ['walking the stock', false],
  ['through the index', true],
])('lookupStones, %s', (_, indexed) => {
  const codes = (query: string, lists = [STOCK]) =>
    lookupStones(lists, query, indexed ? indexOf(lists[0] ?? []) : undefined).map((s) => s.code)

  it.each([
    ['a whole stock number', 'N0100007', ['5000001']],
    ['in lower case, with blanks around and inside', '  n01 000 07 ', ['5000001']],
    ['a whole certificate number, also when it starts a longer one', '2141438', ['5000002']],
    ['a prefix of a certificate number', '21414381', ['5000001']],
    ['a prefix shared by several stock numbers', 'n0100', ['5000001', '5000002']],
    ['a lab-grown certificate number in lower case', 'lg512345678', ['5000003']],
    ['the listing code', '5000004', ['5000004']],
    ['a prefix of codes', '500000', ['5000001', '5000002', '5000003', '5000004', '5000005', '5000006']],
    ['nothing that matches', 'X99', []],
    ['blanks only', '   ', []],
    ['a number in the middle of a field, which is no prefix', '0100007', []],
    ['the lab before the number, with blanks, in lower case', ' gia 2141438171 ', ['5000001']],
    ['the lab and a hyphen', 'GIA-2141438171', ['5000001']],
    ['the lab and the number run together', 'Gia2141438171', ['5000001']],
    ['the lab and a whole number that starts a longer one', 'GIA 2141438', ['5000002']],
    ['the lab and the start of numbers', 'gia 21414', ['5000001', '5000002']],
    ['a number two labs gave: the named lab only', 'HRD 7141072499', ['5000005']],
    ['a lab-grown report number after its lab', 'igi-LG512345678', ['5000003']],
    ['another lab than the stone was graded by', 'IGI 2141438171', []],
    ['a lab name alone', 'GIA', []],
  ])('%s', (_, query, expected) => {
    expect(codes(query)).toEqual(expected)
  })

  it('gives a stone held by several lists once, the first list first', () => {
    const inCart = { ...STOCK[0], iscart: 'Yes' }
    const onlyStarred = stone('5000099', 'N0999999', '')
    const found = lookupStones([STOCK, [inCart, onlyStarred]], 'N0', indexed ? indexOf(STOCK) : undefined)
    expect(found.map((s) => s.code)).toEqual([
      '5000001',
      '5000002',
      '5000004',
      '5000005',
      '5000006',
      '5000099',
    ])
    expect(found[0]).toBe(STOCK[0])
  })
})

describe('matchValue', () => {
  it.each([
    ['numbers as numbers', 5000001, '5000', 1],
    ['trailing blanks, still whole', 'N01 ', 'n01', 2],
    ['a tab and a non-breaking space inside', 'N0\t1\u00a00', 'n010', 2],
    ['letters outside ASCII, case folded', 'ÉCLAT-1', 'éclat', 1],
    ['an absent value', undefined, 'n', 0],
    ['an empty needle', 'N01', '', 0],
  ] as const)('%s', (_, value, needle, expected) => {
    expect(matchValue(value, needle)).toBe(expected)
  })
})

describe('tag lookups', () => {
  it.each([
    ['#bride', 'bride'],
    ['  #Bride  ', 'Bride'],
    ['#', ''],
    ['bride', null],
    ['N0100007', null],
  ])('%s asks for %s', (query, tag) => {
    expect(tagQuery(query)).toBe(tag)
  })

  it("gives each tagged stone once, from the first list holding it, in the tags' order", () => {
    const inStock = { code: '2', stockid: 'S2' }
    const lists = [
      [{ code: '1', stockid: 'S1' }, inStock],
      [
        { code: '2', stockid: 'old' },
        { code: 3, stockid: 'S3' },
      ],
    ]
    expect(stonesOfCodes(lists, ['3', '2', 'gone']).map((s) => s.stockid)).toEqual(['S3', 'S2'])
  })
})

/*
 * Covers the CSV export from the single cell up to the whole text and its file name. Cells are
 * compared as raw text, since quoting is the point there; the list is read back through a parser,
 * to show that a spreadsheet would get the same values in the same columns.
 */
import { describe, expect, it } from 'vitest'
import type { StockItem } from '@/api/functions'
import { parseCsv } from '@/testing/csvrows'
import { CSV_COLUMNS, csvCell, csvFileName, stonesCsv } from './csv'

describe('csvCell', () => {
  // Each row gives the value, whether its column is numeric, and the exact cell. Order matters in
  // csvCell: it trims first, so '\t=1' becomes '=1' and then gets its apostrophe, and it tries the
  // decimal pattern before the formula guard, so '-35.5' stays bare in a number column while
  // '-1+1' fails the pattern and becomes text.
  it.each([
    ['a plain text, quoted', 'ROUND', false, '"ROUND"'],
    ['a comma inside', 'a, b', false, '"a, b"'],
    ['quotes doubled', 'the "best" one', false, '"the ""best"" one"'],
    ['a line break kept inside the quotes', 'line 1\nline 2', false, '"line 1\nline 2"'],
    ['a formula made text', '=HYPERLINK("x")', false, `"'=HYPERLINK(""x"")"`],
    ['a plus opening', '+1+2', false, `"'+1+2"`],
    ['a minus opening in a text column', '-2+3', false, `"'-2+3"`],
    ['an at opening', '@SUM(A1)', false, `"'@SUM(A1)"`],
    ['a tab before a formula: trimmed, still made text', '\t=1', false, `"'=1"`],
    ['a carriage return before a formula', '\r\n+1', false, `"'+1"`],
    ['a blank before a formula', ' =1', false, `"'=1"`],
    ['a number in a number column, bare', '1.01', true, '1.01'],
    ['a negative number that is a real number, bare', '-35.5', true, '-35.5'],
    ['a number value, bare', 4200, true, '4200'],
    ['a formula in a number column stays text', '=1+1', true, `"'=1+1"`],
    ['a minus that is no number stays text', '-1+1', true, `"'-1+1"`],
    ['a word in a number column', 'N/A', true, '"N/A"'],
    ['an empty text', '', false, ''],
    ['blanks only', '   ', true, ''],
    ['absent', undefined, true, ''],
    ['null', null, false, ''],
    ['not a finite number', Number.NaN, true, ''],
    ['a number text in a text column stays text', '2141438171', false, '"2141438171"'],
  ] as const)('%s', (_, value, number, cell) => {
    expect(csvCell(value, number)).toBe(cell)
  })
})

/**
 * Holds the awkward values together: a comma in the location, a negative discount, and a remark
 * that opens like a formula and contains quotes.
 */
const STONE: StockItem = {
  code: '17',
  stockid: 'N0100017',
  shape: 'ROUND',
  carets: '1.01',
  color: 'F',
  clarity: 'VS1',
  cut: 'EX',
  pol: 'EX',
  sym: 'VG',
  flour: 'NONE',
  cert: 'GIA',
  certno: '2141438171',
  dmin: '6.41',
  dmax: '6.45',
  height: '3.98',
  tableper: '57',
  depth: '61.8',
  saleprice: '5120.50',
  amount: '5171.71',
  disc: '-35.5',
  location: 'Antwerp, BE',
  remarks: '=cmd|" /C calc"!A0',
}

describe('stonesCsv', () => {
  it('reads back with the same stones and values, numbers bare and a formula remark as text', () => {
    const other: StockItem = { code: '18', stockid: 'L1', shape: 'OVAL', carets: '0.5', amount: '900' }
    const text = stonesCsv([STONE, other])
    expect(text.startsWith('\uFEFF')).toBe(true)
    // slice(1) takes off the byte-order mark, which would otherwise stick to the first heading.
    // The empty rest shows that the closing line break adds no row.
    const [heading, first, second, ...rest] = parseCsv(text.slice(1))
    expect(rest).toEqual([])
    expect(heading).toEqual(CSV_COLUMNS.map((column) => column.heading))
    // Pairs values with headings, so the checks below do not depend on column order.
    const row = Object.fromEntries((heading ?? []).map((h, i) => [h, first?.[i]]))
    expect(row).toMatchObject({
      'Stock No': 'N0100017',
      Carat: '1.01',
      'Certificate No': '2141438171',
      'Measurements (mm)': '6.41 x 6.45 x 3.98',
      'Price/Ct': '5120.50',
      Amount: '5171.71',
      'Discount %': '-35.5',
      Location: 'Antwerp, BE',
      Remarks: `'=cmd|" /C calc"!A0`,
    })
    // Bare in the file, so a spreadsheet reads them as numbers.
    expect(text).toContain(',1.01,')
    // The parsed row cannot tell a bare cell from a quoted one, so this has to look at the raw
    // text.
    expect(text).toContain(',-35.5,')
    // Absent fields still produce empty cells; without them later values would slide under the
    // wrong headings.
    expect(second?.length).toBe(CSV_COLUMNS.length)
    // With all three sizes missing the cell is empty, not a row of bare ' x ' separators.
    expect(second?.[CSV_COLUMNS.findIndex((c) => c.heading === 'Measurements (mm)')]).toBe('')
  })

  it('writes the heading alone for an empty list', () => {
    expect(parseCsv(stonesCsv([]).slice(1))).toHaveLength(1)
  })
})

describe('csvFileName', () => {
  // Runs of other characters become one hyphen and a hyphen at either end is cut, so '!!!' turns
  // into '-', then into nothing, and falls back to 'stones'.
  it.each([
    ['Result', 'result-2027-01-02.csv'],
    ['Watch List', 'watch-list-2027-01-02.csv'],
    ['!!!', 'stones-2027-01-02.csv'],
  ])('%s', (list, name) => {
    // Months count from 0 in Date, so 0 is January and is written as 01.
    expect(csvFileName(list, new Date(2027, 0, 2, 9, 30))).toBe(name)
  })
})

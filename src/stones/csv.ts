// A list of stones as CSV for a spreadsheet: numbers as numbers, every text quoted and kept from being read as a formula.
import type { StockItem } from '@/api/functions'
import { HOUSE_VIEW, type PriceView } from '@/clientmode/priceview'

/** One column: its heading, and the value of a stone in it (a number column writes a real number bare). */
interface Column {
  heading: string
  value: (item: StockItem) => unknown
  number?: true
}

const field = (key: string) => (item: StockItem) => item[key]

const given = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''

export const CSV_COLUMNS: readonly Column[] = [
  { heading: 'Stock No', value: field('stockid') },
  { heading: 'Shape', value: field('shape') },
  { heading: 'Carat', value: field('carets'), number: true },
  { heading: 'Colour', value: field('color') },
  { heading: 'Clarity', value: field('clarity') },
  { heading: 'Cut', value: field('cut') },
  { heading: 'Polish', value: field('pol') },
  { heading: 'Symmetry', value: field('sym') },
  { heading: 'Fluorescence', value: field('flour') },
  { heading: 'Lab', value: field('cert') },
  { heading: 'Certificate No', value: field('certno') },
  {
    heading: 'Measurements (mm)',
    value: (item) => {
      const sizes = ['dmin', 'dmax', 'height'].map((key) => given(item[key]))
      return sizes.every((size) => size === '') ? '' : sizes.join(' x ')
    },
  },
  { heading: 'Table %', value: field('tableper'), number: true },
  { heading: 'Depth %', value: field('depth'), number: true },
  { heading: 'Price/Ct', value: field('saleprice'), number: true },
  { heading: 'Amount', value: field('amount'), number: true },
  { heading: 'Discount %', value: field('disc'), number: true },
  { heading: 'Location', value: field('location') },
  { heading: 'Remarks', value: field('remarks') },
]

/** The columns as the view shows them: in client mode the jeweller's price alone, and no stock number where hidden. */
function viewColumns(view: PriceView): readonly Column[] {
  if (!view.client) return CSV_COLUMNS
  const code = view.rule?.currency?.code
  const price: Column = {
    heading: code && code !== 'USD' ? `Price (${code}, converted)` : 'Price (USD)',
    value: (item) => view.amount(item),
    number: true,
  }
  return CSV_COLUMNS.flatMap((column) => {
    if (column.heading === 'Stock No') return view.hideStockNumber ? [] : [column]
    if (column.heading === 'Amount') return [price]
    return column.heading === 'Price/Ct' || column.heading === 'Discount %' ? [] : [column]
  })
}

// A plain decimal, as the service sends its numbers: what a spreadsheet reads as the same number.
const DECIMAL = /^-?(\d+\.?\d*|\.\d+)$/

/** A spreadsheet takes a cell opening so as a formula (or, after a tab or carriage return, may). */
const FORMULA_START = /^[=+\-@\t\r]/

/** A text cell: quoted, its quotes doubled, and a formula opening made text by a leading apostrophe. */
export function textCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value
  return `"${safe.replaceAll('"', '""')}"`
}

/** One cell: a real number bare in a number column, anything else as quoted text; nothing is empty. */
export function csvCell(value: unknown, number = false): string {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : given(value)
  if (text === '') return ''
  if (number && DECIMAL.test(text)) return text
  return textCell(text)
}

/**
 * The stones as CSV, a heading row first; lines end in CR LF, and a byte-order mark opens the text so that
 * a spreadsheet reads it as UTF-8.
 */
export function stonesCsv(items: readonly StockItem[], view: PriceView = HOUSE_VIEW): string {
  const columns = viewColumns(view)
  const rows = [columns.map((column) => textCell(column.heading)).join(',')]
  for (const item of items)
    rows.push(columns.map((column) => csvCell(column.value(item), column.number)).join(','))
  return `\uFEFF${rows.join('\r\n')}\r\n`
}

/** "watch-list-2027-01-02.csv": the list's name and the day, in the phone's time. */
export function csvFileName(list: string, now = new Date()): string {
  const slug =
    list
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'stones'
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${slug}-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.csv`
}

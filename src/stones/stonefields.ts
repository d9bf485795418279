// Every value of a listing with its label, as the detail and compare screens show them.
import type { StockItem } from '@/api/functions'
import { formatCurrency, parseDecimal } from '@/api/numbers'
import { HOUSE_VIEW, type PriceView } from '@/clientmode/priceview'

/** What the screens show for a value the listing does not give. */
export const ABSENT = '–'

export interface StoneRow {
  key: string
  label: string
  value: string
}

export interface StoneSection {
  title: string
  rows: StoneRow[]
}

/** A value as given: a text (trimmed) or a number; anything else, or blank, is absent. */
export function given(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null
  if (typeof value !== 'string') return null
  const t = value.trim()
  return t === '' ? null : t
}

const plain = (key: string) => (item: StockItem) => given(item[key])
const withUnit = (key: string, unit: string) => (item: StockItem) => {
  const v = given(item[key])
  return v === null ? null : `${v}${unit}`
}
const money =
  (key: string, unit = '') =>
  (item: StockItem) =>
    given(item[key]) === null ? null : `${formatCurrency(item[key])}${unit}`

function measurements(item: StockItem): string | null {
  const parts = [given(item.dmin), given(item.dmax), given(item.height)]
  if (parts.every((p) => p === null)) return null
  return `${parts.map((p) => p ?? ABSENT).join(' x ')} mm`
}

type Reader = (item: StockItem) => string | null

interface FieldSpec {
  key: string
  label: string
  read: Reader
  /** Left out altogether when absent, rather than shown as absent. */
  optional?: boolean
}

const SECTIONS: readonly { title: string; fields: readonly FieldSpec[] }[] = [
  {
    title: 'Stone',
    fields: [
      { key: 'stockid', label: 'Stock Number', read: plain('stockid') },
      { key: 'stktype', label: 'Type', read: plain('stktype') },
      { key: 'shape', label: 'Shape', read: plain('shape') },
      { key: 'carets', label: 'Weight', read: withUnit('carets', ' Cts') },
      { key: 'size', label: 'Size', read: plain('size') },
      { key: 'color', label: 'Color', read: plain('color') },
      { key: 'clarity', label: 'Clarity', read: plain('clarity') },
    ],
  },
  {
    title: 'Finish',
    fields: [
      { key: 'cut', label: 'Cut', read: plain('cut') },
      { key: 'pol', label: 'Polish', read: plain('pol') },
      { key: 'sym', label: 'Symmetry', read: plain('sym') },
      { key: 'flour', label: 'Flour', read: plain('flour') },
    ],
  },
  {
    title: 'Proportions',
    fields: [
      { key: 'measurements', label: 'Measurements', read: measurements },
      { key: 'avgd', label: 'Average Diameter', read: withUnit('avgd', ' mm') },
      { key: 'tableper', label: 'Table %', read: withUnit('tableper', '%') },
      { key: 'depth', label: 'Total Depth', read: withUnit('depth', '%') },
      { key: 'girdle', label: 'Girdle', read: plain('girdle') },
      { key: 'culet', label: 'Culet', read: plain('culet') },
    ],
  },
  {
    title: 'Grading',
    fields: [
      { key: 'cert', label: 'Lab', read: plain('cert') },
      { key: 'certno', label: 'Certificate Number', read: plain('certno') },
      { key: 'location', label: 'Location', read: plain('location'), optional: true },
    ],
  },
  {
    title: 'Price',
    fields: [
      { key: 'raprate', label: 'List Price', read: money('raprate', ' /ct') },
      { key: 'disc', label: 'Discount', read: withUnit('disc', '%') },
      { key: 'saleprice', label: 'Sale Price', read: money('saleprice', ' /ct') },
      { key: 'amount', label: 'Amount', read: money('amount') },
    ],
  },
]

/** The house's price fields, none of which a jeweller's customer sees. */
const HOUSE_PRICE_KEYS: ReadonlySet<string> = new Set(['raprate', 'disc', 'saleprice'])

/**
 * The fields as the view shows them: in client mode the jeweller's price as the one price, and the stock
 * number left out where the jeweller hides it.
 */
function viewFields(fields: readonly FieldSpec[], view: PriceView): FieldSpec[] {
  if (!view.client) return [...fields]
  return fields.flatMap((field) => {
    if (HOUSE_PRICE_KEYS.has(field.key)) return []
    if (field.key === 'stockid' && view.hideStockNumber) return []
    if (field.key === 'amount') return [{ key: 'amount', label: 'Price', read: (item) => view.price(item) }]
    return [field]
  })
}

/** The listing's labelled values, section by section; a location only where one is given. */
export function stoneSections(item: StockItem, view: PriceView = HOUSE_VIEW): StoneSection[] {
  return SECTIONS.map(({ title, fields }) => ({
    title,
    rows: viewFields(fields, view).flatMap(({ key, label, read, optional }) => {
      const value = read(item)
      if (value === null && optional) return []
      return [{ key, label, value: value ?? ABSENT }]
    }),
  }))
}

/** Which value of a row helps a buyer most: the lowest price, the highest discount, the largest stone. */
export type BestRule = 'lowest' | 'highest' | 'largest'

/** One line of the comparison: a label, one value per stone, and whether the stones differ in it. */
export interface CompareRow {
  key: string
  label: string
  values: string[]
  differs: boolean
  /** Per stone, whether its value is the row's best; none is when the row has no rule or no difference. */
  best: boolean[]
  rule: BestRule | null
}

/** The rows a choice turns on, with the value that wins in each. */
const BEST_RULES: Readonly<Record<string, BestRule>> = {
  amount: 'lowest',
  saleprice: 'lowest',
  disc: 'highest',
  carets: 'largest',
  avgd: 'largest',
}

/** The comparison's order: the stone's number, then what it costs, then the stone itself. */
const COMPARE_FIRST = ['stockid', 'amount', 'saleprice', 'disc', 'raprate']

/** A shown value as a number ("$1,234.50 /ct", "57%", "1.01 Cts"), or null. */
function shownNumber(value: string): number | null {
  return parseDecimal(value.replace(/[$,%]|\s*(Cts|mm|\/ct)$/g, ''))
}

/** Two shown values name the same thing: equal numbers ("1.0" and "1.00"), or texts equal but for case. */
function sameValue(a: string, b: string): boolean {
  if (a === b) return true
  const x = shownNumber(a)
  const y = shownNumber(b)
  if (x !== null && y !== null) return x === y
  return a.toLowerCase() === b.toLowerCase()
}

/**
 * How far below its list price a stone sells (0.3 for 30% off), from the stone's own prices: feeds write the
 * discount as "30" or as "-30", so its sign alone cannot say which stone sells further below list.
 */
function reductionOf(item: StockItem): number | null {
  const list = amountOrNull(item.raprate)
  const sale = amountOrNull(item.saleprice)
  return list === null || sale === null || list <= 0 ? null : 1 - sale / list
}

function amountOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  return typeof value === 'string' ? parseDecimal(value) : null
}

/** The stones whose score wins the row (all that tie for it); none when fewer than two stones have a score. */
function bestOf(scores: readonly (number | null)[], rule: BestRule): boolean[] {
  const known = scores.filter((n): n is number => n !== null)
  if (known.length < 2) return scores.map(() => false)
  const winner = rule === 'lowest' ? Math.min(...known) : Math.max(...known)
  return scores.map((n) => n === winner)
}

/**
 * Every labelled value of the stones side by side, prices first; a location row whenever any stone gives
 * one. Where the stones differ, the best price, discount, weight and diameter are picked out.
 */
export function compareRows(items: readonly StockItem[], view: PriceView = HOUSE_VIEW): CompareRow[] {
  const fields = viewFields(
    SECTIONS.flatMap((section) => section.fields),
    view,
  )
  const ordered = [
    ...COMPARE_FIRST.flatMap((key) => fields.filter((field) => field.key === key)),
    ...fields.filter((field) => !COMPARE_FIRST.includes(field.key)),
  ]
  const rows: CompareRow[] = []
  for (const { key, label, read, optional } of ordered) {
    const read_ = items.map(read)
    if (optional && read_.every((v) => v === null)) continue
    const values = read_.map((v) => v ?? ABSENT)
    // Every stone has a stock number of its own: marking that row would say nothing.
    const differs = key !== 'stockid' && values.some((v) => !sameValue(v, values[0] ?? ''))
    const rule = BEST_RULES[key] ?? null
    // Prices by their amounts: a shown price may be in another currency's own writing.
    const scores =
      key === 'disc'
        ? items.map(reductionOf)
        : key === 'amount'
          ? items.map((item) => view.amount(item))
          : values.map(shownNumber)
    const best = differs && rule !== null ? bestOf(scores, rule) : values.map(() => false)
    rows.push({ key, label, values, differs, best, rule })
  }
  return rows
}

const WEB_SCHEMES = new Set(['http:', 'https:'])

/** The link when it is a web (http or https) address; null for an empty, odd or other-scheme link. */
export function webLink(link: unknown): string | null {
  if (typeof link !== 'string' || link === '') return null
  // A link is taken as sent: blanks or control characters before the scheme make it no web link.
  if (!/^https?:\/\//i.test(link)) return null
  try {
    const url = new URL(link)
    return WEB_SCHEMES.has(url.protocol) ? url.href : null
  } catch {
    return null
  }
}

// The short text a customer sends about one or more stones: the grading, the price if wanted, the media links.
import type { StockItem } from '@/api/functions'
import { HOUSE_VIEW, type PriceView } from '@/clientmode/priceview'
import { given, stoneSections, webLink } from './stonefields'

export interface ShareOptions {
  withPrices: boolean
  /** Whose prices a text with prices gives, and whether the stock number is left out (client mode). */
  view?: PriceView
  /** Leaves the house's stock number out, whatever the view. */
  withoutStockNumber?: boolean
  /** The customer's own note on a stone, when they chose to send it. */
  noteOf?: (item: StockItem) => string | null
}

function shownValue(item: StockItem, key: string): string | null {
  for (const section of stoneSections(item)) {
    for (const row of section.rows) if (row.key === key) return given(item[key]) === null ? null : row.value
  }
  return null
}

/** "ROUND 1.01 Cts F VS1": the stone's headline, leaving out what it does not give. */
export function stoneHeadline(item: StockItem): string {
  return ['shape', 'carets', 'color', 'clarity']
    .map((key) => shownValue(item, key))
    .filter((v): v is string => v !== null)
    .join(' ')
}

/** One stone as a few lines of text. */
export function stoneShareText(item: StockItem, options: ShareOptions): string {
  const { withPrices, noteOf, view = HOUSE_VIEW, withoutStockNumber = false } = options
  const lines: string[] = []
  const stock = withoutStockNumber ? '' : given(view.stockNumber(item))
  lines.push(stock ? `${stoneHeadline(item)} (Stock ${stock})` : stoneHeadline(item))
  const lab = [given(item.cert), given(item.certno)].filter((v): v is string => v !== null).join(' ')
  if (lab !== '') lines.push(`Certificate: ${lab}`)
  if (withPrices && view.client) {
    const price = view.price(item)
    if (price !== null) lines.push(`Price: ${price}`)
  } else if (withPrices) {
    const amount = shownValue(item, 'amount')
    const perCarat = shownValue(item, 'saleprice')
    if (amount !== null) lines.push(`Price: ${amount}${perCarat !== null ? ` (${perCarat})` : ''}`)
  }
  const note = noteOf?.(item)?.trim()
  if (note) lines.push(`Note: ${note}`)
  const links: [string, unknown][] = [
    ['Photo', item.imagelink],
    ['Video', item.videolink],
    ['Certificate link', item.certlink],
  ]
  for (const [label, link] of links) {
    const url = webLink(link)
    if (url !== null) lines.push(`${label}: ${url}`)
  }
  return lines.join('\n')
}

/** Several stones, one paragraph each. */
export function stonesShareText(items: readonly StockItem[], options: ShareOptions): string {
  const text = items.map((item) => stoneShareText(item, options)).join('\n\n')
  const conversion = options.withPrices ? options.view?.conversion : null
  return conversion ? `${text}\n\n${conversion}.` : text
}

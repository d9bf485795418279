// How the screens and texts show a stone's price: the house's, or in client mode the jeweller's (every price goes through here).
import type { StockItem } from '@/api/functions'
import { amountOf, formatCurrency, parseDecimal } from '@/api/numbers'
import { clientAmount, formatShown, type PriceRule, shownPrice } from './pricerule'

export interface PriceView {
  /** Client mode: the jeweller's price alone; the house's list price, discount and price per carat unshown. */
  readonly client: boolean
  readonly hideStockNumber: boolean
  readonly rule: PriceRule | null
  /** The stone's price as shown ("$1,234.50", or the jeweller's "€1,240 (converted)"); null without an amount. */
  price(item: StockItem): string | null
  /** The jeweller's price as a number (in the shown currency); the house's amount outside client mode. */
  amount(item: StockItem): number | null
  /** What several stones come to, each priced as `price` prices it. */
  total(items: readonly StockItem[]): string
  /** What the stones come to on average, each priced as `price` prices it. */
  average(items: readonly StockItem[]): string
  /** The stone's number, or "" where the jeweller hides it. */
  stockNumber(item: StockItem): string
  /** How converted prices were made ("Converted from US dollars at 0.92 EUR per dollar, rate of 2 Jan 2027"); null when none are. */
  conversion: string | null
}

const readNumber = (value: unknown): number | null => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  return parseDecimal(value)
}

const stockText = (item: StockItem) =>
  typeof item.stockid === 'string'
    ? item.stockid
    : typeof item.stockid === 'number'
      ? String(item.stockid)
      : ''

export const HOUSE_VIEW: PriceView = {
  client: false,
  hideStockNumber: false,
  rule: null,
  price: (item) => (readNumber(item.amount) === null ? null : formatCurrency(item.amount)),
  amount: (item) => readNumber(item.amount),
  total: (items) => formatCurrency(items.reduce((sum, item) => sum + amountOf(item.amount), 0)),
  average: (items) =>
    formatCurrency(
      items.length === 0 ? 0 : items.reduce((sum, item) => sum + amountOf(item.amount), 0) / items.length,
    ),
  stockNumber: stockText,
  conversion: null,
}

/** The words under converted prices: the rate and the day the jeweller took it. */
export function conversionNote(currency: PriceRule['currency'], locale?: string): string | null {
  if (currency === null || currency.code === 'USD') return null
  const [y = 0, m = 1, d = 1] = currency.date.split('-').map(Number)
  const day = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeZone: 'UTC' }).format(
    Date.UTC(y, m - 1, d),
  )
  return `Converted from US dollars at ${currency.rate} ${currency.code} per dollar, rate of ${day}`
}

/** The view of client mode under the jeweller's rule; other currencies in the phone's locale (or `locale`). */
export function clientView(rule: PriceRule, hideStockNumber: boolean, locale?: string): PriceView {
  const amount = (item: StockItem) => {
    const house = readNumber(item.amount)
    return house === null ? null : clientAmount(house, readNumber(item.carets), rule)
  }
  const sumOf = (items: readonly StockItem[]) => items.reduce((acc, item) => acc + (amount(item) ?? 0), 0)
  return {
    client: true,
    hideStockNumber,
    rule,
    price(item) {
      const house = readNumber(item.amount)
      return house === null ? null : (shownPrice(house, readNumber(item.carets), rule, locale)?.text ?? null)
    },
    amount,
    // Each stone as priced on its own card, then added: the total is what the customer would pay.
    total: (items) => formatShown(sumOf(items), rule.currency, locale).text,
    average: (items) =>
      formatShown(items.length === 0 ? 0 : Math.round(sumOf(items) / items.length), rule.currency, locale)
        .text,
    stockNumber: (item) => (hideStockNumber ? '' : stockText(item)),
    conversion: conversionNote(rule.currency, locale),
  }
}

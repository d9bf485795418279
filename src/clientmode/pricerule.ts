// The jeweller's own price of a stone: the house's USD amount with their markup, rounded, in the currency they show.

/** Whole units the jeweller's price is rounded to. */
export type Rounding = 1 | 10 | 100
export const ROUNDINGS: readonly Rounding[] = [1, 10, 100]

/** A markup for stones from this weight up, until the next band's weight. */
export interface CaratBand {
  fromCarat: number
  percent: number
}

/** The currency prices are shown in, at the jeweller's own rate (units of it per US dollar) of that date. */
export interface DisplayCurrency {
  code: string
  rate: number
  /** "yyyy-MM-dd", the day the jeweller took the rate. */
  date: string
}

export interface PriceRule {
  /** The markup of every stone, or of those lighter than the first band. */
  percent: number
  bands: readonly CaratBand[]
  rounding: Rounding
  /** Null: US dollars, as the house's amounts are. */
  currency: DisplayCurrency | null
}

export const MAX_PERCENT = 1000
export const MAX_CARAT = 100

export const PLAIN_RULE: PriceRule = { percent: 0, bands: [], rounding: 1, currency: null }

/** The markup in percent for a stone of this weight; an unknown weight takes the plain percent. */
export function markupPercent(carat: number | null, rule: Pick<PriceRule, 'percent' | 'bands'>): number {
  let percent = rule.percent
  let from = -1
  if (carat === null || !Number.isFinite(carat)) return percent
  for (const band of rule.bands) {
    if (carat >= band.fromCarat && band.fromCarat > from) {
      from = band.fromCarat
      percent = band.percent
    }
  }
  return percent
}

/**
 * The jeweller's amount in the shown currency, rounded to the nearest `rounding` units (halves up); null
 * for an amount that is not a finite number of dollars.
 */
export function clientAmount(houseUsd: number, carat: number | null, rule: PriceRule): number | null {
  if (!Number.isFinite(houseUsd)) return null
  const rate = rule.currency?.rate ?? 1
  const exact = houseUsd * (1 + markupPercent(carat, rule) / 100) * rate
  // Binary fractions put 1000 x 1.15 at 1149.9999999999998: settle to a millionth before rounding.
  const settled = Math.round(exact * 1e6) / 1e6
  const rounded = Math.round(settled / rule.rounding) * rule.rounding
  return Object.is(rounded, -0) ? 0 : rounded
}

/** What a jeweller's price looks like on screen and in text. */
export interface ShownPrice {
  amount: number
  /** "€1,235" or "$1,240": the amount alone. */
  figure: string
  converted: boolean
  /** The figure, with "(converted)" after it when it is not in dollars. */
  text: string
}

export const CONVERTED_MARK = '(converted)'

const formats = new Map<string, Intl.NumberFormat>()

function formatOf(currency: string, locale: string | undefined): Intl.NumberFormat {
  const key = `${locale ?? ''}|${currency}`
  let format = formats.get(key)
  if (format === undefined) {
    format = new Intl.NumberFormat(locale, { style: 'currency', currency, maximumFractionDigits: 0 })
    formats.set(key, format)
  }
  return format
}

/**
 * The jeweller's price of a stone. Dollars read as the app's other amounts do (en-US); another currency
 * in the phone's locale (`locale`, the phone's own when undefined), always marked as converted.
 */
export function shownPrice(
  houseUsd: number,
  carat: number | null,
  rule: PriceRule,
  locale?: string,
): ShownPrice | null {
  const amount = clientAmount(houseUsd, carat, rule)
  return amount === null ? null : formatShown(amount, rule.currency, locale)
}

/** An amount already in the shown currency (a total of shown prices), written as `shownPrice` writes one. */
export function formatShown(amount: number, currency: DisplayCurrency | null, locale?: string): ShownPrice {
  const code = currency?.code ?? 'USD'
  const converted = currency !== null && code !== 'USD'
  const figure = formatOf(code, converted ? locale : 'en-US').format(amount)
  return { amount, figure, converted, text: converted ? `${figure} ${CONVERTED_MARK}` : figure }
}

/** Whether a text names a currency this phone can format: three letters it knows. */
export function isCurrencyCode(code: string): boolean {
  if (!/^[A-Z]{3}$/.test(code)) return false
  try {
    new Intl.NumberFormat('en-US', { style: 'currency', currency: code })
  } catch {
    return false
  }
  const known = (Intl as { supportedValuesOf?: (key: string) => string[] }).supportedValuesOf?.('currency')
  return known === undefined || known.includes(code)
}

/** A rule as kept: null when any part of it is out of range, so that a damaged copy never prices a stone. */
export function checkRule(raw: unknown): PriceRule | null {
  if (typeof raw !== 'object' || raw === null) return null
  const r = raw as Record<string, unknown>
  if (!isPercent(r.percent)) return null
  if (!Array.isArray(r.bands) || !r.bands.every(isBand)) return null
  if (!ROUNDINGS.includes(r.rounding as Rounding)) return null
  const bands = [...(r.bands as CaratBand[])].sort((a, b) => a.fromCarat - b.fromCarat)
  if (bands.some((band, i) => i > 0 && band.fromCarat === bands[i - 1]?.fromCarat)) return null
  let currency: DisplayCurrency | null = null
  if (r.currency !== null) {
    currency = checkCurrency(r.currency)
    if (currency === null) return null
  }
  return {
    percent: r.percent as number,
    bands: bands.map(({ fromCarat, percent }) => ({ fromCarat, percent })),
    rounding: r.rounding as Rounding,
    currency,
  }
}

function isPercent(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_PERCENT
}

function isBand(value: unknown): value is CaratBand {
  if (typeof value !== 'object' || value === null) return false
  const { fromCarat, percent } = value as Record<string, unknown>
  return (
    typeof fromCarat === 'number' &&
    Number.isFinite(fromCarat) &&
    fromCarat > 0 &&
    fromCarat <= MAX_CARAT &&
    isPercent(percent)
  )
}

function checkCurrency(value: unknown): DisplayCurrency | null {
  if (typeof value !== 'object' || value === null) return null
  const { code, rate, date } = value as Record<string, unknown>
  if (typeof code !== 'string' || !isCurrencyCode(code)) return null
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) return null
  if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return null
  return { code, rate, date }
}

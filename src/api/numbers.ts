// Reading decimal texts and writing date-time texts, the way the service's records spell them.

// A decimal floating-point literal, or Infinity/NaN, each with an optional sign.
const DECIMAL = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|Infinity|NaN)$/

/** The number a text spells, ignoring white space at its ends; null when it spells none. */
export function parseDecimal(text: string): number | null {
  const t = text.trim()
  if (!DECIMAL.test(t)) return null
  return Number(t)
}

/** A value read as an amount to add up: unreadable and non-finite values count as 0. */
export function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseDecimal(value) : null
  return n !== null && Number.isFinite(n) ? n : 0
}

// Made at its first use rather than at load: the first number format of a page loads the locale's data,
// tens of milliseconds on a slow phone.
let money: Intl.NumberFormat | null = null

function moneyFormat(): Intl.NumberFormat {
  money ??= new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2 })
  return money
}

/** Makes the currency format ahead of the first amount shown, in an idle moment after the first screen. */
export function prepareCurrency(): void {
  moneyFormat().format(0)
}

/** "$1,234.50"; "$0" for an absent value; an unreadable text counts as 0. */
export function formatCurrency(value: unknown): string {
  return value === undefined || value === null ? '$0' : moneyFormat().format(amountOf(value))
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "yyyy-MM-dd HH:mm:ss" of the phone's local time. */
export function formatLocalDateTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** "yyyy-MM-dd HH:mm:ss" of the moment in UTC plus 8 hours, whatever the phone's time zone. */
export function formatUtcPlus8DateTime(d: Date): string {
  const t = new Date(d.getTime() + 28_800_000)
  return (
    `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ` +
    `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`
  )
}

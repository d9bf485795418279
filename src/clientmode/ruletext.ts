// The jeweller's price rule in a few plain words, for the sheet that turns client mode on.
import type { PriceRule } from './pricerule'

export function describeRule(rule: PriceRule, hideStockNumber: boolean): string {
  const markup =
    rule.bands.length === 0
      ? `Your prices: ${rule.percent}% over the house's`
      : `Your prices: ${rule.percent}% under ${rule.bands[0]?.fromCarat} ct, ${rule.bands
          .map((band) => `${band.percent}% from ${band.fromCarat} ct`)
          .join(', ')}`
  const parts = [markup, `rounded to ${rule.rounding}`]
  if (rule.currency) parts.push(`in ${rule.currency.code} at ${rule.currency.rate} (${rule.currency.date})`)
  return `${parts.join(', ')}. Stock numbers ${hideStockNumber ? 'hidden' : 'shown'}.`
}

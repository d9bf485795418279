// What a From/To pair with one bound means, told under the pair: the search applies a range only with both.
import type { RangePair } from '@/search/searchfilter'

/** The note for a range with only one bound given; null for an empty pair or a whole one. */
export function rangeNote(pair: RangePair): string | null {
  const from = pair.from.text.trim()
  const to = pair.to.text.trim()
  if (pair.to.text.length === 0 && from !== '')
    return `from ${from}, no upper limit: not applied until To is filled in`
  if (pair.from.text.length === 0 && to !== '')
    return `up to ${to}, no lower limit: not applied until From is filled in`
  return null
}

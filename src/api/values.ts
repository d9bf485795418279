// How the service's loosely typed records and their values are read.

/** A record of the service, read by its field names. */
export type JsonRecord = Record<string, unknown>

/** The lists the service answers, by the name its stock endpoint takes. */
export const ListType = {
  summary: 'Summary',
  trending: 'Trending',
  cart: 'Cart',
  starred: 'Starred',
  all: 'All',
  orders: 'Orders',
  history: 'History',
} as const

/** The flag values the service writes in "iscart" and "isstarred". */
export const YES = 'Yes'
export const NO = 'No'

/** A record's value as shown: its text form, empty when absent. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A pause of the given length, for the waits that are part of the app's behaviour. */
export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

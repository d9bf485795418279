// How the orders and history screens read the service's order and search records.
import type { HistoryEntry } from '@/api/functions'
import { fieldText } from '@/api/values'
import { OrderFileHost } from '@/settings'

/** The order file's address: the file name is appended exactly as the service gave it. */
export function orderFileUrl(filename: unknown): string {
  return `${OrderFileHost}/login/orders/${fieldText(filename)}`
}

/** The filter rows of a history card, in this order. */
export const HISTORY_FILTERS = [
  ['shape', 'Shape'],
  ['size', 'Size'],
  ['color', 'Color'],
  ['clarity', 'Clarity'],
  ['lab', 'Lab'],
  ['flour', 'Flour'],
] as const

/** The labelled rows a search record shows: only the filters whose value is not empty. */
export function historyRows(entry: HistoryEntry): [label: string, value: string][] {
  return HISTORY_FILTERS.filter(([key]) => fieldText(entry[key]) !== '').map(([key, label]) => [
    label,
    fieldText(entry[key]),
  ])
}

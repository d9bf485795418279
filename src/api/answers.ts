// Where the service's answers, and the lists kept from them, enter the app: each becomes checked records.
// Imported by the page and by the list worker alike; it holds no state.
import type { JsonRecord, ListType } from './values'

type ListName = (typeof ListType)[keyof typeof ListType]

/** An answer (or a kept list) that is not the list or record the app asked for. */
export class UnreadableAnswer extends Error {
  constructor(what: string) {
    super(`The ${what} answer could not be read`)
    this.name = 'UnreadableAnswer'
  }
}

/**
 * The keys each list's records are read by: a listing is matched across lists, and sent to the
 * service, by its "code". The other records are shown field by field, each one empty when absent.
 */
export const LIST_KEYS: Readonly<Record<ListName, readonly string[]>> = {
  Summary: [],
  Trending: ['code'],
  Cart: ['code'],
  Starred: ['code'],
  All: ['code'],
  Orders: [],
  History: [],
}

/** The keys of a list type; a list of another type (one the phone keeps for itself) needs records only. */
export function listKeys(type: string): readonly string[] {
  return (LIST_KEYS as Readonly<Record<string, readonly string[]>>)[type] ?? []
}

const holdsValue = (value: unknown) =>
  typeof value === 'string' ? value !== '' : typeof value === 'number' && Number.isFinite(value)

/** A JSON object (not a list) with a text or a number under each of the keys. */
export function isRecord(value: unknown, keys: readonly string[] = []): value is JsonRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const record = value as JsonRecord
  return keys.every((key) => holdsValue(record[key]))
}

/**
 * The entries of a list that are records with the keys, in their order; entries of any other shape
 * are dropped. Null when the value is not a list, or is a list none of whose entries is such a record:
 * that is no list of them at all, and never to be shown as an empty one. When every entry fits, the
 * very list comes back, uncopied.
 */
export function toRecords(value: unknown, keys: readonly string[] = []): JsonRecord[] | null {
  if (!Array.isArray(value)) return null
  let kept: JsonRecord[] | null = null
  for (let i = 0; i < value.length; i++) {
    const entry: unknown = value[i]
    if (isRecord(entry, keys)) kept?.push(entry)
    else kept ??= value.slice(0, i) as JsonRecord[]
  }
  const records = kept ?? (value as JsonRecord[])
  return value.length > 0 && records.length === 0 ? null : records
}

/** A list answer of the service, of the given list type, as checked records; refused when it is none. */
export function readList(type: string, answer: unknown): JsonRecord[] {
  const records = toRecords(answer, listKeys(type))
  if (records === null) throw new UnreadableAnswer(`${type} list`)
  const dropped = (answer as unknown[]).length - records.length
  if (dropped > 0) console.log(`Dropped ${dropped} unreadable entries of the ${type} list answer`)
  return records
}

/** A one-record answer (the new order, the new search record); refused when it is no JSON object. */
export function readRecord(answer: unknown, what: string): JsonRecord {
  if (!isRecord(answer)) throw new UnreadableAnswer(what)
  return answer
}

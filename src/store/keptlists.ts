// The customer's lists kept on the phone (IndexedDB), so that the next start shows them at once and offline.
import { clear, createStore, delMany, get, keys, promisifyRequest, set, type UseStore } from 'idb-keyval'
import { listKeys, toRecords } from '@/api/answers'
import type { JsonRecord } from '@/api/functions'

/** The shape of a kept list; a record of any other version is dropped, never read. */
export const KEPT_SCHEMA = 1

const DB_NAME = 'celandor-kept-lists'
const STORE_NAME = 'lists'

/** A list as it is kept: its JSON text in slices, so that a large list is read back slice by slice. */
export interface KeptRecord {
  schema: typeof KEPT_SCHEMA
  customer: string
  type: string
  /** When the service sent it (milliseconds since the epoch). */
  savedAt: number
  slices: string[]
  /** The answer was one value, not a list; it crosses as a one-item slice. */
  single?: true
}

/** A kept list read back. */
export interface KeptList {
  savedAt: number
  list: unknown[]
}

/** What the store asks of the kept lists; tests pass a fake. */
export interface KeptStore {
  /** The customer's kept copy of a small list, or null when there is none that can be read. */
  read(customer: string, type: string): Promise<KeptList | null>
  write(customer: string, type: string, list: unknown[]): Promise<void>
  /** Drops every kept list of other customers. */
  dropOthers(customer: string): Promise<void>
  dropAll(): Promise<void>
}

/**
 * Listings per slice: a slice of 250 decodes in about 1.5 ms on the UI thread, so that its task stays short
 * even when a garbage collection falls into it.
 */
export const SLICE_SIZE = 250

/** A list (or a single value) as slices of JSON text. */
export function sliceAnswer(answer: unknown): { slices: string[]; single: boolean } {
  const list = Array.isArray(answer) ? answer : [answer]
  const slices: string[] = []
  for (let i = 0; i < list.length; i += SLICE_SIZE) slices.push(JSON.stringify(list.slice(i, i + SLICE_SIZE)))
  return { slices, single: !Array.isArray(answer) }
}

/** An id that names a customer; lists of a missing id are never kept. */
export function keepsListsFor(customer: string): boolean {
  return customer !== '' && customer !== 'null'
}

export const keptKey = (customer: string, type: string) => `${customer}/${type}`

/** The record when it is a kept list of this version, for this customer and list type; null otherwise. */
export function checkKept(raw: unknown, customer: string, type: string): KeptRecord | null {
  if (typeof raw !== 'object' || raw === null) return null
  const r = raw as Record<string, unknown>
  if (r.schema !== KEPT_SCHEMA || r.customer !== customer || r.type !== type) return null
  if (typeof r.savedAt !== 'number' || !Number.isFinite(r.savedAt)) return null
  if (!Array.isArray(r.slices) || !r.slices.every((s) => typeof s === 'string')) return null
  if (r.single !== undefined && r.single !== true) return null
  if (r.single === true && r.slices.length !== 1) return null
  return raw as KeptRecord
}

/**
 * Decodes a kept record's slices into the records its list type is read by; null when a slice is not
 * a list in JSON or holds none of them. Entries of another shape (an older or damaged app's) are dropped.
 */
export function decodeKept(record: KeptRecord): JsonRecord[] | null {
  const keys = listKeys(record.type)
  const items: JsonRecord[] = []
  for (const slice of record.slices) {
    const part = parseSlice(slice, keys)
    if (part === null) return null
    for (const item of part) items.push(item)
  }
  return items
}

/** One slice of a list as records with the keys; null when it is not a list in JSON or holds none of them. */
export function parseSlice(slice: string, keys: readonly string[] = []): JsonRecord[] | null {
  let part: unknown
  try {
    part = JSON.parse(slice)
  } catch {
    return null
  }
  return toRecords(part, keys)
}

/** Storage that has not answered by then counts as holding nothing: the lists then come from the service. */
export const STORAGE_TIME_LIMIT_MS = 3_000

function withinLimit<T>(work: Promise<T>, otherwise: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(otherwise), STORAGE_TIME_LIMIT_MS)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

let db: UseStore | null = null
// Opened at first use: a page or worker that never keeps a list never opens the database.
const store = (): UseStore => {
  db ??= createStore(DB_NAME, STORE_NAME)
  return db
}

/**
 * The kept record of a list, checked against the schema; one that does not match is deleted. Storage
 * that cannot be opened (private mode, a full disk) counts as holding nothing: the lists then come
 * from the service only.
 */
export async function readKeptRecord(customer: string, type: string): Promise<KeptRecord | null> {
  const key = keptKey(customer, type)
  let raw: unknown
  try {
    raw = await withinLimit(get(key, store()), undefined)
  } catch {
    return null
  }
  const record = checkKept(raw, customer, type)
  if (record === null && raw !== undefined) {
    await dropKeptRecordIf(customer, type, (now) => checkKept(now, customer, type) === null)
  }
  return record
}

export async function writeKeptRecord(
  customer: string,
  type: string,
  slices: string[],
  single: boolean,
  savedAt = Date.now(),
): Promise<void> {
  if (!keepsListsFor(customer)) return
  const record: KeptRecord = {
    schema: KEPT_SCHEMA,
    customer,
    type,
    savedAt,
    slices,
    ...(single ? { single: true as const } : {}),
  }
  try {
    await set(keptKey(customer, type), record, store())
  } catch {
    // Not kept this time; the next successful load tries again.
  }
}

/**
 * Deletes the kept record if it is still the one found unreadable: a fresh list kept meanwhile (by a
 * worker, or by the first request of the start) stays.
 */
export async function dropKeptRecordIf(
  customer: string,
  type: string,
  unreadable: (raw: unknown) => boolean,
): Promise<void> {
  const key = keptKey(customer, type)
  try {
    await store()('readwrite', (lists) => {
      const request = lists.get(key)
      request.onsuccess = () => {
        if (request.result !== undefined && unreadable(request.result)) lists.delete(key)
      }
      return promisifyRequest(lists.transaction)
    })
  } catch {
    // Nothing can be read from storage that cannot be opened either.
  }
}

/** Deletes the kept record made at `savedAt` (one whose text turned out not to decode). */
export function dropKeptCopy(customer: string, type: string, savedAt: number): Promise<void> {
  return dropKeptRecordIf(customer, type, (raw) => {
    const record = checkKept(raw, customer, type)
    return record === null || record.savedAt === savedAt
  })
}

/** The lists kept in IndexedDB; writes of small lists happen on the calling thread. */
export const keptLists: KeptStore = {
  async read(customer, type) {
    if (!keepsListsFor(customer)) return null
    const record = await readKeptRecord(customer, type)
    if (record === null) return null
    const list = decodeKept(record)
    if (list === null) {
      await dropKeptCopy(customer, type, record.savedAt)
      return null
    }
    return { savedAt: record.savedAt, list }
  },
  async write(customer, type, list) {
    const { slices } = sliceAnswer(list)
    await writeKeptRecord(customer, type, slices, false)
  },
  async dropOthers(customer) {
    try {
      const own = `${customer}/`
      const all = await withinLimit(keys(store()), [])
      const others = all.filter((key) => typeof key !== 'string' || !key.startsWith(own))
      if (others.length > 0) await withinLimit(delMany(others, store()), undefined)
    } catch {
      // Storage that cannot be opened holds nobody's lists.
    }
  },
  async dropAll() {
    try {
      await clear(store())
    } catch {
      // As above.
    }
  },
}

// The customer's lists kept on the phone (IndexedDB), so that the next start shows them at once and offline.
import {
  clear,
  createStore,
  delMany,
  get,
  getMany,
  keys,
  promisifyRequest,
  setMany,
  type UseStore,
} from 'idb-keyval'
import { listKeys, toRecords } from '@/api/answers'
import { errorText, type JsonRecord } from '@/api/functions'
import { keepsListsFor } from './keptowner'

/** The shape of a kept list; a record of any other version is dropped, never read. */
export const KEPT_SCHEMA = 1

const DB_NAME = 'celandor-kept-lists'
const STORE_NAME = 'lists'

/**
 * A list as it is kept: its JSON text in slices, so that a large list is read back slice by slice. A small
 * list holds its slices in its own record; a large one (the stock) has each slice in a record of its own
 * (`parts` of them, under `partKey`), so that no record nears the size IndexedDB refuses (about 133 MB).
 */
export interface KeptRecord {
  schema: typeof KEPT_SCHEMA
  customer: string
  type: string
  /** When the service sent it (milliseconds since the epoch). */
  savedAt: number
  slices: string[]
  /** The answer was one value, not a list; it crosses as a one-item slice. */
  single?: true
  /** The service's version of the stock this copy is of, when it told one. */
  version?: string
}

/** A kept record as stored: its slices in it, or the number of slice records beside it. */
type StoredRecord = Omit<KeptRecord, 'slices'> & ({ slices: string[] } | { parts: number })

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

export { keepsListsFor } from './keptowner'

export const keptKey = (customer: string, type: string) => `${customer}/${type}`

/** The keys of a list's slice records begin so, with the time of the copy they belong to. */
const partsOf = (customer: string, type: string) => `${keptKey(customer, type)}@`
const partPrefix = (customer: string, type: string, savedAt: number) =>
  `${partsOf(customer, type)}${savedAt}/`
export const partKey = (customer: string, type: string, savedAt: number, index: number) =>
  `${partPrefix(customer, type, savedAt)}${index}`

const rangeOf = (prefix: string) => IDBKeyRange.bound(prefix, `${prefix}\uffff`)

/** The copy a slice record belongs to (its time), read from its key. */
function partSavedAt(key: IDBValidKey, customer: string, type: string): number | null {
  const rest = String(key).slice(partsOf(customer, type).length)
  const savedAt = Number(rest.slice(0, rest.indexOf('/')))
  return Number.isFinite(savedAt) ? savedAt : null
}

/** The record when it is a kept list of this version, for this customer and list type; null otherwise. */
export function checkKept(raw: unknown, customer: string, type: string): StoredRecord | null {
  if (typeof raw !== 'object' || raw === null) return null
  const r = raw as Record<string, unknown>
  if (r.schema !== KEPT_SCHEMA || r.customer !== customer || r.type !== type) return null
  if (typeof r.savedAt !== 'number' || !Number.isFinite(r.savedAt)) return null
  if (r.single !== undefined && r.single !== true) return null
  if (r.version !== undefined && typeof r.version !== 'string') return null
  if (r.parts !== undefined) {
    if (r.slices !== undefined || !Number.isSafeInteger(r.parts) || (r.parts as number) < 0) return null
    if (r.single === true && r.parts !== 1) return null
    return raw as StoredRecord
  }
  if (!Array.isArray(r.slices) || !r.slices.every((s) => typeof s === 'string')) return null
  if (r.single === true && r.slices.length !== 1) return null
  return raw as StoredRecord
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

/** A kept record with its slices, read from its slice records where it has them; null when one is missing. */
async function withSlices(record: StoredRecord, customer: string, type: string): Promise<KeptRecord | null> {
  if (!('parts' in record)) return record
  const { parts, ...head } = record
  const keys = Array.from({ length: parts }, (_, i) => partKey(customer, type, record.savedAt, i))
  // No time limit here: the storage has answered already, and a large stock takes a while to read.
  const slices: unknown[] = await getMany(keys, store())
  if (!slices.every((slice) => typeof slice === 'string')) return null
  return { ...head, slices }
}

/**
 * The kept record of a list, checked against the schema; one that does not match is deleted. Storage
 * that cannot be opened (private mode, a full disk) counts as holding nothing: the lists then come
 * from the service only.
 */
export async function readKeptRecord(customer: string, type: string): Promise<KeptRecord | null> {
  const key = keptKey(customer, type)
  let raw: unknown
  let record: KeptRecord | null
  try {
    raw = await withinLimit(get(key, store()), undefined)
    const stored = checkKept(raw, customer, type)
    record = stored && (await withSlices(stored, customer, type))
  } catch {
    return null
  }
  if (record === null && raw !== undefined) {
    const found = raw
    // The record found, or one as unreadable; a fresh list kept meanwhile stays.
    await dropKeptRecordIf(customer, type, (now) => {
      const stored = checkKept(now, customer, type)
      return stored === null || stored.savedAt === (found as Partial<KeptRecord>).savedAt
    })
  }
  return record
}

/**
 * The service's version of the kept copy, read from the list's own record alone (the slices stay unread);
 * null when none is kept or it tells none.
 */
export async function readKeptVersion(customer: string, type: string): Promise<string | null> {
  try {
    const raw = await withinLimit(get(keptKey(customer, type), store()), undefined)
    return checkKept(raw, customer, type)?.version ?? null
  } catch {
    return null
  }
}

/** Slice records read at a time: a large kept stock is handed on as it is read, never held whole. */
const READ_BATCH = 64

/** A kept list's own record, as `streamKeptRecord` found it. */
export interface KeptHead {
  savedAt: number
  single: boolean
}

/**
 * Reads a kept list slice by slice, handing each to `onSlice` as it is read. `proceed`, asked once the
 * list's own record is read, may still turn the rest down. Yields the copy's head; null when there is
 * none, or "broken" when a slice record turned out missing part way (the copy is then dropped, and the
 * slices before it have been handed on).
 */
export async function streamKeptRecord(
  customer: string,
  type: string,
  onSlice: (slice: string) => void,
  proceed: () => boolean = () => true,
): Promise<KeptHead | 'broken' | null> {
  let raw: unknown
  try {
    raw = await withinLimit(get(keptKey(customer, type), store()), undefined)
  } catch {
    return null
  }
  const stored = checkKept(raw, customer, type)
  if (stored === null) {
    if (raw !== undefined)
      await dropKeptCopy(customer, type, (raw as Partial<KeptRecord>).savedAt ?? Number.NaN)
    return null
  }
  if (!proceed()) return null
  const head = { savedAt: stored.savedAt, single: stored.single === true }
  if (!('parts' in stored)) {
    for (const slice of stored.slices) onSlice(slice)
    return head
  }
  try {
    for (let first = 0; first < stored.parts; first += READ_BATCH) {
      const count = Math.min(READ_BATCH, stored.parts - first)
      const keys = Array.from({ length: count }, (_, i) => partKey(customer, type, stored.savedAt, first + i))
      const slices: unknown[] = await getMany(keys, store())
      for (const slice of slices) {
        if (typeof slice !== 'string') throw new Error('A slice record is missing')
        onSlice(slice)
      }
    }
  } catch {
    await dropKeptCopy(customer, type, stored.savedAt)
    return 'broken'
  }
  return head
}

/** A list's text up to this many characters is kept in its own record; a longer one as slice records. */
export const INLINE_CHARS = 1_000_000
/** Slice records are written in batches of about this many characters. */
const BATCH_CHARS = 1_000_000
/** Characters of slices on their way into storage at most, before the list's reading waits for them. */
export const BACKLOG_CHARS = 16_000_000
/** A write that failed is tried again after a growing wait, this many times in all. */
export const KEEP_RETRY_MS = 1_000
export const KEEP_TRIES = 3

/** The copy is not made the kept one: a newer one is kept already (`quiet`), or its slice records are not all there. */
class KeptRefused extends Error {
  constructor(
    message: string,
    readonly quiet = false,
  ) {
    super(message)
  }
}

/** Runs a write until it succeeds, telling each failure; false once it has failed every try. */
async function retried(what: string, write: () => Promise<void>): Promise<boolean> {
  for (let attempt = 1; ; attempt++) {
    try {
      await write()
      return true
    } catch (error) {
      // A copy refused is no failure of the storage: trying again would not change it.
      const last = attempt >= KEEP_TRIES || error instanceof KeptRefused
      if (error instanceof KeptRefused && error.quiet) return false
      console.log(`Error keeping lists: ${what}${last ? ', given up' : ''}: ${errorText(error)}`)
      if (last) return false
      await new Promise((resolve) => setTimeout(resolve, KEEP_RETRY_MS * attempt))
    }
  }
}

/**
 * Keeps a list as it arrives, slice by slice, so that neither its whole text nor one large record of it is
 * ever needed: the slices go into records of their own in batches, and the list's own record, which makes
 * them the kept copy, is written at `commit`. Until then (and if it never comes) the copy kept before stays.
 */
export class KeptWriter {
  private batch: string[] = []
  private batchChars = 0
  private parts = 0
  private readonly writes: Promise<boolean>[] = []
  // Batches written but not yet stored, with their sizes.
  private readonly inFlight = new Map<Promise<boolean>, number>()
  private inFlightChars = 0
  private readonly keeps: boolean
  /** The service's version of the list being kept, once its answer has told it. */
  version: string | null = null

  constructor(
    private readonly customer: string,
    private readonly type: string,
    readonly savedAt = Date.now(),
  ) {
    this.keeps = keepsListsFor(customer)
  }

  add(slice: string): void {
    if (!this.keeps) return
    this.batch.push(slice)
    this.batchChars += slice.length
    if (this.batchChars >= BATCH_CHARS) this.flush()
  }

  private flush(): void {
    if (this.batch.length === 0) return
    const first = this.parts
    const entries = this.batch.map((slice, i): [string, string] => [
      partKey(this.customer, this.type, this.savedAt, first + i),
      slice,
    ])
    this.parts += entries.length
    const chars = this.batchChars
    this.batch = []
    this.batchChars = 0
    const write = retried(`${this.type} slices`, () => setMany(entries, store()))
    this.writes.push(write)
    this.inFlight.set(write, chars)
    this.inFlightChars += chars
    void write.then(() => {
      this.inFlight.delete(write)
      this.inFlightChars -= chars
    })
  }

  /**
   * Settles once the slices on their way into storage are few again: the list is read no faster than
   * it is stored, so that slow storage does not pile the list up in memory.
   */
  async paced(): Promise<void> {
    while (this.inFlightChars > BACKLOG_CHARS && this.inFlight.size > 0)
      await Promise.race(this.inFlight.keys())
  }

  /** Makes the slices written the kept copy; false when it could not be kept (the one before then stays). */
  async commit(single: boolean): Promise<boolean> {
    if (!this.keeps) return false
    this.flush()
    const written = (await Promise.all(this.writes)).every(Boolean)
    const head: StoredRecord = {
      schema: KEPT_SCHEMA,
      customer: this.customer,
      type: this.type,
      savedAt: this.savedAt,
      parts: this.parts,
      ...(single ? { single: true as const } : {}),
      ...(this.version === null ? {} : { version: this.version }),
    }
    const kept = written && (await retried(this.type, () => putHead(head, this.parts)))
    if (!kept) await this.abort()
    return kept
  }

  /** Deletes the slice records written so far. */
  async abort(): Promise<void> {
    if (!this.keeps) return
    const prefix = partPrefix(this.customer, this.type, this.savedAt)
    try {
      await store()('readwrite', (lists) => {
        lists.delete(rangeOf(prefix))
        return promisifyRequest(lists.transaction)
      })
    } catch (error) {
      console.log(`Error keeping lists: ${this.type}: ${errorText(error)}`)
    }
  }
}

/**
 * Writes a list's own record, in one transaction with the check that its `parts` slice records are all
 * there (a copy dropped meanwhile takes its slices with it), unless a newer copy is kept already; the slice
 * records of older copies go.
 */
function putHead(head: StoredRecord, parts: number): Promise<void> {
  const { customer, type, savedAt } = head
  const own = partPrefix(customer, type, savedAt)
  return store()('readwrite', (lists) => {
    const current = lists.get(keptKey(customer, type))
    const partKeys = lists.getAllKeys(rangeOf(partsOf(customer, type)))
    let refused: KeptRefused | null = null
    // A record the storage refuses (too large) throws here, in a handler: its error is what is told.
    let failure: unknown = null
    partKeys.onsuccess = () => {
      const kept = checkKept(current.result, customer, type)
      const found = partKeys.result.filter((key) => String(key).startsWith(own)).length
      if (kept !== null && kept.savedAt > savedAt)
        refused = new KeptRefused('A newer copy is kept already', true)
      else if (found !== parts) refused = new KeptRefused('Some of its slices are missing')
      if (refused) return
      try {
        lists.put(head, keptKey(customer, type))
      } catch (error) {
        failure = error
        lists.transaction.abort()
        return
      }
      for (const key of partKeys.result) {
        const at = partSavedAt(key, customer, type)
        if (at !== null && at < savedAt) lists.delete(key)
      }
    }
    return promisifyRequest(lists.transaction).then(
      () => {
        if (refused) throw refused
      },
      (error: unknown) => {
        throw failure ?? error
      },
    )
  })
}

/** Keeps a list given as slices: in its own record when small, else as slice records; false when not kept. */
export async function writeKeptRecord(
  customer: string,
  type: string,
  slices: string[],
  single: boolean,
  savedAt = Date.now(),
  version: string | null = null,
): Promise<boolean> {
  if (!keepsListsFor(customer)) return false
  const chars = slices.reduce((sum, slice) => sum + slice.length, 0)
  if (chars > INLINE_CHARS) {
    const writer = new KeptWriter(customer, type, savedAt)
    writer.version = version
    for (const slice of slices) writer.add(slice)
    return writer.commit(single)
  }
  const record: StoredRecord = {
    schema: KEPT_SCHEMA,
    customer,
    type,
    savedAt,
    slices,
    ...(single ? { single: true as const } : {}),
    ...(version === null ? {} : { version }),
  }
  return retried(type, () => putHead(record, 0))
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
        if (request.result === undefined || !unreadable(request.result)) return
        lists.delete(key)
        // Its slice records go with it; those of a copy that could not be read at all wait for the next one.
        const savedAt = (request.result as Partial<KeptRecord>).savedAt
        if (typeof savedAt === 'number') lists.delete(rangeOf(partPrefix(customer, type, savedAt)))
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

// The customer's saved searches, kept on the phone: each a name and a whole search form, with word of new stones on or off.
import { checkForm, type SearchForm } from '@/search/savedform'
import type { KeptStore } from './keptlists'
import { keepsListsFor } from './keptowner'

/** The kept list type of the saved searches. */
export const SAVED_LIST = 'SavedSearches'
/** The shape of a kept saved search; an entry of any other version is dropped. */
export const SAVED_SCHEMA = 1
/** More than a jeweller keeps in view; the screen says so when the list is full. */
export const MAX_SAVED = 50

export interface SavedSearch {
  v: typeof SAVED_SCHEMA
  id: string
  name: string
  form: SearchForm
  /** Whether new and cheaper matches are told. */
  word: boolean
  savedAt: number
}

export interface SavedState {
  customer: string
  searches: readonly SavedSearch[]
  /** Whether the kept list has been read for the customer. */
  ready: boolean
}

/** A kept entry read back; null when it is not a saved search of this version. */
export function checkSaved(raw: unknown): SavedSearch | null {
  if (typeof raw !== 'object' || raw === null) return null
  const r = raw as Record<string, unknown>
  if (r.v !== SAVED_SCHEMA || typeof r.id !== 'string' || r.id === '') return null
  if (typeof r.name !== 'string' || typeof r.word !== 'boolean') return null
  if (typeof r.savedAt !== 'number' || !Number.isFinite(r.savedAt)) return null
  if (checkForm(r.form) === null) return null
  return raw as SavedSearch
}

/** A name as kept: blanks at the ends and runs of blanks dropped; the empty name is refused by the caller. */
export const cleanName = (name: string) => name.replace(/\s+/g, ' ').trim()

const NOTHING: SavedState = { customer: '', searches: [], ready: false }

let made = 0
const newId = () =>
  `${Date.now().toString(36)}-${(made++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`

/** The saved searches of the customer of the session; every change is kept at once. */
export class SavedSearches {
  private current: SavedState = NOTHING
  private epoch = 0
  private readonly listeners = new Set<() => void>()

  constructor(private readonly kept: KeptStore) {}

  get state(): SavedState {
    return this.current
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Reads the customer's kept searches; nothing for a missing id. Settles once they are in. */
  async begin(customer: string): Promise<void> {
    const epoch = ++this.epoch
    this.show({ customer, searches: [], ready: !keepsListsFor(customer) })
    if (!keepsListsFor(customer)) return
    const kept = await this.kept.read(customer, SAVED_LIST).catch(() => null)
    if (epoch !== this.epoch) return
    const read = (kept?.list ?? []).map(checkSaved).filter((search) => search !== null)
    // A search saved while the kept ones were read comes first, and is kept with them.
    const added = this.current.searches
    const searches = [...added, ...read.filter((search) => !added.some((a) => a.id === search.id))]
    this.show({ customer, searches, ready: true })
    if (added.length > 0) void this.kept.write(customer, SAVED_LIST, searches).catch(() => {})
  }

  /** Forgets the customer's searches (logout); the kept copy goes with the other kept lists. */
  clear(): void {
    this.epoch++
    this.show(NOTHING)
  }

  /** Saves the form under the name; null when there is no customer or the list is full. */
  save(form: SearchForm, name: string, now = Date.now()): SavedSearch | null {
    const { customer, searches } = this.current
    const clean = cleanName(name)
    if (!keepsListsFor(customer) || clean === '' || searches.length >= MAX_SAVED) return null
    const search: SavedSearch = { v: SAVED_SCHEMA, id: newId(), name: clean, form, word: true, savedAt: now }
    this.change([search, ...searches])
    return search
  }

  rename(id: string, name: string): boolean {
    const clean = cleanName(name)
    if (clean === '') return false
    return this.update(id, (search) => ({ ...search, name: clean }))
  }

  setWord(id: string, word: boolean): boolean {
    return this.update(id, (search) => ({ ...search, word }))
  }

  remove(id: string): boolean {
    const searches = this.current.searches.filter((search) => search.id !== id)
    if (searches.length === this.current.searches.length) return false
    this.change(searches)
    return true
  }

  find(id: string): SavedSearch | undefined {
    return this.current.searches.find((search) => search.id === id)
  }

  private update(id: string, edit: (search: SavedSearch) => SavedSearch): boolean {
    if (this.find(id) === undefined) return false
    this.change(this.current.searches.map((search) => (search.id === id ? edit(search) : search)))
    return true
  }

  private change(searches: SavedSearch[]): void {
    const { customer } = this.current
    this.show({ ...this.current, searches })
    // Before the kept ones are in, the list is kept once they are, with them.
    if (this.current.ready) void this.kept.write(customer, SAVED_LIST, searches).catch(() => {})
  }

  private show(state: SavedState): void {
    this.current = state
    for (const listener of [...this.listeners]) listener()
  }
}

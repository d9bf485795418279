// The customer's private notes and tags on stones: kept on this phone only, per customer, never sent to the service.
import { type KeptStore, keepsListsFor } from './keptlists'

/** The kept list type of the notes. */
export const NOTES_LIST = 'StoneNotes'
export const NOTE_MAX_CHARS = 2000
export const TAG_MAX_CHARS = 30
export const TAGS_PER_STONE = 20
/** Typing is kept this long after its last key, as one write. */
export const NOTES_KEEP_WAIT_MS = 250

export interface StoneNote {
  /** The stone's "code", which names it across lists. */
  code: string
  note: string
  tags: readonly string[]
  /** When it was last changed (milliseconds since the epoch). */
  at: number
}

/** A tag as kept: lower case, without a leading "#", blanks and punctuation other than - and _ out; "" when nothing is left. */
export function normalTag(text: string): string {
  return text
    .trim()
    .replace(/^#+/, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}_-]+/gu, '')
    .slice(0, TAG_MAX_CHARS)
}

/** A kept entry when it has the shape of a note; null otherwise (an older or damaged app's). */
export function checkNote(raw: unknown): StoneNote | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  if (typeof r.code !== 'string' || r.code === '' || typeof r.note !== 'string') return null
  if (!Array.isArray(r.tags) || !r.tags.every((tag) => typeof tag === 'string')) return null
  if (typeof r.at !== 'number' || !Number.isFinite(r.at)) return null
  const tags = [...new Set(r.tags.map(normalTag).filter((tag) => tag !== ''))].slice(0, TAGS_PER_STONE)
  return { code: r.code, note: r.note.slice(0, NOTE_MAX_CHARS), tags, at: r.at }
}

const isEmpty = (note: StoneNote) => note.note.trim() === '' && note.tags.length === 0

/** The stone's code as its notes are filed under. */
export const noteCode = (code: unknown): string =>
  typeof code === 'string' ? code : typeof code === 'number' ? String(code) : ''

/**
 * The notes of the logged-in customer. Changes show at once and are kept shortly after; the kept copy of
 * the last visit is read at each start, and anything noted meanwhile wins over it.
 */
export class StoneNotes {
  private customer = ''
  // Bumped by each start and by clear: a read or a write of an earlier one is dropped.
  private epoch = 0
  private notes = new Map<string, StoneNote>()
  private changed = new Set<string>()
  private version = 0
  private timer: ReturnType<typeof setTimeout> | null = null
  private writing: Promise<void> = Promise.resolve()
  private reading: Promise<void> = Promise.resolve()
  private readonly listeners = new Set<() => void>()

  constructor(private readonly kept: KeptStore) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Changes with every change of any note; the React binding's snapshot. */
  getVersion = (): number => this.version

  begin(customer: string): Promise<void> {
    // A start again for the same customer (a retry of the loading) keeps what is noted and on its way to storage.
    if (customer === this.customer && keepsListsFor(customer)) return this.reading
    const epoch = this.reset(customer)
    if (!keepsListsFor(customer)) return Promise.resolve()
    this.reading = this.kept
      .read(customer, NOTES_LIST)
      .catch(() => null)
      .then((kept) => {
        if (epoch !== this.epoch || kept === null) return
        for (const raw of kept.list) {
          const note = checkNote(raw)
          if (note && !this.changed.has(note.code) && !isEmpty(note)) this.notes.set(note.code, note)
        }
        this.notify()
      })
    return this.reading
  }

  /** Forgets the customer's notes (logout); the kept copy goes with the other kept lists. */
  clear(): void {
    this.reset('')
    this.notify()
  }

  get(code: unknown): StoneNote | null {
    return this.notes.get(noteCode(code)) ?? null
  }

  /** Sets a stone's note and tags; both empty takes its note away. */
  set(code: unknown, note: string, tags: readonly string[]): void {
    const key = noteCode(code)
    if (key === '' || this.customer === '') return
    const clean = [...new Set(tags.map(normalTag).filter((tag) => tag !== ''))].slice(0, TAGS_PER_STONE)
    const next: StoneNote = { code: key, note: note.slice(0, NOTE_MAX_CHARS), tags: clean, at: Date.now() }
    if (isEmpty(next)) this.notes.delete(key)
    else this.notes.set(key, next)
    this.changed.add(key)
    this.notify()
    this.keepSoon()
  }

  /** Every tag in use, the most used first (then by name). */
  allTags(): string[] {
    const counts = new Map<string, number>()
    for (const note of this.notes.values())
      for (const tag of note.tags) counts.set(tag, (counts.get(tag) ?? 0) + 1)
    return [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).map(([tag]) => tag)
  }

  /**
   * The codes of the stones with the tag, the latest noted first; with no stone of that very tag, those
   * with a tag it starts ("#bri" for "bride"), as a number is looked up by its start.
   */
  codesTagged(tag: string): string[] {
    const wanted = normalTag(tag)
    if (wanted === '') return []
    const notes = [...this.notes.values()].sort((a, b) => b.at - a.at)
    const exact = notes.filter((note) => note.tags.includes(wanted))
    const found =
      exact.length > 0 ? exact : notes.filter((note) => note.tags.some((t) => t.startsWith(wanted)))
    return found.map((note) => note.code)
  }

  /** Settles once every change made so far is kept (or could not be). */
  async flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer)
      this.timer = null
      this.keep()
    }
    await this.writing
  }

  private reset(customer: string): number {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    this.customer = customer
    this.notes = new Map()
    this.changed = new Set()
    return ++this.epoch
  }

  private keepSoon(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = null
      this.keep()
    }, NOTES_KEEP_WAIT_MS)
  }

  // One write at a time, in order, each of the notes as they stand when it starts.
  private keep(): void {
    const epoch = this.epoch
    this.writing = this.writing.then(async () => {
      if (epoch !== this.epoch || !keepsListsFor(this.customer)) return
      await this.kept.write(this.customer, NOTES_LIST, [...this.notes.values()]).catch(() => {})
    })
  }

  private notify(): void {
    this.version++
    for (const listener of [...this.listeners]) listener()
  }
}

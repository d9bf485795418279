// A recorded search read back into the catalogues' choices, so that it can be run again.
import type { HistoryEntry } from '@/api/functions'
import type { Catalogue } from '@/search/data'
import type { Catalogues } from '@/search/searchfilter'

/** The record's fields, the catalogue each names, and its heading on the search screen. */
export const RECORDED_FIELDS = [
  ['type', 'diamondType', 'Type'],
  ['shape', 'shape', 'Shape'],
  ['size', 'size', 'Size'],
  ['color', 'color', 'Color'],
  ['clarity', 'clarity', 'Clarity'],
  ['lab', 'cert', 'Lab'],
  ['flour', 'flour', 'Flour'],
] as const

type RecordedCatalogue = (typeof RECORDED_FIELDS)[number][1]

/** A recorded name that no catalogue row carries any more. */
export interface SkippedName {
  heading: string
  name: string
}

export interface RecordChoices {
  /** The catalogue names to tick, exactly as the catalogues spell them, in catalogue order. */
  names: Record<RecordedCatalogue, string[]>
  skipped: SkippedName[]
}

/** Blanks and case do not tell two names apart: "sq. radiant", "(1.00-1.49)" are rows of the catalogue. */
const comparable = (name: string) => name.replace(/\s+/g, '').toUpperCase()

/** A record's field as text: the service writes texts; a number is read as its text, anything else as none. */
function fieldOf(entry: HistoryEntry, key: string): string {
  const value = entry[key]
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The joined names of one field ("ROUND, PEAR"), split at commas or semicolons, blanks and empty pieces dropped. */
function recordedNames(text: string): string[] {
  return text
    .split(/[,;]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0)
}

/**
 * The choices a record names, matched to the catalogues; a name no row carries is listed as skipped.
 * A record without a (known) stock type searches the natural stock, as a fresh search screen does.
 */
export function recordChoices(entry: HistoryEntry, from: Catalogues): RecordChoices {
  const names = {} as Record<RecordedCatalogue, string[]>
  const skipped: SkippedName[] = []
  for (const [field, catalogueName, heading] of RECORDED_FIELDS) {
    const catalogue: Catalogue = from[catalogueName]
    const rows = new Map(catalogue.map((entry) => [comparable(entry.name), entry.name]))
    const wanted = new Set<string>()
    for (const name of recordedNames(fieldOf(entry, field))) {
      const row = rows.get(comparable(name))
      if (row === undefined) {
        if (!skipped.some((s) => s.heading === heading && s.name === name)) skipped.push({ heading, name })
      } else {
        wanted.add(row)
      }
    }
    names[catalogueName] = catalogue.filter((row) => wanted.has(row.name)).map((row) => row.name)
  }
  // One stock type at a time, as the type cells are a pair of radio buttons.
  const types = names.diamondType
  names.diamondType = types.length === 1 ? types : [from.diamondType[0].name]
  if (types.length > 1) skipped.push({ heading: 'Type', name: types.slice(1).join(', ') })
  return { names, skipped }
}

/** Sets the catalogues to exactly the record's choices: every other row, the unrecorded catalogues' too, cleared. */
export function applyRecordChoices(choices: RecordChoices, from: Catalogues): void {
  for (const [catalogueName, catalogue] of Object.entries(from) as [keyof Catalogues, Catalogue][]) {
    const wanted: readonly string[] = choices.names[catalogueName as RecordedCatalogue] ?? []
    for (const row of catalogue) row.selected = wanted.includes(row.name)
  }
}

/** The note the search screen shows for names left out: "Shape KITE2, Lab XYZ". */
export function skippedText(skipped: readonly SkippedName[]): string {
  return skipped.map((s) => `${s.heading} ${s.name}`).join(', ')
}

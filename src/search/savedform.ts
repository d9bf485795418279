// A search's whole form (every catalogue's choices and every range's bounds) as plain data, kept with a name.
import type { HistoryEntry } from '@/api/functions'
import type { Catalogue } from '@/search/data'
import { recordChoices } from '@/search/rerun'
import {
  type Catalogues,
  getSelectedNames,
  newRangeFields,
  catalogues as processCatalogues,
  type RangeFields,
  type RangeName,
  SELECTION_FIELDS,
} from '@/search/searchfilter'

export type CatalogueName = keyof Catalogues

export const CATALOGUE_NAMES: readonly CatalogueName[] = SELECTION_FIELDS

export const RANGE_NAMES: readonly RangeName[] = ['weight', 'table', 'depth', 'avgd', 'saleprice', 'disc']

/** The choices of a search: names ticked per catalogue, From and To texts per range. */
export interface SearchForm {
  names: Record<CatalogueName, string[]>
  ranges: Record<RangeName, [from: string, to: string]>
}

/** The form as the catalogues and range fields hold it now. */
export function formOf(from: Catalogues, ranges: RangeFields): SearchForm {
  const names = {} as SearchForm['names']
  for (const name of CATALOGUE_NAMES) names[name] = getSelectedNames(from[name])
  const bounds = {} as SearchForm['ranges']
  for (const name of RANGE_NAMES) bounds[name] = [ranges[name].from.text, ranges[name].to.text]
  return { names, ranges: bounds }
}

/** The form a recorded search gives: the choices it records, every range empty (it records none). */
export function formOfRecord(entry: HistoryEntry, from: Catalogues = processCatalogues): SearchForm {
  const { names } = recordChoices(entry, from)
  const all = {} as SearchForm['names']
  for (const name of CATALOGUE_NAMES) all[name] = [...((names as Partial<SearchForm['names']>)[name] ?? [])]
  const bounds = {} as SearchForm['ranges']
  for (const name of RANGE_NAMES) bounds[name] = ['', '']
  return { names: all, ranges: bounds }
}

/** Sets the catalogues and range fields to exactly the form: every other choice cleared. */
export function applyForm(form: SearchForm, from: Catalogues, ranges: RangeFields): void {
  for (const name of CATALOGUE_NAMES) {
    const wanted = new Set(form.names[name])
    for (const row of from[name]) row.selected = wanted.has(row.name)
  }
  // One stock type at a time, as the type cells are a pair of radio buttons.
  const types = from.diamondType
  if (types.filter((row) => row.selected).length !== 1) {
    types.forEach((row, i) => {
      row.selected = i === 0
    })
  }
  for (const name of RANGE_NAMES) {
    ranges[name].from.text = form.ranges[name][0]
    ranges[name].to.text = form.ranges[name][1]
  }
}

/** Copies of the catalogues with the form's choices, for filtering without touching the screen's own. */
export function formCatalogues(form: SearchForm, from: Catalogues = processCatalogues): Catalogues {
  const copy = {} as Record<CatalogueName, Catalogue>
  for (const name of CATALOGUE_NAMES) {
    const wanted = new Set(form.names[name])
    copy[name] = from[name].map((row) => ({ name: row.name, selected: wanted.has(row.name) }))
  }
  return copy as unknown as Catalogues
}

/** Range fields holding the form's bounds. */
export function formRanges(form: SearchForm): RangeFields {
  const ranges = newRangeFields()
  for (const name of RANGE_NAMES) {
    ranges[name].from.text = form.ranges[name][0]
    ranges[name].to.text = form.ranges[name][1]
  }
  return ranges
}

/** A run of consecutive catalogue rows reads as its ends: D, E, F as "D–F". */
function namesText(names: readonly string[], catalogue: Catalogue): string {
  if (names.length <= 2) return names.join(', ')
  const positions = names.map((name) => catalogue.findIndex((row) => row.name === name))
  const consecutive = positions.every((at, i) => at >= 0 && (i === 0 || at === positions[i - 1] + 1))
  return consecutive ? `${names[0]}–${names[names.length - 1]}` : names.join(', ')
}

function weightText([from, to]: [string, string]): string {
  const a = from.trim()
  const b = to.trim()
  if (a === '' || b === '') return ''
  return a === b ? `${a} ct` : `${a}–${b} ct`
}

/** Longest default name; the customer may type a longer one. */
const DEFAULT_NAME_CHARS = 60
export const MAX_NAME_CHARS = 80

/** A name made from the form's choices, as a jeweller would say it: "LAB GROWN ROUND 1–1.5 ct D–F VS1". */
export function defaultName(form: SearchForm, from: Catalogues = processCatalogues): string {
  const parts: string[] = []
  if (form.names.diamondType.includes('LAB GROWN')) parts.push('LAB GROWN')
  const add = (name: CatalogueName) => {
    const text = namesText(form.names[name], from[name])
    if (text !== '') parts.push(text)
  }
  add('shape')
  const weight = weightText(form.ranges.weight)
  if (weight !== '') parts.push(weight)
  add('size')
  add('color')
  add('clarity')
  add('cert')
  const name = parts.join(' ')
  if (name === '')
    return form.names.diamondType.includes('LAB GROWN') ? 'All lab-grown stones' : 'All natural stones'
  return name.length > DEFAULT_NAME_CHARS ? `${name.slice(0, DEFAULT_NAME_CHARS - 1).trimEnd()}…` : name
}

/** The form when the value is one (a kept copy is checked before use); null otherwise. */
export function checkForm(raw: unknown): SearchForm | null {
  if (typeof raw !== 'object' || raw === null) return null
  const r = raw as Record<string, unknown>
  const names = r.names as Record<string, unknown> | null
  const ranges = r.ranges as Record<string, unknown> | null
  if (typeof names !== 'object' || names === null || typeof ranges !== 'object' || ranges === null)
    return null
  const texts = (value: unknown): value is string[] =>
    Array.isArray(value) && value.every((text) => typeof text === 'string')
  for (const name of CATALOGUE_NAMES) if (!texts(names[name])) return null
  for (const name of RANGE_NAMES) {
    const pair = ranges[name]
    if (!texts(pair) || pair.length !== 2) return null
  }
  return raw as SearchForm
}

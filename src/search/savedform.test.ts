/*
 * Takes a search's form through its whole life as plain data: read off catalogues and range
 * fields, sent through JSON, put back, turned into copies for filtering, built from a recorded
 * search, named and checked. Tests that need catalogues make their own with freshCatalogues and
 * tick rows by name, so none depends on what another test left behind.
 */
import { describe, expect, it } from 'vitest'
import type { HistoryEntry } from '@/api/functions'
import * as data from '@/search/data'
import {
  applyForm,
  checkForm,
  defaultName,
  formCatalogues,
  formOf,
  formOfRecord,
  formRanges,
  type SearchForm,
} from './savedform'
import { type Catalogues, filterItems, newRangeFields } from './searchfilter'

/** Catalogues of their own, so that no test changes the process's. */
function freshCatalogues(): Catalogues {
  // New row objects, not references, with every flag cleared whatever the shared catalogues hold
  // at the moment.
  const copy = (catalogue: data.Catalogue) => catalogue.map((row) => ({ name: row.name, selected: false }))
  const c = {
    diamondType: copy(data.diamondType),
    shape: copy(data.shape),
    size: copy(data.size),
    color: copy(data.color),
    clarity: copy(data.clarity),
    cert: copy(data.cert),
    flour: copy(data.flour),
    cut: copy(data.cut),
    pol: copy(data.pol),
    sym: copy(data.sym),
    culet: copy(data.culet),
    girdle: copy(data.girdle),
  }
  // applyForm leaves exactly one stock type ticked, so the copies start in a state it could have
  // produced.
  c.diamondType[0].selected = true
  return c
}

/**
 * Adds to what is already ticked and clears nothing; a name that no row carries is passed over
 * silently.
 */
function tick(from: Catalogues, name: keyof Catalogues, ...names: string[]) {
  for (const row of from[name]) if (names.includes(row.name)) row.selected = true
}

describe('the form of a search', () => {
  it('holds every choice and every bound, and gives them back exactly', () => {
    const from = freshCatalogues()
    const ranges = newRangeFields()
    // The first type must be cleared by hand: with two types ticked, applyForm would fall back to
    // the first row and the round trip would not give the same form.
    from.diamondType[0].selected = false
    from.diamondType[1].selected = true
    tick(from, 'shape', 'ROUND', 'PEAR')
    tick(from, 'girdle', from.girdle[3].name)
    ranges.weight.from.text = '1'
    ranges.weight.to.text = '1.5'
    // Only From is given here, so the form must also keep a range that is half filled in.
    ranges.disc.from.text = '-40'
    // Passing through JSON shows that the form holds nothing that is lost when it is kept as text.
    const form: SearchForm = JSON.parse(JSON.stringify(formOf(from, ranges)))
    expect(checkForm(form)).not.toBeNull()

    const into = freshCatalogues()
    // This colour and the table bound below are leftovers that the form does not contain; they
    // prove that applyForm replaces the old choices instead of merging with them.
    tick(into, 'color', 'D')
    const intoRanges = newRangeFields()
    intoRanges.table.from.text = '55'
    applyForm(form, into, intoRanges)
    expect(formOf(into, intoRanges)).toEqual(form)
    expect(into.color.some((row) => row.selected)).toBe(false)
    expect(intoRanges.table.from.text).toBe('')
  })

  it('filters as the catalogues it was made from do, without touching them', () => {
    const from = freshCatalogues()
    const ranges = newRangeFields()
    tick(from, 'shape', 'OVAL')
    ranges.weight.from.text = '1'
    ranges.weight.to.text = '2'
    // Only stone 1 fits: stone 2 weighs 2.50, above the bound of 2, and stone 3 has another shape.
    const stock = [
      { code: '1', stktype: 'NATURAL', shape: 'OVAL', carets: '1.50' },
      { code: '2', stktype: 'NATURAL', shape: 'OVAL', carets: '2.50' },
      { code: '3', stktype: 'NATURAL', shape: 'ROUND', carets: '1.50' },
    ]
    const form = formOf(from, ranges)
    const copy = formCatalogues(form, from)
    expect(filterItems(stock, copy, formRanges(form))).toEqual(filterItems(stock, from, ranges))
    // If the copy shared its row objects with the source, this flip would show there too and no
    // longer agree with the form taken before it.
    copy.shape[0].selected = !copy.shape[0].selected
    expect(from.shape[0].selected).toBe(form.names.shape.includes(from.shape[0].name))
  })

  it('from a recorded search: its choices, every range empty', () => {
    const entry: HistoryEntry = {
      type: 'LAB GROWN',
      shape: 'ROUND, pear',
      color: 'D, E',
      lab: 'GIA',
      size: '',
    }
    // "pear" finds the row PEAR because case is ignored, and the record's "lab" field fills the
    // catalogue called cert.
    const form = formOfRecord(entry, freshCatalogues())
    expect(form.names.diamondType).toEqual(['LAB GROWN'])
    expect(form.names.shape).toEqual(['ROUND', 'PEAR'])
    expect(form.names.cert).toEqual(['GIA'])
    expect(Object.values(form.ranges).every(([a, b]) => a === '' && b === '')).toBe(true)
  })

  it.each<[string, (from: Catalogues, form: SearchForm) => void, string]>([
    ['nothing chosen', () => {}, 'All natural stones'],
    [
      'a run of colours as its ends, the weight in carats',
      (_, form) => {
        form.names.shape = ['ROUND']
        form.names.color = ['D', 'E', 'F']
        // Equal bounds are told once, as "1 ct" and not "1–1 ct".
        form.ranges.weight = ['1', '1']
      },
      'ROUND 1 ct D–F',
    ],
    [
      'colours apart listed, a weight with one bound left out, lab grown first',
      (_, form) => {
        form.names.diamondType = ['LAB GROWN']
        // Three names would be shortened to their ends only if their rows were neighbours; E and G
        // are skipped here, so they are listed.
        form.names.color = ['D', 'F', 'H']
        form.ranges.weight = ['1', '']
      },
      'LAB GROWN D, F, H',
    ],
  ])('a default name: %s', (_, edit, expected) => {
    const from = freshCatalogues()
    const form = formOf(from, newRangeFields())
    edit(from, form)
    expect(defaultName(form, from)).toBe(expected)
  })

  it.each<[string, unknown]>([
    ['no names', { ranges: {} }],
    ['a catalogue missing', { names: { shape: [] }, ranges: {} }],
  ])('refuses a kept form with %s', (_, raw) => {
    // The first value has no names at all; the second has a valid shape list but lacks the next
    // catalogues, and one missing list is enough to refuse the whole form.
    expect(checkForm(raw)).toBeNull()
  })
})

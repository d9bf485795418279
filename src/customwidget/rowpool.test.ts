import { describe, expect, it } from 'vitest'
import { covers, RowSizes, rowWindow, SlotPool } from './rowpool'

describe('RowSizes', () => {
  it('places rows not yet drawn at the first drawn row height, the last row aside', () => {
    const sizes = new RowSizes(100)
    sizes.resize(5)
    expect(sizes.total()).toBe(500)
    // The last row (which may carry the totals) says nothing of the others.
    expect(sizes.set(4, 300)).toBe(200)
    expect(sizes.estimate).toBe(100)
    expect(sizes.set(1, 120)).toBe(20)
    expect(sizes.estimate).toBe(120)
    expect([0, 1, 2, 3, 4].map((i) => sizes.offset(i))).toEqual([0, 120, 240, 360, 480])
    expect(sizes.total()).toBe(780)
  })

  it('keeps the heights of the rows kept when the list grows or shrinks, and forgets them all on demand', () => {
    const sizes = new RowSizes(50)
    sizes.resize(3)
    sizes.set(0, 80)
    sizes.resize(5)
    expect(sizes.size(0)).toBe(80)
    expect(sizes.size(4)).toBe(80)
    sizes.resize(1)
    expect(sizes.total()).toBe(80)
    sizes.forget()
    expect(sizes.total()).toBe(50)
  })

  it.each([
    [0, 0],
    [99.5, 0],
    [100, 1],
    [450, 4],
    [10_000, 4],
    [-20, 0],
  ])('finds the row at %d px: %d', (y, row) => {
    const sizes = new RowSizes(100)
    sizes.resize(5)
    expect(sizes.rowAt(y)).toBe(row)
  })
})

describe('rowWindow', () => {
  const sizes = new RowSizes(100)
  sizes.resize(20)
  it.each([
    ['the top', 0, 250, 0, { first: 0, last: 2 }],
    ['a bottom edge on a row start', 0, 300, 0, { first: 0, last: 2 }],
    ['the middle, two more each side', 1050, 250, 2, { first: 8, last: 14 }],
    ['past the end', 1900, 400, 3, { first: 16, last: 19 }],
  ])('at %s', (_, top, height, extra, range) => {
    expect(rowWindow(sizes, top, height, extra)).toEqual(range)
  })

  it('is empty for an empty list', () => {
    expect(rowWindow(new RowSizes(100), 0, 800, 2)).toEqual({ first: 0, last: -1 })
  })

  it('tells whether drawn rows cover a view', () => {
    expect(covers({ first: 2, last: 9 }, { first: 3, last: 9 })).toBe(true)
    expect(covers({ first: 2, last: 9 }, { first: 1, last: 4 })).toBe(false)
    expect(covers({ first: 2, last: 9 }, { first: 0, last: -1 })).toBe(true)
  })
})

describe('SlotPool', () => {
  const rowsOf = (slots: ReturnType<SlotPool['assign']>) =>
    slots.map((slot) => (slot.shown ? slot.index : `(${slot.index})`))

  it('keeps a row in its slot while it stays in view, and gives a row coming in the slot of one that left', () => {
    const pool = new SlotPool()
    expect(rowsOf(pool.assign(0, 3, 100))).toEqual([0, 1, 2, 3])
    expect(rowsOf(pool.assign(2, 5, 100))).toEqual([4, 5, 2, 3])
    expect(rowsOf(pool.assign(3, 6, 100))).toEqual([4, 5, 6, 3])
    expect(pool.size).toBe(4)
  })

  it('keeps a slot no longer needed, hidden with its row, for the rows that come next', () => {
    const pool = new SlotPool()
    pool.assign(0, 4, 100)
    expect(rowsOf(pool.assign(1, 3, 100))).toEqual(['(0)', 1, 2, 3, '(4)'])
    expect(rowsOf(pool.assign(2, 6, 100))).toEqual([5, 6, 2, 3, 4])
    expect(pool.size).toBe(5)
  })

  it('lets go of slots whose rows are gone from a shorter list', () => {
    const pool = new SlotPool()
    pool.assign(5, 9, 10)
    const slots = pool.assign(0, 1, 2)
    expect(slots.filter((slot) => slot.index >= 0).map((slot) => slot.index)).toEqual([0, 1])
    expect(slots.every((slot) => slot.index < 2)).toBe(true)
  })
})

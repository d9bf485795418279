import { describe, expect, it } from 'vitest'
import { rangeNote } from './rangenote'

const pair = (from: string, to: string) => ({ from: { text: from }, to: { text: to } })

describe('rangeNote', () => {
  it.each([
    ['', '', null],
    ['0.99', '', 'from 0.99, no upper limit: not applied until To is filled in'],
    ['', '2.00', 'up to 2.00, no lower limit: not applied until From is filled in'],
    [' 1,000 ', '', 'from 1,000, no upper limit: not applied until To is filled in'],
    // Both given: the range applies (or, unreadable, matches nothing); no note.
    ['0.5', '1', null],
    ['abc', '1', null],
    // A blank is a bound for the search, but says nothing to tell.
    [' ', '', null],
    ['', ' ', null],
  ])('%j to %j', (from, to, note) => {
    expect(rangeNote(pair(from, to))).toBe(note)
  })
})

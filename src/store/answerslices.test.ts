/*
 * Feeds JSON texts to ListingCutter in pieces of chosen sizes and checks the slices it hands on
 * and the state it ends in. The cut helper encodes a text, feeds it piece by piece and returns
 * slices and cutter, from which the tests read whole, notList and progress. The cutter keeps its
 * state between feeds, so a result must not depend on where the pieces break. The last block
 * checks which content types get a decoder.
 */
import { describe, expect, it } from 'vitest'
import { cuttableDecoder, ListingCutter } from './answerslices'

const encode = (text: string) => new TextEncoder().encode(text)

/** Feeds the text in pieces of `piece` bytes; yields the slices, decoded, and the cutter. */
function cut(text: string, size: number, piece = Number.POSITIVE_INFINITY) {
  const slices: string[] = []
  const cutter = new ListingCutter((slice) => slices.push(slice), new TextDecoder('utf-8'), size)
  const bytes = encode(text)
  // The default piece of Infinity makes the step the full length, so the text goes in as one
  // chunk.
  const step = Math.min(piece, bytes.length || 1)
  for (let i = 0; i < bytes.length; i += step) cutter.feed(bytes.subarray(i, i + step))
  return {
    slices,
    cutter,
    // A getter, so slices are parsed when a test asks for them; a slice with broken syntax would
    // otherwise throw inside this helper.
    get parsed() {
      return slices.map((slice) => JSON.parse(slice) as unknown[])
    },
  }
}

// Texts that hold the characters the cutter follows: quotes, escapes, brackets, commas, multi-byte letters.
const tricky = [
  { code: 'A1', note: 'a "quoted" word, a comma, and } ] { [' },
  { code: 'A2', note: 'ends in a backslash \\' },
  { code: 'A3', note: 'Zürich — 東京 \u2028', nested: { list: [1, [2, { x: '}' }]] } },
  { code: 'A4', n: 12.5e-3, t: true, f: null },
  { code: 'A5', note: '\\"' },
]

describe('ListingCutter', () => {
  it.each([1, 2, 3, 7, 64])('cuts a list fed %i bytes at a time into whole entries, in order', (piece) => {
    // The 7-byte run indents the JSON, which puts line breaks and spaces between the entries and
    // their parts.
    const text = JSON.stringify(tricky, null, piece === 7 ? 2 : undefined)
    const { parsed, cutter } = cut(text, 2, piece)
    // Five entries in slices of two: the closing bracket hands on the last, shorter one.
    expect(parsed.map((slice) => slice.length)).toEqual([2, 2, 1])
    expect(parsed.flat()).toEqual(tricky)
    expect(cutter.whole).toBe(true)
    // Bytes are counted as encoded, so the multi-byte letters make this more than the text's
    // length.
    expect(cutter.progress).toEqual({ bytes: encode(text).length, listings: 5 })
  })

  it.each([
    { text: '[]', slices: [] },
    { text: ' \n[ ]\r\n', slices: [] },
    { text: '\uFEFF[{"code":"B"}]', slices: [[{ code: 'B' }]] },
    {
      text: '["a",1,[2],{"b":"]"}]',
      slices: [
        ['a', 1],
        [[2], { b: ']' }],
      ],
    },
  ])('reads $text as a whole list', ({ text, slices }) => {
    const { parsed, cutter } = cut(text, 2, 1)
    expect(parsed).toEqual(slices)
    expect(cutter.whole).toBe(true)
  })

  it.each([
    { what: 'a truncated answer', text: '[{"code":"A1"},{"co' },
    { what: 'an answer cut after an entry', text: '[{"code":"A1"},' },
    { what: 'a comma before the closing bracket', text: '[{"code":"A1"},]' },
    { what: 'a comma with no entry', text: '[,{"code":"A1"}]' },
    { what: 'text after the list', text: '[{"code":"A1"}] x' },
    { what: 'a second list after the first', text: '[1][2]' },
    { what: 'a brace closing the outer list', text: '[{"code":"A1"}}' },
  ])('does not take $what as a whole list', ({ text }) => {
    // With a size of 1, complete entries may have been handed on before the fault shows, so whole
    // is what tells a reader that the list cannot be trusted.
    expect(cut(text, 1, 1).cutter.whole).toBe(false)
  })

  it('hands on a fault inside an entry in the slice, for its reader to refuse', () => {
    const { slices } = cut('[{"code" "A1"},{"code":"A2"}]', 1)
    // The cutter counts brackets and skips texts but does not look for the colon, so the first
    // slice comes out as [{"code" "A1"}].
    expect(() => JSON.parse(slices[0] ?? '')).toThrow()
    expect(JSON.parse(slices[1] ?? '')).toEqual([{ code: 'A2' }])
  })

  it.each([
    { text: '{"error":"no such type"}', whole: '{"error":"no such type"}' },
    { text: ' \n"text"', whole: '"text"' },
    { text: '<html>busy</html>', whole: '<html>busy</html>' },
  ])('gathers an answer that is not a list whole: $text', ({ text, whole }) => {
    const { slices, cutter } = cut(text, 1, 3)
    expect({ slices, notList: cutter.notList, whole: cutter.whole }).toEqual({
      slices: [],
      notList: whole,
      whole: false,
    })
  })

  it('cuts a slice only once its last entry has ended', () => {
    const slices: string[] = []
    const cutter = new ListingCutter((slice) => slices.push(slice), new TextDecoder(), 2)
    cutter.feed(encode('[{"a":1},{"a":2}'))
    // The second entry's brace is in, but an entry is counted at the comma or bracket after it, so
    // the count is still 1.
    expect(slices).toEqual([])
    cutter.feed(encode(',{"a":3}'))
    expect(slices).toEqual(['[{"a":1},{"a":2}]'])
    cutter.feed(encode(']'))
    expect(slices).toEqual(['[{"a":1},{"a":2}]', '[{"a":3}]'])
  })
})

describe('cuttableDecoder', () => {
  it.each([
    { type: 'application/json', cuttable: true },
    { type: 'application/json; charset=utf-8', cuttable: true },
    { type: 'text/plain; charset="UTF-8"', cuttable: true },
    { type: 'application/json; charset=utf-16le', cuttable: false },
    { type: 'application/json; charset=iso-8859-1', cuttable: false },
    { type: 'text/html', cuttable: false },
    { type: null, cuttable: false },
  ])('$type: $cuttable', ({ type, cuttable }) => {
    // A named charset decides alone, which lets text/plain with UTF-8 through; without one, the
    // type has to be JSON.
    expect(cuttableDecoder(type) !== null).toBe(cuttable)
  })
})
